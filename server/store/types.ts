/**
 * The shapes the store's modules share: documents as stored and as decoded,
 * writes and their outcome, queries with app values, and committed changes.
 */
import type { Timestamp } from '../../src/platform/store/values';
import type { FilterOp } from '../../src/platform/store/wire';
import type { Plan } from './plan';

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

/** One document's stored row before and after a commit. */
export interface RowChange {
  path: string;
  before: Row | null;
  after: Row | null;
}

/** What the live queries re-run their plans on. */
export interface RowSource {
  queryRows(plan: Plan): Row[];
}

/** What a batch or a transaction reads through and commits to. */
export interface CommitTarget {
  get(docPath: string): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  commit(writes: Write[], preconditions?: Precondition[], check?: WriteCheck): CommitResult;
  /** Holds the caller until every commit handed to the store's writer is stored, so that a query sees them. */
  settleWrites?(): void;
}
