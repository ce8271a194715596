// Store measures over loopback, each beside plain SQLite in the same run:
// (commits come from two client processes with 16 requests in flight in all)
// single-document commits (rate, p50/p99 latency), live fan-out of one write to
// 1,000 listeners of one query, and the nine geohash range queries of a driver
// search over 10,000 drivers; and 8 client processes doing 50 transactions each
// on one document at the default attempts (how many gave up).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import NodeWebSocket from 'ws';
import { spawn } from 'node:child_process';
import { startTestBackend, useBackend, signInAs, type TestBackend } from '../server/test_support/backend';
import { GeoPoint } from '../src/platform/store/values';
import { encodeMap } from '../src/platform/store/wire';
import { MathUtils } from '../domain/geo/math_utils';
import { collection, doc, endAt, getDocs, getStore, orderBy, query, setDoc, startAt, where } from '../src/platform/store/local';
import { resetLive } from '../src/platform/local/live';

const COMMITS = 5000;
const CONCURRENCY = 16;
const CLIENT_PROCESSES = 2;
const LISTENERS = 1000;
const SOCKETS = 50;
const FANOUT_WRITES = 20;
const DRIVERS = 10_000;
const SEARCHES = 30;
const TX_CLIENTS = 8;
const TX_PER_CLIENT = 50;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// --- geohash (the cells a 10 km search uses) -------------------------------
const geo = new MathUtils();
const encode = (lat: number, lng: number, precision: number) => geo.encode(lat, lng, precision);
function cells(lat: number, lng: number, precision: number): string[] {
  // Cell size at this precision, from the encoding's bit split.
  const lngBits = Math.ceil((precision * 5) / 2);
  const latBits = Math.floor((precision * 5) / 2);
  const h = 180 / 2 ** latBits;
  const w = 360 / 2 ** lngBits;
  const out: string[] = [];
  for (const [dy, dx] of [[1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0], [-1, -1], [0, -1], [1, -1], [0, 0]]) {
    out.push(encode(Math.max(-90, Math.min(90, lat + dy * h)), Math.max(-180, Math.min(180, lng + dx * w)), precision));
  }
  return out;
}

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

// --- fan-out ----------------------------------------------------------------
async function fanOut(be: TestBackend): Promise<{ p50: number; p99: number; max: number }> {
  // Many devices following one query: one driver per socket, as no single caller may hold a thousand listeners.
  const tokens = await Promise.all(Array.from({ length: SOCKETS }, (_, k) => be.token(`bench-driver-${k}`, 'driver')));
  const q = { collection: 'sos', filters: [{ field: 'userId', op: '==', value: 'bench-rider' }, { field: 'status', op: '==', value: 'fan' }], orderBy: [] };
  const perSocket = LISTENERS / SOCKETS;
  let arrivals: number[] = [];
  let firsts = 0;
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS }, async (_, k) => {
      const ws = new NodeWebSocket(be.url.replace('http', 'ws') + '/live');
      await new Promise((r) => ws.once('open', r));
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw));
        if (m.channel !== 'store' || m.type !== 'snapshot') return;
        if (m.reset) firsts++;
        else arrivals.push(performance.now());
      });
      ws.send(JSON.stringify({ channel: 'auth', token: tokens[k], seq: 1 }));
      for (let t = 0; t < perSocket; t++) ws.send(JSON.stringify({ channel: 'store', type: 'listen', targetId: t + 1, query: q }));
      return ws;
    }),
  );
  const ready = () => firsts >= LISTENERS;
  while (!ready()) await new Promise((r) => setTimeout(r, 10));
  const delays: number[] = [];
  await signInAs(be, 'bench-rider');
  for (let w = 0; w < FANOUT_WRITES; w++) {
    arrivals = [];
    const s = performance.now();
    await setDoc(doc(getStore(), 'sos', `fan${w}`), { userId: 'bench-rider', status: 'fan', n: w });
    while (arrivals.length < LISTENERS) {
      if (performance.now() - s > 10_000) throw new Error(`only ${arrivals.length} of ${LISTENERS} listeners heard write ${w}`);
      await new Promise((r) => setTimeout(r, 1));
    }
    for (const a of arrivals) delays.push(a - s);
  }
  for (const ws of sockets) ws.close();
  return { p50: r2(pct(delays, 50)), p99: r2(pct(delays, 99)), max: r2(Math.max(...delays)) };
}

// --- geohash search ----------------------------------------------------------
const CENTER = [23.8103, 90.4125] as const;
const SERVICES = ['car', 'bike', 'cng', 'premium'];
const ZONES = ['north', 'central', 'south'];

function driverData(rnd: () => number, i: number) {
  const dist = 25 * Math.sqrt(rnd());
  const bearing = rnd() * 2 * Math.PI;
  const lat = CENTER[0] + (dist / 111.32) * Math.cos(bearing);
  const lng = CENTER[1] + (dist / (111.32 * Math.cos((CENTER[0] * Math.PI) / 180))) * Math.sin(bearing);
  return {
    id: `drv${i}`,
    fullName: `Driver ${i}`,
    serviceId: SERVICES[i % SERVICES.length],
    zoneIds: [ZONES[Math.floor(rnd() * ZONES.length)], ...(rnd() < 0.3 ? [ZONES[Math.floor(rnd() * ZONES.length)]] : [])],
    isOnline: rnd() < 0.7,
    fcmToken: `tok${i}`,
    reviewsCount: '3.0',
    reviewsSum: '12.0',
    walletAmount: '100.0',
    position: { geohash: encode(lat, lng, 9), geopoint: new GeoPoint(lat, lng) },
    location: { latitude: lat, longitude: lng },
    vehicleInformation: { vehicleNumber: `DHA-${i}`, vehicleColor: 'white', seats: '4' },
  };
}

async function geohash(be: TestBackend, dir: string) {
  const rnd = random(7);
  const engine = be.server.ctx.store;
  const raw = new Database(path.join(dir, 'raw-drivers.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.exec('CREATE TABLE drivers (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  raw.exec(
    "CREATE INDEX drivers_search ON drivers (json_extract(data, '$.serviceId'), json_extract(data, '$.isOnline'), json_extract(data, '$.position.geohash'))",
  );
  const ins = raw.prepare('INSERT INTO drivers (id, data) VALUES (?, ?)');
  for (let start = 0; start < DRIVERS; start += 500) {
    const b = engine.batch();
    const rows: [string, string][] = [];
    for (let i = start; i < start + 500; i++) {
      const d = driverData(rnd, i);
      b.set(`driver_users/${d.id}`, d);
      rows.push([d.id, JSON.stringify({ ...d, position: { geohash: d.position.geohash } })]);
    }
    b.commit();
    raw.transaction(() => rows.forEach((r) => ins.run(...r)))();
  }
  const rawQ = raw.prepare(
    `SELECT id, data FROM drivers WHERE json_extract(data, '$.serviceId') = ? AND json_extract(data, '$.isOnline') = 1
       AND json_extract(data, '$.position.geohash') >= ? AND json_extract(data, '$.position.geohash') <= ?
       AND EXISTS (SELECT 1 FROM json_each(data, '$.zoneIds') WHERE value = ?)
     ORDER BY json_extract(data, '$.position.geohash')`,
  );

  const ours: number[] = [];
  const http: number[] = [];
  const plain: number[] = [];
  let found = 0;
  await signInAs(be, 'bench-rider');
  for (let s = 0; s < SEARCHES; s++) {
    const lat = CENTER[0] + (rnd() - 0.5) * 0.1;
    const lng = CENTER[1] + (rnd() - 0.5) * 0.1;
    const service = SERVICES[s % SERVICES.length];
    const zone = ZONES[s % ZONES.length];
    const nine = cells(lat, lng, 4);
    const specs = nine.map((c) =>
      engine.compile({
        collection: 'driver_users',
        filters: [
          { field: 'serviceId', op: '==', value: service },
          { field: 'zoneIds', op: 'array-contains', value: zone },
          { field: 'isOnline', op: '==', value: true },
        ],
        orderBy: [{ field: 'position.geohash', dir: 'asc' }],
        startAt: { values: [c], inclusive: true },
        endAt: { values: [`${c}~`], inclusive: true },
      }),
    );
    let t = performance.now();
    for (const p of specs) found += engine.queryRows(p).length;
    ours.push(performance.now() - t);

    t = performance.now();
    for (const c of nine) rawQ.all(service, c, `${c}~`, zone);
    plain.push(performance.now() - t);

    const base = query(collection(getStore(), 'driver_users'), where('serviceId', '==', service), where('zoneIds', 'array-contains', zone), where('isOnline', '==', true));
    t = performance.now();
    await Promise.all(nine.map((c) => getDocs(query(base, orderBy('position.geohash'), startAt(c), endAt(`${c}~`)))));
    http.push(performance.now() - t);
  }
  raw.close();
  return {
    engineP50: r2(pct(ours, 50)),
    engineP95: r2(pct(ours, 95)),
    loopbackP50: r2(pct(http, 50)),
    loopbackP95: r2(pct(http, 95)),
    rawP50: r2(pct(plain, 50)),
    driversFoundPerSearch: Math.round(found / SEARCHES),
  };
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
    const fan = await fanOut(be);
    const search = await geohash(be, dir);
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
      fanOutListeners: LISTENERS,
      fanOutP50Ms: fan.p50,
      fanOutP99Ms: fan.p99,
      fanOutMaxMs: fan.max,
      nineGeohashQueriesEngineP50Ms: search.engineP50,
      nineGeohashQueriesEngineP95Ms: search.engineP95,
      nineGeohashQueriesLoopbackP50Ms: search.loopbackP50,
      nineGeohashQueriesLoopbackP95Ms: search.loopbackP95,
      nineGeohashQueriesRawSqliteP50Ms: search.rawP50,
      geohashRatioEngineToRaw: r2(search.engineP50 / search.rawP50),
      driversFoundPerSearch: search.driversFoundPerSearch,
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
