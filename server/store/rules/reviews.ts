/**
 * Reviews of drivers ("review_driver", the rider's by "customerId").
 */
import { hasEquality, isDriver, isRider, SIGN_IN, type CollectionRules, type Data, type RuleEnv, type Verdict } from './types';

const REVIEWED_ORDERS = [
  ['orders', 'city'],
  ['orders_intercity', 'intercity'],
] as const;
const HALF_STEP_RATING = /^(?:[1-4](?:\.[05])?|5(?:\.0)?)$/;

/**
 * A rider's own write of a review: only for their own completed order, under
 * that order's id, naming themselves and the order's driver, with a rating
 * from 1 to 5 in half steps. The driver's totals are never part of it: the
 * review service moves them together with the review it saves.
 */
function reviewWrite(uid: string, id: string, review: Data, env: RuleEnv): Verdict {
  const found = REVIEWED_ORDERS.map(([coll, type]) => ({ order: env.get(`${coll}/${id}`), type })).find((o) => o.order);
  if (!found?.order || found.order.userId !== uid) return 'a review is written only for the rider\'s own order, under its id';
  if (found.order.status !== 'Ride Completed') return 'only a completed ride can be reviewed';
  if (review.id !== id) return 'a review\'s "id" is its order\'s id';
  if (review.customerId !== uid) return 'a review must carry the rider\'s own "customerId"';
  if (typeof found.order.driverId !== 'string' || review.driverId !== found.order.driverId) return 'a review\'s "driverId" must be the order\'s driver';
  if (typeof review.rating !== 'string' || !HALF_STEP_RATING.test(review.rating)) return 'a review\'s "rating" must be from 1 to 5 in half steps';
  if (review.type !== found.type) return `a review of this order has "type" "${found.type}"`;
  return true;
}

export const reviewRules: CollectionRules = {
  read(c, _path, data) {
    if (!c) return SIGN_IN;
    if (isDriver(c) || !data || data.customerId === c.uid) return true;
    return 'a rider reads only their own reviews';
  },
  list(c, _coll, plan) {
    if (!c) return SIGN_IN;
    if (isDriver(c) || hasEquality(plan, 'customerId', c.uid)) return true;
    return 'a query on reviews must be limited to the rider\'s own (where "customerId" == uid)';
  },
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    if (!isRider(c)) return 'only riders write reviews';
    if (before && before.customerId !== c.uid) return 'a rider writes only their own reviews';
    if (!after) return 'a review is not deleted by the app';
    return reviewWrite(c.uid, path[1], after, env);
  },
};
