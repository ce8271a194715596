import { reaction } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { Nav, type Screen } from '../platform/nav';
import { takeLaunchHandling } from '../utils/notification_launch';
import { Preferences } from '../utils/Preferences';

/** Where the splash can hand over to (each screen's code loaded when asked for), and whether a rider is signed in. */
export interface SplashDestinations {
  onBoarding: () => Promise<Screen>;
  dashboard: () => Promise<Screen>;
  login: () => Promise<Screen>;
  /** A user is signed in and has a rider document; false on any failure. */
  isLogin: () => Promise<boolean>;
  /** Whether the device keeps a session, known at once: the guess of which screen's code to load while `isLogin` asks. */
  storedSession?: () => boolean;
  /** A message for the login page, once: why the stored session was ended (a disabled account). */
  takeNotice?: () => string | null;
}

export const SPLASH_DELAY_MS = 3000;
/** The performance mark the page sets on the frame that first draws the splash (index.html). */
export const SPLASH_MARK = 'tavelo-splash';

/** How long the splash has shown already: the page draws it before the app's scripts have loaded. */
export function splashShownForMs(): number {
  const mark = globalThis.performance?.getEntriesByName?.(SPLASH_MARK, 'mark')[0];
  return mark ? Math.max(0, performance.now() - mark.startTime) : 0;
}

/**
 * Shows the logo for a moment, then opens the first real screen: the
 * on-boarding until it has been finished once on this device, else the
 * dashboard for a signed-in rider or the login page.
 */
export class SplashController {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopWaiting: (() => void) | null = null;
  private closed = false;
  private destinations: Promise<SplashDestinations> | null = null;
  /** Who is signed in, asked while the logo shows so the hand-over does not wait a round trip after it. */
  private signedInEarly: Promise<boolean> | null = null;
  /** The screen the rider will see next, its code loading while the logo shows. */
  private nextEarly: Promise<Screen> | null = null;
  /** The splash's own place on the stack, so a screen opened above it can be told apart. */
  private readonly routeId = Nav.current?.id;

  constructor(private readonly load: () => Promise<SplashDestinations>) {}

  onInit(): void {
    // The next screens' code loads while the logo shows.
    this.destinations = this.load();
    this.destinations.catch((e: unknown) => console.debug('the first screens could not be loaded', e));
    this.signedInEarly = this.destinations.then((to) => to.isLogin());
    this.signedInEarly.catch(() => undefined);
    this.nextEarly = this.destinations.then((to) => {
      this.guessNext(to);
      return this.next(to, this.signedInEarly);
    });
    this.nextEarly.catch(() => undefined);
    this.timer = setTimeout(() => void this.redirectScreen(), Math.max(0, SPLASH_DELAY_MS - splashShownForMs()));
  }

  onClose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.stopWaiting?.();
  }

  async redirectScreen(): Promise<void> {
    // A stored flag can only be left over from an earlier run: whether this run
    // was launched by a tapped push is known in memory alone.
    if (Preferences.getBoolean(Preferences.notificationPlayload)) await Preferences.setBoolean(Preferences.notificationPlayload, false);
    const launch = takeLaunchHandling();
    if (launch && (await launch)) {
      // The push's screen is open above the splash; once the rider comes back
      // down to the splash, it routes as usual instead of showing the logo for good.
      this.routeWhenOnTop();
      return;
    }
    await this.route(this.signedInEarly);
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

  /** `signedIn`: the answer asked for at the start; without it (a rider back from a push's screen) it is asked anew. */
  private async route(signedIn: Promise<boolean> | null = null): Promise<void> {
    if (this.closed) return;
    const to = await (this.destinations ?? this.load());
    if (this.closed) return;
    const next = await ((signedIn && this.nextEarly) || this.next(to, signedIn));
    if (this.closed) return;
    Nav.offAll(next);
    const notice = next === this.loginScreen ? (to.takeNotice?.() ?? null) : null;
    if (notice) ShowToastDialog.showToast(notice);
  }

  private loginScreen: Screen | null = null;

  /** Starts loading the screen a kept session (or none) points to, before the backend has confirmed it. */
  private guessNext(to: SplashDestinations): void {
    if (!Preferences.getBoolean(Preferences.isFinishOnBoardingKey) || !to.storedSession) return;
    this.screen(to.storedSession() ? to.dashboard : to.login).catch((e: unknown) => console.debug('the next screen could not be loaded', e));
  }

  private readonly screens = new Map<() => Promise<Screen>, Promise<Screen>>();

  /** A screen's code, loaded once however often it is asked for. */
  private screen(load: () => Promise<Screen>): Promise<Screen> {
    let loading = this.screens.get(load);
    if (!loading) {
      loading = load();
      this.screens.set(load, loading);
      // A load that failed (no connection) is tried again when asked for next.
      loading.catch(() => this.screens.delete(load));
    }
    return loading;
  }

  /**
   * The screen to open: the on-boarding until it has been finished once, else
   * the dashboard for a signed-in rider or the login page. A sign-in check
   * that fails (no connection, a project the SDK refuses) counts as nobody
   * signed in: the rider reaches the login page.
   */
  private async next(to: SplashDestinations, signedIn: Promise<boolean> | null): Promise<Screen> {
    if (!Preferences.getBoolean(Preferences.isFinishOnBoardingKey)) return this.screen(to.onBoarding);
    let isLogin = false;
    try {
      isLogin = await (signedIn ?? to.isLogin());
    } catch (e) {
      console.warn('the sign-in check failed; going on as signed out', e);
    }
    if (isLogin) return this.screen(to.dashboard);
    this.loginScreen = await this.screen(to.login);
    return this.loginScreen;
  }
}
