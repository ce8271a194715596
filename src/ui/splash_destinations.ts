// Where the splash hands over to. Each next screen is a chunk of its own, and
// the splash loads only the one the rider will see.
import { authReady, currentUser, signOut, storedSessionUid } from '../platform/auth';
import { tr } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { offerBookingRead, startBookingReads } from '../controller/booking_start';
import type { SplashDestinations } from '../controller/splash_controller';
import type { UserModel } from '../model/user_model';
import { DISABLED_ACCOUNT_MESSAGE, isActiveRider } from '../controller/rider_access';
import type { Screen } from '../platform/nav';
import { Preferences } from '../utils/Preferences';

let notice: string | null = null;
/** The kept session's rider document, asked for before the session is confirmed. */
let early: { uid: string; read: Promise<UserModel | null> } | null = null;

/**
 * For a kept session, the reads the dashboard starts with go out at once,
 * while the splash shows: the rider's document first (the splash needs it
 * too), then the booking's catalogue. They wait for the session's token.
 */
function startDashboardReads(): void {
  const uid = storedSessionUid();
  if (!uid) return;
  early = { uid, read: FireStoreUtils.getUserProfile(uid) };
  early.read.catch(() => undefined);
  startBookingReads();
}

/** The dashboard's code and its first reads, started once. */
let dashboardStart: Promise<Screen> | null = null;
function startDashboard(): Promise<Screen> {
  if (!dashboardStart) {
    startDashboardReads();
    dashboardStart = import('./dashboard_screen').then((m) => m.DashBoardScreen);
    // A load that failed (no connection) is tried again when asked for next.
    dashboardStart.catch(() => (dashboardStart = null));
  }
  return dashboardStart;
}

/**
 * Starts the dashboard's code and reads at once where the splash will guess
 * the dashboard (the on-boarding finished and a session kept): the app's start
 * calls it before its first render, so that on a slow phone they do not wait
 * for that render.
 */
export function startGuessedScreen(): void {
  if (Preferences.getBoolean(Preferences.isFinishOnBoardingKey) && storedSessionUid() !== null) void startDashboard().catch(() => undefined);
}

/**
 * Whether the stored session belongs to a rider who may use the app. A rider
 * the operator disabled is signed out, as the sign-in does, and the login
 * page tells them why.
 */
export async function storedSessionMayEnter(): Promise<boolean> {
  // Who is signed in is known only once the stored session is restored.
  await authReady();
  const uid = currentUser()?.uid;
  if (!uid) return false;
  const read = early?.uid === uid ? early.read : FireStoreUtils.getUserProfile(uid);
  early = null;
  // The booking screen reads the same document next.
  offerBookingRead(`user:${uid}`, read);
  const rider = await read;
  if (!rider) return false;
  if (isActiveRider(rider)) return true;
  try {
    await signOut();
  } catch (e) {
    console.debug('sign-out failed', e);
  }
  notice = tr(DISABLED_ACCOUNT_MESSAGE);
  return false;
}

export const destinations: SplashDestinations = {
  onBoarding: async () => (await import('./on_boarding_screen')).OnBoardingScreen,
  dashboard: startDashboard,
  login: async () => (await import('./auth_screen/login_screen')).LoginScreen,
  isLogin: storedSessionMayEnter,
  storedSession: () => storedSessionUid() !== null,
  takeNotice() {
    const text = notice;
    notice = null;
    return text;
  },
};
