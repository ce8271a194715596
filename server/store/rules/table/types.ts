/**
 * One table of allowed and refused cases for the access rules, as data. The
 * same rows run against the local backend's rules (`local.ts`, in the unit
 * tests) and against the Firestore and Storage emulators with the rules files
 * at the repository's root (`tools/rules_emulator.ts`).
 *
 * A row names a caller, an operation on a path, the documents it writes or the
 * query's filters and orderings, and the verdict. The documents of the group's
 * `docs` (and the row's own) are in the store when the row runs; a row's
 * `before` is the document at its path before the operation.
 */
import type { Claims } from '../../../auth/tokens';
import type { Data } from '../types';

export type TableCaller = Claims | null;

export const ANONYMOUS: TableCaller = null;
export const RIDER: Claims = { uid: 'r-1', role: 'rider' };
export const OTHER_RIDER: Claims = { uid: 'r-2', role: 'rider' };
export const DRIVER: Claims = { uid: 'd-1', role: 'driver' };
export const OTHER_DRIVER: Claims = { uid: 'd-2', role: 'driver' };
/** A fleet owner signs in as any app user does; what they own is named by "owner_users"/{uid}. */
export const OWNER: Claims = { uid: 'own-1', role: 'rider' };
/** The backend's own tools: on Firebase they use the Admin SDK, which the rules do not apply to. */
export const SEEDER: Claims = { uid: 'seed', role: 'seeder' };
export const OPERATOR: Claims = { uid: 'svc', role: 'operator' };
export const driverNamed = (uid: string): Claims => ({ uid, role: 'driver' });
export const riderNamed = (uid: string): Claims => ({ uid, role: 'rider' });

export type QueryFilter = [field: string, op: string, value: unknown];
export type QueryOrder = [field: string, dir: 'asc' | 'desc'];

interface Base {
  name: string;
  caller: TableCaller;
  /** Documents in the store for this row besides the group's. */
  docs?: Record<string, Data>;
  /**
   * Documents the same batch sets before the row's own write, by path (each
   * checked too): the verdict is the whole batch's.
   */
  batch?: Record<string, Data>;
  allowed: boolean;
  /** A part of the local rules' refusal, to tell which of their checks refused. */
  reason?: string;
  /**
   * Where the Firebase rules cannot say what the local rules say: the verdict
   * they give instead, and why. Only ever a refusal where the local rules
   * allow, unless `why` names what the rules language cannot check.
   */
  firebase?: { allowed: boolean; why: string };
}

/** Reading one document; `data` is what is stored there (none: it does not exist). */
export interface GetCase extends Base {
  op: 'get';
  path: string;
  data?: Data;
}
/** A query on a collection (path of the collection). */
export interface ListCase extends Base {
  op: 'list';
  path: string;
  filters?: QueryFilter[];
  orderBy?: QueryOrder[];
}
export interface CreateCase extends Base {
  op: 'create';
  path: string;
  after: Data;
}
export interface UpdateCase extends Base {
  op: 'update';
  path: string;
  before: Data;
  after: Data;
}
export interface DeleteCase extends Base {
  op: 'delete';
  path: string;
  before: Data;
}
/** A file upload to storage; `owner` is whoever uploaded the file already there, if any. */
export interface UploadCase extends Base {
  op: 'upload';
  path: string;
  contentType: string;
  owner?: string;
}
/** Reading a stored file's metadata and download address; `owner` uploaded it. */
export interface ReadFileCase extends Base {
  op: 'readFile';
  path: string;
  owner: string;
}

export type StoreCase = GetCase | ListCase | CreateCase | UpdateCase | DeleteCase;
export type FileCase = UploadCase | ReadFileCase;
export type RuleCase = StoreCase | FileCase;

export interface RuleGroup {
  title: string;
  /** Documents in the store for every row of the group, by path. */
  docs?: Record<string, Data>;
  cases: RuleCase[];
}

/** A write of `path`: a create without `before`, a delete without `after`, else an update. */
export function writeCase(name: string, caller: TableCaller, path: string, before: Data | null, after: Data | null, allowed: boolean, reason?: string): StoreCase {
  const base = { name, caller, path, allowed, ...(reason ? { reason } : {}) };
  if (!before) {
    if (!after) throw new Error(`the row "${name}" writes nothing`);
    return { ...base, op: 'create', after };
  }
  if (!after) return { ...base, op: 'delete', before };
  return { ...base, op: 'update', before, after };
}

export const isFileCase = (c: RuleCase): c is FileCase => c.op === 'upload' || c.op === 'readFile';
