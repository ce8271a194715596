/**
 * Money stays with the payment service. Whatever else a collection's rules let
 * a rider write, a rider never sets or clears the paid mark ("paymentStatus")
 * of a city or intercity order: the payment service marks an order paid after
 * its own checks, and the driver side settles cash. Balances ("walletAmount"
 * of riders, drivers and owners), wallet movements and the payment service's
 * own notes are refused by their collections' rules (accounts.ts, wallet.ts;
 * "order_payment", "referral_bonus_paid" and the online payments' "payment_session"
 * have no client rules at all).
 */
import { isRider, type CollectionRules, type Verdict } from './types';

const paid = (v: unknown) => v === true;

/** The rules of an order collection, with the paid mark closed to riders. */
export function withPaidMarkGuard(rules: CollectionRules): CollectionRules {
  return {
    ...rules,
    write(c, path, before, after, env): Verdict {
      const verdict = rules.write(c, path, before, after, env);
      if (verdict !== true) return verdict;
      // false, null and a missing mark all mean unpaid; only the step to or from true is the service's.
      if (isRider(c) && after && paid(before?.paymentStatus) !== paid(after.paymentStatus)) return '"paymentStatus" is set by the payment service only';
      return true;
    },
  };
}
