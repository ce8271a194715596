import { SplashController } from '../controller/splash_controller';
import { useController } from '../platform/nav';
import { englishLang } from '../services/localization_service';
import { SplashView } from './splash_view';

import { destinations } from './splash_destinations';

const loadDestinations = async () => destinations;

/** The logo for a moment, while the app decides where the rider starts. */
export function SplashScreen() {
  useController(() => new SplashController(loadDestinations));
  return <SplashView lang={englishLang('Tavelo')} />;
}
