/*
 * Runs the settings reader over one table of raw values and expects either a number in km or null.
 * Zero is a valid radius, so callers have to test for null and not for a falsy value.
 */
import { describe, expect, it } from 'vitest';
import { readSearchRadiusKm } from './search_radius';

describe('the driver search radius setting', () => {
  it.each<[string, unknown, number | null]>([
    ['a decimal text', '12.5', 12.5],
    ['a whole-number text', '10', 10],
    ['a number, as an operator panel may store it', 25, 25],
    ['zero', 0, 0],
    ['an empty text', '', null],
    ['a word', 'ten', null],
    ['a negative number', -3, null],
    ['a negative text', '-3', null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['not a number', Number.NaN, null],
    ['a boolean', true, null],
    ['nothing', null, null],
  ])('%s', (_label, raw, km) => {
    expect(readSearchRadiusKm(raw)).toBe(km);
  });
});
