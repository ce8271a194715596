/*
 * Keeps each uploaded file as a blob on disk plus a SQLite row that maps its storage path to that
 * blob. A write puts the new bytes on disk first, then swaps the row in a transaction, and only
 * then deletes the bytes it replaced, so a failed swap leaves the earlier file in place. Readers
 * look a row up by path and turn the record into a blob location. The store does not run the path
 * and content type checks itself, so a caller that wants them applied must do so before writing.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../auth/http_errors';

/**
 * Uploaded files: the bytes under `<dataDir>/files/` by generated names, one
 * metadata row per storage path in `files.sqlite`. A client's path is only ever
 * a key in that table, never part of a file-system path.
 */

export class FileError extends ApiError {
  constructor(code: string, message: string, status: number) {
    super(status, code, message);
  }
}

/**
 * Times are in milliseconds, `md5Hash` is base64 rather than hex, and `blob` is a bare file name.
 */
export interface FileRecord {
  path: string;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: number;
  owner: string;
  downloadToken: string;
  timeCreated: number;
  updated: number;
  blob: string;
}

const MAX_PATH_BYTES = 1024;
// Letters and digits of any script, and a few punctuation marks that are plain in names.
const SEGMENT = /^[\p{L}\p{M}\p{N} ._\-~()+,=@!']+$/u;

/** Checks a storage path; gives the reason it is refused, or null when it is fine. */
export function pathProblem(p: unknown): string | null {
  if (typeof p !== 'string' || p === '') return 'A file path is required.';
  // The limit counts UTF-8 bytes, not characters: 1024 ASCII letters fit, but only 512 Cyrillic
  // ones.
  if (Buffer.byteLength(p) > MAX_PATH_BYTES) return `A file path may be at most ${MAX_PATH_BYTES} bytes long.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(p)) return 'A file path may not hold control characters.';
  if (p.includes('\\')) return 'A file path may not hold backslashes.';
  if (p.startsWith('/')) return 'A file path may not be absolute.';
  const segments = p.split('/');
  for (const s of segments) {
    if (s === '') return 'A file path may not hold empty segments or end with "/".';
    // SEGMENT allows dots, so ".." would pass it; these two need a check of their own.
    if (s === '.' || s === '..') return 'A file path may not hold "." or ".." segments.';
    if (!SEGMENT.test(s)) return `The path segment "${s}" holds characters that are not allowed.`;
  }
  return null;
}

// type/subtype with optional parameters, as in RFC 9110.
const TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
/**
 * Each ";" must be followed by name=value: "text/plain; charset=utf-8" passes, "text/plain;" does
 * not. A quoted value may hold no backslash escapes.
 */
const CONTENT_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;\\s*${TOKEN}=(${TOKEN}|"[^"\\\\\\r\\n]*"))*$`);

export function isValidContentType(t: string): boolean {
  return t.length <= 255 && CONTENT_TYPE.test(t);
}

export class FileStore {
  private readonly db: Database.Database;
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    // Creates `dataDir` too if need be, which must exist before the database is opened in it.
    fs.mkdirSync(this.dir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'files.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        md5 TEXT NOT NULL,
        generation INTEGER NOT NULL,
        owner TEXT NOT NULL,
        download_token TEXT NOT NULL,
        time_created INTEGER NOT NULL,
        updated INTEGER NOT NULL
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  get(p: string): FileRecord | null {
    const r = this.db.prepare('SELECT * FROM files WHERE path = ?').get(p) as Row | undefined;
    return r ? fromRow(r) : null;
  }

  /**
   * A record read before a later `put` to the same path names a blob that `put` deletes, so look
   * it up afresh.
   */
  blobPath(rec: FileRecord): string {
    return path.join(this.dir, rec.blob);
  }

  /** Stores the bytes under `p`, replacing what was there; the old bytes go once the new row is in. */
  put(p: string, bytes: Buffer, contentType: string, owner: string): FileRecord {
    const blob = crypto.randomUUID();
    const file = path.join(this.dir, blob);
    // "wx" fails rather than overwrite an existing blob.
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      // The bytes are flushed before a row that names them can be committed.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const now = Date.now();
    const md5 = crypto.createHash('md5').update(bytes).digest('base64');
    let old: FileRecord | null = null;
    try {
      // Reading the old row and replacing it in one transaction makes sure the blob deleted below
      // is the one this write replaced.
      old = this.db.transaction(() => {
        const prev = this.get(p);
        // `generation` is the millisecond times 1000 plus 0 to 999: at 1700000000000 it starts
        // from 1700000000000000, still under 2^53 and so exact. Every write also issues a new
        // download token.
        const rec: FileRecord = {
          path: p,
          blob,
          contentType,
          size: bytes.length,
          md5Hash: md5,
          generation: now * 1000 + crypto.randomInt(1000),
          owner,
          downloadToken: crypto.randomUUID(),
          timeCreated: prev?.timeCreated ?? now,
          updated: now,
        };
        // `time_created` is left out of the update, so an overwritten file keeps its first
        // creation time.
        this.db
          .prepare(
            `INSERT INTO files (path, blob, content_type, size, md5, generation, owner, download_token, time_created, updated)
             VALUES (@path, @blob, @contentType, @size, @md5Hash, @generation, @owner, @downloadToken, @timeCreated, @updated)
             ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size,
               md5 = excluded.md5, generation = excluded.generation, owner = excluded.owner,
               download_token = excluded.download_token, updated = excluded.updated`,
          )
          .run(rec);
        return prev;
      })();
    } catch (e) {
      // No row names the new blob after a rollback, so it is removed; the old row and blob stay.
      fs.rmSync(file, { force: true });
      throw e;
    }
    // Deleting this before the commit could leave a row without its bytes.
    if (old) fs.rmSync(path.join(this.dir, old.blob), { force: true });
    return this.get(p)!;
  }
}

/**
 * A row as SQLite returns it; a column change must be made here, in the table, in the upsert and
 * in `fromRow`.
 */
interface Row {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  md5: string;
  generation: number;
  owner: string;
  download_token: string;
  time_created: number;
  updated: number;
}

function fromRow(r: Row): FileRecord {
  return {
    path: r.path,
    blob: r.blob,
    contentType: r.content_type,
    size: r.size,
    md5Hash: r.md5,
    generation: r.generation,
    owner: r.owner,
    downloadToken: r.download_token,
    timeCreated: r.time_created,
    updated: r.updated,
  };
}
