/*
 * Runs the wallet movement rules through checkRead and checkList, one table of callers or queries
 * for each. A refusal arrives as a thrown error, so both tables go through one helper that turns
 * the outcome into a value: true or the error's message. Refused rows must match the general
 * permission text, not the rule's own reason.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../query';
import { compile } from '../query';
import { checkList, checkRead, type Caller } from './index';
import { docsEnv } from '../../test_support/rules';

// Who reads a rider's wallet movements: the rider alone, and only through
// queries limited to their own.

const rider: Caller = { uid: 'r-1', role: 'rider' };
const otherRider: Caller = { uid: 'r-2', role: 'rider' };
const driver: Caller = { uid: 'd-1', role: 'driver' };
const movement = { id: 'm-1', userId: 'r-1', amount: '50', note: 'Wallet Topup', transactionId: '1741000000000' };
const env = docsEnv({ 'wallet_transaction/m-1': movement });

function allowed(check: () => void): true | string {
  try {
    check();
    return true;
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * The verdict rests on the filter alone: the rule looks for an equality on "userId" with the
 * caller's uid, so own('r-1') passes for r-1 and is refused for r-2.
 */
const own = (uid: string) => ({ collection: 'wallet_transaction', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [{ field: 'createdDate', dir: 'desc' }] });

describe('reading wallet movements', () => {
  it.each<[string, Caller, boolean]>([
    ['the rider reads their own', rider, true],
    ['another rider', otherRider, false],
    ['a driver', driver, false],
    ['anyone signed out', null, false],
  ])('one movement: %s', (_name, who, ok) => {
    const v = allowed(() => checkRead(who, 'wallet_transaction/m-1', movement, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });

  it.each<[string, Caller, unknown, boolean]>([
    ['the history query on the rider\'s own id, newest first', rider, own('r-1'), true],
    ['the same query on another rider\'s id', otherRider, own('r-1'), false],
    ['a query without the rider filter', rider, { collection: 'wallet_transaction', orderBy: [{ field: 'createdDate', dir: 'desc' }] }, false],
    ['a query on the note only', rider, { collection: 'wallet_transaction', filters: [{ field: 'note', op: '==', value: 'Wallet Topup' }] }, false],
    ['signed out', null, own('r-1'), false],
  ])('a list: %s', (_name, who, query, ok) => {
    // Compiling inside the callback means a query that fails to compile also ends as a message,
    // which then fails the permission match instead of passing for a refusal.
    const v = allowed(() => checkList(who, compile(query) as Plan, env));
    if (ok) expect(v).toBe(true);
    else expect(v).toMatch(/Missing or insufficient permissions/);
  });
});
