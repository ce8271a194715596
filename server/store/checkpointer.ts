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
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const tick = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (e) { parentPort.postMessage(String(e && e.message || e)); }
};
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'stop') { clearInterval(timer); tick(); db.close(); process.exit(0); }
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  constructor(file: string, intervalMs = 250) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') } });
    this.worker.on('message', (m) => console.error('store checkpoint failed:', m));
    this.worker.on('error', (e) => console.error('store checkpointer stopped:', e));
    this.worker.unref();
  }
  stop(): void {
    this.worker.postMessage('stop');
  }
}
