/*
 * Serves the operator store's reads, queries, batched writes and transactions from Cloud
 * Firestore. Values are converted to the SDK's classes on the way in and back to the app's on the
 * way out, so callers never handle SDK types. Batches and transactions queue their writes through
 * the same function. The store's own methods convert SDK failures to store errors, and a
 * transaction's methods rely on the surrounding `runTransaction` for that.
 */
import type { DocumentReference, DocumentSnapshot, Firestore, Query, Transaction, WriteBatch } from 'firebase-admin/firestore';
import type { DocumentData, OperatorDoc, OperatorQuery, OperatorStore, OperatorTransaction, OperatorWrite } from './operator_store';
import { documentFromFirestore, storeErrorOf, toFirestore } from './firestore_values';

/** Cloud Firestore through the Admin SDK, as an operator store. */

function docOf(snap: DocumentSnapshot): OperatorDoc | null {
  if (!snap.exists) return null;
  const at = snap.updateTime;
  // The version joins seconds and nanoseconds without padding, so 1700000000 s and 5 ns give
  // "1700000000.5". Compare versions for equality only, not as numbers or by order.
  return { path: snap.ref.path, id: snap.id, data: documentFromFirestore(snap.data()), version: at ? `${at.seconds}.${at.nanoseconds}` : '' };
}

const asFields = (data: DocumentData) => toFirestore(data) as Record<string, unknown>;

/** The Admin SDK query of an operator query. */
export function firestoreQuery(db: Firestore, spec: OperatorQuery): Query {
  // SDK queries are immutable: each call returns a new query, so the result has to be assigned
  // back or the clause is lost.
  let q: Query = db.collection(spec.collection);
  for (const [field, op, value] of spec.where ?? []) q = q.where(field, op, toFirestore(value));
  for (const o of spec.orderBy ?? []) {
    // An ordering may be 'a', ['a'] or ['a', 'desc'], and a missing direction means ascending.
    const [field, dir] = typeof o === 'string' ? [o, 'asc' as const] : [o[0], o[1] ?? 'asc'];
    q = q.orderBy(field, dir);
  }
  // Cursor values are matched to the orderings by position, so cursors must be added after every
  // `orderBy`. The SDK throws when there are more values than orderings.
  if (spec.startAt) q = q.startAt(...spec.startAt.map(toFirestore));
  if (spec.startAfter) q = q.startAfter(...spec.startAfter.map(toFirestore));
  if (spec.endAt) q = q.endAt(...spec.endAt.map(toFirestore));
  if (spec.endBefore) q = q.endBefore(...spec.endBefore.map(toFirestore));
  if (spec.limit !== undefined) q = q.limit(spec.limit);
  if (spec.limitToLast !== undefined) q = q.limitToLast(spec.limitToLast);
  return q;
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the catch and
    // reach the caller unconverted.
    return await fn();
  } catch (e) {
    throw storeErrorOf(e);
  }
}

/** The write methods a transaction and a batch share, so one function queues a write on either. */
interface WriteTarget {
  set(ref: DocumentReference, data: Record<string, unknown>, opts?: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: Record<string, unknown>): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * Without `merge`, a set replaces the whole document. An update changes only the fields it is
 * given, and makes the commit fail if the document does not exist.
 */
function write(queue: WriteTarget, db: Firestore, w: OperatorWrite): void {
  const ref = db.doc(w.path);
  if (w.op === 'delete') queue.delete(ref);
  else if (w.op === 'update') queue.update(ref, asFields(w.data));
  else if (w.merge) queue.set(ref, asFields(w.data), { merge: true });
  else queue.set(ref, asFields(w.data));
}

/** A transaction or a batch as a `WriteTarget`: both take these calls alike (their typings overload them apart). */
function target(t: Transaction | WriteBatch): WriteTarget {
  return t as unknown as WriteTarget;
}

/**
 * Reads go through the transaction so that Firestore can detect conflicting changes. Writes are
 * only queued and take effect when the callback has resolved and the commit succeeds. Firestore
 * requires all reads to come before the first write.
 */
class FirestoreTransaction implements OperatorTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}
  async get(path: string): Promise<OperatorDoc | null> {
    return docOf(await this.tx.get(this.db.doc(path)));
  }
  async query(spec: OperatorQuery): Promise<OperatorDoc[]> {
    const snap = await this.tx.get(firestoreQuery(this.db, spec));
    // A query returns only documents that exist, so `docOf` cannot give null here.
    return snap.docs.map((d) => docOf(d) as OperatorDoc);
  }
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void {
    write(target(this.tx), this.db, { op: 'set', path, data, merge: opts?.merge });
  }
  update(path: string, fields: DocumentData): void {
    write(target(this.tx), this.db, { op: 'update', path, data: fields });
  }
  delete(path: string): void {
    write(target(this.tx), this.db, { op: 'delete', path });
  }
}

export class FirestoreOperatorStore implements OperatorStore {
  readonly kind = 'firestore';
  constructor(readonly db: Firestore) {}

  get(path: string): Promise<OperatorDoc | null> {
    return guarded(async () => docOf(await this.db.doc(path).get()));
  }

  query(spec: OperatorQuery): Promise<OperatorDoc[]> {
    return guarded(async () => (await firestoreQuery(this.db, spec).get()).docs.map((d) => docOf(d) as OperatorDoc));
  }

  commit(writes: OperatorWrite[]): Promise<void> {
    // Queuing happens inside the guard as well, so a path the SDK refuses becomes a rejected
    // promise, not a synchronous throw. The batch commits all its writes or none.
    return guarded(async () => {
      const batch = this.db.batch();
      const queue = target(batch);
      for (const w of writes) write(queue, this.db, w);
      await batch.commit();
    });
  }

  /**
   * Since `fn` may run several times, it should have no effects outside the transaction that must
   * happen once. Each attempt gets a fresh `FirestoreTransaction`.
   */
  runTransaction<T>(fn: (tx: OperatorTransaction) => Promise<T>): Promise<T> {
    // The SDK runs `fn` again when the commit meets a conflict, and rethrows what `fn` throws.
    return guarded(() => this.db.runTransaction((tx) => fn(new FirestoreTransaction(this.db, tx))));
  }
}
