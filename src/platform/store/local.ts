/**
 * The store adapter for the local backend: Firestore's modular API over HTTP
 * (/store/get, /store/query, /store/reads, /store/commit) and live listeners
 * over the shared WebSocket (channel "store"), which also carries commits
 * while it is signed in.
 *
 * Differences from the SDK worth knowing: there is no offline cache, so a
 * snapshot's `fromCache` is always false, writes are answered by the server
 * before listeners see them (`hasPendingWrites` is false), and a listener whose
 * connection drops resubscribes on reconnect and then reports what changed in
 * between.
 */
import { BackendError, backendFetch, currentIdToken, onItsWay } from '../local/backend';
import { getLive } from '../local/live';
import {
  FieldValue,
  GeoPoint,
  StoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from './values';
import {
  MAX_IN_VALUES,
  checkPath,
  decodeField,
  decodeMap,
  encodeMap,
  encodeFilterValue,
  encodeValue,
  parseFieldPath,
  type WireCursor,
  type WireDoc,
  type WireFilter,
  type WireMap,
  type WireOrder,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from './wire';
import type {
  DocumentChangeType,
  DocumentData,
  OnSnapshotApi,
  OrderByDirection,
  StoreApi,
  Unsubscribe,
  WhereFilterOp,
} from './types';

export { FieldValue, GeoPoint, Timestamp, serverTimestamp, arrayUnion, arrayRemove, increment, deleteField };
/**
 * Exported under the SDK's name, so that an `instanceof FirestoreError` test in application code
 * reads the same with either adapter.
 */
export { StoreError as FirestoreError };
export type { DocumentData, WhereFilterOp, OrderByDirection, DocumentChangeType, Unsubscribe };

/** The store handle; one per app. */
export class Firestore {
  readonly type = 'firestore' as const;
}

/**
 * Created on first use and then kept. doc() and collection() recognise it by `instanceof
 * Firestore`, so a look-alike object is refused there.
 */
let store: Firestore | null = null;
export function getStore(): Firestore {
  return (store ??= new Firestore());
}

/**
 * Brings any failure to one error class. A StoreError passes through unchanged, so wrapping twice
 * is harmless, and a backend error keeps its code, which runTransaction needs to tell "aborted"
 * from the rest. Anything else becomes "unknown".
 */
function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof BackendError) return new StoreError(e.code, e.message);
  return new StoreError('unknown', (e as Error)?.message ?? String(e));
}

function autoId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248: skip the few values that would bias the choice.
  for (let i = 0; id.length < 20; i++) {
    // Skipped bytes can use up the array before the id has 20 characters; it is then refilled and
    // reading starts again at its first byte.
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    // Byte 247 gives 247 % 62 = 61, the last character. Bytes 248 to 255 would give 0 to 7 once
    // more, making "A" to "H" likelier than the others.
    if (bytes[i] < 248) id += chars[bytes[i] % 62];
  }
  return id;
}

// ---------------------------------------------------------------------------
// References and queries

export class DocumentReference<T = DocumentData> {
  readonly type = 'document' as const;
  readonly firestore: Firestore;
  /** `stored`: a path the store itself gave, checked when it was stored. */
  constructor(
    firestore: Firestore,
    readonly path: string,
    stored = false,
  ) {
    this.firestore = firestore;
    if (!stored) checkPath(path, 'document');
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /**
   * Cuts the path at its last slash: "rooms/a/beds/b" has the parent "rooms/a/beds". The new
   * reference goes through the collection path check again.
   */
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  /** Marks the data type only; the local adapter keeps no converters. */
  withConverter<U>(): DocumentReference<U> {
    return this as unknown as DocumentReference<U>;
  }
}

/**
 * A cursor as the caller gave it. When `snapshot` is set, `values` is empty: the real values can
 * be picked only once the query's orderings are known, which is in cursorToWire.
 */
type Bound = { values: unknown[]; inclusive: boolean; snapshot?: DocumentSnapshot };

/**
 * Treated as immutable, because queries built from one base share it. Filters and orderings add
 * up, while limit, start and end have one slot each, so a later constraint replaces an earlier
 * one.
 */
interface QueryState {
  filters: { field: string; op: WhereFilterOp; value: unknown }[];
  orderBy: { field: string; dir: OrderByDirection }[];
  limit?: number;
  limitToLast?: boolean;
  start?: Bound;
  end?: Bound;
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the data type for the compiler only. */
  declare readonly dataType?: T;
  constructor(
    readonly firestore: Firestore,
    /** Path of the collection queried. */
    readonly collectionPath: string,
    readonly state: QueryState = { filters: [], orderBy: [] },
  ) {}
  withConverter<U>(): Query<U> {
    return this as unknown as Query<U>;
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(firestore: Firestore, path: string) {
    super(firestore, path);
    checkPath(path, 'collection');
  }
  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }
  get path(): string {
    return this.collectionPath;
  }
  /**
   * A top-level collection has no slash in its path and so no parent document; "rooms/a/beds"
   * gives the document "rooms/a".
   */
  get parent(): DocumentReference | null {
    const i = this.collectionPath.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.collectionPath.slice(0, i));
  }
  override withConverter<U>(): CollectionReference<U> {
    return this as unknown as CollectionReference<U>;
  }
}

/**
 * With base "rooms", path "a" and segments "beds" and "b" the result is "rooms/a/beds/b". An empty
 * base adds no leading slash. Nothing is validated here; the reference constructors check the
 * joined path.
 */
function joinPath(base: string, path: string, segments: string[]): string {
  let out = base ? `${base}/${path}` : path;
  for (const s of segments) out = `${out}/${s}`;
  return out;
}

export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...pathSegments: string[]): DocumentReference {
  if (parent instanceof Firestore) {
    if (path === undefined) throw new StoreError('invalid-argument', 'doc() needs a path');
    return new DocumentReference(parent, joinPath('', path, pathSegments));
  }
  if (parent instanceof CollectionReference) {
    // The one form in which the path may be left out: a collection can make up an id for a new
    // document, whereas the store or a document alone doesn't say which collection is meant.
    return new DocumentReference(parent.firestore, joinPath(parent.path, path ?? autoId(), pathSegments));
  }
  if (parent instanceof DocumentReference) {
    if (path === undefined) throw new StoreError('invalid-argument', 'doc() needs a path');
    return new DocumentReference(parent.firestore, joinPath(parent.path, path, pathSegments));
  }
  throw new StoreError('invalid-argument', 'doc() takes the store, a collection or a document');
}

export function collection(parent: Firestore | DocumentReference | CollectionReference, path: string, ...pathSegments: string[]): CollectionReference {
  if (parent instanceof Firestore) return new CollectionReference(parent, joinPath('', path, pathSegments));
  if (parent instanceof DocumentReference || parent instanceof CollectionReference) {
    return new CollectionReference(parent.firestore, joinPath(parent.path, path, pathSegments));
  }
  throw new StoreError('invalid-argument', 'collection() takes the store, a document or a collection');
}

// Constraints -----------------------------------------------------------------

export abstract class QueryConstraint {
  abstract readonly type: string;
  /**
   * Must return a new state and leave the given one as it is, since the query it came from stays
   * usable and may be refined in other ways.
   */
  abstract applyTo(state: QueryState): QueryState;
}

class WhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    readonly field: string,
    readonly op: WhereFilterOp,
    readonly value: unknown,
  ) {
    super();
  }
  applyTo(s: QueryState): QueryState {
    return { ...s, filters: [...s.filters, { field: this.field, op: this.op, value: this.value }] };
  }
}
class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    readonly field: string,
    readonly dir: OrderByDirection,
  ) {
    super();
  }
  applyTo(s: QueryState): QueryState {
    return { ...s, orderBy: [...s.orderBy, { field: this.field, dir: this.dir }] };
  }
}
class LimitConstraint extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    readonly n: number,
  ) {
    super();
  }
  applyTo(s: QueryState): QueryState {
    // Both kinds write the same two fields, so the last one given wins: limit(5) followed by
    // limitToLast(3) leaves limit 3 with limitToLast true, and the other way round the flag is
    // cleared.
    return { ...s, limit: this.n, limitToLast: this.type === 'limitToLast' };
  }
}
class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    readonly values: unknown[],
  ) {
    super();
  }
  applyTo(s: QueryState): QueryState {
    // A snapshot counts as a cursor document only when it is the sole argument. Next to other
    // arguments it is handled as an ordinary value for its position.
    const snap = this.values.length === 1 && this.values[0] instanceof DocumentSnapshot ? (this.values[0] as DocumentSnapshot) : undefined;
    const bound: Bound = { values: snap ? [] : this.values, inclusive: this.type === 'startAt' || this.type === 'endAt', snapshot: snap };
    return this.type.startsWith('start') ? { ...s, start: bound } : { ...s, end: bound };
  }
}

const OPS: readonly WhereFilterOp[] = ['<', '<=', '==', '!=', '>=', '>', 'array-contains', 'in', 'array-contains-any', 'not-in'];

/**
 * Checks its arguments as the constraint is built, so a bad field, operator or list throws at the
 * caller's own line and not later inside a read or a listener.
 */
export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  parseFieldPath(field);
  if (!OPS.includes(op)) throw new StoreError('invalid-argument', `Invalid query operator "${op}"`);
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    // The three list operators need between one and MAX_IN_VALUES entries; other operators take
    // their value unchecked here, and it is encoded when the query is sent.
    if (!Array.isArray(value) || value.length === 0) throw new StoreError('invalid-argument', `A "${op}" filter needs a non-empty array`);
    if (value.length > MAX_IN_VALUES) throw new StoreError('invalid-argument', `A "${op}" filter takes at most ${MAX_IN_VALUES} values`);
  }
  return new WhereConstraint(field, op, value);
}
export function orderBy(field: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  parseFieldPath(field);
  if (direction !== 'asc' && direction !== 'desc') throw new StoreError('invalid-argument', `Invalid direction "${String(direction)}"`);
  return new OrderByConstraint(field, direction);
}
function checkLimit(n: number): void {
  // Number.isInteger also turns away NaN, Infinity and numeric strings, so 0, -1, 2.5 and "5" all
  // throw while 1 is the smallest limit accepted.
  if (!Number.isInteger(n) || n <= 0) throw new StoreError('invalid-argument', `A limit must be a positive whole number, got ${n}`);
}
export function limit(n: number): QueryConstraint {
  checkLimit(n);
  return new LimitConstraint('limit', n);
}
export function limitToLast(n: number): QueryConstraint {
  checkLimit(n);
  return new LimitConstraint('limitToLast', n);
}
export function startAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAt', values);
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAfter', values);
}
export function endAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endAt', values);
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endBefore', values);
}

/**
 * Applies the constraints from left to right on top of the state `q` already has and returns a new
 * Query, leaving `q` untouched. The order matters for repeated orderings, and for limits and
 * cursors, where the last one stays.
 */
export function query<T>(q: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let state = q.state;
  for (const c of constraints) state = c.applyTo(state);
  return new Query<T>(q.firestore, q.collectionPath, state);
}

const INEQUALITY = new Set<WhereFilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);

/** The orderings a query runs with: its own, else the first inequality field, as Firestore adds it. */
function effectiveOrder(s: QueryState): { field: string; dir: OrderByDirection }[] {
  // Explicit orderings are used as they are. With none, a filter such as age >= 18 makes the order
  // [age asc], and a query with equality filters alone gets an empty list.
  if (s.orderBy.length) return s.orderBy;
  const ineq = s.filters.find((f) => INEQUALITY.has(f.op));
  return ineq ? [{ field: ineq.field, dir: 'asc' }] : [];
}

/**
 * Turns a cursor into one encoded value per ordering, matched by position. It must be given the
 * effective orderings, not just those the caller wrote, or a cursor on an implicitly ordered query
 * would have nothing to match.
 */
function cursorToWire(b: Bound, order: { field: string }[], collectionPath: string): WireCursor {
  if (!b.snapshot) {
    // Fewer values than orderings are accepted: with orderings on date and name, startAt(date)
    // alone is a valid prefix. A third value would have no ordering to belong to.
    if (b.values.length > order.length) throw new StoreError('invalid-argument', 'A cursor has more values than the query has orderings');
    return { values: b.values.map((v, i) => encodeValue(v, `cursor value ${i}`)), inclusive: b.inclusive };
  }
  const snap = b.snapshot;
  if (!snap.exists()) throw new StoreError('invalid-argument', `Cannot use a document that does not exist as a cursor (${snap.ref.path})`);
  if (snap.ref.parent.path !== collectionPath) throw new StoreError('invalid-argument', 'A cursor document must belong to the queried collection');
  const values = order.map((o) => {
    const v = snap.get(o.field);
    // Leaving the value out would shift the later ones onto the wrong orderings, so a missing
    // field is an error. A stored null is not undefined and passes.
    if (v === undefined) throw new StoreError('invalid-argument', `The cursor document has no field "${o.field}" to order by`);
    return encodeValue(v, `cursor field ${o.field}`);
  });
  // The document's path goes along with the values because several documents can hold the same
  // values in the ordered fields, and values alone can't tell them apart.
  return { values, docPath: snap.ref.path, inclusive: b.inclusive };
}

/**
 * Builds the request form shared by getDocs and live listeners. It throws on a query that can't be
 * sent, so both callers run it inside their own error handling.
 */
export function toWireQuery<T>(q: Query<T>): WireQuery {
  const s = q.state;
  const order = effectiveOrder(s);
  const spec: WireQuery = {
    collection: q.collectionPath,
    filters: s.filters.map((f): WireFilter => ({ field: f.field, op: f.op, value: encodeFilterValue(f.op, f.value, `filter on ${f.field}`) })),
    orderBy: order.map((o): WireOrder => ({ field: o.field, dir: o.dir })),
  };
  if (s.limit !== undefined) spec.limit = s.limit;
  if (s.limitToLast) {
    // Looks at the orderings the caller wrote, not the effective ones: an order that merely
    // follows from an inequality filter does not satisfy limitToLast().
    if (!s.orderBy.length) throw new StoreError('invalid-argument', 'limitToLast() needs at least one orderBy()');
    spec.limitToLast = true;
  }
  if (s.start) spec.startAt = cursorToWire(s.start, order, q.collectionPath);
  if (s.end) spec.endAt = cursorToWire(s.end, order, q.collectionPath);
  return spec;
}

// ---------------------------------------------------------------------------
// Snapshots

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites = false,
    readonly fromCache = false,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}
/**
 * One read-only instance serves every snapshot, as its two flags have the same value throughout
 * this adapter.
 */
const METADATA = new SnapshotMetadata();

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata = METADATA;
  constructor(
    readonly ref: DocumentReference<T>,
    /** Wire form; null when the document does not exist. */
    private readonly wire: WireDoc,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  /**
   * Also a type guard: after a true result the compiler treats the snapshot as a
   * QueryDocumentSnapshot, whose data() is typed without undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this.wire.data !== null;
  }
  data(): T | undefined {
    // The wire form is kept and decoded on each call, so code that needs several fields does
    // better to hold on to the result than to call data() for each.
    return this.wire.data === null ? undefined : (decodeMap(this.wire.data) as T);
  }
  get(fieldPath: string): unknown {
    return this.wire.data === null ? undefined : decodeField(this.wire.data, fieldPath);
  }
  /** @internal version for transactions and change detection. */
  get storeVersion(): number {
    return this.wire.version;
  }
}

/**
 * Narrows only the type of data(); nothing checks that the document exists. Whoever constructs one
 * must pass a wire document that has data, as the documents of a query result do.
 */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata = METADATA;
  readonly query: Query<T>;
  constructor(
    q: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    private readonly changes: DocumentChange<T>[],
  ) {
    this.query = q;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(fn);
  }
  /**
   * Returns the list worked out when the snapshot was made. The option changes nothing, because
   * metadata is constant here and no change could consist of metadata alone.
   */
  docChanges(_options?: { includeMetadataChanges?: boolean }): DocumentChange<T>[] {
    return this.changes;
  }
}

/** A document of a result the store sent (its path was checked when it was stored). */
function docSnap(fs: Firestore, w: WireDoc): QueryDocumentSnapshot {
  return new QueryDocumentSnapshot(new DocumentReference(fs, w.path, true), w);
}

/**
 * The change list for a first result: each document is put at the end of a list that starts empty,
 * so its new index is its own position.
 */
function allAdded(docs: QueryDocumentSnapshot[]): DocumentChange[] {
  return docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i }));
}

/**
 * Firestore's change list between two results: removals, then additions, then
 * modifications, each in query order. Each change's indexes are counted on the
 * list with only the changes reported before it applied, so replaying them
 * onto the previous result gives the new one: `oldIndex` is where the document
 * stands before it is taken out, `newIndex` where it is put back.
 */
function diff(prev: WireDoc[], next: WireDoc[], fs: Firestore): { docs: QueryDocumentSnapshot[]; changes: DocumentChange[] } {
  const docs = next.map((w) => docSnap(fs, w));
  const changes: DocumentChange[] = [];
  const rank = new Map(next.map((w, i) => [w.path, i]));
  const prevByPath = new Map(prev.map((w) => [w.path, w]));
  // The previous result as a list of paths, edited along with every reported change. From [A, B,
  // C] to [C, A changed, D]: B is removed at 1, leaving [A, C]; D is added at 2, giving [A, C, D];
  // A is modified from 0 to 1, giving [C, A, D], the new order.
  const working = prev.map((w) => w.path);
  for (const w of prev) {
    if (rank.has(w.path)) continue;
    // Looked up on the shrinking list, not on `prev`: when the first two of three documents leave,
    // both report old index 0.
    const oldIndex = working.indexOf(w.path);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: docSnap(fs, w), oldIndex, newIndex: -1 });
  }
  // Documents already in their final place: the unchanged ones (their order
  // keys are as before, so they keep their order) and those placed so far.
  const settled = new Set(next.filter((w) => prevByPath.get(w.path)?.version === w.version).map((w) => w.path));
  // Inserts a path right after the last settled document that ranks before it, or at 0 if there is
  // none, and returns that index. Documents not yet settled are ignored, because they still stand
  // at their old place and will be moved. Each call scans the whole list, so the cost grows with
  // changes times length.
  const place = (path: string): number => {
    let before = -1;
    for (let i = 0; i < working.length; i++) {
      const r = rank.get(working[i]);
      if (settled.has(working[i]) && r !== undefined && r < rank.get(path)!) before = i;
    }
    working.splice(before + 1, 0, path);
    settled.add(path);
    return before + 1;
  };
  next.forEach((w, i) => {
    if (!prevByPath.has(w.path)) changes.push({ type: 'added', doc: docs[i], oldIndex: -1, newIndex: place(w.path) });
  });
  next.forEach((w, i) => {
    const old = prevByPath.get(w.path);
    // Added documents were reported by the pass above, and an equal version means equal content,
    // so neither counts as modified.
    if (!old || old.version === w.version) return;
    const oldIndex = working.indexOf(w.path);
    // Taken out before place() runs, so that both indexes refer to the list as a replaying caller
    // has it. A document changed without moving reports the same index twice.
    working.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: docs[i], oldIndex, newIndex: place(w.path) });
  });
  return { docs, changes };
}

// ---------------------------------------------------------------------------
// One-time reads

export function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref);
}
async function readDoc<T>(ref: DocumentReference<T>, transaction?: string): Promise<DocumentSnapshot<T>> {
  try {
    // A read inside a transaction carries the transaction's id and is sent at once on its own.
    // Other reads may wait for the end of the task and share a request, which has no place for
    // such an id.
    const w = transaction
      ? await backendFetch<WireDoc>('/store/get', { body: { path: ref.path, transaction } })
      : ((await readTogether({ path: ref.path })) as { doc: WireDoc }).doc;
    return new DocumentSnapshot<T>(ref, w);
  } catch (e) {
    throw toStoreError(e);
  }
}

// Reads asked for in one task go to the backend in one request (/store/reads):
// on a slow network each request waits for a free connection and a round trip
// of its own, and the booking screen starts with several reads at once. A lone
// read goes to its own route.

type OneRead = { path: string } | { query: WireQuery };
/**
 * Which form comes back follows from the read: a path is answered with `doc`, a query with `docs`.
 * The callers cast on the strength of that pairing.
 */
type ReadAnswer = { doc: WireDoc } | { docs: WireDoc[] };
/**
 * A queued read together with the two functions that settle its caller's promise. Whoever takes it
 * off the queue has to call one of them, or the caller waits forever.
 */
interface WaitingRead {
  read: OneRead;
  resolve(answer: ReadAnswer): void;
  reject(e: unknown): void;
}

/** The most reads the backend takes in one request. */
const READS_TOGETHER = 20;
/**
 * A non-empty list also means that a send is already scheduled, so the list must be emptied only
 * by the function that sends it.
 */
let waitingReads: WaitingRead[] = [];

/** Runs `fn` in a task of its own right after this one; not a timer, which a hidden page holds back. */
const nextTask: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => void setImmediate(fn)
    : (() => {
        const channel = new MessageChannel();
        let queued: Array<() => void> = [];
        channel.port1.onmessage = () => {
          // The list is swapped out before the functions run. One that queues more work then
          // starts a new list and posts a new message, instead of adding to the list being walked.
          const run = queued;
          queued = [];
          for (const fn of run) fn();
        };
        return (fn: () => void) => {
          queued.push(fn);
          // A single message serves all functions queued until it arrives, so only the first one
          // posts.
          if (queued.length === 1) channel.port2.postMessage(null);
        };
      })();

function readTogether(read: OneRead): Promise<ReadAnswer> {
  // Handed over as soon as the read is queued, so the promise covers the wait for the next task as
  // well as the request itself.
  return onItsWay(
    new Promise((resolve, reject) => {
      waitingReads.push({ read, resolve, reject });
      // The first read in an empty queue schedules the send; those that follow in the same task
      // just join it.
      if (waitingReads.length === 1) nextTask(sendWaitingReads);
    }),
  );
}

/**
 * Takes the whole queue first, so reads asked for from now on start a new round. 45 waiting reads
 * go out as groups of 20, 20 and 5, side by side; with 21, the last one is a lone read and uses
 * its own route.
 */
function sendWaitingReads(): void {
  const all = waitingReads;
  waitingReads = [];
  for (let i = 0; i < all.length; i += READS_TOGETHER) void sendReads(all.slice(i, i + READS_TOGETHER));
}

/**
 * Settles the promise of each read in the group and catches request failures itself, which is why
 * its caller can drop the returned promise.
 */
async function sendReads(group: WaitingRead[]): Promise<void> {
  if (group.length === 1) {
    const [{ read, resolve, reject }] = group;
    try {
      // The queued read is already the request body of its route, { path } or { query }; only the
      // document answer needs wrapping to match the shared answer type.
      if ('path' in read) resolve({ doc: await backendFetch<WireDoc>('/store/get', { body: read }) });
      else resolve(await backendFetch<{ docs: WireDoc[] }>('/store/query', { body: read }));
    } catch (e) {
      reject(e);
    }
    return;
  }
  let results: Array<ReadAnswer | { error: { code: string; message: string } }>;
  try {
    ({ results } = await backendFetch<{ results: typeof results }>('/store/reads', { body: { reads: group.map((w) => w.read) } }));
    // Answers are matched to reads by position alone. With a different count there is no telling
    // which answer belongs to which read, so the whole group fails instead of handing someone
    // another read's document.
    if (!Array.isArray(results) || results.length !== group.length) throw new BackendError('internal', 'The backend answered a different number of reads than were asked');
  } catch (e) {
    // When the shared request fails, none of its reads has an answer, so each caller gets the same
    // error.
    for (const w of group) w.reject(e);
    return;
  }
  group.forEach((w, i) => {
    const r = results[i];
    // A read refused by the backend fails alone; the others in the group still get their answers.
    if ('error' in r) w.reject(new BackendError(r.error.code, r.error.message));
    else w.resolve(r);
  });
}

/** The local backend keeps no cache: every read is the server's answer. */
export function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref);
}

export function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return getDocs(q);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  try {
    // The query is converted inside the try, so an invalid one rejects the promise like a failed
    // request does, rather than throwing at the caller.
    const res = (await readTogether({ query: toWireQuery(q) })) as { docs: WireDoc[] };
    const docs = res.docs.map((w) => docSnap(q.firestore, w)) as QueryDocumentSnapshot<T>[];
    return new QuerySnapshot<T>(q, docs, allAdded(docs as QueryDocumentSnapshot[]) as DocumentChange<T>[]);
  } catch (e) {
    throw toStoreError(e);
  }
}

// ---------------------------------------------------------------------------
// Writes

export interface SetOptions {
  readonly merge?: boolean;
}

/**
 * Builds the wire write and throws on bad input without sending anything. setDoc turns that into a
 * rejection; batches and transactions let it surface from their set().
 */
function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new StoreError('invalid-argument', 'setDoc() needs a map of fields');
  const w: WireWrite = { op: 'set', path: ref.path, data: encodeMap(data) };
  // Only with merge can a field be left out of the new content and yet be addressed, so
  // deleteField() has a meaning there. A plain set replaces the document, and omitting the field
  // already removes it.
  if (options?.merge) w.merge = true;
  else if (holdsDelete(w.data)) throw new StoreError('invalid-argument', 'deleteField() can only be used with update() or set() with merge');
  return w;
}

/**
 * Whether a value in wire form holds a deleteField() anywhere. An object with
 * a key starting with "$" is always a tag (a map of the app's own with such a
 * key travels inside "$map"), and arrays hold no write transforms.
 */
function holdsDelete(v: WireValue): boolean {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const fv = v.$fv;
  // Any other tagged transform answers false straight away: it is a leaf, with no fields of the
  // app's own to look through.
  if (fv !== undefined) return (fv as WireValue[])[0] === 'delete';
  const inner = v.$map;
  // An app map { "$x": 1 } travels as { "$map": { "$x": 1 } }. Going through the inner map's
  // values, not testing the inner map itself, keeps an app key that looks like a tag from being
  // read as one.
  const map = inner !== undefined ? (inner as WireMap) : v;
  for (const k in map) if (holdsDelete(map[k])) return true;
  return false;
}

/**
 * The top-level keys are field paths, checked and then sent as written, not as nested maps. No
 * check for deleteField() is needed, since an update may remove fields.
 */
function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new StoreError('invalid-argument', 'updateDoc() needs a map of field paths');
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(data)) {
    parseFieldPath(k);
    out[k] = encodeValue(v, k);
  }
  if (!Object.keys(out).length) throw new StoreError('invalid-argument', 'updateDoc() needs at least one field');
  return { op: 'update', path: ref.path, data: out };
}

/**
 * Commits over the live connection when it is signed in at the time of the
 * call, else over HTTP. A socket whose sign-in ran out refuses before doing
 * anything, so the commit is then made over HTTP with a fresh token; one that
 * drops before answering leaves the commit "unavailable", as a dropped request does.
 */
function commit(writes: WireWrite[], preconditions: { path: string; version: number }[] = [], transaction?: string): Promise<void> {
  const message: Record<string, unknown> = transaction ? { type: 'commit', writes, preconditions, transaction } : { type: 'commit', writes, preconditions };
  let answer: Promise<Record<string, unknown>> | null;
  try {
    // A null answer means the connection can't take the commit now, and the call goes over HTTP at
    // once instead of waiting for a sign-in.
    answer = getLive().request('store', message);
  } catch (e) {
    // Synchronous failures become rejections, so commit() itself doesn't throw. deleteDoc depends
    // on that, as it has no try of its own.
    return Promise.reject(toStoreError(e));
  }
  if (!answer) return commitOverHttp(writes, preconditions, transaction, false);
  return answer.then(
    (msg) => {
      // Any reply that isn't an error counts as success; its content isn't used.
      if (msg.type !== 'error') return;
      const err = msg.error as { code?: string; message?: string } | undefined;
      // Only "unauthenticated" leads to a second try, because nothing was written then. Other
      // codes, such as "aborted", are the backend's verdict and go to the caller, where
      // runTransaction decides about retrying.
      if (err?.code !== 'unauthenticated') throw new StoreError(err?.code ?? 'unknown', err?.message ?? 'The commit failed');
      return commitOverHttp(writes, preconditions, transaction, true);
    },
    (e) => {
      // Not sent again over HTTP: a lost connection doesn't show whether the commit went through,
      // and a repeat could apply an increment() twice.
      throw toStoreError(e);
    },
  );
}

/** The commit over HTTP; `refresh` first asks for a fresh token (the socket's sign-in ran out). */
async function commitOverHttp(writes: WireWrite[], preconditions: { path: string; version: number }[], transaction: string | undefined, refresh: boolean): Promise<void> {
  try {
    if (refresh) await currentIdToken(true);
    await backendFetch('/store/commit', { body: transaction ? { writes, preconditions, transaction } : { writes, preconditions } });
  } catch (e) {
    throw toStoreError(e);
  }
}

/**
 * Not an async function: the write is built and handed to commit() during the call itself. Invalid
 * data still arrives as a rejected promise, so callers need to handle errors in one way only.
 */
export function setDoc<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void> {
  try {
    return commit([setWrite(ref as DocumentReference, data, options)]);
  } catch (e) {
    return Promise.reject(toStoreError(e));
  }
}
export function updateDoc<T>(ref: DocumentReference<T>, data: DocumentData): Promise<void> {
  try {
    return commit([updateWrite(ref as DocumentReference, data)]);
  } catch (e) {
    return Promise.reject(toStoreError(e));
  }
}
export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return commit([{ op: 'delete', path: ref.path }]);
}
/**
 * The id is made on the client, so this is an ordinary setDoc on a fresh path. The reference is
 * returned only after the commit has succeeded.
 */
export async function addDoc<T>(ref: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
  const d = doc(ref as CollectionReference) as DocumentReference<T>;
  await setDoc(d, data);
  return d;
}

export class WriteBatch {
  private writes: WireWrite[] = [];
  private done = false;
  private check(): void {
    if (this.done) throw new StoreError('failed-precondition', 'A write batch can no longer be used after commit()');
  }
  set<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): WriteBatch {
    this.check();
    this.writes.push(setWrite(ref as DocumentReference, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: DocumentData): WriteBatch {
    this.check();
    this.writes.push(updateWrite(ref as DocumentReference, data));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): WriteBatch {
    this.check();
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  commit(): Promise<void> {
    this.check();
    // Set before the outcome is known, so a batch whose commit fails can't be used again either;
    // its writes have to be collected in a new one.
    this.done = true;
    // An empty batch succeeds without a request.
    return this.writes.length ? commit(this.writes) : Promise.resolve();
  }
}

export function writeBatch(_store: Firestore): WriteBatch {
  return new WriteBatch();
}

/** A random transaction id (crypto.randomUUID is missing on pages served over plain http). */
function transactionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  // Twelve bytes give 24 hex digits; the padding keeps the length fixed, so 5 becomes "05".
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Transaction {
  /**
   * Maps each path read to the version seen. On commit the entries are sent as preconditions,
   * including those of documents that are read but not written.
   */
  private reads = new Map<string, number>();
  /**
   * Writes are only collected here while the callback runs. They go out in a single commit after
   * it has finished, so a callback that throws has written nothing.
   */
  readonly pendingWrites: WireWrite[] = [];
  /** Names the transaction to the backend, which holds what it reads for it until it commits. */
  readonly id = transactionId();
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Collected writes aren't visible to reads, so a read after a write would show the document as
    // it was before it; such an order is refused.
    if (this.pendingWrites.length) throw new StoreError('invalid-argument', 'A transaction must do all its reads before its writes');
    const snap = await readDoc(ref, this.id);
    const seen = this.reads.get(ref.path);
    // Reading a path twice must give one version. Otherwise the callback would work with two
    // states of the same document, and a single precondition could not stand for both.
    if (seen !== undefined && seen !== snap.storeVersion) throw new StoreError('aborted', `${ref.path} changed during the transaction`);
    this.reads.set(ref.path, snap.storeVersion);
    return snap;
  }
  set<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): Transaction {
    this.pendingWrites.push(setWrite(ref as DocumentReference, data, options));
    return this;
  }
  update<T>(ref: DocumentReference<T>, data: DocumentData): Transaction {
    this.pendingWrites.push(updateWrite(ref as DocumentReference, data));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): Transaction {
    this.pendingWrites.push({ op: 'delete', path: ref.path });
    return this;
  }
  get readVersions(): { path: string; version: number }[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

const MAX_ATTEMPTS = 5;

/** Lets the backend go on with transactions waiting for what this one read; nothing waits for the answer. */
function rollback(tx: Transaction): void {
  // Without a completed read there is nothing recorded as held for this transaction, so no request
  // is made.
  if (!tx.readVersions.length) return;
  // Not awaited, and the empty catch keeps a failure from surfacing as an unhandled rejection: the
  // caller is about to get the callback's own error, which matters more.
  backendFetch('/store/rollback', { body: { transaction: tx.id } }).catch(() => undefined);
}

/** Runs `fn` and commits its writes only if nothing it read has changed since; retries up to five times, as Firestore does. */
export async function runTransaction<T>(_store: Firestore, fn: (tx: Transaction) => Promise<T>, options?: { maxAttempts?: number }): Promise<T> {
  const attempts = options?.maxAttempts ?? MAX_ATTEMPTS;
  let last: StoreError | null = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    // Every attempt starts with a new id and no reads or writes, and calls `fn` again from the
    // beginning. Anything `fn` does outside the transaction can therefore happen several times.
    const tx = new Transaction();
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      rollback(tx);
      // An error thrown by the callback ends the transaction with that same error, not converted,
      // so callers can recognise their own error types.
      throw e;
    }
    try {
      // A transaction that only read still commits, so that the versions it saw are checked
      // together. One that did neither makes no request.
      if (tx.pendingWrites.length || tx.readVersions.length) await commit(tx.pendingWrites, tx.readVersions, tx.id);
      return result;
    } catch (e) {
      last = toStoreError(e);
      // "aborted" is the code that a new attempt may cure. Repeating after another one, such as a
      // lost connection, could apply writes that had already gone through.
      if (last.code !== 'aborted') throw last;
      // Waits a random time whose upper bound doubles: up to 20 ms after the first attempt, up to
      // 320 ms after the fifth. The randomness keeps two clashing transactions from meeting again
      // in step.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * 2 ** attempt));
    }
  }
  // `last` is still null only if the loop didn't run, that is with maxAttempts below 1.
  throw last ?? new StoreError('aborted', 'The transaction could not be committed');
}

// ---------------------------------------------------------------------------
// Live listeners

interface Target {
  id: number;
  /**
   * Kept in full so that the same subscription can be sent again after a reconnect.
   */
  message: Record<string, unknown>;
  onMessage(msg: Record<string, unknown>): void;
}

/**
 * The active listeners by id. Being in this map is what makes a listener live: it decides whether
 * messages are delivered, whether it is resubscribed, and whether unsubscribing sends anything.
 */
const targets = new Map<number, Target>();
/**
 * Counts up and isn't reset, even by resetListeners(), so a late message for a closed listener
 * can't reach a newer one.
 */
let nextTargetId = 1;
let wired = false;

/**
 * Attaches the shared handlers to the connection once. A second pair would deliver each message
 * twice, so each listen() call goes through the flag.
 */
function wireLive(): void {
  if (wired) return;
  wired = true;
  const live = getLive();
  live.on('store', (msg) => {
    // A message that was already under way when its listener closed finds no target and is
    // dropped.
    const t = targets.get(Number(msg.targetId));
    if (t) t.onMessage(msg);
  });
  live.onReconnect(() => {
    // Uses the old target ids, so the answers reach the existing handlers. Those still hold their
    // last result and report just the difference.
    for (const t of targets.values()) live.send('store', t.message);
  });
}

/** Forgets every listener (tests that reset the connection between cases). */
export function resetListeners(): void {
  targets.clear();
  // Makes the next listen() attach its handlers to whatever connection getLive() returns by then.
  // Unsubscribe functions handed out earlier find their id gone and do nothing.
  wired = false;
}

type Observer<S> = { next?: (snap: S) => void; error?: (e: StoreError) => void; complete?: () => void };
export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

/**
 * Registers a target and returns the function that ends it. Interpreting snapshots is left to the
 * callback, which keeps the last known result in its own closure.
 */
function listen(kind: 'doc' | 'query', spec: unknown, onSnapshotMsg: (msg: Record<string, unknown>) => void, onError: (e: StoreError) => void): Unsubscribe {
  wireLive();
  const id = nextTargetId++;
  // The computed key yields { doc: path } or { query: spec } next to the target id.
  const message = { type: 'listen', targetId: id, [kind]: spec };
  const target: Target = {
    id,
    message,
    onMessage(msg) {
      if (msg.type === 'error') {
        // An error ends the listener. It is removed before the observer hears of it, so a
        // reconnect won't revive it and a later unsubscribe sends nothing.
        targets.delete(id);
        const err = msg.error as { code?: string; message?: string } | undefined;
        onError(new StoreError(err?.code ?? 'unknown', err?.message ?? 'The listener failed'));
      } else if (msg.type === 'snapshot') onSnapshotMsg(msg);
    },
  };
  // Registered before the message is sent, so that even an immediate answer finds its target.
  targets.set(id, target);
  getLive().send('store', message);
  return () => {
    // Makes unsubscribing repeatable: a second call, or one after an error, finds no entry and
    // sends no message.
    if (!targets.delete(id)) return;
    getLive().send('store', { type: 'unlisten', targetId: id });
  };
}

type DocObserver<T> = Observer<DocumentSnapshot<T>>;
type QueryObserver<T> = Observer<QuerySnapshot<T>>;
export function onSnapshot<T>(ref: DocumentReference<T>, observer: DocObserver<T>): Unsubscribe;
export function onSnapshot<T>(ref: DocumentReference<T>, options: SnapshotListenOptions, observer: DocObserver<T>): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: (snap: DocumentSnapshot<T>) => void,
  onError?: (e: StoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snap: DocumentSnapshot<T>) => void,
  onError?: (e: StoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, observer: QueryObserver<T>): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, options: SnapshotListenOptions, observer: QueryObserver<T>): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, onNext: (snap: QuerySnapshot<T>) => void, onError?: (e: StoreError) => void, onCompletion?: () => void): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snap: QuerySnapshot<T>) => void,
  onError?: (e: StoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
/**
 * Sorts out the overloads at run time: `i` is the position of the observer or first callback, 1
 * when options come before it. The options themselves aren't used further.
 */
export function onSnapshot(target: DocumentReference | Query, ...args: any[]): Unsubscribe { // eslint-disable-line @typescript-eslint/no-explicit-any
  let i = 0;
  // Options and observer are both plain objects; one with neither `next` nor `error` is taken for
  // options, so an empty object counts as options too.
  if (args[0] && typeof args[0] === 'object' && !('next' in (args[0] as object)) && !('error' in (args[0] as object))) i = 1; // options
  let obs: Observer<unknown>;
  if (typeof args[i] === 'function') obs = { next: args[i] as Observer<unknown>['next'], error: args[i + 1] as Observer<unknown>['error'] };
  else obs = (args[i] ?? {}) as Observer<unknown>;
  const onError = (e: StoreError) => {
    // Without an error callback the failure is logged, as otherwise a listener could stop with no
    // trace.
    if (obs.error) obs.error(e);
    else console.error('Uncaught error in snapshot listener:', e);
  };
  try {
    if (target instanceof DocumentReference) {
      const ref = target;
      let last: WireDoc | null = null;
      return listen(
        'doc',
        ref.path,
        (msg) => {
          const w = msg.doc as WireDoc;
          // A resubscription is answered with the document as it stands now. If its version is the
          // one already delivered, the observer isn't called again.
          if (last && last.version === w.version) return;
          last = w;
          obs.next?.(new DocumentSnapshot(ref, w));
        },
        onError,
      );
    }
    const q = target;
    const spec = toWireQuery(q);
    // Null until the first complete result, which sets "nothing received yet" apart from an empty
    // result.
    let current: WireDoc[] | null = null;
    // The documents known so far by path. Messages carry only documents to add or replace, so this
    // map supplies the unchanged ones.
    let byPath = new Map<string, WireDoc>();
    return listen(
      'query',
      spec,
      (msg) => {
        const changed = (msg.docs as WireDoc[]) ?? [];
        // On a reset the message starts from nothing, so documents held from before must not mix
        // with the new ones.
        if (msg.reset) byPath = new Map();
        for (const w of changed) byPath.set(w.path, w);
        // A large snapshot comes in parts: the last one gives the order and completes it.
        if (msg.part === true) return;
        // Lists the paths of the whole result in query order, including documents that weren't
        // sent again.
        const order = msg.order as string[];
        const next = order.map((p) => byPath.get(p)).filter((w): w is WireDoc => !!w);
        // Documents that left the result are forgotten (none left when every one kept is in it).
        if (next.length !== byPath.size) byPath = new Map(next.map((w) => [w.path, w]));
        // The first result is reported even when it is empty, so an observer learns that loading
        // is over.
        if (current === null) {
          const docs = next.map((w) => docSnap(q.firestore, w));
          current = next;
          obs.next?.(new QuerySnapshot(q, docs, allAdded(docs)));
          return;
        }
        // Compares with the last result delivered or checked, not with the last message, so
        // everything that happened during a dropped connection comes as one change list.
        const { docs, changes } = diff(current, next, q.firestore);
        current = next;
        // A result identical to the last one, as often after a reconnect, isn't passed on.
        if (changes.length) obs.next?.(new QuerySnapshot(q, docs, changes));
      },
      onError,
    );
  } catch (e) {
    const err = toStoreError(e);
    // Reported after onSnapshot has returned, so the caller already has its unsubscribe function
    // when the error callback runs, just as with an error sent by the backend.
    queueMicrotask(() => onError(err));
    // No target was left to close, so the returned function has nothing to do.
    return () => {};
  }
}

// Both adapters answer to one interface.
const adapterApi = {
  getStore, doc, collection, query, where, orderBy, limit, limitToLast, startAt, startAfter, endAt, endBefore,
  getDoc, getDocs, getDocFromServer, getDocsFromServer, setDoc, updateDoc, deleteDoc, runTransaction, writeBatch,
  serverTimestamp, arrayUnion, arrayRemove, increment, deleteField,
} satisfies StoreApi;
/**
 * Checks the overloaded onSnapshot against the seam in its document and query forms. The casts
 * bridge the seam's looser types and this adapter's classes, and change nothing at run time.
 */
const adapterOnSnapshot = {
  onDoc: (ref, options, next, error) => onSnapshot(ref as DocumentReference, options, next as (s: DocumentSnapshot) => void, error),
  onQuery: (q, options, next, error) => onSnapshot(q as Query, options, next as unknown as (s: QuerySnapshot) => void, error),
} satisfies OnSnapshotApi;
void adapterApi;
void adapterOnSnapshot;

/** Settles once no request of the store (or of sign-in, files and the rest of the backend) is on its way. */
export { backendQuiet as readsSettled } from '../local/backend';
