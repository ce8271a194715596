// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * earlier still, which vi.hoisted does.
 */
const reads = vi.hoisted(() => ({ profile: vi.fn(async () => null), booking: vi.fn() }));
vi.mock('../utils/fire_store_utils', () => ({ FireStoreUtils: { getUserProfile: reads.profile } }));
vi.mock('../controller/booking_start', () => ({ startBookingReads: reads.booking, offerBookingRead: vi.fn() }));
// A plain string stands for the screen, so no real dashboard code loads and the result is easy to
// compare.
vi.mock('./dashboard_screen', () => ({ DashBoardScreen: 'the dashboard' }));

const SESSION = JSON.stringify({ refreshToken: 'r', user: { uid: 'rider-1' }, providerId: 'phone' });

describe('the screen a returning rider will see, started before the first render', () => {
  beforeEach(() => {
    // The tested module keeps its started load in a module variable; a fresh copy for each case
    // begins with nothing started.
    vi.resetModules();
    localStorage.clear();
    reads.profile.mockClear();
    reads.booking.mockClear();
  });

  it.each([
    ['on-boarding finished, a session kept', true, SESSION, 1],
    ['on-boarding finished, no session', true, null, 0],
    ['a session kept, on-boarding not finished', false, SESSION, 0],
  ])('%s: the dashboard\'s reads start at once, or not at all', async (_name, finished, session, times) => {
    if (finished) localStorage.setItem('isFinishOnBoardingKey', 'true');
    if (session) localStorage.setItem('tavelo.auth.session', session);
    // Imported only after storage is filled and the modules are reset; a static import would share
    // one copy between the cases.
    const { destinations, startGuessedScreen } = await import('./splash_destinations');
    startGuessedScreen();
    expect(reads.booking).toHaveBeenCalledTimes(times);
    expect(reads.profile.mock.calls).toEqual(times ? [['rider-1']] : []);
    // The cases without a start end here, because asking for the dashboard would itself begin the
    // reads.
    if (!times) return;
    // The splash asks for the same screen later: the code it gets, without reading again.
    expect(await destinations.dashboard()).toBe('the dashboard');
    expect(reads.booking).toHaveBeenCalledTimes(1);
    expect(reads.profile).toHaveBeenCalledTimes(1);
  });
});
