/**
 * The document store on SQLite, and the API the backend's own services use
 * (wallet and payment operations, the seeder, the push relay, account deletion,
 * the simulator). This API applies no access rules: the HTTP and WebSocket
 * routes in ./plugin.ts check every client request before it reaches it.
 *
 * Values in and out are the app's own (`Timestamp`, `GeoPoint`, and the write
 * transforms `serverTimestamp()`, `arrayUnion()`, `arrayRemove()`, `increment()`,
 * `deleteField()` from src/platform/store/values.ts), so record classes'
 * fromJson/toJson work unchanged here. Paths are slash-separated ("users/u1",
 * "orders/o1/acceptedDriver/d1"); field paths in updates are dotted.
 *
 *   const store = ctx.store;
 *   store.get('users/u1')                         // StoredDoc | null
 *   store.query({ collection: 'orders', where: [['userId', '==', uid]], orderBy: [['createdDate', 'desc']], limit: 10 })
 *   store.set('users/u1', data)                   // whole document
 *   store.set('users/u1', { fcmToken: t }, { merge: true })
 *   store.update('users/u1', { 'walletAmount': '10.0', 'position.geohash': h })
 *   store.delete('users/u1')
 *   store.add('sos', data)                        // new id
 *   store.batch().set(...).update(...).delete(...).commit()   // atomic
 *   await store.runTransaction(async (tx) => {    // optimistic; retried on conflict
 *     const u = tx.get('users/u1');
 *     tx.update('users/u1', { walletAmount: next(u) });
 *   });
 *   const stop = store.onWrite((changes) => ...); // every committed write, in commit order
 *   const stop2 = store.watchQuery({ collection: 'orders', where: [['status', '==', 'Ride Placed']] }, (docs, changes) => ...);
 *   const stop3 = store.watchDoc('orders/o1', (doc) => ...);
 *
 * Storage: table `docs` keeps each document's data in the wire form of
 * src/platform/store/wire.ts; table `fields` keeps one row per field value
 * (every nested field path, plus one row per array element) as an
 * order-preserving key (./keys.ts), with primary key
 * (collection, field, kind, key, path). Every query is one SQL statement over
 * it (./query.ts). SQLite runs in WAL mode with synchronous=NORMAL: a commit is
 * in the log before it is acknowledged, so it survives the process being killed
 * (not a power cut).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import nodePath from 'node:path';
import { StoreError, Timestamp } from '../../src/platform/store/values';
import {
  MAX_DOC_BYTES,
  MAX_WRITES,
  decodeMap,
  encodeFilterValue,
  encodeMap,
  encodeValue,
  parsePath,
  parseStored,
  type FilterOp,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/store/wire';
import { applySet, applyUpdate, type Data } from './apply';
import { indexKey } from './keys';
import { compile, toSql, type Plan } from './query';
import { COMPOSITE_INDEXES, compositeEntries, hasComposite, type CompositeEntry } from './indexes';
import { Watcher, type RowChange } from './watch';
import { Checkpointer } from './checkpointer';

export type DocumentData = Record<string, unknown>;

/** A stored document, decoded. */
export interface StoredDoc {
  path: string;
  id: string;
  data: DocumentData;
  /** Grows with every write; use it as a precondition. */
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/** A stored document as kept on disk: data in wire form (JSON text). */
export interface Row {
  path: string;
  data: string;
  version: number;
  ctime: number;
  utime: number;
}

export type Write =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

export interface Precondition {
  path: string;
  /** The version read; 0 means "must not exist". */
  version: number;
}

export interface CommitResult {
  commitTime: Timestamp;
  /** Version of every written document (0 for a deleted one). */
  versions: number[];
}

/** Called for each write inside the commit, before it is stored; throwing refuses the whole commit. */
export type WriteCheck = (path: string, before: DocumentData | null, after: DocumentData | null, write: Write) => void;

/** A query with app values. */
export interface QuerySpec {
  collection: string;
  where?: Array<[field: string, op: FilterOp, value: unknown]>;
  orderBy?: Array<string | [field: string, dir?: 'asc' | 'desc']>;
  limit?: number;
  limitToLast?: number;
  startAt?: unknown[];
  startAfter?: unknown[];
  endAt?: unknown[];
  endBefore?: unknown[];
}

/** A committed change of one document, as `onWrite` and `watchQuery` report it. */
export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface QueryChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDoc;
}

const MAX_TX_ATTEMPTS = 10;
/** Longest stretch of queued commits one turn of the event loop runs. */
const FLUSH_SLICE_MS = 8;

export function microsToTimestamp(us: number): Timestamp {
  const seconds = Math.floor(us / 1e6);
  return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
}

export function decodeRow(row: Row): StoredDoc {
  return {
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    data: parseStored(row.data),
    version: row.version,
    createTime: microsToTimestamp(row.ctime),
    updateTime: microsToTimestamp(row.utime),
  };
}

/** The wire form of a row, built from its stored JSON text without parsing it. */
export function rowJson(row: Row | null, path: string): string {
  if (!row) return `{"path":${JSON.stringify(path)},"data":null,"version":0}`;
  const c = microsToTimestamp(row.ctime);
  const u = microsToTimestamp(row.utime);
  return `{"path":${JSON.stringify(row.path)},"data":${row.data},"version":${row.version},"createTime":[${c.seconds},${c.nanoseconds}],"updateTime":[${u.seconds},${u.nanoseconds}]}`;
}

export function rowToWire(row: Row | null, path: string): WireDoc {
  return JSON.parse(rowJson(row, path)) as WireDoc;
}

function collectionOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}

type IndexEntry = { field: string; kind: 0 | 1; key: Buffer };

function isPlainMap(v: unknown): v is Data {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Index entries of a document: every field path, maps included, and each distinct array element. */
/**
 * Most index rows one document may have (one per field value, plus one per
 * array element). Firestore allows 40,000; each row costs some microseconds of
 * a commit that runs on the one event loop, so this store allows a fortieth
 * (some 6 ms of a commit at most; the app's documents have well under 100).
 */
export const MAX_INDEX_ENTRIES = 1000;

/** The number of index rows of a document, counted before any key is built. */
export function countEntries(data: Data): number {
  let n = 0;
  const walk = (obj: Data) => {
    for (const v of Object.values(obj)) {
      n++;
      if (Array.isArray(v)) n += v.length;
      else if (isPlainMap(v)) walk(v);
    }
  };
  walk(data);
  return n;
}

function indexEntries(data: Data): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  const add = (field: string, kind: 0 | 1, key: Buffer) => out.set(`${kind}\u0000${field}\u0000${key.toString('latin1')}`, { field, kind, key });
  const walk = (obj: Data, prefix: string) => {
    for (const [k, v] of Object.entries(obj)) {
      const field = prefix ? `${prefix}.${k}` : k;
      add(field, 0, indexKey(v));
      if (Array.isArray(v)) for (const e of v) add(field, 1, indexKey(e));
      else if (isPlainMap(v)) walk(v, field);
    }
  };
  walk(data, '');
  return out;
}

function toWireQuery(spec: QuerySpec): WireQuery {
  const q: WireQuery = {
    collection: spec.collection,
    filters: (spec.where ?? []).map(([field, op, value]) => ({ field, op, value: encodeFilterValue(op, value, `filter on ${field}`) })),
    orderBy: (spec.orderBy ?? []).map((o) => (typeof o === 'string' ? { field: o, dir: 'asc' } : { field: o[0], dir: o[1] ?? 'asc' })),
  };
  if (spec.limit !== undefined) q.limit = spec.limit;
  if (spec.limitToLast !== undefined) {
    q.limit = spec.limitToLast;
    q.limitToLast = true;
  }
  const start = spec.startAt ?? spec.startAfter;
  if (start) q.startAt = { values: start.map((v) => encodeValue(v)), inclusive: spec.startAt !== undefined };
  const end = spec.endAt ?? spec.endBefore;
  if (end) q.endAt = { values: end.map((v) => encodeValue(v)), inclusive: spec.endAt !== undefined };
  return q;
}

export class StoreEngine {
  private readonly db: Database.Database;
  private seq: number;
  private lastMicros = 0;
  private readonly writeListeners = new Set<(changes: DocChange[]) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly stmt: {
    get: Database.Statement;
    upsert: Database.Statement;
    del: Database.Statement;
    insField: Database.Statement;
    delField: Database.Statement;
    insComposite: Database.Statement;
    delComposite: Database.Statement;
  };
  /** Live queries and document listeners (shared by the WebSocket routes and in-process watchers). */
  readonly watcher: Watcher;
  private closed = false;
  private checkpointer: Checkpointer | null = null;
  private readonly applyTx: (writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, changes: RowChange[]) => CommitResult;
  private readonly groupTx: (fn: () => void) => void;

  private constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(nodePath.dirname(file), { recursive: true });
    this.db = new Database(file);
    // Small pages: a commit dirties a page in each index it touches, and WAL writes whole pages.
    this.db.pragma('page_size = 2048');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Reads from memory rather than through a system call per page.
    this.db.pragma('cache_size = -65536');
    this.db.pragma('mmap_size = 268435456');
    if (file !== ':memory:') {
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(file);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        coll TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        ctime INTEGER NOT NULL,
        utime INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS fields (
        coll TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (coll, field, kind, key, path)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS composite (
        idx TEXT NOT NULL,
        prefix BLOB NOT NULL,
        okey BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (idx, prefix, okey, path)
      ) WITHOUT ROWID;
    `);
    this.stmt = {
      get: this.db.prepare('SELECT path, data, version, ctime, utime FROM docs WHERE path = ?'),
      upsert: this.db.prepare(
        'INSERT INTO docs (path, coll, data, version, ctime, utime) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, utime = excluded.utime',
      ),
      del: this.db.prepare('DELETE FROM docs WHERE path = ?'),
      insField: this.db.prepare('INSERT OR IGNORE INTO fields (coll, field, kind, key, path) VALUES (?, ?, ?, ?, ?)'),
      delField: this.db.prepare('DELETE FROM fields WHERE coll = ? AND field = ? AND kind = ? AND key = ? AND path = ?'),
      insComposite: this.db.prepare('INSERT OR IGNORE INTO composite (idx, prefix, okey, path) VALUES (?, ?, ?, ?)'),
      delComposite: this.db.prepare('DELETE FROM composite WHERE idx = ? AND prefix = ? AND okey = ? AND path = ?'),
    };
    this.applyTx = this.db.transaction(this.applyInner.bind(this));
    this.groupTx = this.db.transaction((fn: () => void) => fn());
    this.buildMissingComposites();
    const max = this.db.prepare('SELECT MAX(version) AS v, MAX(utime) AS t FROM docs').get() as { v: number | null; t: number | null };
    this.seq = max.v ?? 0;
    this.lastMicros = max.t ?? 0;
    this.watcher = new Watcher(this);
  }

  /** Fills a composite index declared after its collection already held documents. */
  private buildMissingComposites(): void {
    const meta = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'composite_built'").get();
    if (!meta) this.db.exec('CREATE TABLE composite_built (idx TEXT PRIMARY KEY)');
    const built = new Set((this.db.prepare('SELECT idx FROM composite_built').all() as { idx: string }[]).map((r) => r.idx));
    for (const ix of COMPOSITE_INDEXES) {
      if (built.has(ix.id)) continue;
      this.db.transaction(() => {
        const rows = this.db.prepare('SELECT path, data FROM docs WHERE coll = ?').all(ix.collection) as { path: string; data: string }[];
        for (const r of rows) {
          for (const e of compositeEntries(ix.collection, decodeMap(JSON.parse(r.data)) as Data).values()) {
            if (e.idx === ix.id) this.stmt.insComposite.run(e.idx, e.prefix, e.okey, r.path);
          }
        }
        this.db.prepare('INSERT INTO composite_built (idx) VALUES (?)').run(ix.id);
      })();
    }
  }

  static open(file: string): StoreEngine {
    return new StoreEngine(file);
  }

  /**
   * Closes the store at once; the promise settles when the background
   * checkpointer has let go of the files too (await it before removing them).
   */
  close(): Promise<void> {
    if (this.closed) return this.closing;
    this.closed = true;
    this.watcher.close();
    this.closing = this.checkpointer?.stop() ?? Promise.resolve();
    try {
      this.db.pragma('optimize');
    } catch {
      // best effort
    }
    this.db.close();
    return this.closing;
  }
  private closing: Promise<void> = Promise.resolve();

  // -------------------------------------------------------------------------
  // Reads

  getRow(docPath: string): Row | null {
    parsePath(docPath, 'document');
    return (this.stmt.get.get(docPath) as Row | undefined) ?? null;
  }

  get(docPath: string): StoredDoc | null {
    const row = this.getRow(docPath);
    return row ? decodeRow(row) : null;
  }

  /** Checks a wire query (see ./query.ts); throws invalid-argument when it is malformed. */
  compile(q: unknown): Plan {
    return compile(q);
  }

  queryRows(plan: Plan): Row[] {
    const sql = toSql(plan);
    let st = this.statements.get(sql.text);
    if (!st) {
      st = this.db.prepare(sql.text);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql.text, st);
    }
    const rows = st.all(sql.params) as Row[];
    return plan.limitToLast ? rows.reverse() : rows;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.queryRows(compile(toWireQuery(spec))).map(decodeRow);
  }

  /** The wire form of a query with app values (for `watchQuery` callers that share targets with clients). */
  static wireQuery(spec: QuerySpec): WireQuery {
    return toWireQuery(spec);
  }

  // -------------------------------------------------------------------------
  // Writes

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
    if (changes.length) this.publish(changes);
    return result;
  }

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
      if (this.queue.push({ writes, preconditions, check, resolve, reject }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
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
    this.requeue(items.slice(outcomes.length));
    outcomes.forEach((o, i) => {
      const it = items[i];
      if (o.ok) {
        if (o.changes.length) this.publish(o.changes);
        it.resolve(o.result);
      } else it.reject(o.error);
    });
  }

  private requeue(rest: typeof this.queue): void {
    if (!rest.length) return;
    if (this.queue.unshift(...rest) === rest.length) setImmediate(() => this.flush());
  }

  private apply(writes: Write[], preconditions: Precondition[], check: WriteCheck | undefined, changes: RowChange[]): CommitResult {
    if (this.closed) throw new StoreError('unavailable', 'The store is closed');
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
      const before = oldData ? indexEntries(oldData) : new Map<string, IndexEntry>();
      const after = newData ? indexEntries(newData) : new Map<string, IndexEntry>();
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

  /** Decodes writes in wire form (from a client), then commits them. */
  commitWire(writes: unknown, preconditions: unknown = [], check?: WriteCheck): CommitResult {
    const [w, pcs] = StoreEngine.decodeWire(writes, preconditions);
    return this.commit(w, pcs, check);
  }

  /** Checks and decodes writes and preconditions in wire form. */
  static decodeWire(writes: unknown, preconditions: unknown = []): [Write[], Precondition[]] {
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

  set(docPath: string, data: DocumentData, opts: { merge?: boolean } = {}): CommitResult {
    return this.commit([{ op: 'set', path: docPath, data, merge: opts.merge }]);
  }

  update(docPath: string, fields: DocumentData): CommitResult {
    return this.commit([{ op: 'update', path: docPath, data: fields }]);
  }

  delete(docPath: string): CommitResult {
    return this.commit([{ op: 'delete', path: docPath }]);
  }

  /** Stores a new document under a generated id and gives the id. */
  add(collectionPath: string, data: DocumentData): string {
    parsePath(collectionPath, 'collection');
    const id = crypto.randomUUID().replace(/-/g, '').slice(0, 20);
    this.set(`${collectionPath}/${id}`, data);
    return id;
  }

  batch(): EngineBatch {
    return new EngineBatch(this);
  }

  /**
   * Runs `fn` with a transaction: reads see the committed state, writes are
   * kept until `fn` returns and then committed only if no document read has
   * changed meanwhile; on such a conflict `fn` runs again (up to 10 times).
   * A synchronous `fn` never conflicts, since nothing else runs in between.
   */
  async runTransaction<T>(fn: (tx: EngineTransaction) => T | Promise<T>, opts: { maxAttempts?: number } = {}): Promise<T> {
    const attempts = opts.maxAttempts ?? MAX_TX_ATTEMPTS;
    let last: unknown;
    for (let i = 0; i < attempts; i++) {
      const tx = new EngineTransaction(this);
      const result = await fn(tx);
      try {
        this.commit(tx.writes, tx.preconditions());
        return result;
      } catch (e) {
        last = e;
        if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** i));
      }
    }
    throw last;
  }

  // -------------------------------------------------------------------------
  // Listening

  private publish(changes: RowChange[]): void {
    this.watcher.onCommit(changes);
    if (!this.writeListeners.size) return;
    const decoded: DocChange[] = changes.map((c) => ({
      path: c.path,
      before: c.before ? decodeRow(c.before) : null,
      after: c.after ? decodeRow(c.after) : null,
    }));
    for (const fn of [...this.writeListeners]) {
      try {
        fn(decoded);
      } catch (e) {
        console.error('store write listener failed:', e);
      }
    }
  }

  /** Every committed change, after the commit; gives a function that stops listening. */
  onWrite(fn: (changes: DocChange[]) => void): () => void {
    this.writeListeners.add(fn);
    return () => this.writeListeners.delete(fn);
  }

  /** A live query: `fn` gets the first result at once, then the result and its changes after every write that alters it. */
  watchQuery(spec: QuerySpec, fn: (docs: StoredDoc[], changes: QueryChange[]) => void): () => void {
    const wire = toWireQuery(spec);
    const plan = compile(wire);
    let prev = new Map<string, Row>();
    return this.watcher.watchQuery(JSON.stringify(wire), plan, null, {
      onSnapshot: (rows) => {
        const changes: QueryChange[] = [];
        const next = new Map(rows.map((r) => [r.path, r]));
        for (const [p, r] of prev) if (!next.has(p)) changes.push({ type: 'removed', doc: decodeRow(r) });
        const docs = rows.map(decodeRow);
        docs.forEach((d, i) => {
          const old = prev.get(d.path);
          if (!old) changes.push({ type: 'added', doc: d });
          else if (old.version !== rows[i].version) changes.push({ type: 'modified', doc: d });
        });
        prev = next;
        fn(docs, changes);
      },
    });
  }

  /** A live document: `fn` gets the document (or null) at once and after every write of it. */
  watchDoc(docPath: string, fn: (doc: StoredDoc | null) => void): () => void {
    parsePath(docPath, 'document');
    const stop = this.watcher.watchDoc(docPath, (row) => fn(row ? decodeRow(row) : null));
    fn(this.get(docPath));
    return stop;
  }

  /** Raw SQLite handle, for benchmarks comparing against plain SQLite. */
  get sqlite(): Database.Database {
    return this.db;
  }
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
  constructor(private readonly engine: StoreEngine) {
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
  constructor(private readonly engine: StoreEngine) {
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
