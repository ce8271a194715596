/**
 * SOS records ("sos"). The app's record names its ride ("orderId"), not its
 * rider: the rider of that order raises it, and only that rider and the order's
 * driver read it. A record that names no order belongs to its "userId". A query
 * must be limited to records the caller may read: by "userId" == uid, or by
 * "orderId" of an order the caller rides or drives.
 *
 * A ride has at most one alert: a new alert naming a ride is stored under the
 * ride's id, so a second one is a change of the first. Once raised, an alert
 * naming a ride is the operator side's to change (the app only writes it
 * again unchanged, as a retry does), and it is not deleted by the app.
 */
import { changedFields, equalityValue, hasEquality, isDriver, SIGN_IN, type Caller, type CollectionRules, type Data, type RuleEnv } from './types';

/** The orders (city or intercity) with this id; none when the value cannot name one. */
function ordersNamed(orderId: unknown, env: RuleEnv): Data[] {
  if (typeof orderId !== 'string' || !orderId || orderId.includes('/')) return [];
  return [env.get(`orders/${orderId}`), env.get(`orders_intercity/${orderId}`)].filter((o): o is Data => o !== null);
}

const namesOrder = (d: Data) => d.orderId !== undefined && d.orderId !== null && d.orderId !== '';

/** Whether the caller rides, or as a driver drives, the order with this id. */
function takesPartIn(c: NonNullable<Caller>, orderId: unknown, env: RuleEnv): boolean {
  return ordersNamed(orderId, env).some((o) => o.userId === c.uid || (isDriver(c) && o.driverId === c.uid));
}

/**
 * Whether the record is this rider's to write: one naming an order is the
 * order's rider's (and names no other "userId"), since a record naming
 * someone else's ride would stand as that ride's one alert.
 */
function ridersOwn(uid: string, d: Data, env: RuleEnv): boolean {
  if (!namesOrder(d)) return d.userId === uid;
  if (d.userId !== undefined && d.userId !== null && d.userId !== uid) return false;
  return ordersNamed(d.orderId, env).some((o) => o.userId === uid);
}

const NOT_PARTY = 'only the ride\'s rider and driver read its SOS record';

export const sosRules: CollectionRules = {
  read(c, _path, data, env) {
    if (!c) return SIGN_IN;
    if (!data || data.userId === c.uid || takesPartIn(c, data.orderId, env)) return true;
    return NOT_PARTY;
  },
  list(c, _coll, plan, env) {
    if (!c) return SIGN_IN;
    if (hasEquality(plan, 'userId', c.uid) || takesPartIn(c, equalityValue(plan, 'orderId'), env)) return true;
    return 'a query on SOS records must be limited to the caller\'s own (by "userId", or by "orderId" of a ride they ride or drive)';
  },
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    if (before && !ridersOwn(c.uid, before, env)) return 'a rider writes only their own SOS records';
    if (after && !ridersOwn(c.uid, after, env)) return 'an SOS record must name one of the rider\'s own orders, or carry their own "userId"';
    if (before && namesOrder(before)) {
      return after && changedFields(before, after).length === 0 ? true : 'an SOS alert, once raised, is changed by the operator side only';
    }
    if (!after) return true;
    // A ride's id is its alert's: a record naming no ride there would stand in its way.
    if (!namesOrder(after)) return ordersNamed(path[1], env).length > 0 ? 'a record naming no ride is not stored under a ride\'s id' : true;
    if (path[1] !== after.orderId) return 'an SOS alert is stored under its ride\'s id';
    if (after.id !== undefined && after.id !== null && after.id !== path[1]) return 'an SOS record\'s "id" is its own id';
    // An alert raised before alerts took their ride's id has an id of its own.
    if (env.whereEqual('sos', { orderId: after.orderId }).length > 0) return 'this ride already has an SOS alert';
    return true;
  },
};
