/**
 * Account documents. "users"/{uid}: the rider's own; a rider never sets the
 * balance or the rating totals, and never changes "isActive" once the account
 * exists. "driver_users"/{uid}: readable by signed-in users (the app shows and
 * searches drivers), written only by that driver. "owner_users": no access for
 * riders (the app does not read it).
 */
import { isDriver, isRider, SIGN_IN, changedFields, same, type CollectionRules, type Data, type Verdict } from './types';

/** Fields of a rider document that only the backend (wallet, reviews) changes. */
const RIDER_LOCKED = ['walletAmount', 'reviewsCount', 'reviewsSum'];
/** Fields of a driver document that only the backend (wallet, reviews) changes. */
const DRIVER_LOCKED = ['walletAmount', 'reviewsCount', 'reviewsSum'];
const ZERO_TEXTS = new Set(['0', '0.0', '0.00']);

function isZero(v: unknown): boolean {
  return v === undefined || v === null || v === 0 || (typeof v === 'string' && ZERO_TEXTS.has(v));
}

export const userRules: CollectionRules = {
  read(c, path) {
    if (!c) return SIGN_IN;
    if (c.uid === path[1] || isDriver(c)) return true;
    return 'a rider reads only their own account';
  },
  list(c) {
    if (isDriver(c)) return true;
    return 'riders cannot list accounts';
  },
  write(c, path, before, after): Verdict {
    if (!c) return SIGN_IN;
    if (isDriver(c)) {
      // The driver app rates its riders.
      const changed = changedFields(before, after);
      if (before && after && changed.every((k) => k === 'reviewsCount' || k === 'reviewsSum')) return true;
      return 'a driver changes only the rating totals of a rider';
    }
    if (!isRider(c) || c.uid !== path[1]) return 'a rider writes only their own account';
    if (!after) return 'an account is deleted through the account deletion service';
    if (!before) {
      for (const k of RIDER_LOCKED) if (!isZero(after[k])) return `"${k}" cannot be set by the app`;
      return true;
    }
    // The app writes whole documents and reads a missing or null amount as "0.0", so those count as the same zero.
    for (const k of RIDER_LOCKED) {
      if (!(isZero(before[k]) && isZero(after[k])) && !same(before[k], after[k])) return `"${k}" cannot be changed by the app`;
    }
    // The sign-in refuses a rider whose flag is false or missing, so the rider
    // sets it only when creating the account, never afterwards.
    if (!same(before.isActive ?? null, after.isActive ?? null)) return '"isActive" cannot be changed by the app';
    return true;
  },
};

/**
 * What only the backend sees of a driver's document: the balance, the e-mail
 * address and the subscription. Riders see the driver's
 * name, picture, phone, push token, vehicle, rates, position and ratings.
 */
export const DRIVER_PRIVATE_FIELDS = ['walletAmount', 'email', 'subscriptionTotalOrders', 'subscriptionPlanId', 'subscriptionExpiryDate', 'subscription_plan'];

export const driverRules: CollectionRules = {
  read: (c) => (c ? true : SIGN_IN),
  list: (c) => (c ? true : SIGN_IN),
  // The same view for every client: live queries of one shape are shared
  // between callers, so a view must not depend on who asks. (The backend's
  // own services read the whole document.)
  redact(_c, _path, data) {
    const shown = { ...data };
    for (const k of DRIVER_PRIVATE_FIELDS) delete shown[k];
    return shown;
  },
  redacts: () => true,
  hides: (_c, _coll, field) => DRIVER_PRIVATE_FIELDS.includes(field[0]),
  hiddenFields: DRIVER_PRIVATE_FIELDS,
  write(c, path, before: Data | null, after: Data | null) {
    if (!c) return SIGN_IN;
    if (!isDriver(c) || c.uid !== path[1]) return 'only the driver writes their own document';
    if (!after) return before ? true : 'nothing to write';
    // The balance moves only with a wallet movement, the rating totals only with a review.
    for (const k of DRIVER_LOCKED) {
      if (!(isZero(before?.[k]) && isZero(after[k])) && !same(before?.[k], after[k])) return `"${k}" is kept by the backend`;
    }
    return true;
  },
};

export const ownerRules: CollectionRules = {
  // A signed-in user may see whether their own id is an owner's (the sign-in's role lookup).
  read: (c, path) => (isDriver(c) || (c !== null && c.uid === path[1]) ? true : 'no access'),
  list: (c) => (isDriver(c) ? true : 'no access'),
  write: () => 'no access',
};
