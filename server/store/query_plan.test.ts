// Cursor queries read only their range of the index, not every entry of the
// field or of the composite prefix before them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreEngine, type QuerySpec } from './engine';
import { toSql } from './query';

let store: StoreEngine;
beforeAll(() => {
  store = StoreEngine.open(':memory:');
  store.set('driver_users/d1', { serviceId: 's', isOnline: true, zoneIds: ['z'], position: { geohash: 'wh0r3' } });
  store.set('orders/o1', { userId: 'u', createdDate: 5 });
});
afterAll(() => store.close());

/**
 * Turns the spec into wire form, plan and SQL, then has SQLite explain that SQL with the same
 * parameters bound. Each detail line names a table and, in parentheses, the key columns that bound
 * its search.
 */
const plan = (spec: QuerySpec) => {
  const sql = toSql(store.compile(StoreEngine.wireQuery(spec)));
  return (store.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql.text}`).all(sql.params) as Array<{ detail: string }>).map((r) => r.detail);
};

describe('cursor bounds', () => {
  it.each<[string, QuerySpec, RegExp]>([
    [
      'a driver search cell, on the composite index',
      { collection: 'driver_users', where: [['serviceId', '==', 's'], ['zoneIds', 'array-contains', 'z'], ['isOnline', '==', true]], orderBy: ['position.geohash'], startAt: ['wh0r'], endAt: ['wh0r~'] },
      /c0 USING PRIMARY KEY \(idx=\? AND prefix=\? AND okey>\? AND okey<\?\)/,
    ],
    ['a page after a cursor, descending', { collection: 'orders', orderBy: [['createdDate', 'desc']], startAfter: [5], limit: 10 }, /o0 USING .*\(coll=\? AND field=\? AND kind=\? AND key<\?\)/],
  ])('%s', (_name, spec, range) => {
    // A condition SQLite tests row by row after reading is not listed in those parentheses, so a
    // cursor bound that slipped out of the key would fail here even if the results stayed right.
    expect(plan(spec).join('\n')).toMatch(range);
    // 'wh0r3' sorts between 'wh0r' and 'wh0r~', and a descending page after 5 leaves out o1, whose
    // createdDate is 5, so neither case can return more than one document.
    expect(store.query(spec).length).toBeLessThanOrEqual(1);
  });
});

describe('an equality on a composite index\'s ordering field, with no ordering', () => {
  beforeAll(() => {
    // o2 and o3 meet both equalities and differ in status; o4 fails on userId, and o5 fails on
    // driverId but holds 'd' in its array.
    store.set('orders/o2', { userId: 'u', driverId: 'd', status: 'done', createdDate: 6 });
    store.set('orders/o3', { userId: 'u', driverId: 'd', status: 'open', createdDate: 7 });
    store.set('orders/o4', { userId: 'v', driverId: 'd', status: 'open', createdDate: 8 });
    store.set('orders/o5', { userId: 'u', driverId: 'e', acceptedDriverId: ['d', 'f'], status: 'open', createdDate: 9 });
  });

  it.each<[string, QuerySpec, string[]]>([
    ['both equalities', { collection: 'orders', where: [['userId', '==', 'u'], ['driverId', '==', 'd']] }, ['orders/o2', 'orders/o3']],
    ['in either order, with a limit', { collection: 'orders', where: [['driverId', '==', 'd'], ['userId', '==', 'u']], limit: 1 }, ['orders/o2']],
    ['with a filter the index leaves to a look-up', { collection: 'orders', where: [['userId', '==', 'u'], ['driverId', '==', 'd'], ['status', '==', 'open']] }, ['orders/o3']],
    ['an array element', { collection: 'orders', where: [['userId', '==', 'u'], ['acceptedDriverId', 'array-contains', 'd']] }, ['orders/o5']],
    ['a rider with no such order', { collection: 'orders', where: [['userId', '==', 'w'], ['driverId', '==', 'd']] }, []],
  ])('reads one run of rows for %s', (_name, spec, paths) => {
    // okey=? shows the ordering field's equality used as part of the key; a search on idx and
    // prefix alone would read all of the user's entries.
    expect(plan(spec).join('\n')).toMatch(/c0 USING PRIMARY KEY \(idx=\? AND prefix=\? AND okey=\?\)/);
    expect(store.query(spec).map((d) => d.path)).toEqual(paths);
  });
});
