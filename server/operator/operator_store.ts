import type { EngineTransaction, QuerySpec, StoreEngine, Write } from '../store/engine';

/**
 * What the operator services need of a document store: reads, queries, a batch
 * of writes and an optimistic transaction. Two stores implement it: the local
 * engine (below) and Firestore through the Admin SDK (`firestore_store.ts`), so
 * the push relay, ride payment, wallet movements and account deletion run on
 * either without knowing which.
 *
 * Values are the app's own classes (`Timestamp`, `GeoPoint`, the `FieldValue`
 * sentinels of src/platform/store/values); a store converts them to its own.
 */

export type { QuerySpec as OperatorQuery, Write as OperatorWrite } from '../store/engine';
export type DocumentData = Record<string, unknown>;

/** A document as read: its path, id and decoded fields. */
export interface OperatorDoc {
  path: string;
  id: string;
  data: DocumentData;
  /** Changes with every write of the document (a cache key, never compared for order). */
  version: number | string;
}

export interface OperatorReads {
  get(path: string): Promise<OperatorDoc | null>;
  query(spec: QuerySpec): Promise<OperatorDoc[]>;
}

/** A transaction: every read comes before the first write; the writes are committed together when the callback ends. */
export interface OperatorTransaction extends OperatorReads {
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void;
  update(path: string, fields: DocumentData): void;
  delete(path: string): void;
}

export interface OperatorStore extends OperatorReads {
  readonly kind: 'local' | 'firestore';
  /** Writes all of them or none. */
  commit(writes: Write[]): Promise<void>;
  /**
   * Runs `fn` and commits its writes only when nothing it read has changed
   * meanwhile; on such a conflict `fn` runs again. Whatever `fn` throws
   * rejects the call with nothing written.
   */
  runTransaction<T>(fn: (tx: OperatorTransaction) => Promise<T>): Promise<T>;
}

/** Either an operator store or the local engine itself, which is then used through `LocalOperatorStore`. */
export type StoreSource = OperatorStore | StoreEngine;

class LocalTransaction implements OperatorTransaction {
  constructor(private readonly tx: EngineTransaction) {}
  async get(path: string): Promise<OperatorDoc | null> {
    return this.tx.get(path);
  }
  async query(spec: QuerySpec): Promise<OperatorDoc[]> {
    return this.tx.query(spec);
  }
  set(path: string, data: DocumentData, opts?: { merge?: boolean }): void {
    this.tx.set(path, data, opts);
  }
  update(path: string, fields: DocumentData): void {
    this.tx.update(path, fields);
  }
  delete(path: string): void {
    this.tx.delete(path);
  }
}

/** The local engine as an operator store. */
export class LocalOperatorStore implements OperatorStore {
  readonly kind = 'local';
  constructor(readonly engine: StoreEngine) {}
  async get(path: string): Promise<OperatorDoc | null> {
    return this.engine.get(path);
  }
  async query(spec: QuerySpec): Promise<OperatorDoc[]> {
    return this.engine.query(spec);
  }
  /** Goes with the group commits of its turn: it does not hold the event loop while the store's writer finishes. */
  async commit(writes: Write[]): Promise<void> {
    await this.engine.commitSoon(writes);
  }
  runTransaction<T>(fn: (tx: OperatorTransaction) => Promise<T>): Promise<T> {
    return this.engine.runTransaction((tx) => fn(new LocalTransaction(tx)));
  }
}

const wrapped = new WeakMap<StoreEngine, LocalOperatorStore>();

/** The operator store of a source: itself, or the engine wrapped once. */
export function operatorStore(source: StoreSource): OperatorStore {
  if ('kind' in source && (source.kind === 'local' || source.kind === 'firestore')) return source as OperatorStore;
  const engine = source as StoreEngine;
  let found = wrapped.get(engine);
  if (!found) {
    found = new LocalOperatorStore(engine);
    wrapped.set(engine, found);
  }
  return found;
}
