import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from './engine';
import { openDatabase } from './schema';
import { StoreWriter, type WriteOutcome } from './writer';
import { OP_UPSERT, type Op } from './ops';
import { WAL_SOFT_LIMIT, type Checkpointer } from './checkpointer';

const MB = 1024 * 1024;
let dir = '';
let opened: StoreEngine | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(): { store: StoreEngine; walSize: () => number } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-wal-'));
  const file = path.join(dir, 'store.sqlite');
  const store = (opened = StoreEngine.open(file));
  return { store, walSize: () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0) };
}

describe('the write-ahead log under sustained writes', () => {
  const blob = 'x'.repeat(20_000);

  it('stays within 64 MB while a loader commits batch after batch without yielding', () => {
    const { store, walSize } = open();
    let largest = 0;
    for (let b = 0; b < 60; b++) {
      const batch = store.batch();
      for (let i = 0; i < 100; i++) batch.set(`bulk/b${b}-${i}`, { blob, i });
      batch.commit();
      largest = Math.max(largest, walSize());
    }
    const stats = store.writeStats();
    expect(stats.walBytesWritten).toBeGreaterThan(110 * MB);
    expect(largest).toBeLessThanOrEqual(64 * MB);
    expect(stats.walLargestBytes).toBeLessThanOrEqual(64 * MB);
    expect(store.query({ collection: 'bulk', where: [['i', '==', 99]] })).toHaveLength(60);
  });

  it("stays within 64 MB while a loader's batches, each adding ~17 MB, come faster than the checkpointer copies them", () => {
    const { store, walSize } = open();
    // Its own passes held off (a hold far ahead, as the writer thread sets it): only the drains copy the log.
    const { checkpointer } = store as unknown as { checkpointer: Checkpointer };
    new Float64Array(checkpointer.hold)[0] = Date.now() + 3_600_000;
    const big = 'z'.repeat(34_000);
    let largest = 0;
    for (let b = 0; b < 8; b++) {
      const batch = store.batch();
      for (let i = 0; i < 500; i++) batch.set(`bulk/b${b}-${i}`, { big, i });
      batch.commit();
      largest = Math.max(largest, walSize(), checkpointer.walBytes());
    }
    // Eight batches are over twice the limit: drained more than once, each time before the next batch.
    expect(largest).toBeGreaterThan(30 * MB);
    expect(largest).toBeLessThanOrEqual(64 * MB);
    expect(store.query({ collection: 'bulk', where: [['i', '==', 499]] })).toHaveLength(8);
  });

  it('stays within 64 MB under a steady stream of group commits, each acknowledged and kept', async () => {
    const { store, walSize } = open();
    let largest = 0;
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < 10_000; i++) {
      acks.push(store.commitSoon([{ op: 'set', path: `stream/s${i}`, data: { blob: blob.slice(0, 12_000), i } }]));
      if (i % 50 === 49) {
        await new Promise((r) => setImmediate(r));
        largest = Math.max(largest, walSize());
      }
    }
    await Promise.all(acks);
    expect(store.writeStats().walBytesWritten).toBeGreaterThan(100 * MB);
    expect(largest).toBeLessThanOrEqual(64 * MB);
    expect(store.writeStats().walLargestBytes).toBeLessThanOrEqual(64 * MB);
    expect(store.get('stream/s9999')?.data.i).toBe(9999);
  });
});

describe('the writer starting the log again between groups', () => {
  const KB = 1024;
  const blob = 'y'.repeat(8_000);
  let writer: StoreWriter | null = null;
  let db: ReturnType<typeof openDatabase> | null = null;
  afterEach(async () => {
    // The file's own writer and checkpointer too, before its folder goes.
    await Promise.all([writer?.stop(), db?.writer?.stop(), db?.checkpointer?.stop()]);
    writer = null;
    db?.db.close();
    db = null;
  });

  /**
   * The store's file with a writer that copies the rest of the log itself past 256 KB, however much is left
   * (or once no more than `lagBytes` is), sharing `hold` with a checkpointer, if given.
   */
  async function writerAt256K(lagBytes = 64 * MB, hold?: SharedArrayBuffer): Promise<{ write: (from: number, n: number) => Promise<WriteOutcome>; count: () => number }> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-wal-'));
    const file = path.join(dir, 'store.sqlite');
    db = openDatabase(file);
    // Only this test's writer and its reader use the file.
    await Promise.all([db.writer?.stop(), db.checkpointer?.stop()]);
    writer = new StoreWriter(file, WAL_SOFT_LIMIT, { atBytes: 256 * KB, lagBytes, hold });
    const count = db.db.prepare('SELECT count(*) FROM docs').pluck();
    const write = (from: number, n: number) =>
      new Promise<WriteOutcome>((resolve) => {
        const ops: Op[] = [];
        for (let i = from; i < from + n; i++) ops.push([OP_UPSERT, `w/d${i}`, 'w', JSON.stringify({ blob, i }), 1, i, i]);
        writer!.write(ops, resolve);
      });
    return { write, count: () => count.get() as number };
  }

  it('starts the log again once it is long, keeping every group', async () => {
    const { write, count } = await writerAt256K();
    const lengths: number[] = [];
    for (let g = 0; g < 40; g++) {
      const o = await write(g * 10, 10);
      expect(o.error).toBeNull();
      lengths.push(o.walBytes);
    }
    // Each group adds ~100 KB: the log is started again every few groups, never growing far past the mark.
    expect(writer!.restarts().count).toBeGreaterThanOrEqual(5);
    expect(Math.max(...lengths)).toBeLessThan(512 * KB);
    expect(lengths.some((n, i) => i > 0 && n < lengths[i - 1])).toBe(true);
    expect(count()).toBe(400);
  });

  it("drains the log for the group commits even while the writer's hold keeps the checkpointer's own passes off", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-wal-'));
    db = openDatabase(path.join(dir, 'store.sqlite'));
    const { checkpointer } = db;
    // A hold a writer that stopped left behind.
    new Float64Array(checkpointer!.hold)[0] = Date.now() + 3_600_000;
    const put = db.db.prepare("INSERT INTO docs (path, coll, data, version, ctime, utime) VALUES (?, 'w', ?, 1, 0, 0)");
    for (let i = 0; i < 100; i++) put.run(`w/d${i}`, JSON.stringify({ blob }));
    expect(checkpointer!.walBytes()).toBeGreaterThan(800 * KB);
    await checkpointer!.drain();
    // The first write after a checkpoint that copied the whole log starts it again.
    put.run('w/after', '{}');
    expect(checkpointer!.walBytes()).toBeLessThan(64 * KB);
  });

  it("keeps out of the checkpointer's pass under way, and lifts its hold when it is too far behind to start the log again", async () => {
    const hold = new SharedArrayBuffer(16);
    const until = new Float64Array(hold, 0, 1);
    const inPass = new Int32Array(hold, 8, 1);
    // Past the mark with nothing copied by a checkpointer (there is none): far more than 1 KB left.
    const behind = await writerAt256K(KB, hold);
    until[0] = Date.now() + 3_600_000;
    for (let g = 0; g < 5; g++) await behind.write(g * 10, 10);
    expect(writer!.restarts().count).toBe(0);
    expect(until[0]).toBe(0);
    await writer!.stop();
    db!.db.close();
    fs.rmSync(dir, { recursive: true, force: true });

    // Close enough behind, but the checkpointer is in a pass: the writer holds its next one off and tries again.
    const { write, count } = await writerAt256K(64 * MB, hold);
    Atomics.store(inPass, 0, 1);
    for (let g = 0; g < 5; g++) await write(g * 10, 10);
    expect(writer!.restarts().count).toBe(0);
    expect(until[0]).toBeGreaterThan(Date.now());
    Atomics.store(inPass, 0, 0);
    // The log starts again after the group's answer: seen by the next one.
    await write(50, 10);
    await write(60, 10);
    expect(writer!.restarts().count).toBe(1);
    expect(until[0]).toBe(0);
    expect(count()).toBe(70);
  });

  it('leaves the log be while a reader holds an older view of it, and starts it again once the reader is done', async () => {
    const { write, count } = await writerAt256K();
    await write(0, 10);
    // A read transaction that has read keeps the frames of its view from being copied.
    db!.db.exec('BEGIN');
    expect(count()).toBe(10);
    for (let g = 1; g < 10; g++) expect((await write(g * 10, 10)).error).toBeNull();
    expect(writer!.restarts().count).toBe(0);
    expect(count()).toBe(10);
    db!.db.exec('COMMIT');
    for (let g = 10; g < 14; g++) await write(g * 10, 10);
    expect(writer!.restarts().count).toBeGreaterThan(0);
    expect(count()).toBe(140);
  });
});
