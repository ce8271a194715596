/*
 * Runs the driver simulator against a real in-memory store seeded with the demo data, with the
 * device registry replaced by a map of callbacks. A test starts the simulator, then plays the two
 * outside forces itself: it calls `tick()` in place of the pace timer and calls a stored handler
 * in place of an arriving push. Results are read back from the store or from the simulator's own
 * lists. The settings tests need neither store nor simulator and only feed environment objects to
 * the parser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreEngine } from '../store/engine';
import { seedDemo } from '../seed/seed';
import { DRIVERS } from '../seed/demo_data';
import { GeoHashPoint as GeoFirePoint } from '../../domain/geo/geo_hash_point';
import { DriverUserModel } from '../../src/model/driver_user_model';
import { DriverSimulator, type DeviceRegistry } from './simulator';
import { INBOX_KEPT, type DevicePush } from './driver';
import { simulatorSettings } from './settings';

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Keeps each driver's receive callback under its token, so a test delivers a push by calling
 * `handlers.get(token)`. Stopping a device removes its entry, which makes `handlers.size` the
 * number of devices still registered.
 */
function devices() {
  const handlers = new Map<string, (m: DevicePush) => void>();
  const registry: DeviceRegistry = {
    registerInProcessDevice(ownerId, receive) {
      const token = `sim-${ownerId}`;
      handlers.set(token, receive);
      return { token, stop: () => handlers.delete(token) };
    },
  };
  return { registry, handlers };
}

/**
 * Whatever a test opens is noted here, so the cleanup reaches it even when an assertion throws
 * halfway through the test.
 */
let openedStore: StoreEngine | null = null;
let runningSim: DriverSimulator | null = null;
afterEach(() => {
  // The simulator stops before the store closes, so its timer cannot step drivers against a closed
  // store.
  runningSim?.stop();
  openedStore?.close();
  openedStore = runningSim = null;
});

function setUp() {
  const store = (openedStore = StoreEngine.open(':memory:'));
  seedDemo(store);
  const d = devices();
  // With a pace of a minute the interval does not fire within a quick test, so the steps that
  // happen are the ones the test awaits.
  const sim = (runningSim = new DriverSimulator({ store, devices: d.registry, log }, { enabled: true, paceMs: 60_000 }));
  return { store, sim, ...d };
}

/**
 * The `!` relies on the document being there: `get` gives null for a deleted one, so this helper
 * suits only drivers that still exist.
 */
const driverDoc = (s: StoreEngine, id: string) => DriverUserModel.fromJson(s.get(`driver_users/${id}`)!.data);

describe('driver simulator', () => {
  it('gives every seeded driver a device and stores its token on the driver\'s document', () => {
    const { store, sim, handlers } = setUp();
    expect(sim.start()).toBe(DRIVERS.length);
    // `start()` writes the tokens with a synchronous update, so they can be read without awaiting
    // anything.
    for (const d of DRIVERS) expect(driverDoc(store, d.id).fcmToken).toBe(`sim-${d.id}`);
    expect(handlers.size).toBe(DRIVERS.length);
  });

  it('moves online drivers a little around their spot, writing position, location and rotation as the driver app does', async () => {
    const { store, sim } = setUp();
    sim.start();
    const before = store.get('driver_users/demo-driver-01')!;
    for (let i = 0; i < 20; i++) await sim.tick();
    for (const d of DRIVERS) {
      const doc = driverDoc(store, d.id);
      const p = doc.position!.geopoint!;
      // The geohash is computed again from the stored point, which catches a step that writes one
      // without the other.
      expect(new GeoFirePoint(p.latitude, p.longitude).hash).toBe(doc.position!.geohash);
      expect(doc.location).toMatchObject({ latitude: p.latitude, longitude: p.longitude });
      // The distance is in kilometres, so no driver may be more than 26 metres from its seeded
      // spot after 20 steps.
      expect(new GeoFirePoint(d.at[0], d.at[1]).kmDistance(p.latitude, p.longitude)).toBeLessThanOrEqual(0.026);
      expect(doc.isOnline).toBe(d.isOnline);
    }
    const after = store.get('driver_users/demo-driver-01')!;
    expect(after.data.position).not.toEqual(before.data.position);
    // Field updates only: what the driver app does not write stays as it was.
    expect(after.data.vehicleInformation).toEqual(before.data.vehicleInformation);
  });

  it('leaves offline drivers where they are', async () => {
    const { store, sim } = setUp();
    sim.start();
    const offline = DRIVERS.find((d) => d.role === 'offline')!;
    const before = store.get(`driver_users/${offline.id}`)!.data.position;
    await sim.tick();
    expect(store.get(`driver_users/${offline.id}`)!.data.position).toEqual(before);
  });

  it('records each push a driver\'s device receives and hands it to the behaviour of its type', async () => {
    const { sim, handlers } = setUp();
    sim.start();
    const seen: string[] = [];
    // Set after `start()` and still effective, because the drivers were given the `behaviours` map
    // itself and not a copy of its entries.
    sim.behaviours.set('city_order', (driver, push) => {
      seen.push(`${driver.id}:${push.message.data?.orderId}`);
    });
    handlers.get('sim-demo-driver-01')!({ messageId: 'm1', notification: { title: 'New Ride Available', body: 'x' }, data: { type: 'city_order', orderId: 'o1' } });
    // Without a `type` the push matches no behaviour, yet it must still be recorded: `pushes` gets
    // both, `seen` only the first.
    handlers.get('sim-demo-driver-02')!({ messageId: 'm2', data: {} });
    await Promise.resolve();
    expect(sim.pushes.map((p) => p.driverId)).toEqual(['demo-driver-01', 'demo-driver-02']);
    expect(seen).toEqual(['demo-driver-01:o1']);
    // A driver keeps only its latest pushes, however many rides it has been told of.
    for (let i = 0; i < INBOX_KEPT + 50; i++) handlers.get('sim-demo-driver-01')!({ messageId: `n${i}`, data: {} });
    await Promise.resolve();
    const kept = sim.drivers.get('demo-driver-01')!.inbox.map((p) => p.message.messageId);
    expect(kept).toHaveLength(INBOX_KEPT);
    // Numbering starts at 0, so the last of `INBOX_KEPT + 50` pushes is `INBOX_KEPT + 49`; finding
    // it last shows that the oldest were the ones dropped.
    expect(kept.at(-1)).toBe(`n${INBOX_KEPT + 49}`);
  });

  it('drops a driver whose document was deleted, and stops cleanly', async () => {
    const { store, sim, handlers } = setUp();
    sim.start();
    store.delete('driver_users/demo-driver-03');
    await sim.tick();
    expect(sim.drivers.has('demo-driver-03')).toBe(false);
    // The step's write is an update, which must be refused for a deleted document and not bring it
    // back.
    expect(store.get('driver_users/demo-driver-03')).toBeNull();
    sim.stop();
    // Dropping a driver leaves its device registered; `stop()` releases that one too, which is why
    // the count reaches zero.
    expect(handlers.size).toBe(0);
  });

  it('takes over nothing in a store without the demo drivers', () => {
    // No seeding here: `start()` skips each demo driver without a document, and with none taken
    // over it sets no timer.
    const store = (openedStore = StoreEngine.open(':memory:'));
    const sim = (runningSim = new DriverSimulator({ store, devices: devices().registry, log }, { enabled: true, paceMs: 1000 }));
    expect(sim.start()).toBe(0);
  });
});

describe('simulator settings', () => {
  it.each([
    [{}, { enabled: true, paceMs: 5000 }],
    [{ SIMULATOR: 'off' }, { enabled: false, paceMs: 5000 }],
    [{ SIMULATOR: 'ON', SIMULATOR_PACE_MS: '250' }, { enabled: true, paceMs: 250 }],
  ])('%j gives %j', (env, settings) => {
    expect(simulatorSettings(env as NodeJS.ProcessEnv)).toEqual(settings);
  });

  // One case per rule: an unknown switch word, text that becomes NaN, a whole number below 50, and
  // a fraction.
  it.each([{ SIMULATOR: 'yes' }, { SIMULATOR_PACE_MS: 'fast' }, { SIMULATOR_PACE_MS: '10' }, { SIMULATOR_PACE_MS: '2.5' }])('refuses %j with a clear message', (env) => {
    expect(() => simulatorSettings(env as NodeJS.ProcessEnv)).toThrow(/SIMULATOR/);
  });

  describe('a rider\'s chat message', () => {
    const driver = () => DRIVERS[0].id;
    // Stores the order, its chat and one unseen message. `orderDriver` is separate from the driver
    // named in the push, so a test can make the two disagree.
    function chatWith(store: StoreEngine, orderDriver: string) {
      store.set('orders/o-chat', { id: 'o-chat', userId: 'rider-1', driverId: orderDriver, status: 'Ride Active' });
      store.set('chat/o-chat', { orderId: 'o-chat', senderId: 'rider-1', receiverId: orderDriver, sender_receiver_id: [orderDriver, 'rider-1'], type: 'userchat' });
      store.set('chat/o-chat/thread/m1', { id: 'm1', orderId: 'o-chat', senderId: 'rider-1', receiverId: orderDriver, message: 'Where are you?', messageType: 'text', seen: false });
    }
    const push = (driverId: string): DevicePush => ({ data: { type: 'chat', orderId: 'o-chat', customerId: 'rider-1', driverId } });

    it('is marked seen and answered by the ride\'s driver, as the driver app writes it', async () => {
      const { store, sim, handlers } = setUp();
      sim.start();
      chatWith(store, driver());
      handlers.get(`sim-${driver()}`)!(push(driver()));
      // The handler returns before the answer is written, so the test polls until the thread holds
      // the reply beside `m1`.
      await vi.waitFor(() => expect(store.query({ collection: 'chat/o-chat/thread' })).toHaveLength(2));
      const thread = store.query({ collection: 'chat/o-chat/thread' }).map((d) => d.data);
      expect(thread.find((m) => m.id === 'm1')).toMatchObject({ seen: true });
      expect(thread.find((m) => m.id !== 'm1')).toMatchObject({ senderId: driver(), receiverId: 'rider-1', messageType: 'text', seen: false });
      expect(store.get('chat/o-chat')!.data).toMatchObject({ senderId: driver(), receiverId: 'rider-1', lastSenderId: driver(), type: 'userchat' });
    });

    it('naming a ride of another driver is left alone', async () => {
      const { store, sim, handlers } = setUp();
      sim.start();
      chatWith(store, DRIVERS[1].id);
      // The push names the receiving driver as its own, while the stored order belongs to
      // `DRIVERS[1]`; the stored side has to win.
      handlers.get(`sim-${driver()}`)!(push(driver()));
      await vi.waitFor(() => expect(sim.pushes).toHaveLength(1));
      expect(store.query({ collection: 'chat/o-chat/thread' })).toHaveLength(1);
      expect(store.get('chat/o-chat/thread/m1')!.data.seen).toBe(false);
    });
  });
});
