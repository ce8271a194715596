/*
 * Exercises the saving of driver reviews at two levels. The first group calls `reviewDriver`
 * directly on a store file that is created and seeded anew for each test, then compares the
 * driver's stored totals, the review and the tally with worked numbers. The second group sends
 * HTTP requests to a test backend with its own store, seeded once, to cover body checks, sign-in
 * and the shape of the answer. Both start from driver d1 at 12 reviews summing to 54, which the
 * expected totals build on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StoreEngine } from '../store/engine';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { REVIEW_DRIVER_PATH, REVIEW_TALLY_COLLECTION, ReviewRefusal, reviewDriver, type ReviewRequest } from './review_driver';

let dir: string;
let store: StoreEngine;

/**
 * Each order sets up one outcome: o1 can be reviewed by r1, o3 belongs to another rider, "active"
 * is not completed and "nodriver" has a null driver. "gone" names a well-formed driver id with no
 * document, so it passes the driver check and reaches the branch that counts nothing. Driver d2
 * has no totals, so its counts start from 0. Changing d1's 12.0 and 54.0 changes the expected
 * totals in both groups.
 */
function seed(target: StoreEngine) {
  target.set('driver_users/d1', { id: 'd1', fullName: 'Dipu', reviewsCount: '12.0', reviewsSum: '54.0', location: { latitude: 23.78, longitude: 90.4 } });
  target.set('driver_users/d2', { id: 'd2', fullName: 'Salma' });
  target.set('orders/o1', { id: 'o1', userId: 'r1', driverId: 'd1', status: 'Ride Completed', paymentStatus: true });
  target.set('orders/o2', { id: 'o2', userId: 'r1', driverId: 'd1', status: 'Ride Completed', paymentStatus: false });
  target.set('orders/o3', { id: 'o3', userId: 'r2', driverId: 'd1', status: 'Ride Completed', paymentStatus: true });
  target.set('orders/active', { id: 'active', userId: 'r1', driverId: 'd1', status: 'Ride InProgress' });
  target.set('orders/nodriver', { id: 'nodriver', userId: 'r1', driverId: null, status: 'Ride Completed' });
  target.set('orders/gone', { id: 'gone', userId: 'r1', driverId: 'd-missing', status: 'Ride Completed' });
  target.set('orders_intercity/i1', { id: 'i1', userId: 'r1', driverId: 'd2', status: 'Ride Completed' });
}

/**
 * The defaults form a valid request for o1; `over` is spread last, so a test names only the field
 * it is about.
 */
const ask = (over: Partial<ReviewRequest> = {}): ReviewRequest => ({ orderId: 'o1', orderType: 'city', rating: 5, comment: 'Great ride', ...over });
/**
 * The default for `s` is evaluated at each call, so it picks up the store that `beforeEach` has
 * just opened. Calling `reviewDriver` directly skips `readReviewRequest`, so the body checks play
 * no part here.
 */
const save = (over: Partial<ReviewRequest> = {}, rider = 'r1', s = store) => reviewDriver(s, rider, ask(over));
/**
 * Returns the totals as stored, which is as text: '13.0' rather than 13.
 */
const totals = (id: string) => {
  const d = store.get(`driver_users/${id}`)?.data;
  return [d?.reviewsCount, d?.reviewsSum];
};

// A real file rather than an in-memory store lets the concurrency test open a second engine on the
// same data.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'review-'));
  store = StoreEngine.open(path.join(dir, 'db.sqlite'));
  seed(store);
});
afterEach(async () => {
  // The checkpointer may still be writing the log: wait for it before removing the folder.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('saving a review', () => {
  it('writes the review under the order id and adds it once to the driver\'s totals', async () => {
    await save({ rating: 4.5, comment: ' ' });
    expect(store.get('review_driver/o1')?.data).toMatchObject({ id: 'o1', comment: ' ', rating: '4.5', customerId: 'r1', driverId: 'd1', type: 'city' });
    expect(totals('d1')).toEqual(['13.0', '58.5']);
    // The driver app's own fields are untouched.
    expect(store.get('driver_users/d1')?.data.location).toEqual({ latitude: 23.78, longitude: 90.4 });
  });

  // The second save finds the tally's 5 and adds 3 - 5 = -2 to the sum and 0 to the count, giving
  // 59 - 2 = 57. The third finds 3 and adds 0.
  it('changed from 5 to 3 stars keeps the count and lowers the sum by 2; saving the same again changes nothing', async () => {
    await save({ rating: 5 });
    expect(totals('d1')).toEqual(['13.0', '59.0']);
    await save({ rating: 3, comment: 'Late' });
    expect(totals('d1')).toEqual(['13.0', '57.0']);
    await save({ rating: 3, comment: 'Late' });
    expect(totals('d1')).toEqual(['13.0', '57.0']);
    expect(store.get('review_driver/o1')?.data).toMatchObject({ rating: '3.0', comment: 'Late' });
  });

  it('starts a driver without totals at 1.0 / 4.0, and keeps intercity reviews with type "intercity"', async () => {
    await save({ orderId: 'i1', orderType: 'intercity', rating: 4 });
    expect(totals('d2')).toEqual(['1.0', '4.0']);
    expect(store.get('review_driver/i1')?.data).toMatchObject({ type: 'intercity', driverId: 'd2', rating: '4.0' });
  });

  // Only the tally tells what was counted. With a review document but no tally the save is treated
  // as a first one: 12 + 1 = 13 and 54 + 5 = 59, with the stored 1.0 ignored.
  it('takes back only what it counted: a review written straight into the store is not subtracted', async () => {
    store.set('review_driver/o1', { id: 'o1', rating: '1.0', customerId: 'r1', driverId: 'd1', comment: 'x', type: 'city' });
    await save({ rating: 5 });
    expect(totals('d1')).toEqual(['13.0', '59.0']);
  });

  it('moves the counted rating to the new driver when the order names another driver since', async () => {
    await save({ rating: 5 });
    // The tally still names d1 with 5, so the next save takes 1 and 5 from d1 (13 to 12, 59 to 54)
    // and adds 1 and 4 to d2.
    store.update('orders/o1', { driverId: 'd2' });
    await save({ rating: 4 });
    expect(totals('d1')).toEqual(['12.0', '54.0']);
    expect(totals('d2')).toEqual(['1.0', '4.0']);
  });

  it('saves the review but counts nothing for a driver without a document', async () => {
    const result = await save({ orderId: 'gone' });
    expect(result).toMatchObject({ reviewsCount: null, reviewsSum: null });
    expect(store.get('review_driver/gone')).not.toBeNull();
    // A tally here would make a later save subtract a rating that no driver's totals ever
    // received.
    expect(store.get(`${REVIEW_TALLY_COLLECTION}/gone`)).toBeNull();
  });

  it('counts every one of many concurrent saves on one driver', async () => {
    // A second engine on the same file makes the saves compete across two store instances, not
    // just within one.
    const other = StoreEngine.open(path.join(dir, 'db.sqlite'));
    try {
      const rides = Array.from({ length: 12 }, (_, i) => `c${i}`);
      // Each ride has its own rider and order, so the driver's document is the only one the saves
      // contend for.
      for (const id of rides) store.set(`orders/${id}`, { id, userId: `r-${id}`, driverId: 'd1', status: 'Ride Completed' });
      await Promise.all(rides.map((id, i) => save({ orderId: id, rating: 4 }, `r-${id}`, i % 2 ? other : store)));
      // Twelve ratings of 4 on top of the seed: 12 + 12 = 24 and 54 + 48 = 102. A lost update
      // would leave both lower.
      expect(totals('d1')).toEqual(['24.0', '102.0']);
    } finally {
      // Closed even when an expectation fails, before `afterEach` removes the folder that holds
      // the file.
      await other.close();
    }
  });

  it.each([
    ['another rider\'s order', { orderId: 'o3' }, 403, 'permission-denied'],
    ['an order that is not completed', { orderId: 'active' }, 409, 'failed-precondition'],
    ['an order without a driver', { orderId: 'nodriver' }, 409, 'failed-precondition'],
    ['a city order named as intercity', { orderType: 'intercity' as const }, 404, 'not-found'],
    ['an order that does not exist', { orderId: 'nope' }, 404, 'not-found'],
  ])('refuses %s and writes nothing', async (_label, over, status, code) => {
    // The rejection is turned into a value to inspect; if the save succeeded, `e` would be its
    // result and the instance check below would fail.
    const e = await save(over).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ReviewRefusal);
    expect(e).toMatchObject({ status, code });
    expect(store.query({ collection: 'review_driver' })).toEqual([]);
    expect(totals('d1')).toEqual(['12.0', '54.0']);
  });
});

describe(`POST ${REVIEW_DRIVER_PATH}`, () => {
  let be: TestBackend;
  // One backend serves the whole group, so writes carry over between tests. The refused requests
  // stop before the transaction, which leaves d1 at its seeded totals for the last test.
  beforeAll(async () => {
    be = await startTestBackend();
    seed(be.server.ctx.store);
  });
  afterAll(() => be.close());

  it.each([
    ['a rating of 0.5', { rating: 0.5 }],
    ['a rating of 5.5', { rating: 5.5 }],
    ['a rating of 3.3', { rating: 3.3 }],
    ['a rating that is no number', { rating: 'five' }],
    ['an empty comment', { comment: '' }],
    ['an unknown order kind', { orderType: 'freight' }],
    ['an order id with a path in it', { orderId: '../users/r1' }],
  ])('answers 400 to %s', async (_label, over) => {
    // `over` replaces one field of an otherwise valid body sent with a rider's token, so that
    // field alone can cause the 400.
    const res = await be.post(REVIEW_DRIVER_PATH, { ...ask(), ...over }, await be.token('r1'));
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it.each([
    ['nobody signed in', null, 401],
    ['a driver', 'driver', 403],
  ] as const)('refuses %s', async (_label, role, status) => {
    const token = role ? await be.token('d1', role) : null;
    expect((await be.post(REVIEW_DRIVER_PATH, ask(), token)).status).toBe(status);
  });

  it('saves the rider\'s review and answers the driver\'s new totals', async () => {
    // The rating goes as text, which the route also accepts: 54 + 3.5 = 57.5.
    const res = await be.post(REVIEW_DRIVER_PATH, { ...ask(), rating: '3.5' }, await be.token('r1'));
    expect(res.status).toBe(200);
    expect(res.body.result).toMatchObject({ reviewsCount: '13.0', reviewsSum: '57.5', review: { rating: '3.5', customerId: 'r1' } });
  });
});
