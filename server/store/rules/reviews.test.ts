/*
 * Checks the verdict of the store's write rules for a rider's review and for the rating totals on
 * a driver's document. Each row hands a caller and the document before and after the write to
 * `ruleVerdict`, which answers true or a refusal text. The row expects either true or a fragment
 * of that text, so rewording a refusal can break rows here. All rows share one fixed set of
 * orders, and each gets its own changed copy of a valid document.
 */
import { describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import type { Data, RuleEnv } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const otherRider: Claims = { uid: 'r-2', role: 'rider' };
/**
 * Drives o-1, so the refusal of this caller's review turns on the role and not on being a stranger
 * to the ride.
 */
const driver: Claims = { uid: 'd-1', role: 'driver' };

/**
 * All three orders are r-1's. The run order differs from o-1 only in its id and status, so a
 * refusal there can come only from the status. The intercity order has another driver, d-2, which
 * its review must name.
 */
const env: RuleEnv = docsEnv({
  'orders/o-1': { id: 'o-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed' },
  'orders/o-run': { id: 'o-run', userId: 'r-1', driverId: 'd-1', status: 'Ride InProgress' },
  'orders_intercity/i-1': { id: 'i-1', userId: 'r-1', driverId: 'd-2', status: 'Ride Completed' },
});

/**
 * A valid review of o-1; overrides are spread last, so a row breaks just what it names. The rule
 * returns its first failed check, so everything checked earlier must still hold: with `id: 'o-2'`
 * the owner and the status pass, and the refusal is about "id".
 */
const review = (o: Data = {}): Data => ({ id: 'o-1', comment: 'Fine', rating: '4.5', customerId: 'r-1', driverId: 'd-1', date: null, type: 'city', ...o });

describe('who writes a review', () => {
  // A null "before" is a first write and a null "after" is a deletion. The refused ratings fail in
  // different ways: '0.5' on its first digit, '5.5' because 5 takes only ".0", '4.2' because it is
  // no half step, and the number 4 because a rating must be a text.
  it.each<[string, Claims | null, string, Data | null, Data | null, true | string]>([
    ['the rider, for their completed city ride', rider, 'review_driver/o-1', null, review(), true],
    ['the rider, replacing their review', rider, 'review_driver/o-1', review(), review({ rating: '3.0' }), true],
    ['the rider, for their completed intercity ride', rider, 'review_driver/i-1', null, review({ id: 'i-1', driverId: 'd-2', type: 'intercity' }), true],
    ['the rider, a whole-number rating of 5', rider, 'review_driver/o-1', null, review({ rating: '5.0' }), true],
    ['nobody signed in', null, 'review_driver/o-1', null, review(), 'sign-in required'],
    ['another rider, naming themselves', otherRider, 'review_driver/o-1', null, review({ customerId: 'r-2' }), 'own order'],
    ['the driver of the ride', driver, 'review_driver/o-1', null, review(), 'only riders'],
    ['the rider, for a ride still running', rider, 'review_driver/o-run', null, review({ id: 'o-run' }), 'completed'],
    ['the rider, under an id that is no order', rider, 'review_driver/x', null, review({ id: 'x' }), 'own order'],
    ['the rider, naming another rider', rider, 'review_driver/o-1', null, review({ customerId: 'r-2' }), '"customerId"'],
    ['the rider, naming another driver', rider, 'review_driver/o-1', null, review({ driverId: 'd-9' }), '"driverId"'],
    ['the rider, another order\'s id inside', rider, 'review_driver/o-1', null, review({ id: 'o-2' }), '"id"'],
    ['the rider, rating 0.5', rider, 'review_driver/o-1', null, review({ rating: '0.5' }), '"rating"'],
    ['the rider, rating 5.5', rider, 'review_driver/o-1', null, review({ rating: '5.5' }), '"rating"'],
    ['the rider, rating 4.2', rider, 'review_driver/o-1', null, review({ rating: '4.2' }), '"rating"'],
    ['the rider, rating as a number', rider, 'review_driver/o-1', null, review({ rating: 4 }), '"rating"'],
    ['the rider, a city ride typed intercity', rider, 'review_driver/o-1', null, review({ type: 'intercity' }), '"type"'],
    ['the rider, deleting it', rider, 'review_driver/o-1', review(), null, 'not deleted'],
  ])('%s', (_label, who, path, before, after, expected) => {
    // The cast is for the type checker only: the signed-out row still passes null, which the write
    // rule answers before it looks at the review.
    const verdict = ruleVerdict(who as Claims, path, before, after, env);
    // Compared with true itself, since a refusal is a non-empty text and would pass a check for
    // truthiness.
    if (expected === true) expect(verdict).toBe(true);
    else expect(verdict).toContain(expected);
  });
});

// The same five cases are rows of "a driver's document" in the rules' table, so a changed refusal
// text has to be followed in both places.
describe('a driver\'s rating totals', () => {
  // Twelve reviews summing to 54 average 4.5. The rider's row adds one rating of 5 to this, giving
  // 13 and 59: the totals agree with each other and the write is still refused, because of who
  // makes it.
  const stored = { id: 'd-1', fullName: 'Dipu', reviewsCount: '12.0', reviewsSum: '54.0' };
  it.each<[string, Claims, Data | null, Data | null, true | string]>([
    ['the driver moving, totals unchanged', driver, stored, { ...stored, location: { latitude: 1, longitude: 2 } }, true],
    ['the driver signing up without totals', driver, null, { id: 'd-1', reviewsCount: '0.0', reviewsSum: null }, true],
    ['the driver raising their own sum', driver, stored, { ...stored, reviewsSum: '60.0' }, '"reviewsSum"'],
    ['the driver signing up with totals', driver, null, { id: 'd-1', reviewsCount: '100.0', reviewsSum: '500.0' }, '"reviewsCount"'],
    ['a rider writing the totals', rider, stored, { ...stored, reviewsCount: '13.0', reviewsSum: '59.0' }, 'only the driver'],
  ])('%s', (_label, who, before, after, expected) => {
    const verdict = ruleVerdict(who, 'driver_users/d-1', before, after, env);
    if (expected === true) expect(verdict).toBe(true);
    else expect(verdict).toContain(expected);
  });
});
