/**
 * What a commit writes, as statements and their parameters: made on the main
 * thread (./commits.ts), run by the connection that writes the group
 * (./schema.ts `runOps`, or the writer thread of ./writer.ts).
 */

/** The statements of a commit's writes, by number: a commit is made of operations `[statement, ...parameters]` (see `Op`). */
export const OP_SQL = [
  'INSERT INTO docs (path, coll, data, version, ctime, utime) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, utime = excluded.utime',
  'DELETE FROM docs WHERE path = ?',
  // An index row names its document by its id, the path after the collection's: the path and then the collection again are bound last.
  'INSERT OR IGNORE INTO fields (coll, field, kind, key, id) VALUES (?, ?, ?, ?, substr(?, length(?) + 2))',
  'DELETE FROM fields WHERE coll = ? AND field = ? AND kind = ? AND key = ? AND id = substr(?, length(?) + 2)',
  'INSERT OR IGNORE INTO composite (idx, prefix, okey, path) VALUES (?, ?, ?, ?)',
  'DELETE FROM composite WHERE idx = ? AND prefix = ? AND okey = ? AND path = ?',
  'SELECT 1 FROM docs WHERE path = ?',
  'INSERT INTO docs (path, coll, data, version, ctime, utime) VALUES (?, ?, ?, ?, ?, ?)',
] as const;
export const OP_UPSERT = 0;
export const OP_DELETE = 1;
export const OP_INS_FIELD = 2;
export const OP_DEL_FIELD = 3;
export const OP_INS_COMPOSITE = 4;
export const OP_DEL_COMPOSITE = 5;
/**
 * Not a write: the commit was made taking this document for absent without
 * reading it (a new document under a fresh id, as most are); if it is there,
 * the group is not written and is made again from the stored rows.
 */
export const OP_ABSENT = 6;
/**
 * Not made by commits: how the connection that writes runs an `OP_ABSENT`
 * followed by the `OP_UPSERT` of the same document, one insert that fails on
 * a stored row (`runOps`), instead of a look-up and then the upsert.
 */
export const OP_INSERT_NEW = 7;
/** The error code of `OP_INSERT_NEW` on a stored row. */
export const STORED_CODE = 'SQLITE_CONSTRAINT_PRIMARYKEY';

/**
 * One statement of a commit with its parameters. Index keys go as "latin1"
 * texts, one character a byte, as ./keys.ts builds them, and are bound as
 * bytes again (`keyBytes`): texts pass to the writer thread far cheaper than
 * buffers cut from a shared pool.
 */
export type Op =
  | [typeof OP_UPSERT, string, string, string, number, number, number]
  | [typeof OP_DELETE | typeof OP_ABSENT, string]
  | [typeof OP_INS_FIELD | typeof OP_DEL_FIELD, string, string, number, string, string]
  | [typeof OP_INS_COMPOSITE | typeof OP_DEL_COMPOSITE, string, string, string, string];

export const keyBytes = (text: string): Buffer => Buffer.from(text, 'latin1');
