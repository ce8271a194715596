import type { SignInScreens } from '../../controller/login_controller';
import type { Screen } from '../../platform/nav';
import { DashBoardPage } from './dashboard_page';
import { InformationScreen } from './information_screen';

/** The sign-in's screens: the code screen (the caller's own or the next), sign-up details, the dashboard. */
export function signInScreens(otp: Screen): SignInScreens {
  return { otp, information: InformationScreen, dashboard: DashBoardPage };
}
