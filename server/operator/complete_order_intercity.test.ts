/*
 * Exercises completeRideOrder for an intercity order, first called directly on a store prepared by
 * paymentStore, then reached through HTTP posts to a test backend. One seed function fills both
 * stores, so the same order, balances and coupons underlie both halves. The direct cases adjust
 * the seeded documents, pay through a helper that merges overrides into a default wallet request,
 * and read wallets, order and money movements back. Their figures assume the seeded state at the
 * start of each case, since a leftover movement or balance would break the exact counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/store/values';
import type { StoreEngine } from '../store/engine';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { failingOn, paymentStore, refusal, seedReferrals } from '../test_support/payment_store';
import { completedIntercityDoc } from '../test_support/priced_ride';
import { COMPLETE_ORDER_PATH, INTERCITY_ORDER_PAYMENT_COLLECTION, ORDER_PAYMENT_COLLECTION, completeRideOrder, type CompleteOrderRequest } from './complete_order';

// Paying an intercity order: the worked example is a final rate of 100 with a
// fixed tax of 5 and a 10 % tax (115.00), booked for cash, a fixed commission of 20.

const NOW = new Date();
/**
 * Validity is counted from the moment the file loads, and pay hands that same NOW to the code as
 * its clock. A coupon at inDays(10) therefore stays valid whenever the tests run, and inDays(-1)
 * is expired by exactly one day.
 */
const inDays = (d: number) => Timestamp.fromMillis(NOW.getTime() + d * 86_400_000);
/**
 * A fixed value that differs from the clock given to the payment, so an order stamped again during
 * payment would show. Date.UTC counts months from zero, which makes 11 December.
 */
const UPDATED = Timestamp.fromMillis(Date.UTC(2026, 11, 20, 9, 30));


function seed(target: StoreEngine) {
  target.set('settings/payment', { cash: { enable: true, name: 'Cash' }, wallet: { enable: true, name: 'Wallet' }, strip: { enable: true, name: 'Stripe' } });
  target.set('currency/usd', { enable: true, symbol: '$', symbolAtRight: false, decimalDigits: 2 });
  // Exactly the payable amount: 100 + 5 + 10 = 115. Raising the rate or a tax in the order fixture
  // without raising this balance turns the plain wallet payments into refusals for lack of funds.
  target.set('users/rider-1', { id: 'rider-1', fullName: 'Rina Rider', walletAmount: '115.0' });
  target.set('driver_users/driver-1', { id: 'driver-1', fullName: 'Dipu Driver', walletAmount: '0.0', fcmToken: 'tok-driver-1' });
  // The driver record above carries no ownerId, so this wallet stays out of play until a test
  // links the two.
  target.set('owner_users/owner-1', { id: 'owner-1', walletAmount: '100.0' });
  target.set('coupon/p10', { id: 'p10', code: 'P10', amount: '10', type: 'percentage', enable: true, isDeleted: false, validity: inDays(10) });
  target.set('coupon/fix150', { id: 'fix150', code: 'FIX150', amount: '150', type: 'fix', enable: true, isDeleted: false, validity: inDays(10) });
  target.set('orders_intercity/i1', completedIntercityDoc({ id: 'i1', userId: 'rider-1', driverId: 'driver-1', updateDate: UPDATED }));
}

const db = paymentStore('tavelo-icpay-', seed);

const request = (over: Partial<CompleteOrderRequest> = {}): CompleteOrderRequest => ({ purpose: 'intercity', orderId: 'i1', paymentType: 'Wallet', couponId: null, language: 'en', ...over });
/**
 * The last parameter swaps only the store that the payment runs on. The reading helpers below keep
 * using db.store, which lets a test pay through a failing wrapper and then inspect the underlying
 * data.
 */
const pay = (over: Partial<CompleteOrderRequest> = {}, riderId = 'rider-1', s = db.store) => completeRideOrder(s, riderId, request(over), () => NOW);
/**
 * Returns the stored string, not a number, so the expectations pin the formatting too: "95.0" and
 * "95.00" would not match.
 */
const balance = (p: string) => db.store.get(p)?.data.walletAmount;
const order = () => db.store.get('orders_intercity/i1')?.data;
const movements = db.movements;
/** Everything a payment could change, to show that a refused one changed nothing. */
const snapshot = () => db.versions(['users/rider-1', 'driver_users/driver-1', 'owner_users/owner-1', 'orders_intercity/i1']);

describe('an intercity order paid from the wallet', () => {
  it('takes a balance of exactly the payable amount; books the debit with the stored method and the credit and commission as "wallet"', async () => {
    const result = await pay();

    expect(result).toMatchObject({ paid: true, method: 'wallet', totalAmount: '115.0', couponAmount: '0.0' });
    expect(movements()).toEqual(
      expect.arrayContaining([
        // The debit names the method stored on the order (booked for cash), not the one chosen.
        { amount: '-115.0', userId: 'rider-1', userType: 'customer', note: 'Ride amount debit', paymentType: 'Cash', transactionId: 'i1', orderType: 'intercity' },
        { amount: '115.0', userId: 'driver-1', userType: 'driver', note: 'Ride amount credited', paymentType: 'wallet', transactionId: 'i1', orderType: 'intercity' },
        { amount: '-20.0', userId: 'driver-1', userType: 'driver', note: 'Admin commission debited', paymentType: 'wallet', transactionId: 'i1', orderType: 'intercity' },
      ]),
    );
    // arrayContaining ignores order and tolerates extra entries, so this count is what rules out a
    // fourth movement.
    expect(movements()).toHaveLength(3);
    expect(balance('users/rider-1')).toBe('0.0');
    // 0 + 115 credited − 20 commission. The commission is taken from the credited wallet, so the
    // driver can start at zero.
    expect(balance('driver_users/driver-1')).toBe('95.0');
    // The order becomes paid with the chosen method and keeps its "updateDate".
    expect(order()).toMatchObject({ paymentStatus: true, paymentType: 'Wallet', status: 'Ride Completed', coupon: { code: null }, finalRate: '100', offerRate: '90' });
    expect(order()?.updateDate).toEqual(UPDATED);
    expect(db.store.get(`${INTERCITY_ORDER_PAYMENT_COLLECTION}/i1`)?.data).toMatchObject({ totalAmount: '115.0', userId: 'rider-1' });
    // The city rides' notes are not where an intercity order is noted.
    expect(db.store.get(`${ORDER_PAYMENT_COLLECTION}/i1`)).toBeNull();
    expect(result.push).toEqual({
      token: 'tok-driver-1',
      notification: { title: 'Payment Received', body: 'Rina Rider has paid $115.00 for the completed ride.Check your earnings for details.' },
      data: { type: 'intercity_order_payment_complete', orderId: 'i1' },
    });
  });

  it.each<[string, string | null, string, string, string]>([
    // 10 % of the final rate: 100 − 10 = 90, + 5 + 9.
    ['a percentage coupon, taken of the final rate', 'p10', '10.00', '104.0', '11.0'],
    // The discount stops at the final rate: the fare is free, the fixed tax is still paid.
    ['a coupon worth more than the final rate', 'fix150', '100.00', '5.0', '110.0'],
  ])('%s', async (_name, couponId, discount, total, left) => {
    const result = await pay({ couponId });
    expect([result.couponAmount, result.totalAmount]).toEqual([discount, total]);
    // What remains of the seeded 115: 115 − 104 = 11 with the percentage coupon, and 115 − 5 = 110
    // with the capped one.
    expect(balance('users/rider-1')).toBe(left);
    expect(order()?.coupon).toMatchObject({ id: couponId });
  });

  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['no commission', null, null],
    ['a commission of "0"', { amount: '0', type: 'fix' }, null],
    ['a commission of "0.0"', { amount: '0.0', type: 'fix' }, null],
    ['a fixed commission of 20', { amount: '20', type: 'fix' }, '-20.0'],
    // 10 % of the final rate less the coupon of 10, before taxes.
    ['a 10 % commission with a coupon of 10 %', { amount: '10', type: 'percentage' }, '-9.0'],
  ])('books %s', async (_name, adminCommission, expected) => {
    // Each row pays with the 10 % coupon, yet only the percentage commission follows the discount:
    // 10 % of 100 − 10 is 9, while the fixed one stays 20. Where null is expected, no commission
    // movement may exist at all, not even one of zero.
    db.store.update('orders_intercity/i1', { adminCommission });
    await pay({ couponId: 'p10' });
    expect(movements().filter((m) => m.note === 'Admin commission debited').map((m) => m.amount)).toEqual(expected ? [expected] : []);
  });

  it("credits the fleet owner on the driver's own record and takes the commission from the owner", async () => {
    db.store.update('driver_users/driver-1', { ownerId: 'owner-1' });
    await pay();
    expect(balance('owner_users/owner-1')).toBe('195.0'); // 100 + 115 − 20
    expect(balance('driver_users/driver-1')).toBe('0.0');
    // The default sort compares text, and "-" comes before "1", so the debit is listed first.
    expect(movements().filter((m) => m.userType === 'owner').map((m) => m.amount).sort()).toEqual(['-20.0', '115.0']);
  });

  it('moves money once when called twice at the same time, and refuses every later call', async () => {
    // Enough for several payments of 115, so a second attempt can't be turned away for lack of
    // funds and hide a double charge. One payment leaves 500 − 115 = 385.
    db.store.update('users/rider-1', { walletAmount: '500.0' });
    // allSettled keeps both outcomes where all would stop at the rejection. Either call may win,
    // hence the sorted statuses.
    const outcomes = await Promise.allSettled([pay(), pay()]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await refusal(pay())).code).toBe('already-paid');
    // Taking the paid mark off the order does not open it again.
    db.store.update('orders_intercity/i1', { paymentStatus: false });
    expect((await refusal(pay())).code).toBe('already-paid');
    expect(movements()).toHaveLength(3);
    expect(balance('users/rider-1')).toBe('385.0');
  });

  it('writes nothing when the commit fails', async () => {
    const before = snapshot();
    // The failure is tied to the order's path, while the snapshot also covers the wallets. A debit
    // or credit kept without the order's own write would therefore show up.
    await expect(pay({}, 'rider-1', failingOn(db.store, 'orders_intercity/'))).rejects.toThrow('the disk is full');
    expect(snapshot()).toEqual(before);
  });
});

describe('refused intercity payments', () => {
  // Each row gives a change to the seeded data, the request overrides, and the expected status and
  // code. The balance of 114.99 is one cent short of the amount accepted above. "Nothing left to
  // pay" needs both the oversized coupon and the removed taxes, because the fixed tax alone would
  // still leave 5 to pay. Stripe is enabled in the seed and still refused here, with a different
  // code from a method that isn't offered.
  it.each<[string, () => void, Partial<CompleteOrderRequest>, number, string]>([
    ['a balance below the payable amount', () => db.store.update('users/rider-1', { walletAmount: '114.99' }), {}, 409, 'insufficient-funds'],
    ['an order of another rider', () => db.store.update('orders_intercity/i1', { userId: 'rider-2' }), {}, 403, 'permission-denied'],
    ['a missing order', () => db.store.delete('orders_intercity/i1'), {}, 404, 'not-found'],
    ['a city order of that id', () => db.store.set('orders/c1', { id: 'c1', userId: 'rider-1', status: 'Ride Completed' }), { orderId: 'c1' }, 404, 'not-found'],
    ['a ride still under way', () => db.store.update('orders_intercity/i1', { status: 'Ride InProgress' }), {}, 409, 'failed-precondition'],
    ['a paid order', () => db.store.update('orders_intercity/i1', { paymentStatus: true }), {}, 409, 'already-paid'],
    ['an expired coupon', () => db.store.update('coupon/p10', { validity: inDays(-1) }), { couponId: 'p10' }, 400, 'invalid-coupon'],
    ['a final rate that is not a number', () => db.store.update('orders_intercity/i1', { finalRate: 'soon' }), {}, 422, 'invalid-order'],
    ['nothing left to pay', () => db.store.update('orders_intercity/i1', { taxList: null }), { couponId: 'fix150' }, 409, 'not-payable'],
    ['a final rate of zero', () => db.store.update('orders_intercity/i1', { finalRate: '0', taxList: [] }), {}, 409, 'not-payable'],
    ['an online provider on the wallet path', () => {}, { paymentType: 'Stripe' }, 501, 'unimplemented'],
    ['a method nobody offers', () => {}, { paymentType: 'Gold bars' }, 400, 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_name, arrange, over, status, code) => {
    arrange();
    // Taken after arrange, so the row's own edit isn't mistaken for a change made by the payment.
    const before = snapshot();
    const e = await refusal(pay(over));
    expect([e.status, e.code]).toEqual([status, code]);
    expect(snapshot()).toEqual(before);
  });
});

describe('referral bonuses of a first intercity ride', () => {
  beforeEach(() => seedReferrals(db.store));

  it('pays both referrers on the first ride, booked as intercity', async () => {
    await pay();
    // The referrers start at 12.5 and 1.0, as the cases without a bonus show: 12.5 + 50 = 62.50
    // and 1 + 40 = 41.00.
    expect([balance('users/rider-9'), balance('driver_users/driver-7')]).toEqual(['62.50', '41.00']);
    expect(movements().filter((m) => m.note === 'Referral Amount').map((m) => [m.userId, m.amount, m.orderType])).toEqual(
      expect.arrayContaining([
        ['rider-9', '50.0', 'intercity'],
        ['driver-7', '40.0', 'intercity'],
      ]),
    );
  });

  // The rider's and the driver's bonuses are judged separately, and completed city and intercity
  // rides both count as earlier ones. Each row pairs the person tested with a stranger, driver-2
  // or rider-2, so only one of the two bonuses falls away.
  it.each<[string, string, Record<string, unknown>, [string, string]]>([
    ["the rider's completed city ride", 'orders/c0', { id: 'c0', userId: 'rider-1', driverId: 'driver-2', status: 'Ride Completed' }, ['12.5', '41.00']],
    ["the rider's second completed intercity ride", 'orders_intercity/i0', { id: 'i0', userId: 'rider-1', driverId: 'driver-2', status: 'Ride Completed' }, ['12.5', '41.00']],
    ["the driver's completed city ride", 'orders/c0', { id: 'c0', userId: 'rider-2', driverId: 'driver-1', status: 'Ride Completed' }, ['62.50', '1.0']],
  ])('pays no bonus after %s', async (_name, docPath, doc, [riderReferrer, driverReferrer]) => {
    db.store.set(docPath, doc);
    await pay();
    expect([balance('users/rider-9'), balance('driver_users/driver-7')]).toEqual([riderReferrer, driverReferrer]);
  });
});

describe('the cash choice of an intercity order', () => {
  it('records the method and the coupon, leaves the order unpaid, moves no money and tells the driver', async () => {
    // The seeded order is booked for cash already. Starting from "Wallet" makes the "Cash" found
    // afterwards proof of a write.
    db.store.update('orders_intercity/i1', { paymentType: 'Wallet' });
    const result = await pay({ paymentType: 'Cash', couponId: 'p10' });
    expect(result).toMatchObject({ paid: false, method: 'cash', movementIds: [], totalAmount: '104.0' });
    expect(order()).toMatchObject({ paymentType: 'Cash', paymentStatus: false, status: 'Ride Completed', coupon: { id: 'p10' } });
    expect(movements()).toEqual([]);
    // The payment note is absent as well, in keeping with an order that can still be paid.
    expect(db.store.get(`${INTERCITY_ORDER_PAYMENT_COLLECTION}/i1`)).toBeNull();
    expect(result.push).toEqual({ token: 'tok-driver-1', notification: { title: 'Payment changed.', body: 'Rina Rider has changed payment method.' }, data: {} });
    // Still unpaid: the wallet can pay it afterwards.
    await expect(pay()).resolves.toMatchObject({ paid: true });
  });
});

describe('POST /operator/completeOrder for an intercity order', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(async () => {
    await be.close();
  });

  it('pays with "purpose": "intercity", tells the driver, refuses the repeat and an unknown purpose', async () => {
    seed(be.server.ctx.store);
    // Empties the outbox first, so the messages counted below come from this test's own requests.
    be.server.ctx.messaging.clearOutbox();
    const token = await be.token('rider-1');
    // Both refusals are tried before the order is paid, so neither can be confused with the
    // "already-paid" answer.
    expect((await be.post(COMPLETE_ORDER_PATH, { purpose: 'topup', orderId: 'i1', paymentType: 'Wallet' }, token)).status).toBe(400);
    // Without the purpose, the id names a city ride, which does not exist.
    expect((await be.post(COMPLETE_ORDER_PATH, { orderId: 'i1', paymentType: 'Wallet' }, token)).status).toBe(404);

    const first = await be.post(COMPLETE_ORDER_PATH, { purpose: 'intercity', orderId: 'i1', paymentType: 'Wallet' }, token);
    expect(first).toMatchObject({ status: 200, body: { result: { paid: true, totalAmount: '115.0' } } });
    expect(be.server.ctx.messaging.outbox().map((e) => e.message.data)).toEqual([{ type: 'intercity_order_payment_complete', orderId: 'i1' }]);
    const second = await be.post(COMPLETE_ORDER_PATH, { purpose: 'intercity', orderId: 'i1', paymentType: 'Wallet' }, token);
    expect(second).toMatchObject({ status: 409, body: { error: { code: 'already-paid' } } });
    // Still the single message of the successful payment: the refused repeat sent the driver
    // nothing.
    expect(be.server.ctx.messaging.outbox()).toHaveLength(1);
  });
});
