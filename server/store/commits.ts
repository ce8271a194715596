/**
 * Commits: writes applied atomically with their preconditions and checks, the
 * index rows kept in step, commits that arrive together grouped into one SQLite
 * transaction (written on the writer thread of ./writer.ts when the store has
 * one), optimistic transactions, and batches.
 */
import type Database from 'better-sqlite3';
import { StoreError } from '../../src/platform/store/values';
import { MAX_DOC_BYTES, MAX_WRITES, checkPath, decodeMap, encodeMap, parseStored, type WireWrite } from '../../src/platform/store/wire';
import { applySet, applyUpdate, type Data } from './apply';
import { compositeEntries, hasComposite, indexedFields, type CompositeEntry } from './indexes';
import { microsToTimestamp } from './reads';
import { inTurn } from './turns';
import { WAL_HARD_LIMIT, WAL_SOFT_LIMIT, type Checkpointer } from './checkpointer';
import { MAX_INDEX_ENTRIES, collectionOf, countEntries, indexEntries, isPlainMap, runOps, type IndexEntry, type Statements } from './schema';
import { OP_ABSENT, OP_DELETE, OP_DEL_COMPOSITE, OP_DEL_FIELD, OP_INS_COMPOSITE, OP_INS_FIELD, OP_UPSERT, type Op } from './ops';
import type { StoreWriter, WriteOutcome } from './writer';
import type { CommitResult, CommitTarget, DocumentData, Precondition, Row, RowChange, StoredDoc, QuerySpec, Write, WriteCheck } from './types';

const MAX_TX_ATTEMPTS = 10;
/** The index entries of a document that is not there. */
const NO_ENTRIES: ReadonlyMap<string, IndexEntry> = new Map();
const NO_COMPOSITES: ReadonlyMap<string, CompositeEntry> = new Map();
/** Longest stretch of queued commits one turn of the event loop prepares. */
const FLUSH_SLICE_MS = 2;

/** A commit made ready to write: its answer, the changes it makes, its statements, and the rows it leaves. */
interface Prepared {
  result: CommitResult;
  changes: RowChange[];
  ops: Op[];
  rows: Map<string, Row | null>;
}

type Outcome = { ok: true; prepared: Prepared } | { ok: false; error: unknown };

interface Queued {
  writes: Write[];
  preconditions: Precondition[];
  check?: WriteCheck;
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

/** Commits made in this turn of the event loop, handed to the writer thread (or written) as one group at its end. */
interface Group {
  items: Queued[];
  outcomes: Outcome[];
  ops: Op[];
  /** The rows its commits leave, which the commits made after them read. */
  rows: Map<string, Row | null>;
  /** Whether its commits may take a document they did not read for absent (the writer checks). */
  takeAbsent: boolean;
}

/** A group handed to the writer thread and not answered yet. */
interface Flight {
  items: Queued[];
  outcomes: Outcome[];
  /** The rows its commits leave, which the groups made after it read. */
  rows: Map<string, Row | null>;
  /** Set when an earlier group failed or was stale: its commits were queued again, and the writer does not write it. */
  dropped: boolean;
}

export class Committer {
  private seq: number;
  private lastMicros = 0;
  private readonly writeTx: (ops: readonly Op[]) => void;
  /** Set when the group commits are to be made again reading every document (the writer found one taken for absent stored, or rows out of date). */
  private readEverythingNext = false;
  /** The commits made and not handed over yet (at the end of this turn of the event loop). */
  private making: Group | null = null;
  /** Rows left by the groups the writer has not answered yet, each by the latest of them to write it: what later groups read. */
  private flightRows = new Map<string, { row: Row | null; flight: Flight }>();
  private readonly flights: Flight[] = [];
  private commitRows: Map<string, Row | null> | null = null;

  constructor(
    db: Database.Database,
    private readonly stmt: Statements,
    private readonly isClosed: () => boolean,
    /** With `later`, live listeners hear of the changes after the commit's answer has gone. */
    private readonly publish: (changes: RowChange[], later?: boolean) => void,
    private readonly wal: Checkpointer | null = null,
    private readonly writer: StoreWriter | null = null,
    /** Stored rows by path, what to tell once a commit's rows are stored, and when rows read before may be out of date. */
    private readonly rows: {
      read(path: string): Row | null;
      /** Whether a commit may take this document for absent unread (the writer then checks). */
      mayTakeAbsent(path: string): boolean;
      stored(rows: Map<string, Row | null>): void;
      forget(): void;
    } = {
      read: (path) => (stmt.get.get(path) as Row | undefined) ?? null,
      mayTakeAbsent: () => false,
      stored: () => {},
      forget: () => {},
    },
  ) {
    this.writeTx = db.transaction((ops: readonly Op[]) => runOps(this.stmt, ops));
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
   * A document as the commit being made sees it, when that differs from the
   * stored one: written by it or by an earlier commit of its group (null:
   * deleted). Undefined when no commit is being made or it left the path alone.
   */
  /** Whether a commit is being made (its reads may use rows kept from earlier reads: the writer finds them out of date). */
  get preparing(): boolean {
    return this.commitRows !== null;
  }

  pendingRow(path: string): Row | null | undefined {
    if (this.commitRows === null) return undefined;
    if (this.commitRows.has(path)) return this.commitRows.get(path);
    if (this.making?.rows.has(path)) return this.making.rows.get(path);
    return this.flightRows.get(path)?.row;
  }

  /** The documents directly in `coll` that the commit being made sees written or deleted. */
  pendingIn(coll: string): Map<string, Row | null> {
    const out = new Map<string, Row | null>();
    if (this.commitRows === null) return out;
    for (const [p, f] of this.flightRows) if (collectionOf(p) === coll) out.set(p, f.row);
    for (const m of [this.making?.rows, this.commitRows]) {
      if (m) for (const [p, row] of m) if (collectionOf(p) === coll) out.set(p, row);
    }
    return out;
  }

  private rowOf(path: string): Row | null {
    const pending = this.pendingRow(path);
    return pending !== undefined ? pending : this.rows.read(path);
  }

  /**
   * Applies writes atomically. Preconditions are checked first; any failed
   * precondition gives "aborted", a check that throws refuses the whole commit,
   * and nothing is stored. It holds the event loop until the store's writer
   * has written the groups handed over before it, and then it (some
   * milliseconds under load): callers that can wait use `commitSoon`.
   */
  commit(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): CommitResult {
    // A synchronous write comes after the commits made before it, which it may read.
    this.settleWrites();
    const walBefore = this.wal ? this.wal.walBytes() : 0;
    let p: Prepared;
    let takeAbsent = true;
    for (;;) {
      try {
        p = this.prepare(writes, preconditions, check, takeAbsent);
      } catch (e) {
        // A refusal may come from a kept row another connection has changed since: asked again of what is stored.
        if (this.writer?.available && this.writer.writeNow([]).stale) {
          this.rows.forget();
          continue;
        }
        throw e;
      }
      if (!this.writer?.available) {
        this.writeTx(p.ops);
        break;
      }
      const o = this.writer.writeNow(p.ops);
      if (o.error) throw o.error;
      if (!o.stale) break;
      // Another connection wrote since the rows were read, or a document taken for absent is there: made again from what is stored now.
      this.rows.forget();
      takeAbsent = false;
    }
    this.rows.stored(p.rows);
    this.groups++;
    this.commits++;
    if (this.wal) {
      // A loader's next batch is likely as large as this one (some writes of thousands of documents add tens
      // of megabytes): the log is drained before it would take the log past the limit, not once it has.
      const walAfter = this.wal.walBytes();
      if (walAfter + Math.max(0, walAfter - walBefore) > WAL_HARD_LIMIT) this.wal.drainSync();
    }
    if (p.changes.length) this.publish(p.changes);
    return p.result;
  }

  /**
   * Hands the commits made so far to the writer thread and holds this thread
   * until every group handed over is written and answered: what is read
   * next is stored.
   */
  settleWrites(): void {
    this.handOver(true);
    this.writer?.wait();
  }

  /** Transactions written, and the commits in them (a group commit holds several). */
  groups = 0;
  commits = 0;
  /** Set while the group commits wait for the log to be checkpointed. */
  private walWait: Promise<void> | null = null;
  /** The group commits' waits for the log: how many, and their total and longest time (ms). */
  readonly walStalls = { count: 0, totalMs: 0, longestMs: 0 };

  /** Commits to make once those before them are made: again, after a group they were made on top of was not written, or while the log is drained. */
  private queue: Queued[] = [];
  private flushing = false;
  private handing = false;

  /**
   * As `commit`, for callers that can wait (the HTTP routes, the live
   * connection). Each commit is checked and made at once, on top of the
   * stored rows, the groups being written and the commits made before it, so
   * one refused commit leaves the others alone. The commits made in one turn
   * of the event loop go to the writer at its end, as one group, without
   * waiting for the groups before them to be written (a commit that finds the
   * writer with nothing to write goes at once). Each resolves (or is
   * refused) only once its group is in the log: if a group fails or is found
   * stale, the ones made on top of it are not written, and their commits are
   * made again.
   */
  commitSoon(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      const it: Queued = { writes, preconditions, check, resolve, reject };
      if (this.queue.length || this.walWait) {
        this.queue.push(it);
        this.flushSoon();
      } else this.make(it);
    });
  }

  /** Checks and makes one commit into the group of this turn. */
  private make(it: Queued): void {
    let g = this.making;
    if (!g) {
      g = this.making = { items: [], outcomes: [], ops: [], rows: new Map(), takeAbsent: !this.readEverythingNext };
      this.readEverythingNext = false;
      if (!this.handing) {
        this.handing = true;
        setImmediate(this.handOverNow);
      }
    }
    g.items.push(it);
    try {
      const prepared = this.prepare(it.writes, it.preconditions, it.check, g.takeAbsent);
      for (const [p, row] of prepared.rows) g.rows.set(p, row);
      for (const op of prepared.ops) g.ops.push(op);
      g.outcomes.push({ ok: true, prepared });
    } catch (error) {
      g.outcomes.push({ ok: false, error });
    }
    // A writer with nothing to write starts on this one at once; what is made while it writes goes
    // over at the end of the turn, and the writer takes it all in its next transaction.
    if (this.flights.length === 0 && this.writer?.available) this.handOver(false);
  }

  private readonly handOverNow = (): void => {
    this.handing = false;
    this.handOver(false);
  };

  /**
   * Hands the group made in this turn to the writer thread (or writes it, in
   * a store without one); while the log is drained it waits, unless `now`.
   */
  private handOver(now: boolean): void {
    const g = this.making;
    if (!g || (this.walWait && !now)) return;
    this.making = null;
    if (this.isClosed()) {
      const closed = new StoreError('unavailable', 'The store is closed');
      for (const it of g.items) it.reject(closed);
      return;
    }
    if (this.writer?.available) {
      const flight: Flight = { items: g.items, outcomes: g.outcomes, rows: g.rows, dropped: false };
      this.flights.push(flight);
      for (const [p, row] of g.rows) this.flightRows.set(p, { row, flight });
      this.writer.write(g.ops, (outcome) => this.written(flight, outcome));
      return;
    }
    let error: unknown = null;
    try {
      if (g.ops.length) this.writeTx(g.ops);
    } catch (e) {
      error = e;
    }
    this.settle(g.items, g.outcomes, error);
  }

  private flushSoon(): void {
    if (this.flushing) return;
    this.flushing = true;
    inTurn(() => this.flush());
  }

  /**
   * Makes queued commits, in order, into the group of this turn. A burst of
   * large commits would hold the event loop: what is left after a few
   * milliseconds waits for the next turn, after other requests had theirs.
   */
  private flush(): void {
    this.flushing = false;
    if (this.walWait || !this.queue.length) return;
    const until = performance.now() + FLUSH_SLICE_MS;
    let n = 0;
    while (n < this.queue.length && (n === 0 || performance.now() <= until)) this.make(this.queue[n++]);
    this.queue.splice(0, n);
    if (this.queue.length) this.flushSoon();
  }

  /** A group the writer thread has answered (they are answered in the order they were handed over). */
  private written(flight: Flight, { error, stale, skipped, walBytes, sharesTransaction }: WriteOutcome): void {
    this.flights.shift();
    if (flight.dropped) return;
    for (const p of flight.rows.keys()) if (this.flightRows.get(p)?.flight === flight) this.flightRows.delete(p);
    if (error === null && !stale && !skipped) return this.settle(flight.items, flight.outcomes, null, walBytes, sharesTransaction);
    // The groups made on top of this one are not written, nor handed over the commits made since: they
    // are made again from what is stored, with nothing answered from what they were made of.
    const again: Queued[] = [];
    for (const f of this.flights) {
      f.dropped = true;
      again.push(...f.items);
    }
    this.flightRows.clear();
    if (this.making) {
      again.push(...this.making.items);
      this.making = null;
    }
    if (error !== null) {
      this.requeue(again);
      return this.settle(flight.items, flight.outcomes, error);
    }
    // Another connection wrote since the rows were read, or a document taken for absent is there:
    // every commit of the group is made again, reading what is stored.
    this.rows.forget();
    this.readEverythingNext = true;
    this.requeue([...flight.items, ...again]);
  }

  /**
   * Answers a group's commits once it is written (or its write failed: then
   * none is); `walBytes` is the log's length after it, when the writer told it.
   */
  private settle(items: Queued[], outcomes: Outcome[], error: unknown, walBytes = -1, sharesTransaction = false): void {
    if (error === null) {
      for (const o of outcomes) if (o.ok) this.rows.stored(o.prepared.rows);
      if (!sharesTransaction) this.groups++;
      this.commits += outcomes.length;
      if (!this.walWait && this.wal && (walBytes >= 0 ? walBytes : this.wal.walBytes()) > WAL_SOFT_LIMIT) {
        // The log starts again from its beginning at the first write after a checkpoint that copied all of it.
        const since = performance.now();
        this.walWait = this.wal.drain().finally(() => {
          const took = performance.now() - since;
          this.walStalls.count++;
          this.walStalls.totalMs += took;
          this.walStalls.longestMs = Math.max(this.walStalls.longestMs, took);
          this.walWait = null;
          this.handOver(false);
          if (this.queue.length) this.flushSoon();
        });
      }
    }
    outcomes.forEach((o, i) => {
      const it = items[i];
      if (!o.ok) it.reject(o.error);
      else if (error !== null) it.reject(error);
      else {
        if (o.prepared.changes.length) this.publish(o.prepared.changes, true);
        it.resolve(o.prepared.result);
      }
    });
  }

  private requeue(rest: Queued[]): void {
    if (!rest.length) return;
    this.queue.unshift(...rest);
    this.flushSoon();
  }

  /**
   * Makes one commit ready to write: checks it, works out its new documents
   * and index rows, and gives the statements that store them. Throws (with
   * nothing written) when the commit is refused.
   */
  private prepare(writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, takeAbsent = false): Prepared {
    if (this.isClosed()) throw new StoreError('unavailable', 'The store is closed');
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_WRITES) throw new StoreError('invalid-argument', `A commit takes at most ${MAX_WRITES} writes`);
    for (const w of writes) checkPath(w.path, 'document');
    const tookAbsent: string[] = [];
    try {
      return this.prepareOnce(writes, preconditions, check, takeAbsent, tookAbsent);
    } catch (error) {
      // A refusal never rests on a document taken for absent unread: the commit is made again reading it.
      if (!tookAbsent.length) throw error;
    }
    return this.prepareOnce(writes, preconditions, check, false, tookAbsent);
  }

  private prepareOnce(writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, takeAbsent: boolean, tookAbsent: string[]): Prepared {
    const rows = new Map<string, Row | null>();
    this.commitRows = rows;
    try {
      return this.prepareInner(writes, preconditions, check, rows, takeAbsent, tookAbsent);
    } finally {
      this.commitRows = null;
    }
  }

  private prepareInner(
    writes: Write[],
    preconditions: Precondition[],
    check: WriteCheck | undefined,
    rows: Map<string, Row | null>,
    takeAbsent: boolean,
    tookAbsent: string[],
  ): Prepared {
    for (const pc of preconditions) {
      checkPath(pc.path, 'document');
      const row = this.rowOf(pc.path);
      if ((row?.version ?? 0) !== pc.version) throw new StoreError('aborted', `${pc.path} changed since it was read`);
    }
    const micros = this.nextMicros();
    const now = microsToTimestamp(micros);
    const version = ++this.seq;
    const versions: number[] = [];
    const ops: Op[] = [];
    const touched = new Map<string, { before: Row | null; after: Row | null }>();
    for (const w of writes) {
      let oldRow: Row | null;
      if (w.op === 'set' && w.merge !== true && takeAbsent && this.pendingRow(w.path) === undefined && this.rows.mayTakeAbsent(w.path)) {
        // A whole new document needs no read of what it replaces, if nothing is there: the writer checks.
        oldRow = null;
        tookAbsent.push(w.path);
        ops.push([OP_ABSENT, w.path]);
      } else oldRow = this.rowOf(w.path);
      // The store's own text: read in place, as reads do.
      const oldData = oldRow ? (parseStored(oldRow.data) as Data) : null;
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
        // A text of n UTF-16 units takes at most 3n bytes: only a long one is measured.
        if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) {
          throw new StoreError('invalid-argument', `Document ${w.path} is larger than the limit of ${MAX_DOC_BYTES} bytes`);
        }
        newRow = { path: w.path, data: json, version, ctime: oldRow?.ctime ?? micros, utime: micros };
        ops.push([OP_UPSERT, w.path, coll, json, version, newRow.ctime, micros]);
      } else if (oldRow) {
        ops.push([OP_DELETE, w.path]);
      }
      const only = indexedFields(coll);
      const before = oldData ? indexEntries(oldData, only) : NO_ENTRIES;
      const after = newData ? indexEntries(newData, only) : NO_ENTRIES;
      for (const [k, e] of before) if (!after.has(k)) ops.push([OP_DEL_FIELD, coll, e.field, e.kind, e.key, w.path]);
      for (const [k, e] of after) if (!before.has(k)) ops.push([OP_INS_FIELD, coll, e.field, e.kind, e.key, w.path]);
      if (hasComposite(coll)) {
        const cb = oldData ? compositeEntries(coll, oldData) : NO_COMPOSITES;
        const ca = newData ? compositeEntries(coll, newData) : NO_COMPOSITES;
        for (const [k, e] of cb) if (!ca.has(k)) ops.push([OP_DEL_COMPOSITE, e.idx, e.prefix, e.okey, w.path]);
        for (const [k, e] of ca) if (!cb.has(k)) ops.push([OP_INS_COMPOSITE, e.idx, e.prefix, e.okey, w.path]);
      }
      versions.push(newRow ? version : 0);
      rows.set(w.path, newRow);
      const t = touched.get(w.path);
      if (t) t.after = newRow;
      else touched.set(w.path, { before: oldRow, after: newRow });
    }
    const changes: RowChange[] = [];
    for (const [p, t] of touched) changes.push({ path: p, before: t.before, after: t.after });
    return { result: { commitTime: now, versions }, changes, ops, rows };
  }
}

/** Checks and decodes writes and preconditions in wire form. */
export function decodeWire(writes: unknown, preconditions: unknown = []): [Write[], Precondition[]] {
  if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
  if (!Array.isArray(preconditions)) throw new StoreError('invalid-argument', 'preconditions must be a list');
  const decoded: Write[] = writes.map((raw, i) => {
    if (raw === null || typeof raw !== 'object') throw new StoreError('invalid-argument', `write ${i} must be an object`);
    const w = raw as WireWrite;
    checkPath(w.path, 'document');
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
    // The commit's preconditions guard the documents read, not the ones a query would have found: a
    // document a group being written adds is not stored yet, so the query waits for the groups handed over.
    this.engine.settleWrites?.();
    const docs = this.engine.query(spec);
    for (const d of docs) this.reads.set(d.path, d.version);
    return docs;
  }
  preconditions(): Precondition[] {
    return [...this.reads].map(([p, version]) => ({ path: p, version }));
  }
}
