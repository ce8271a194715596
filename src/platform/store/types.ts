/**
 * The store seam: the part of Firestore's modular API the app uses, with
 * Firestore's names. Both adapters (local and firebase) must satisfy `StoreApi`;
 * the check sits at the end of each adapter file.
 *
 * The types here are structural on purpose: the firebase adapter's SDK classes
 * and the local adapter's own classes both fit them.
 */

export type DocumentData = { [field: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
export type WhereFilterOp = '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'array-contains-any' | 'not-in';
export type OrderByDirection = 'asc' | 'desc';
export type DocumentChangeType = 'added' | 'modified' | 'removed';
export type Unsubscribe = () => void;

export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}
export interface GeoPointLike {
  readonly latitude: number;
  readonly longitude: number;
}
export interface StoreErrorLike extends Error {
  readonly code: string;
}

export interface DocumentReferenceLike {
  readonly id: string;
  readonly path: string;
  readonly type: 'document';
}
export interface QueryLike {
  readonly type: 'query' | 'collection';
}
export interface CollectionReferenceLike extends QueryLike {
  readonly id: string;
  readonly path: string;
  readonly type: 'collection';
}
export interface SnapshotMetadataLike {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}
export interface DocumentSnapshotLike {
  readonly id: string;
  readonly ref: DocumentReferenceLike;
  readonly metadata: SnapshotMetadataLike;
  exists(): boolean;
  data(): DocumentData | undefined;
  get(fieldPath: string): unknown;
}
export interface DocumentChangeLike {
  readonly type: DocumentChangeType;
  readonly doc: DocumentSnapshotLike;
  readonly oldIndex: number;
  readonly newIndex: number;
}
export interface QuerySnapshotLike {
  readonly docs: DocumentSnapshotLike[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadataLike;
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChangeLike[];
  forEach(fn: (doc: DocumentSnapshotLike) => void): void;
}
export interface SnapshotListenOptionsLike {
  readonly includeMetadataChanges?: boolean;
}
export interface SetOptionsLike {
  readonly merge?: boolean;
}
export interface TransactionLike {
  get(ref: DocumentReferenceLike): Promise<DocumentSnapshotLike>;
  set(ref: DocumentReferenceLike, data: DocumentData, options?: SetOptionsLike): TransactionLike;
  update(ref: DocumentReferenceLike, data: DocumentData): TransactionLike;
  delete(ref: DocumentReferenceLike): TransactionLike;
}
export interface WriteBatchLike {
  set(ref: DocumentReferenceLike, data: DocumentData, options?: SetOptionsLike): WriteBatchLike;
  update(ref: DocumentReferenceLike, data: DocumentData): WriteBatchLike;
  delete(ref: DocumentReferenceLike): WriteBatchLike;
  commit(): Promise<void>;
}
export type QueryConstraintLike = object;

/**
 * Method signatures (not function-typed properties), so that parameters are
 * compared both ways and the SDK's own classes fit where ours are named.
 */
export interface StoreApi {
  getStore(): object;
  doc(store: object, path: string, ...pathSegments: string[]): DocumentReferenceLike;
  collection(store: object, path: string, ...pathSegments: string[]): CollectionReferenceLike;
  query(q: QueryLike, ...constraints: QueryConstraintLike[]): QueryLike;
  where(field: string, op: WhereFilterOp, value: unknown): QueryConstraintLike;
  orderBy(field: string, direction?: OrderByDirection): QueryConstraintLike;
  limit(n: number): QueryConstraintLike;
  limitToLast(n: number): QueryConstraintLike;
  startAt(...values: unknown[]): QueryConstraintLike;
  startAfter(...values: unknown[]): QueryConstraintLike;
  endAt(...values: unknown[]): QueryConstraintLike;
  endBefore(...values: unknown[]): QueryConstraintLike;
  getDoc(ref: DocumentReferenceLike): Promise<DocumentSnapshotLike>;
  getDocs(q: QueryLike): Promise<QuerySnapshotLike>;
  /**
   * A read that the rider's money or next step depends on: answered by the
   * server only, and rejected (code "unavailable") when it cannot be reached,
   * never answered from a cache.
   */
  getDocFromServer(ref: DocumentReferenceLike): Promise<DocumentSnapshotLike>;
  getDocsFromServer(q: QueryLike): Promise<QuerySnapshotLike>;
  setDoc(ref: DocumentReferenceLike, data: DocumentData, options?: SetOptionsLike): Promise<void>;
  updateDoc(ref: DocumentReferenceLike, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReferenceLike): Promise<void>;
  runTransaction<T>(store: object, fn: (tx: TransactionLike) => Promise<T>): Promise<T>;
  writeBatch(store: object): WriteBatchLike;
  serverTimestamp(): object;
  arrayUnion(...elements: unknown[]): object;
  arrayRemove(...elements: unknown[]): object;
  increment(n: number): object;
  deleteField(): object;
}

/** `onSnapshot` is overloaded (document or query, with or without options); checked apart from `StoreApi`. */
export interface OnSnapshotApi {
  onDoc(
    ref: DocumentReferenceLike,
    options: SnapshotListenOptionsLike,
    next: (snap: DocumentSnapshotLike) => void,
    error?: (e: StoreErrorLike) => void,
  ): Unsubscribe;
  onQuery(q: QueryLike, options: SnapshotListenOptionsLike, next: (snap: QuerySnapshotLike) => void, error?: (e: StoreErrorLike) => void): Unsubscribe;
}
