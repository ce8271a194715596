/*
 * Fixes the text forms of numbers in both directions: writing with the shortest or a set number of
 * decimals, and reading, where a text that is not wholly a number gives null or throws. Travel
 * times follow a looser rule, since a text without a duration counts as 0 there.
 */
import { describe, expect, it } from 'vitest';
import { convertToMinutes, fixedDecimalText, FormatError, parseDecimal, parseDecimalOrThrow, parseInteger, shortestDecimalText } from './number_text';

describe('shortestDecimalText', () => {
  // -0 needs its own branch because `String(-0)` is "0". Texts with an exponent get no ".0" added,
  // as "1e+21.0" would not read back as a number.
  it.each([
    [250, '250.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-20, '-20.0'],
    [70.5, '70.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [28.999999999999996, '28.999999999999996'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789012, '123456789012.0'],
  ])('%d → %s', (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [1 / 3, 2 / 3, 1e-10, 9007199254740992, 0.07]) {
      expect(Number(shortestDecimalText(value))).toBe(value);
    }
  });
});

describe('fixedDecimalText', () => {
  // 0.125, 2.5 and 1.375 are exact in binary, so they are true halves and go away from zero.
  // -0.001 rounds to zero but keeps its sign.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'], // just below the half in binary
    [1.375, 2, '1.38'],
    [10, 2, '10.00'],
    [0, 3, '0.000'],
    [123.456, 1, '123.5'],
    [-0.001, 2, '-0.00'],
  ])('%d with %d decimals → %s', (value, digits, text) => {
    expect(fixedDecimalText(value, digits)).toBe(text);
  });

  // `toFixed` alone would cut 1.5 down to 1 without an error, so the function checks for a whole
  // number itself.
  it.each([[-1], [1.5], [101]])('rejects %d decimals', (digits) => {
    expect(() => fixedDecimalText(1, digits)).toThrow(RangeError);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['250.0', 250],
    ['-12.5', -12.5],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    [' 42 ', 42],
    ['0', 0],
  ])('%j → %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
    expect(parseDecimalOrThrow(text)).toBe(value);
  });

  // "1e999" has the form of a decimal but overflows to infinity, so the finite check after the
  // pattern turns it away.
  it.each([[''], ['  '], ['12abc'], ['abc'], ['0x10'], ['NaN'], ['Infinity'], ['1e999'], ['1,5'], ['-'], ['.'], [null], [undefined]])(
    '%j is not a number',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
      expect(() => parseDecimalOrThrow(text)).toThrow(FormatError);
    },
  );
});

describe('parseInteger', () => {
  it.each([
    ['2', 2],
    ['-3', -3],
    ['007', 7],
  ])('%j → %d', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // The twenty digits match the pattern but are beyond the safe integers, so null is given and not
  // a rounded value.
  it.each([['2.0'], [''], ['2e1'], ['99999999999999999999'], ['two']])('%j is not a whole number', (text) => {
    expect(parseInteger(text)).toBeNull();
  });
});

describe('convertToMinutes', () => {
  // Hours and minutes are searched for separately, and days are not counted: "1 day 3 hours" is 3
  // × 60 = 180.
  it.each([
    ['1 hour 5 mins', 65],
    ['45 mins', 45],
    ['2 hours', 120],
    ['1 day 3 hours', 180],
    ['2 days 3 hours', 180],
    ['0 hours 25 minutes', 25],
    ['0 hours 60 minutes', 60],
    ['2 Hours', 0],
    ['1hour 2min', 62],
    ['', 0],
    ['no parts', 0],
    ['5 Mins', 0],
    [null, 0],
  ])('%j gives %i', (text, minutes) => {
    expect(convertToMinutes(text)).toBe(minutes);
  });

  it('fails with the duration text when a number does not fit in 64 bits', () => {
    // This is one above the largest signed 64-bit value. The limit is compared as `BigInt`,
    // because both numbers become the same double.
    expect(() => convertToMinutes('9223372036854775808 hours')).toThrow(FormatError);
    expect(() => convertToMinutes('9223372036854775808 hours')).toThrow('Invalid duration format: 9223372036854775808 hours');
    expect(() => convertToMinutes('99999999999999999999 hours')).toThrow(/Invalid duration format: 99999999999999999999 hours/);
    // Beyond the doubles' exact integers but within 64 bits: read, not refused.
    expect(convertToMinutes('9007199254740993 mins')).toBe(9007199254740992);
    expect(convertToMinutes('9223372036854775807 mins')).toBe(Number('9223372036854775807'));
  });
});
