// The store seam's contract, written against its interface and run on the local
// backend over loopback: query forms, order across types, cursors, listeners,
// transactions, access rules and bad input.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, startTestBackend, useBackend, type TestBackend } from '../../../server/test_support/backend';
import type { Role } from '../../../server/auth/tokens';
import { getLive, resetLive } from '../local/live';
import { notifyTokenChange, setIdTokenProvider } from '../local/backend';
import {
  GeoPoint,
  Timestamp,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  getStore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from './index';

/**
 * One backend serves the whole run and is not emptied between tests, so documents left by one test
 * are there for the next. Tests therefore keep apart by using their own ids or their own `status`
 * value, and some later ones count on what earlier ones stored.
 */
let be: TestBackend;
const db = () => getStore();

/**
 * A null uid means signed out; the role then only fills the argument. The sign-in is shared by the
 * whole process, so a test that switches it also switches it for listeners that are still open.
 */
async function as(uid: string | null, role: Role = 'rider'): Promise<void> {
  await signInAs(be, uid, role);
}

/** Runs `fn` as the seeder, then signs back in as `back`. */
async function seed(fn: () => Promise<unknown>, back: [string | null, Role?] = [null]): Promise<void> {
  // The default `back` of `[null]` ends signed out, and a missing role arrives as undefined, which
  // `as` turns into 'rider'. If `fn` throws, the switch back is skipped and the seeder stays
  // signed in.
  await as('seeder', 'seeder');
  await fn();
  await as(back[0], back[1]);
}

/**
 * The part of a query snapshot these tests read. An index of -1 marks the side a change does not
 * have: `oldIndex` for an added document, `newIndex` for a removed one.
 */
type Snap = { docs: { id: string; data(): DocumentData }[]; docChanges(): { type: string; doc: { id: string }; oldIndex: number; newIndex: number }[] };

/** Collects the snapshots of a listener and lets a test wait for the next one. */
function collect(target: object, opts: { includeMetadataChanges?: boolean } = {}) {
  // Snapshots and errors are kept in separate lists, but `count` adds their lengths, so a test
  // waiting on a refused listener wakes up on the error too.
  const snaps: Snap[] = [];
  const errors: { code: string }[] = [];
  const waiters: Array<() => void> = [];
  const stop = onSnapshot(
    target as never,
    opts,
    (s: Snap) => {
      snaps.push(s);
      // `splice(0)` empties the list before the waiters run, so each is woken once. The snapshot
      // is pushed first, so a woken waiter already finds it in the list.
      waiters.splice(0).forEach((w) => w());
    },
    (e: { code: string }) => {
      errors.push(e);
      waiters.splice(0).forEach((w) => w());
    },
  );
  // `n` is a running total since the listener began, not a number of further events: after
  // `count(1)`, `count(2)` waits for one more. It returns at once when the total is already
  // reached, and throws after `ms` milliseconds without it.
  const count = async (n: number, ms = 3000) => {
    const until = Date.now() + ms;
    while (snaps.length + errors.length < n) {
      if (Date.now() > until) throw new Error(`waited for ${n} snapshots, got ${snaps.length}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        // The timer wakes the loop even when nothing arrives, so the deadline is still noticed.
        // The waiter it leaves in the list does no harm, since resolving a settled promise a
        // second time has no effect.
        setTimeout(r, 50);
      });
    }
  };
  // `i` counts from zero while `count` counts from one, so after `count(2)` the newest changes are
  // `kinds(1)`. A change reads like 'added:l1'.
  const kinds = (i: number) => snaps[i].docChanges().map((c) => `${c.type}:${c.doc.id}`);
  return { snaps, errors, stop, count, kinds };
}

beforeAll(async () => {
  be = await startTestBackend();
  useBackend(be);
});
afterAll(async () => {
  // The live client reconnects by itself after a drop, as the reconnect test shows, so it is reset
  // before the server goes away.
  resetLive();
  await be.close();
});

describe('query forms', () => {
  beforeAll(async () => {
    // One batch stores everything, and the seeding ends signed in as r1. The five drivers differ
    // so that each filter of the first test drops a different one: d5 has another service, d3
    // lacks zone z1, and d4 is offline.
    await seed(async () => {
      const b = writeBatch(db());
      const drivers: [string, DocumentData][] = [
        ['d1', { serviceId: 's1', zoneIds: ['z1'], isOnline: true, position: { geohash: 'wh0r3abcd', geopoint: new GeoPoint(23.8, 90.4) }, fullName: 'Ann' }],
        ['d2', { serviceId: 's1', zoneIds: ['z1', 'z2'], isOnline: true, position: { geohash: 'wh0r8zzzz', geopoint: new GeoPoint(23.81, 90.41) }, fullName: 'Bob' }],
        ['d3', { serviceId: 's1', zoneIds: ['z2'], isOnline: true, position: { geohash: 'wh0q1aaaa', geopoint: new GeoPoint(23.7, 90.3) }, fullName: 'Cid' }],
        ['d4', { serviceId: 's1', zoneIds: ['z1'], isOnline: false, position: { geohash: 'wh0r5aaaa', geopoint: new GeoPoint(23.8, 90.4) }, fullName: 'Dee' }],
        ['d5', { serviceId: 's2', zoneIds: ['z1'], isOnline: true, fullName: 'Eve' }],
      ];
      for (const [id, data] of drivers) b.set(doc(db(), 'driver_users', id), data);
      // The coupons run from c1, valid to 1 January 2030, to c5, valid to 5 January. Only c3 is
      // not public.
      for (let i = 1; i <= 5; i++) b.set(doc(db(), 'coupon', `c${i}`), { enable: true, isPublic: i !== 3, isDeleted: false, validity: Timestamp.fromMillis(Date.UTC(2030, 0, i)), code: `C${i}` });
      await b.commit();
    }, ['r1']);
  });

  it('runs the nearby-driver range query: equality, array-contains, ordering and a prefix range', async () => {
    const base = query(collection(db(), 'driver_users'), where('serviceId', '==', 's1'), where('zoneIds', 'array-contains', 'z1'), where('isOnline', '==', true));
    // '~' sorts after the digits and lower-case letters of a geohash, so the range from 'wh0r' to
    // 'wh0r~' takes in whatever starts with 'wh0r'. The geohash of d4 lies in that range as well,
    // so it is the `isOnline` filter that keeps it out. The order is by geohash: 'wh0r3abcd' (d1)
    // before 'wh0r8zzzz' (d2).
    const snap = await getDocs(query(base, orderBy('position.geohash'), startAt('wh0r'), endAt('wh0r~')));
    expect(snap.docs.map((d) => d.id)).toEqual(['d1', 'd2']);
    // The point must come back as a `GeoPoint` instance, not as the plain object it travels as.
    expect(snap.docs[0].data().position.geopoint).toBeInstanceOf(GeoPoint);
  });

  it('filters a timestamp range and matches only timestamps', async () => {
    // The bound is 2 January and inclusive, so c2 stays. c1 ends a day too early and c3 falls to
    // the `isPublic` filter.
    const snap = await getDocs(
      query(collection(db(), 'coupon'), where('enable', '==', true), where('isPublic', '==', true), where('isDeleted', '==', false), where('validity', '>=', Timestamp.fromMillis(Date.UTC(2030, 0, 2)))),
    );
    expect(snap.docs.map((d) => d.id)).toEqual(['c2', 'c4', 'c5']);
  });

  // Results without an ordering come back by id. `in` and `not-in` compare arrays whole: ['z1',
  // 'z2'] of d2 equals neither ['z2'] nor ['z1'], so `in` leaves it out and `not-in` keeps it.
  // `limitToLast` takes the end of the list but keeps its ascending order. For '<=' the value
  // 'wh0r5aaaa' of d4 sorts after its own prefix 'wh0r5', so d4 is out, and d5 is out because it
  // has no position.
  it.each([
    ['in', [where('fullName', 'in', ['Eve', 'Ann'])], ['d1', 'd5']],
    ['in with arrays as values', [where('zoneIds', 'in', [['z2'], ['z1']])], ['d1', 'd3', 'd4', 'd5']],
    ['not-in with an array as value', [where('zoneIds', 'not-in', [['z1']])], ['d2', 'd3']],
    ['descending with limit', [orderBy('fullName', 'desc'), limit(2)], ['d5', 'd4']],
    ['limitToLast', [orderBy('fullName'), limitToLast(2)], ['d4', 'd5']],
    ['startAfter a value', [orderBy('fullName'), startAfter('Cid')], ['d4', 'd5']],
    ['endBefore a value', [orderBy('fullName'), endBefore('Cid')], ['d1', 'd2']],
    ['<= on a nested field, leaving out documents without it', [where('position.geohash', '<=', 'wh0r5')], ['d3', 'd1']],
    ['ordering leaves out documents without the field', [orderBy('position.geohash')], ['d3', 'd1', 'd4', 'd2']],
  ] as const)('%s', async (_name, constraints, expected) => {
    // `as const` gives each row its own tuple type, which the parameters of `query` do not take
    // directly; the cast only quiets the type checker.
    const snap = await getDocs(query(collection(db(), 'driver_users'), ...(constraints as unknown as never[])));
    expect(snap.docs.map((d) => d.id)).toEqual(expected);
  });

  it('pages with document cursors, as the paginated list does', async () => {
    const q = query(collection(db(), 'driver_users'), orderBy('fullName'));
    const first = await getDocs(query(q, limit(2)));
    // The names sort as d1 to d5, so the first page is d1 and d2. Starting after d2 gives d3 and
    // d4.
    const next = await getDocs(query(q, startAfter(first.docs[1]), limit(2)));
    expect(next.docs.map((d) => d.id)).toEqual(['d3', 'd4']);
    // Going back a page needs `limitToLast`: the documents before d3 are d1 and d2, and the one
    // next to the cursor is d2. A plain `limit(1)` would return d1.
    const head = await getDocs(query(q, endBefore(next.docs[0]), limitToLast(1)));
    expect(head.docs.map((d) => d.id)).toEqual(['d2']);
    // `startAt` includes the cursor document itself, so d3 comes first. The limit of 10 is more
    // than what remains and cuts nothing.
    const anchored = await getDocs(query(q, startAt(next.docs[0]), limit(10)));
    expect(anchored.docs.map((d) => d.id)).toEqual(['d3', 'd4', 'd5']);
  });

  it('refuses an in-list of more than 30 values before sending it', () => {
    // 31 values are one too many. The error is thrown while the filter is being built, so the call
    // is wrapped in a function and checked with `toThrow` instead of `rejects`.
    expect(() => where('x', 'in', Array.from({ length: 31 }, (_, i) => i))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('documents, values and writes', () => {
  beforeEach(() => as('r1'));

  it('keeps every value type and Firestore order across types', async () => {
    // Already in the order Firestore gives its types: null, booleans, numbers, timestamps,
    // strings, points, arrays, maps. The timestamp carries 5,000 nanoseconds, which a value kept
    // in milliseconds would lose.
    const values = [null, false, 3, new Timestamp(100, 5000), 'text', new GeoPoint(1, 2), ['a', 1], { k: 'v' }];
    await seed(async () => {
      // Ids run against the expected order: null gets v8 and the map gets v1. A result sorted by
      // id instead of by value would come out reversed and fail.
      for (const [i, v] of values.entries()) await setDoc(doc(db(), 'faq', `v${values.length - i}`), { v, i });
    }, ['r1']);
    const snap = await getDocs(query(collection(db(), 'faq'), orderBy('v')));
    expect(snap.docs.map((d) => d.data().v)).toEqual(values);
  });

  it('merges, updates dotted paths and applies transforms', async () => {
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', fullName: 'Rita', position: { geohash: 'a', lat: 1 }, tags: ['x'], rides: 0, walletAmount: null });
    // The merge goes into the nested map: `geohash` becomes 'b' while `lat` stays 1. A plain set
    // would have dropped the other fields of the account.
    await setDoc(ref, { position: { geohash: 'b' } }, { merge: true });
    // The dotted key changes `lat` and leaves `geohash` alone. `arrayUnion` adds 'y' but not 'x',
    // which is already there, and `increment` takes `rides` from 0 to 2.
    await updateDoc(ref, { 'position.lat': 2, tags: arrayUnion('y', 'x'), rides: increment(2), seenAt: serverTimestamp() });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({ fullName: 'Rita', position: { geohash: 'b', lat: 2 }, tags: ['x', 'y'], rides: 2 });
    expect(data.seenAt).toBeInstanceOf(Timestamp);
    // The server fills in `seenAt`, so the check allows five seconds between its clock reading and
    // this one instead of asking for an exact time.
    expect(Math.abs(data.seenAt.toMillis() - Date.now())).toBeLessThan(5000);
  });

  it('reads a missing document as not existing, and refuses to update it', async () => {
    const snap = await getDoc(doc(db(), 'orders', 'nope'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
    // An update needs an existing document; unlike a set it does not create one, so it fails with
    // 'not-found'.
    await expect(updateDoc(doc(db(), 'orders', 'nope'), { status: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps subcollections apart from their parents', async () => {
    await seed(async () => {
      await setDoc(doc(db(), 'orders', 'o-sub'), { userId: 'r1', id: 'o-sub' });
      await setDoc(doc(db(), 'orders', 'o-sub', 'acceptedDriver', 'd1'), { driverId: 'd1', offerAmount: '10.0' });
    }, ['r1']);
    const bids = await getDocs(collection(db(), 'orders', 'o-sub', 'acceptedDriver'));
    expect(bids.docs.map((d) => d.id)).toEqual(['d1']);
    // `toEqual` is exact here: the bid stored beneath the order must not show up as a field of the
    // order.
    expect((await getDoc(doc(db(), 'orders', 'o-sub'))).data()).toEqual({ userId: 'r1', id: 'o-sub' });
  });
});

describe('transactions', () => {
  it('serialises contending read-modify-write transactions', async () => {
    await as('r1');
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', rides: 0 });
    // The new value depends on the one read, so two runs that both read 0 and both wrote 1 would
    // lose a count. Six runs started together reach 6 only if each one reads what the one before
    // it committed.
    const bump = () =>
      runTransaction(db(), async (tx) => {
        const s = await tx.get(ref);
        tx.update(ref, { rides: (s.data()!.rides as number) + 1 });
      });
    await Promise.all(Array.from({ length: 6 }, bump));
    expect((await getDoc(ref)).data()!.rides).toBe(6);
  });

  it('lets 8 clients doing 50 transactions each on one document all commit at the default attempts', async () => {
    await as('r1');
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', rides: 0 });
    // A run that uses up its attempts is counted here instead of ending its loop, so a failure
    // shows how many gave up. The eight clients are loops in this process under one sign-in.
    let gaveUp = 0;
    const client = async () => {
      for (let i = 0; i < 50; i++) {
        await runTransaction(db(), async (tx) => {
          const s = await tx.get(ref);
          tx.update(ref, { rides: (s.data()!.rides as number) + 1 });
        }).catch(() => gaveUp++);
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    // The two checks catch different faults: this one a run that never committed, the next one a
    // commit that overwrote another. 8 loops of 50 runs make 400.
    expect(gaveUp).toBe(0);
    expect((await getDoc(ref)).data()!.rides).toBe(400);
  }, 30_000);

  it('lets the next transaction go on at once when one gives up without committing', async () => {
    await as('r1');
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', rides: 0 });
    // The clock starts before the transaction that fails, so the limit below covers its rollback
    // as well as the whole second transaction.
    const started = Date.now();
    await expect(runTransaction(db(), async (tx) => {
      // The read comes before the throw, so the transaction has already taken hold of the document
      // when it gives up.
      await tx.get(ref);
      throw new Error('changed my mind');
    })).rejects.toThrow('changed my mind');
    await runTransaction(db(), async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { rides: (s.data()!.rides as number) + 1 });
    });
    // The lease of the first would hold the second for a second; its rollback ends it.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('commits nothing when the function throws', async () => {
    await as('r1');
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', rides: 1 });
    await expect(
      runTransaction(db(), async (tx) => {
        // The write is recorded before the throw, which shows that a recorded write reaches the
        // store only when the function finishes.
        tx.update(ref, { rides: 100 });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await getDoc(ref)).data()!.rides).toBe(1);
  });
});

describe('live listeners', () => {
  beforeEach(() => as('r1'));

  it('delivers the first result, then each change with its kind, until unsubscribed', async () => {
    const q = query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'live'), orderBy('n'));
    const l = collect(q);
    // Each write waits until the snapshot of the one before it has arrived. Without these waits
    // two writes could share a snapshot and the numbering below would not hold.
    await l.count(1);
    expect(l.snaps[0].docs).toEqual([]);
    await setDoc(doc(db(), 'sos', 'l1'), { userId: 'r1', status: 'live', n: 1 });
    await l.count(2);
    await setDoc(doc(db(), 'sos', 'l2'), { userId: 'r1', status: 'live', n: 2 });
    await l.count(3);
    await updateDoc(doc(db(), 'sos', 'l1'), { n: 3 });
    await l.count(4);
    await deleteDoc(doc(db(), 'sos', 'l2'));
    await l.count(5);
    expect([1, 2, 3, 4].map(l.kinds)).toEqual([['added:l1'], ['added:l2'], ['modified:l1'], ['removed:l2']]);
    // After its update l1 has n = 3 and l2 still has n = 2, so the changed document moves behind
    // the other.
    expect(l.snaps[3].docs.map((d) => d.id)).toEqual(['l2', 'l1']);
    l.stop();
    await setDoc(doc(db(), 'sos', 'l3'), { userId: 'r1', status: 'live', n: 0 });
    // A listener opened now hears a later change: by then l3 would have reached the stopped one.
    const probe = collect(q);
    await probe.count(1);
    await setDoc(doc(db(), 'sos', 'l4'), { userId: 'r1', status: 'live', n: 4 });
    await probe.count(2);
    probe.stop();
    // l1 and l3 were already in the probe's first snapshot, so l4 is its one change. The stopped
    // listener stays at the five snapshots it had.
    expect(probe.kinds(1)).toEqual(['added:l4']);
    expect(l.snaps).toHaveLength(5);
  });

  it('reports changes whose indexes replay the previous result into the new one', async () => {
    const q = query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'replay'), orderBy('n'));
    // A whole list goes out in one commit, so the listener hears it as one snapshot however many
    // documents move. Because the documents are set in full, the same call both adds and moves
    // them.
    const put = (entries: [string, number][]) => {
      const b = writeBatch(db());
      for (const [id, n] of entries) b.set(doc(db(), 'sos', id), { userId: 'r1', status: 'replay', n });
      return b.commit();
    };
    await put([['p1', 1], ['p2', 2], ['p3', 3], ['p4', 4]]);
    const l = collect(q);
    await l.count(1);
    // Starting from p1, p2, p3, p4, the steps give p2 p3 p4 p1, then p4 p3 p1 p2, then p4 p5 p1 p3
    // p2, and at the end p2 p5 p1 p3. They must run in this order, since each works on the result
    // of the one before.
    const steps: Array<() => Promise<unknown>> = [
      () => put([['p1', 5]]), // one document moves down
      () => put([['p2', 10], ['p4', 0]]), // two move in one commit, crossing
      () => put([['p3', 6], ['p5', 1]]), // a move and an addition
      async () => {
        const b = writeBatch(db());
        b.delete(doc(db(), 'sos', 'p4'));
        b.set(doc(db(), 'sos', 'p2'), { userId: 'r1', status: 'replay', n: -1 });
        await b.commit();
      }, // a removal and a move to the top
    ];
    for (const [i, step] of steps.entries()) {
      await step();
      // The first result is snapshot 1, so step 0 waits for the second snapshot, step 1 for the
      // third, and so on.
      await l.count(i + 2);
      const ids = l.snaps[i].docs.map((d) => d.id);
      // Indexes refer to the list as the earlier changes of the same snapshot have left it, not to
      // the previous result. In step 0, p1 leaves index 0, which gives p2 p3 p4, and goes in at
      // index 3, the end of that shortened list.
      for (const c of l.snaps[i + 1].docChanges()) {
        if (c.oldIndex >= 0) {
          expect(ids[c.oldIndex]).toBe(c.doc.id);
          ids.splice(c.oldIndex, 1);
        }
        // The insertion comes after the removal because `newIndex` is counted without the
        // document's old place. Swapping the two would put a document that moves down one place
        // too early.
        if (c.newIndex >= 0) ids.splice(c.newIndex, 0, c.doc.id);
      }
      expect(ids).toEqual(l.snaps[i + 1].docs.map((d) => d.id));
    }
    l.stop();
  });

  it('follows one document, its absence included, with hasPendingWrites false', async () => {
    const ref = doc(db(), 'users', 'r1');
    await setDoc(ref, { id: 'r1', fullName: 'A' });
    const seen: (string | null)[] = [];
    const pending: boolean[] = [];
    // Replaced by `until` with the resolver of its current wait, so a snapshot ends that wait at
    // once.
    let heard = () => {};
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, (s) => {
      seen.push(s.exists() ? (s.data()!.fullName as string) : null);
      pending.push(s.metadata.hasPendingWrites);
      heard();
    });
    const until = async (n: number) => {
      // The loop has no update part: each pass sets `heard`, starts a 50 ms timer and waits for
      // whichever comes first. On reaching the deadline it returns without an error, and the
      // comparison of `seen` below then fails.
      for (const end = Date.now() + 5000; seen.length < n && Date.now() < end; ) await new Promise<void>((r) => ((heard = r), setTimeout(r, 50)));
    };
    await until(1);
    await updateDoc(ref, { fullName: 'B' });
    await until(2);
    // A later change: any extra snapshot of the first ones would come before it.
    await updateDoc(ref, { fullName: 'C' });
    await until(3);
    stop();
    expect(seen).toEqual(['A', 'B', 'C']);
    // Even with metadata changes asked for, a write is not first shown as pending and then again
    // as confirmed: three values give three snapshots.
    expect(pending).toEqual([false, false, false]);
  });

  it('resubscribes after the connection drops and reports what changed meanwhile', async () => {
    await setDoc(doc(db(), 'sos', 'rc1'), { userId: 'r1', status: 'rc', n: 1 });
    const l = collect(query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'rc')));
    await l.count(1);
    getLive().dropForTest();
    // Written over HTTP while the socket is down.
    await setDoc(doc(db(), 'sos', 'rc2'), { userId: 'r1', status: 'rc', n: 2 });
    await updateDoc(doc(db(), 'sos', 'rc1'), { n: 5 });
    // The longer wait leaves time to reconnect. Both writes made while the socket was down must
    // arrive in this one snapshot, compared with the last result before the drop; sorting keeps
    // the check independent of their order.
    await l.count(2, 8000);
    expect(l.kinds(1).sort()).toEqual(['added:rc2', 'modified:rc1']);
    await setDoc(doc(db(), 'sos', 'rc3'), { userId: 'r1', status: 'rc', n: 3 });
    await l.count(3);
    expect(l.kinds(2)).toEqual(['added:rc3']);
    l.stop();
  });

  it('re-checks listeners under the new user when the sign-in changes', async () => {
    await setDoc(doc(db(), 'sos', 'sw1'), { userId: 'r1', status: 'sw' });
    const own = collect(query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'sw')));
    const zone = collect(collection(db(), 'zone'));
    await own.count(1);
    await zone.count(1);
    await as('r2');
    // The second event here is the error: r2 may not read documents of r1, so this listener ends.
    // The zone listener goes on, since anyone may read the zones.
    await own.count(2);
    expect(own.errors[0]).toMatchObject({ code: 'permission-denied' });
    await seed(() => setDoc(doc(db(), 'zone', 'z-sw'), { name: 'new' }), ['r2']);
    await zone.count(2);
    // Taken from the newest snapshot and not from a fixed index, because the seeding changes the
    // sign-in twice while this listener is open.
    expect(zone.kinds(zone.snaps.length - 1)).toEqual(['added:z-sw']);
    zone.stop();
  });

  it('holds a listener started right after a sign-in until the socket has the new token', async () => {
    await as(null);
    // This listener opens the socket while signed out, so the later one finds a connection that
    // does not yet carry r1's token.
    const anon = collect(collection(db(), 'zone'));
    await anon.count(1);
    // The auth adapter hands out the new token a little after it announces the change.
    const token = await be.token('r1');
    setIdTokenProvider(() => new Promise((r) => setTimeout(() => r(token), 100)));
    notifyTokenChange();
    // Started within the 100 ms in which the token is still on its way. Sent at once, it would be
    // judged as signed out and refused, and `own.errors` would not be empty.
    const own = collect(query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'race')));
    await own.count(1);
    expect(own.errors).toEqual([]);
    expect(own.snaps[0].docs).toEqual([]);
    await setDoc(doc(db(), 'sos', 'race1'), { userId: 'r1', status: 'race' });
    await own.count(2);
    expect(own.kinds(own.snaps.length - 1)).toEqual(['added:race1']);
    own.stop();
    anon.stop();
    await as('r1');
  });

  it('asks for a fresh token when the socket\'s token runs out, and keeps listening', async () => {
    const refreshed: boolean[] = [];
    // The second argument is the lifetime in seconds. This token is good enough to start the
    // listener but runs out during the test.
    const short = await be.tokens.sign({ uid: 'r1', role: 'rider' }, 2);
    const fresh = await be.token('r1');
    let current = short;
    setIdTokenProvider(async (force) => {
      refreshed.push(!!force);
      // The fresh token is given out only after a forced request. A client that merely asked again
      // without `force` would keep getting the one that runs out.
      if (force) current = fresh;
      return current;
    });
    notifyTokenChange();
    const l = collect(query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'exp')));
    await l.count(1);
    expect(l.errors).toEqual([]);
    // The server's notice comes when the token runs out (within two seconds); the write waits for the renewal it causes.
    for (const until = Date.now() + 10_000; !refreshed.includes(true); ) {
      if (Date.now() > until) throw new Error('the client was never asked for a fresh token');
      await new Promise((r) => setTimeout(r, 20));
    }
    await setDoc(doc(db(), 'sos', 'exp1'), { userId: 'r1', status: 'exp' });
    await l.count(2, 5000);
    expect(l.kinds(1)).toEqual(['added:exp1']);
    expect(refreshed).toContain(true);
    l.stop();
    await as('r1');
  });

  it('ends a listener the caller may not have with permission-denied', async () => {
    // Without a filter on the user the query could return documents of others, so it is refused as
    // a whole and not cut down to the caller's own. The one event `count` waits for is the error.
    const l = collect(collection(db(), 'sos'));
    await l.count(1);
    expect(l.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(l.snaps).toHaveLength(0);
  });

  it('fans one write out to many listeners of the same query', async () => {
    const q = query(collection(db(), 'sos'), where('userId', '==', 'r1'), where('status', '==', 'fan'));
    // The listeners share a query but not their results: each must get its own first snapshot, and
    // then exactly one addition.
    const ls = Array.from({ length: 50 }, () => collect(q));
    await Promise.all(ls.map((l) => l.count(1)));
    await setDoc(doc(db(), 'sos', 'f1'), { userId: 'r1', status: 'fan' });
    await Promise.all(ls.map((l) => l.count(2)));
    expect(ls.every((l) => l.kinds(1).join() === 'added:f1')).toBe(true);
    ls.forEach((l) => l.stop());
  });
});

describe('access rules', () => {
  beforeAll(async () => {
    await seed(async () => {
      const b = writeBatch(db());
      b.set(doc(db(), 'settings', 'global'), { appVersion: '1.0' });
      // Public fields and a secret sit side by side in one nested map, so the reads below can show
      // that the secret is taken out without losing its neighbours.
      b.set(doc(db(), 'settings', 'payment'), { strip: { enable: true, clientpublishableKey: 'pk_test', stripeSecret: 'sk_live_secret' }, cash: { enable: true } });
      b.set(doc(db(), 'settings', 'notification_setting'), { senderId: '123', serviceJson: 'https://example.invalid/key.json' });
      b.set(doc(db(), 'zone', 'z1'), { name: 'Zone 1' });
      b.set(doc(db(), 'users', 'r2'), { id: 'r2', walletAmount: '50.0', isActive: true });
      b.set(doc(db(), 'orders', 'o-r2'), { id: 'o-r2', userId: 'r2', driverId: 'd1' });
      b.set(doc(db(), 'orders', 'o-r1'), { id: 'o-r1', userId: 'r1' });
      b.set(doc(db(), 'orders', 'o-r1', 'acceptedDriver', 'd1'), { driverId: 'd1' });
      b.set(doc(db(), 'chat', 'o-r2'), { senderId: 'r2', receiverId: 'd1', sender_receiver_id: ['d1', 'r2'] });
      b.set(doc(db(), 'chat', 'o-r2', 'thread', 'm1'), { senderId: 'r2', receiverId: 'd1', message: 'hi' });
      b.set(doc(db(), 'wallet_transaction', 'w1'), { userId: 'r2', amount: '5.0' });
      b.set(doc(db(), 'referral', 'r2'), { id: 'r2', referralCode: 'CODE22' });
      b.set(doc(db(), 'driver_users', 'dx'), { id: 'dx', fullName: 'Driver X', reviewsSum: '4.0' });
      await b.commit();
    });
  });

  it('lets anyone read the catalogue and public settings, without secrets', async () => {
    await as(null);
    expect((await getDoc(doc(db(), 'settings', 'global'))).data()).toEqual({ appVersion: '1.0' });
    expect((await getDocs(collection(db(), 'zone'))).docs.map((d) => d.id)).toContain('z1');
    // An exact comparison: the secret key must be gone, not blanked, and the other fields must
    // remain.
    expect((await getDoc(doc(db(), 'settings', 'payment'))).data()).toEqual({ strip: { enable: true, clientpublishableKey: 'pk_test' }, cash: { enable: true } });
    await as('r1');
    const all = await getDocs(collection(db(), 'settings'));
    // Turned into one text so that a secret is found at whatever depth of whichever document it
    // might appear.
    const texts = JSON.stringify(all.docs.map((d) => d.data()));
    expect(texts).not.toContain('sk_live_secret');
    expect(texts).not.toContain('key.json');
    const l = collect(doc(db(), 'settings', 'payment'));
    await l.count(1);
    // Live results take another way to the client than plain reads, so the secret is looked for
    // here too. The cast is needed because `Snap` describes query snapshots, while this listener
    // follows a single document.
    expect(JSON.stringify((l.snaps[0] as unknown as { data(): unknown }).data())).not.toContain('sk_live');
    l.stop();
  });

  const r1 = ['r1', 'rider'] as const;
  const dr = ['d1', 'driver'] as const;
  const nobody = [null, 'rider'] as const;
  type Case = [string, readonly [string | null, Role], () => Promise<unknown>];
  // Each row holds a title, a sign-in and an action. The action is a function, so it does not
  // start until the test has switched to the row's user. Queries are refused when they could reach
  // documents of others: a rider asking for all orders gets an error, not a list of their own.
  const refused: Case[] = [
    ['an unsigned read of an account', nobody, () => getDoc(doc(db(), 'users', 'r2'))],
    ['an unsigned write of the catalogue', nobody, () => setDoc(doc(db(), 'zone', 'z9'), { name: 'x' })],
    ['a rider reading another rider\'s account', r1, () => getDoc(doc(db(), 'users', 'r2'))],
    ['a rider reading another rider\'s order', r1, () => getDoc(doc(db(), 'orders', 'o-r2'))],
    ['a rider querying all orders', r1, () => getDocs(collection(db(), 'orders'))],
    ['a rider querying another rider\'s orders', r1, () => getDocs(query(collection(db(), 'orders'), where('userId', '==', 'r2')))],
    ['a rider reading another rider\'s chat', r1, () => getDoc(doc(db(), 'chat', 'o-r2'))],
    ['a rider reading another rider\'s chat messages', r1, () => getDocs(collection(db(), 'chat', 'o-r2', 'thread'))],
    ['a rider querying all chats', r1, () => getDocs(collection(db(), 'chat'))],
    ['a rider reading bids on another rider\'s order', r1, () => getDocs(collection(db(), 'orders', 'o-r2', 'acceptedDriver'))],
    ['a rider reading another\'s wallet movements', r1, () => getDocs(query(collection(db(), 'wallet_transaction'), where('userId', '==', 'r2')))],
    ['a rider creating an account with a balance', r1, () => setDoc(doc(db(), 'users', 'r1'), { id: 'r1', walletAmount: '100.0' })],
    ['a rider writing another rider\'s account', r1, () => setDoc(doc(db(), 'users', 'r2'), { id: 'r2', walletAmount: '50.0', isActive: true })],
    ['a rider writing a driver\'s document', r1, () => updateDoc(doc(db(), 'driver_users', 'dx'), { reviewsSum: '5.0' })],
    ['a rider placing an order for another rider', r1, () => setDoc(doc(db(), 'orders', 'o-new'), { id: 'o-new', userId: 'r2' })],
    ['a rider writing a bid', r1, () => setDoc(doc(db(), 'orders', 'o-r1', 'acceptedDriver', 'r1'), { driverId: 'r1' })],
    ['a rider writing a wallet movement', r1, () => setDoc(doc(db(), 'wallet_transaction', 'w2'), { userId: 'r1', amount: '1000.0' })],
    ['a rider writing the catalogue', r1, () => setDoc(doc(db(), 'zone', 'z1'), { name: 'mine' })],
    ['a rider writing another rider\'s referral', r1, () => setDoc(doc(db(), 'referral', 'r2'), { id: 'r2', referralCode: 'X' })],
    ['a rider reading another rider\'s referral', r1, () => getDoc(doc(db(), 'referral', 'r2'))],
    ['a rider looking a referral code up in the records', r1, () => getDocs(query(collection(db(), 'referral'), where('referralCode', '==', 'CODE22')))],
    ['a rider taking another rider\'s referral code', r1, () => setDoc(doc(db(), 'referral', 'r1'), { id: 'r1', referralCode: 'CODE22' })],
    ['a rider reading owner accounts', r1, () => getDoc(doc(db(), 'owner_users', 'o1'))],
    ['a driver writing another driver\'s document', dr, () => setDoc(doc(db(), 'driver_users', 'dx'), { id: 'dx' })],
    ['a driver bidding as another driver', dr, () => setDoc(doc(db(), 'orders', 'o-r1', 'acceptedDriver', 'dx'), { driverId: 'dx' })],
  ];

  it.each(refused)('refuses %s with permission-denied', async (_name, who, act) => {
    await as(...who);
    await expect(act()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Depends on the refused cases above having run first. The check reads as the seeder because a
  // rider could not see these documents, and it covers changed fields as well as documents that
  // must not have come into being.
  it('leaves refused writes without effect', async () => {
    await as('seeder', 'seeder');
    expect((await getDoc(doc(db(), 'users', 'r2'))).data()).toEqual({ id: 'r2', walletAmount: '50.0', isActive: true });
    expect((await getDoc(doc(db(), 'driver_users', 'dx'))).data()!.reviewsSum).toBe('4.0');
    expect((await getDoc(doc(db(), 'wallet_transaction', 'w2'))).exists()).toBe(false);
    expect((await getDoc(doc(db(), 'orders', 'o-new'))).exists()).toBe(false);
  });

  it('lets a rider keep their own account, but never change the balance or the active flag', async () => {
    const ref = doc(db(), 'users', 'r1');
    // Earlier cases left this account without the flag, which a rider may not add.
    await seed(() => updateDoc(ref, { isActive: true }), ['r1']);
    await setDoc(ref, { id: 'r1', isActive: true, walletAmount: null, reviewsCount: null, fullName: 'Rita' });
    // A full set sends the balance and the flag along with the new name. It passes because both
    // are the same as stored; what the rules stop is a change of their value, as the two updates
    // below show.
    await setDoc(ref, { id: 'r1', isActive: true, walletAmount: null, reviewsCount: null, fullName: 'Rita B' });
    await expect(updateDoc(ref, { walletAmount: '999.0' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(updateDoc(ref, { isActive: false })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(ref)).data()).toMatchObject({ fullName: 'Rita B', isActive: true, walletAmount: null });
  });

  it('lets a rider read what is theirs and what the app shows', async () => {
    await as('r1');
    // `toContain` and not an exact list, because an earlier test left another order of r1 in the
    // store.
    expect((await getDocs(query(collection(db(), 'orders'), where('userId', '==', 'r1')))).docs.map((d) => d.id)).toContain('o-r1');
    expect((await getDocs(collection(db(), 'orders', 'o-r1', 'acceptedDriver'))).docs.map((d) => d.id)).toEqual(['d1']);
    expect((await getDoc(doc(db(), 'driver_users', 'dx'))).data()!.fullName).toBe('Driver X');
    // A new code is claimed in the same batch as the record.
    const record = { id: 'r1', referralCode: 'CODE11', referralBy: 'r2' };
    // The record alone is refused because nothing yet ties CODE11 to r1. The batch that follows
    // writes the claim under the code's own id together with the same record, and then it is
    // accepted.
    await expect(setDoc(doc(db(), 'referral', 'r1'), record)).rejects.toMatchObject({ code: 'permission-denied' });
    await writeBatch(db()).set(doc(db(), 'referral_code', 'CODE11'), { userId: 'r1' }).set(doc(db(), 'referral', 'r1'), record).commit();
    expect((await getDoc(doc(db(), 'referral', 'r1'))).data()).toMatchObject({ referralCode: 'CODE11' });
  });

  it('lets chat parties in and keeps others out', async () => {
    await as('r2');
    expect((await getDocs(query(collection(db(), 'chat'), where('sender_receiver_id', 'array-contains', 'r2'), orderBy('senderId')))).size).toBe(1);
    expect((await getDocs(collection(db(), 'chat', 'o-r2', 'thread'))).size).toBe(1);
    await as('d1', 'driver');
    // d1 is the receiver of this message and may mark it as seen, but the text is not the
    // receiver's to change.
    await updateDoc(doc(db(), 'chat', 'o-r2', 'thread', 'm1'), { seen: true });
    await expect(updateDoc(doc(db(), 'chat', 'o-r2', 'thread', 'm1'), { message: 'forged' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets a driver write its own document and its own bids', async () => {
    await as('d1', 'driver');
    // The permitted counterpart of the two refused driver cases: the same kinds of writes, now
    // with the driver's own id in the path and in the data. There is no check because a refusal
    // would reject and fail the test.
    await setDoc(doc(db(), 'driver_users', 'd1'), { id: 'd1', isOnline: true });
    await setDoc(doc(db(), 'orders', 'o-r1', 'acceptedDriver', 'd1'), { driverId: 'd1', offerAmount: '12.0' });
  });

  describe('reads asked for in one go', () => {
    // Allowed, refused, hidden-field and missing reads side by side: each answered as if it went alone.
    const reads: Array<[string, () => Promise<unknown>]> = [
      ['own account', () => getDoc(doc(db(), 'users', 'r1'))],
      ['another rider\'s account', () => getDoc(doc(db(), 'users', 'r2'))],
      ['the payment settings', () => getDoc(doc(db(), 'settings', 'payment'))],
      ['a missing zone', () => getDoc(doc(db(), 'zone', 'nowhere'))],
      ['own orders', () => getDocs(query(collection(db(), 'orders'), where('userId', '==', 'r1')))],
      ['all orders', () => getDocs(collection(db(), 'orders'))],
      ['a driver by a hidden field', () => getDocs(query(collection(db(), 'driver_users'), where('walletAmount', '==', '0.0')))],
      ['the zones', () => getDocs(collection(db(), 'zone'))],
    ];
    // Brings settled reads into a form that can be compared: a refusal becomes its code, a query
    // its ids with their data, and a document its existence and data. Missing data becomes null.
    const outcome = (r: PromiseSettledResult<unknown>) => {
      if (r.status === 'rejected') return { refused: (r.reason as { code: string }).code };
      const v = r.value as { exists?: () => boolean; data: () => unknown; docs?: { id: string; data(): unknown }[] };
      return v.docs ? { docs: v.docs.map((d) => [d.id, d.data()]) } : { exists: v.exists!(), data: v.data() ?? null };
    };
    // Keeps just the path of each request, so the host and port of the test backend play no part.
    const routes = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => new URL(String(c[0])).pathname);

    it('go out in one request and give each read the answer it gets alone', async () => {
      await as('r1');
      const fetches = vi.spyOn(globalThis, 'fetch');
      try {
        const alone: unknown[] = [];
        // Each read is awaited before the next one starts, so there is nothing to group it with
        // and it goes out by its own route.
        for (const [, read] of reads) alone.push(outcome((await Promise.allSettled([read()]))[0]));
        expect(routes(fetches)).not.toContain('/store/reads');
        fetches.mockClear();
        // Here `map` starts the eight reads without waiting in between, which is what lets them
        // share a request. The calls recorded so far were cleared first, so the check below sees
        // this round alone.
        const together = (await Promise.allSettled(reads.map(([, read]) => read()))).map(outcome);
        expect(routes(fetches)).toEqual(['/store/reads']);
        expect(Object.fromEntries(reads.map(([name], i) => [name, together[i]]))).toEqual(Object.fromEntries(reads.map(([name], i) => [name, alone[i]])));
        // Comparing the two rounds would also pass if both were wrong in the same way, so the
        // expected outcome is spelled out. A missing zone counts as 'ok', because not existing is
        // an answer and not a refusal.
        expect(together.map((o) => ('refused' in o ? o.refused : 'ok'))).toEqual(['ok', 'permission-denied', 'ok', 'ok', 'ok', 'permission-denied', 'permission-denied', 'ok']);
        expect(JSON.stringify(together)).not.toContain('sk_live_secret');
      } finally {
        // Restored even when a check fails, so that a later test does not inherit the spy.
        fetches.mockRestore();
      }
    });

    it('splits more reads than one request takes, and answers them all', async () => {
      await as('r1');
      const fetches = vi.spyOn(globalThis, 'fetch');
      try {
        // Odd positions ask for a zone that exists and even ones for a missing one, so an answer
        // handed to the wrong neighbour would show.
        const got = await Promise.all(Array.from({ length: 45 }, (_, i) => getDoc(doc(db(), 'zone', i % 2 ? 'z1' : `none-${i}`))));
        expect(got.map((s) => s.exists())).toEqual(Array.from({ length: 45 }, (_, i) => i % 2 === 1));
        // The number is tied to how many reads one request takes: 45 reads need three requests for
        // a limit from 15 to 22, and a limit outside that range would change it.
        expect(routes(fetches)).toEqual(['/store/reads', '/store/reads', '/store/reads']);
      } finally {
        fetches.mockRestore();
      }
    });

    it('fail together, each with the request\'s error, when the request fails', async () => {
      await as('r1');
      // `fetch` rejects with a TypeError when the network fails. The callers must see the store's
      // own code 'unavailable' and not that error.
      const fetches = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
      try {
        const got = await Promise.allSettled([getDoc(doc(db(), 'zone', 'z1')), getDocs(collection(db(), 'zone'))]);
        expect(got.map(outcome)).toEqual([{ refused: 'unavailable' }, { refused: 'unavailable' }]);
      } finally {
        fetches.mockRestore();
      }
    });
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', '/store/get', '{"path": ', 400, 'invalid-argument'],
    ['a body that is not an object', '/store/get', '[1]', 400, 'invalid-argument'],
    ['a collection path for a document', '/store/get', { path: 'users' }, 400, 'invalid-argument'],
    ['a path with ..', '/store/get', { path: 'users/../settings' }, 400, 'invalid-argument'],
    ['an unknown write', '/store/commit', { writes: [{ op: 'drop', path: 'zone/z1' }] }, 400, 'invalid-argument'],
    ['writes that are not a list', '/store/commit', { writes: 'all' }, 400, 'invalid-argument'],
    ['an unknown value tag', '/store/commit', { writes: [{ op: 'set', path: 'zone/z5', data: { a: { $evil: 1 } } }] }, 400, 'invalid-argument'],
    ['a query on a document path', '/store/query', { query: { collection: 'zone/z1', filters: [], orderBy: [] } }, 400, 'invalid-argument'],
  ])('answers %s with a clear error', async (_name, route, body, status, code) => {
    // These requests go straight to the server, past the adapter's own checks. The seeder's token
    // makes sure a refusal comes from the input and not from the access rules.
    const token = await be.token('seeder', 'seeder');
    const res = await be.post(route, body, token);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // The code is what callers may rely on; the wording is free to change.
    expect(res.body.error.message).toEqual(expect.any(String));
  });

  it.each([
    ['an empty segment', 'zone//z1'],
    ['a reserved id', 'zone/__z__'],
    ['an id over 1,500 bytes', `zone/${'z'.repeat(1501)}`],
    ['a path that is not a text', 42],
  ])('refuses a batch with %s whole, storing none of its writes', async (_name, bad) => {
    const token = await be.token('seeder', 'seeder');
    // The good write stands first, so storing writes one by one would leave it behind when the
    // second is refused.
    const writes = [
      { op: 'set', path: 'zone/z-batch-ok', data: { name: 'ok' } },
      { op: 'set', path: bad, data: { name: 'bad' } },
    ];
    const res = await be.post('/store/commit', { writes }, token);
    expect([res.status, res.body.error.code]).toEqual([400, 'invalid-argument']);
    expect(res.body.error.message).toEqual(expect.any(String));
    // Null data with version 0 is the answer for a document that is not stored.
    expect((await be.post('/store/get', { path: 'zone/z-batch-ok' }, token)).body).toMatchObject({ data: null, version: 0 });
  });

  it('refuses a forged or expired token as unauthenticated', async () => {
    const forged = (await be.token('seeder', 'seeder')).slice(0, -4) + 'AAAA';
    // Even a signed-out caller may read the zones, so this shows that a bad token is refused and
    // not treated as no token.
    expect((await be.post('/store/get', { path: 'zone/z1' }, forged)).body.error.code).toBe('unauthenticated');
    // A lifetime of -10 seconds gives a properly signed token that has already run out.
    const expired = await be.tokens.sign({ uid: 'r1', role: 'rider' }, -10);
    const res = await be.post('/store/get', { path: 'zone/z1' }, expired);
    expect([res.status, res.body.error.code]).toEqual([401, 'unauthenticated']);
  });

  it('refuses a document over 1 MiB and stores nothing', async () => {
    await as('r1');
    const ref = doc(db(), 'users', 'r1');
    // This one field is a byte over the limit on its own, so the refusal does not depend on what
    // else the account holds.
    await expect(setDoc(ref, { bio: 'x'.repeat(1024 * 1024 + 1) }, { merge: true })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(JSON.stringify((await getDoc(ref)).data() ?? {}).length).toBeLessThan(10_000);
  });

  it('refuses invalid ids and values in the adapter before sending', () => {
    expect(() => doc(db(), 'users', '')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => doc(db(), 'users/a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // A bad path throws at once, but a bad value is reported through the promise of `setDoc`. It
    // is returned so that the test waits for it.
    return expect(setDoc(doc(db(), 'users', 'r1'), { a: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('a result larger than one live message', () => {
  it('arrives in parts and is shown whole once, then changes as any other', async () => {
    // 900 × 1024 makes 921,600 characters, below the 1 MiB limit of a document, while six of them
    // together come to 5,529,600.
    const big = (n: number) => ({ n, text: String(n).repeat(900 * 1024) });
    await seed(async () => {
      for (let n = 1; n <= 6; n++) await setDoc(doc(db(), 'zone', `big${n}`), big(n));
    }, ['big-reader']);
    const parts: unknown[] = [];
    // Registered before the listener starts, so no part can go by unseen.
    const stopWatch = getLive().on('store', (m) => {
      if (m.part === true) parts.push(m.targetId);
    });
    // Ordering by `n` also leaves out the zones stored by earlier tests, which have no such field.
    const live = collect(query(collection(db(), 'zone'), orderBy('n', 'desc')));
    await live.count(1, 10_000);
    // The first snapshot already holds all six, so the parts were put together before anything was
    // shown.
    expect(live.snaps[0].docs.map((d) => d.id)).toEqual(['big6', 'big5', 'big4', 'big3', 'big2', 'big1']);
    expect(live.snaps[0].docs[2].data().text).toHaveLength(900 * 1024);
    // 5.4 MB of documents: more than one part of 4 MiB.
    expect(parts.length).toBeGreaterThan(0);
    // Raising `n` from 1 to 7 moves big1 from the end to the top, and the listener must report
    // that as a single modification.
    await seed(() => updateDoc(doc(db(), 'zone', 'big1'), { n: 7 }), ['big-reader']);
    await live.count(2, 10_000);
    expect(live.snaps[1].docs.map((d) => d.id)).toEqual(['big1', 'big6', 'big5', 'big4', 'big3', 'big2']);
    expect(live.kinds(1)).toEqual(['modified:big1']);
    live.stop();
    stopWatch();
    // Removes the large documents from the shared store and, with no user to go back to, ends
    // signed out.
    await seed(async () => {
      for (let n = 1; n <= 6; n++) await deleteDoc(doc(db(), 'zone', `big${n}`));
    });
  });
});
