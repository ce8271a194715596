/*
 * Exercises the wire encoding from both ends: app values go through encodeMap or encodeValue and
 * come back through the decoders, and malformed input must be refused. The path tests feed the
 * same strings to parsePath and checkPath, so the splitting and non-splitting forms are held to
 * one set of rules. The last group encodes one document and reads single fields from it with
 * decodeField.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, arrayUnion, serverTimestamp } from './values';
import { checkPath, decodeField, decodeMap, decodeValue, encodeMap, encodeValue, parseFieldPath, parsePath, parseStored } from './wire';

describe('wire form', () => {
  it('round-trips every value type, keeping classes', () => {
    const data = {
      text: 'x',
      n: 1.25,
      i: 3,
      yes: true,
      none: null,
      at: new Timestamp(1700000000, 123456789),
      where: new GeoPoint(23.8, 90.4),
      list: [1, 'a', null, new GeoPoint(0, 0)],
      map: { nested: { deep: 'y' }, $tricky: { $ts: [1, 2] } },
      odd: [NaN, Infinity, -Infinity],
    };
    const text = JSON.stringify(encodeMap(data));
    // The checked reader (client input) and the in-place reader (the store's own text) agree.
    for (const back of [decodeMap(JSON.parse(text)), parseStored(text)]) {
      expect(back).toEqual(data);
      // toEqual ignores classes, so a plain object with the same fields would pass it; the
      // instance checks are what prove that the classes survive.
      expect(back.at).toBeInstanceOf(Timestamp);
      expect((back.list as unknown[])[3]).toBeInstanceOf(GeoPoint);
      expect((back.map as Record<string, Record<string, unknown>>).$tricky).toEqual({ $ts: [1, 2] });
    }
  });

  // The inputs are JSON text because JSON.parse makes "__proto__" an own key, whereas an object
  // literal would set the prototype and leave no such field to test.
  it.each([
    ['a document', '{"__proto__": {"senderId": "u1"}, "a": 1}'],
    ['a map inside one', '{"m": {"__proto__": {"x": 1}}}'],
    ['a tagged map', '{"m": {"$map": {"$a": 1, "__proto__": {"x": 1}}}}'],
  ])('refuses "__proto__" as a field name of %s, rather than lose the field', (_name, text) => {
    expect(() => decodeMap(JSON.parse(text), true)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: 'Field name "__proto__" is reserved' }));
  });

  it('keeps a map whose key looks like a tag from posing as a timestamp', () => {
    // The inner map goes out as {"$map": {"$ts": [1, 2]}}, so the decoder meets the $map tag first
    // and reads $ts as an ordinary field name.
    const wire = encodeMap({ m: { $ts: [1, 2] } });
    expect(decodeMap(wire).m).not.toBeInstanceOf(Timestamp);
  });

  it('carries write transforms only where they are allowed', () => {
    const wire = encodeMap({ at: serverTimestamp(), tags: arrayUnion('a') });
    expect(() => decodeMap(wire)).toThrow(/only allowed in written data/);
    expect(decodeMap(wire, true).tags).toMatchObject({ kind: 'arrayUnion', operands: ['a'] });
  });

  it.each([
    [{ a: undefined }, /undefined/],
    [{ a: [[1]] }, /Nested arrays/],
    [{ a: () => 1 }, /function/],
    [{ a: new Map() }, /custom Map/],
    [{ '': 1 }, /Empty field name/],
    [{ a: [serverTimestamp()] }, /inside an array/],
  ])('refuses %o', (data, message) => {
    expect(() => encodeMap(data as Record<string, unknown>)).toThrow(message);
  });

  // Transforms are allowed here so that "explode" gets as far as the check of its kind. The $geo
  // body has the right shape and fails only in the GeoPoint constructor, as latitude 100 is above
  // 90.
  it.each([{ $ts: 'x' }, { $geo: [100, 0] }, { $num: 'big' }, { $what: 1 }, { $fv: ['explode'] }])('refuses the malformed tag %o', (v) => {
    expect(() => decodeValue(v, true)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('paths', () => {
  // These sit just inside the rules: 750 two-byte letters make exactly 1500 bytes, and a name with
  // a line break between its underscores is not reserved because the pattern's dot does not match
  // a newline.
  it.each([
    ['users/u1', 'document', ['users', 'u1']],
    ['orders/o1/acceptedDriver/d1', 'document', ['orders', 'o1', 'acceptedDriver', 'd1']],
    ['chat/c1/thread', 'collection', ['chat', 'c1', 'thread']],
    ['a/.b', 'document', ['a', '.b']],
    ['a/__x', 'document', ['a', '__x']],
    ['a/_x__', 'document', ['a', '_x__']],
    ['a/__\n__', 'document', ['a', '__\n__']],
    [`a/${'é'.repeat(750)}`, 'document', ['a', 'é'.repeat(750)]],
  ] as const)('%s is a %s path', (p, kind, segs) => {
    expect(parsePath(p, kind)).toEqual(segs);
    expect(() => checkPath(p, kind)).not.toThrow();
  });

  // Length is counted in UTF-8 bytes: 376 emoji are only 752 UTF-16 units but 1504 bytes.
  // "users/u1/" has the odd segment count of a collection and is refused for its empty last
  // segment.
  it.each([
    ['users', 'document'],
    ['users/u1', 'collection'],
    ['users//u1', 'document'],
    ['users/../x', 'document'],
    ['users/__id__', 'document'],
    ['/users/u1', 'document'],
    ['', 'collection'],
    [42, 'document'],
    ['a/.', 'document'],
    ['users/u1/', 'collection'],
    [`a/${'x'.repeat(1501)}`, 'document'],
    [`a/${'😀'.repeat(376)}`, 'document'],
  ] as const)('refuses %o as a %s path', (p, kind) => {
    expect(() => parsePath(p, kind)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => checkPath(p, kind)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each(['a..b', '.a', 'a.', '', 'a.__x__'])('refuses the field path %o', (f) => {
    expect(() => parseFieldPath(f)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses nothing it can encode as a plain value', () => {
    // toBe tells 0 from -0, so this proves that the sign is dropped.
    expect(encodeValue(-0)).toBe(0);
    expect(encodeValue(new Date(0))).toEqual({ $ts: [0, 0] });
  });
});

describe('one field of a document in wire form', () => {
  const data = {
    position: { geohash: 'wh0r3', geopoint: new GeoPoint(23.8, 90.4) },
    tagged: { $note: 'x', inner: { at: new Timestamp(5, 6) } },
    at: new Timestamp(1, 2),
    list: [{ a: 1 }],
    nothing: null,
  };
  const wire = encodeMap(data);
  // A path steps only through maps: timestamps, points, arrays and null end it with undefined,
  // while a stored null is returned as null. "tagged" travels inside $map because of its $note
  // key, and decodeField must unwrap it to reach either field. "toString" shows that inherited
  // properties do not count as fields.
  it.each<[string, unknown]>([
    ['position.geopoint', new GeoPoint(23.8, 90.4)],
    ['position', { geohash: 'wh0r3', geopoint: new GeoPoint(23.8, 90.4) }],
    ['tagged.inner.at', new Timestamp(5, 6)],
    ['tagged.$note', 'x'],
    ['nothing', null],
    ['at.seconds', undefined],
    ['position.geopoint.latitude', undefined],
    ['list.0', undefined],
    ['nothing.deeper', undefined],
    ['missing.field', undefined],
    ['toString', undefined],
  ])('%s', (path, expected) => {
    expect(decodeField(wire, path)).toEqual(expected);
  });
});
