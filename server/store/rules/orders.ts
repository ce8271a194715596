/**
 * City and intercity orders and their bids. A rider reads and writes the orders
 * whose "userId" is theirs; a rider's query must say so. A bid
 * ("acceptedDriver"/{driverId}) is readable by the order's rider and written
 * only by that driver.
 *
 * A city order ("orders") moves only along the ride's course, each step by the
 * side that takes it and with only the fields that step changes:
 *
 *   rider   placing           → "Ride Placed" (no driver, bidders, owner or coupon, unpaid; the
 *                             commission rule and the taxes in force)
 *   driver  bid               "Ride Placed": its own id appended to "acceptedDriverId"
 *   rider   reject            "Ride Placed": one id from "acceptedDriverId" to "rejectedDriverId"
 *   rider   accept            "Ride Placed" → "Ride Active": a bidder, with its stored bid's amount
 *   rider   cancel            "Ride Placed" → "Ride Canceled"
 *   driver  start             "Ride Active" → "Ride InProgress"
 *   rider   hold              "Ride InProgress" (no hold charges) → "Ride Hold"
 *   driver  accept the hold   "Ride Hold" → "Ride Hold Accepted" with "acceptHoldTime"
 *   driver  end the hold      "Ride Hold Accepted" → "Ride InProgress" with the hold charges
 *   driver  complete          "Ride InProgress" → "Ride Completed"
 *   rider   choose payment    "Ride Completed", unpaid: "paymentType" (a coupon only through the payment service, which checks it)
 *   driver  settle cash       "Ride Completed", unpaid, cash: "paymentStatus" true
 *
 * "updateDate" may change with any step. The "paid" mark of an online or
 * wallet payment is the payment service's (it writes with the operator role).
 *
 * An intercity order ("orders_intercity") takes the same steps without the
 * hold, and its acceptance changes only "status", "driverId", "finalRate",
 * "acceptedDriverId" and "ownerId" (it keeps no vehicle or per-km charge). It is
 * placed with only the fields of placing, its commission rule that of its
 * intercity service.
 */
import { STATUS } from '../../../domain/order_status';
import { zoneCharge } from '../../../domain/zone_charge';
import { commissionInForce } from '../../../domain/amount';
import { INTERCITY_PLACING_FIELDS } from '../../../domain/intercity';
import { changedFields, hasEquality, isDriver, isRider, same, SIGN_IN, type Caller, type CollectionRules, type Data, type RuleEnv, type Verdict } from './types';


function orderOwner(env: RuleEnv, coll: string, orderId: string): unknown {
  return env.get(`${coll}/${orderId}`)?.userId;
}

function ids(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const noHoldCharges = (v: unknown) => v === undefined || v === null || v === '0.0';

/** Refuses when a field outside `allowed` changed. */
function only(changed: string[], allowed: readonly string[], step: string): Verdict {
  const extra = changed.filter((k) => k !== 'updateDate' && !allowed.includes(k));
  return extra.length === 0 ? true : `${step} changes only ${allowed.map((k) => `"${k}"`).join(', ')}, not ${extra.map((k) => `"${k}"`).join(', ')}`;
}

function riderPlaces(c: NonNullable<Caller>, after: Data, env: RuleEnv, coll: string): Verdict {
  if (coll === 'orders_intercity') {
    const extra = Object.keys(after).filter((k) => !INTERCITY_PLACING_FIELDS.includes(k));
    if (extra.length > 0) return `a new intercity order has only the fields of placing, not ${extra.map((k) => `"${k}"`).join(', ')}`;
    if (!isEmpty(after.finalRate)) return 'a new order has no "finalRate": it comes from the accepted bid';
  }
  if (after.userId !== c.uid) return 'an order must carry the rider\'s own "userId"';
  if (after.status !== STATUS.placed) return `a new order is "${STATUS.placed}"`;
  if (!isEmpty(after.driverId)) return 'a new order has no driver';
  if (ids(after.acceptedDriverId).length > 0 || ids(after.rejectedDriverId).length > 0) return 'a new order has no bidders';
  if (after.paymentStatus === true) return 'a new order is not paid';
  // The payout goes to the accepted driver's owner, and the coupon is the payment service's to write.
  if (!isEmpty(after.ownerId)) return 'a new order has no "ownerId": it comes from the accepted driver';
  if (!isEmptyRecord(after.coupon)) return 'a new order has no "coupon": the payment service writes it';
  const commission = commissionOfNewOrder(after, env, coll);
  return commission === true ? taxesOfNewOrder(after, env) : commission;
}

/** A coupon record that names no coupon: absent, null, or every field empty. */
function isEmptyRecord(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.values(v as Data).every((f) => isEmpty(f) || (Array.isArray(f) && f.length === 0));
}

const TAX_FIELDS = ['country', 'enable', 'tax', 'id', 'type', 'title'] as const;
const taxKey = (t: unknown) => {
  const r = t && typeof t === 'object' && !Array.isArray(t) ? (t as Data) : {};
  return JSON.stringify(TAX_FIELDS.map((k) => r[k] ?? null));
};

/**
 * The bill adds the order's taxes, so the rider may not choose them: the list
 * is the enabled taxes of one country exactly as the store holds them (in any
 * order), or none when the app could not tell the country.
 */
function taxesOfNewOrder(after: Data, env: RuleEnv): Verdict {
  const list = after.taxList;
  if (list === undefined || list === null) return true;
  if (!Array.isArray(list)) return '"taxList" must be a list';
  if (list.length === 0) return true;
  const country = (list[0] as Data | null)?.country;
  const refusal = '"taxList" must be the enabled taxes of the country, as they are stored';
  if (typeof country !== 'string' || country === '') return refusal;
  const inForce = env.whereEqual('tax', { country, enable: true }).map(taxKey).sort();
  const given = list.map(taxKey).sort();
  return same(given, inForce) ? true : refusal;
}

const commissionFields = (rule: unknown) => {
  if (!rule || typeof rule !== 'object') return null;
  const r = rule as Data;
  return { amount: r.amount ?? null, isEnabled: r.isEnabled ?? null, type: r.type ?? null };
};

/**
 * The commission is later debited from the driver, so the rider may not choose it:
 * it is the vehicle type's own rule when that rule is switched off, else the
 * operator's enabled rule, else none.
 */
function commissionOfNewOrder(after: Data, env: RuleEnv, coll: string): Verdict {
  const [serviceColl, serviceId] = coll === 'orders_intercity' ? ['intercity_service', after.intercityServiceId] : ['service', after.serviceId];
  const service = typeof serviceId === 'string' && serviceId !== '' ? env.get(`${serviceColl}/${serviceId}`) : null;
  const own = service?.adminCommission as Data | undefined;
  const operator = env.get('settings/adminCommission');
  const expected = commissionInForce(own, operator);
  return same(commissionFields(after.adminCommission), commissionFields(expected))
    ? true
    : `"adminCommission" must be the commission rule in force for the ${coll === 'orders_intercity' ? 'intercity service' : 'vehicle type'}`;
}

/** What an acceptance may change, by collection. */
const ACCEPT_FIELDS = {
  city: ['status', 'driverId', 'finalRate', 'acceptedDriverId', 'vehicleInformation', 'ownerId', 'acNonAcCharges'],
  intercity: ['status', 'driverId', 'finalRate', 'acceptedDriverId', 'ownerId'],
} as const;

function riderChanges(c: NonNullable<Caller>, path: string[], before: Data, after: Data, env: RuleEnv): Verdict {
  const city = path[0] === 'orders';
  if (before.userId !== c.uid) return 'a rider writes only their own orders';
  if (after.userId !== c.uid) return 'an order must carry the rider\'s own "userId"';
  const changed = changedFields(before, after);
  if (changed.length === 0) return true;
  const from = before.status;
  const to = after.status;

  if (from === STATUS.placed && to === STATUS.placed) {
    const ok = only(changed, ['acceptedDriverId', 'rejectedDriverId'], 'rejecting a bid');
    if (ok !== true) return ok;
    const rejectedBefore = ids(before.rejectedDriverId);
    const rejectedAfter = ids(after.rejectedDriverId);
    if (rejectedAfter.length !== rejectedBefore.length + 1 || !same(rejectedAfter.slice(0, -1), rejectedBefore)) return 'rejecting appends one driver to "rejectedDriverId"';
    const driver = rejectedAfter[rejectedAfter.length - 1];
    const bidders = ids(before.acceptedDriverId);
    const at = bidders.indexOf(driver);
    const expected = at < 0 ? bidders : [...bidders.slice(0, at), ...bidders.slice(at + 1)];
    return same(ids(after.acceptedDriverId), expected) ? true : 'rejecting removes only that driver from "acceptedDriverId"';
  }
  if (from === STATUS.placed && to === STATUS.active) {
    const ok = only(changed, ACCEPT_FIELDS[city ? 'city' : 'intercity'], 'accepting a bid');
    if (ok !== true) return ok;
    const driverId = after.driverId;
    if (typeof driverId !== 'string' || !ids(before.acceptedDriverId).includes(driverId)) return 'only a driver who bid on the order can be accepted';
    const bid = env.get(`${path[0]}/${path[1]}/acceptedDriver/${driverId}`);
    if (!bid) return 'the accepted driver has no bid on the order';
    if (!same(after.finalRate, bid.offerAmount)) return '"finalRate" must be the accepted bid\'s "offerAmount"';
    if (ids(after.acceptedDriverId).length > 0) return 'accepting a bid empties "acceptedDriverId"';
    const driver = env.get(`driver_users/${driverId}`);
    if (changed.includes('vehicleInformation') && !same(after.vehicleInformation, driver?.vehicleInformation)) return '"vehicleInformation" must be the accepted driver\'s';
    // A driver without an owner leaves the order's as it was (none, since a new order has none); the payout reads the driver's own.
    if (changed.includes('ownerId') && !same(after.ownerId, driver?.ownerId)) return '"ownerId" must be the accepted driver\'s';
    if (changed.includes('acNonAcCharges') && !same(after.acNonAcCharges, zoneCharge(driver?.vehicleInformation, before.zoneId, before.isAcSelected === true))) {
      return '"acNonAcCharges" must be the accepted driver\'s charge for the order\'s zone';
    }
    return true;
  }
  if (from === STATUS.placed && to === STATUS.canceled) {
    const ok = only(changed, ['status', 'acceptedDriverId'], 'cancelling');
    if (ok !== true) return ok;
    return ids(after.acceptedDriverId).length === 0 ? true : 'cancelling empties "acceptedDriverId"';
  }
  if (city && from === STATUS.inProgress && to === STATUS.hold) {
    if (!noHoldCharges(before.totalHoldingCharges)) return 'a ride with hold charges cannot be held again';
    return only(changed, ['status'], 'asking for a hold');
  }
  if (from === STATUS.completed && to === STATUS.completed && before.paymentStatus !== true) {
    // The coupon decides what the driver collects for a cash ride: the payment service checks it and writes it.
    return only(changed, ['paymentType'], 'choosing how to pay');
  }
  return `a rider cannot change an order from "${String(from)}" to "${String(to)}"`;
}

function cashName(env: RuleEnv): string {
  const cash = env.get('settings/payment')?.cash as Data | undefined;
  return typeof cash?.name === 'string' && cash.name !== '' ? cash.name : 'Cash';
}

function driverChanges(c: NonNullable<Caller>, path: string[], before: Data, after: Data, env: RuleEnv): Verdict {
  const changed = changedFields(before, after);
  if (changed.length === 0) return true;
  const from = before.status;
  const to = after.status;

  if (from === STATUS.placed && to === STATUS.placed) {
    const ok = only(changed, ['acceptedDriverId'], 'bidding');
    if (ok !== true) return ok;
    const bidders = ids(before.acceptedDriverId);
    if (bidders.includes(c.uid) || ids(before.rejectedDriverId).includes(c.uid)) return 'a driver bids once, and not after being turned down';
    if (!same(ids(after.acceptedDriverId), [...bidders, c.uid])) return 'a driver appends only their own id to "acceptedDriverId"';
    return env.get(`${path[0]}/${path[1]}/acceptedDriver/${c.uid}`) ? true : 'a driver writes their bid before joining "acceptedDriverId"';
  }
  if (before.driverId !== c.uid) return 'a driver changes only the orders they drive';
  if (from === STATUS.active && to === STATUS.inProgress) return only(changed, ['status'], 'starting a ride');
  const city = path[0] === 'orders';
  if (city && from === STATUS.hold && to === STATUS.holdAccepted) {
    if (isEmpty(after.acceptHoldTime)) return 'accepting a hold sets "acceptHoldTime"';
    return only(changed, ['status', 'acceptHoldTime'], 'accepting a hold');
  }
  if (city && from === STATUS.holdAccepted && to === STATUS.inProgress) return only(changed, ['status', 'totalHoldingCharges', 'rideHoldTimeMinutes'], 'ending a hold');
  if (from === STATUS.inProgress && to === STATUS.completed) return only(changed, ['status'], 'completing a ride');
  if (from === STATUS.completed && to === STATUS.completed) {
    if (before.paymentStatus === true || after.paymentStatus !== true) return 'a driver only marks an unpaid ride paid';
    if (before.paymentType !== cashName(env)) return 'a driver settles only rides paid in cash';
    return only(changed, ['paymentStatus'], 'settling a cash ride');
  }
  return `a driver cannot change an order from "${String(from)}" to "${String(to)}"`;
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
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    if (isDriver(c)) {
      if (!before || !after) return 'a driver neither places nor deletes orders';
      if (after.userId !== before.userId) return 'a driver cannot move an order to another rider';
      return driverChanges(c, path, before, after, env);
    }
    if (!isRider(c)) return 'not allowed';
    if (before && before.userId !== c.uid) return 'a rider writes only their own orders';
    if (after && after.userId !== c.uid) return 'an order must carry the rider\'s own "userId"';
    if (!after) return 'a rider does not delete orders';
    if (before) return riderChanges(c, path, before, after, env);
    return riderPlaces(c, after, env, path[0]);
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
