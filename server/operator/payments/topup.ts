import crypto from 'node:crypto';
import { WalletTransactionModel } from '../../../src/model/wallet_transaction_model';
import { UserModel } from '../../../src/model/user_model';
import { Timestamp } from '../../../src/platform/store/values';
import { checkTopupAmount } from '../../../domain/wallet_topup';
import { activeCurrency, methodNamed, PaymentRefusal } from '../complete_order';
import { applyWalletChange, bookMovement } from '../wallet';
import { isProviderKey } from './providers';
import type { PurposeHandler } from './service';

/**
 * A wallet top-up: the rider names the amount and the method; the provider is
 * charged that amount, and once it has confirmed the payment the "Wallet
 * Topup" movement and the credit are booked in one transaction, once per
 * provider payment: the note under "wallet_topup_paid" (no client rule reaches
 * it) makes a second confirmation move nothing.
 */

export const TOPUP_PAID_COLLECTION = 'wallet_topup_paid';
/** The sessions of top-ups name no order; they share this one so a second tap finds the open checkout. */
export const TOPUP_ORDER_ID = 'wallet-topup';

const TOO_LARGE = 'The amount is more than this payment method takes at once.';

function refuse(status: number, code: string, message: string): never {
  throw new PaymentRefusal(status, code, message);
}

export function topupPurpose(now: () => Date = () => new Date()): PurposeHandler {
  return {
    async prepare(tx, riderId, req) {
      const provider = methodNamed((await tx.get('settings/payment'))?.data ?? null, req.paymentType);
      if (!provider || !isProviderKey(provider)) refuse(400, 'invalid-argument', `${req.paymentType} is not paid online.`);
      const check = checkTopupAmount(req.amount ?? '', provider);
      if (!check.ok) refuse(400, check.reason === 'too-large' ? 'amount-too-large' : 'invalid-amount', check.reason === 'too-large' ? TOO_LARGE : 'Enter a whole amount above zero.');
      const stored = await tx.get(`users/${riderId}`);
      const rider = stored ? UserModel.fromJson(stored.data) : null;
      if (!rider?.id) refuse(404, 'not-found', 'Your account does not exist.');
      const currency = await activeCurrency(tx);
      return {
        provider,
        amount: check.units,
        digits: currency.decimalDigits,
        payer: { id: riderId, fullName: rider.fullName ?? '', email: rider.email ?? '', phoneNumber: rider.phoneNumber ?? '' },
        description: 'Wallet top-up',
      };
    },
    async complete(store, s) {
      const noteId = `${s.provider}_${s.providerPaymentId}`.replace(/[^A-Za-z0-9_-]/g, '_');
      const at = now();
      await store.runTransaction(async (tx) => {
        const notePath = `${TOPUP_PAID_COLLECTION}/${noteId}`;
        if (await tx.get(notePath)) return;
        // The text the rider typed is what is stored ("007"); the credit is its value.
        const amount = s.amountText ?? s.amount;
        const credited = await applyWalletChange(tx, 'users', s.userId, Number(amount), 'plain');
        if (!credited) throw new Error(`the rider ${s.userId} of a paid top-up has no account`);
        bookMovement(
          tx,
          new WalletTransactionModel({
            id: crypto.randomUUID(),
            amount,
            createdDate: Timestamp.fromDate(at),
            userId: s.userId,
            transactionId: String(at.getTime()),
            paymentType: s.paymentType,
            note: 'Wallet Topup',
            orderType: null,
            userType: 'customer',
          }),
        );
        tx.set(notePath, { sessionId: s.id, provider: s.provider, providerPaymentId: s.providerPaymentId, userId: s.userId, amount, createdDate: Timestamp.fromDate(at) });
      });
      return null;
    },
  };
}
