// The screens the splash hands over to, in a chunk of their own: the first
// screen stays free of the store and the sign-in code.
import { authReady } from '../platform/auth';
import { FireStoreUtils } from '../utils/fire_store_utils';
import type { SplashDestinations } from '../controller/splash_controller';
import { LoginScreen } from './auth_screen/login_screen';
import { DashBoardScreen } from './dashboard_screen';
import { OnBoardingScreen } from './on_boarding_screen';

export const destinations: SplashDestinations = {
  onBoarding: OnBoardingScreen,
  dashboard: DashBoardScreen,
  login: LoginScreen,
  async isLogin() {
    // Who is signed in is known only once the stored session is restored.
    await authReady();
    return FireStoreUtils.isLogin();
  },
};
