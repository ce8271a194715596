/*
 * Steps simulated drivers by hand through city and intercity rides and checks what they write to
 * the store: bids, status changes, holding charges, positions and cash settlement. setUp() seeds
 * an in-memory store and starts a simulator whose device registry is a plain map, so a test can
 * hand a driver a push directly. The tests play the rider by placing or updating an order, let the
 * drivers act with tick() or stepHeld(), then read the order again. Many expectations count steps
 * exactly, so they depend on the short ride settings below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreEngine } from '../store/engine';
import { seedDemo } from '../seed/seed';
import { DRIVERS, SERVICE_IDS, ZONE_IDS, offset } from '../seed/demo_data';
import { Timestamp } from '../../src/platform/store/values';
import { DriverSimulator, SimulatorError, type DeviceRegistry } from './simulator';
import type { DevicePush } from './driver';
import { DriverWrites } from './rides';

/**
 * Shared by the whole file, so calls add up from test to test unless a mock is cleared.
 */
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * Lengths are counted in steps, kept small so a ride ends within a few ticks. The tests use these
 * names for their loops, but some also rely on the values, such as three bids and a start on the
 * third step after acceptance.
 */
const RIDE = { rideSteps: 3, holdSteps: 2, maxBids: 3, pickupSteps: 3, startWithoutPushSteps: 4 };

// What the last setUp opened, closed after each test.
let openedStore: StoreEngine | null = null;
let openedSim: DriverSimulator | null = null;
// The simulator stops before the store closes, so that no step of its timer reaches a closed
// store.
afterEach(() => {
  openedSim?.stop();
  openedStore?.close();
  openedStore = openedSim = null;
});

function setUp() {
  const store = StoreEngine.open(':memory:');
  openedStore = store;
  seedDemo(store);
  // The callback by which a driver's device receives pushes, by driver id.
  const handlers = new Map<string, (m: DevicePush) => void>();
  const devices: DeviceRegistry = {
    // Stands in for the messaging service: it keeps the callback and gives back a token and a stop
    // function that removes the callback again.
    registerInProcessDevice(ownerId, receive) {
      handlers.set(ownerId, receive);
      return { token: `sim-${ownerId}`, stop: () => handlers.delete(ownerId) };
    },
  };
  // A pace of a minute leaves the stepping to the tests. The constant 0.5 takes the place of the
  // random source, so runs repeat.
  const sim = new DriverSimulator({ store, devices, log }, { enabled: true, paceMs: 60_000 }, () => 0.5, RIDE);
  openedSim = sim;
  sim.start();
  // The title alone tells the ride behaviour what happened, since the data is empty unless a test
  // fills it. The driver's device must be registered already, or there is no callback to call.
  const push = (driverId: string, title: string, data: Record<string, string> = {}) => handlers.get(driverId)!({ notification: { title, body: '' }, data });
  return { store, sim, push };
}

const near = DRIVERS.find((d) => d.id === 'demo-driver-01')!;
/**
 * The pickup is this driver's own spot, which makes them the nearest and so the first to bid.
 */
const pickup = near.at;
const destination = offset(pickup, 3, 90);

/**
 * Writes a freshly placed order that the seeded car drivers of the central zone can serve. Values
 * in `over` come last and win, so a test can start a ride at a later stage. The id is fixed, so a
 * second call replaces the first order.
 */
function placeOrder(s: StoreEngine, over: Record<string, unknown> = {}) {
  s.set('orders/o-1', {
    id: 'o-1',
    userId: 'rider-1',
    status: 'Ride Placed',
    serviceId: SERVICE_IDS.car,
    zoneId: ZONE_IDS.central,
    offerRate: '200.0',
    finalRate: null,
    driverId: null,
    paymentType: 'Cash',
    paymentStatus: false,
    totalHoldingCharges: '0.0',
    acceptedDriverId: [],
    rejectedDriverId: [],
    sourceLocationLAtLng: { latitude: pickup[0], longitude: pickup[1] },
    destinationLocationLAtLng: { latitude: destination[0], longitude: destination[1] },
    service: { prices: [{ holdingMinute: '5', holdingMinuteCharge: '30.0' }] },
    createdDate: Timestamp.now(),
    ...over,
  });
}

/**
 * Reads the store again on each call, so an assertion sees what the latest step wrote.
 */
const order = (s: StoreEngine) => s.get('orders/o-1')!.data;
const bids = (s: StoreEngine) => s.query({ collection: 'orders/o-1/acceptedDriver' }).map((d) => d.data);

describe('simulated drivers on a city ride', () => {
  it('bid one at a time, nearest first, bid document before the id, up to the limit', async () => {
    const { store, sim } = setUp();
    placeOrder(store);
    await sim.tick();
    expect(order(store).acceptedDriverId).toEqual(['demo-driver-01']);
    expect(bids(store)).toEqual([{ driverId: 'demo-driver-01', offerAmount: '200.0', acceptedRejectTime: expect.any(Timestamp), suggestedTime: null, suggestedDate: null }]);
    // Five more ticks would leave room for six bids in all; the limit stops them at three.
    for (let i = 0; i < 5; i++) await sim.tick();
    const bidders = order(store).acceptedDriverId as string[];
    expect(bidders).toHaveLength(3);
    // The first bidder offers the rider's own rate, and here each later one asks 10 more than the
    // one before.
    expect(bids(store).map((b) => b.offerAmount)).toEqual(['200.0', '210.0', '220.0']);
    // Only drivers who serve the order: online, of its vehicle type, in its zone.
    for (const id of bidders) expect(DRIVERS.find((d) => d.id === id)).toMatchObject({ isOnline: true, serviceId: SERVICE_IDS.car, zoneIds: expect.arrayContaining([ZONE_IDS.central]) });
  });

  it('leave alone a driver the rider turned down, and orders no longer placed', async () => {
    const { store, sim } = setUp();
    placeOrder(store, { rejectedDriverId: ['demo-driver-01'] });
    await sim.tick();
    expect(order(store).acceptedDriverId).not.toContain('demo-driver-01');
    // Emptying the list along with the cancellation means that any id found after the next tick
    // would be a new bid.
    store.update('orders/o-1', { status: 'Ride Canceled', acceptedDriverId: [] });
    await sim.tick();
    expect(order(store).acceptedDriverId).toEqual([]);
  });

  it('start on "Ride Confirmed", drive, accept a hold and book its charge, complete, and settle cash on the rider\'s notice', async () => {
    const { store, sim, push } = setUp();
    placeOrder(store);
    await sim.tick();
    // Plays the rider accepting the bid: the driver and the agreed rate are set and the list of
    // bidders is emptied.
    store.update('orders/o-1', { status: 'Ride Active', driverId: 'demo-driver-01', finalRate: '200.0', acceptedDriverId: [] });
    await sim.tick();
    expect(order(store).status).toBe('Ride Active');

    // Confirmed: the driver starts once at the pickup.
    push('demo-driver-01', 'Ride Confirmed');
    // This is the second step since acceptance and the next is the third, which is pickupSteps.
    // The push alone does not start the ride; the driver must also have spent those steps getting
    // to the pickup.
    await sim.tick();
    expect(order(store).status).toBe('Ride Active');
    await sim.tick();
    expect(order(store).status).toBe('Ride InProgress');

    // The rider asks for a hold. The driver accepts it on the next step and stamps the time from
    // which the charge is counted.
    store.update('orders/o-1', { status: 'Ride Hold' });
    await sim.tick();
    expect(order(store)).toMatchObject({ status: 'Ride Hold Accepted', acceptHoldTime: expect.any(Timestamp) });
    // The hold began 6.5 minutes ago: two started blocks of 5 minutes at 30 each, 7 started minutes.
    store.update('orders/o-1', { acceptHoldTime: Timestamp.fromMillis(Date.now() - 6.5 * 60_000) });
    // The length of the hold is counted in steps, but its charge is worked out from the clock.
    // That is why the stamp was moved back: it gives a charge of several minutes without waiting.
    for (let i = 0; i < RIDE.holdSteps + 1; i++) await sim.tick();
    expect(order(store)).toMatchObject({ status: 'Ride InProgress', totalHoldingCharges: '60.0', rideHoldTimeMinutes: '7' });

    for (let i = 0; i < RIDE.rideSteps; i++) await sim.tick();
    expect(order(store).status).toBe('Ride Completed');
    const at = store.get('driver_users/demo-driver-01')!.data.location as { latitude: number; longitude: number };
    // Four digits allow a difference of less than 0.00005 degrees, about 5.5 metres of latitude.
    expect(at.latitude).toBeCloseTo(destination[0], 4);
    expect(at.longitude).toBeCloseTo(destination[1], 4);

    // Another push does not take the money; the payment service's cash notice does.
    push('demo-driver-01', 'Ride Confirmed');
    await sim.tick();
    expect(order(store).paymentStatus).toBe(false);
    push('demo-driver-01', 'Payment changed.');
    await sim.tick();
    // Settling changes only the payment flag here; the ride stays completed at the agreed rate.
    expect(order(store)).toMatchObject({ status: 'Ride Completed', paymentStatus: true, finalRate: '200.0' });
  });

  it("read only a driver's rides still in course, city and intercity, however many are finished", async () => {
    const { store, sim } = setUp();
    const finished = (i: number, over: Record<string, unknown>) => store.set(`orders/old-${i}`, { id: `old-${i}`, driverId: 'demo-driver-02', paymentType: 'Cash', ...over });
    // Odd numbers are completed and paid, even ones canceled and unpaid. The canceled ones show
    // that a missing payment alone does not keep a ride in course.
    for (let i = 0; i < 40; i++) finished(i, i % 2 ? { status: 'Ride Completed', paymentStatus: true } : { status: 'Ride Canceled', paymentStatus: false });
    for (let i = 0; i < 20; i++) store.set(`orders_intercity/old-${i}`, { id: `old-${i}`, driverId: 'demo-driver-02', status: 'Ride Completed', paymentStatus: true, createdDate: Timestamp.now() });
    placeOrder(store, { status: 'Ride InProgress', driverId: 'demo-driver-02', acceptedDriverId: [] });
    // Completed but unpaid cash still counts as in course, because the driver has yet to take the
    // money.
    store.set('orders/unpaid', { id: 'unpaid', driverId: 'demo-driver-02', status: 'Ride Completed', paymentStatus: false, paymentType: 'Cash', createdDate: Timestamp.now() });
    // The spy still runs the real query and records both its arguments and its results.
    const query = vi.spyOn(store, 'query');
    await sim.tick();
    // Keeps the results of those queries whose conditions name this driver and joins their
    // documents. Of the 62 rides the driver has, only the two still in course may appear, so the
    // 60 finished ones are filtered by the query and not after reading.
    const read = query.mock.results.flatMap((r, i) => (JSON.stringify(query.mock.calls[i][0].where ?? []).includes('demo-driver-02') ? (r.value as { path: string }[]) : []));
    expect(read.map((d) => d.path).sort()).toEqual(['orders/o-1', 'orders/unpaid']);
    for (let i = 0; i < RIDE.rideSteps; i++) await sim.tick();
    expect(order(store).status).toBe('Ride Completed');
    // Once paid, neither ride is remembered any longer, however many rides a driver has had.
    expect(sim.rides.ridesRemembered).toBe(2);
    for (const id of ['o-1', 'unpaid']) store.update(`orders/${id}`, { paymentStatus: true });
    await sim.tick();
    expect(sim.rides.ridesRemembered).toBe(0);
  });

  it('start an accepted ride after a while even when the push never came', async () => {
    const { store, sim } = setUp();
    placeOrder(store, { status: 'Ride Active', driverId: 'demo-driver-02', acceptedDriverId: [] });
    // The setting is the number of steps the driver waits, not the step on which they start: after
    // four the ride is still active, and the fifth starts it.
    for (let i = 0; i < RIDE.startWithoutPushSteps; i++) await sim.tick();
    expect(order(store).status).toBe('Ride Active');
    await sim.tick();
    expect(order(store).status).toBe('Ride InProgress');
  });

  it('drive a running ride along the city\'s roads, turning at the corners, to the destination', async () => {
    const { store, sim } = setUp();
    const to = [23.8012, 90.4168] as const;
    placeOrder(store, { status: 'Ride InProgress', driverId: 'demo-driver-01', acceptedDriverId: [], destinationLocationLAtLng: { latitude: to[0], longitude: to[1] } });
    // Collects the different headings. A route with a turn gives at least two, while a straight
    // drive would keep to one.
    const headings = new Set<unknown>();
    for (let i = 0; i < RIDE.rideSteps; i++) {
      await sim.tick();
      headings.add(store.get('driver_users/demo-driver-01')!.data.rotation);
    }
    expect(headings.size).toBeGreaterThan(1);
    // Compared exactly, without a tolerance: the last step ends on the destination itself and not
    // on the nearest point of a road.
    expect(store.get('driver_users/demo-driver-01')!.data.location).toEqual({ latitude: to[0], longitude: to[1] });
  });

  it('write nothing the rules refuse a driver', async () => {
    const { store, sim } = setUp();
    // A wallet ride: the driver does not settle it, whatever it is told.
    placeOrder(store, { status: 'Ride Completed', driverId: 'demo-driver-01', paymentType: 'Wallet', acceptedDriverId: [] });
    // An unchanged version proves that nothing was written to the order, which comparing its
    // fields could miss.
    const before = store.get('orders/o-1')!.version;
    sim.rides.receive('demo-driver-01', { notification: { title: 'Payment changed.' }, data: {} });
    await sim.tick();
    expect(store.get('orders/o-1')!.version).toBe(before);
    // Another driver's ride cannot be started: the write is refused whole.
    store.update('orders/o-1', { status: 'Ride Active', paymentType: 'Cash' });
    // The order belongs to driver 01 and the write is made as driver 02, so the store's rules
    // reject it. The order handed over is current, which leaves the ownership as the reason for
    // the refusal.
    await expect(new DriverWrites(store, 'demo-driver-02').update(store.get('orders/o-1')!, { status: 'Ride InProgress' })).rejects.toThrow(/permission|orders they drive/i);
    expect(order(store).status).toBe('Ride Active');
  });
});

/**
 * Unlike the city order, this one starts with null in place of empty driver lists, so bidding has
 * to cope with both. The service id matches no seeded vehicle type, and the zone is one that few
 * drivers serve.
 */
function placeInterCity(s: StoreEngine, over: Record<string, unknown> = {}) {
  s.set('orders_intercity/i-1', {
    id: 'i-1',
    userId: 'rider-1',
    status: 'Ride Placed',
    intercityServiceId: 'any-kind',
    zoneId: ZONE_IDS.purbachal,
    offerRate: '1500.0',
    finalRate: null,
    driverId: null,
    ownerId: null,
    paymentType: 'Cash',
    paymentStatus: false,
    acceptedDriverId: null,
    rejectedDriverId: null,
    sourceLocationLAtLng: { latitude: pickup[0], longitude: pickup[1] },
    destinationLocationLAtLng: { latitude: destination[0], longitude: destination[1] },
    createdDate: Timestamp.now(),
    ...over,
  });
}
const interCity = (s: StoreEngine) => s.get('orders_intercity/i-1')!.data;

describe('a step\'s writes', () => {
  it('go with the group commits, never a synchronous commit, and are all stored once the step settles', async () => {
    const { store, sim } = setUp();
    placeOrder(store);
    const sync = vi.spyOn(store, 'commit');
    const before = store.get('driver_users/demo-driver-01')!.version;
    // The step is not awaited yet, so the check that follows covers what runs before the first
    // wait; the one after the await covers the rest.
    const step = sim.tick();
    expect(sync).not.toHaveBeenCalled();
    await step;
    expect(sync).not.toHaveBeenCalled();
    expect(order(store).acceptedDriverId).toEqual(['demo-driver-01']);
    expect(bids(store)).toHaveLength(1);
    // The driver's position goes to the store in the same step, so its version must rise as well.
    expect(store.get('driver_users/demo-driver-01')!.version).toBeGreaterThan(before);
  });

  it('leave an order whose write of the last step is not stored yet to the step after', async () => {
    const { store, sim } = setUp();
    placeOrder(store);
    // The mock also holds warnings from earlier tests. Clearing it lets the last line of this test
    // speak for these steps alone.
    log.warn.mockClear();
    // The second step starts before the first one's bid is stored: it neither bids again nor trips on the bid.
    await Promise.all([sim.tick(), sim.tick()]);
    expect(order(store).acceptedDriverId).toEqual(['demo-driver-01']);
    // The first bid is stored by now, so the order is free again and the next driver can bid.
    await sim.tick();
    expect(order(store).acceptedDriverId).toHaveLength(2);
    store.update('orders/o-1', { status: 'Ride InProgress', driverId: 'demo-driver-01', finalRate: '200.0', acceptedDriverId: [] });
    // A ride's last stretch is driven once, however the steps overlap.
    for (let i = 0; i < RIDE.rideSteps - 1; i++) await sim.tick();
    // One stretch of the drive is left when three steps start together. Only one of them may drive
    // it and complete the ride.
    await Promise.all([sim.tick(), sim.tick(), sim.tick()]);
    expect(order(store).status).toBe('Ride Completed');
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe('simulated drivers on an intercity order', () => {
  it('bid only when they are online in the order\'s zone, then start, complete and settle cash', async () => {
    const { store, sim, push } = setUp();
    placeInterCity(store);
    // Four steps would allow three bids; the list stays at one because of the zone, not the limit.
    for (let i = 0; i < 4; i++) await sim.tick();
    // Of the seeded drivers only one serves the Purbachal zone.
    expect(interCity(store).acceptedDriverId).toEqual(['demo-driver-05']);
    expect(store.query({ collection: 'orders_intercity/i-1/acceptedDriver' }).map((d) => d.data)).toEqual([expect.objectContaining({ driverId: 'demo-driver-05', offerAmount: '1500.0' })]);

    store.update('orders_intercity/i-1', { status: 'Ride Active', driverId: 'demo-driver-05', finalRate: '1500.0', acceptedDriverId: [] });
    push('demo-driver-05', 'Ride Confirmed');
    // The push came before the first of these steps, so the ride starts after pickupSteps and not
    // after the longer wait without a push.
    for (let i = 0; i < RIDE.pickupSteps; i++) await sim.tick();
    expect(interCity(store).status).toBe('Ride InProgress');
    for (let i = 0; i < RIDE.rideSteps; i++) await sim.tick();
    expect(interCity(store).status).toBe('Ride Completed');

    push('demo-driver-05', 'Payment changed.');
    await sim.tick();
    expect(interCity(store)).toMatchObject({ status: 'Ride Completed', paymentStatus: true, finalRate: '1500.0' });
    // A paid order is out of its course: the driver reads and writes it no more.
    const settled = store.get('orders_intercity/i-1')!.version;
    // The payment flag was the last change, so an unchanged version after another step shows that
    // the driver has let go of the order.
    await sim.tick();
    expect(store.get('orders_intercity/i-1')!.version).toBe(settled);
  });

  it('bid nearest first in a zone many serve, and leave a turned-down driver alone', async () => {
    const { store, sim } = setUp();
    placeInterCity(store, { zoneId: ZONE_IDS.central, rejectedDriverId: ['demo-driver-01'] });
    for (let i = 0; i < 5; i++) await sim.tick();
    const bidders = interCity(store).acceptedDriverId as string[];
    expect(bidders).toHaveLength(RIDE.maxBids);
    expect(bidders).not.toContain('demo-driver-01');
    // Demo drivers 01 (turned down), 11 and 12 are the nearest; vehicle types play no part in intercity bids.
    expect(bidders.slice(0, 2)).toEqual(['demo-driver-11', 'demo-driver-12']);
    for (const id of bidders) expect(DRIVERS.find((d) => d.id === id)).toMatchObject({ isOnline: true, zoneIds: expect.arrayContaining([ZONE_IDS.central]) });
  });
});

describe('held drivers', () => {
  it('neither move, bid nor drive while held; others bid meanwhile; stepped, they go on as the pace would', async () => {
    const { store, sim } = setUp();
    placeOrder(store, { status: 'Ride Active', driverId: 'demo-driver-02', acceptedDriverId: [] });
    // A second order, open for bids, made from the first. It shows that the drivers who are not
    // held carry on while the ride of driver 02 stands still.
    store.set('orders/o-2', { ...order(store), id: 'o-2', status: 'Ride Placed', driverId: null });
    expect(sim.hold(['demo-driver-01', 'demo-driver-02'])).toEqual(['demo-driver-01', 'demo-driver-02']);
    const before = store.get('driver_users/demo-driver-02')!.version;
    // Six steps are one more than a driver needs to start without a push, so a ride that is still
    // active shows that the hold really stops them.
    for (let i = 0; i < RIDE.startWithoutPushSteps + 2; i++) await sim.tick();
    expect(order(store).status).toBe('Ride Active');
    expect(store.get('driver_users/demo-driver-02')!.version).toBe(before);
    // The nearest driver is held: the next ones bid instead.
    const bidders = store.get('orders/o-2')!.data.acceptedDriverId as string[];
    expect(bidders).toHaveLength(RIDE.maxBids);
    expect(bidders).not.toContain('demo-driver-01');

    // Four steps of their own still leave the ride active and the fifth starts it. The six ticks
    // spent on hold therefore did not count towards the wait.
    for (let i = 0; i < RIDE.startWithoutPushSteps; i++) await sim.stepHeld(['demo-driver-02']);
    expect(order(store).status).toBe('Ride Active');
    expect(store.get('driver_users/demo-driver-02')!.version).toBeGreaterThan(before);
    await sim.stepHeld(['demo-driver-02']);
    expect(order(store).status).toBe('Ride InProgress');

    // release() answers with the drivers still held, and without names it lets go of them all, so
    // the list is empty. From here the ordinary ticks finish the ride.
    expect(sim.release()).toEqual([]);
    for (let i = 0; i < RIDE.rideSteps; i++) await sim.tick();
    expect(order(store).status).toBe('Ride Completed');
  });

  it('keep a push that came while held for the step that takes them', async () => {
    const { store, sim, push } = setUp();
    placeOrder(store, { status: 'Ride Active', driverId: 'demo-driver-01', acceptedDriverId: [] });
    sim.hold(['demo-driver-01']);
    // Arrives while the driver is held, so it must be kept and not used up by the ticks that
    // follow.
    push('demo-driver-01', 'Ride Confirmed');
    // Steps of the other drivers leave the held driver's push where it is.
    for (let i = 0; i < 3; i++) await sim.tick();
    for (let i = 0; i < RIDE.pickupSteps - 1; i++) await sim.stepHeld();
    expect(order(store).status).toBe('Ride Active');
    // The third step starts the ride. Without the push it would have taken five, so the start
    // proves that the push was kept.
    await sim.stepHeld();
    expect(order(store).status).toBe('Ride InProgress');
  });

  // Two of the calls name an unknown driver and one names a known driver who is not held. The
  // release puts a known id before the unknown one, so the names must be checked before anything
  // is changed.
  it.each([
    ['holding an unknown driver', (sim: DriverSimulator) => sim.hold(['no-such-driver']), /no simulated driver no-such-driver/],
    ['releasing an unknown driver', (sim: DriverSimulator) => sim.release(['demo-driver-01', 'nobody']), /no simulated driver nobody/],
    ['stepping a driver the pace steps', (sim: DriverSimulator) => sim.stepHeld(['demo-driver-03']), /not held.*demo-driver-03/],
  ])('refuse %s, changing nothing', (_, call, message) => {
    const { sim } = setUp();
    // One driver is held beforehand, so the last assertion can tell whether a refused call added
    // to the list or emptied it.
    sim.hold(['demo-driver-02']);
    // stepHeld must throw at once and not return a rejected promise, because toThrow sees only
    // errors thrown during the call. Calling twice is harmless, since a refusal changes nothing.
    expect(() => call(sim)).toThrow(SimulatorError);
    expect(() => call(sim)).toThrow(message);
    expect(sim.heldDrivers()).toEqual(['demo-driver-02']);
  });
});
