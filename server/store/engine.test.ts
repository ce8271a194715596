/*
 * Exercises the store through its own calls and compares what can be read back with what was
 * written. Writes by `set`, `update`, batches and transactions end in a commit, and the tests look
 * at the outcome through `get`, queries, watchers or the `code` of the error thrown. Most groups
 * share the in-memory `store` variable, opened anew for each test. Tests about reopening or
 * closing open their own file in a temporary folder instead, since a memory database ends with its
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GeoPoint, Timestamp, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../src/platform/store/values';
import { StoreEngine, type QuerySpec } from './engine';

let store: StoreEngine;
// An empty database for each test lets them reuse paths such as `d/1`. This hook runs before the
// one inside `queries`, which needs the store to be open already.
beforeEach(() => {
  store = StoreEngine.open(':memory:');
});
afterEach(() => store.close());

/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as the
 * matching.
 */
const ids = (spec: QuerySpec) => store.query(spec).map((d) => d.id);

describe('writes', () => {
  it('replaces the whole document on set and merges on set with merge', () => {
    store.set('users/u', { a: 1, m: { x: 1, y: 2 }, keep: true });
    // Merging goes into nested maps: `m.x` turns from 1 to 9 while `m.y` stays 2. The plain set
    // further down drops every field it doesn't name.
    store.set('users/u', { m: { x: 9 }, b: 2 }, { merge: true });
    expect(store.get('users/u')!.data).toEqual({ a: 1, m: { x: 9, y: 2 }, keep: true, b: 2 });
    store.set('users/u', { only: 1 });
    expect(store.get('users/u')!.data).toEqual({ only: 1 });
  });

  it('updates dotted paths, replacing maps given whole and creating missing ones', () => {
    store.set('orders/o', { position: { geohash: 'abc', geopoint: new GeoPoint(1, 2) }, status: 'Ride Placed', m: { a: 1, b: 2 } });
    // A dotted key touches one field inside a map, so `geopoint` stays beside the new `geohash`.
    // The undotted `m` replaces the map whole, so `a` and `b` go. `new.deep.field` has no parents
    // yet, and both maps are made on the way.
    store.update('orders/o', { 'position.geohash': 'xyz', m: { c: 3 }, 'new.deep.field': 'v', status: deleteField() });
    expect(store.get('orders/o')!.data).toEqual({
      position: { geohash: 'xyz', geopoint: new GeoPoint(1, 2) },
      m: { c: 3 },
      new: { deep: { field: 'v' } },
    });
  });

  it('applies the write transforms against the stored value', () => {
    store.set('d/1', { n: 5, tags: ['a', 'b'], other: 'x' });
    // Each transform starts from the stored value: 5 + 2.5 gives 7.5, and the union adds only `c`
    // because `b` is already there. `fresh` has no stored value, so its increment of 3 counts from
    // zero.
    const { commitTime } = store.update('d/1', { n: increment(2.5), tags: arrayUnion('b', 'c'), other: arrayRemove('x'), at: serverTimestamp(), fresh: increment(3) });
    const d = store.get('d/1')!;
    expect(d.data).toMatchObject({ n: 7.5, tags: ['a', 'b', 'c'], other: [], fresh: 3 });
    // The server timestamp is the time of the commit itself, not a separate reading of the clock,
    // so the caller can rely on `commitTime` to know what was stored.
    expect((d.data.at as Timestamp).isEqual(commitTime)).toBe(true);
    store.update('d/1', { tags: arrayRemove('a', 'c') });
    expect(store.get('d/1')!.data.tags).toEqual(['b']);
  });

  it('keeps timestamps to the microsecond wherever they are written, so a microsecond filter finds them', () => {
    // The last 789 nanoseconds are below a microsecond and must be cut, leaving 123,456,000. The
    // value is then written in seven places, by set, merge, dotted update and array union, because
    // a route that kept the full value would store something the equality filter at the end can't
    // match.
    const t = new Timestamp(100, 123_456_789);
    store.set('d/1', { at: t, m: { at: t }, list: [t, { at: t }] });
    store.set('d/1', { merged: t }, { merge: true });
    store.update('d/1', { 'm.up': t, union: arrayUnion(t) });
    const d = store.get('d/1')!.data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const nanos = [d.at, d.m.at, d.list[0], d.list[1].at, d.merged, d.m.up, d.union[0]].map((x: Timestamp) => x.nanoseconds);
    expect(nanos).toEqual(Array(7).fill(123_456_000));
    expect(ids({ collection: 'd', where: [['at', '==', new Timestamp(100, 123_456_000)]] })).toEqual(['1']);
  });

  it('removes array elements by value, maps and points included', () => {
    store.set('d/1', { list: [{ a: 1 }, new GeoPoint(1, 1), 3] });
    // The arguments are new objects, so comparing by identity would remove nothing; the map and
    // the point have to match by content.
    store.update('d/1', { list: arrayRemove({ a: 1 }, new GeoPoint(1, 1)) });
    expect(store.get('d/1')!.data.list).toEqual([3]);
  });

  // Each write is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeEach` has given `store` a value.
  it.each([
    ['update of a missing document', () => store.update('d/none', { a: 1 }), 'not-found'],
    ['a document over 1 MiB', () => store.set('d/big', { s: 'x'.repeat(1024 * 1024) }), 'invalid-argument'],
    ['a collection path', () => store.set('d', { a: 1 }), 'invalid-argument'],
    ['a path with ..', () => store.set('d/..', { a: 1 }), 'invalid-argument'],
    ['overlapping update paths', () => store.update('d/1', { a: 1, 'a.b': 2 }), 'invalid-argument'],
    ['deleteField in a plain set', () => store.set('d/1', { a: deleteField() }), 'invalid-argument'],
  ])('refuses %s and stores nothing', (_name, write, code) => {
    // `d/1` has to exist first: otherwise the update with overlapping paths could fail as
    // `not-found` instead of for its paths. Its old value also shows afterwards that the refused
    // write changed nothing.
    store.set('d/1', { a: 0 });
    expect(write).toThrow(expect.objectContaining({ code }));
    expect(store.get('d/1')!.data).toEqual({ a: 0 });
    expect(store.get('d/big')).toBeNull();
  });

  it('commits a batch atomically: one failing write stores none of them', () => {
    // The valid write comes first on purpose. Applied one by one, `d/a` would already be stored
    // when the update of the missing document fails.
    const b = store.batch().set('d/a', { v: 1 }).update('d/missing', { v: 2 });
    expect(() => b.commit()).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(store.get('d/a')).toBeNull();
    // Field values are kept in a table apart from the documents, so a query is tried as well as
    // `get`: an index row left behind would not show in the document read alone.
    expect(ids({ collection: 'd', where: [['v', '==', 1]] })).toEqual([]);
  });

  it('keeps createTime and raises version and updateTime on every write', () => {
    const first = store.set('d/1', { a: 1 });
    const before = store.get('d/1')!;
    store.update('d/1', { a: 2 });
    const after = store.get('d/1')!;
    expect(after.createTime).toEqual(before.createTime);
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.updateTime.toMillis()).toBeGreaterThanOrEqual(first.commitTime.toMillis());
    // Two writes can fall in the same millisecond, which is why the check on `toMillis` accepts
    // equality. This one compares the finer value and demands a real increase.
    expect(after.updateTime.valueOf() > before.updateTime.valueOf()).toBe(true);
  });
});

describe('queries', () => {
  // The odd values are deliberate: `d3` has its rating as text, `d4` has none and `d5` has null,
  // which separates filters by type and by presence. `other/d1` and `driver_users/d1/sub/x` also
  // carry `s1`, and must stay out of results for `driver_users`.
  beforeEach(() => {
    const b = store.batch();
    b.set('driver_users/d1', { serviceId: 's1', zoneIds: ['z1', 'z2'], isOnline: true, rating: 4.5, name: 'Ann', position: { geohash: 'wh0r3' } });
    b.set('driver_users/d2', { serviceId: 's1', zoneIds: ['z2'], isOnline: false, rating: 3, name: 'Bob', position: { geohash: 'wh0r9' } });
    b.set('driver_users/d3', { serviceId: 's2', zoneIds: ['z1'], isOnline: true, rating: '5', name: 'Cid', position: { geohash: 'wh1aa' } });
    b.set('driver_users/d4', { serviceId: 's1', zoneIds: [], isOnline: true, name: 'Dee', position: { geohash: 'wh0r5' } });
    b.set('driver_users/d5', { serviceId: null, zoneIds: ['z1'], isOnline: true, rating: null, name: 'Eve' });
    b.set('other/d1', { serviceId: 's1' });
    b.set('driver_users/d1/sub/x', { serviceId: 's1' });
    b.commit();
  });

  // Expected lists are in result order. A range filter without `orderBy` sorts by its field, so
  // `rating >= 3` gives `d2` (3) before `d1` (4.5). Ordering by rating puts null first, then
  // numbers, then the text '5': `d5`, `d2`, `d1`, `d3`. `limitToLast` takes the end of the list
  // but keeps its direction. A partial cursor compares only the orderings it has values for:
  // `startAt: ['s1']` passes over `d5`, whose service is null, and starts at the first `s1`
  // document, `d4`, as names descend.
  it.each<[string, QuerySpec, string[]]>([
    ['equality', { collection: 'driver_users', where: [['serviceId', '==', 's1']] }, ['d1', 'd2', 'd4']],
    ['equality on null', { collection: 'driver_users', where: [['serviceId', '==', null]] }, ['d5']],
    ['array-contains', { collection: 'driver_users', where: [['zoneIds', 'array-contains', 'z1']] }, ['d1', 'd3', 'd5']],
    ['array-contains-any', { collection: 'driver_users', where: [['zoneIds', 'array-contains-any', ['z1', 'z2']]] }, ['d1', 'd2', 'd3', 'd5']],
    ['in', { collection: 'driver_users', where: [['name', 'in', ['Bob', 'Eve', 'Zed']]] }, ['d2', 'd5']],
    ['not-in leaves out missing and null', { collection: 'driver_users', where: [['rating', 'not-in', [3]]] }, ['d1', 'd3']],
    ['!= leaves out missing and null', { collection: 'driver_users', where: [['serviceId', '!=', 's1']] }, ['d3']],
    ['>= matches only numbers', { collection: 'driver_users', where: [['rating', '>=', 3]] }, ['d2', 'd1']],
    ['< on texts', { collection: 'driver_users', where: [['name', '<', 'C']] }, ['d1', 'd2']],
    ['nested field', { collection: 'driver_users', where: [['position.geohash', '>=', 'wh0r5']] }, ['d4', 'd2', 'd3']],
    [
      'combined filters',
      { collection: 'driver_users', where: [['serviceId', '==', 's1'], ['zoneIds', 'array-contains', 'z2'], ['isOnline', '==', true]] },
      ['d1'],
    ],
    ['order leaves out documents without the field', { collection: 'driver_users', orderBy: ['rating'] }, ['d5', 'd2', 'd1', 'd3']],
    ['order descending', { collection: 'driver_users', orderBy: [['name', 'desc']], limit: 2 }, ['d5', 'd4']],
    ['limitToLast', { collection: 'driver_users', orderBy: ['name'], limitToLast: 2 }, ['d4', 'd5']],
    [
      'geohash range',
      { collection: 'driver_users', where: [['isOnline', '==', true]], orderBy: ['position.geohash'], startAt: ['wh0r'], endAt: ['wh0r~'] },
      ['d1', 'd4'],
    ],
    ['startAfter and endBefore', { collection: 'driver_users', orderBy: ['name'], startAfter: ['Ann'], endBefore: ['Dee'] }, ['d2', 'd3']],
    ['two orderings with a partial cursor', { collection: 'driver_users', orderBy: ['serviceId', ['name', 'desc']], startAt: ['s1'] }, ['d4', 'd2', 'd1', 'd3']],
    ['two orderings with a full cursor', { collection: 'driver_users', orderBy: ['serviceId', ['name', 'desc']], startAfter: ['s1', 'Bob'] }, ['d1', 'd3']],
    ['no filter: by document id, only this collection', { collection: 'driver_users' }, ['d1', 'd2', 'd3', 'd4', 'd5']],
    ['subcollection', { collection: 'driver_users/d1/sub' }, ['x']],
  ])('%s', (_name, spec, expected) => {
    expect(ids(spec)).toEqual(expected);
  });

  it('orders mixed types as Firestore does', () => {
    const b = store.batch();
    const values = [null, true, 1, new Timestamp(1, 0), 'a', new GeoPoint(0, 0), [1], { a: 1 }];
    // Ids run backwards, from `m8` for null to `m1` for the map, so a result sorted by id instead
    // of by value would come out reversed and fail.
    values.forEach((v, i) => b.set(`mixed/m${values.length - i}`, { v }));
    b.commit();
    expect(store.query({ collection: 'mixed', orderBy: ['v'] }).map((d) => d.data.v)).toEqual(values);
  });

  it('pages with document cursors taken from the results', () => {
    const page1 = store.query({ collection: 'driver_users', orderBy: ['serviceId'], limit: 2 });
    expect(page1.map((d) => d.id)).toEqual(['d5', 'd1']);
    const w = StoreEngine.wireQuery({ collection: 'driver_users', orderBy: ['serviceId'], limit: 2 });
    // `d1`, `d2` and `d4` all have service `s1`. An exclusive cursor with that value alone would
    // skip all three; the document path settles the tie and puts the cursor just after `d1`, so
    // the second page starts at `d2`.
    w.startAt = { values: [page1[1].data.serviceId as string], docPath: page1[1].path, inclusive: false };
    expect(store.queryRows(store.compile(w)).map((r) => r.path)).toEqual(['driver_users/d2', 'driver_users/d4']);
  });

  // These are wire queries as a client might send them, typed `unknown` so that the compiler
  // doesn't reject them first. `compile` has to refuse each one before any SQL is run.
  it.each<[string, unknown]>([
    ['in with 31 values', { collection: 'c', filters: [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }], orderBy: [] }],
    ['an unknown operator', { collection: 'c', filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] }],
    ['a document path as collection', { collection: 'c/d', filters: [], orderBy: [] }],
    ['a zero limit', { collection: 'c', filters: [], orderBy: [], limit: 0 }],
    ['a cursor longer than the orderings', { collection: 'c', filters: [], orderBy: [], startAt: { values: [1], inclusive: true } }],
    ['a field path with an empty segment', { collection: 'c', filters: [{ field: 'a..b', op: '==', value: 1 }], orderBy: [] }],
  ])('refuses %s', (_name, q) => {
    expect(() => store.compile(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('treats query texts as values, never as SQL', () => {
    // The quoted text serves both as field name and as value, since both reach the query. It must
    // be found literally, and a document from the hook must still be readable afterwards.
    store.set('c/x', { "a' OR 1=1 --": "') DROP TABLE docs; --" });
    expect(ids({ collection: 'c', where: [["a' OR 1=1 --", '==', "') DROP TABLE docs; --"]] })).toEqual(['x']);
    expect(ids({ collection: 'c', where: [['a', '==', "' OR '1'='1"]] })).toEqual([]);
    expect(store.get('driver_users/d1')).not.toBeNull();
  });
});

describe('composite index of the driver search', () => {
  // The range from `cell` to `cell~` acts as a prefix match, because `~` sorts after the letters
  // and digits of a geohash: `wh0r` takes in `wh0r1` and `wh0r2` but not `wh0q9`.
  const search = (service: string, zone: string, cell: string) =>
    ids({
      collection: 'driver_users',
      where: [['serviceId', '==', service], ['zoneIds', 'array-contains', zone], ['isOnline', '==', true]],
      orderBy: ['position.geohash'],
      startAt: [cell],
      endAt: [`${cell}~`],
    });

  it('follows documents as they move, change zone, go offline and disappear', () => {
    store.set('driver_users/a', { serviceId: 's', zoneIds: ['z1', 'z2'], isOnline: true, position: { geohash: 'wh0r2' } });
    store.set('driver_users/b', { serviceId: 's', zoneIds: ['z1'], isOnline: true, position: { geohash: 'wh0r1' } });
    // `isOnline` is a text here, not `true`. Were it taken as true, `c` would head the results
    // with the lowest geohash.
    store.set('driver_users/c', { serviceId: 's', zoneIds: ['z1'], isOnline: 'yes', position: { geohash: 'wh0r0' } });
    expect(search('s', 'z1', 'wh0r')).toEqual(['b', 'a']);
    expect(search('s', 'z2', 'wh0r')).toEqual(['a']);
    // Two different ways out of the same result: `b` moves to another cell, while `a` stays in its
    // cell but leaves zone `z1`. The old index entries must go too, or the search would still find
    // them.
    store.update('driver_users/b', { 'position.geohash': 'wh0q9' });
    store.update('driver_users/a', { zoneIds: ['z2'] });
    expect(search('s', 'z1', 'wh0r')).toEqual([]);
    expect(search('s', 'z1', 'wh0q')).toEqual(['b']);
    store.update('driver_users/b', { isOnline: false });
    store.delete('driver_users/a');
    expect(search('s', 'z1', 'wh0q')).toEqual([]);
    expect(search('s', 'z2', 'wh0r')).toEqual([]);
  });

  it('fills itself from documents stored before the index existed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-ix-'));
    const file = path.join(dir, 's.sqlite');
    const a = StoreEngine.open(file);
    a.set('driver_users/a', { serviceId: 's', zoneIds: ['z'], isOnline: true, position: { geohash: 'wh0r2' } });
    // Leaves the document stored but clears the index tables, so the next open has to build the
    // entries again from the documents.
    a.sqlite.exec('DELETE FROM composite; DELETE FROM composite_built;');
    await a.close();
    const b = StoreEngine.open(file);
    const q = { collection: 'driver_users', where: [['serviceId', '==', 's'], ['zoneIds', 'array-contains', 'z'], ['isOnline', '==', true]], orderBy: ['position.geohash'] } as QuerySpec;
    expect(b.query(q).map((d) => d.id)).toEqual(['a']);
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('transactions', () => {
  it('retries on conflict so concurrent increments all land', async () => {
    store.set('w/1', { balance: 0 });
    const bump = () =>
      store.runTransaction(async (tx) => {
        const d = tx.get('w/1')!;
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        tx.update('w/1', { balance: (d.data.balance as number) + 1 });
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    expect(store.get('w/1')!.data.balance).toBe(8);
  });

  it('gives up with aborted once the attempts are used', async () => {
    store.set('w/1', { n: 0 });
    const run = store.runTransaction(
      (tx) => {
        tx.get('w/1');
        // Goes straight to the store, not through `tx`, so it commits at once and makes the
        // document read above out of date. This happens in each of the three attempts, hence the
        // final 3, while the buffered -1 is never stored.
        store.update('w/1', { n: increment(1) }); // someone else writes in between
        tx.set('w/1', { n: -1 });
      },
      { maxAttempts: 3 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(store.get('w/1')!.data.n).toBe(3);
  });

  it('treats a document created after it was read as missing as a conflict', () => {
    // Version 0 states that the document was missing when read. The first commit finds that true
    // and creates it; the second makes the same claim about a document that now exists, and is
    // aborted.
    expect(() => store.commit([{ op: 'set', path: 'w/new', data: { a: 1 } }], [{ path: 'w/new', version: 0 }])).not.toThrow();
    expect(() => store.commit([{ op: 'set', path: 'w/new', data: { a: 2 } }], [{ path: 'w/new', version: 0 }])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    expect(store.get('w/new')!.data.a).toBe(1);
  });
});

describe('watching', () => {
  it('reports added, modified and removed, and only for documents in the result', () => {
    const seen: string[][] = [];
    // With a limit of 2, the result goes from `a` to `b, a` to `c, b`, so adding `c` also reports
    // `a` as removed. When `c` changes user, `a` moves back in and counts as added. The write of
    // `x` belongs to another user and causes no call, and the empty first entry is the initial
    // result.
    const stop = store.watchQuery({ collection: 'trips', where: [['userId', '==', 'r1']], orderBy: [['n', 'desc']], limit: 2 }, (_docs, changes) =>
      seen.push(changes.map((c) => `${c.type}:${c.doc.id}`)),
    );
    store.set('trips/a', { userId: 'r1', n: 1 });
    store.set('trips/x', { userId: 'r2', n: 5 });
    store.set('trips/b', { userId: 'r1', n: 2 });
    store.set('trips/c', { userId: 'r1', n: 3 }); // pushes a out of the limit
    store.update('trips/c', { userId: 'r2' });
    stop();
    store.set('trips/d', { userId: 'r1', n: 9 });
    expect(seen).toEqual([[], ['added:a'], ['added:b'], ['removed:a', 'added:c'], ['removed:c', 'added:a']]);
  });

  it('tells write listeners about every committed change and nothing refused', () => {
    const paths: string[] = [];
    // `before` is null for a new document and `after` is null for a deleted one. The refused
    // update of `d/2` must leave no entry between the two.
    store.onWrite((changes) => paths.push(...changes.map((c) => `${c.path}:${c.before ? 'old' : 'new'}:${c.after ? 'kept' : 'gone'}`)));
    store.set('d/1', { a: 1 });
    expect(() => store.update('d/2', { a: 1 })).toThrow();
    store.delete('d/1');
    expect(paths).toEqual(['d/1:new:kept', 'd/1:old:gone']);
  });
});

describe('persistence', () => {
  it('keeps documents, indexes and versions across a reopen', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
    const file = path.join(dir, 'store.sqlite');
    const a = StoreEngine.open(file);
    // 6000 nanoseconds is a whole number of microseconds, so the timestamp can be expected back
    // unchanged.
    a.set('d/1', { at: new Timestamp(5, 6000), tag: 'x' });
    const v = a.get('d/1')!.version;
    await a.close();
    const b = StoreEngine.open(file);
    expect(b.get('d/1')!.data.at).toEqual(new Timestamp(5, 6000));
    expect(b.query({ collection: 'd', where: [['tag', '==', 'x']] }).length).toBe(1);
    b.set('d/2', {});
    // `d/2` is a new document, yet its version must exceed that of `d/1`: versions rise across the
    // whole store, and a reopen must not start them again.
    expect(b.get('d/2')!.version).toBeGreaterThan(v);
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('closing', () => {
  it('settles only when no connection holds the files, so the folder can go at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-close-'));
    const file = path.join(dir, 'store.sqlite');
    const s = StoreEngine.open(file);
    // In WAL mode commits go to the log first, so a change from this size means the checkpointer
    // has copied pages into the main file and holds a connection of its own.
    const before = fs.statSync(file).size;
    for (let i = 0; i < 50; i++) s.set(`d/${i}`, { i, text: 'x'.repeat(500) });
    // Wait for the background checkpointer to be connected: it copies the writes into the file.
    for (const until = Date.now() + 10_000; fs.statSync(file).size === before; ) {
      if (Date.now() > until) throw new Error('the checkpointer never ran');
      await new Promise((r) => setTimeout(r, 20));
    }
    await s.close();
    // The last connection to close removes the WAL files; none may be left to appear or vanish later.
    expect(fs.readdirSync(dir)).toEqual(['store.sqlite']);
    // A second close must settle quietly, giving back the first one's promise instead of touching
    // the closed database.
    await s.close();
    fs.rmSync(dir, { recursive: true });
  });
});
