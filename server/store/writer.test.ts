import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreError, increment } from '../../src/platform/store/values';
import { StoreEngine, type Write } from './engine';
import { engineRuleEnv } from './rules/env';

// Group commits of a file store are written by its writer thread, while the
// main thread checks and makes the next ones.
let dir = '';
let opened: StoreEngine | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(): { store: StoreEngine; file: string } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-writer-'));
  const file = path.join(dir, 'store.sqlite');
  opened = StoreEngine.open(file);
  return { store: opened, file };
}

const set = (p: string, data: Record<string, unknown>): Write => ({ op: 'set', path: p, data });
const settled = (ps: Promise<unknown>[]) => Promise.allSettled(ps).then((rs) => rs.map((r) => (r.status === 'fulfilled' ? 'ok' : ((r.reason as StoreError).code ?? (r.reason as Error).message))));

describe('group commits on the writer thread', () => {
  it('lets each commit of a group see the earlier ones, but not one that was refused', async () => {
    const { store } = open();
    const refuse = () => {
      throw new StoreError('permission-denied', 'no');
    };
    const outcomes = await settled([
      store.commitSoon([set('g/a', { n: 1 })]),
      store.commitSoon([{ op: 'update', path: 'g/a', data: { n: increment(1) } }], [{ path: 'g/a', version: store.get('g/a')?.version ?? 0 }]),
      store.commitSoon([{ op: 'update', path: 'g/a', data: { n: increment(10) } }]),
      store.commitSoon([set('g/b', { n: 1 })], [], refuse),
      store.commitSoon([{ op: 'update', path: 'g/b', data: { n: 2 } }]),
    ]);
    // The second's precondition named the version before the group: the first changed it.
    expect(outcomes).toEqual(['ok', 'aborted', 'ok', 'permission-denied', 'not-found']);
    expect(store.get('g/a')?.data).toEqual({ n: 11 });
    expect(store.get('g/b')).toBeNull();
  });

  it('shows the rules the documents written earlier in the group beside the stored ones', async () => {
    const { store } = open();
    const env = engineRuleEnv(store);
    store.set('referral/old', { referralCode: 'NEW', who: 'old' });
    store.set('referral/gone', { referralCode: 'NEW', who: 'gone' });
    let seen: unknown[] = [];
    const look = () => {
      seen = env.whereEqual('referral', { referralCode: 'NEW' }).map((d) => d.who);
    };
    await Promise.all([
      store.commitSoon([{ op: 'delete', path: 'referral/gone' }, set('referral/r1', { referralCode: 'NEW', who: 'r1' }), set('referral/r0', { referralCode: 'OTHER', who: 'r0' })]),
      store.commitSoon([set('referral/r2', { referralCode: 'OTHER', who: 'r2' })], [], look),
    ]);
    expect(new Set(seen)).toEqual(new Set(['old', 'r1']));
    // Outside a commit only what is stored counts.
    look();
    expect(new Set(seen)).toEqual(new Set(['old', 'r1']));
  });

  it('answers every commit of a group whose transaction fails with its error, stores none, and goes on', async () => {
    const { store } = open();
    store.sqlite.exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON docs WHEN NEW.path = 'g/boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    const heard: string[] = [];
    store.onWrite((changes) => heard.push(...changes.map((c) => c.path)));
    const paths = ['g/a', 'g/boom', 'g/c'];
    const outcomes = await settled(paths.map((p) => store.commitSoon([set(p, { n: 1 })])));
    // All three arrive in one turn; a slow machine may still split them into two groups.
    expect(outcomes[1]).toBe('disk says no');
    // Each commit is stored, and heard of, exactly when it was answered as done.
    expect(paths.map((p) => store.get(p) !== null)).toEqual(outcomes.map((o) => o === 'ok'));
    expect(heard).toEqual(paths.filter((_, i) => outcomes[i] === 'ok'));
    heard.length = 0;
    expect(await settled([store.commitSoon([set('g/a', { n: 2 })])])).toEqual(['ok']);
    expect(store.get('g/a')?.data).toEqual({ n: 2 });
    expect(heard).toEqual(['g/a']);
  });

  it.each([
    ['being written', true],
    ['made in the same turn, not handed over yet', false],
  ])('writes a synchronous commit after a group %s, which it reads, in commit order', async (_, handedOver) => {
    const { store } = open();
    slowWriter(store);
    const heard: unknown[] = [];
    store.onWrite((changes) => heard.push(...changes.filter((c) => c.path === 'g/n').map((c) => c.after?.data.n)));
    // The writer, busy with the first, leaves the second to go over at the end of the turn.
    const busy = store.commitSoon([set('g/slow', {})]);
    const grouped = store.commitSoon([set('g/n', { n: 1 })]);
    if (handedOver) await turn();
    store.update('g/n', { n: increment(1) });
    await Promise.all([busy, grouped]);
    expect(store.get('g/n')?.data.n).toBe(2);
    expect(heard).toEqual([1, 2]);
  });

  it('makes its commits again from the stored rows when another connection wrote the file meanwhile', async () => {
    const { store, file } = open();
    const other = StoreEngine.open(file);
    try {
      await store.commitSoon([set('g/n', { n: 1 })]);
      other.update('g/n', { n: increment(10) });
      await store.commitSoon([{ op: 'update', path: 'g/n', data: { n: increment(1) } }]);
      await Promise.all([other.commitSoon([{ op: 'update', path: 'g/n', data: { n: increment(100) } }]), new Promise((r) => setImmediate(r))]);
      const read = other.get('g/n')!.version;
      store.update('g/n', { n: increment(1000) });
      const outcomes = await settled([other.commitSoon([{ op: 'update', path: 'g/n', data: { n: 0 } }], [{ path: 'g/n', version: read }])]);
      expect(outcomes).toEqual(['aborted']);
      expect(store.get('g/n')?.data.n).toBe(1112);
      expect(other.get('g/n')?.data.n).toBe(1112);
    } finally {
      await other.close();
    }
  });

  it('replaces a stored document it had not read as a stored one, whether grouped or not', async () => {
    const { store: first, file } = open();
    first.set('g/grouped', { old: 'x', n: 0 });
    first.set('g/sync', { old: 'x', n: 0 });
    first.set('g/guarded', { old: 'x', n: 0 });
    first.set('g/guarded-sync', { old: 'x', n: 0 });
    const created = first.get('g/grouped')!.createTime;
    await first.close();
    // A new opening has read nothing: a whole-document set may take its document for absent.
    const store = (opened = StoreEngine.open(file));
    // Once a first group is answered, the writer watches (it says so before it takes any group).
    await store.commitSoon([set('h/first', {})]);
    const before: unknown[] = [];
    const seeBefore = (_p: string, b: Record<string, unknown> | null) => void before.push(b);
    await store.commitSoon([set('g/grouped', { n: 1 })], [], seeBefore);
    store.commit([set('g/sync', { n: 1 })], [], seeBefore);
    expect(before.filter((b) => b !== null)).toEqual([
      { old: 'x', n: 0 },
      { old: 'x', n: 0 },
    ]);
    // A check that refuses new documents lets these replacements through.
    const onlyReplace = (p: string, b: Record<string, unknown> | null) => {
      if (!b) throw new StoreError('permission-denied', `${p} may only be replaced`);
    };
    await store.commitSoon([set('g/guarded', { n: 1 })], [], onlyReplace);
    store.commit([set('g/guarded-sync', { n: 1 })], [], onlyReplace);
    await expect(store.commitSoon([set('g/new', { n: 1 })], [], onlyReplace)).rejects.toThrow('g/new may only be replaced');
    expect(store.get('g/grouped')?.createTime).toEqual(created);
    expect(store.query({ collection: 'g', where: [['old', '==', 'x']] })).toEqual([]);
    expect(store.query({ collection: 'g', where: [['n', '==', 1]] }).map((d) => d.id)).toEqual(['grouped', 'guarded', 'guarded-sync', 'sync']);
  });

  it('writes a group in which one document taken for absent is stored once over, the new ones once each', async () => {
    const { store: first, file } = open();
    first.set('g/m5', { n: 0, old: 'x' });
    const created = first.get('g/m5')!.createTime;
    await first.close();
    const store = (opened = StoreEngine.open(file));
    await store.commitSoon([set('h/first', {})]);
    const acks = Array.from({ length: 10 }, (_, i) => store.commitSoon([set(`g/m${i}`, { n: i + 1 })]));
    expect(await settled(acks)).toEqual(Array(10).fill('ok'));
    expect(store.get('g/m5')).toMatchObject({ data: { n: 6 }, createTime: created });
    expect(store.query({ collection: 'g', where: [['n', '>', 0]] }).map((d) => d.data.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(store.query({ collection: 'g', where: [['old', '==', 'x']] })).toEqual([]);
  });

  it('answers the group being written when the store closes, and keeps it', async () => {
    const { store: first, file } = open();
    const grouped = first.commitSoon([set('g/kept', { n: 1 })]);
    await new Promise((r) => setImmediate(r));
    const closed = first.close();
    opened = null;
    await expect(grouped).resolves.toBeTruthy();
    await closed;
    opened = StoreEngine.open(file);
    expect(opened.get('g/kept')?.data).toEqual({ n: 1 });
  });
});

// A group whose rows include "g/slow" takes the writer thread a while (a join of
// thousands of rows with themselves), so that the next group is made and handed
// over while it is being written; "g/boom" makes the transaction fail.
// Table "wrote" logs each document row written, in the order it was (what a
// transaction that failed wrote goes with it).
function slowWriter(store: StoreEngine): () => string[] {
  store.sqlite.exec('CREATE TABLE spin (x INTEGER)');
  store.sqlite.exec('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000) INSERT INTO spin SELECT x FROM c');
  store.sqlite.exec("CREATE TRIGGER spin_slow BEFORE INSERT ON docs WHEN NEW.path = 'g/slow' BEGIN SELECT count(*) FROM spin a, spin b; END");
  store.sqlite.exec("CREATE TRIGGER spin_boom BEFORE INSERT ON docs WHEN NEW.path = 'g/boom' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
  store.sqlite.exec('CREATE TABLE wrote (n INTEGER PRIMARY KEY, path TEXT)');
  store.sqlite.exec('CREATE TRIGGER wrote_new AFTER INSERT ON docs BEGIN INSERT INTO wrote (path) VALUES (NEW.path); END');
  store.sqlite.exec('CREATE TRIGGER wrote_again AFTER UPDATE ON docs BEGIN INSERT INTO wrote (path) VALUES (NEW.path); END');
  // The writer takes these changes of the file for another connection's commits: an empty commit has it see them now.
  store.commit([]);
  return () => (store.sqlite.prepare('SELECT path FROM wrote ORDER BY n').pluck().all() as string[]);
}
const turn = () => new Promise((r) => setImmediate(r));
// Holds the file's write lock on the store's own connection, so that the writer thread waits for it
// with the groups handed over meanwhile left on its port; the rollback changes nothing it would see.
function holdFile(store: StoreEngine): () => void {
  store.sqlite.exec('BEGIN IMMEDIATE');
  return () => store.sqlite.exec('ROLLBACK');
}

describe('groups in flight', () => {
  it('makes the next group on top of the one being written, and answers and tells of them in commit order', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    const events: string[] = [];
    store.onWrite((changes) => events.push(`heard ${changes.map((c) => `${c.path}=${String(c.after?.data.n)}`).join(',')}`));
    const seen: unknown[] = [];
    const first = store.commitSoon([set('g/slow', {}), set('g/a', { n: 1 })]).then(() => events.push('answered first'));
    await turn();
    const second = store
      .commitSoon([{ op: 'update', path: 'g/a', data: { n: increment(1) } }], [], (p, before) => {
        seen.push(before?.n);
        events.push('made second');
      })
      .then(() => events.push('answered second'));
    await turn();
    // A synchronous commit waits for both groups and reads them.
    store.update('g/a', { n: increment(10) });
    events.push('synchronous done');
    await Promise.all([first, second]);
    expect(seen).toEqual([1]);
    expect(events).toEqual(['made second', 'heard g/slow=undefined,g/a=1', 'heard g/a=2', 'heard g/a=12', 'synchronous done', 'answered first', 'answered second']);
    expect(store.get('g/a')?.data.n).toBe(12);
    expect(wrote()).toEqual(['g/slow', 'g/a', 'g/a', 'g/a']);
  });

  it('writes the groups waiting for it in one transaction, answering and telling of each in order', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    const heard: string[] = [];
    store.onWrite((changes) => heard.push(...changes.map((c) => c.path)));
    const before = store.writeStats().transactions;
    const release = holdFile(store);
    const answered: string[] = [];
    const acks: Promise<unknown>[] = [];
    // Each made and handed over in a turn of its own, while the writer waits for the file.
    for (const name of ['a', 'b', 'c', 'd']) {
      acks.push(store.commitSoon([set(`g/${name}`, { n: 1 })]).then(() => answered.push(name)));
      await turn();
    }
    release();
    await Promise.all(acks);
    expect(answered).toEqual(['a', 'b', 'c', 'd']);
    expect(heard).toEqual(['g/a', 'g/b', 'g/c', 'g/d']);
    expect(wrote()).toEqual(['g/a', 'g/b', 'g/c', 'g/d']);
    // The first may have been taken alone before the others came; the others went together.
    expect(store.writeStats().transactions - before).toBeLessThanOrEqual(2);
    expect(store.writeStats().commits).toBeGreaterThanOrEqual(4);
  });

  it('keeps the groups before a failing one of a shared transaction, and makes those after it again', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    store.set('g/kept', { n: 0 });
    const release = holdFile(store);
    const plug = settled([store.commitSoon([set('g/plug', {})])]);
    await turn();
    const kept = settled([store.commitSoon([set('g/a', { n: 1 })])]);
    await turn();
    const failing = settled([store.commitSoon([set('g/b', { n: 1 }), set('g/boom', {})])]);
    await turn();
    const made: unknown[] = [];
    const onTop = settled([
      store.commitSoon([{ op: 'update', path: 'g/b', data: { n: increment(1) } }], [], (_p, before) => void made.push(before?.n)),
      store.commitSoon([{ op: 'update', path: 'g/a', data: { n: increment(1) } }]),
      store.commitSoon([{ op: 'update', path: 'g/kept', data: { n: increment(1) } }]),
    ]);
    await turn();
    release();
    expect([...(await plug), ...(await kept), ...(await failing)]).toEqual(['ok', 'ok', 'disk says no']);
    // Made on top of the failing group, the first saw its g/b; made again, it finds none.
    expect(await onTop).toEqual(['not-found', 'ok', 'ok']);
    expect(made).toEqual([1]);
    expect(['g/a', 'g/b', 'g/kept'].map((p) => store.get(p)?.data.n ?? null)).toEqual([2, null, 1]);
    // What the shared transaction wrote went with it: each of these rows was written once.
    expect(wrote()).toEqual(['g/kept', 'g/plug', 'g/a', 'g/a', 'g/kept']);
  });

  it.each([
    ['being written', true],
    ['made in the same turn, not handed over yet', false],
  ])("lets a transaction's query find the documents of a group %s", async (_, handedOver) => {
    const { store } = open();
    slowWriter(store);
    const busy = store.commitSoon([set('g/slow', {})]);
    const first = store.commitSoon([set('rides/r1', { driverId: 'd1', status: 'completed' })]);
    if (handedOver) await turn();
    // A ride a group being written completes counts, so the transaction gives no first-ride bonus twice.
    const found = await store.runTransaction((tx) => tx.query({ collection: 'rides', where: [['driverId', '==', 'd1']] }).map((d) => d.path));
    expect(found).toEqual(['rides/r1']);
    await Promise.all([busy, first]);
  });

  it('shows the rules of the next group the documents the group being written adds and deletes', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    const env = engineRuleEnv(store);
    store.set('referral/gone', { referralCode: 'NEW', who: 'gone' });
    let seen: unknown[] = [];
    const first = store.commitSoon([set('g/slow', {}), { op: 'delete', path: 'referral/gone' }, set('referral/r1', { referralCode: 'NEW', who: 'r1' })]);
    await turn();
    const second = store.commitSoon([set('referral/r2', { referralCode: 'OTHER', who: 'r2' })], [], () => {
      seen = env.whereEqual('referral', { referralCode: 'NEW' }).map((d) => d.who);
    });
    await Promise.all([first, second]);
    expect(seen).toEqual(['r1']);
    expect(wrote()).toEqual(['referral/gone', 'g/slow', 'referral/r1', 'referral/r2']);
  });

  it('makes the groups made on top of a failed one again from the stored rows, answering none from what they were made of', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    store.set('g/kept', { n: 0 });
    const heard: string[] = [];
    store.onWrite((changes) => heard.push(...changes.map((c) => `${c.path}=${String(c.after?.data.n)}`)));
    const made: unknown[] = [];
    const failed = settled([store.commitSoon([set('g/slow', {}), set('g/a', { n: 1 }), set('g/boom', {})])]);
    await turn();
    const later = settled([
      store.commitSoon([{ op: 'update', path: 'g/a', data: { n: increment(1) } }], [], (_p, before) => void made.push(before?.n)),
      store.commitSoon([{ op: 'update', path: 'g/kept', data: { n: increment(1) } }]),
      store.commitSoon([set('g/new', { n: 5 })]),
    ]);
    expect(await failed).toEqual(['disk says no']);
    expect(await later).toEqual(['not-found', 'ok', 'ok']);
    // Its first making saw the failed group's row; made again, the update finds no document before any check.
    expect(made).toEqual([1]);
    // Each written once: an increment made twice would show as 2.
    expect(store.get('g/kept')?.data.n).toBe(1);
    expect(store.get('g/a')).toBeNull();
    expect(heard).toEqual(['g/kept=1', 'g/new=5']);
    expect(wrote()).toEqual(['g/kept', 'g/kept', 'g/new']);
  });

  it('makes a commit made on top of a failed group again when the failure is heard before its own group is handed over', async () => {
    const { store } = open();
    const wrote = slowWriter(store);
    // Groups the writer has answered, counted by it as each answer is posted.
    const answered = (store as unknown as { writer: { done: Int32Array } }).writer.done;
    const release = holdFile(store);
    const failing = settled([store.commitSoon([set('g/b', { n: 1 }), set('g/boom', {})])]);
    await turn();
    const before = Atomics.load(answered, 0);
    release();
    // Made at once, on top of the failing group's rows; its own group goes over at the end of this turn,
    // after the failure, already answered, is heard.
    const made: unknown[] = [];
    const onTop = settled([store.commitSoon([{ op: 'update', path: 'g/b', data: { n: increment(1) } }], [], (_p, b) => void made.push(b?.n))]);
    while (Atomics.load(answered, 0) === before) Atomics.wait(answered, 0, before, 100);
    expect(await failing).toEqual(['disk says no']);
    expect(await onTop).toEqual(['not-found']);
    expect(made).toEqual([1]);
    expect(store.get('g/b')).toBeNull();
    expect(wrote()).toEqual([]);
  });

  it('makes the groups made on top of a stale one again, once, keeping what the stored documents hold', async () => {
    const { store: first, file } = open();
    first.set('g/old', { n: 0 });
    first.set('g/count', { n: 0 });
    const created = first.get('g/old')!.createTime;
    await first.close();
    // A new opening has read nothing: a whole-document set takes g/old for absent, and the writer finds it stored.
    const store = (opened = StoreEngine.open(file));
    await store.commitSoon([set('h/first', {})]);
    const wrote = slowWriter(store);
    const heard: string[] = [];
    store.onWrite((changes) => heard.push(...changes.map((c) => `${c.path}:${c.before ? 'replaced' : 'new'}`)));
    const made: unknown[] = [];
    const stale = store.commitSoon([set('g/slow', {}), set('g/old', { n: 1 })]);
    await turn();
    const onTop = store.commitSoon(
      [
        { op: 'update', path: 'g/old', data: { m: increment(1) } },
        { op: 'update', path: 'g/count', data: { n: increment(1) } },
      ],
      [],
      (p, before) => void (p === 'g/old' && made.push(before)),
    );
    expect(await settled([stale, onTop])).toEqual(['ok', 'ok']);
    // The first making of the second saw the stale group's g/old; it was made again on the stored rows.
    expect(made.length).toBeGreaterThanOrEqual(2);
    expect(store.get('g/old')?.data).toEqual({ n: 1, m: 1 });
    expect(store.get('g/old')?.createTime).toEqual(created);
    expect(store.get('g/count')?.data.n).toBe(1);
    // Nothing of the first makings was written.
    expect(wrote()).toEqual(['g/slow', 'g/old', 'g/old', 'g/count']);
    expect(heard).toEqual(['g/slow:new', 'g/old:replaced', 'g/old:replaced', 'g/count:replaced']);
  });

  it('answers and keeps the groups in flight when the store closes, and refuses the ones still queued', async () => {
    const { store: first, file } = open();
    slowWriter(first);
    const inFlight = settled([first.commitSoon([set('g/slow', {}), set('g/one', { n: 1 })])]);
    await turn();
    const next = settled([first.commitSoon([set('g/two', { n: 2 })])]);
    await turn();
    const queued = settled([first.commitSoon([set('g/three', { n: 3 })])]);
    const closed = first.close();
    opened = null;
    expect([...(await inFlight), ...(await next), ...(await queued)]).toEqual(['ok', 'ok', 'unavailable']);
    await closed;
    opened = StoreEngine.open(file);
    expect(['g/one', 'g/two', 'g/three'].map((p) => opened!.get(p)?.data.n ?? null)).toEqual([1, 2, null]);
  });
});
