import { fixedDecimalText } from '../../../domain/number_text';
import { completeRideOrder, PaymentRefusal, prepareRidePayment, type RidePurpose } from '../complete_order';
import { isProviderKey } from './providers';
import type { PurposeHandler } from './service';

/**
 * A city ride or an intercity ride, parcel or freight order paid online: the
 * bill of the stored order (complete_order.ts) is what the provider is asked
 * for, and once the provider has confirmed the payment the same completion
 * books it, once per order, without the wallet debit.
 */

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function ridePurpose(purpose: RidePurpose): PurposeHandler {
  return {
    async prepare(tx, riderId, req, at) {
      const p = await prepareRidePayment(tx, riderId, { ...req, purpose }, at);
      if (!isProviderKey(p.method)) throw new PaymentRefusal(400, 'invalid-argument', `${req.paymentType} is not paid online.`);
      const digits = p.currency.decimalDigits;
      return {
        provider: p.method,
        amount: Number(fixedDecimalText(p.charge.totalAmount, digits)),
        digits,
        payer: { id: riderId, fullName: str(p.rider?.fullName), email: str(p.rider?.email), phoneNumber: str(p.rider?.phoneNumber) },
        description: 'Ride payment',
      };
    },
    async complete(store, s) {
      const result = await completeRideOrder(store, s.userId, {
        purpose,
        orderId: s.orderId,
        paymentType: s.paymentType,
        couponId: s.couponId,
        language: s.language,
        online: { sessionId: s.id, providerPaymentId: s.providerPaymentId, amount: s.amount },
      });
      return result.push;
    },
  };
}

export const cityPurpose = ridePurpose('city');
export const intercityPurpose = ridePurpose('intercity');
