// The store's client routes as an attacker meets them: queries on hidden fields,
// oversized queries and reserved field names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { openLiveSocket } from '../test_support/live_socket';

let be: TestBackend;
let rider: string;
beforeAll(async () => {
  be = await startTestBackend();
  rider = await be.token('r1');
  const store = be.server.ctx.store;
  store.set('settings/payment', {
    strip: { enable: true, name: 'Stripe', clientpublishableKey: 'pk_test', stripeSecret: 'sk_live_abc' },
    mercadoPago: { enable: true, name: 'Mercado Pago', publicKey: 'APP_USR-pub', accessToken: 'APP_USR-secret' },
  });
  store.set('settings/global', { appVersion: '1.0' });
  store.set('driver_users/d1', { id: 'd1', fullName: 'Dina', email: 'dina@example.com', walletAmount: '120.0', isOnline: true });
  store.set('driver_users/d2', { id: 'd2', fullName: 'Omar', email: 'omar@example.com', walletAmount: '0.0', isOnline: true });
});
afterAll(() => be.close());

type Wire = Record<string, unknown>;
const q = (collection: string, parts: { filters?: Wire[]; orderBy?: Wire[]; startAt?: Wire } = {}) => ({ collection, filters: [], orderBy: [], ...parts });
const eq = (field: string, value: unknown, op = '==') => ({ field, op, value });
const by = (field: string, dir = 'asc') => ({ field, dir });

describe('queries on fields the caller cannot read', () => {
  const refused: Array<[string, 'anonymous' | 'rider', Wire]> = [
    ['anonymous: a range on the payment secret', 'anonymous', q('settings', { filters: [eq('strip.stripeSecret', 'sk_live_b', '<')] })],
    ['anonymous: the Mercado Pago access token by equality', 'anonymous', q('settings', { filters: [eq('mercadoPago.accessToken', 'APP_USR-secret')] })],
    ['anonymous: a provider record compared whole', 'anonymous', q('settings', { filters: [eq('strip', {}, '>')] })],
    ['anonymous: ordering on a payment secret', 'anonymous', q('settings', { orderBy: [by('strip.stripeSecret')] })],
    ['rider: a driver\'s e-mail by range', 'rider', q('driver_users', { filters: [eq('email', 'dina@', '>=')] })],
    ['rider: a driver\'s balance by equality', 'rider', q('driver_users', { filters: [eq('walletAmount', '120.0')] })],
    ['rider: ordering on e-mail with a cursor', 'rider', q('driver_users', { orderBy: [by('email')], startAt: { values: ['d'], inclusive: true } })],
    ['rider: a nested path under a hidden field', 'rider', q('driver_users', { filters: [eq('subscription_plan.id', 'x')] })],
  ];

  it.each(refused)('refuses %s, one-off', async (_name, who, query) => {
    const res = await be.post('/store/query', { query }, who === 'rider' ? rider : null);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/cannot filter or order on it/) });
  });

  it.each(refused)('refuses %s, live', async (_name, who, query) => {
    const s = await openLiveSocket(be);
    await s.auth(who === 'rider' ? rider : null);
    s.send({ channel: 'store', type: 'listen', targetId: 7, query });
    const m = await s.waitFor((x) => x.channel === 'store' && x.targetId === 7);
    expect(m).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });

  it.each([
    ['anonymous: a payment record\'s public switch', null, q('settings', { filters: [eq('strip.enable', true)] }), ['payment']],
    ['rider: drivers by name', 'rider', q('driver_users', { filters: [eq('isOnline', true)], orderBy: [by('fullName')] }), ['d1', 'd2']],
  ])('answers %s', async (_name, who, query, ids) => {
    const res = await be.post('/store/query', { query }, who ? rider : null);
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { path: string }) => d.path.split('/')[1])).toEqual(ids);
    expect(JSON.stringify(res.body)).not.toMatch(/sk_live|APP_USR-secret|example\.com|120\.0/);
  });

  it('lets the backend\'s own tools query any field', async () => {
    const res = await be.post('/store/query', { query: q('driver_users', { filters: [eq('email', 'dina@example.com')] }) }, await be.token('seed', 'seeder'));
    expect(res.body.docs.map((d: { path: string }) => d.path)).toEqual(['driver_users/d1']);
  });
});

describe('oversized queries and reserved names', () => {
  const many = (n: number, f: (i: number) => Wire) => Array.from({ length: n }, (_, i) => f(i));

  it.each([
    ['1,000 filters', q('zone', { filters: many(1000, (i) => eq(`f${i}`, i)) }), /at most 100 filters/],
    ['1,000 orderings', q('zone', { orderBy: many(1000, (i) => by(`f${i}`)) }), /at most 32 orderings/],
    ['101 filters', q('zone', { filters: many(101, (i) => eq(`f${i}`, i)) }), /at most 100 filters/],
  ])('answers %s with 400 and a clear message', async (_name, query, message) => {
    const res = await be.post('/store/query', { query }, rider);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
  });

  it('runs a query at the limits: 100 filters, 32 orderings and a cursor over them', async () => {
    const doc = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}`, i]));
    be.server.ctx.store.set('zone/wide', doc);
    const query = q('zone', { filters: many(100, (i) => eq(`f${i}`, i)), orderBy: many(32, (i) => by(`f${i}`)), startAt: { values: Array.from({ length: 32 }, (_, i) => i), inclusive: true } });
    const res = await be.post('/store/query', { query }, rider);
    expect(res.status).toBe(200);
    expect(res.body.docs.map((d: { path: string }) => d.path)).toEqual(['zone/wide']);
  });

  it.each([
    ['a top-level "__name__"', { __name__: 'x' }, false],
    ['a nested "__name__"', { m: { __name__: 'x' } }, false],
    ['"__name__" in a map inside an array', { list: [{ __name__: 'x' }] }, false],
    ['"__name__" through a merge', { m: { __name__: 'x' } }, true],
  ])('refuses a write of %s', async (_name, data, merge) => {
    const seeder = await be.token('seed', 'seeder');
    const res = await be.post('/store/commit', { writes: [{ op: 'set', path: 'zone/named', data, merge }] }, seeder);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/"__name__" is reserved/) });
    expect(be.server.ctx.store.get('zone/named')).toBeNull();
  });
});

describe('live results are checked as they are sent', () => {
  it('stops a driver\'s thread listener once the order is given to another driver, before the next message reaches it', async () => {
    const store = be.server.ctx.store;
    store.set('orders/o9', { id: 'o9', userId: 'r1', driverId: 'd1' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('d1', 'driver'));
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: q('chat/o9/thread', { orderBy: [by('createdAt', 'desc')] }) });
    expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ type: 'snapshot', docs: [] });
    store.update('orders/o9', { driverId: 'd2' });
    const sent = await be.post('/store/commit', { writes: [{ op: 'set', path: 'chat/o9/thread/m1', data: { senderId: 'r1', receiverId: 'd2', message: 'secret', createdAt: 1 } }] }, rider);
    expect(sent.status).toBe(200);
    const from = s.got.length - 1;
    expect(await s.waitFor((m) => m.targetId === 1 && m.type === 'error', 3000, from)).toMatchObject({ error: { code: 'permission-denied' } });
    expect(JSON.stringify(s.got)).not.toContain('secret');
    s.close();
  });

  it('refuses an outsider\'s listener on a thread that has no summary yet', async () => {
    be.server.ctx.store.set('orders/o10', { id: 'o10', userId: 'r1', driverId: 'd1' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('r2'));
    s.send({ channel: 'store', type: 'listen', targetId: 2, query: q('chat/o10/thread') });
    expect(await s.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });
});
