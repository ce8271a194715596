/*
 * Pins how `toMinorUnits` rounds, with and without decimals, and that it throws a RangeError both
 * for a number that is not finite and for one whose units are no safe integer (1e20).
 */
import { describe, expect, it } from 'vitest';
import { toMinorUnits } from './amounts';

describe('amounts in the smallest unit', () => {
  it.each([
    [12.75, 2, 1275],
    [0.29, 2, 29],
    [2.5, 2, 250],
    [12.345, 2, 1235],
    [0.005, 2, 1],
    // 1.005 is stored just below the half.
    [1.005, 2, 100],
    [99.99, 2, 9999],
    [12.5, 0, 13],
    [12.99, 0, 13],
    [12.49, 0, 12],
    [0, 2, 0],
  ])('%s with %s decimals is %s', (amount, exponent, units) => {
    expect(toMinorUnits(amount, exponent)).toBe(units);
  });

  it.each([[NaN], [Infinity], [1e20]])('refuses %s', (amount) => {
    expect(() => toMinorUnits(amount, 2)).toThrow(RangeError);
  });
});
