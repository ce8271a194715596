import { SplashController } from '../controller/splash_controller';
import { useController } from '../platform/nav';
import { AppColors, cssColor } from '../themes/app_colors';
import { ScreenHeading } from '../widget/app_bar';
import { AppLogo } from '../widget/icons/app_icons';

const loadDestinations = () => import('./splash_destinations').then((m) => m.destinations);

/** The logo for a moment, while the app decides where the rider starts. */
export function SplashScreen() {
  useController(() => new SplashController(loadDestinations));
  return (
    <main
      className="splash-screen"
      style={{ flex: 1, minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(AppColors.lightprimary) }}
    >
      <ScreenHeading title="Tavelo" hidden />
      <AppLogo size={200} />
    </main>
  );
}
