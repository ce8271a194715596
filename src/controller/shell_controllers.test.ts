/*
 * Runs the splash, on-boarding and dashboard controllers against the real Nav stack, with screens
 * that render nothing and serve only as identities. Each controller gets its loaders, clock or
 * sign-out injected, and the assertions read the result from Nav, Preferences or the toast
 * overlay. Those are module-level state shared between tests: the hooks clear the toast, the
 * launch handling, the timers and the mocks, but not the route or the preferences. A test that
 * looks at the route therefore starts Nav first, and one that depends on stored flags installs its
 * own preference store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastOverlay } from '../constant/show_toast_dialog';
import { OnBoardingModel } from '../model/on_boarding_model';
import { UserModel } from '../model/user_model';
import { LocalizationService } from '../services/localization_service';
import { ar } from '../services/translations_ar';
import { preferenceStoreOver } from '../platform/device';
import { Nav, type Screen } from '../platform/nav';
import { setLaunchHandling, takeLaunchHandling } from '../utils/notification_launch';
import { Preferences } from '../utils/Preferences';
import { DashBoardController, DOUBLE_PRESS_MS, LOG_OUT_INDEX } from './dash_board_controller';
import { OnBoardingController } from './on_boarding_controller';
import { SPLASH_DELAY_MS, SPLASH_MARK, SplashController, type SplashDestinations } from './splash_controller';

/**
 * The screens are separate functions because the tests compare them by reference; one shared stub
 * would make a wrong destination look right.
 */
const Splash: Screen = () => null;
const OnBoarding: Screen = () => null;
const Dashboard: Screen = () => null;
const Login: Screen = () => null;
const Payment: Screen = () => null;
const top = () => Nav.current?.screen;

/**
 * Puts a fresh Storage-shaped store behind Preferences and returns its Map, so a test can read
 * back what a controller wrote. The store stays installed until the next call, as no hook removes
 * it.
 */
function memoryPreferences(values: Record<string, string> = {}) {
  const m = new Map(Object.entries(values));
  const storage = {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    // An absent key gives null, not undefined, as Web Storage does.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
  Preferences.useStore(preferenceStoreOver(storage));
  return m;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  toastOverlay.close();
  // Called for its effect, with the result dropped: a launch promise set by one test must not
  // steer the splash of the next.
  takeLaunchHandling();
});
afterEach(() => {
  // restoreAllMocks does not undo fake timers, so the real ones are put back separately.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashController', () => {
  // Fake timers and preferences have to be in place before this is called, because onInit starts
  // the wait at once. Nav starts on Splash so that the stack holds nothing else.
  function splash(signedIn: boolean) {
    Nav.start(Splash);
    const to: SplashDestinations = { onBoarding: async () => OnBoarding, dashboard: async () => Dashboard, login: async () => Login, isLogin: async () => signedIn };
    const controller = new SplashController(async () => to);
    controller.onInit();
    return controller;
  }

  // The first row is signed in and still expects on-boarding, so the on-boarding flag outranks the
  // session. The other two rows differ only in the session.
  it.each([
    ['a first start', {}, true, OnBoarding],
    ['a signed-in rider', { isFinishOnBoardingKey: 'true' }, true, Dashboard],
    ['nobody signed in', { isFinishOnBoardingKey: 'true' }, false, Login],
  ])('opens the right screen after 3 seconds for %s, with no way back', async (_label, prefs, signedIn, expected) => {
    vi.useFakeTimers();
    memoryPreferences(prefs);
    splash(signedIn);
    // Checks both sides of the deadline: with 3000 ms, Splash is still on top at 2990 and gone at
    // 3010. The async form also runs the promise callbacks between timers, which the promised
    // destinations need.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 10);
    expect(top()).toBe(Splash);
    await vi.advanceTimersByTimeAsync(20);
    expect(top()).toBe(expected);
    // A single entry means the destination replaced Splash instead of being pushed over it.
    expect(Nav.stack).toHaveLength(1);
  });

  it('asks who is signed in while the logo shows, so a slow answer does not hold the hand-over', async () => {
    vi.useFakeTimers();
    memoryPreferences({ isFinishOnBoardingKey: 'true' });
    Nav.start(Splash);
    // The answer takes 2000 ms. Asked at the start, it is ready before the 3000 ms are over; asked
    // only afterwards, the dashboard would open at about 5000 ms and the check at 3010 would fail.
    const isLogin = vi.fn(() => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 2000)));
    new SplashController(async () => ({ onBoarding: async () => OnBoarding, dashboard: async () => Dashboard, login: async () => Login, isLogin })).onInit();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
    expect(top()).toBe(Dashboard);
    expect(isLogin).toHaveBeenCalledTimes(1);
  });

  // The third column is the kept session's quick guess, the fourth the real answer of isLogin, the
  // last the loaders called, in order. In the fourth row the guess loads the dashboard, then the
  // answer false loads the login as well. In the fifth there is no guess, so the load follows from
  // isLogin alone.
  it.each([
    ['a first start', {}, true, true, ['onBoarding']],
    ['a signed-in rider', { isFinishOnBoardingKey: 'true' }, true, true, ['dashboard']],
    ['nobody signed in', { isFinishOnBoardingKey: 'true' }, false, false, ['login']],
    ['a kept session the backend has ended', { isFinishOnBoardingKey: 'true' }, true, false, ['dashboard', 'login']],
    ['a device that cannot tell at once', { isFinishOnBoardingKey: 'true' }, undefined, true, ['dashboard']],
  ] as const)('loads the next screen\'s code for %s while the logo shows, guessing from the kept session', async (_label, prefs, stored, signedIn, expected) => {
    vi.useFakeTimers();
    memoryPreferences(prefs);
    Nav.start(Splash);
    const asked: string[] = [];
    // Records the name at the moment the loader is called, then resolves to the screen.
    const loader = (name: string, screen: Screen) => async () => (asked.push(name), screen);
    new SplashController(async () => ({
      onBoarding: loader('onBoarding', OnBoarding),
      dashboard: loader('dashboard', Dashboard),
      login: loader('login', Login),
      isLogin: async () => signedIn,
      ...(stored === undefined ? {} : { storedSession: () => stored }),
    })).onInit();
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toEqual(expected);
    expect(top()).toBe(Splash);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // The list is unchanged after the hand-over, so the splash reuses the screen it loaded early
    // and calls no loader again.
    expect(asked).toEqual(expected);
    // The loader asked last belongs to the screen that opens, which covers the row where the first
    // guess was wrong.
    expect(top()).toBe({ onBoarding: OnBoarding, dashboard: Dashboard, login: Login }[expected[expected.length - 1]]);
  });

  it('counts its 3 seconds from the frame the page first drew the logo in', async () => {
    // Only the two timeout functions are faked, so performance.now keeps running on the real clock
    // and the mark below lies 1200 ms before the moment it is read.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    memoryPreferences({ isFinishOnBoardingKey: 'true' });
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === SPLASH_MARK ? [{ startTime: performance.now() - 1200 } as PerformanceEntry] : [],
    );
    splash(false);
    // With 1200 of 3000 ms already used, 1800 remain: Splash is still there at 1750 and Login is
    // open at 1850. The 50 ms on each side leave room for real time passing during the test.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1200 - 50);
    expect(top()).toBe(Splash);
    await vi.advanceTimersByTimeAsync(100);
    expect(top()).toBe(Login);
  });

  it('reaches the login page when the sign-in check fails, as for nobody signed in', async () => {
    vi.useFakeTimers();
    memoryPreferences({ isFinishOnBoardingKey: 'true' });
    Nav.start(Splash);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const invalidKey = Object.assign(new Error('Firebase: Error (auth/invalid-api-key).'), { code: 'auth/invalid-api-key' });
    // isLogin rejects here instead of resolving to false, and the route must be the same as for a
    // signed-out rider.
    new SplashController(async () => ({ onBoarding: async () => OnBoarding, dashboard: async () => Dashboard, login: async () => Login, isLogin: () => Promise.reject(invalidKey) })).onInit();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
    expect(top()).toBe(Login);
  });

  it('is not held on the logo by a launch flag an earlier run left stored', async () => {
    vi.useFakeTimers();
    const prefs = memoryPreferences({ isFinishOnBoardingKey: 'true', notificationPlayload: 'true' });
    splash(false);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
    expect(top()).toBe(Login);
    // The splash resets the stored flag itself, so it cannot affect the next start either. No
    // launch handling was set in this test, which is what makes the stored "true" a leftover.
    expect(prefs.get('notificationPlayload')).toBe('false');
  });

  it('leaves a tapped push\'s screen on top, and routes once the rider comes back down to it', async () => {
    vi.useFakeTimers();
    memoryPreferences({ isFinishOnBoardingKey: 'true' });
    splash(true);
    void Nav.to(Payment);
    // Set after onInit but before the delay ends, so the splash finds it when it is due to route.
    setLaunchHandling(Promise.resolve(true));
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
    // The delay is over, yet the splash neither replaced nor covered the pushed screen.
    expect(Nav.stack.map((r) => r.screen)).toEqual([Splash, Payment]);
    Nav.back();
    // Advancing by 0 ms lets the pending promise callbacks run without adding to the delay, so the
    // routing comes from the return to Splash and not from a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.stack.map((r) => r.screen)).toEqual([Dashboard]);
  });

  it('routes as usual when the launch push opened nothing', async () => {
    vi.useFakeTimers();
    memoryPreferences({ isFinishOnBoardingKey: 'true' });
    splash(false);
    setLaunchHandling(Promise.resolve(false));
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS + 10);
    expect(top()).toBe(Login);
  });
});

describe('OnBoardingController', () => {
  const pages = (n: number) => Array.from({ length: n }, (_, i) => new OnBoardingModel({ id: `p${i}` }));

  // Awaits the load directly, so the page list has settled when the controller is returned.
  async function onBoarding(count: number) {
    Nav.start(OnBoarding);
    const controller = new OnBoardingController(Login, async () => pages(count));
    await controller.getOnBoardingData();
    return controller;
  }

  // Several lengths are tried because a fixed last index would pass for only one of them: skip
  // must land on 1, 2 and 4.
  it.each([2, 3, 5])('takes the last of %i pages as the last one', async (count) => {
    memoryPreferences();
    const c = await onBoarding(count);
    expect(c.isLoading).toBe(false);
    c.skip();
    expect(c.selectedPageIndex).toBe(count - 1);
    expect(c.isLastPage).toBe(true);
    // Skipping to the last page does not finish the on-boarding; the flag is written by the next()
    // that leaves it.
    expect(Preferences.getBoolean(Preferences.isFinishOnBoardingKey)).toBe(false);
    c.next();
    expect(top()).toBe(Login);
    expect(Preferences.getBoolean(Preferences.isFinishOnBoardingKey)).toBe(true);
  });

  it('goes one page on with "Next" before the last page', async () => {
    const c = await onBoarding(3);
    c.next();
    expect(c.selectedPageIndex).toBe(1);
    expect(c.isLastPage).toBe(false);
    expect(top()).toBe(OnBoarding);
  });

  // With an empty list the load itself moves on to Login. The flag stays false, so a later start
  // would still count as a first one.
  it('goes on to sign in when there are no pages, without marking the on-boarding done', async () => {
    memoryPreferences();
    const c = await onBoarding(0);
    expect(c.isLoading).toBe(false);
    expect(top()).toBe(Login);
    expect(Preferences.getBoolean(Preferences.isFinishOnBoardingKey)).toBe(false);
  });
});

describe('DashBoardController', () => {
  // The clock is a local variable that the controller reads through now() and the test moves with
  // advance(), so press gaps are exact without timers. Overrides are spread last and win over the
  // defaults.
  function dashboard(overrides: Partial<ConstructorParameters<typeof DashBoardController>[0]> = {}) {
    let now = 1_000_000;
    const c = new DashBoardController({ login: Login, now: () => now, currentUid: () => 'rider-1', readUser: async () => new UserModel({ id: 'rider-1', fullName: 'Ayesha' }), logOut: async () => {}, ...overrides });
    return { c, advance: (ms: number) => (now += ms) };
  }

  it('lets the first back press soon after opening stay, with the toast', () => {
    const { c, advance } = dashboard();
    // 300 ms is within the double-press window, so this would fail if opening the dashboard
    // counted as a first press.
    advance(300);
    expect(c.onWillPop()).toBe(false);
    expect(toastOverlay.message).toBe('Double press to exit');
  });

  // The limit is inclusive: a gap of exactly DOUBLE_PRESS_MS leaves, and one millisecond more
  // counts as a first press again.
  it.each([
    [DOUBLE_PRESS_MS, true],
    [500, true],
    [DOUBLE_PRESS_MS + 1, false],
  ])('a second press %i ms after the first leaves: %s', (gap, leaves) => {
    const { c, advance } = dashboard();
    expect(c.onWillPop()).toBe(false);
    advance(gap);
    expect(c.onWillPop()).toBe(leaves);
  });

  it.each([
    [0, null],
    [1, 'OutStation'],
    [4, 'My Wallet'],
    [6, null],
    [10, 'Help & Support'],
  ])('entry %i has the title %s', (index, title) => {
    const { c } = dashboard();
    c.setSelectedDrawerIndex(index);
    expect(c.title).toBe(title);
  });

  it('reads the signed-in rider at its start, and keeps an empty record when none comes back', async () => {
    const { c } = dashboard();
    c.onInit();
    // onInit gives no promise to await, so the result is polled for; getDriver below can be
    // awaited directly.
    await vi.waitFor(() => expect(c.userModel.fullName).toBe('Ayesha'));
    const { c: empty } = dashboard({ readUser: async () => null });
    await empty.getDriver();
    expect(empty.userModel.id).toBeNull();
  });

  it('switches the body and closes the menu on an entry, and logs out to the login page on "Log out"', async () => {
    Nav.start(Dashboard);
    const logOut = vi.fn(async () => {});
    const { c } = dashboard({ logOut });
    c.setDrawerOpen(true);
    await c.onSelectItem(2);
    expect(c.selectedDrawerIndex).toBe(2);
    expect(c.drawerOpen).toBe(false);
    // Both selections start before either finishes, so the second meets a log-out in progress and
    // must not start another.
    await Promise.all([c.onSelectItem(LOG_OUT_INDEX), c.onSelectItem(LOG_OUT_INDEX)]);
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(Nav.stack.map((r) => r.screen)).toEqual([Login]);
    // No toast and no loader is left over the login page.
    expect(toastOverlay.kind).toBe('none');
  });

  it('stays on the dashboard and says so when signing out fails', async () => {
    Nav.start(Dashboard);
    const { c } = dashboard({ logOut: () => Promise.reject(new Error('offline')) });
    await c.onSelectItem(LOG_OUT_INDEX);
    expect(top()).toBe(Dashboard);
    expect(toastOverlay.message).toBe('Something went wrong');
  });

  it('says that signing out failed in the rider\'s language', async () => {
    Nav.start(Dashboard);
    LocalizationService.changeLocale('ar');
    try {
      const { c } = dashboard({ logOut: () => Promise.reject(new Error('offline')) });
      await c.onSelectItem(LOG_OUT_INDEX);
      expect(toastOverlay.message).toBe(ar['Something went wrong']);
    } finally {
      // The locale is shared by the whole module, so it is reset even when the assertion fails;
      // otherwise later tests would read Arabic messages.
      LocalizationService.reset();
    }
  });
});
