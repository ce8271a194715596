/**
 * City and intercity orders and their bids. A rider reads and writes the orders
 * whose "userId" is theirs; a rider's query must say so. A bid
 * ("acceptedDriver"/{driverId}) is readable by the order's rider and written
 * only by that driver. Drivers read orders and change the fields the driver app
 * changes (kept broad for the driver side).
 */
import { hasEquality, isDriver, isRider, SIGN_IN, type CollectionRules, type RuleEnv } from './types';

function orderOwner(env: RuleEnv, coll: string, orderId: string): unknown {
  return env.get(`${coll}/${orderId}`)?.userId;
}

export const orderRules: CollectionRules = {
  read(c, _path, data) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) return true;
    if (!data || data.userId === c.uid) return true;
    return 'a rider reads only their own orders';
  },
  list(c, _coll, plan) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) return true;
    if (hasEquality(plan, 'userId', c.uid)) return true;
    return 'a query on orders must be limited to the rider\'s own (where "userId" == uid)';
  },
  write(c, _path, before, after) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) {
      if (!before || !after) return 'a driver neither places nor deletes orders';
      if (after.userId !== before.userId) return 'a driver cannot move an order to another rider';
      return true;
    }
    if (!isRider(c)) return 'not allowed';
    if (before && before.userId !== c.uid) return 'a rider writes only their own orders';
    if (after && after.userId !== c.uid) return 'an order must carry the rider\'s own "userId"';
    return true;
  },
};

export const bidRules: CollectionRules = {
  read(c, path, data, env) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) return path[3] === c.uid || !data ? true : 'a driver reads only their own bids';
    return orderOwner(env, path[0], path[1]) === c.uid ? true : 'only the order\'s rider reads its bids';
  },
  list(c, coll, _plan, env) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) return true;
    return orderOwner(env, coll[0], coll[1]) === c.uid ? true : 'only the order\'s rider reads its bids';
  },
  write(c, path) {
    if (!c) return SIGN_IN;
    if (isDriver(c) && path[3] === c.uid) return true;
    return 'only the bidding driver writes a bid';
  },
};
