/*
 * Checks how checkTopupAmount reads a typed amount, one table row per text, provider and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { checkTopupAmount } from './wallet_topup';

describe('checkTopupAmount', () => {
  // Limits are tested on both sides: 10000 passes for paypal, 10001 does not. Nineteen digits
  // exceed the pattern's 15 and so read as not-digits, not as too-large. Objects inherit a
  // 'toString', which Object.hasOwn keeps from counting as a provider.
  it.each<[string, string, ReturnType<typeof checkTopupAmount>]>([
    ['50', 'strip', { ok: true, units: 50 }],
    ['007', 'payStack', { ok: true, units: 7 }],
    ['10000', 'paypal', { ok: true, units: 10_000 }],
    ['10001', 'paypal', { ok: false, reason: 'too-large', maximum: 10_000 }],
    ['500001', 'razorpay', { ok: false, reason: 'too-large', maximum: 500_000 }],
    ['0', 'strip', { ok: false, reason: 'zero' }],
    ['000', 'strip', { ok: false, reason: 'zero' }],
    ['', 'strip', { ok: false, reason: 'empty' }],
    ['1.5', 'strip', { ok: false, reason: 'not-digits' }],
    ['-5', 'strip', { ok: false, reason: 'not-digits' }],
    ['1e3', 'strip', { ok: false, reason: 'not-digits' }],
    ['9999999999999999999', 'strip', { ok: false, reason: 'not-digits' }],
    ['5', 'cash', { ok: false, reason: 'unknown-provider' }],
    ['5', 'toString', { ok: false, reason: 'unknown-provider' }],
  ])('%s for %s', (text, provider, expected) => {
    expect(checkTopupAmount(text, provider)).toEqual(expected);
  });
});
