import { AppColors, cssColor } from '../themes/app_colors';
import { AppLogo } from '../widget/icons/app_icons';

/**
 * What the splash draws: the logo on black, with a heading for screen readers.
 * The build also writes it into index.html (tools/splash_html.ts), so the
 * browser draws the logo from the page itself, before any script has loaded;
 * the app's first render then takes the same markup over.
 */
export function SplashView({ lang }: { lang?: string }) {
  return (
    <main
      className="splash-screen"
      style={{ flex: 1, minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(AppColors.lightprimary) }}
    >
      {/* For screen readers only, in the system's typeface: the app's is downloaded for the next screen, not for this. */}
      <h1 className="app-bar__title visually-hidden" lang={lang} tabIndex={-1} style={{ fontFamily: 'sans-serif' }}>
        Tavelo
      </h1>
      <AppLogo size={200} />
    </main>
  );
}
