/*
 * Exercises ride payment at two levels: most tests call completeCityOrder directly against a
 * seeded store, and the last group posts to the HTTP route of a running test backend. Each direct
 * test adjusts the seeded documents, pays order o1, then compares wallet balances, booked
 * movements and the order itself. Refusals are checked by taking document versions before and
 * after, since a payment must either write everything or nothing. Amounts are compared as text, so
 * the number of decimals in a balance is part of what is tested.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../src/platform/store/values';
import type { StoreEngine } from '../store/engine';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { failingOn, paymentStore, refusal, seedReferrals } from '../test_support/payment_store';
import { completedRideDoc } from '../test_support/priced_ride';
import { COMPLETE_ORDER_PATH, ORDER_PAYMENT_COLLECTION, completeCityOrder, type CompleteOrderRequest } from './complete_order';
import { REFERRAL_BONUS_COLLECTION } from './wallet';

// The real clock: the route checks coupons against it too.
const NOW = new Date();
/**
 * Every direct payment gets this one instant as its clock, so coupon validity is judged against
 * the same moment that inDays counts from.
 */
const at = () => NOW;
/**
 * Counts in whole days of 86,400,000 ms. A negative count lies in the past, so inDays(-1) gives a
 * coupon that has already expired, while inDays(10) leaves room for the tests to run.
 */
const inDays = (d: number) => Timestamp.fromMillis(NOW.getTime() + d * 86_400_000);


/** The worked example: a final rate of 250 with one enabled 5 % tax and a fixed commission of 10. */
function seed(target: StoreEngine, order: Record<string, unknown> = {}, rider: Record<string, unknown> = {}) {
  // A request names a method by its entry's "name", not by its key: "Stripe" resolves to the key
  // "strip". The match is exact, so changing a name here breaks the requests below.
  target.set('settings/payment', { cash: { enable: true, name: 'Cash' }, wallet: { enable: true, name: 'Wallet' }, strip: { enable: true, name: 'Stripe' } });
  target.set('currency/bdt', { enable: true, symbol: '৳', symbolAtRight: false, decimalDigits: 2 });
  // The overrides are spread last, so a caller can replace any default field. A balance of 300
  // covers the full bill of 262.5 once, but not twice.
  target.set('users/rider-1', { id: 'rider-1', fullName: 'Rina Rider', walletAmount: '300.0', ...rider });
  target.set('driver_users/driver-1', { id: 'driver-1', fullName: 'Dipu Driver', walletAmount: '0.0', fcmToken: 'tok-driver-1', vehicleInformation: { rates: [{ zoneId: 'z1', perKmRate: '29.0' }] } });
  target.set('owner_users/owner-1', { id: 'owner-1', walletAmount: '100.0' });
  // This coupon passes every check the payment makes: enabled, not deleted and valid for ten more
  // days. The refusal cases below each spoil one of these fields.
  target.set('coupon/fix20', { id: 'fix20', code: 'FIX20', amount: '20', type: 'fix', enable: true, isPublic: true, isDeleted: false, validity: inDays(10) });
  target.set(
    'orders/o1',
    completedRideDoc({
      id: 'o1',
      userId: 'rider-1',
      driverId: 'driver-1',
      zoneId: 'z1',
      coupon: { code: null, amount: null, type: null, id: null, enable: null, validity: null },
      ...order,
    }),
  );
}

const db = paymentStore('tavelo-pay-', seed);

/**
 * Without overrides this is a wallet payment with no coupon, so the bill is 250 plus 5 % tax, or
 * 262.5. Tests that use fix20 expect 241.5 instead.
 */
const request = (over: Partial<CompleteOrderRequest> = {}): CompleteOrderRequest => ({ orderId: 'o1', paymentType: 'Wallet', couponId: null, language: 'en', ...over });
/**
 * The default store is looked up at each call, not when this helper is defined. Passing another
 * one lets a test put a failing store under the same request.
 */
const pay = (over: Partial<CompleteOrderRequest> = {}, riderId = 'rider-1', s = db.store) => completeCityOrder(s, riderId, request(over), at);
const balance = (p: string) => db.store.get(p)?.data.walletAmount;
const movements = db.movements;
/** Everything a payment could change, to show that a refused one changed nothing. */
const snapshot = () => db.versions(['users/rider-1', 'driver_users/driver-1', 'owner_users/owner-1', 'orders/o1']);

describe('wallet payment', () => {
  it('debits the rider, credits the driver, books the commission and marks the order paid, in one go', async () => {
    const result = await pay({ couponId: 'fix20' });

    // 250 − 20.00 = 230, plus 5 % = 241.5; the fixed commission is 10.
    expect(result).toMatchObject({ paid: true, totalAmount: '241.5', couponAmount: '20.00' });
    // arrayContaining ignores the order of the movements and tolerates extra ones, which is why
    // the length is checked separately afterwards.
    expect(movements()).toEqual(
      expect.arrayContaining([
        { amount: '-241.5', userId: 'rider-1', userType: 'customer', note: 'Ride amount debit', paymentType: 'Wallet', transactionId: 'o1', orderType: 'city' },
        { amount: '241.5', userId: 'driver-1', userType: 'driver', note: 'Ride amount credited', paymentType: 'Wallet', transactionId: 'o1', orderType: 'city' },
        { amount: '-10.0', userId: 'driver-1', userType: 'driver', note: 'Admin commission debited', paymentType: 'Wallet', transactionId: 'o1', orderType: 'city' },
      ]),
    );
    expect(movements()).toHaveLength(3);
    // 300 − 241.5 = 58.5 for the rider; the driver ends at 0 + 241.5 − 10 = 231.5.
    expect(balance('users/rider-1')).toBe('58.5');
    expect(balance('driver_users/driver-1')).toBe('231.5');

    const order = db.store.get('orders/o1')?.data;
    expect(order).toMatchObject({ paymentStatus: true, paymentType: 'Wallet', status: 'Ride Completed', coupon: { id: 'fix20', code: 'FIX20', amount: '20' } });
    // A paid city order is stamped with the payment time. The cash choice leaves this field alone,
    // as its own test shows.
    expect(order?.updateDate).toBeInstanceOf(Timestamp);
    // Fields the driver side wrote are kept: only the paid fields change.
    expect(order?.finalRate).toBe('250');
    // The push is only returned here, not sent; the route sends it after the commit. Its text
    // shows the amount with the currency's two decimals, 241.50, while the stored amounts use the
    // shortest text, 241.5.
    expect(result.push).toEqual({
      token: 'tok-driver-1',
      notification: { title: 'Payment Received', body: 'Rina Rider has paid ৳241.50 for the completed ride.Check your earnings for details.' },
      data: { type: 'city_order_payment_complete', orderId: 'o1' },
    });
  });

  it('credits the fleet owner instead of the driver when the driver has one', async () => {
    db.store.update('driver_users/driver-1', { ownerId: 'owner-1' });
    db.store.update('orders/o1', { ownerId: 'owner-1' });
    await pay();
    expect(balance('owner_users/owner-1')).toBe('352.5'); // 100 + 262.5 − 10
    // The owner takes both the credit and the commission, so the driver's own balance must not
    // move at all.
    expect(balance('driver_users/driver-1')).toBe('0.0');
    expect(movements().filter((m) => m.userType === 'owner').map((m) => [m.userId, m.amount])).toEqual(
      expect.arrayContaining([
        ['owner-1', '262.5'],
        ['owner-1', '-10.0'],
      ]),
    );
  });

  // The columns are the label, the owner on the order, the owner on the driver's record, the
  // account that must be credited and its final balance. A driver ends at 0 + 262.5 − 10 = 252.5
  // and owner-1 at 100 + 262.5 − 10 = 352.5.
  it.each<[string, string | null, string | null, string, string]>([
    ['an owner planted on the order of a driver without one', 'owner-9', null, 'driver_users/driver-1', '252.5'],
    ['another owner than the driver\'s on the order', 'owner-9', 'owner-1', 'owner_users/owner-1', '352.5'],
    ['no owner on the order of a driver with one', null, 'owner-1', 'owner_users/owner-1', '352.5'],
  ])('pays the driver\'s own owner, not the order\'s: %s', async (_label, onOrder, onDriver, credited, expected) => {
    // owner-9 needs a real account: without one, a credit to the wrong owner would be refused
    // instead of showing up as a changed balance.
    db.store.set('owner_users/owner-9', { id: 'owner-9', walletAmount: '0.0' });
    db.store.update('orders/o1', { ownerId: onOrder });
    db.store.update('driver_users/driver-1', { ownerId: onDriver });
    await pay();
    expect(balance(credited)).toBe(expected);
    expect(balance('owner_users/owner-9')).toBe('0.0');
  });

  it('takes a percentage commission on the subtotal less the discount, without the taxes', async () => {
    db.store.update('orders/o1', { adminCommission: { amount: '10', type: 'percentage', isEnabled: false } });
    await pay({ couponId: 'fix20' });
    // 10 % of 250 − 20 = 230 is 23. Taking it from the taxed total of 241.5 would give 24.15.
    expect(movements().find((m) => m.note === 'Admin commission debited')?.amount).toBe('-23.0');
  });

  // Zero is recognised by its text, "0" or "0.0", and a missing commission counts as none. The
  // commission step is then skipped entirely, so no zero movement is booked and the driver keeps
  // the full 262.5.
  it.each([['0'], ['0.0'], [null]])('books no commission for a commission amount of %s', async (amount) => {
    db.store.update('orders/o1', { adminCommission: amount === null ? null : { amount, type: 'fix', isEnabled: true } });
    await pay();
    expect(movements().map((m) => m.note)).toEqual(expect.not.arrayContaining(['Admin commission debited']));
    expect(balance('driver_users/driver-1')).toBe('262.5');
  });

  it('accepts a balance equal to the payable amount and refuses one just below it, moving nothing', async () => {
    db.store.update('users/rider-1', { walletAmount: '262.49' });
    // Taken after the balance is lowered, so the test's own write does not count as a change. The
    // same order is kept in the other refusal tests.
    const before = snapshot();
    const e = await refusal(pay());
    expect([e.status, e.code, e.message]).toEqual([409, 'insufficient-funds', 'Wallet Amount Insufficient']);
    expect(snapshot()).toEqual(before);

    // The check refuses only a balance strictly below the total, so exactly 262.5 passes and
    // leaves zero.
    db.store.update('users/rider-1', { walletAmount: '262.5' });
    await expect(pay()).resolves.toMatchObject({ paid: true, totalAmount: '262.5' });
    expect(balance('users/rider-1')).toBe('0.0');
  });

  it('writes the rider\'s note in the rider\'s language', async () => {
    await pay({ language: 'ar' });
    // Only the rider's own debit note is translated; the driver's credit and the commission keep
    // their English notes, which other tests search for.
    expect(movements().find((m) => m.userType === 'customer')?.note).toBe('خصم مبلغ الرحلة');
  });

  it('moves money once when called twice, even at the same time', async () => {
    // allSettled lets both calls finish and keeps the rejection as a result. Which of the two wins
    // does not matter, hence the sorted statuses.
    const outcomes = await Promise.allSettled([pay(), pay()]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const again = await refusal(pay());
    expect([again.status, again.code]).toEqual([409, 'already-paid']);
    expect(movements()).toHaveLength(3);
    // 300 − 262.5 = 37.5, one debit only. A second would have needed 525.
    expect(balance('users/rider-1')).toBe('37.5');
    expect(db.store.get(`${ORDER_PAYMENT_COLLECTION}/o1`)?.data).toMatchObject({ totalAmount: '262.5', userId: 'rider-1' });
  });

  it('refuses a second payment even if the paid mark was taken off the order', async () => {
    await pay();
    // The paid mark and the note under order_payment are checked independently, so the note alone
    // still blocks the second payment.
    db.store.update('orders/o1', { paymentStatus: false });
    expect((await refusal(pay())).code).toBe('already-paid');
  });

  it('writes nothing when the commit fails', async () => {
    const before = snapshot();
    // The failing store is used for the payment, while the snapshots read db.store. The error
    // reaches the caller unchanged, because only the route turns store errors into an HTTP answer.
    await expect(pay({}, 'rider-1', failingOn(db.store, 'orders/'))).rejects.toThrow('the disk is full');
    expect(snapshot()).toEqual(before);
  });

  it('refuses, moving nothing, when the driver cannot be credited', async () => {
    // The rider's debit comes before the driver's credit in the transaction, so this refusal
    // arrives with the debit already prepared. Throwing must discard it too.
    db.store.delete('driver_users/driver-1');
    const before = snapshot();
    expect((await refusal(pay())).code).toBe('failed-precondition');
    expect(snapshot()).toEqual(before);
  });
});

describe('refused payments', () => {
  // The columns are the label, the change to the seeded data, the request overrides, the paying
  // rider, the status and the code. The table is built while tests are being collected, so each
  // change is wrapped in a function and runs inside its own test. "Stripe" gets 501 because the
  // settings name it but it is not paid from here; "Gold bars" matches no entry and gets 400.
  it.each<[string, () => void, Partial<CompleteOrderRequest>, string, number, string]>([
    ['an order of another rider', () => db.store.update('orders/o1', { userId: 'rider-2' }), {}, 'rider-1', 403, 'permission-denied'],
    ['a missing order', () => db.store.delete('orders/o1'), {}, 'rider-1', 404, 'not-found'],
    ['a ride still under way', () => db.store.update('orders/o1', { status: 'Ride InProgress' }), {}, 'rider-1', 409, 'failed-precondition'],
    ['a paid order', () => db.store.update('orders/o1', { paymentStatus: true }), {}, 'rider-1', 409, 'already-paid'],
    ['a deleted coupon', () => db.store.update('coupon/fix20', { isDeleted: true }), { couponId: 'fix20' }, 'rider-1', 400, 'invalid-coupon'],
    ['a disabled coupon', () => db.store.update('coupon/fix20', { enable: false }), { couponId: 'fix20' }, 'rider-1', 400, 'invalid-coupon'],
    ['an expired coupon', () => db.store.update('coupon/fix20', { validity: inDays(-1) }), { couponId: 'fix20' }, 'rider-1', 400, 'invalid-coupon'],
    ['an unknown coupon', () => {}, { couponId: 'nope' }, 'rider-1', 400, 'invalid-coupon'],
    ['a coupon worth the whole ride', () => db.store.update('coupon/fix20', { amount: '900' }), { couponId: 'fix20' }, 'rider-1', 409, 'not-payable'],
    ['an order without an agreed fare', () => db.store.update('orders/o1', { finalRate: '0.0' }), {}, 'rider-1', 409, 'not-payable'],
    ['an online provider', () => {}, { paymentType: 'Stripe' }, 'rider-1', 501, 'unimplemented'],
    ['a method nobody offers', () => {}, { paymentType: 'Gold bars' }, 'rider-1', 400, 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_name, arrange, over, riderId, status, code) => {
    arrange();
    const before = snapshot();
    const e = await refusal(pay(over, riderId));
    expect([e.status, e.code]).toEqual([status, code]);
    expect(snapshot()).toEqual(before);
  });

  it('accepts a coupon worth more than a percentage base only up to the subtotal', async () => {
    // A 100 % coupon makes the ride free: refused rather than booking a negative debit.
    db.store.update('coupon/fix20', { type: 'percentage', amount: '100' });
    // 100 % of the subtotal of 250 takes off all 250, so nothing is left to tax or to charge.
    expect((await refusal(pay({ couponId: 'fix20' }))).code).toBe('not-payable');
    expect(movements()).toEqual([]);
  });
});

describe('referral bonuses of a first ride', () => {
  // Runs before each test of this group and adds the referral data. The expected balances show
  // rider-9 starting at 12.5 and driver-7 at 1.0, with bonuses of 50 and 40.
  beforeEach(() => seedReferrals(db.store));

  it('pays both referrers inside the payment, once', async () => {
    await pay();
    // 12.5 + 50 = 62.50 and 1 + 40 = 41.00. These balances carry two decimals, unlike those of
    // ride movements, and the comparison is on text.
    expect(balance('users/rider-9')).toBe('62.50');
    expect(balance('driver_users/driver-7')).toBe('41.00');
    expect(movements().filter((m) => m.note === 'Referral Amount')).toEqual(
      expect.arrayContaining([
        { amount: '50.0', userId: 'rider-9', userType: 'customer', note: 'Referral Amount', paymentType: 'Wallet', transactionId: 'o1', orderType: 'city' },
        { amount: '40.0', userId: 'driver-7', userType: 'driver', note: 'Referral Amount', paymentType: 'Wallet', transactionId: 'o1', orderType: 'city' },
      ]),
    );
    // The bonus note is keyed by the referred rider and not by the order, unlike the payment note.
    expect(db.store.get(`${REFERRAL_BONUS_COLLECTION}/rider-1_customer`)).not.toBeNull();
  });

  it('keeps every change of one account when the ride\'s own driver referred the rider', async () => {
    // Replaces the rider's referrer with the driver of this same ride, so three changes fall on
    // one account. Each must build on the previous one; a fresh read of the stored balance would
    // lose the earlier changes.
    db.store.set('referral/rider-1', { id: 'rider-1', referralBy: 'driver-1', referralCode: '111111' });
    await pay();
    // 0 + 262.5 credit + 40.00 bonus − 10 commission, in one commit.
    expect(balance('driver_users/driver-1')).toBe('292.5');
    // The sort compares text, not numbers, which is why 262.5 comes before 40.0.
    expect(movements().filter((m) => m.userId === 'driver-1').map((m) => m.amount).sort()).toEqual(['-10.0', '262.5', '40.0']);
  });

  it('pays the rider\'s payment, and the other bonus, when the driver\'s referral record does not read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A number where a user id belongs makes only the driver's referral unreadable. That failure
    // is caught per bonus and logged, so driver-7 stays at 1.0 while rider-9 is still paid.
    db.store.set('referral/driver-1', { id: 'driver-1', referralBy: 42 });
    await expect(pay()).resolves.toMatchObject({ paid: true });
    expect(db.store.get('orders/o1')?.data.paymentStatus).toBe(true);
    expect(balance('users/rider-9')).toBe('62.50');
    expect(balance('driver_users/driver-7')).toBe('1.0');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('(driver) not paid'));
  });

  it('pays nothing on the rider\'s second completed ride', async () => {
    // The earlier ride has another driver on purpose: it uses up the rider's first ride but leaves
    // o1 as the first one of driver-1.
    db.store.set('orders/o0', { id: 'o0', userId: 'rider-1', driverId: 'driver-2', status: 'Ride Completed', paymentStatus: true });
    await pay();
    expect(balance('users/rider-9')).toBe('12.5');
    // The driver's own first ride still pays the driver's referrer.
    expect(balance('driver_users/driver-7')).toBe('41.00');
  });
});

describe('cash choice', () => {
  it('records the method and the coupon, leaves the order unpaid and moves no money', async () => {
    const result = await pay({ paymentType: 'Cash', couponId: 'fix20' });
    // The cash path returns before any wallet is touched, so there are no movement ids, and the
    // order stays unpaid until the driver side settles it.
    expect(result).toMatchObject({ paid: false, method: 'cash', movementIds: [] });
    expect(db.store.get('orders/o1')?.data).toMatchObject({ paymentType: 'Cash', paymentStatus: false, status: 'Ride Completed', coupon: { id: 'fix20' } });
    expect(db.store.get('orders/o1')?.data.updateDate).toBeUndefined();
    expect(movements()).toEqual([]);
    expect(result.push).toEqual({ token: 'tok-driver-1', notification: { title: 'Payment changed.', body: 'Rina Rider has changed payment method.' }, data: {} });
  });
});

describe('POST /operator/completeOrder', () => {
  let be: TestBackend;
  beforeAll(async () => {
    be = await startTestBackend();
  });
  afterAll(async () => {
    await be.close();
  });
  // The backend is shared by the whole group, so its data and outbox are reset before each test.
  // Seeding overwrites only the documents it names: a payment note for o1 would remain, so the
  // test that pays o1 comes last.
  beforeEach(() => {
    seed(be.server.ctx.store);
    be.server.ctx.messaging.clearOutbox();
  });

  // Tokens are requested through functions because the backend does not exist yet when this table
  // is built. The path "../users/rider-1" fails because order ids allow only letters, digits, "_"
  // and "-", so it never becomes part of a document path.
  it.each<[string, () => Promise<string | null>, unknown, number]>([
    ['without a token', async () => null, { orderId: 'o1', paymentType: 'Wallet' }, 401],
    ['with a driver token', () => be.token('driver-1', 'driver'), { orderId: 'o1', paymentType: 'Wallet' }, 403],
    ['without an order id', () => be.token('rider-1'), { paymentType: 'Wallet' }, 400],
    ['with a path as order id', () => be.token('rider-1'), { orderId: '../users/rider-1', paymentType: 'Wallet' }, 400],
    ['with a body that is not an object', () => be.token('rider-1'), '[1]', 400],
  ])('refuses a request %s', async (_name, token, body, status) => {
    const res = await be.post(COMPLETE_ORDER_PATH, body, await token());
    expect(res.status).toBe(status);
    expect(res.body.error.code).toEqual(expect.any(String));
    expect(be.server.ctx.store.get('orders/o1')?.data.paymentStatus).toBe(false);
  });

  it('pays, then sends "Payment Received" to the driver, and refuses the second call', async () => {
    const token = await be.token('rider-1');
    const first = await be.post(COMPLETE_ORDER_PATH, { orderId: 'o1', paymentType: 'Wallet', couponId: 'fix20' }, token);
    // Whether the push was accepted depends on the sender, so only the type of "pushed" is fixed;
    // a push that fails does not undo the payment.
    expect(first).toMatchObject({ status: 200, body: { result: { paid: true, totalAmount: '241.5', pushed: expect.any(Boolean) } } });
    const pushes = be.server.ctx.messaging.outbox().map((e) => e.message);
    expect(pushes).toEqual([expect.objectContaining({ token: 'tok-driver-1', notification: expect.objectContaining({ title: 'Payment Received' }) })]);

    const second = await be.post(COMPLETE_ORDER_PATH, { orderId: 'o1', paymentType: 'Wallet' }, token);
    expect(second).toMatchObject({ status: 409, body: { error: { code: 'already-paid' } } });
    // Still one message: a refused call throws before the route reaches the sending step.
    expect(be.server.ctx.messaging.outbox()).toHaveLength(1);
  });
});
