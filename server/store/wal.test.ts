import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from './engine';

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

  it('stays within 64 MB under a steady stream of group commits, each acknowledged and kept', async () => {
    const { store, walSize } = open();
    let largest = 0;
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < 8000; i++) {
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
    expect(store.get('stream/s7999')?.data.i).toBe(7999);
  });
});
