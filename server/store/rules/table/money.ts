/*
 * Lists who may touch money: attempts to mark rides paid, book or edit wallet movements, write
 * payment notes or change a commission, followed by reads of wallet movements. The rows are plain
 * data built by spreading a few base documents, so a refused write differs from its base in the
 * fields under test. The same change often appears for several callers, which shows that the
 * caller decides the verdict and not the data. Some refused rows also carry a reason, a phrase
 * such as "only the owner".
 */
import type { Data } from '../types';
import { DRIVER, OPERATOR, OTHER_RIDER, RIDER, writeCase, type RuleCase, type RuleGroup } from './types';

/**
 * An unpaid cash ride, the starting point of the payment rows. Turning paymentStatus to true is
 * refused for the rider and allowed for driver d-1 while paymentType is "Cash"; the operator row
 * makes the same change with "Wallet". Amounts are strings here, as in '300.0'.
 */
const completed = { id: 'o-1', userId: 'r-1', driverId: 'd-1', status: 'Ride Completed', finalRate: '300.0', paymentStatus: false, paymentType: 'Cash' };
/**
 * The same ride carrying its commission rule: 10 percent of 300.0 is 30.0, the size of the "-30.0"
 * debit in the deletion row. In the row where the driver completes the ride, the step from "Ride
 * InProgress" to "Ride Completed" is an ordinary one, so the dropped rule is what is left to
 * refuse.
 */
const commissioned = { ...completed, adminCommission: { amount: '10', isEnabled: true, type: 'percentage' } };
/**
 * A credit belonging to r-1, the very rider who tries to write it, so owning the movement is shown
 * not to be enough. Rows that use another path change the id along with it (m-3 at
 * wallet_transaction/m-3), which keeps a mismatched id from being a second ground for refusal. The
 * operator books this same record unchanged and is allowed.
 */
const movement = { id: 'm-1', userId: 'r-1', amount: '500.0', note: 'Top up', transactionId: 'x' };
/**
 * Stored in the reading group's documents and also given as the data of its single reads. It
 * belongs to r-1: that rider may read it, and may list movements only with an equality filter on
 * their own userId. Filtering on the note, or on nothing, is refused even though this record would
 * be among the results.
 */
const topUp = { id: 'm-1', userId: 'r-1', amount: '50', note: 'Wallet Topup', transactionId: '1741000000000' };

/**
 * Fixes the caller to the rider and the verdict to refused, so an allowed row cannot be built with
 * it. A null "before" stands for a create and a null "after" for a delete. It passes no reason;
 * the commission rows spread the finished case and add theirs after the spread.
 */
const riderWrites = (name: string, path: string, before: Data | null, after: Data | null): RuleCase => writeCase(name, RIDER, path, before, after, false);

/** What only the backend writes: paid marks, wallet movements and the payment service's own notes. */
export const MONEY_GROUPS: RuleGroup[] = [
  {
    title: 'money a rider cannot write',
    docs: { 'settings/payment': { cash: { enable: true, name: 'Cash' } } },
    cases: [
      riderWrites('marks a completed city ride paid', 'orders/o-1', completed, { ...completed, paymentStatus: true }),
      riderWrites('books a wallet movement', 'wallet_transaction/m-1', null, movement),
      riderWrites('deletes a commission debit', 'wallet_transaction/m-2', { ...movement, id: 'm-2', amount: '-30.0', note: 'Admin commission debited' }, null),
      riderWrites('edits the amount of their own top-up', 'wallet_transaction/m-1', movement, { ...movement, amount: '5000.0' }),
      riderWrites('books a top-up movement of their own', 'wallet_transaction/m-3', null, { ...movement, id: 'm-3', note: 'Wallet Topup', transactionId: '1741000000000' }),
      riderWrites('writes the payment service\'s note of a paid ride', 'order_payment/o-1', null, { orderId: 'o-1', userId: 'r-1' }),
      riderWrites('writes the note of a paid referral bonus', 'referral_bonus_paid/r-1_customer', null, { referralId: 'r-1' }),
      riderWrites('writes the payment service\'s note of a booked top-up', 'wallet_topup_paid/strip_pi_1', null, { sessionId: 's-1', userId: 'r-1' }),
      riderWrites('writes the payment service\'s note of a paid intercity ride', 'intercity_order_payment/i-1', null, { orderId: 'i-1', userId: 'r-1' }),
      { ...riderWrites('lowers the commission of their completed ride', 'orders/o-1', commissioned, { ...commissioned, adminCommission: { amount: '0', isEnabled: false, type: 'fix' } }), reason: 'not "adminCommission"' },
      { ...riderWrites('lowers the commission of their placed ride', 'orders/o-1', { ...commissioned, status: 'Ride Placed', driverId: null }, { ...commissioned, status: 'Ride Placed', driverId: null, adminCommission: null }), reason: 'not "adminCommission"' },
      { ...riderWrites('lowers the commission of their completed intercity ride', 'orders_intercity/i-1', { ...commissioned, id: 'i-1' }, { ...commissioned, id: 'i-1', adminCommission: null }), reason: 'not "adminCommission"' },
      { name: 'the driver drops the commission while completing the ride', op: 'update', caller: DRIVER, path: 'orders/o-1', before: { ...commissioned, status: 'Ride InProgress' }, after: { ...commissioned, adminCommission: null }, allowed: false, reason: 'not "adminCommission"' },
      riderWrites('writes an online payment session', 'payment_session/s-1', null, { userId: 'r-1', amount: '1.0', purpose: 'topup' }),
      { name: 'a rider reads an online payment session', op: 'get', caller: RIDER, path: 'payment_session/s-1', data: { userId: 'r-1', amount: '50.0' }, allowed: false },
      { name: 'a driver books a wallet movement', op: 'create', caller: DRIVER, path: 'wallet_transaction/m-4', after: { ...movement, id: 'm-4', userId: 'd-1' }, allowed: false },
      { name: 'the payment service marks a wallet ride paid', op: 'update', caller: OPERATOR, path: 'orders/o-1', before: { ...completed, paymentType: 'Wallet' }, after: { ...completed, paymentType: 'Wallet', paymentStatus: true }, allowed: true },
      { name: 'the payment service books a wallet movement', op: 'create', caller: OPERATOR, path: 'wallet_transaction/m-1', after: movement, allowed: true },
      { name: 'the driver settles a cash ride', op: 'update', caller: DRIVER, path: 'orders/o-1', before: completed, after: { ...completed, paymentStatus: true }, allowed: true },
    ],
  },
  {
    title: 'reading wallet movements',
    docs: { 'wallet_transaction/m-1': topUp },
    cases: [
      { name: 'the rider reads their own', op: 'get', caller: RIDER, path: 'wallet_transaction/m-1', data: topUp, allowed: true },
      { name: 'another rider reads it', op: 'get', caller: OTHER_RIDER, path: 'wallet_transaction/m-1', data: topUp, allowed: false, reason: 'only the owner' },
      { name: 'a driver reads it', op: 'get', caller: DRIVER, path: 'wallet_transaction/m-1', data: topUp, allowed: false, reason: 'only the owner' },
      { name: 'anonymous reads it', op: 'get', caller: null, path: 'wallet_transaction/m-1', data: topUp, allowed: false },
      { name: 'the history query on the rider\'s own id, newest first', op: 'list', caller: RIDER, path: 'wallet_transaction', filters: [['userId', '==', 'r-1']], orderBy: [['createdDate', 'desc']], allowed: true },
      { name: 'the same query on another rider\'s id', op: 'list', caller: OTHER_RIDER, path: 'wallet_transaction', filters: [['userId', '==', 'r-1']], orderBy: [['createdDate', 'desc']], allowed: false },
      { name: 'a query without the rider filter', op: 'list', caller: RIDER, path: 'wallet_transaction', orderBy: [['createdDate', 'desc']], allowed: false },
      { name: 'a query on the note only', op: 'list', caller: RIDER, path: 'wallet_transaction', filters: [['note', '==', 'Wallet Topup']], allowed: false },
      { name: 'signed out', op: 'list', caller: null, path: 'wallet_transaction', filters: [['userId', '==', 'r-1']], allowed: false },
    ],
  },
];
