import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import { compile, type Plan } from '../query';
import { checkList, checkRead, type Caller, type Data } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { openLiveSocket } from '../../test_support/live_socket';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
const driver: Claims = { uid: 'd-1', role: 'driver' };
const otherDriver: Claims = { uid: 'd-2', role: 'driver' };

const env = docsEnv({
  'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1' },
  'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2' },
  'orders/o-2': { id: 'o-2', userId: 'r-2' },
  'orders/o-3': { id: 'o-3', userId: 'r-2', driverId: 'd-2' },
  'sos/s-2': { id: 's-2', orderId: 'o-2', userId: 'r-2', status: 'Active' },
});

const alert = (o: Data = {}): Data => ({ id: 's-1', orderId: 'o-1', status: 'Active', ...o });
const verdictOf = (f: () => void): true | string => {
  try {
    f();
    return true;
  } catch (e) {
    return (e as Error).message;
  }
};
const eq = (field: string, value: unknown) => ({ field, op: '==', value });

describe('SOS records', () => {
  it.each<[string, Caller, string, Data | null, Data | null, boolean]>([
    ['the rider raises an alert for their order', rider, 'sos/s-1', null, alert(), true],
    ['the rider raises one for their intercity order', rider, 'sos/s-3', null, alert({ id: 's-3', orderId: 'i-1' }), true],
    ['the rider closes their alert', rider, 'sos/s-1', alert(), alert({ status: 'Closed' }), true],
    ['a second alert for the same ride', rider, 'sos/s-4', null, alert({ id: 's-4', orderId: 'o-2', userId: 'r-2' }), false],
    ['an alert for another rider\'s order', rider, 'sos/s-5', null, alert({ id: 's-5', orderId: 'o-2' }), false],
    ['an alert naming another rider', rider, 'sos/s-6', null, { id: 's-6', userId: 'r-2' }, false],
    ['an alert with the rider\'s own "userId" naming another rider\'s order', rider, 'sos/s-8', null, alert({ id: 's-8', orderId: 'o-3', userId: 'r-1' }), false],
    ['the rider moves their alert to another rider\'s order', rider, 'sos/s-1', alert(), alert({ orderId: 'o-3' }), false],
    ['the driver raises an alert for the ride they drive', driver, 'sos/s-9', null, alert({ id: 's-9' }), false],
    ['another rider changes an alert', otherRider, 'sos/s-1', alert(), alert({ status: 'Closed' }), false],
    ['anonymous raises an alert', null, 'sos/s-7', null, alert({ id: 's-7' }), false],
  ])('write: %s', (_name, who, path, before, after, ok) => {
    const v = ruleVerdict(who, path, before, after, env);
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  // The app's record names its ride and no rider: who may read it comes from that order.
  it.each<[string, Caller, Data, boolean]>([
    ['the ride\'s rider', rider, alert(), true],
    ['the ride\'s driver', driver, alert(), true],
    ['the intercity ride\'s rider', rider, alert({ orderId: 'i-1' }), true],
    ['the intercity ride\'s driver', otherDriver, alert({ orderId: 'i-1' }), true],
    ['the rider, a record naming no order but their "userId"', rider, { id: 's-1', userId: 'r-1' }, true],
    ['another rider', otherRider, alert(), false],
    ['another driver', otherDriver, alert(), false],
    ['a driver, the alert of a ride nobody drives yet', driver, alert({ orderId: 'o-2' }), false],
    ['a driver, a record naming the rider by "userId" only', driver, { id: 's-1', userId: 'r-1', status: 'Active' }, false],
    ['a driver, an alert whose order is gone', driver, alert({ orderId: 'o-gone' }), false],
    ['a rider whose id is the ride\'s "driverId"', { uid: 'd-1', role: 'rider' }, alert(), false],
    ['anonymous', null, alert(), false],
  ])('read: %s', (_name, who, data, ok) => {
    const v = verdictOf(() => checkRead(who, 'sos/s-1', data, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  it.each<[string, Caller, unknown[], boolean]>([
    ['the rider\'s own by "userId"', rider, [eq('userId', 'r-1')], true],
    ['by "orderId" of the rider\'s order (the ride screen\'s lookup)', rider, [eq('orderId', 'o-1')], true],
    ['by "orderId" of another rider\'s order', rider, [eq('orderId', 'o-2')], false],
    ['the driver, by "orderId" of the ride they drive', driver, [eq('orderId', 'o-1')], true],
    ['the driver, by "orderId" of the intercity ride they drive', otherDriver, [eq('orderId', 'i-1')], true],
    ['every alert', rider, [], false],
    ['by a range on "orderId" that takes in the rider\'s order', rider, [{ field: 'orderId', op: '>=', value: 'o-1' }], false],
    ['another rider\'s by "userId"', otherRider, [eq('userId', 'r-1')], false],
    ['a driver, every alert', driver, [], false],
    ['a driver, by status', driver, [eq('status', 'Active')], false],
    ['a driver, by the rider\'s "userId"', driver, [eq('userId', 'r-1')], false],
    ['another driver, by "orderId"', otherDriver, [eq('orderId', 'o-1')], false],
    ['a driver, by "orderId" of a ride nobody drives yet', driver, [eq('orderId', 'o-2')], false],
    ['anonymous, by "userId"', null, [eq('userId', 'r-1')], false],
    ['anonymous, by "orderId"', null, [eq('orderId', 'o-1')], false],
  ])('query: %s', (_name, who, filters, ok) => {
    const v = verdictOf(() => checkList(who, compile({ collection: 'sos', filters, orderBy: [] }) as Plan, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });
});

describe('live listeners on SOS records', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const byOrder = (orderId: string) => ({ collection: 'sos', filters: [eq('orderId', orderId)], orderBy: [] });

  it('follows the alert for the ride\'s driver and stops once the ride is given to another driver, before the next change reaches it', async () => {
    const store = be.server.ctx.store;
    store.set('orders/lo-1', { id: 'lo-1', userId: 'r-1', driverId: 'd-1' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('d-1', 'driver'));
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: byOrder('lo-1') });
    expect(await s.waitFor((m) => m.targetId === 1)).toMatchObject({ type: 'snapshot', docs: [] });
    const raised = await be.post('/store/commit', { writes: [{ op: 'set', path: 'sos/ls-1', data: { id: 'ls-1', orderId: 'lo-1', status: 'Initiated', orderType: 'city' } }] }, await be.token('r-1'));
    expect(raised.status).toBe(200);
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 1)).toMatchObject({ type: 'snapshot' });
    store.update('orders/lo-1', { driverId: 'd-2' });
    const from = s.got.length;
    store.update('sos/ls-1', { status: 'Operator on the way' });
    expect(await s.waitFor((m) => m.targetId === 1 && m.type === 'error', 3000, from)).toMatchObject({ error: { code: 'permission-denied' } });
    expect(JSON.stringify(s.got)).not.toContain('Operator on the way');
    s.close();
  });

  it.each<[string, string, 'rider' | 'driver', Record<string, unknown>]>([
    ['another driver, a query by "orderId"', 'd-2', 'driver', { query: byOrder('lo-2') }],
    ['another rider, a query by "orderId"', 'r-2', 'rider', { query: byOrder('lo-2') }],
    ['another driver, the record itself', 'd-2', 'driver', { doc: 'sos/ls-2' }],
    ['another rider, the record itself', 'r-2', 'rider', { doc: 'sos/ls-2' }],
  ])('refuses %s', async (_name, uid, role, target) => {
    const store = be.server.ctx.store;
    store.set('orders/lo-2', { id: 'lo-2', userId: 'r-1', driverId: 'd-1' });
    store.set('sos/ls-2', { id: 'ls-2', orderId: 'lo-2', status: 'Initiated', orderType: 'city' });
    const s = await openLiveSocket(be);
    await s.auth(await be.token(uid, role));
    s.send({ channel: 'store', type: 'listen', targetId: 2, ...target });
    expect(await s.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    s.close();
  });
});
