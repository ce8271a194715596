/**
 * Reviews of drivers ("review_driver", the rider's by "customerId") and SOS
 * records ("sos", the rider's by "userId"). The SOS lookup of an order may query
 * by "orderId" when the order is the caller's; an order has at most one alert.
 */
import { equalityValue, hasEquality, isDriver, SIGN_IN, type CollectionRules, type RuleEnv } from './types';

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
  write(c, _path, before, after) {
    if (!c) return SIGN_IN;
    if (before && before.customerId !== c.uid) return 'a rider writes only their own reviews';
    if (after && after.customerId !== c.uid) return 'a review must carry the rider\'s own "customerId"';
    return true;
  },
};

function ownsOrder(uid: string, orderId: unknown, env: RuleEnv): boolean {
  if (typeof orderId !== 'string' || !orderId || orderId.includes('/')) return false;
  return env.get(`orders/${orderId}`)?.userId === uid || env.get(`orders_intercity/${orderId}`)?.userId === uid;
}

export const sosRules: CollectionRules = {
  read(c, _path, data) {
    if (!c) return SIGN_IN;
    if (isDriver(c) || !data || data.userId === c.uid) return true;
    return 'only the rider reads their SOS records';
  },
  list(c, _coll, plan, env) {
    if (!c) return SIGN_IN;
    if (isDriver(c) || hasEquality(plan, 'userId', c.uid) || ownsOrder(c.uid, equalityValue(plan, 'orderId'), env)) return true;
    return 'a query on SOS records must be limited to the rider\'s own (by "userId", or by "orderId" of their order)';
  },
  write(c, _path, before, after, env) {
    if (!c) return SIGN_IN;
    // The app's SOS record names its order, not its rider: the order's "userId" decides.
    const mine = (d: Record<string, unknown>) => d.userId === c.uid || ownsOrder(c.uid, d.orderId, env);
    if (before && !mine(before)) return 'a rider writes only their own SOS records';
    if (after && !mine(after)) return 'an SOS record must carry the rider\'s own "userId" or name one of their orders';
    // One alert per ride, whichever device raises it: the record's id is its own, so the store looks for another.
    if (!before && after && typeof after.orderId === 'string' && env.whereEqual('sos', { orderId: after.orderId }).length > 0) {
      return 'this ride already has an SOS alert';
    }
    return true;
  },
};
