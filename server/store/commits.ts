/**
 * Commits: writes applied atomically with their preconditions and checks, the
 * index rows kept in step, commits that arrive together grouped into one SQLite
 * transaction, optimistic transactions, and batches.
 */
import type Database from 'better-sqlite3';
import { StoreError } from '../../src/platform/store/values';
import { MAX_DOC_BYTES, MAX_WRITES, decodeMap, encodeMap, parsePath, type WireWrite } from '../../src/platform/store/wire';
import { applySet, applyUpdate, type Data } from './apply';
import { compositeEntries, hasComposite, indexedFields, type CompositeEntry } from './indexes';
import { microsToTimestamp } from './reads';
import { inTurn } from './turns';
import { WAL_HARD_LIMIT, WAL_SOFT_LIMIT, type Checkpointer } from './checkpointer';
import { MAX_INDEX_ENTRIES, collectionOf, countEntries, indexEntries, isPlainMap, type IndexEntry, type Statements } from './schema';
import type { CommitResult, CommitTarget, DocumentData, Precondition, Row, RowChange, StoredDoc, QuerySpec, Write, WriteCheck } from './types';

const MAX_TX_ATTEMPTS = 10;
/** Longest stretch of queued commits one turn of the event loop runs. */
const FLUSH_SLICE_MS = 2;

export class Committer {
  private seq: number;
  private lastMicros = 0;
  private readonly applyTx: (writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, changes: RowChange[]) => CommitResult;
  private readonly groupTx: (fn: () => void) => void;

  constructor(
    db: Database.Database,
    private readonly stmt: Statements,
    private readonly isClosed: () => boolean,
    /** With `later`, live listeners hear of the changes after the commit's answer has gone. */
    private readonly publish: (changes: RowChange[], later?: boolean) => void,
    private readonly wal: Checkpointer | null = null,
  ) {
    this.applyTx = db.transaction(this.applyInner.bind(this));
    this.groupTx = db.transaction((fn: () => void) => fn());
    const max = db.prepare('SELECT MAX(version) AS v, MAX(utime) AS t FROM docs').get() as { v: number | null; t: number | null };
    this.seq = max.v ?? 0;
    this.lastMicros = max.t ?? 0;
  }

  private nextMicros(): number {
    const now = Date.now() * 1000;
    this.lastMicros = now > this.lastMicros ? now : this.lastMicros + 1;
    return this.lastMicros;
  }

  /**
   * Applies writes atomically. Preconditions are checked first; any failed
   * precondition gives "aborted", a check that throws refuses the whole commit,
   * and nothing is stored.
   */
  commit(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): CommitResult {
    const changes: RowChange[] = [];
    const result = this.apply(writes, preconditions, check, changes);
    this.groups++;
    this.commits++;
    if (this.wal && this.wal.walBytes() > WAL_HARD_LIMIT) this.wal.drainSync();
    if (changes.length) this.publish(changes);
    return result;
  }

  /** Transactions written, and the commits in them (a group commit holds several). */
  groups = 0;
  commits = 0;
  /** Set while the group commits wait for the log to be checkpointed. */
  private walWait: Promise<void> | null = null;

  private queue: Array<{
    writes: Write[];
    preconditions: Precondition[];
    check?: WriteCheck;
    resolve: (r: CommitResult) => void;
    reject: (e: unknown) => void;
  }> = [];

  /**
   * As `commit`, for callers that can wait (the HTTP routes): commits that
   * arrive in the same turn of the event loop share one SQLite transaction,
   * each in a savepoint of its own, so one refused commit leaves the others
   * alone. Each resolves only once the shared transaction is in the log.
   */
  commitSoon(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      if (this.queue.push({ writes, preconditions, check, resolve, reject }) === 1) inTurn(() => this.flush());
    });
  }

  private flush(): void {
    if (this.walWait || !this.queue.length) return;
    const items = this.queue.splice(0);
    const outcomes: Array<{ ok: true; result: CommitResult; changes: RowChange[] } | { ok: false; error: unknown }> = [];
    try {
      this.groupTx(() => {
        // A burst of large commits would hold the event loop: what is left after
        // a few milliseconds waits for the next turn, after other requests had theirs.
        const until = performance.now() + FLUSH_SLICE_MS;
        for (const it of items) {
          if (outcomes.length && performance.now() > until) break;
          const changes: RowChange[] = [];
          try {
            outcomes.push({ ok: true, result: this.apply(it.writes, it.preconditions, it.check, changes), changes });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      for (const it of items) it.reject(error);
      return;
    }
    this.groups++;
    this.commits += outcomes.length;
    if (this.wal && this.wal.walBytes() > WAL_SOFT_LIMIT) {
      // The log starts again from its beginning at the first write after a checkpoint that copied all of it.
      this.walWait = this.wal.drain().finally(() => {
        this.walWait = null;
        if (this.queue.length) inTurn(() => this.flush());
      });
    }
    this.requeue(items.slice(outcomes.length));
    outcomes.forEach((o, i) => {
      const it = items[i];
      if (o.ok) {
        if (o.changes.length) this.publish(o.changes, true);
        it.resolve(o.result);
      } else it.reject(o.error);
    });
  }

  private requeue(rest: typeof this.queue): void {
    if (!rest.length) return;
    if (this.queue.unshift(...rest) === rest.length && !this.walWait) inTurn(() => this.flush());
  }

  private apply(writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, changes: RowChange[]): CommitResult {
    if (this.isClosed()) throw new StoreError('unavailable', 'The store is closed');
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_WRITES) throw new StoreError('invalid-argument', `A commit takes at most ${MAX_WRITES} writes`);
    for (const w of writes) parsePath(w.path, 'document');
    // Inside flush()'s transaction this runs as a savepoint.
    return this.applyTx(writes, preconditions, check, changes);
  }

  /** One commit; run through `applyTx`, in a transaction of its own or a savepoint of the caller's. */
  private applyInner(writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, changes: RowChange[]): CommitResult {
    for (const pc of preconditions) {
      parsePath(pc.path, 'document');
      const row = this.stmt.get.get(pc.path) as Row | undefined;
      if ((row?.version ?? 0) !== pc.version) throw new StoreError('aborted', `${pc.path} changed since it was read`);
    }
    const micros = this.nextMicros();
    const now = microsToTimestamp(micros);
    const version = ++this.seq;
    const versions: number[] = [];
    const touched = new Map<string, { before: Row | null; after: Row | null }>();
    for (const w of writes) {
      const oldRow = (this.stmt.get.get(w.path) as Row | undefined) ?? null;
      const oldData = oldRow ? (decodeMap(JSON.parse(oldRow.data)) as Data) : null;
      let newData: Data | null;
      switch (w.op) {
        case 'set':
          if (w.data === null || typeof w.data !== 'object' || Array.isArray(w.data)) throw new StoreError('invalid-argument', 'set needs a map of fields');
          newData = applySet(oldData, w.data, w.merge === true, now);
          break;
        case 'update':
          if (w.data === null || typeof w.data !== 'object' || Array.isArray(w.data)) throw new StoreError('invalid-argument', 'update needs a map of field paths');
          newData = applyUpdate(oldData, w.data, w.path, now);
          break;
        case 'delete':
          newData = null;
          break;
        default:
          throw new StoreError('invalid-argument', `Unknown write "${String((w as { op: unknown }).op)}"`);
      }
      check?.(w.path, oldData, newData, w);
      const coll = collectionOf(w.path);
      let newRow: Row | null = null;
      if (newData) {
        const entries = countEntries(newData);
        if (entries > MAX_INDEX_ENTRIES) {
          throw new StoreError('invalid-argument', `Document ${w.path} would have ${entries} index entries (fields and array elements); the limit is ${MAX_INDEX_ENTRIES}`);
        }
        const json = JSON.stringify(encodeMap(newData));
        if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
          throw new StoreError('invalid-argument', `Document ${w.path} is larger than the limit of ${MAX_DOC_BYTES} bytes`);
        }
        newRow = { path: w.path, data: json, version, ctime: oldRow?.ctime ?? micros, utime: micros };
        this.stmt.upsert.run(w.path, coll, json, version, newRow.ctime, micros);
      } else if (oldRow) {
        this.stmt.del.run(w.path);
      }
      const only = indexedFields(coll);
      const before = oldData ? indexEntries(oldData, only) : new Map<string, IndexEntry>();
      const after = newData ? indexEntries(newData, only) : new Map<string, IndexEntry>();
      for (const [k, e] of before) if (!after.has(k)) this.stmt.delField.run(coll, e.field, e.kind, e.key, w.path);
      for (const [k, e] of after) if (!before.has(k)) this.stmt.insField.run(coll, e.field, e.kind, e.key, w.path);
      if (hasComposite(coll)) {
        const cb = oldData ? compositeEntries(coll, oldData) : new Map<string, CompositeEntry>();
        const ca = newData ? compositeEntries(coll, newData) : new Map<string, CompositeEntry>();
        for (const [k, e] of cb) if (!ca.has(k)) this.stmt.delComposite.run(e.idx, e.prefix, e.okey, w.path);
        for (const [k, e] of ca) if (!cb.has(k)) this.stmt.insComposite.run(e.idx, e.prefix, e.okey, w.path);
      }
      versions.push(newRow ? version : 0);
      const t = touched.get(w.path);
      if (t) t.after = newRow;
      else touched.set(w.path, { before: oldRow, after: newRow });
    }
    for (const [p, t] of touched) changes.push({ path: p, before: t.before, after: t.after });
    return { commitTime: now, versions };
  }
}

/** Checks and decodes writes and preconditions in wire form. */
export function decodeWire(writes: unknown, preconditions: unknown = []): [Write[], Precondition[]] {
  if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
  if (!Array.isArray(preconditions)) throw new StoreError('invalid-argument', 'preconditions must be a list');
  const decoded: Write[] = writes.map((raw, i) => {
    if (raw === null || typeof raw !== 'object') throw new StoreError('invalid-argument', `write ${i} must be an object`);
    const w = raw as WireWrite;
    parsePath(w.path, 'document');
    // A document far over the index limit is refused before it is decoded (the
    // wire form's tags can only make the count larger than the stored one).
    if (w.op !== 'delete' && isPlainMap(w.data) && countEntries(w.data) > 4 * MAX_INDEX_ENTRIES) {
      throw new StoreError('invalid-argument', `Document ${w.path} would have more than ${MAX_INDEX_ENTRIES} index entries (fields and array elements), the limit`);
    }
    switch (w.op) {
      case 'set':
        return { op: 'set', path: w.path, data: decodeMap(w.data, true), merge: w.merge === true };
      case 'update':
        return { op: 'update', path: w.path, data: decodeMap(w.data, true) };
      case 'delete':
        return { op: 'delete', path: w.path };
      default:
        throw new StoreError('invalid-argument', `Unknown write "${String((w as { op: unknown }).op)}"`);
    }
  });
  const pcs: Precondition[] = preconditions.map((raw, i) => {
    const pc = raw as Precondition;
    if (pc === null || typeof pc !== 'object' || !Number.isInteger(pc.version) || pc.version < 0) {
      throw new StoreError('invalid-argument', `precondition ${i} is malformed`);
    }
    return { path: pc.path, version: pc.version };
  });
  return [decoded, pcs];
}

/**
 * Runs `fn` with a transaction: reads see the committed state, writes are
 * kept until `fn` returns and then committed only if no document read has
 * changed meanwhile; on such a conflict `fn` runs again (up to 10 times).
 * A synchronous `fn` never conflicts, since nothing else runs in between.
 */
export async function runTransaction<T>(target: CommitTarget, fn: (tx: EngineTransaction) => T | Promise<T>, opts: { maxAttempts?: number } = {}): Promise<T> {
  const attempts = opts.maxAttempts ?? MAX_TX_ATTEMPTS;
  let last: unknown;
  for (let i = 0; i < attempts; i++) {
    const tx = new EngineTransaction(target);
    const result = await fn(tx);
    try {
      target.commit(tx.writes, tx.preconditions());
      return result;
    } catch (e) {
      last = e;
      if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** i));
    }
  }
  throw last;
}

/** The queued writes of a batch or a transaction, committed together later. */
abstract class WriteQueue {
  readonly writes: Write[] = [];
  set(docPath: string, data: DocumentData, opts: { merge?: boolean } = {}): this {
    this.writes.push({ op: 'set', path: docPath, data, merge: opts.merge });
    return this;
  }
  update(docPath: string, fields: DocumentData): this {
    this.writes.push({ op: 'update', path: docPath, data: fields });
    return this;
  }
  delete(docPath: string): this {
    this.writes.push({ op: 'delete', path: docPath });
    return this;
  }
}

export class EngineBatch extends WriteQueue {
  private done = false;
  constructor(private readonly engine: CommitTarget) {
    super();
  }
  commit(): CommitResult {
    if (this.done) throw new StoreError('failed-precondition', 'This batch was already committed');
    this.done = true;
    return this.engine.commit(this.writes);
  }
}

export class EngineTransaction extends WriteQueue {
  private readonly reads = new Map<string, number>();
  constructor(private readonly engine: CommitTarget) {
    super();
  }
  get(docPath: string): StoredDoc | null {
    if (this.writes.length) throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    const doc = this.engine.get(docPath);
    this.reads.set(docPath, doc?.version ?? 0);
    return doc;
  }
  query(spec: QuerySpec): StoredDoc[] {
    if (this.writes.length) throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    const docs = this.engine.query(spec);
    for (const d of docs) this.reads.set(d.path, d.version);
    return docs;
  }
  preconditions(): Precondition[] {
    return [...this.reads].map(([p, version]) => ({ path: p, version }));
  }
}
