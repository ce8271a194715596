import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { TokenService } from '../auth/tokens';
import type { ServerContext } from '../context';
import { StoreEngine, type QuerySpec } from '../store/engine';
import { toSql } from '../store/query';
import { Timestamp } from '../../src/platform/store/values';
import { seedDemo } from '../seed/seed';
import { DRIVERS, SERVICE_IDS, ZONE_IDS, offset, positionOf } from '../seed/demo_data';
import { CITY } from '../standins/gazetteer';
import { registerPushRelay, searchDriversForOrder, type PushMessage } from './push_relay';

const tokens = TokenService.ephemeral();
let store: StoreEngine;
let app: FastifyInstance;
let sent: PushMessage[];
let accept = true;

const fcm = (driverId: string) => `device-${driverId}`;
const rider = (uid: string) => tokens.sign({ uid, role: 'rider' });

function placeOrder(id: string, userId: string, extra: Record<string, unknown> = {}, at = CITY.center) {
  store.set(`orders/${id}`, {
    id,
    userId,
    status: 'Ride Placed',
    serviceId: SERVICE_IDS.car,
    zoneId: ZONE_IDS.central,
    sourceLocationLAtLng: { latitude: at[0], longitude: at[1] },
    createdDate: Timestamp.now(),
    ...extra,
  });
}

async function push(auth: string | null, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/operator/push', headers: auth ? { authorization: auth } : {}, payload: body });
}
const message = (driverId: string, data: Record<string, string>) => ({ token: fcm(driverId), title: 'New Ride Available', body: 'A customer has placed a ride near your location.', data });

beforeAll(async () => {
  store = StoreEngine.open(':memory:');
  seedDemo(store);
  for (const d of DRIVERS) store.update(`driver_users/${d.id}`, { fcmToken: fcm(d.id) });
  app = Fastify();
  registerPushRelay(app, { tokens, store } as unknown as ServerContext, async (m) => {
    sent.push(m);
    return accept;
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await store.close();
});
beforeEach(() => {
  sent = [];
  accept = true;
});

const byRole = (role: string) => DRIVERS.filter((d) => d.role === role);

describe('driver search on the backend', () => {
  it('finds the online drivers of the type and zone in range, nearest first, and none other', () => {
    const { drivers, documentsRead } = searchDriversForOrder(store, { serviceId: SERVICE_IDS.car, zoneId: ZONE_IDS.central, sourceLocationLAtLng: { latitude: CITY.center[0], longitude: CITY.center[1] } }, 10);
    const ids = drivers.map((d) => d.documentSnapshot.id);
    expect(new Set(ids)).toEqual(new Set([...byRole('near'), ...byRole('edge')].map((d) => d.id)));
    expect(drivers.map((d) => d.kmDistance)).toEqual([...drivers.map((d) => d.kmDistance)].sort((a, b) => a - b));
    expect(documentsRead).toBeGreaterThanOrEqual(ids.length);
  });
});

describe('push relay', () => {
  it('sends the new-ride push to a driver the rider\'s new order finds, and answers true', async () => {
    placeOrder('order-new-1', 'rider-a');
    const near = byRole('near')[0];
    const res = await push(`Bearer ${await rider('rider-a')}`, message(near.id, { type: 'city_order', orderId: 'order-new-1' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: true });
    expect(sent).toEqual([{ token: fcm(near.id), notification: { title: 'New Ride Available', body: 'A customer has placed a ride near your location.' }, data: { type: 'city_order', orderId: 'order-new-1' } }]);
  });

  it('reads a search radius stored as a number as the app does, and still refuses a driver out of it', async () => {
    const settings = store.get('settings/globalValue')!.data;
    store.update('settings/globalValue', { radius: 10 });
    try {
      placeOrder('order-new-num', 'rider-n');
      const auth = `Bearer ${await rider('rider-n')}`;
      const near = await push(auth, message(byRole('near')[0].id, { type: 'city_order', orderId: 'order-new-num' }));
      expect(near.statusCode).toBe(200);
      const far = await push(auth, message(byRole('far')[0].id, { type: 'city_order', orderId: 'order-new-num' }));
      expect(far.json().error.message).toBe('The driver is not near your new order.');
    } finally {
      store.update('settings/globalValue', { radius: settings.radius });
    }
  });

  it.each([
    ['the driver out of range', 'far'],
    ['the offline driver', 'offline'],
    ['the driver of another zone', 'other-zone'],
    ['a driver of another vehicle type', 'other-service'],
  ])('refuses %s of the new order', async (_label, role) => {
    placeOrder('order-new-2', 'rider-b');
    const res = await push(`Bearer ${await rider('rider-b')}`, message(byRole(role)[0].id, { type: 'city_order', orderId: 'order-new-2' }));
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('permission-denied');
    expect(sent).toEqual([]);
  });

  it('refuses a driver found near another rider\'s order, named or not', async () => {
    placeOrder('order-of-c', 'rider-c');
    const near = byRole('near')[0];
    const token = `Bearer ${await rider('rider-d')}`;
    expect((await push(token, message(near.id, { type: 'city_order', orderId: 'order-of-c' }))).statusCode).toBe(403);
    expect((await push(token, message(near.id, { type: 'city_order' }))).statusCode).toBe(403);
    expect(sent).toEqual([]);
  });

  it.each([
    ['accepted', { driverId: 'D', status: 'Ride Active' }],
    ['bidding', { acceptedDriverId: ['D'], status: 'Ride Placed' }],
    ['turned down', { rejectedDriverId: ['D'], status: 'Ride Placed' }],
  ])('lets a rider reach the driver %s on their order, wherever the driver is', async (_label, fields) => {
    const far = byRole('far')[0];
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? [far.id] : v === 'D' ? far.id : v]));
    const orderId = `order-party-${_label.replace(' ', '-')}`;
    placeOrder(orderId, 'rider-e', resolved);
    const res = await push(`Bearer ${await rider('rider-e')}`, message(far.id, { type: 'chat', driverId: far.id, customerId: 'rider-e', orderId }));
    expect(res.json()).toEqual({ sent: true });
  });

  it('lets a rider reach the driver of their intercity order', async () => {
    const far = byRole('far')[0];
    store.set('orders_intercity/ic-1', { id: 'ic-1', userId: 'rider-f', driverId: far.id, status: 'Ride Active' });
    expect((await push(`Bearer ${await rider('rider-f')}`, message(far.id, {}))).json()).toEqual({ sent: true });
  });

  it('searches the newest placed order when the push names none', async () => {
    placeOrder('order-g-old', 'rider-g', { createdDate: Timestamp.fromMillis(Date.now() - 3_600_000) }, offset(CITY.center, 60, 0));
    placeOrder('order-g-new', 'rider-g');
    const near = byRole('near')[0];
    expect((await push(`Bearer ${await rider('rider-g')}`, message(near.id, {}))).json()).toEqual({ sent: true });
  });

  it('searches once per version of an order, however many drivers it alerts', async () => {
    placeOrder('order-k', 'rider-k');
    const token = `Bearer ${await rider('rider-k')}`;
    const [first, second] = byRole('near');
    const queries = vi.spyOn(store, 'query');
    await push(token, message(first.id, { type: 'city_order', orderId: 'order-k' }));
    const afterFirst = queries.mock.calls.length;
    await push(token, message(second.id, { type: 'city_order', orderId: 'order-k' }));
    // The second push only looks the token up and checks the orders the driver is party to.
    expect(queries.mock.calls.length - afterFirst).toBeLessThan(afterFirst);
    queries.mockRestore();
    expect(sent).toHaveLength(2);

    // A changed order is searched anew: a driver who has left the area is refused then.
    store.update(`driver_users/${second.id}`, { position: positionOf(offset(CITY.center, 50, 0)) });
    store.update('orders/order-k', { offerRate: '150.0' });
    expect((await push(token, message(second.id, { type: 'city_order', orderId: 'order-k' }))).statusCode).toBe(403);
    store.update(`driver_users/${second.id}`, { position: positionOf(second.at) });
  });

  it('answers false when the messaging service does not accept the message', async () => {
    placeOrder('order-h', 'rider-h');
    accept = false;
    const res = await push(`Bearer ${await rider('rider-h')}`, message(byRole('near')[0].id, { type: 'city_order', orderId: 'order-h' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: false });
  });

  it.each([
    ['no token', null, 401],
    ['a malformed header', 'Token abc', 401],
    ['a forged token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJyaWRlci1hIiwicm9sZSI6InJpZGVyIn0.c2lnbmF0dXJl', 401],
  ])('refuses a caller with %s', async (_label, auth, status) => {
    placeOrder('order-i', 'rider-a');
    const res = await push(auth, message(byRole('near')[0].id, { type: 'city_order', orderId: 'order-i' }));
    expect(res.statusCode).toBe(status);
    expect(sent).toEqual([]);
  });

  it('refuses a driver token as the caller', async () => {
    const res = await push(`Bearer ${await tokens.sign({ uid: 'demo-driver-01', role: 'driver' })}`, message('demo-driver-02', {}));
    expect(res.statusCode).toBe(403);
  });

  it('refuses a token that belongs to no driver', async () => {
    placeOrder('order-j', 'rider-j');
    const res = await push(`Bearer ${await rider('rider-j')}`, { ...message('x', { orderId: 'order-j' }), token: 'rider-device-token' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toContain('does not belong to a driver');
  });

  it.each([
    ['a body that is not an object', [1, 2]],
    ['an empty token', { token: ' ', title: 't', body: 'b', data: {} }],
    ['a title that is not text', { token: 'x', title: 5, body: 'b', data: {} }],
    ['data values that are not texts', { token: 'x', title: 't', body: 'b', data: { orderId: 5 } }],
    ['an order id that is a path', { token: 'x', title: 't', body: 'b', data: { orderId: '../users/rider-a' } }],
  ])('refuses %s with a clear 400', async (_label, body) => {
    const res = await app.inject({ method: 'POST', url: '/operator/push', headers: { authorization: `Bearer ${await rider('rider-a')}` }, payload: body as never });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
    expect(sent).toEqual([]);
  });
});

describe('the party check on a long ride history', () => {
  const driver = () => byRole('far')[0];
  // A rider's many orders, each with drivers of its own as driver, bidders and turned down, in both collections.
  function longHistory(riderId: string, orders = 250) {
    const batch = store.batch();
    for (let i = 0; i < orders; i++) {
      const others = { driverId: `old-driver-${i}`, acceptedDriverId: [`old-bidder-${i}`, `old-bidder-${i + 1}`], rejectedDriverId: [`old-refused-${i}`] };
      batch.set(`orders/${riderId}-old-${i}`, { id: `${riderId}-old-${i}`, userId: riderId, status: 'Ride Completed', createdDate: Timestamp.fromMillis(1_700_000_000_000 + i), ...others });
      batch.set(`orders_intercity/${riderId}-ic-old-${i}`, { id: `${riderId}-ic-old-${i}`, userId: riderId, status: 'Ride Completed', ...others });
    }
    batch.commit();
  }

  /** The statements the check's queries run, each as SQLite plans it. */
  async function plansOfPush(riderId: string, data: Record<string, string> = {}) {
    const specs: QuerySpec[] = [];
    const original = store.query.bind(store);
    const query = vi.spyOn(store, 'query').mockImplementation((spec: QuerySpec) => {
      specs.push(spec);
      return original(spec);
    });
    let res;
    try {
      res = await push(`Bearer ${await rider(riderId)}`, message(driver().id, data));
    } finally {
      query.mockRestore();
    }
    const plans = specs
      .filter((spec) => spec.collection !== 'driver_users')
      .map((spec) => {
        const sql = toSql(store.compile(StoreEngine.wireQuery(spec)));
        return (store.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql.text}`).all(sql.params) as Array<{ detail: string }>).map((r) => r.detail).join('; ');
      });
    return { res: res.json(), plans };
  }

  // Each statement reads one run of a composite index, fixed up to its order key: the orders this rider and this
  // driver share, whatever else either of them has done; never the rider's orders one by one.
  const OWN_RUN = /^SEARCH c0 USING PRIMARY KEY \(idx=\? AND prefix=\? AND okey=\?\); SEARCH d USING INDEX sqlite_autoindex_docs_1 \(path=\?\)$/;

  it.each<[string, string, Record<string, string | string[]>]>([
    ['the driver of a city order', 'orders', { driverId: 'D' }],
    ['a bidder on a city order', 'orders', { acceptedDriverId: ['x', 'D'] }],
    ['a driver turned down on a city order', 'orders', { rejectedDriverId: ['D'] }],
    ['the driver of an intercity order', 'orders_intercity', { driverId: 'D' }],
    ['a bidder on an intercity order', 'orders_intercity', { acceptedDriverId: ['D'] }],
    ['a driver turned down on an intercity order', 'orders_intercity', { rejectedDriverId: ['x', 'D'] }],
  ])('finds %s among hundreds of others, reading only what the two share', async (label, collection, fields) => {
    const riderId = `rider-long-${label.replace(/\W+/g, '-')}`;
    longHistory(riderId);
    const party = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map((x) => (x === 'D' ? driver().id : x)) : driver().id]));
    store.set(`${collection}/${riderId}-party`, { userId: riderId, status: 'Ride Active', createdDate: Timestamp.fromMillis(1_600_000_000_000), ...party });
    const { res, plans } = await plansOfPush(riderId);
    expect(res).toEqual({ sent: true });
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) expect(plan).toMatch(OWN_RUN);
  });

  it('refuses a driver on none of a long history, and on another rider\'s order, with every read bounded', async () => {
    longHistory('rider-long-none');
    store.set('orders/other-riders-order', { userId: 'rider-someone-else', driverId: driver().id, acceptedDriverId: [driver().id], rejectedDriverId: [driver().id], status: 'Ride Active' });
    const { res, plans } = await plansOfPush('rider-long-none');
    expect(res.error.message).toBe('The driver is not a party to any of your orders.');
    // The six party queries, then the rider's newest placed order: the newest first of that rider's own run.
    expect(plans).toHaveLength(7);
    for (const plan of plans.slice(0, 6)) expect(plan).toMatch(OWN_RUN);
    expect(plans[6]).toMatch(/^SEARCH c0 USING PRIMARY KEY \(idx=\? AND prefix=\?\); SEARCH d USING INDEX sqlite_autoindex_docs_1 \(path=\?\)$/);
  });
});
