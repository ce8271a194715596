/*
 * Sets out the behaviour an operator store must show, whichever implementation is behind it. Each
 * case opens its own store through `withStore`, fills it with `put` and then reads, commits or
 * runs transactions through the `OperatorStore` interface alone. Since `put` itself goes through
 * `commit`, a store whose `commit` fails will fail every case.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, arrayUnion, increment, serverTimestamp } from '../../src/platform/store/values';
import type { OperatorQuery, OperatorStore } from './operator_store';

/**
 * What the operator services rely on from any store, as one suite that runs
 * against each implementation: `describeOperatorStore('local', open)`. `open`
 * gives an empty store and a way to close it.
 */
export function describeOperatorStore(name: string, open: () => Promise<{ store: OperatorStore; close(): Promise<void> }>): void {
  // Returns the function that `it` runs, so the store is opened when the case starts and closed
  // even if an expectation in it throws.
  const withStore = (fn: (store: OperatorStore) => Promise<void>) => async () => {
    const { store, close } = await open();
    try {
      await fn(store);
    } finally {
      await close();
    }
  };
  // All documents go in one commit. `as const` keeps `op` the literal 'set', which the `Write`
  // type needs, rather than any string.
  const put = (store: OperatorStore, docs: Record<string, Record<string, unknown>>) => store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data })));

  describe(`operator store: ${name}`, () => {
    it(
      'reads back the value forms the documents hold, and null for a missing document',
      withStore(async (store) => {
        const at = new Timestamp(1_700_000_000, 123_000_000);
        const data = {
          walletAmount: '250.0',
          rate: '0.30000000000000004',
          count: 3,
          flag: false,
          none: null,
          createdDate: at,
          position: { geohash: 'wh0r3', geoPoint: new GeoPoint(23.81, 90.41) },
          coupon: { code: null, validity: at, nested: { deeper: ['a', 1, { b: true }] } },
        };
        await put(store, { 'users/u1': data });
        const doc = await store.get('users/u1');
        // `version` is left out of the comparison, since its form is up to the store: a number or
        // a string.
        expect(doc).toMatchObject({ path: 'users/u1', id: 'u1' });
        expect(doc!.data).toEqual(data);
        // `toEqual` ignores the class of an object, so a plain object with the same fields would
        // pass it; these checks make sure the store rebuilt the app's own classes.
        expect(doc!.data.createdDate).toBeInstanceOf(Timestamp);
        expect((doc!.data.position as { geoPoint: unknown }).geoPoint).toBeInstanceOf(GeoPoint);
        expect(typeof doc!.data.walletAmount).toBe('string');
        expect(await store.get('users/none')).toBeNull();
      }),
    );

    it(
      'queries with filters, an ordering, a range and a limit',
      withStore(async (store) => {
        await put(store, {
          'driver_users/a': { zoneIds: ['z1'], isOnline: true, p: { geohash: 'wh0a' } },
          'driver_users/b': { zoneIds: ['z1', 'z2'], isOnline: true, p: { geohash: 'wh0b' } },
          'driver_users/c': { zoneIds: ['z2'], isOnline: true, p: { geohash: 'wh0c' } },
          'driver_users/d': { zoneIds: ['z1'], isOnline: false, p: { geohash: 'wh0d' } },
          'driver_users/e': { zoneIds: ['z1'], isOnline: true, p: { geohash: 'wh1a' } },
        });
        const ids = async (spec: OperatorQuery) => (await store.query(spec)).map((d) => d.id);
        const inZone: OperatorQuery = {
          collection: 'driver_users',
          where: [
            ['zoneIds', 'array-contains', 'z1'],
            ['isOnline', '==', true],
          ],
        };
        // The range works as a prefix search: `~` sorts after the digits and lower-case letters of
        // a geohash, so `wh0` to `wh0~` takes in whatever begins with `wh0`. The zone filter drops
        // c, the online filter d, and the range e (`wh1a`).
        expect(await ids({ ...inZone, orderBy: ['p.geohash'], startAt: ['wh0'], endAt: ['wh0~'] })).toEqual(['a', 'b']);
        // The filters leave a, b and e; in descending order that is e, b, a, and the limit cuts
        // off a.
        expect(await ids({ ...inZone, orderBy: [['p.geohash', 'desc']], limit: 2 })).toEqual(['e', 'b']);
        expect(await ids({ collection: 'driver_users', where: [['isOnline', '==', false]] })).toEqual(['d']);
      }),
    );

    it(
      'commits a batch whole or not at all',
      withStore(async (store) => {
        await put(store, { 'users/u1': { a: 1 } });
        // The valid delete comes before the update that must fail on a missing document, so a
        // store that applied writes one by one would already have lost `users/u1`.
        await expect(
          store.commit([
            { op: 'delete', path: 'users/u1' },
            { op: 'update', path: 'users/missing', data: { a: 2 } },
          ]),
        ).rejects.toThrow();
        expect(await store.get('users/u1')).not.toBeNull();
        // Unlike an update, deleting a document that does not exist is no error and must not make
        // the batch fail.
        await store.commit([
          { op: 'delete', path: 'users/u1' },
          { op: 'delete', path: 'users/never-there' },
        ]);
        expect(await store.get('users/u1')).toBeNull();
      }),
    );

    it(
      'applies the write transforms when it commits',
      withStore(async (store) => {
        await put(store, { 'd/1': { n: 5, tags: ['a'] } });
        const before = Date.now();
        // The transforms work on the stored values: 5 + 2.5 gives 7.5, and `arrayUnion` adds only
        // 'b' because 'a' is already there.
        await store.commit([{ op: 'update', path: 'd/1', data: { n: increment(2.5), tags: arrayUnion('a', 'b'), at: serverTimestamp() } }]);
        const { data } = (await store.get('d/1'))!;
        expect(data).toMatchObject({ n: 7.5, tags: ['a', 'b'] });
        expect(data.at).toBeInstanceOf(Timestamp);
        // Allows a second of difference, as the store's clock need not be the one `before` was
        // read from.
        expect((data.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
      }),
    );

    it(
      'runs a transaction again when what it read changed, so concurrent read-modify-writes all count',
      withStore(async (store) => {
        await put(store, { 'users/u1': { walletAmount: '0.0' } });
        const credit = () =>
          store.runTransaction(async (tx) => {
            const doc = await tx.get('users/u1');
            const balance = Number(doc!.data.walletAmount);
            // Let the other transactions read the same balance before this one writes.
            await new Promise((r) => setImmediate(r));
            tx.update('users/u1', { walletAmount: String(balance + 1) });
          });
        // All five start from '0.0'. Without the conflict check they could each write '1'; with
        // it, a transaction whose read is out of date runs again on the new balance, so the five
        // credits add up to '5'.
        await Promise.all(Array.from({ length: 5 }, credit));
        expect((await store.get('users/u1'))!.data.walletAmount).toBe('5');
      }),
    );

    it(
      'writes nothing when the transaction callback throws, and gives what it returns otherwise',
      withStore(async (store) => {
        await put(store, { 'users/u1': { a: 1 } });
        await expect(
          store.runTransaction(async (tx) => {
            // The error comes after an update of an existing document and a set of a new one, so
            // both kinds of pending write must be dropped.
            await tx.get('users/u1');
            tx.update('users/u1', { a: 2 });
            tx.set('users/u2', { b: 1 });
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        expect((await store.get('users/u1'))!.data).toEqual({ a: 1 });
        expect(await store.get('users/u2')).toBeNull();

        const found = await store.runTransaction(async (tx) => {
          // The query comes before the writes, as a transaction requires, and finds `users/u1` by
          // `a` equal to 1, which holds only because the refused transaction left it alone.
          const [doc] = await tx.query({ collection: 'users', where: [['a', '==', 1]] });
          tx.delete(doc.path);
          // A merge into a document that does not exist creates it with just the given fields.
          tx.set('users/u3', { c: 3 }, { merge: true });
          return doc.id;
        });
        expect(found).toBe('u1');
        expect(await store.get('users/u1')).toBeNull();
        expect((await store.get('users/u3'))!.data).toEqual({ c: 3 });
      }),
    );
  });
}
