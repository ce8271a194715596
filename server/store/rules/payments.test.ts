/*
 * Puts single writes to the rules as a rider, a driver or an operator and checks the verdict, with
 * no backend started. A table of money-related writes must be refused to the rider; the tests
 * after it cover writes that the rules let through, by role. The sample documents are spread into
 * changed copies, so no case alters what another one reads.
 */
import { describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import type { Data, RuleEnv } from './index';
import { docsEnv, ruleVerdict } from '../../test_support/rules';

const rider: Claims = { uid: 'r-1', role: 'rider' };
const driver: Claims = { uid: 'd-1', role: 'driver' };
const operator: Claims = { uid: 'svc', role: 'operator' };
/**
 * cashName reads this document, and driverChanges compares an order's "paymentType" with the name
 * found there before it lets a driver settle.
 */
const env: RuleEnv = docsEnv({ 'settings/payment': { cash: { enable: true, name: 'Cash' } } });

/**
 * A null `before` stands for a creation and a null `after` for a deletion; the result is true or
 * the refusal's text.
 */
function verdict(who: Claims, path: string, before: Data | null, after: Data | null): true | string {
  return ruleVerdict(who, path, before, after, env);
}

const completed = { id: 'o-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed', finalRate: '300.0', paymentStatus: false, paymentType: 'Cash' };
const intercity = { id: 'i-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed', finalRate: '900.0', paymentStatus: false, paymentType: 'Wallet' };
const movement = { id: 'm-1', userId: 'r-1', amount: '500.0', note: 'Top up', transactionId: 'x' };

describe('money a rider cannot write', () => {
  // The rows that mark a completed ride paid already fail in riderChanges, which lets a rider
  // change only "paymentType" on an unpaid completed order. withPaidMarkGuard compares the paid
  // mark only once the collection's own rules have agreed.
  it.each<[string, string, Data | null, Data | null]>([
    ['marks a completed city ride paid', 'orders/o-1', completed, { ...completed, paymentStatus: true }],
    ['marks a completed intercity ride paid', 'orders_intercity/i-1', intercity, { ...intercity, paymentStatus: true }],
    ['places an intercity order that is already paid', 'orders_intercity/i-2', null, { ...intercity, id: 'i-2', status: 'Ride Placed', paymentStatus: true }],
    ['takes the paid mark off an intercity order', 'orders_intercity/i-1', { ...intercity, paymentStatus: true }, { ...intercity, paymentStatus: null }],
    ['raises their own balance', 'users/r-1', { id: 'r-1', walletAmount: '10.0' }, { id: 'r-1', walletAmount: '1000.0' }],
    ['credits a driver', 'driver_users/d-1', { id: 'd-1', walletAmount: '0.0' }, { id: 'd-1', walletAmount: '300.0' }],
    ['credits a fleet owner', 'owner_users/own-1', { id: 'own-1', walletAmount: '0.0' }, { id: 'own-1', walletAmount: '300.0' }],
    ['books a wallet movement', 'wallet_transaction/m-1', null, movement],
    ['deletes a commission debit', 'wallet_transaction/m-2', { ...movement, id: 'm-2', amount: '-30.0', note: 'Admin commission debited' }, null],
    ['writes the payment service\'s note of a paid ride', 'order_payment/o-1', null, { orderId: 'o-1', userId: 'r-1' }],
    ['writes the note of a paid referral bonus', 'referral_bonus_paid/r-1_customer', null, { referralId: 'r-1' }],
    ['raises their balance along with a profile change', 'users/r-1', { id: 'r-1', fullName: 'Rina', walletAmount: '10.0' }, { id: 'r-1', fullName: 'Rina R', walletAmount: '60.0' }],
    ['edits the amount of their own top-up', 'wallet_transaction/m-1', movement, { ...movement, amount: '5000.0' }],
    ['books a top-up movement of their own', 'wallet_transaction/m-3', null, { ...movement, id: 'm-3', note: 'Wallet Topup', transactionId: '1741000000000' }],
    ['writes the payment service\'s note of a booked top-up', 'wallet_topup_paid/strip_pi_1', null, { sessionId: 's-1', userId: 'r-1' }],
  ])('refuses a rider who %s', (_name, path, before, after) => {
    // The pattern is wording common to the refusals, so a row shows that the write is refused but
    // not which rule refused it.
    expect(verdict(rider, path, before, after)).toMatch(/Missing or insufficient permissions/);
  });

  it('leaves a rider\'s other intercity writes to the collection\'s rules', () => {
    // Only "paymentType" differs, from Wallet to Cash, and the mark is false on both sides, so
    // riderChanges and the paid mark guard both agree.
    expect(verdict(rider, 'orders_intercity/i-1', intercity, { ...intercity, paymentType: 'Cash' })).toBe(true);
    expect(verdict(rider, 'orders_intercity/i-3', null, { ...intercity, id: 'i-3', status: 'Ride Placed', paymentStatus: false })).toBe(true);
  });

  it('lets the driver settle cash and the payment service mark a ride paid', () => {
    // d-1 drives this order, it is completed and unpaid, and its "paymentType" equals the cash
    // name in `env`: driverChanges needs all of these.
    expect(verdict(driver, 'orders/o-1', completed, { ...completed, paymentStatus: true })).toBe(true);
    expect(verdict(operator, 'orders/o-1', { ...completed, paymentType: 'Wallet' }, { ...completed, paymentType: 'Wallet', paymentStatus: true })).toBe(true);
    // The same movement is refused to the rider in the table above; only the caller differs.
    expect(verdict(operator, 'wallet_transaction/m-1', null, movement)).toBe(true);
  });
});
