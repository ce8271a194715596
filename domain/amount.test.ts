/*
 * Checks the money rules of the amount module against tables of inputs and exact results: writing
 * an amount in a currency, the tax on it, the commission on a ride, and which of two commission
 * rules an order carries. The tables share nothing but constant fixtures, so their order does not
 * matter. Separate cases pin that bad input ends in a `FormatError` rather than in a wrong sum.
 */
import { describe, expect, it } from 'vitest';
import { calculateOrderAdminCommission, calculateTax, commissionInForce, formatAmount, type CommissionRule, type CurrencyFormat, type TaxRule } from './amount';
import { FormatError } from './number_text';

const dollar: CurrencyFormat = { symbol: '$', decimalDigits: 2, symbolAtRight: false };
const euro0: CurrencyFormat = { symbol: '€', decimalDigits: 0, symbolAtRight: true };

describe('formatAmount', () => {
  // Ties round away from zero: 0.125 is exact in binary and gives 0.13, and -2.5 gives -3. 1.005
  // is stored slightly below its decimal value, so it is no tie and gives 1.00.
  it.each([
    [dollar, 12.5, '$12.50'],
    [dollar, '0', '$0.00'],
    [dollar, '-3', '$-3.00'],
    [dollar, '0.125', '$0.13'],
    [dollar, '1.005', '$1.00'],
    [dollar, '250.0', '$250.00'],
    [euro0, '7.5', '8€'],
    [euro0, 2.5, '3€'],
    [euro0, '-2.5', '-3€'],
    [{ symbol: null, decimalDigits: 1 }, '4', '4.0'],
  ])('%o of %o gives %s', (currency, amount, expected) => {
    expect(formatAmount(amount, currency)).toBe(expected);
  });

  it.each(['', 'abc', '12abc', null])('refuses %o, which is not a number, with a format error', (amount) => {
    expect(() => formatAmount(amount, dollar)).toThrow(FormatError);
  });

  it('refuses an amount without a currency with a format error', () => {
    expect(() => formatAmount('1', null)).toThrow(FormatError);
    expect(() => formatAmount('1', undefined)).toThrow(/currency/);
  });
});

describe('taxes and commission', () => {
  const tax = (init: TaxRule) => init;
  // `enable` must be exactly true, so an absent flag means 0. A "fix" tax ignores the amount: 7
  // for 200 and for 99999. The 33.3 row repeats the code's order of operations because `toBe`
  // allows no floating-point difference.
  it.each([
    ['200', tax({ enable: true, type: 'percentage', tax: '5' }), 10],
    ['200', tax({ enable: false, type: 'percentage', tax: '5' }), 0],
    ['200', tax({ type: 'percentage', tax: '5' }), 0],
    ['200', tax({ enable: true, type: 'fix', tax: '7' }), 7],
    ['99999', tax({ enable: true, type: 'fix', tax: '7' }), 7],
    ['33.3', tax({ enable: true, type: 'percentage', tax: '10' }), (33.3 * 10) / 100],
  ])('calculateTax(%s, %o) = %d', (amount, t, expected) => {
    expect(calculateTax(amount, t)).toBe(expected);
  });

  it('calculateTax fails on an enabled tax without a value, or a bad amount', () => {
    expect(() => calculateTax('200', tax({ enable: true, type: 'percentage' }))).toThrow(FormatError);
    expect(() => calculateTax('', tax({ enable: true, type: 'percentage', tax: '5' }))).toThrow(FormatError);
  });

  const rule = (init: CommissionRule & { isEnabled?: boolean }) => init;
  // The commission does not look at `isEnabled`: 250 * 10 / 100 stays 25 with the flag false,
  // since choosing the rule is the job of `commissionInForce`. A missing amount counts as "0.0".
  it.each([
    [null, '250', 0],
    [rule({ type: 'fix' }), '250', 0],
    [rule({ type: 'fix', amount: '12' }), '250', 12],
    [rule({ type: 'percentage', amount: '10' }), '250', 25],
    [rule({ type: 'percentage', amount: '10', isEnabled: false }), '250', 25],
    [rule({ type: 'percentage' }), '250', 0],
  ])('calculateOrderAdminCommission(%o, %s) = %d', (commission, amount, expected) => {
    expect(calculateOrderAdminCommission(commission, amount)).toBe(expected);
  });
});

describe('commissionInForce', () => {
  const own = { type: 'fix', amount: '5', isEnabled: false };
  const operator = { type: 'percentage', amount: '10', isEnabled: true };
  // A type's rule wins by being switched off: exactly false selects it, while true or an absent
  // flag leaves the choice to the operator's rule.
  it.each([
    ['the type turns the operator’s rule off', own, operator, own],
    ['the type’s rule is on: the operator’s applies', { ...own, isEnabled: true }, operator, operator],
    ['the type has no rule', null, operator, operator],
    ['the type’s "isEnabled" is absent', { type: 'fix', amount: '5' }, operator, operator],
    ['the operator’s rule is off', null, { ...operator, isEnabled: false }, null],
    ['no rule at all', undefined, undefined, null],
  ])('%s', (_name, typeRule, operatorRule, expected) => {
    expect(commissionInForce<object>(typeRule, operatorRule)).toEqual(expected);
  });
});
