// Store measures over loopback, each beside plain SQLite in the same run:
// commits of 64 riders at once, each its own client through the app's store
// adapter under the access rules (rate, p50/p99 latency, the log's bytes per
// commit and its largest size), beside plain SQLite writing the same documents
// and index rows in groups of the same size; and 8 client processes doing 50
// transactions each on one document at the default attempts (how many gave
// up), as one rider under the rules. Live queries are measured in live.bench.ts, the driver search in
// driver_search.bench.ts, a soak of booked rides in soak.bench.ts.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, useBackend, signInAs, type TestBackend } from '../server/test_support/backend';
import { encodeMap } from '../src/platform/store/wire';
import { resetLive } from '../src/platform/local/live';
import { supportMessage } from './support_message';
import { runJsonClient } from './json_client';
import { indexedFields } from '../server/store/indexes';
import { OP_INSERT_NEW, OP_INS_FIELD, OP_SQL, keyBytes } from '../server/store/ops';
import { TABLES_SQL, indexEntries } from '../server/store/schema';

const COMMITS = 24_000;
const WRITERS = 64;
const CLIENT_PROCESSES = 8;
/** Budgets: commits a second of 64 riders, and the log's largest size. */
const MIN_COMMITS_PER_SECOND = 8000;
export const MAX_WAL_BYTES = 64 * 1024 * 1024;
const TX_CLIENTS = 8;
const TX_PER_CLIENT = 50;

/**
 * CPU time (ms) of this process's main thread, of the store's writer and
 * checkpointer threads (named by themselves), and of all its other threads
 * those two included (Linux; zeros elsewhere).
 */
function threadCpuMs(): { main: number; writer: number; checkpointer: number; others: number } {
  const out = { main: 0, writer: 0, checkpointer: 0, others: 0 };
  try {
    for (const tid of fs.readdirSync('/proc/self/task')) {
      const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second).
      const ms = (Number(fields[11]) + Number(fields[12])) * 10;
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (Number(tid) === process.pid) out.main += ms;
      else out.others += ms;
      if (name === 'store-writer') out.writer += ms;
      if (name === 'store-checkpt') out.checkpointer += ms;
    }
  } catch {
    // not Linux
  }
  return out;
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

// --- commits ----------------------------------------------------------------
interface CommitFigures {
  rate: number;
  p50: number;
  p99: number;
  /** Commits a transaction of the store held, on average. */
  groupSize: number;
  walBytesPerCommit: number;
  /** CPU time a commit cost the server's main thread, and its other threads (the store's writer and checkpointer), in microseconds. */
  mainThreadMicrosPerCommit: number;
  otherThreadsMicrosPerCommit: number;
  writerThreadMicrosPerCommit: number;
  checkpointerMicrosPerCommit: number;
  /** CPU time a commit cost the client processes (all their threads), in microseconds. */
  clientMicrosPerCommit: number;
  /** Commits that went over HTTP instead of the riders' live connections. */
  overHttp: number;
  /** Times the group commits held back for the log to be copied back and started again; their total and longest time (ms). */
  walStalls: number;
  walStallMs: number;
  walLongestStallMs: number;
  /** Times the writer thread copied the rest of the log itself between two groups so that it starts again; their total and longest time (ms). */
  walRestarts: number;
  walRestartMs: number;
  walLongestRestartMs: number;
}

/**
 * 64 riders, each its own app (a worker thread with its own store adapter, ID
 * token and live connection), writing messages to support into their own chat
 * thread through the adapter (so each commit is checked by the access rules),
 * from child processes so the figure is the server's.
 */
async function commitsAsRiders(be: TestBackend, clients: LoadClient[], prefix: string): Promise<CommitFigures> {
  const before = be.server.ctx.store.writeStats();
  const cpu0 = threadCpuMs();
  const results = await Promise.all(clients.map((c, k) => c.round(`${prefix}${k}_`, COMMITS / CLIENT_PROCESSES)));
  const after = be.server.ctx.store.writeStats();
  const cpu1 = threadCpuMs();
  const failed = results.find((r) => r.failed);
  if (failed) throw new Error(`${failed.failed} benchmark commits failed: ${failed.firstError}`);
  const lat = results.flatMap((r) => r.latencies);
  const ms = Math.max(...results.map((r) => r.ms));
  const commits = after.commits - before.commits;
  return {
    rate: Math.round(lat.length / (ms / 1000)),
    p50: r2(pct(lat, 50)),
    p99: r2(pct(lat, 99)),
    groupSize: r2(commits / (after.transactions - before.transactions)),
    walBytesPerCommit: Math.round((after.walBytesWritten - before.walBytesWritten) / commits),
    mainThreadMicrosPerCommit: Math.round(((cpu1.main - cpu0.main) * 1000) / lat.length),
    otherThreadsMicrosPerCommit: Math.round(((cpu1.others - cpu0.others) * 1000) / lat.length),
    writerThreadMicrosPerCommit: Math.round(((cpu1.writer - cpu0.writer) * 1000) / lat.length),
    checkpointerMicrosPerCommit: Math.round(((cpu1.checkpointer - cpu0.checkpointer) * 1000) / lat.length),
    clientMicrosPerCommit: Math.round((results.reduce((n, r) => n + r.cpuMs, 0) * 1000) / lat.length),
    overHttp: results.reduce((n, r) => n + r.overHttp, 0),
    walStalls: after.walStalls - before.walStalls,
    walStallMs: Math.round(after.walStallMs - before.walStallMs),
    // Over the store's life, the warm-up's included.
    walLongestStallMs: r2(after.walLongestStallMs),
    walRestarts: after.walRestarts - before.walRestarts,
    walRestartMs: Math.round(after.walRestartMs - before.walRestartMs),
    walLongestRestartMs: r2(after.walLongestRestartMs),
  };
}

interface LoadResult {
  ms: number;
  latencies: number[];
  failed: number;
  firstError: string;
  cpuMs: number;
  overHttp: number;
}

/** One process of store_load_client.ts: `ready` once its riders' sockets are; each `round` runs `count` commits among them. */
interface LoadClient {
  ready: Promise<void>;
  round(prefix: string, count: number): Promise<LoadResult>;
  close(): void;
}

function loadClient(url: string, writers: Array<{ uid: string; token: string }>): LoadClient {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'store_load_client.ts'), url, JSON.stringify(writers)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let waiting: Array<{ resolve(line: string): void; reject(e: Error): void }> = [];
  let exited: Error | null = null;
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const w = waiting.shift();
    if (w) w.resolve(line);
    else lines.push(line);
  });
  child.on('exit', (code) => {
    exited = new Error(`the load client exited (${code})`);
    for (const w of waiting.splice(0)) w.reject(exited);
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      if (lines.length) resolve(lines.shift()!);
      else if (exited) reject(exited);
      else waiting.push({ resolve, reject });
    });
  return {
    ready: nextLine().then((line) => {
      if (line !== 'ready') throw new Error(`the load client said ${JSON.stringify(line.slice(0, 200))}`);
    }),
    async round(prefix, count) {
      child.stdin.write(`${prefix} ${count}\n`);
      return JSON.parse(await nextLine()) as LoadResult;
    },
    close: () => child.stdin.end(),
  };
}

/**
 * Plain SQLite doing the store's work for the same commits, in the store's
 * tables: each new document's row inserted (the insert fails on a stored one,
 * as the store's writer checks a document taken for absent), and a row for each
 * field the store indexes, in transactions of the size the store's own groups had (each
 * commit is checked before anything is written, so none takes a savepoint),
 * in WAL mode with the store's page size. As the store's, the measured
 * commits go into tables that already hold as many from a warm-up.
 */
function commitsRawSqlite(dir: string, groupSize: number): { rate: number; p50: number; p99: number } {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('page_size = 2048');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(TABLES_SQL);
  const st = OP_SQL.map((sql) => db.prepare(sql));
  const [insertNew, insField] = [st[OP_INSERT_NEW], st[OP_INS_FIELD]];
  let version = 0;
  const one = (p: string, data: Record<string, unknown>) => {
    const coll = p.slice(0, p.lastIndexOf('/'));
    const micros = Date.now() * 1000;
    insertNew.run(p, coll, JSON.stringify(encodeMap(data)), ++version, micros, micros);
    for (const e of indexEntries(data, indexedFields(coll)).values()) insField.run(coll, e.field, e.kind, keyBytes(e.key), p, coll);
  };
  const group = db.transaction((prefix: string, from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const uid = `bench-rider-${i % WRITERS}`;
      one(`chat/${uid}/thread/${prefix}${i}`, supportMessage(uid, `${prefix}${i}`, i));
    }
  });
  const size = Math.max(1, Math.round(groupSize));
  for (let i = 0; i < COMMITS; i += size) group('warm', i, Math.min(COMMITS, i + size));
  const lat: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < COMMITS; i += size) {
    const s = performance.now();
    group('raw', i, Math.min(COMMITS, i + size));
    // Every commit of a group is answered when the group is written.
    const took = performance.now() - s;
    for (let k = i; k < Math.min(COMMITS, i + size); k++) lat.push(took);
  }
  const secs = (performance.now() - t0) / 1000;
  db.close();
  return { rate: Math.round(COMMITS / secs), p50: r2(pct(lat, 50)), p99: r2(pct(lat, 99)) };
}

/**
 * Child processes each running `count` transactions through the app's adapter
 * on one document, as one rider under the access rules: a counter on that
 * rider's own message to support, which its sender may change.
 */
async function contendedTransactions(be: TestBackend): Promise<{ gaveUp: number; total: number; ms: number }> {
  const uid = 'bench-tx-rider';
  const docPath = `chat/${uid}/thread/contended`;
  const token = await be.token(uid);
  be.server.ctx.store.set(docPath, { ...supportMessage(uid, 'contended', 0), n: 0 });
  const run = () => runJsonClient<{ ms: number; gaveUp: number }>('store_tx_client.ts', [be.url, token, String(TX_PER_CLIENT), docPath]);
  const results = await Promise.all(Array.from({ length: TX_CLIENTS }, run));
  const gaveUp = results.reduce((n, r) => n + r.gaveUp, 0);
  const n = be.server.ctx.store.get(docPath)!.data.n as number;
  if (n !== TX_CLIENTS * TX_PER_CLIENT - gaveUp) throw new Error(`lost updates: the counter reads ${n}`);
  return { gaveUp, total: TX_CLIENTS * TX_PER_CLIENT, ms: Math.round(Math.max(...results.map((r) => r.ms))) };
}

export default async function storeBench(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-store-'));
  const prev = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'silent';
  const be = await startTestBackend();
  useBackend(be);
  let clients: LoadClient[] = [];
  try {
    await signInAs(be, 'bench-seeder', 'seeder');
    const perProcess = WRITERS / CLIENT_PROCESSES;
    const writers = await Promise.all(Array.from({ length: WRITERS }, async (_, k) => ({ uid: `bench-rider-${k}`, token: await be.token(`bench-rider-${k}`) })));
    clients = Array.from({ length: CLIENT_PROCESSES }, (_, k) => loadClient(be.url, writers.slice(k * perProcess, (k + 1) * perProcess)));
    await Promise.all(clients.map((c) => c.ready));
    await commitsAsRiders(be, clients, 'warm'); // warm-up
    const commits = await commitsAsRiders(be, clients, 'c');
    const rawCommits = commitsRawSqlite(dir, commits.groupSize);
    if (process.env.BENCH_VERBOSE) console.log('   commits', commits, rawCommits);
    const tx = await contendedTransactions(be);
    const figures = {
      riderCommitsPerSecond: commits.rate,
      riderCommitsPerSecondBudget: MIN_COMMITS_PER_SECOND,
      riderCommitP50Ms: commits.p50,
      riderCommitP99Ms: commits.p99,
      commitsPerTransaction: commits.groupSize,
      walBytesPerCommit: commits.walBytesPerCommit,
      mainThreadMicrosPerCommit: commits.mainThreadMicrosPerCommit,
      otherThreadsMicrosPerCommit: commits.otherThreadsMicrosPerCommit,
      writerThreadMicrosPerCommit: commits.writerThreadMicrosPerCommit,
      checkpointerMicrosPerCommit: commits.checkpointerMicrosPerCommit,
      walStalls: commits.walStalls,
      walStallMs: commits.walStallMs,
      walLongestStallMs: commits.walLongestStallMs,
      walRestarts: commits.walRestarts,
      walRestartMs: commits.walRestartMs,
      walLongestRestartMs: commits.walLongestRestartMs,
      clientMicrosPerCommit: commits.clientMicrosPerCommit,
      riderCommitsOverHttp: commits.overHttp,
      rawSqliteCommitsPerSecond: rawCommits.rate,
      rawSqliteCommitP50Ms: rawCommits.p50,
      rawSqliteCommitP99Ms: rawCommits.p99,
      commitRateRatioToRaw: r2(commits.rate / rawCommits.rate),
      commitP99RatioToRaw: r2(commits.p99 / rawCommits.p99),
      contendedTransactions: tx.total,
      contendedTransactionsGaveUp: tx.gaveUp,
      contendedTransactionsMs: tx.ms,
      walLargestBytes: be.server.ctx.store.writeStats().walLargestBytes,
      walLargestBytesBudget: MAX_WAL_BYTES,
    };
    return { ...figures, withinBudget: commits.rate >= MIN_COMMITS_PER_SECOND && figures.walLargestBytes <= MAX_WAL_BYTES };
  } finally {
    for (const c of clients) c.close();
    resetLive();
    await be.close();
    if (prev === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = prev;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
