/**
 * The store's SQLite writes of group commits, on a worker thread with its own
 * connection, so that the main thread goes on answering requests and checking
 * the next commits while a group's rows go into the log. The main thread
 * decides everything a commit writes (./commits.ts: preconditions, access
 * checks, the new rows and the index rows to add and drop) and hands over
 * only the statements' parameters. When the worker starts a transaction it
 * takes every group waiting on its port and writes them in it, answering once
 * for all of them when it is in the log: a thread kept busy writes each
 * faster than one woken for every group.
 *
 * Groups are written in the order they are handed over, and the next ones may
 * be handed over before the one being written is answered (they were made on
 * top of its rows). Each goes with the writer's epoch: once a group fails or
 * comes back stale, the worker writes no later group of the same epoch (they
 * were made on top of it) and answers them `skipped`; the main thread starts a
 * new epoch when it hears of the failure, so the groups it makes again from
 * what is stored are written. A transaction of several groups that fails is
 * written again group by group, so that each is answered as if alone.
 *
 * The worker writes the synchronous commits too (`writeNow`, which holds the
 * main thread meanwhile), so that it is the store's only writer: a commit of
 * another connection on the file (another process's store) shows in its
 * connection's data version, and it then writes nothing and answers `stale`,
 * for the main thread to read the rows again and make the commits anew. A
 * worker that stops leaves the writes to the main thread's connection.
 */
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { OP_ABSENT, OP_DELETE, OP_DEL_COMPOSITE, OP_DEL_FIELD, OP_INSERT_NEW, OP_INS_COMPOSITE, OP_INS_FIELD, OP_SQL, OP_UPSERT, STORED_CODE, type Op } from './ops';

const require = createRequire(import.meta.url);

/** Characters of statements one transaction of the worker takes at most. */
const MAX_TX_CHARS = 1 << 20;

// Int32 [0]: groups written (or failed), counted after the answer is posted; Float64 [1..3]: the
// log's restarts this thread made, their total and longest time (ms); Int32 [8]: groups posted to it.

const WORKER = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const done = new Int32Array(workerData.shared, 0, 1);
const stats = new Float64Array(workerData.shared, 8, 3);
// Groups the main thread has posted, counted after each.
const posted = new Int32Array(workerData.shared, 32, 1);
// Float64 [0]: until when (ms since 1970) the background checkpointer starts no pass, for this thread to make
// one; Int32 [2]: 1 while that checkpointer is in a pass (./checkpointer.ts).
const hold = workerData.hold ? new Float64Array(workerData.hold, 0, 1) : null;
const inPass = workerData.hold ? new Int32Array(workerData.hold, 8, 1) : null;
const port = workerData.port;
// Named, so that the thread's own CPU time can be told apart (top -H, /proc/<pid>/task).
try { require('node:fs').writeFileSync('/proc/thread-self/comm', 'store-writer'); } catch {}
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// A small cache, 8 MB: a transaction whose b-tree pages were rebalanced ends with a walk over the whole
// page cache's hash table (the balance renumbers pages by way of a page number far past the file's end),
// so each group paid for a big cache; the pages a group changes and the b-trees' inner pages fit in this one.
db.pragma('cache_size = -8192');
db.pragma('wal_autocheckpoint = 0');
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
const stmts = workerData.sql.map((s) => db.prepare(s));
// The log's length after a group: its frame count as the shared wal-index header holds it (a 32-bit
// count at byte 16 of the "-shm" file, in this machine's order), read here rather than on the main thread.
const fs = require('node:fs');
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const le = require('node:os').endianness() === 'LE';
// With it, the frames a checkpoint has copied back so far (nBackfill, the first count of the
// checkpoint information that follows the header's two copies, at byte 96).
const shmBuf = Buffer.alloc(84);
let shmFd = null;
let frames = -1;
let copied = -1;
const readShm = () => {
  frames = copied = -1;
  try {
    if (shmFd === null) shmFd = fs.openSync(workerData.file + '-shm', 'r');
    if (fs.readSync(shmFd, shmBuf, 0, 84, 16) !== 84) return;
    frames = le ? shmBuf.readUInt32LE(0) : shmBuf.readUInt32BE(0);
    copied = le ? shmBuf.readUInt32LE(80) : shmBuf.readUInt32BE(80);
  } catch {}
};
const walBytes = () => (frames < 0 ? -1 : frames * frameBytes + 32);
// The log starts again from its beginning only at a write after a checkpoint copied all of it, which
// the background checkpointer never does while groups keep coming. Once the log is long and that
// checkpointer has copied nearly all of it, this thread copies the rest itself between two groups,
// so that its next group starts the log again: the groups stop only for that short copy.
const restartFrames = Math.ceil(workerData.restartAtBytes / frameBytes);
const lagFrames = Math.ceil(workerData.restartLagBytes / frameBytes);
// Right after a pass of the checkpointer this thread waited for, what that pass left is copied here up to
// this much: the log is then as close to copied as the passes get it.
const farFrames = 4 * lagFrames;
let waited = false;
let restarts = 0;
let restartMs = 0;
let longestRestartMs = 0;
const restartIfCaughtUp = () => {
  if (frames < restartFrames || copied < 0) return;
  const behind = frames - copied;
  // The checkpointer's pass under way would be met here (its copy holds the checkpoint, and the flush of
  // what it copied would share the disk with this one's): it starts no other for a while, and this is
  // tried again after the next group, once that pass is done and has left little to copy.
  if (inPass && Atomics.load(inPass, 0) === 1) {
    if (behind <= farFrames) {
      hold[0] = Date.now() + 25;
      waited = true;
    }
    return;
  }
  // Otherwise, the further past the mark, the more is copied here rather than let the log reach the group
  // commits' limit.
  if (behind > (waited ? farFrames : lagFrames + (frames - restartFrames) / 2)) {
    waited = false;
    // Too far behind yet: a hold this thread left must not keep the checkpointer's passes from catching up.
    if (hold && hold[0] !== 0) hold[0] = 0;
    return;
  }
  waited = false;
  const t = performance.now();
  let r;
  try { r = db.pragma('wal_checkpoint(PASSIVE)')[0]; } catch { return; }
  // The checkpointer's pass under way holds the checkpoint: it starts no other for a while, and this
  // is tried again after the next group (as it is when a reader's older view of the log keeps part
  // of it from being copied).
  if (r.busy !== 0) { if (hold) hold[0] = Date.now() + 25; return; }
  if (r.log !== r.checkpointed) return;
  if (hold) hold[0] = 0;
  const took = performance.now() - t;
  restarts++;
  restartMs += took;
  if (took > longestRestartMs) longestRestartMs = took;
  stats[0] = restarts;
  stats[1] = restartMs;
  stats[2] = longestRestartMs;
};
const bytes = (t) => Buffer.from(t, 'latin1');
const present = new Error('a document taken for absent is stored');
// Groups of this epoch or an earlier one are not written: one of them failed or was stale, and they were made on top of it.
let dead = -1;
// As runOps in ./schema.ts.
const insertNew = stmts[${OP_INSERT_NEW}];
const run = (ops) => {
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    const st = stmts[op[0]];
    switch (op[0]) {
      case ${OP_INS_FIELD}: case ${OP_DEL_FIELD}: st.run(op[1], op[2], op[3], bytes(op[4]), op[5], op[1]); break;
      case ${OP_INS_COMPOSITE}: case ${OP_DEL_COMPOSITE}: st.run(op[1], bytes(op[2]), bytes(op[3]), op[4]); break;
      case ${OP_DELETE}: st.run(op[1]); break;
      case ${OP_ABSENT}: {
        const next = ops[i + 1];
        if (next && next[0] === ${OP_UPSERT} && next[1] === op[1]) {
          try { insertNew.run(next[1], next[2], next[3], next[4], next[5], next[6]); }
          catch (e) { throw e && e.code === '${STORED_CODE}' ? present : e; }
          i++;
        } else if (st.get(op[1])) throw present;
        break;
      }
      default: st.run(op[1], op[2], op[3], op[4], op[5], op[6]);
    }
  }
};
// A connection's data version changes when another connection commits, never for its own commits.
const dataVersion = db.prepare('PRAGMA data_version').pluck();
let seen = dataVersion.get();
const epochOf = (m) => Number(m.slice(0, m.indexOf(':')));
// Writes groups ("epoch:statements") in one transaction: null once it is in the log, 'stale' when another
// connection committed since the rows were read, 'present' when a document taken for absent is stored,
// or the error's text.
const transact = (groups) => {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      const v = dataVersion.get();
      // Rows the main thread made the groups from may be older than what another connection stored meanwhile.
      const stale = v !== seen;
      seen = v;
      if (!stale) for (const m of groups) run(JSON.parse(m.slice(m.indexOf(':') + 1)));
      db.exec(stale ? 'ROLLBACK' : 'COMMIT');
      return stale ? 'stale' : null;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      if (e !== present) throw e;
      return 'present';
    }
  } catch (e) { return String((e && e.message) || e); }
};
// One answer covers the next \`groups\` groups handed over, in their order.
const answer = (m, groups) => {
  m.groups = groups;
  port.postMessage(m);
  Atomics.add(done, 0, groups);
  Atomics.notify(done, 0);
};
const wrote = () => {
  readShm();
  return walBytes();
};
// Messages taken off the port and not dealt with yet, in the order they came.
const waiting = [];
// Groups to write each on its own, after a transaction of several failed.
let alone = 0;
let stopped = false;
// A transaction takes every group waiting, up to about this many characters of statements: a very
// large one would hold every answer in it back.
const MAX_TX_CHARS = ${MAX_TX_CHARS};
const takeWaiting = () => {
  for (let m; (m = receiveMessageOnPort(port)); ) waiting.push(m.message);
};
const stop = () => {
  stopped = true;
  try { db.close(); } catch {}
  try { if (shmFd !== null) fs.closeSync(shmFd); } catch {}
  port.close();
};
const work = () => {
  while (waiting.length && !stopped) {
    if (waiting[0] === 'stop') return stop();
    // Groups of a dead epoch come first (epochs only grow): answered at once, unwritten.
    let skip = 0;
    while (skip < waiting.length && waiting[skip] !== 'stop' && epochOf(waiting[skip]) <= dead) skip++;
    if (skip) {
      answer({ error: null, skipped: true }, skip);
      waiting.splice(0, skip);
      continue;
    }
    let n = 1;
    let chars = waiting[0].length;
    if (alone > 0) alone--;
    else while (n < waiting.length && waiting[n] !== 'stop' && epochOf(waiting[n]) > dead && chars + waiting[n].length <= MAX_TX_CHARS) chars += waiting[n++].length;
    const groups = waiting.splice(0, n);
    const r = transact(groups);
    if (r === null) {
      answer({ error: null, wal: wrote() }, n);
      restartIfCaughtUp();
    } else if (n > 1 && r !== 'stale') {
      // One of the groups failed, or took for absent a document that is stored: each is written on its
      // own, so that those before it are kept, and it and those after it are answered as if alone.
      waiting.unshift(...groups);
      alone = n;
    } else {
      dead = epochOf(groups[0]);
      alone = 0;
      answer(r === 'stale' || r === 'present' ? { error: null, stale: true } : { error: r }, 1);
      // The others are of the same epoch or a dead one: answered as skipped next.
      waiting.unshift(...groups.slice(1));
    }
    if (!waiting.length) takeWaiting();
    if (!waiting.length && !stopped) poll();
  }
};
// While groups keep coming, the thread looks for the next one for up to a millisecond after a
// transaction instead of going to sleep at once: a thread that sleeps here resumes cold and writes
// slower, and waking it costs the main thread. It looks only while that pays: after a look that
// found a group, or once woken within the millisecond after a look found none.
const POLL_MS = 1;
let streaming = false;
let wentIdle = -Infinity;
const poll = () => {
  if (streaming) {
    const postedBefore = Atomics.load(posted, 0);
    const until = performance.now() + POLL_MS;
    // The shared count is watched rather than the port, whose queue the main thread locks to post.
    while (Atomics.load(posted, 0) === postedBefore && performance.now() < until);
    takeWaiting();
    if (waiting.length) return;
  }
  wentIdle = performance.now();
};
// Rows the main thread reads from now on are checked against this.
port.postMessage({ ready: true });
port.on('message', (m) => {
  if (stopped) return;
  streaming = performance.now() - wentIdle < POLL_MS;
  waiting.push(m);
  takeWaiting();
  work();
});
`;

export interface WriteOutcome {
  error: Error | null;
  /** Nothing written: another connection committed since the group's rows were read, or a document taken for absent is stored. */
  stale: boolean;
  /** Nothing written: an earlier group, which this one was made on top of, failed or was stale. */
  skipped: boolean;
  /** The log's length once the group was written (-1: not known). */
  walBytes: number;
  /** Written in one transaction with the group answered before it. */
  sharesTransaction: boolean;
}

/** The worker's answer for the next `groups` groups handed over (one transaction, or skipped ones). */
type Answer = { error: string | null; stale?: boolean; skipped?: boolean; wal?: number; groups?: number };

export class StoreWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly shared = new SharedArrayBuffer(40);
  private readonly posted = new Int32Array(this.shared, 32, 1);
  private readonly done = new Int32Array(this.shared, 0, 1);
  private readonly restartStats = new Float64Array(this.shared, 8, 3);
  /** What to call as each group handed over is answered, in the order they were. */
  private readonly pending: Array<(outcome: WriteOutcome) => void> = [];
  /** Groups handed over from now on are written even if one handed over before failed. */
  private epoch = 0;
  private alive = true;
  private readonly exited: Promise<void>;

  /**
   * `restart`: once the log holds `atBytes` and the background checkpointer
   * has copied all but `lagBytes` of it, the worker copies the rest itself
   * between two groups, so that the log starts again; `hold` is the
   * checkpointer's (`Checkpointer.hold`), to keep its passes off meanwhile.
   */
  constructor(file: string, journalSizeLimit: number, restart: { atBytes: number; lagBytes: number; hold?: SharedArrayBuffer }) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { file, journalSizeLimit, restartAtBytes: restart.atBytes, restartLagBytes: restart.lagBytes, hold: restart.hold, sql: OP_SQL, shared: this.shared, port: port2, driver: require.resolve('better-sqlite3') },
      transferList: [port2],
    });
    this.port.on('message', (m: Answer & { ready?: boolean }) => {
      if (m.ready) this.isReady = true;
      else this.settle(m);
    });
    this.port.unref();
    this.worker.unref();
    this.worker.on('error', (e) => console.error('store writer stopped:', e));
    this.exited = new Promise<void>((resolve) =>
      this.worker.once('exit', () => {
        this.alive = false;
        while (this.pending.length) this.settle({ error: 'The store writer stopped' });
        resolve();
      }),
    );
  }

  private isReady = false;
  /**
   * Whether the worker watches for other connections' commits: rows read before
   * may not be kept, as a commit of another connection before it started would go unseen.
   */
  get ready(): boolean {
    return this.isReady && this.alive;
  }

  /** Whether groups can go to the worker (else the caller writes them itself). */
  get available(): boolean {
    return this.alive;
  }

  /** The log's restarts the worker made between groups: how many, their total and longest time (ms). */
  restarts(): { count: number; totalMs: number; longestMs: number } {
    const [count, totalMs, longestMs] = this.restartStats;
    return { count, totalMs, longestMs };
  }

  /** Groups handed over and not answered yet. */
  get inFlight(): number {
    return this.pending.length;
  }

  /**
   * Writes a group's statements in one transaction, after the groups handed
   * over before; `done` is called once it is in the log, or has failed, or was
   * found made from rows another connection has changed since (`stale`), or
   * was not written because an earlier group failed or was stale (`skipped`).
   * Only a group answered with no error and neither of these is written.
   */
  write(ops: Op[], done: (outcome: WriteOutcome) => void): void {
    // The answers keep the process alive until they come.
    if (this.pending.push(done) === 1) this.port.ref();
    // One text passes to the thread far cheaper than the many small arrays it holds.
    this.port.postMessage(`${this.epoch}:${JSON.stringify(ops)}`);
    Atomics.add(this.posted, 0, 1);
  }

  /** As `write`, after every group handed over before is answered, holding this thread until it is done. */
  writeNow(ops: Op[]): WriteOutcome {
    this.wait();
    let outcome: WriteOutcome = { error: new Error('The store writer stopped'), stale: false, skipped: false, walBytes: -1, sharesTransaction: false };
    this.write(ops, (o) => (outcome = o));
    this.wait();
    return outcome;
  }

  /** Holds this thread until every group handed over is answered, and settles them. */
  wait(): void {
    while (this.pending.length && this.alive) {
      const seen = Atomics.load(this.done, 0);
      const m = receiveMessageOnPort(this.port) as { message: Answer & { ready?: boolean } } | undefined;
      if (m?.message.ready) this.isReady = true;
      else if (m) this.settle(m.message);
      else Atomics.wait(this.done, 0, seen, 1000);
    }
  }

  private settle(m: Answer): void {
    // The worker writes none of the groups handed over so far: the ones handed over from now on start again.
    if (m.error !== null || m.stale === true) this.epoch++;
    const groups = m.groups ?? 1;
    const error = m.error === null ? null : new Error(m.error);
    for (let i = 0; i < groups; i++) {
      const done = this.pending.shift();
      if (!done) return;
      if (!this.pending.length) this.port.unref();
      done({ error, stale: m.stale === true, skipped: m.skipped === true, walBytes: m.wal ?? -1, sharesTransaction: i > 0 });
    }
  }

  /** Waits for the groups being written, then ends the worker; settles once its connection is closed. */
  stop(): Promise<void> {
    this.wait();
    if (this.alive) {
      this.port.postMessage('stop');
      this.worker.ref();
      const timer = setTimeout(() => void this.worker.terminate(), 5000);
      timer.unref();
      // The worker ends by itself once its port is closed and nothing is left to run.
      void this.exited.then(() => clearTimeout(timer));
    }
    return this.exited;
  }
}
