import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/platform/store/values';
import { compareValues } from './keys';

// Each value sorts strictly before the next one, as Firestore orders them.
const ascending: unknown[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -1,
  -0.5,
  0,
  1e-300,
  1,
  1.5,
  2,
  1e300,
  Infinity,
  new Timestamp(-10, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 0),
  '',
  '\u0000',
  'A',
  'a',
  'a\u0000',
  'ab',
  'b',
  'é',
  '😀',
  new GeoPoint(-10, 50),
  new GeoPoint(0, -10),
  new GeoPoint(0, 10),
  [],
  [null],
  [1],
  [1, 2],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 2 },
  { a: 2, b: 0 },
  { b: 0 },
];

describe('value order across types', () => {
  it.each(ascending.slice(0, -1).map((v, i) => [i, v, ascending[i + 1]]))('#%i: %o sorts before %o', (_i, a, b) => {
    expect(compareValues(a, b)).toBeLessThan(0);
    expect(compareValues(b, a)).toBeGreaterThan(0);
  });

  it.each([
    [0, -0],
    [1, 1.0],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }],
    [new Timestamp(5, 7), new Timestamp(5, 7)],
  ])('%o equals %o', (a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });
});
