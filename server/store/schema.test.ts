/*
 * Checks which index rows a document yields, working on the entry maps alone with no database
 * opened. One group feeds a document of nested maps, a dotted name and a repeated element to
 * indexEntries and countEntries; the other derives composite entries from a driver document. Keys
 * are held as latin1 text and compared in hex.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/platform/store/values';
import { compositeEntries } from './indexes';
import { indexKey } from './keys';
import { countEntries, indexEntries } from './schema';

const doc = {
  a: { b: 1, c: { d: 'deep' } },
  'a.b': 'a literal dotted name',
  x: [1, 1, 'é', null],
  y: { x: true },
  position: { geohash: 'u4pruyd', at: new GeoPoint(1, 2) },
  t: new Timestamp(5, 6000),
  n: NaN,
  empty: {},
};

const rows = (m: ReturnType<typeof indexEntries>) => [...m.values()].map((e) => `${e.kind} ${e.field} ${Buffer.from(e.key, 'latin1').toString('hex')}`).sort();

describe('index entries of a limited index', () => {
  // A limited index holds exactly the rows the full one has for its listed fields.
  it.each([[['a.b']], [['a.c.d', 'x']], [['position.geohash', 'y.x']], [['a', 'empty', 'n', 't']], [['missing', 'a.missing']], [[]]])('listing %j', (listed) => {
    // An empty list is still a limit: its set admits no field, so no row comes out, whereas null
    // indexes every field.
    const only = new Set(listed);
    const all = rows(indexEntries(doc)).filter((r) => only.has(r.split(' ')[1]));
    expect(rows(indexEntries(doc, only))).toEqual(all);
  });

  it('gives one row to a nested field and a dotted name alike, and one to each distinct element', () => {
    // The two "a.b" rows survive because their values, and so their keys, differ; the repeated 1
    // in "x" collapses, leaving 1, 'é' and null.
    const fields = [...indexEntries(doc, new Set(['a.b', 'x'])).values()].map((e) => `${e.kind} ${e.field}`);
    expect(fields.sort()).toEqual(['0 a.b', '0 a.b', '0 x', '1 x', '1 x', '1 x']);
  });

  it('counts a row for every field, map and element', () => {
    // Eight top-level fields, three under "a", four elements of "x" (the repeated 1 counts twice
    // here), one under "y", two under "position".
    expect(countEntries(doc)).toBe(8 + 3 + 4 + 1 + 2);
  });
});

describe('composite index entries', () => {
  const hex = (...values: unknown[]) => values.map((v) => indexKey(v).toString('hex')).join('');
  const entries = (data: Record<string, unknown>) =>
    [...compositeEntries('driver_users', data).values()].map((e) => [e.idx, Buffer.from(e.prefix, 'latin1').toString('hex'), Buffer.from(e.okey, 'latin1').toString('hex')]);
  const driver = { serviceId: 's1', isOnline: true, zoneIds: ['z1', 'z2', 'z1'], position: { geohash: 'u4pr' } };

  it('joins the equality keys and one element of the array field, once for each distinct element', () => {
    expect(entries(driver)).toEqual([
      ['driver_search', hex('s1', true, 'z1'), hex('u4pr')],
      ['driver_search', hex('s1', true, 'z2'), hex('u4pr')],
    ]);
  });

  it.each([
    ['an equality field is missing', { ...driver, isOnline: undefined }],
    ['the ordering field is missing', { ...driver, position: {} }],
    ['the array field is not an array', { ...driver, zoneIds: 'z1' }],
  ])('gives no entry when %s', (_name, data) => {
    // The JSON round trip drops a field set to undefined, so the row tests one that is truly
    // absent.
    expect(entries(JSON.parse(JSON.stringify(data)))).toEqual([]);
  });
});
