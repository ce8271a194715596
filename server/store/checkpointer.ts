/**
 * Keeps the write-ahead log small, off the request path: a worker thread with
 * its own connection copies committed pages into the database file every so
 * often (PASSIVE: it never blocks the writer), so no commit waits for the copy
 * and its fsync. The writer's own automatic checkpoints are turned off.
 *
 * A passive checkpoint never catches up with a writer that never pauses, and
 * the log is only started again from its beginning by the first write after a
 * checkpoint that copied all of it. So the writer watches the log's length
 * (`walBytes`, or as the writer thread reads it after each group; the file is
 * cut back to the soft limit when the log starts again). From
 * `WAL_EAGER_AT` the worker's passes follow one another, each flushing the
 * pages it copied to disk, and from `WAL_RESTART_AT` the writer copies the
 * little they leave itself between two groups (the worker starting no pass
 * meanwhile: `hold`), which starts the log again (./writer.ts). Should that
 * not happen (a reader's older view of
 * the log keeps part of it from being copied), past `WAL_SOFT_LIMIT` the group
 * commits wait for `drain` (a checkpoint to the end while they hold back), and
 * before a synchronous writer's commit would take the log past `WAL_HARD_LIMIT`
 * it waits for one on the spot (`drainSync`). The log then stays within some
 * tens of megabytes under any steady load.
 *
 * The worker also counts the log's frames as they are written, and the
 * largest the log has been (`stats`).
 */
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Past this length the group commits hold back until a checkpoint has copied
 * the whole log. Each such wait costs some tens of milliseconds whatever the
 * length (the checkpoint's two fsyncs), so they come seldom.
 */
export const WAL_SOFT_LIMIT = 48 * 1024 * 1024;
/**
 * A synchronous writer waits for that checkpoint itself once its next commit, as large as its last,
 * would take the log past this length (./commits.ts): a loader's batch may add tens of megabytes.
 */
export const WAL_HARD_LIMIT = 52 * 1024 * 1024;
/**
 * From this length the writer copies the rest of the log itself between two
 * groups once the worker's passes have copied all but `WAL_RESTART_LAG` of it
 * (./writer.ts): the log then starts again without the group commits waiting
 * for a whole drain, only the writer for that short copy.
 */
export const WAL_RESTART_AT = 40 * 1024 * 1024;
export const WAL_RESTART_LAG = 2 * 1024 * 1024;
/**
 * From this length one pass follows another, so that by `WAL_RESTART_AT` little is left for the writer to
 * copy: the first of them copies all the log gained since the pass before, the next ones only what was
 * written meanwhile, and they take some tens of milliseconds to get that close behind.
 */
const WAL_EAGER_AT = WAL_RESTART_AT - 16 * 1024 * 1024;

// Shared with the worker: Int32 [0] generation of finished drains, [1] whether the last one copied everything;
// Float64 [1] frames written to the log, [2] most frames the log has held.
// The hold (shared with the writer thread too): Float64 [0] until when (ms since 1970) the worker starts no
// pass of its own; Int32 [2] 1 while it is in a pass (the copy, then the flush of what it copied).
const WORKER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const flags = new Int32Array(workerData.shared, 0, 2);
const counts = new Float64Array(workerData.shared, 8, 2);
// Named, so that the thread's own CPU time can be told apart (top -H, /proc/<pid>/task).
try { fs.writeFileSync('/proc/thread-self/comm', 'store-checkpt'); } catch {}
let db = null;
let timer = null;
let fd = null;
let salt = null;
let last = 0;
// The log's frames the last pass left copied back (nBackfill), and the database file, flushed after a pass
// that copied more: the writer's own pass, which starts the log again while the groups wait, then has
// only its own few pages to flush instead of all those copied since the last restart.
let backfilled = 0;
let dbFd = null;
const flushCopied = (r) => {
  if (r.checkpointed === backfilled) return;
  backfilled = r.checkpointed;
  if (r.checkpointed === 0) return;
  try {
    if (dbFd === null) dbFd = fs.openSync(workerData.file, 'r');
    fs.fdatasyncSync(dbFd);
  } catch {}
};
const stop = () => {
  if (timer) clearTimeout(timer);
  try { if (db) db.close(); } catch {}
  try { if (fd !== null) fs.closeSync(fd); } catch {}
  try { if (dbFd !== null) fs.closeSync(dbFd); } catch {}
  process.exit(0);
};
try {
  // fileMustExist: a store closed and removed meanwhile is no reason to make a new file.
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
} catch { stop(); }
/** The log's header names each new start of the log (checkpoint sequence and salt). */
const header = () => {
  try {
    if (fd === null) fd = fs.openSync(workerData.file + '-wal', 'r');
    const b = Buffer.alloc(16);
    return fs.readSync(fd, b, 0, 16, 12) === 16 ? b.toString('hex') : null;
  } catch { return null; }
};
/** One passive checkpoint; whether it copied the whole log. */
const tick = () => {
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    if (r.log < 0) return true;
    const h = header();
    const restarted = h !== null && salt !== null && h !== salt;
    if (h !== null) salt = h;
    counts[0] += restarted ? r.log : Math.max(0, r.log - last);
    last = r.log;
    if (r.log > counts[1]) counts[1] = r.log;
    flushCopied(r);
    return r.busy === 0 && r.log === r.checkpointed;
  } catch (e) {
    if (e && e.code !== 'SQLITE_BUSY') { parentPort.postMessage({ failed: String(e.message || e) }); stop(); }
    return false;
  }
};
/** Checkpoints until the whole log is copied (the writer holds back meanwhile), for at most a while. */
const drain = () => {
  const until = Date.now() + workerData.drainMs;
  let complete = tick();
  while (!complete && Date.now() < until) complete = tick();
  Atomics.store(flags, 1, complete ? 1 : 0);
  Atomics.add(flags, 0, 1);
  Atomics.notify(flags, 0);
  return complete;
};
const eagerFrames = Math.ceil(workerData.eagerBytes / workerData.frameBytes);
const hold = new Float64Array(workerData.hold, 0, 1);
const inPass = new Int32Array(workerData.hold, 8, 1);
let tickedAt = Date.now();
let writtenThen = 0;
const every = () => {
  // The writer is about to copy the rest of the log itself.
  if (Date.now() >= hold[0]) {
    Atomics.store(inPass, 0, 1);
    tick();
    Atomics.store(inPass, 0, 0);
  }
  timer = setTimeout(every, untilNext());
};
/**
 * Passes follow one another from \`eagerFrames\`; below, the next comes after the interval, or sooner if the
 * log, growing as fast as since the last pass, would reach that length before (a fast writer adds more than
 * the eager stretch in one interval).
 */
const untilNext = () => {
  const now = Date.now();
  const rate = (counts[0] - writtenThen) / Math.max(1, now - tickedAt);
  tickedAt = now;
  writtenThen = counts[0];
  if (last >= eagerFrames) return 0;
  return rate > 0 ? Math.min(workerData.intervalMs, Math.floor((eagerFrames - last) / rate)) : workerData.intervalMs;
};
timer = setTimeout(every, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'stop') { tick(); stop(); }
  else if (m === 'drain') parentPort.postMessage({ drained: drain() });
  else if (m === 'drainSync') drain();
});
`;

export interface WalStats {
  /** Bytes written to the log since the store opened (frames of a page and its header). */
  bytesWritten: number;
  /** The most the log has held. */
  largestBytes: number;
}

export class Checkpointer {
  private readonly worker: Worker;
  private readonly shared = new SharedArrayBuffer(24);
  /** A time (ms since 1970, Float64) until which the worker starts no pass of its own: for the writer (./writer.ts) to make one. */
  readonly hold = new SharedArrayBuffer(16);
  private readonly flags = new Int32Array(this.shared, 0, 2);
  private readonly counts = new Float64Array(this.shared, 8, 2);
  private readonly shmPath: string;
  private readonly frameBytes: number;
  private draining: Promise<void> | null = null;
  private drained: (() => void) | null = null;
  private alive = true;

  constructor(file: string, pageSize: number, intervalMs = 100) {
    this.shmPath = `${file}-shm`;
    this.frameBytes = pageSize + 24;
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, intervalMs, drainMs: 250, eagerBytes: WAL_EAGER_AT, frameBytes: this.frameBytes, hold: this.hold, shared: this.shared, driver: require.resolve('better-sqlite3') },
    });
    this.worker.on('message', (m: { failed?: string; drained?: boolean }) => {
      if (m.failed) console.error('store checkpoint failed:', m.failed);
      if (m.drained !== undefined) this.settleDrain();
    });
    this.worker.on('error', (e) => console.error('store checkpointer stopped:', e));
    this.worker.unref();
    this.exited = new Promise<void>((resolve) =>
      this.worker.once('exit', () => {
        this.alive = false;
        this.settleDrain();
        resolve();
      }),
    );
  }
  private stopping: Promise<void> | null = null;
  private readonly exited: Promise<void>;

  private settleDrain(): void {
    const done = this.drained;
    this.draining = this.drained = null;
    if (done && this.alive) this.worker.unref();
    done?.();
  }

  /**
   * The log's length now: its frame count as the shared wal-index header holds
   * it (a 32-bit count at byte 16 of the "-shm" file, in this machine's order).
   */
  walBytes(): number {
    try {
      this.shmFd ??= fs.openSync(this.shmPath, 'r');
      if (fs.readSync(this.shmFd, this.shmBuf, 0, 4, 16) !== 4) return 0;
      const frames = os.endianness() === 'LE' ? this.shmBuf.readUInt32LE(0) : this.shmBuf.readUInt32BE(0);
      return frames * this.frameBytes + 32;
    } catch {
      return 0;
    }
  }
  private shmFd: number | null = null;
  private readonly shmBuf = Buffer.alloc(4);

  /** A checkpoint to the end of the log; settles once it is done (or given up after a while, or the worker is gone). */
  drain(): Promise<void> {
    if (this.draining) return this.draining;
    if (!this.alive || this.stopping) return Promise.resolve();
    this.draining = new Promise<void>((resolve) => (this.drained = resolve));
    // Commits wait for the answer: it keeps the process alive meanwhile.
    this.worker.ref();
    this.worker.postMessage('drain');
    return this.draining;
  }

  /** As `drain`, holding this thread until it is done: for writers that cannot wait otherwise. */
  drainSync(): void {
    if (!this.alive || this.stopping) return;
    const gen = Atomics.load(this.flags, 0);
    this.worker.postMessage('drainSync');
    Atomics.wait(this.flags, 0, gen, 2000);
  }

  stats(): WalStats {
    return { bytesWritten: this.counts[0] * this.frameBytes, largestBytes: this.counts[1] > 0 ? this.counts[1] * this.frameBytes + 32 : 0 };
  }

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
    if (this.shmFd !== null) fs.closeSync(this.shmFd);
    this.shmFd = null;
    this.stopping = this.exited.then(() => clearTimeout(timer));
    return this.stopping;
  }
}
