// Live queries kept up to date from the changed documents: every result must be
// what running the query afresh gives, in order, through limits, cursors, order
// changes and documents moving between queries; and grouped commits reach
// listeners after their answers, in commit order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreEngine, type QuerySpec, type StoredDoc } from './engine';

let store: StoreEngine;
// A new in-memory store for each test, so the ids the tests reuse (`o/a`, `o/b`) and their
// versions never carry over. The helpers below read `store` when called, so they use the current
// one.
beforeEach(() => {
  store = StoreEngine.open(':memory:');
});
// Returns what `close` returns, so that vitest waits for it if it is a promise.
afterEach(() => store.close());

/** A fixed pseudo-random sequence, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53 (at most about 7.15e15 against 9.01e15), so it is exact before
    // `>>> 0` takes it modulo 2^32. A larger multiplier could lose its low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Order, membership and version in one comparison: a result that missed an update to a document
 * shows its older version even when the ids agree.
 */
const shape = (docs: StoredDoc[]) => docs.map((d) => `${d.id}@${d.version}`);

/** Follows a query and keeps the last result it was told of. */
function follow(spec: QuerySpec) {
  const seen = { docs: [] as StoredDoc[], events: [] as string[][] };
  // The first call comes before `watchQuery` returns and reports the starting result as `added`
  // changes, so `events[0]` is the starting state, an empty list when nothing matches.
  const stop = store.watchQuery(spec, (docs, changes) => {
    seen.docs = docs;
    seen.events.push(changes.map((c) => `${c.type}:${c.doc.id}`));
  });
  return { seen, stop };
}

describe('a live result is the fresh result after every write', () => {
  const specs: Array<[string, QuerySpec]> = [
    ['equality, ordered, limited', { collection: 'o', where: [['user', '==', 'u1']], orderBy: [['n', 'desc']], limit: 3 }],
    ['equality, limit to last', { collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'], limitToLast: 2 }],
    ['"in" with two orderings', { collection: 'o', where: [['user', 'in', ['u1', 'u2']]], orderBy: [['status', 'asc'], ['n', 'desc']], limit: 4 }],
    ['array-contains with a range', { collection: 'o', where: [['tags', 'array-contains', 't1'], ['n', '>=', 3]] }],
    ['array-contains-any, limited', { collection: 'o', where: [['tags', 'array-contains-any', ['t0', 't2']]], orderBy: ['n'], limit: 2 }],
    ['no equality: a range and a limit', { collection: 'o', where: [['n', '<', 6]], orderBy: [['n', 'desc']], limit: 3 }],
    ['not-equal, unordered', { collection: 'o', where: [['status', '!=', 'done']] }],
    ['cursors on the ordering', { collection: 'o', where: [['user', '==', 'u2']], orderBy: ['n'], startAfter: [2], endAt: [7] }],
    ['the whole collection', { collection: 'o' }],
  ];

  it.each(specs)('%s', (_name, spec) => {
    // The same seed for each query, so all of them face the same 400 writes.
    const rnd = random(11);
    const live = follow(spec);
    for (let i = 0; i < 400; i++) {
      // Twelve ids for 400 writes: documents are overwritten, deleted and created again many
      // times, and the small limits are crossed in both directions.
      const id = `d${Math.floor(rnd() * 12)}`;
      const r = rnd();
      // Of the draws, about 15% delete, 15% merge a new `n` and 70% write the whole document; r =
      // 0.2, for example, merges. A delete can hit an id that isn't stored, and a merge can create
      // a document with `n` alone, which no `user` filter matches.
      if (r < 0.15) store.delete(`o/${id}`);
      else if (r < 0.3) store.set(`o/${id}`, { n: Math.floor(rnd() * 10) }, { merge: true });
      else {
        const data: Record<string, unknown> = {
          user: `u${Math.floor(rnd() * 3)}`,
          status: ['open', 'done', 'paid'][Math.floor(rnd() * 3)],
          tags: [`t${Math.floor(rnd() * 3)}`, `t${Math.floor(rnd() * 3)}`],
        };
        // Some documents lack the ordering field, so they are in no ordered result.
        if (rnd() < 0.9) data.n = Math.floor(rnd() * 10);
        store.set(`o/${id}`, data);
      }
      // Checked after each write without awaiting, so the listener must have been told by the time
      // the write returns. The message names the first write after which the two results part.
      expect(shape(live.seen.docs), `after write ${i}`).toEqual(shape(store.query(spec)));
    }
    live.stop();
  });

  it('several writes of one commit give one event with the result of them all', () => {
    const spec: QuerySpec = { collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'], limit: 2 };
    store.set('o/a', { user: 'u1', n: 1 });
    store.set('o/b', { user: 'u1', n: 2 });
    store.set('o/c', { user: 'u1', n: 3 });
    const live = follow(spec);
    store.batch().update('o/a', { n: 9 }).set('o/d', { user: 'u1', n: 0 }).delete('o/b').commit();
    // After the commit the order is d (0), c (3), a (9), and the limit keeps d and c. So `a` is
    // reported as removed though it still matches, and `c` as added though nothing wrote it.
    // Removals come before additions.
    expect(live.seen.events).toEqual([['added:a', 'added:b'], ['removed:a', 'removed:b', 'added:d', 'added:c']]);
    expect(shape(live.seen.docs)).toEqual(shape(store.query(spec)));
  });
});

describe('cases the update from one document must get right', () => {
  it('fills a full limited result from the store when a document leaves it', () => {
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) store.set(`o/${id}`, { user: 'u1', n });
    const live = follow({ collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'], limit: 2 });
    store.update('o/a', { user: 'u2' }); // leaves: c is next
    store.update('o/b', { n: 10 }); // moves past the end: d comes in, b goes
    // The store now has d (4) and b (10) for this user, so `b`, pushed out by the write before,
    // comes back.
    store.delete('o/c');
    expect(live.seen.docs.map((d) => d.id)).toEqual(['d', 'b']);
    expect(live.seen.events.slice(1)).toEqual([['removed:a', 'added:c'], ['removed:b', 'added:d'], ['removed:c', 'added:b']]);
  });

  it('moves a document whose ordering field changes, without telling of the others', () => {
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) store.set(`o/${id}`, { user: 'u1', n });
    const live = follow({ collection: 'o', where: [['user', '==', 'u1']], orderBy: [['n', 'desc']] });
    store.update('o/a', { n: 5 });
    expect(live.seen.docs.map((d) => d.id)).toEqual(['a', 'c', 'b']);
    // `c` and `b` each shift down a place, but a change of position alone is not reported.
    expect(live.seen.events.at(-1)).toEqual(['modified:a']);
    // Equal keys fall back to the document id, in the ordering's direction.
    store.update('o/b', { n: 5 });
    // `b` and `a` both have n = 5, so descending order puts `b` first; `c` with 3 stays last.
    expect(live.seen.docs.map((d) => d.id)).toEqual(['b', 'a', 'c']);
  });

  it('moves a document from one rider\'s list to another\'s, each told once', () => {
    store.set('o/x', { user: 'u1', n: 1 });
    const one = follow({ collection: 'o', where: [['user', '==', 'u1']] });
    const two = follow({ collection: 'o', where: [['user', '==', 'u2']] });
    store.update('o/x', { user: 'u2' });
    expect(one.seen.events).toEqual([['added:x'], ['removed:x']]);
    expect(two.seen.events).toEqual([[], ['added:x']]);
    // Matches neither query, so neither listener is called: an empty change list would have raised
    // the counts too.
    store.set('o/y', { user: 'u3' });
    expect([one.seen.events.length, two.seen.events.length]).toEqual([2, 2]);
  });

  it('tells a listener nothing of a write that leaves its result as it was', () => {
    store.set('o/a', { user: 'u1', n: 1 });
    store.set('o/b', { user: 'u1', n: 2 });
    const live = follow({ collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'], limit: 1 });
    store.set('o/b', { user: 'u1', n: 3 }); // outside the limit before and after
    store.set('o/z', { user: 'u9', n: 0 });
    expect(live.seen.events).toEqual([['added:a']]);
  });
});

describe('a query asked again soon after its last listener left', () => {
  it('starts from a result kept up to date meanwhile', () => {
    const spec: QuerySpec = { collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'], limit: 2 };
    store.set('o/a', { user: 'u1', n: 1 });
    store.set('o/b', { user: 'u1', n: 2 });
    follow(spec).stop();
    store.update('o/a', { user: 'u2' }); // leaves the full result: it must be filled again
    store.set('o/c', { user: 'u1', n: 0 });
    store.set('o/d', { user: 'u1', n: 5 });
    const again = follow(spec);
    expect(shape(again.seen.docs)).toEqual(shape(store.query(spec)));
    // `a` has left and `d` (5) lies past the limit, which leaves c (0) and b (2).
    expect(again.seen.docs.map((d) => d.id)).toEqual(['c', 'b']);
    expect(store.watcher.targetCount).toBe(1);
    again.stop();
    expect(store.watcher.targetCount).toBe(0);
  });
});

describe('grouped commits', () => {
  it('answer before their listeners hear of them, and listeners hear in commit order', async () => {
    const heard: string[] = [];
    let sawB: () => void = () => {};
    // The executor runs at once, so `sawB` is the real resolver before the listener below can call
    // it.
    const allHeard = new Promise<void>((r) => (sawB = r));
    const stop = store.watchQuery({ collection: 'o', where: [['user', '==', 'u1']], orderBy: ['n'] }, (docs) => {
      heard.push(docs.map((d) => `${d.id}${d.data.n}`).join(','));
      if (docs.some((d) => d.id === 'b')) sawB();
    });
    const stopDoc = store.watchDoc('o/a', (d) => heard.push(`doc ${String(d?.data.n ?? 'none')}`));
    const answered: string[] = [];
    // Records how much had been heard at the moment of the answer: 2 stands for the two listeners'
    // starting calls, with no change delivered yet.
    const first = store.commitSoon([{ op: 'set', path: 'o/a', data: { user: 'u1', n: 1 } }]).then(() => answered.push(`1 answered, heard ${heard.length}`));
    const second = store.commitSoon([{ op: 'update', path: 'o/a', data: { n: 2 } }]).then(() => answered.push(`2 answered, heard ${heard.length}`));
    await Promise.all([first, second]);
    // A commit made meanwhile, in process, waits behind theirs.
    store.set('o/b', { user: 'u1', n: 3 });
    // `b` is written last and delivery follows commit order, so once it is seen the earlier
    // changes have been heard too.
    await allHeard;
    expect(answered).toEqual(['1 answered, heard 2', '2 answered, heard 2']);
    // The first two entries are the starting calls. Then, for each commit to `o/a`, the document's
    // listener hears before the query's, though it was registered second. The write of `o/b`
    // reaches the query alone.
    expect(heard).toEqual(['', 'doc none', 'doc 1', 'a1', 'doc 2', 'a2', 'a2,b3']);
    stop();
    stopDoc();
  });

  it('never give a listener started after them their changes again', async () => {
    await store.commitSoon([{ op: 'set', path: 'o/a', data: { user: 'u1', n: 1 } }]);
    store.delete('o/a'); // waits behind the first commit's delivery
    const live = follow({ collection: 'o', where: [['user', '==', 'u1']] });
    const docSeen: Array<number | null> = [];
    store.watchDoc('o/a', (d) => docSeen.push(d ? (d.data.n as number) : null));
    // A listener started after both commits hears the next one only.
    const later = new Promise<void>((r) => store.watchDoc('o/c', (d) => d && r()));
    store.set('o/c', { user: 'u1' });
    await later;
    expect(live.seen.events).toEqual([[], ['added:c']]);
    expect(docSeen).toEqual([null]);
  });
});
