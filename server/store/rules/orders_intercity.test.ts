import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import { compile, type Plan } from '../query';
import { checkList, checkRead, type Caller, type Data } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { openLiveSocket } from '../../test_support/live_socket';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
const driver = (uid: string): Claims => ({ uid, role: 'driver' });

const env = docsEnv({
  'orders_intercity/i-1/acceptedDriver/d-1': { driverId: 'd-1', offerAmount: '1200.0' },
  'orders_intercity/i-1/acceptedDriver/d-2': { driverId: 'd-2', offerAmount: '1150.0' },
  'orders_intercity/i-1/acceptedDriver/d-3': { driverId: 'd-3', offerAmount: '1300.0' },
  'driver_users/d-1': { id: 'd-1', ownerId: 'own-1', vehicleInformation: { vehicleNumber: 'DM-1' } },
  'settings/payment': { cash: { enable: true, name: 'Cash' } },
});

// As the booking stores it: no driver, owner or final rate, and null lists.
const order = (o: Data = {}): Data => ({
  id: 'i-1',
  userId: 'r-1',
  status: 'Ride Placed',
  driverId: null,
  ownerId: null,
  offerRate: '1100.0',
  finalRate: null,
  acceptedDriverId: ['d-1', 'd-2'],
  rejectedDriverId: null,
  paymentStatus: false,
  paymentType: 'Cash',
  zoneId: 'zone-central',
  ...o,
});
const placed = order();
const active = order({ status: 'Ride Active', driverId: 'd-1', finalRate: '1200.0', acceptedDriverId: [], ownerId: 'own-1' });
const running = { ...active, status: 'Ride InProgress' };
const completed = { ...active, status: 'Ride Completed' };
const accepted = (o: Data = {}): Data => ({ ...placed, status: 'Ride Active', driverId: 'd-1', finalRate: '1200.0', acceptedDriverId: [], ownerId: 'own-1', ...o });

const PATH = 'orders_intercity/i-1';

describe('changes to an intercity order', () => {
  it.each<[string, Caller, Data, Data | null, true | string]>([
    // The rider's steps, each with only its fields.
    ['the rider rejects a bidder', rider, placed, { ...placed, acceptedDriverId: ['d-2'], rejectedDriverId: ['d-1'] }, true],
    ['the rider accepts a bid with its stored amount and the driver\'s owner', rider, placed, accepted(), true],
    ['the rider accepts a driver without an owner', rider, placed, accepted({ driverId: 'd-2', finalRate: '1150.0', ownerId: null }), true],
    ['the rider cancels a placed order', rider, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, true],
    ['the rider chooses how to pay a completed order', rider, completed, { ...completed, paymentType: 'Wallet' }, true],
    ['the rider accepts with an amount of their own', rider, placed, accepted({ finalRate: '1.0' }), '"finalRate" must be the accepted bid\'s "offerAmount"'],
    ['the rider accepts a driver who did not bid', rider, placed, accepted({ driverId: 'd-3', finalRate: '1300.0', ownerId: null }), 'only a driver who bid'],
    ['the rider accepts and keeps the other bidders', rider, placed, accepted({ acceptedDriverId: ['d-2'] }), 'empties "acceptedDriverId"'],
    ['the rider accepts with another owner', rider, placed, accepted({ ownerId: 'own-9' }), '"ownerId" must be the accepted driver\'s'],
    ['the rider accepts and writes a vehicle', rider, placed, accepted({ vehicleInformation: { vehicleNumber: 'DM-1' } }), 'not "vehicleInformation"'],
    ['the rider accepts and lowers the offer', rider, placed, accepted({ offerRate: '1.0' }), 'not "offerRate"'],
    ['the rider rejects and drops another bidder too', rider, placed, { ...placed, acceptedDriverId: [], rejectedDriverId: ['d-1'] }, 'removes only that driver'],
    ['the rider adds a bidder', rider, placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-3'] }, 'appends one driver'],
    ['the rider cancels an accepted order', rider, active, { ...active, status: 'Ride Canceled', acceptedDriverId: [] }, 'from "Ride Active" to "Ride Canceled"'],
    ['the rider holds a running ride (intercity rides have no hold)', rider, running, { ...running, status: 'Ride Hold' }, 'from "Ride InProgress" to "Ride Hold"'],
    ['the rider completes the ride', rider, running, { ...running, status: 'Ride Completed' }, 'from "Ride InProgress" to "Ride Completed"'],
    ['the rider marks the order paid', rider, completed, { ...completed, paymentStatus: true }, 'not "paymentStatus"'],
    ['the rider writes a coupon into a completed order', rider, completed, { ...completed, coupon: { code: 'FREE', amount: '100', type: 'percentage' } }, 'not "coupon"'],
    ['the rider deletes an order', rider, placed, null, 'a rider does not delete orders'],
    ['another rider cancels it', otherRider, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, 'only their own orders'],
    ['anonymous cancels it', null, placed, { ...placed, status: 'Ride Canceled', acceptedDriverId: [] }, 'sign-in required'],
    // The driver's steps.
    ['a driver joins the bidders of an order without bidders yet', driver('d-3'), { ...placed, acceptedDriverId: null }, { ...placed, acceptedDriverId: ['d-3'] }, true],
    ['the accepted driver starts the ride', driver('d-1'), active, running, true],
    ['the driver completes the ride', driver('d-1'), running, completed, true],
    ['the driver settles a cash order', driver('d-1'), completed, { ...completed, paymentStatus: true }, true],
    ['a driver joins the bidders without a bid document', driver('d-4'), placed, { ...placed, acceptedDriverId: ['d-1', 'd-2', 'd-4'] }, 'writes their bid before'],
    ['a driver accepts itself', driver('d-1'), placed, accepted(), 'changes only the orders they drive'],
    ['another driver starts the ride', driver('d-2'), active, running, 'changes only the orders they drive'],
    ['the driver raises the fare while starting', driver('d-1'), active, { ...running, finalRate: '9000.0' }, 'not "finalRate"'],
    ['the driver holds the ride', driver('d-1'), { ...running, status: 'Ride Hold' }, { ...running, status: 'Ride Hold Accepted', acceptHoldTime: 1 }, 'a driver cannot change'],
    ['the driver marks a wallet order paid', driver('d-1'), { ...completed, paymentType: 'Wallet' }, { ...completed, paymentType: 'Wallet', paymentStatus: true }, 'only rides paid in cash'],
    ['the driver moves the order to another rider', driver('d-1'), active, { ...active, userId: 'r-2' }, 'another rider'],
  ])('%s', (_label, who, before, after, expected) => {
    const got = ruleVerdict(who, PATH, before, after, env);
    if (expected === true) expect(got).toBe(true);
    else expect(got).toContain(expected);
  });

  it.each<[string, Caller, boolean]>([
    ['its driver', driver('d-1'), true],
    ['another driver', driver('d-2'), false],
    ['the rider', rider, false],
    ['anonymous', null, false],
  ])('a bid under it is written by %s', (_label, who, ok) => {
    const got = ruleVerdict(who, `${PATH}/acceptedDriver/d-1`, null, { driverId: 'd-1', offerAmount: '1200.0' }, env);
    if (ok) expect(got).toBe(true);
    else expect(got).toMatch(/Missing or insufficient permissions/);
  });
});

describe('reading intercity orders', () => {
  const eq = (field: string, value: unknown) => ({ field, op: '==', value });
  const listed = (who: Caller, filters: unknown[], orderBy: unknown[] = []): true | string => {
    try {
      checkList(who, compile({ collection: 'orders_intercity', filters, orderBy }) as Plan, env);
      return true;
    } catch (e) {
      return (e as Error).message;
    }
  };

  it.each<[string, Caller, unknown[], unknown[], boolean]>([
    ['the rider\'s own tab query', rider, [eq('userId', 'r-1'), { field: 'status', op: 'in', value: ['Ride Placed', 'Ride Active'] }, eq('paymentStatus', false)], [{ field: 'createdDate', direction: 'desc' }], true],
    ['another rider\'s orders by "userId"', otherRider, [eq('userId', 'r-1')], [], false],
    ['every placed order, by status (a field the rider may not filter others\' orders on)', rider, [eq('status', 'Ride Placed')], [], false],
    ['every order ordered by the offer', rider, [], [{ field: 'offerRate', direction: 'desc' }], false],
    ['anonymous, by "userId"', null, [eq('userId', 'r-1')], [], false],
  ])('query: %s', (_label, who, filters, orderBy, ok) => {
    const got = listed(who, filters, orderBy);
    if (ok) expect(got).toBe(true);
    else expect(got).toMatch(/Missing or insufficient permissions/);
  });

  it.each<[string, Caller, boolean]>([
    ['the rider', rider, true],
    ['another rider', otherRider, false],
    ['anonymous', null, false],
  ])('the order itself: %s', (_label, who, ok) => {
    let got: true | string = true;
    try {
      checkRead(who, PATH, placed, env);
    } catch (e) {
      got = (e as Error).message;
    }
    if (ok) expect(got).toBe(true);
    else expect(got).toMatch(/Missing or insufficient permissions/);
  });
});

describe('live listeners on intercity orders', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(() => be.close());

  const activeTab = (uid: string) => ({
    collection: 'orders_intercity',
    filters: [
      { field: 'userId', op: '==', value: uid },
      { field: 'status', op: 'in', value: ['Ride Placed', 'Ride InProgress', 'Ride Completed', 'Ride Active'] },
      { field: 'paymentStatus', op: '==', value: false },
    ],
    orderBy: [{ field: 'createdDate', direction: 'desc' }],
  });

  it('follows the rider\'s order as it is accepted and cancelled elsewhere, and refuses it to another rider', async () => {
    const store = be.server.ctx.store;
    store.set('orders_intercity/li-1', { ...placed, id: 'li-1', createdDate: 1 });
    const s = await openLiveSocket(be);
    await s.auth(await be.token('r-1'));
    s.send({ channel: 'store', type: 'listen', targetId: 1, query: activeTab('r-1') });
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 1)).toMatchObject({ type: 'snapshot' });
    // The rider's cancel through the store's commit, as the app makes it: the order leaves the active tab.
    const cancel = await be.post('/store/commit', { writes: [{ op: 'update', path: 'orders_intercity/li-1', data: { status: 'Ride Canceled', acceptedDriverId: [] } }] }, await be.token('r-1'));
    expect(cancel.status).toBe(200);
    expect(await s.waitFor((m) => m.targetId === 1 && m.docs?.length === 0)).toMatchObject({ type: 'snapshot' });
    s.close();

    const other = await openLiveSocket(be);
    await other.auth(await be.token('r-2'));
    other.send({ channel: 'store', type: 'listen', targetId: 2, doc: 'orders_intercity/li-1' });
    expect(await other.waitFor((m) => m.targetId === 2)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    other.send({ channel: 'store', type: 'listen', targetId: 3, query: activeTab('r-1') });
    expect(await other.waitFor((m) => m.targetId === 3)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    other.close();
  });
});
