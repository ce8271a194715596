/**
 * Moves WAL checkpoints off the request path: a worker thread with its own
 * connection copies committed pages into the database file every so often
 * (PASSIVE: it never blocks the writer), so no commit waits for the copy and its
 * fsync. The writer's own automatic checkpoints are turned off while it runs.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
let timer = null;
const stop = () => { if (timer) clearInterval(timer); try { if (db) db.close(); } catch {} process.exit(0); };
try {
  // fileMustExist: a store closed and removed meanwhile is no reason to make a new file.
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
} catch { stop(); }
const tick = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { if (e && e.code !== 'SQLITE_BUSY') { parentPort.postMessage(String(e.message || e)); stop(); } }
};
timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => { if (m === 'stop') { tick(); stop(); } });
`;

export class Checkpointer {
  private readonly worker: Worker;
  constructor(file: string, intervalMs = 250) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') } });
    this.worker.on('message', (m) => console.error('store checkpoint failed:', m));
    this.worker.on('error', (e) => console.error('store checkpointer stopped:', e));
    this.worker.unref();
    this.exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
  }
  private stopping: Promise<void> | null = null;
  private readonly exited: Promise<void>;

  /**
   * Makes a last checkpoint and ends the worker. The promise settles once the
   * worker's connection is closed: until then SQLite may still create or remove
   * the WAL files next to the database (so the folder must not be removed before).
   */
  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    // A worker stuck in a checkpoint is ended rather than let the close hang.
    const timer = setTimeout(() => void this.worker.terminate(), 5000);
    timer.unref();
    // Whoever awaits the close keeps the process alive until the last checkpoint is made.
    this.worker.ref();
    this.worker.postMessage('stop');
    this.stopping = this.exited.then(() => clearTimeout(timer));
    return this.stopping;
  }
}
