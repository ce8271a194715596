import { reaction } from 'mobx';
import { NotificationService } from '../utils/notification_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { Preferences } from '../utils/Preferences';
import { authReady } from '../platform/auth';
import { Nav, type Screen } from '../platform/nav';

/** The three screens the splash can hand over to; given by the splash screen. */
export interface SplashRoutes {
  onBoarding: Screen;
  dashboard: Screen;
  login: Screen;
}

export const SPLASH_DELAY_MS = 3000;

/**
 * Shows the logo for a moment, then opens the first real screen: the
 * on-boarding until it has been finished once on this device, else the
 * dashboard for a signed-in rider or the login page.
 */
export class SplashController {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopWaiting: (() => void) | null = null;
  private closed = false;
  /** The splash's own place on the stack, so a screen opened above it can be told apart. */
  private readonly routeId = Nav.current?.id;

  constructor(private readonly routes: SplashRoutes) {}

  onInit(): void {
    this.timer = setTimeout(() => void this.redirectScreen(), SPLASH_DELAY_MS);
  }

  onClose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.stopWaiting?.();
  }

  async redirectScreen(): Promise<void> {
    // A stored flag can only be left over from an earlier run: the launch by a
    // tapped push is known for this run alone.
    if (Preferences.getBoolean(Preferences.notificationPlayload)) await Preferences.setBoolean(Preferences.notificationPlayload, false);
    const launch = NotificationService.takeLaunchHandling();
    if (launch && (await launch)) {
      // The push's screen is open above the splash; once the rider comes back
      // down to the splash, it routes as usual instead of showing the logo for good.
      this.routeWhenOnTop();
      return;
    }
    await this.route();
  }

  private routeWhenOnTop(): void {
    if (this.routeId === undefined) return;
    this.stopWaiting = reaction(
      () => Nav.current?.id === this.routeId,
      (onTop) => {
        if (!onTop) return;
        this.stopWaiting?.();
        this.stopWaiting = null;
        void this.route();
      },
      { fireImmediately: true },
    );
  }

  private async route(): Promise<void> {
    if (this.closed) return;
    if (!Preferences.getBoolean(Preferences.isFinishOnBoardingKey)) {
      Nav.offAll(this.routes.onBoarding);
      return;
    }
    await authReady();
    const signedIn = await FireStoreUtils.isLogin();
    if (this.closed) return;
    Nav.offAll(signedIn ? this.routes.dashboard : this.routes.login);
  }
}
