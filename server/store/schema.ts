/**
 * The store's tables and index rows: opening the SQLite file with its settings,
 * the tables `docs`, `fields` and `composite`, the statements commits use, and
 * the single-field index entries of a document (one per field value, maps
 * included, plus one per array element).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import nodePath from 'node:path';
import { decodeMap } from '../../src/platform/store/wire';
import type { Data } from './apply';
import { indexKeyText } from './keys';
import { COMPOSITE_INDEXES, FIELD_INDEXES, compositeEntries, indexedFields, type CompositeIndex } from './indexes';
import { Checkpointer, WAL_RESTART_AT, WAL_RESTART_LAG, WAL_SOFT_LIMIT } from './checkpointer';
import { StoreWriter } from './writer';
import { OP_ABSENT, OP_DEL_COMPOSITE, OP_DEL_FIELD, OP_INSERT_NEW, OP_INS_COMPOSITE, OP_INS_FIELD, OP_SQL, OP_UPSERT, STORED_CODE, keyBytes, type Op } from './ops';

export interface Statements {
  get: Database.Statement;
  /** The statements of `OP_SQL`, by number. */
  ops: Database.Statement[];
}

/** The store's tables. */
export const TABLES_SQL = `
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
      id TEXT NOT NULL,
      PRIMARY KEY (coll, field, kind, key, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS composite (
      idx TEXT NOT NULL,
      prefix BLOB NOT NULL,
      okey BLOB NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (idx, prefix, okey, path)
    ) WITHOUT ROWID;
`;

/** Opens (or creates) the store's file; a file store gets a background checkpointer and a writer thread for its group commits. */
export function openDatabase(file: string): { db: Database.Database; checkpointer: Checkpointer | null; writer: StoreWriter | null } {
  let checkpointer: Checkpointer | null = null;
  if (file !== ':memory:') fs.mkdirSync(nodePath.dirname(file), { recursive: true });
  const db = new Database(file);
  // Small pages: a commit dirties a page in each index it touches, and WAL writes whole pages.
  db.pragma('page_size = 2048');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -65536');
  // A file store's group commits are written by another connection (./writer.ts), and each of its
  // transactions makes this one drop what it holds of the file: a mapping of the file would be
  // unmapped and faulted in again every time, which costs more than reading the pages it needs.
  if (file === ':memory:') db.pragma('mmap_size = 268435456');
  if (file !== ':memory:') {
    db.pragma('wal_autocheckpoint = 0');
    // A log that grew past the soft limit has its file cut back when it starts again.
    db.pragma(`journal_size_limit = ${WAL_SOFT_LIMIT}`);
    checkpointer = new Checkpointer(file, db.pragma('page_size', { simple: true }) as number);
  }
  db.exec(TABLES_SQL);
  keyFieldRowsById(db);
  const writer = file === ':memory:' ? null : new StoreWriter(file, WAL_SOFT_LIMIT, { atBytes: WAL_RESTART_AT, lagBytes: WAL_RESTART_LAG, hold: checkpointer?.hold });
  return { db, checkpointer, writer };
}

export function prepareStatements(db: Database.Database): Statements {
  return {
    get: db.prepare('SELECT path, data, version, ctime, utime FROM docs WHERE path = ?'),
    ops: OP_SQL.map((sql) => db.prepare(sql)),
  };
}

/** Runs a commit's operations on this connection (inside the caller's transaction). */
export function runOps(stmt: Statements, ops: readonly Op[]): void {
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    switch (op[0]) {
      case OP_INS_FIELD:
      case OP_DEL_FIELD:
        stmt.ops[op[0]].run(op[1], op[2], op[3], keyBytes(op[4]), op[5], op[1]);
        break;
      case OP_INS_COMPOSITE:
      case OP_DEL_COMPOSITE:
        stmt.ops[op[0]].run(op[1], keyBytes(op[2]), keyBytes(op[3]), op[4]);
        break;
      case OP_ABSENT: {
        // Only the writer thread's commits take documents for absent unread.
        const next = ops[i + 1];
        if (next?.[0] === OP_UPSERT && next[1] === op[1]) {
          // The new row's insert is the check: it fails on a stored one.
          try {
            stmt.ops[OP_INSERT_NEW].run(next[1], next[2], next[3], next[4], next[5], next[6]);
          } catch (e) {
            if ((e as { code?: unknown }).code === STORED_CODE) throw new Error(`${op[1]} was taken for absent but is stored`, { cause: e });
            throw e;
          }
          i++;
        } else if (stmt.ops[op[0]].get(op[1])) throw new Error(`${op[1]} was taken for absent but is stored`);
        break;
      }
      default: {
        const [n, ...params] = op;
        stmt.ops[n].run(...params);
      }
    }
  }
}

/**
 * A file written while index rows named their document by its whole path has
 * them named by the document's id (the path after the collection's), once:
 * the path repeated the collection of every row, and shorter rows make fewer
 * pages for a commit to write.
 */
export function keyFieldRowsById(db: Database.Database): void {
  const byPath = () => (db.prepare('PRAGMA table_info(fields)').all() as { name: string }[]).some((c) => c.name === 'path');
  if (!byPath()) return;
  // Looked at again inside the write lock: another process opening the file at once may have done it.
  const rewrite = db.transaction(() => {
    if (!byPath()) return;
    db.exec('ALTER TABLE fields RENAME TO fields_by_path');
    db.exec(TABLES_SQL);
    db.exec('INSERT INTO fields (coll, field, kind, key, id) SELECT coll, field, kind, key, substr(path, length(coll) + 2) FROM fields_by_path');
    db.exec('DROP TABLE fields_by_path');
  });
  rewrite.immediate();
  // The rewrite went into the log whole: copy it back and start the log again now, before the writes begin.
  if (db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Fills a composite index declared after its collection already held documents. */
export function buildMissingComposites(db: Database.Database, stmt: Statements): void {
  db.exec('CREATE TABLE IF NOT EXISTS composite_built (idx TEXT PRIMARY KEY)');
  const isBuilt = db.prepare('SELECT 1 FROM composite_built WHERE idx = ?');
  const built = new Set((db.prepare('SELECT idx FROM composite_built').all() as { idx: string }[]).map((r) => r.idx));
  // Looked at again inside the write lock: another process opening the file at once may have built it.
  const build = db.transaction((ix: CompositeIndex) => {
    if (isBuilt.get(ix.id)) return;
    const rows = db.prepare('SELECT path, data FROM docs WHERE coll = ?').all(ix.collection) as { path: string; data: string }[];
    for (const r of rows) {
      for (const e of compositeEntries(ix.collection, decodeMap(JSON.parse(r.data)) as Data).values()) {
        if (e.idx === ix.id) stmt.ops[OP_INS_COMPOSITE].run(e.idx, keyBytes(e.prefix), keyBytes(e.okey), r.path);
      }
    }
    db.prepare('INSERT INTO composite_built (idx) VALUES (?)').run(ix.id);
  });
  for (const ix of COMPOSITE_INDEXES) if (!built.has(ix.id)) build.immediate(ix);
}

export function collectionOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}

export function isPlainMap(v: unknown): v is Data {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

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
  for (const v of Object.values(data)) {
    n++;
    if (Array.isArray(v)) n += v.length;
    else if (isPlainMap(v)) n += countEntries(v);
  }
  return n;
}

/** An index row of a field value (kind 0) or of an array element (kind 1); its key as a "latin1" text (`keyBytes` gives the bytes). */
export type IndexEntry = { field: string; kind: 0 | 1; key: string };

/** For each limited index, the paths of the maps that hold one of its nested fields ("position" for "position.geohash"). */
const parentsOfListed = new WeakMap<ReadonlySet<string>, ReadonlySet<string>>();
function listedParents(only: ReadonlySet<string>): ReadonlySet<string> {
  let parents = parentsOfListed.get(only);
  if (!parents) {
    const found = new Set<string>();
    for (const f of only) for (let i = f.indexOf('.'); i !== -1; i = f.indexOf('.', i + 1)) found.add(f.slice(0, i));
    parentsOfListed.set(only, (parents = found));
  }
  return parents;
}

/**
 * Index entries of a document: every field path, maps included, and each
 * distinct array element; in a collection whose index is limited
 * (`FIELD_INDEXES`), only those of its listed fields. Keyed for diffing.
 */
export function indexEntries(data: Data, only: ReadonlySet<string> | null = null): Map<string, IndexEntry> {
  const out = new Map<string, IndexEntry>();
  addEntries(out, data, '', only, only && listedParents(only));
  return out;
}

function addEntry(out: Map<string, IndexEntry>, field: string, kind: 0 | 1, key: string): void {
  out.set(`${kind}\u0000${field}\u0000${key}`, { field, kind, key });
}

function addEntries(out: Map<string, IndexEntry>, obj: Data, prefix: string, only: ReadonlySet<string> | null, parents: ReadonlySet<string> | null): void {
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    const field = prefix ? `${prefix}.${k}` : k;
    if (!only || only.has(field)) {
      addEntry(out, field, 0, indexKeyText(v));
      if (Array.isArray(v)) for (const e of v) addEntry(out, field, 1, indexKeyText(e));
    }
    if ((!parents || parents.has(field)) && isPlainMap(v)) addEntries(out, v, field, only, parents);
  }
}

/**
 * Drops the index rows of fields a collection no longer indexes (its entry in
 * `FIELD_INDEXES` was added or narrowed since the file was written). Runs once
 * for each change of the table: the table is kept beside the rows.
 */
export function dropUnlistedFieldRows(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const plan = JSON.stringify(FIELD_INDEXES);
  const keptPlan = () => (db.prepare("SELECT value FROM store_meta WHERE key = 'field_indexes'").get() as { value: string } | undefined)?.value;
  if (keptPlan() === plan) return;
  // Looked at again inside the write lock: another process opening the file at once may have done it.
  const drop = db.transaction(() => {
    if (keptPlan() === plan) return;
    const colls = (db.prepare('SELECT DISTINCT coll FROM fields').all() as { coll: string }[]).map((r) => r.coll);
    const dropField = db.prepare('DELETE FROM fields WHERE coll = ? AND field = ?');
    for (const coll of colls) {
      const only = indexedFields(coll);
      if (!only) continue;
      const fields = (db.prepare('SELECT DISTINCT field FROM fields WHERE coll = ?').all(coll) as { field: string }[]).map((r) => r.field);
      for (const f of fields) if (!only.has(f)) dropField.run(coll, f);
    }
    db.prepare("INSERT INTO store_meta (key, value) VALUES ('field_indexes', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(plan);
  });
  drop.immediate();
}
