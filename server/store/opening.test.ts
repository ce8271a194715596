/*
 * Writes a store file with the current engine, rewinds it to one of three older states with raw
 * SQL, then opens it while a child process holds its write lock. `olderFile` leaves a closed file,
 * `otherProcessOpening` returns once the child reports the lock, and `StoreEngine.open` runs
 * against that lock. The child's exit is awaited before any assertion, and the final counts are
 * read over a plain connection, so they show what is on disk. The temporary directory is shared
 * through `dir`, which the `afterEach` hook removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from './engine';

// Opening a file brings it up to date (index rows keyed by id, composite
// indexes declared since, rows of fields no longer indexed): two processes may
// open the same older file at once, and the second must neither fail nor do it twice.
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const raw = (file: string, fn: (db: Database.Database) => void) => {
  const db = new Database(file);
  try {
    fn(db);
  } finally {
    db.close();
  }
};

/** A file of today's store, made older by `age`. */
async function olderFile(age: (db: Database.Database) => void): Promise<string> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-opening-'));
  const file = path.join(dir, 'store.sqlite');
  const store = StoreEngine.open(file);
  store.set('orders/o1', { userId: 'r1', driverId: 'd1', status: 'Ride Placed', paymentStatus: false, createdDate: 5 });
  store.set('chat/o1/thread/m1', { senderId: 'r1', seen: false, createdAt: 1, messageType: 'image' });
  // The engine must have let go of the file before `age` rewrites its tables, so that the edits
  // come from the single open connection.
  await store.close();
  raw(file, age);
  return file;
}

/** Another process takes the file's write lock, and brings the file up to date once this one is opening it. */
async function otherProcessOpening(file: string): Promise<{ exited: Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/opening_migrator.ts'), file, '500'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`migrator exited ${code}: ${stderr}`)))));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => c.toString().includes('locked') && resolve());
    // A child that dies before printing `locked` fails the test at once with its stderr, instead
    // of leaving it to time out.
    exited.catch(reject);
  });
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // returned bare, it would hold the caller until the child had exited, and the two openings would
  // no longer overlap.
  return { exited };
}

describe('a file opened by two processes at once', () => {
  it.each([
    [
      'a composite index declared since it was written',
      (db: Database.Database) => {
        db.prepare("DELETE FROM composite WHERE idx = 'orders_by_rider'").run();
        db.prepare("DELETE FROM composite_built WHERE idx = 'orders_by_rider'").run();
      },
    ],
    [
      'the rows of a field no longer indexed',
      (db: Database.Database) => {
        db.prepare("INSERT INTO fields (coll, field, kind, key, id) VALUES ('chat/o1/thread', 'messageType', 0, x'40696d6167650001', 'm1')").run();
        db.prepare("UPDATE store_meta SET value = '{}' WHERE key = 'field_indexes'").run();
      },
    ],
    [
      'index rows that named their documents by path',
      (db: Database.Database) => {
        db.exec('ALTER TABLE fields RENAME TO fields_by_id');
        db.exec('CREATE TABLE fields (coll TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL, PRIMARY KEY (coll, field, kind, key, path)) WITHOUT ROWID');
        // Rebuilds the full path from the two columns: `orders` and `o1` become `orders/o1`.
        db.exec("INSERT INTO fields SELECT coll, field, kind, key, coll || '/' || id FROM fields_by_id");
        db.exec('DROP TABLE fields_by_id');
      },
    ],
  ])('opens once the other has brought it up to date: %s', async (_name, age) => {
    const file = await olderFile(age);
    const { exited: other } = await otherProcessOpening(file);
    let store: StoreEngine | null = null;
    let refused: unknown = null;
    try {
      store = StoreEngine.open(file);
    } catch (e) {
      // Kept for later instead of thrown, so that the child has finished with the file before a
      // failure lets `afterEach` delete the directory.
      refused = e;
    }
    await other;
    expect(refused).toBeNull();
    try {
      expect(store!.query({ collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Placed']], orderBy: [['createdDate', 'desc']] }).map((d) => d.id)).toEqual(['o1']);
      expect(store!.query({ collection: 'chat/o1/thread', where: [['senderId', '==', 'r1']] }).map((d) => d.id)).toEqual(['m1']);
    } finally {
      await store!.close();
    }
    raw(file, (db) => {
      // One order was stored, so one row is right: none would mean the index was not rebuilt, two
      // that it was built twice.
      expect(db.prepare("SELECT count(*) AS n FROM composite WHERE idx = 'orders_by_rider'").get()).toEqual({ n: 1 });
      expect(db.prepare("SELECT count(*) AS n FROM fields WHERE field = 'messageType'").get()).toEqual({ n: 0 });
    });
  }, 30_000);
});
