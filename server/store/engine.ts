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
import type Database from 'better-sqlite3';
import { parsePath, type WireQuery } from '../../src/platform/store/wire';
import { compile, type Plan } from './query';
import { Reader, toWireQuery } from './reads';
import { buildMissingComposites, dropUnlistedFieldRows, openDatabase, prepareStatements } from './schema';
import { Committer, EngineBatch, decodeWire, runTransaction, type EngineTransaction } from './commits';
import { Listeners, Watcher } from './watch';
import type { Checkpointer } from './checkpointer';
import type { StoreWriter } from './writer';
import type { CommitResult, DocChange, DocumentData, Precondition, QueryChange, QuerySpec, Row, StoredDoc, Write, WriteCheck } from './types';

export type { CommitResult, DocChange, DocumentData, Precondition, QueryChange, QuerySpec, Row, StoredDoc, Write, WriteCheck } from './types';
export { decodeRow, microsToTimestamp, rowJson, rowToWire } from './reads';
export { MAX_INDEX_ENTRIES, countEntries } from './schema';
export { EngineBatch, EngineTransaction } from './commits';

export class StoreEngine {
  private readonly db: Database.Database;
  private readonly reader: Reader;
  private readonly committer: Committer;
  private readonly listeners: Listeners;
  /** Live queries and document listeners (shared by the WebSocket routes and in-process watchers). */
  readonly watcher: Watcher;
  private closed = false;
  private checkpointer: Checkpointer | null = null;
  private writer: StoreWriter | null = null;

  private constructor(file: string) {
    ({ db: this.db, checkpointer: this.checkpointer, writer: this.writer } = openDatabase(file));
    const stmt = prepareStatements(this.db);
    buildMissingComposites(this.db, stmt);
    dropUnlistedFieldRows(this.db);
    this.reader = new Reader(
      this.db,
      stmt.get,
      (docPath) => this.committer.pendingRow(docPath),
      // Kept rows serve a commit's reads once the writer watches for other connections' commits.
      () => this.committer.preparing && (this.writer?.ready ?? true),
    );
    this.watcher = new Watcher(this.reader);
    this.listeners = new Listeners(this.watcher, (docPath) => this.get(docPath));
    this.committer = new Committer(this.db, stmt, () => this.closed, (changes, later) => this.listeners.publish(changes, later), this.checkpointer, this.writer, {
      read: (docPath) => (this.writer && !this.writer.ready ? this.reader.getRow(docPath) : this.reader.storedRow(docPath)),
      // Unread documents are taken for absent only when the writer is there to check them, and none is kept.
      mayTakeAbsent: (docPath) => (this.writer?.ready ?? false) && !this.reader.keeps(docPath),
      stored: (rows) => this.reader.stored(rows),
      forget: () => this.reader.forget(),
    });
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
    // The group being written is answered first; commits queued after it are refused as the store is closed.
    const writer = this.writer?.stop() ?? Promise.resolve();
    this.closed = true;
    this.watcher.close();
    this.closing = Promise.all([writer, this.checkpointer?.stop()]).then(() => undefined);
    try {
      this.db.pragma('optimize');
    } catch {
      // best effort
    }
    this.db.close();
    return this.closing;
  }
  private closing: Promise<void> = Promise.resolve();

  /** Bytes the store's file holds in use: its pages, less the free ones. */
  storedBytes(): number {
    const pages = this.db.pragma('page_count', { simple: true }) as number;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    return (pages - free) * (this.db.pragma('page_size', { simple: true }) as number);
  }

  /** What the store has written since it opened: transactions, the commits in them, and its log's bytes (none in memory). */
  writeStats(): { transactions: number; commits: number; walBytesWritten: number; walLargestBytes: number; walStalls: number; walStallMs: number; walLongestStallMs: number; walRestarts: number; walRestartMs: number; walLongestRestartMs: number } {
    const wal = this.checkpointer?.stats();
    const stalls = this.committer.walStalls;
    const restarts = this.writer?.restarts();
    return {
      transactions: this.committer.groups,
      commits: this.committer.commits,
      walBytesWritten: wal?.bytesWritten ?? 0,
      walLargestBytes: wal?.largestBytes ?? 0,
      walStalls: stalls.count,
      walStallMs: stalls.totalMs,
      walLongestStallMs: stalls.longestMs,
      walRestarts: restarts?.count ?? 0,
      walRestartMs: restarts?.totalMs ?? 0,
      walLongestRestartMs: restarts?.longestMs ?? 0,
    };
  }

  // -------------------------------------------------------------------------
  // Reads

  getRow(docPath: string): Row | null {
    return this.reader.getRow(docPath);
  }

  /**
   * Documents directly in `coll` that the commit being checked has written or
   * deleted (null), itself or an earlier commit of its group: what its queries
   * must see beside the stored ones. Empty outside a commit.
   */
  pendingIn(coll: string): Map<string, Row | null> {
    return this.committer.pendingIn(coll);
  }

  get(docPath: string): StoredDoc | null {
    return this.reader.get(docPath);
  }

  /** Checks a wire query (see ./query.ts); throws invalid-argument when it is malformed. */
  compile(q: unknown): Plan {
    return compile(q);
  }

  queryRows(plan: Plan): Row[] {
    return this.reader.queryRows(plan);
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.reader.query(spec);
  }

  settleWrites(): void {
    this.committer.settleWrites();
  }

  /** The wire form of a query with app values (for `watchQuery` callers that share targets with clients). */
  static wireQuery(spec: QuerySpec): WireQuery {
    return toWireQuery(spec);
  }

  // -------------------------------------------------------------------------
  // Writes (./commits.ts)

  /**
   * Applies writes atomically. Preconditions are checked first; any failed
   * precondition gives "aborted", a check that throws refuses the whole commit,
   * and nothing is stored. It holds the event loop until the store's writer
   * has written the groups handed over before it, and then it (some
   * milliseconds under load): callers that can wait use `commitSoon`.
   */
  commit(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): CommitResult {
    return this.committer.commit(writes, preconditions, check);
  }

  /**
   * As `commit`, for callers that can wait (the HTTP routes): commits that
   * arrive in the same turn of the event loop share one SQLite transaction;
   * each is checked and made on its own first (seeing the earlier ones of its
   * group), so one refused commit leaves the others alone. Each resolves only
   * once the shared transaction is in the log.
   */
  commitSoon(writes: Write[], preconditions: Precondition[] = [], check?: WriteCheck): Promise<CommitResult> {
    return this.committer.commitSoon(writes, preconditions, check);
  }

  /** Decodes writes in wire form (from a client), then commits them. */
  commitWire(writes: unknown, preconditions: unknown = [], check?: WriteCheck): CommitResult {
    const [w, pcs] = StoreEngine.decodeWire(writes, preconditions);
    return this.commit(w, pcs, check);
  }

  /** Checks and decodes writes and preconditions in wire form. */
  static decodeWire(writes: unknown, preconditions: unknown = []): [Write[], Precondition[]] {
    return decodeWire(writes, preconditions);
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
  runTransaction<T>(fn: (tx: EngineTransaction) => T | Promise<T>, opts: { maxAttempts?: number } = {}): Promise<T> {
    return runTransaction(this, fn, opts);
  }

  // -------------------------------------------------------------------------
  // Listening (./watch.ts)

  /** Every committed change, after the commit; gives a function that stops listening. */
  onWrite(fn: (changes: DocChange[]) => void): () => void {
    return this.listeners.onWrite(fn);
  }

  /** A live query: `fn` gets the first result at once, then the result and its changes after every write that alters it. */
  watchQuery(spec: QuerySpec, fn: (docs: StoredDoc[], changes: QueryChange[]) => void): () => void {
    return this.listeners.watchQuery(spec, fn);
  }

  /** A live document: `fn` gets the document (or null) at once and after every write of it. */
  watchDoc(docPath: string, fn: (doc: StoredDoc | null) => void): () => void {
    return this.listeners.watchDoc(docPath, fn);
  }

  /** Raw SQLite handle, for benchmarks comparing against plain SQLite. */
  get sqlite(): Database.Database {
    return this.db;
  }
}
