/*
 * Drives the development endpoints for simulated drivers over HTTP and compares their answers with
 * what happens to the orders and drivers in the store. One backend with the demo loaded serves the
 * main group, and its simulator is paced so slowly that rides advance only through step requests.
 * Tests put a ride straight into the store, hold its driver, then step it. The last group starts
 * backends of its own to see how the endpoints answer when they cannot work.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { startDemo } from '../seed/start_demo';
import { Timestamp } from '../../src/platform/store/values';

// The development endpoints that hold, step and release the demo's simulated drivers.

let be: TestBackend;
// The store lives as long as the file's tests, so rides left by one test are still there in the
// next. That is why the rides have different order ids and drivers.
beforeAll(async () => {
  be = await startTestBackend();
  // A pace far slower than any test: only the endpoints step the drivers.
  startDemo(be.server.ctx, be.server.app.log, { SIMULATOR_PACE_MS: '600000' });
});
// The simulator needs no stop of its own here, because startDemo left that with ctx.onClose.
afterAll(() => be.close());
// A test that fails while holding drivers leaves none held for the next.
afterEach(() => be.server.ctx.simulator!.release());

/**
 * Puts a ride in the store as already agreed with a driver, skipping the booking and the bids. No
 * push goes with it, so the driver has to start by waiting long enough.
 */
const activeRide = (id: string, driverId: string) =>
  be.server.ctx.store.set(`orders/${id}`, {
    id,
    userId: 'rider-1',
    driverId,
    status: 'Ride Active',
    paymentType: 'Cash',
    paymentStatus: false,
    acceptedDriverId: [],
    sourceLocationLAtLng: { latitude: 23.7806, longitude: 90.4074 },
    destinationLocationLAtLng: { latitude: 23.8012, longitude: 90.4168 },
    createdDate: Timestamp.now(),
  });

describe('simulated drivers on demand', () => {
  it('a held driver is stepped until its ride starts, then completes, and is let go', async () => {
    expect(await be.post('/dev/simulator/hold', { drivers: ['demo-driver-02'] })).toEqual({ status: 200, body: { held: ['demo-driver-02'] } });
    activeRide('dev-1', 'demo-driver-02');
    const before = be.server.ctx.store.get('driver_users/demo-driver-02')!.data.location;
    // With neither a step count nor an until in the request, exactly one step is taken.
    expect(await be.post('/dev/simulator/step', { drivers: ['demo-driver-02'] })).toEqual({ status: 200, body: { steps: 1 } });
    // Naming no drivers steps the held ones, here just this one. The first step already counted
    // towards the wait, so the ride starts on the ninth step in all: 1 + 8.
    expect(be.server.ctx.store.get('driver_users/demo-driver-02')!.data.location).not.toEqual(before);
    // Without the rider's confirmation the driver starts after eight more steps of waiting.
    expect(await be.post('/dev/simulator/step', { until: { path: 'orders/dev-1', status: 'Ride InProgress' } })).toEqual({ status: 200, body: { steps: 8, status: 'Ride InProgress' } });
    // The status is compared before any step is taken, so asking for one already reached answers 0
    // and leaves the driver where they are.
    expect(await be.post('/dev/simulator/step', { until: { path: 'orders/dev-1', status: 'Ride InProgress' } })).toEqual({ status: 200, body: { steps: 0, status: 'Ride InProgress' } });
    // Completion comes on the twelfth step exactly: reaching it sooner would answer a smaller
    // number, and not reaching it would be refused with 409.
    expect(await be.post('/dev/simulator/step', { steps: 12, until: { path: 'orders/dev-1', status: 'Ride Completed' } })).toMatchObject({ status: 200, body: { steps: 12 } });
    expect(await be.post('/dev/simulator/release', {})).toEqual({ status: 200, body: { held: [] } });
  });

  it('holding every driver, a step takes them all', async () => {
    expect((await be.post('/dev/simulator/hold', {})).body.held).toHaveLength(be.server.ctx.simulator!.drivers.size);
    activeRide('dev-2', 'demo-driver-03');
    // Nine steps are the same wait as the 1 + 8 of the test before. Without an until, the answer
    // carries no status.
    expect(await be.post('/dev/simulator/step', { steps: 9 })).toEqual({ status: 200, body: { steps: 9 } });
    expect(be.server.ctx.store.get('orders/dev-2')!.data.status).toBe('Ride InProgress');
  });

  // The bad step counts and the bad until are refused while the request is parsed. An unknown
  // driver, or one that is not held, is found only by the simulator, whose error the endpoint
  // turns into the same 400.
  it.each([
    ['an unknown driver', '/dev/simulator/hold', { drivers: ['nobody'] }, 400, /no simulated driver nobody/],
    ['drivers that are not a list of ids', '/dev/simulator/hold', { drivers: 'demo-driver-01' }, 400, /list of driver ids/],
    ['an empty list of drivers', '/dev/simulator/release', { drivers: [] }, 400, /list of driver ids/],
    ['stepping a driver the pace steps', '/dev/simulator/step', { drivers: ['demo-driver-04'] }, 400, /not held/],
    ['no steps', '/dev/simulator/step', { steps: 0 }, 400, /from 1 to 100/],
    ['too many steps', '/dev/simulator/step', { steps: 101 }, 400, /from 1 to 100/],
    ['an until without a status', '/dev/simulator/step', { until: { path: 'orders/x' } }, 400, /path and a status/],
  ])('refuses %s', async (_, route, body, status, message) => {
    const answer = await be.post(route, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
    // A refused request must not leave a driver held, which would stop them for the pace.
    expect(be.server.ctx.simulator!.heldDrivers()).toEqual([]);
  });

  it('says so when the status is not reached in the steps allowed', async () => {
    await be.post('/dev/simulator/hold', { drivers: ['demo-driver-05'] });
    activeRide('dev-3', 'demo-driver-05');
    // Three steps are fewer than the nine a driver waits without a push, so the ride is certain to
    // be still active when the steps run out.
    const answer = await be.post('/dev/simulator/step', { steps: 3, until: { path: 'orders/dev-3', status: 'Ride Completed' } });
    expect(answer).toMatchObject({ status: 409, body: { error: { code: 'failed-precondition', message: 'orders/dev-3 is "Ride Active" after 3 steps, not "Ride Completed".' } } });
  });
});

describe('without the simulated drivers or the development endpoints', () => {
  // In the first case startDemo is not called, so the routes exist but find no simulator and
  // answer 409. In the second the routes are not registered at all, hence 404.
  it.each([
    ['no simulator running', { dev: true }, 409],
    ['development endpoints off', { dev: false }, 404],
  ])('%s: the endpoints answer %s', async (_, config, status) => {
    const other = await startTestBackend(config);
    try {
      // An empty body is valid for these three routes, so the status comes from the backend's
      // setup and not from the input.
      for (const route of ['/dev/simulator/hold', '/dev/simulator/step', '/dev/simulator/release']) expect((await other.post(route, {})).status).toBe(status);
    } finally {
      // The shared hook closes only the main backend, so this one is closed here, even when an
      // expectation fails.
      await other.close();
    }
  });
});
