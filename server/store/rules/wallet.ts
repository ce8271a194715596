/**
 * Wallet movements ("wallet_transaction"): a rider reads their own ("userId");
 * only the backend writes them. Referral records ("referral"/{uid}): a rider
 * reads only their own (the sign-up's code check asks the backend); each rider
 * writes their own, with a code no other record holds, naming only another
 * rider as the one who referred them. A new code is claimed by the rider's
 * "referral_code"/{code} document, written before it in the same batch (or
 * earlier); a claim is the rider's own, made once and never handed on.
 */
import { referralClaimPath } from '../../../domain/lookups';
import { changedFields, hasEquality, isDriver, isRider, same, SIGN_IN, type CollectionRules } from './types';

export const walletRules: CollectionRules = {
  read(c, _path, data) {
    if (!c) return SIGN_IN;
    return !data || data.userId === c.uid ? true : 'only the owner reads a wallet movement';
  },
  list(c, _coll, plan) {
    if (!c) return SIGN_IN;
    return hasEquality(plan, 'userId', c.uid) ? true : 'a query on wallet movements must be limited to the caller\'s own (where "userId" == uid)';
  },
  write: () => 'wallet movements are written by the payment service only',
};

export const referralRules: CollectionRules = {
  read(c, path) {
    if (!c) return SIGN_IN;
    return isDriver(c) || path[1] === c.uid ? true : 'a rider reads only their own referral record';
  },
  // A code is looked up by the backend (POST /operator/referralCode), never by listing the records.
  list: (c) => (isDriver(c) ? true : c ? 'referral codes are checked by the backend, not by querying the records' : SIGN_IN),
  write(c, path, before, after, env) {
    if (!c) return SIGN_IN;
    if (!isRider(c) || path[1] !== c.uid) return 'a rider writes only their own referral record';
    if (!after) return 'a referral record is not deleted by the app';
    if (after.id !== undefined && after.id !== null && after.id !== c.uid) return 'a referral record\'s "id" must be the rider\'s';
    // "referralBy" decides who is paid a bonus at the rider's first ride: it
    // names another rider's referral record, and is settled once sign-up has
    // made the account (until then a retried sign-up writes the record again).
    const by = after.referralBy ?? '';
    if (by !== '') {
      if (by === c.uid) return 'a rider cannot be their own referrer';
      if (typeof by !== 'string' || !env.get(`referral/${by}`)) return '"referralBy" must name another rider\'s referral record';
    }
    // Codes are unique: one that another rider's record holds is refused.
    const code = after.referralCode;
    if (code !== undefined && code !== null && code !== '' && !same(before?.referralCode ?? null, code)) {
      if (typeof code === 'string' && env.whereEqual('referral', { referralCode: code }).some((d) => d.id !== c.uid)) return 'this referral code is taken; draw another';
      const claim = referralClaimPath(code);
      if (!claim || env.get(claim)?.userId !== c.uid) return 'a new referral code is claimed by the rider\'s "referral_code" document in the same batch';
    }
    if (before && env.get(`users/${c.uid}`)) {
      for (const k of ['referralBy', 'referralCode']) {
        if (!same(before[k] ?? null, after[k] ?? null)) return `"${k}" cannot be changed once the account exists`;
      }
    }
    return true;
  },
};

const NOT_READ = 'referral code claims are not read by the app: the backend checks codes';

/** "referral_code"/{code}: `{userId}`, the rider holding the code. */
export const referralClaimRules: CollectionRules = {
  read: (c) => (c ? NOT_READ : SIGN_IN),
  list: (c) => (c ? NOT_READ : SIGN_IN),
  write(c, _path, before, after) {
    if (!c) return SIGN_IN;
    if (!isRider(c)) return 'only a rider claims a referral code';
    if (!after) return 'a referral code claim is not deleted by the app';
    if (Object.keys(after).some((k) => k !== 'userId') || after.userId !== c.uid) return 'a claim names only the rider\'s own "userId"';
    if (before && changedFields(before, after).length > 0) return 'this referral code is taken; draw another';
    return true;
  },
};
