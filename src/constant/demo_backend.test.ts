import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAs, startTestBackend, useBackend, type TestBackend } from '../../server/test_support/backend';
import { startDemo } from '../../server/seed/start_demo';
import { DRIVERS, SERVICE_IDS, ZONE_IDS, positionOf } from '../../server/seed/demo_data';
import type { DriverSimulator } from '../../server/simulator/simulator';
import { CITY } from '../../server/standins/gazetteer';
import { Constant } from './constant';
import { AdminCommission } from '../model/admin_commission';
import { OrderModel } from '../model/order_model';
import { LocationLatLng } from '../model/order/location_lat_lng';
import { Positions } from '../model/order/positions';
import { Timestamp } from '../platform/store';
import { FireStoreUtils } from '../utils/fire_store_utils';

// The whole demo backend as `npm start` runs it: the seed, the simulated
// drivers with their devices, the push relay and the messaging outbox.
const auth = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/auth')>()),
  getIdToken: async () => auth.token,
}));
const { SendNotification } = await import('./send_notification');

let be: TestBackend;
let simulator: DriverSimulator;

beforeAll(async () => {
  be = await startTestBackend();
  const log = be.server.app.log;
  const started = startDemo(be.server.ctx, log, { SIMULATOR: 'on', SIMULATOR_PACE_MS: '60000' });
  expect(started.seed.seeded).toBe(true);
  simulator = started.simulator!;
  useBackend(be);
  auth.token = await signInAs(be, 'rider-demo');
  Constant.radius = '10';
});
afterAll(() => be?.close());

const newRide = (orderId: string) => ({ title: 'New Ride Available', body: 'A customer has placed a ride near your location.', payload: { type: 'city_order', orderId } });

describe('the demo backend', () => {
  it('alerts exactly the simulated drivers in range of a new order, once each, and the outbox holds each push', async () => {
    const order = new OrderModel({
      id: crypto.randomUUID(),
      userId: 'rider-demo',
      status: 'Ride Placed',
      serviceId: SERVICE_IDS.car,
      zoneId: ZONE_IDS.central,
      sourceLocationLAtLng: new LocationLatLng({ latitude: CITY.center[0], longitude: CITY.center[1] }),
      position: new Positions(positionOf(CITY.center)),
      createdDate: Timestamp.now(),
      paymentStatus: false,
      // The car's own rule is on, so the operator's rule is the one in force.
      adminCommission: new AdminCommission({ amount: '10', isEnabled: true, type: 'percentage' }),
    });
    // Written first, then announced.
    expect(await FireStoreUtils.setOrder(order)).toBe(true);
    const found = await new FireStoreUtils().sendOrderDataFuture(order);
    for (const driver of found) expect(await SendNotification.sendOneNotification({ token: driver.fcmToken!, ...newRide(order.id!) })).toBe(true);

    const inRange = DRIVERS.filter((d) => d.role === 'near' || d.role === 'edge').map((d) => d.id);
    await vi.waitFor(() => expect(simulator.pushes).toHaveLength(inRange.length));
    expect(simulator.pushes.map((p) => p.driverId).sort()).toEqual([...inRange].sort());
    expect(simulator.pushes[0].message).toMatchObject({ notification: { title: 'New Ride Available' }, data: { type: 'city_order', orderId: order.id } });

    const outbox = be.server.ctx.messaging.outbox().filter((e) => e.message.data?.orderId === order.id);
    expect(outbox).toHaveLength(inRange.length);
    expect(outbox.every((e) => e.accepted && e.delivered === 1)).toBe(true);

    // The drivers the search leaves out cannot be reached for this order either.
    for (const role of ['far', 'offline', 'other-zone', 'other-service'] as const) {
      const d = DRIVERS.find((x) => x.role === role)!;
      expect(await SendNotification.sendOneNotification({ token: simulator.drivers.get(d.id)!.token!, ...newRide(order.id!) })).toBe(false);
    }
    expect(be.server.ctx.messaging.outbox().filter((e) => e.message.data?.orderId === order.id)).toHaveLength(inRange.length);
  });

  it('refuses a caller who is not signed in, and sends nothing', async () => {
    const before = be.server.ctx.messaging.outbox().length;
    const res = await be.post('/operator/push', { token: 'inproc:demo-driver-01', title: 't', body: 'b', data: {} }, null);
    expect(res.status).toBe(401);
    expect(be.server.ctx.messaging.outbox().length).toBe(before);
  });

  it('answers the map stand-ins on the same server', async () => {
    const res = await fetch(`${be.url}/standins/nominatim/reverse?lat=23.7806&lon=90.4074&format=json`);
    expect((await res.json()).address.city).toBe('Nodipur');
    expect((await fetch(`${be.url}/standins/tiles/13/6153/3537.png`)).headers.get('content-type')).toBe('image/png');
  });
});
