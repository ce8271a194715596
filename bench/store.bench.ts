// Store measures over loopback, each beside plain SQLite in the same run:
// (commits come from two client processes with 16 requests in flight in all)
// single-document commits (rate, p50/p99 latency); and 8 client processes doing
// 50 transactions each on one document at the default attempts (how many gave
// up). Live queries are measured in live.bench.ts, the driver search in
// driver_search.bench.ts.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { startTestBackend, useBackend, signInAs, type TestBackend } from '../server/test_support/backend';
import { encodeMap } from '../src/platform/store/wire';
import { doc, getStore, setDoc } from '../src/platform/store/local';
import { resetLive } from '../src/platform/local/live';

const COMMITS = 5000;
const CONCURRENCY = 16;
const CLIENT_PROCESSES = 2;
const TX_CLIENTS = 8;
const TX_PER_CLIENT = 50;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

// --- commits ----------------------------------------------------------------
/** Through the app's own adapter in this process (client and server share one event loop). */
async function commitsThroughAdapter(): Promise<{ rate: number; p50: number; p99: number }> {
  const lat: number[] = [];
  let next = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (next < COMMITS) {
      const i = next++;
      const s = performance.now();
      await setDoc(doc(getStore(), 'bench', `a${i}`), { i, name: `doc ${i}`, at: new Date(), tags: ['a', 'b'], nested: { x: i, y: 'y' } });
      lat.push(performance.now() - s);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const secs = (performance.now() - t0) / 1000;
  return { rate: Math.round(COMMITS / secs), p50: r2(pct(lat, 50)), p99: r2(pct(lat, 99)) };
}

/** Child processes each running `count` transactions on one document through the app's adapter. */
async function contendedTransactions(be: TestBackend): Promise<{ gaveUp: number; total: number; ms: number }> {
  const token = await be.token('bench-seeder', 'seeder');
  be.server.ctx.store.set('bench/contended', { n: 0 });
  const client = path.join(import.meta.dirname, 'store_tx_client.ts');
  const run = () =>
    new Promise<{ ms: number; gaveUp: number }>((resolve, reject) => {
      let out = '';
      const child = spawn(process.execPath, ['--import', 'tsx', client, be.url, token, String(TX_PER_CLIENT), 'bench/contended'], { stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (d) => (out += d));
      child.on('error', reject);
      child.on('exit', () => {
        try {
          resolve(JSON.parse(out));
        } catch (e) {
          reject(e);
        }
      });
    });
  const results = await Promise.all(Array.from({ length: TX_CLIENTS }, run));
  const gaveUp = results.reduce((n, r) => n + r.gaveUp, 0);
  const n = be.server.ctx.store.get('bench/contended')!.data.n as number;
  if (n !== TX_CLIENTS * TX_PER_CLIENT - gaveUp) throw new Error(`lost updates: the counter reads ${n}`);
  return { gaveUp, total: TX_CLIENTS * TX_PER_CLIENT, ms: Math.round(Math.max(...results.map((r) => r.ms))) };
}

/** From client processes over keep-alive HTTP, so the figure is the server's. */
async function commitsOverLoopback(be: TestBackend, prefix: string): Promise<{ rate: number; p50: number; p99: number }> {
  const token = await be.token('bench-seeder', 'seeder');
  const client = path.join(import.meta.dirname, 'store_load_client.ts');
  const run = (k: number) =>
    new Promise<{ ms: number; latencies: number[]; failed: number }>((resolve, reject) => {
      let out = '';
      const child = spawn(process.execPath, ['--import', 'tsx', client, be.url, token, String(COMMITS / CLIENT_PROCESSES), String(CONCURRENCY / CLIENT_PROCESSES), `${prefix}${k}_`], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child.stdout.on('data', (d) => (out += d));
      child.on('error', reject);
      child.on('exit', () => {
        try {
          resolve(JSON.parse(out));
        } catch (e) {
          reject(e);
        }
      });
    });
  const results = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, (_, k) => run(k)));
  if (results.some((r) => r.failed)) throw new Error('some benchmark commits failed');
  const lat = results.flatMap((r) => r.latencies);
  const ms = Math.max(...results.map((r) => r.ms));
  return { rate: Math.round(lat.length / (ms / 1000)), p50: r2(pct(lat, 50)), p99: r2(pct(lat, 99)) };
}

function commitsRawSqlite(dir: string): { rate: number; p50: number; p99: number } {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const ins = db.prepare('INSERT OR REPLACE INTO docs (path, data) VALUES (?, ?)');
  const lat: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < COMMITS; i++) {
    const s = performance.now();
    ins.run(`bench/c${i}`, JSON.stringify(encodeMap({ i, name: `doc ${i}`, at: new Date(), tags: ['a', 'b'], nested: { x: i, y: 'y' } })));
    lat.push(performance.now() - s);
  }
  const secs = (performance.now() - t0) / 1000;
  db.close();
  return { rate: Math.round(COMMITS / secs), p50: r2(pct(lat, 50)), p99: r2(pct(lat, 99)) };
}

export default async function storeBench(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-store-'));
  const prev = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'silent';
  const be = await startTestBackend();
  useBackend(be);
  try {
    await signInAs(be, 'bench-seeder', 'seeder');
    await commitsOverLoopback(be, 'warm'); // warm-up
    const commits = await commitsOverLoopback(be, 'c');
    const adapter = await commitsThroughAdapter();
    const rawCommits = commitsRawSqlite(dir);
    const tx = await contendedTransactions(be);
    const figures = {
      commitsPerSecond: commits.rate,
      commitP50Ms: commits.p50,
      commitP99Ms: commits.p99,
      rawSqliteCommitsPerSecond: rawCommits.rate,
      rawSqliteCommitP50Ms: rawCommits.p50,
      rawSqliteCommitP99Ms: rawCommits.p99,
      commitRateRatioToRaw: r2(commits.rate / rawCommits.rate),
      commitP99RatioToRaw: r2(commits.p99 / rawCommits.p99),
      adapterInProcessCommitsPerSecond: adapter.rate,
      adapterInProcessCommitP50Ms: adapter.p50,
      adapterInProcessCommitP99Ms: adapter.p99,
      contendedTransactions: tx.total,
      contendedTransactionsGaveUp: tx.gaveUp,
      contendedTransactionsMs: tx.ms,
    };
    return figures;
  } finally {
    resetLive();
    await be.close();
    if (prev === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = prev;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
