/*
 * Holds down both the order of store keys and their exact bytes. Neighbours in one ascending list
 * are compared both ways, which orders the whole list since key comparison is transitive; stored
 * keys are compared with fixed hex, and text order with Node's own byte comparison.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/platform/store/values';
import { MAX_KEY_BYTES, compareUtf8, compareValues, indexKey, indexKeyText } from './keys';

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

// The bytes of index rows already stored: a key built any other way would no longer find them.
describe('stored index keys', () => {
  // For -1.5 the double is bff8000000000000; being negative it has all its bits flipped to
  // 4007ffffffffffff, behind the type byte 20. The array joins its elements' keys between 70 and a
  // closing 00.
  it.each([
    ['null', null, '05'],
    ['true', true, '11'],
    ['NaN', NaN, '1f'],
    ['-0, as 0', -0, '208000000000000000'],
    ['-1.5', -1.5, '204007ffffffffffff'],
    ['2^53', 2 ** 53, '20c340000000000000'],
    ['-Infinity', -Infinity, '20000fffffffffffff'],
    ['an ASCII text', 'senderId', '4073656e64657249640001'],
    ['a text with 0x00', 'a\u0000b', '406100ff620001'],
    ['a text with é and 😀', 'é😀', '40c3a9f09f98800001'],
    ['a lone surrogate', '\ud800', '40efbfbd0001'],
    ['a timestamp', new Timestamp(1798352704, 542000000), '30c1dacc2bd0000000204e4380'],
    ['a timestamp before 1970', new Timestamp(-10, 5), '303fdbffffffffffff00000005'],
    ['a geographic point', new GeoPoint(-33.5, 151.25), '603fbf3fffffffffffc062e80000000000'],
    ['an array', [1, 'a', null], '7020bff0000000000000406100010500'],
    ['a map, its keys in UTF-8 order', { b: 1, a: { é: true, z: false } }, '80610001807a000110c3a90001110062000120bff000000000000000'],
  ])('%s', (_name, value, hex) => {
    expect(indexKey(value).toString('hex')).toBe(hex);
    expect(indexKeyText(value)).toBe(Buffer.from(hex, 'hex').toString('latin1'));
  });

  it('cuts a long key at its limit', () => {
    // The full key would take 1,603 bytes: a type byte, 1,600 letters and two closing bytes. The
    // cut keeps the type byte and 1,499 letters, so the ending is lost.
    const key = indexKey('x'.repeat(MAX_KEY_BYTES + 100));
    expect(key.length).toBe(MAX_KEY_BYTES);
    expect(key.subarray(0, 3).toString('hex')).toBe('407878');
  });

  it.each([
    ['a', 'b'],
    ['Z', 'a'],
    ['ab', 'a'],
    ['\u007f', '\u0080'],
    ['\uffff', '😀'],
    ['é', 'e\u0301'],
  ])('orders %o and %o by their UTF-8 bytes', (a, b) => {
    const bytes = Math.sign(Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
    expect(Math.sign(compareUtf8(a, b))).toBe(bytes);
    expect(Math.sign(compareUtf8(b, a))).toBe(-bytes);
  });
});
