// Driver search at 1,000, 10,000 and 100,000 online drivers in the demo city,
// with documents of about 1 kB as drivers' apps write them and a mix of
// vehicle types and zones: the documents read per search against the drivers
// inside the radius (read amplification), the search's time on the backend's
// engine, the app's own search over the live connection (p50 within 50 ms at
// 10,000; at 100,000 it must finish, with every driver the engine finds), and
// plain SQLite doing the same work: the same nine range scans on an index of
// (vehicle type, online, geohash) with the zone looked up in its own index, and
// each matching document's stored JSON read.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { searchDriversForOrder } from '../server/operator/push_relay';
import { StoreEngine } from '../server/store/engine';
import { offset, positionOf, SERVICE_IDS, ZONE_IDS, ZONES } from '../server/seed/demo_data';
import { CITY } from '../server/standins/gazetteer';
import { startTestBackend, type TestBackend } from '../server/test_support/backend';
import { Timestamp } from '../src/platform/store/values';
import { encodeMap } from '../src/platform/store/wire';
import { GeoQuery } from '../src/widget/geo_query/geo_query';
import { searchCells } from '../domain/geo/search_plan';
import { MAX_WAL_BYTES } from './store.bench';

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const ENGINE_SEARCHES = 20;
/**
 * Searches made by the app itself, over the loopback WebSocket, one after the
 * other as riders of the city book. Riders near each other who ask for the same
 * vehicle type query the same cells: the backend answers those from results it
 * keeps up to date, so the first search of each set of cells is reported apart.
 */
const APP_SEARCHES = 30;
const RADIUS_KM = 10;
/** Drivers spread over a disc this wide around the city centre. */
const SPREAD_KM = 25;
const BUDGET_APP_P50_MS_AT_10K = 50;

/** Vehicle types by their share of the drivers online. */
const SERVICE_MIX: Array<[string, number]> = [
  [SERVICE_IDS.car, 0.4],
  [SERVICE_IDS.bike, 0.3],
  [SERVICE_IDS.cng, 0.25],
  [SERVICE_IDS.premier, 0.05],
];

/** A fixed pseudo-random sequence, so runs compare. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

const pick = <T>(rnd: () => number, mix: Array<[T, number]>): T => {
  let x = rnd();
  for (const [v, share] of mix) if ((x -= share) < 0) return v;
  return mix[mix.length - 1][0];
};

/** The zone whose area holds the point, else the nearest zone's centre. */
function zoneAt(at: [number, number]): string {
  for (const z of ZONES) {
    const lats = z.area.map((p) => p.latitude);
    const lngs = z.area.map((p) => p.longitude);
    if (at[0] >= Math.min(...lats) && at[0] <= Math.max(...lats) && at[1] >= Math.min(...lngs) && at[1] <= Math.max(...lngs)) return z.id;
  }
  return ZONES.reduce((best, z) => (Math.hypot(z.at[0] - at[0], z.at[1] - at[1]) < Math.hypot(best.at[0] - at[0], best.at[1] - at[1]) ? z : best)).id;
}

/** A driver's document as the driver app writes it: about 1 kB. */
function driverDoc(rnd: () => number, i: number, now: Timestamp): Record<string, unknown> {
  const at = offset(CITY.center, SPREAD_KM * Math.sqrt(rnd()), rnd() * 360) as [number, number];
  const serviceId = pick(rnd, SERVICE_MIX);
  const home = zoneAt(at);
  const zoneIds = rnd() < 0.2 ? [home, ...Object.values(ZONE_IDS).filter((z) => z !== home).slice(0, 1)] : [home];
  const rate = { acPerKmRate: '30.0', nonAcPerKmRate: '24.0', perKmRate: '26.0' };
  return {
    id: `bench-${i}`,
    fullName: `Driver ${i} Rahman`,
    email: `driver.${i}@nodipur.example`,
    phoneNumber: `17${String(10_000_000 + i).slice(-8)}`,
    countryCode: '+880',
    loginType: 'phone',
    profilePic: `https://files.nodipur.example/p/${i}.jpg`,
    documentVerification: true,
    isEnabled: true,
    isOnline: true,
    serviceId,
    serviceName: [{ name: 'Car', type: 'en' }, { name: 'سيارة', type: 'ar' }],
    fcmToken: `dQw4w9WgXcQ:APA91b${Buffer.from(`token-of-driver-${i}-${(i * 104729) % 1000003}`).toString('base64url').padEnd(120, 'x')}`,
    rotation: Math.round(rnd() * 360),
    createdAt: now,
    vehicleInformation: {
      registrationDate: now,
      vehicleColor: ['white', 'black', 'silver', 'blue'][i % 4],
      vehicleNumber: `DHAKA-GA-${10 + (i % 89)}-${1000 + (i % 9000)}`,
      seats: serviceId === SERVICE_IDS.bike ? '1' : serviceId === SERVICE_IDS.cng ? '3' : '4',
      rates: zoneIds.map((zoneId) => ({ ...rate, zoneId })),
    },
    location: { latitude: at[0], longitude: at[1] },
    position: positionOf(at),
    reviewsCount: String((i % 200) + 1) + '.0',
    reviewsSum: String(((i % 200) + 1) * 4) + '.0',
    walletAmount: '125.50',
    zoneIds,
    subscriptionTotalOrders: null,
    subscriptionPlanId: null,
    subscriptionExpiryDate: null,
    subscription_plan: null,
    ownerId: null,
  };
}

interface Fill {
  /** Document bytes in the stored (wire) form, on average. */
  docBytes: number;
  raw: Database.Database;
}

/** The same drivers into the backend's store and into the plain SQLite baseline. */
function fill(be: TestBackend, drivers: number, dir: string): Fill {
  const store = be.server.ctx.store;
  const rnd = random(42);
  const now = Timestamp.now();
  const raw = new Database(path.join(dir, `raw-${drivers}.sqlite`));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE drivers (path TEXT PRIMARY KEY, service TEXT, online INTEGER, geohash TEXT, data TEXT NOT NULL)');
  raw.exec('CREATE INDEX drivers_search ON drivers (service, online, geohash)');
  raw.exec('CREATE TABLE driver_zones (zone TEXT, path TEXT, PRIMARY KEY (zone, path)) WITHOUT ROWID');
  const insDriver = raw.prepare('INSERT INTO drivers (path, service, online, geohash, data) VALUES (?, ?, ?, ?, ?)');
  const insZone = raw.prepare('INSERT INTO driver_zones (zone, path) VALUES (?, ?)');
  let bytes = 0;
  for (let start = 0; start < drivers; start += 500) {
    const batch = store.batch();
    const rows: Array<{ path: string; d: Record<string, unknown>; json: string }> = [];
    for (let i = start; i < Math.min(drivers, start + 500); i++) {
      const d = driverDoc(rnd, i, now);
      const json = JSON.stringify(encodeMap(d));
      bytes += json.length;
      batch.set(`driver_users/${d.id}`, d);
      rows.push({ path: `driver_users/${d.id}`, d, json });
    }
    batch.commit();
    raw.transaction(() => {
      for (const r of rows) {
        insDriver.run(r.path, r.d.serviceId, 1, (r.d.position as { geohash: string }).geohash, r.json);
        for (const z of r.d.zoneIds as string[]) insZone.run(z, r.path);
      }
    })();
  }
  return { docBytes: Math.round(bytes / drivers), raw };
}

/** A pickup in the city: its point, the vehicle type asked for and its zone. */
function pickup(rnd: () => number): { at: [number, number]; serviceId: string; zoneId: string } {
  const at = offset(CITY.center, 6 * Math.sqrt(rnd()), rnd() * 360) as [number, number];
  return { at, serviceId: pick(rnd, SERVICE_MIX), zoneId: zoneAt(at) };
}

/** Runs the app's searches in a child process; gives each one's time and drivers found, and the child's processor time. */
async function appSearches(be: TestBackend, pickups: Array<ReturnType<typeof pickup>>): Promise<{ searches: Array<{ ms: number; found: number }>; cpuMs: number }> {
  const token = await be.token('bench-rider');
  const client = path.join(import.meta.dirname, 'driver_search_client.ts');
  return new Promise((resolve, reject) => {
    let out = '';
    const child = spawn(process.execPath, ['--import', 'tsx', client, be.url, token, JSON.stringify(pickups), String(RADIUS_KM)], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`the app's search ended with code ${code}`);
        resolve(JSON.parse(out));
      } catch (e) {
        reject(e);
      }
    });
  });
}

async function measure(drivers: number, dir: string) {
  const be = await startTestBackend();
  let connections = 0;
  const attach = be.server.ctx.live.attach.bind(be.server.ctx.live);
  be.server.ctx.live.attach = (socket) => {
    connections++;
    return attach(socket);
  };
  const { docBytes, raw } = fill(be, drivers, dir);
  try {
    const store = be.server.ctx.store;
    const rnd = random(7);
    const engine: number[] = [];
    let read = 0;
    let inside = 0;
    const plain: number[] = [];
    const rowsOnly: number[] = [];
    const rawScan = raw.prepare(
      `SELECT d.path, d.data FROM drivers d WHERE d.service = ? AND d.online = 1 AND d.geohash >= ? AND d.geohash <= ?
         AND EXISTS (SELECT 1 FROM driver_zones z WHERE z.zone = ? AND z.path = d.path) ORDER BY d.geohash`,
    );
    for (let i = 0; i < ENGINE_SEARCHES; i++) {
      const p = pickup(rnd);
      const order = { serviceId: p.serviceId, zoneId: p.zoneId, sourceLocationLAtLng: { latitude: p.at[0], longitude: p.at[1] } };
      let t0 = performance.now();
      const result = searchDriversForOrder(store, order, RADIUS_KM);
      engine.push(performance.now() - t0);
      read += result.documentsRead;
      inside += result.drivers.length;
      const cells = searchCells(GeoQuery.point(p.at[0], p.at[1]), RADIUS_KM);
      // The store's own part of the same work: the nine queries' rows, as stored.
      const plans = cells.map((c) =>
        store.compile(
          StoreEngine.wireQuery({
            collection: 'driver_users',
            where: [['serviceId', '==', p.serviceId], ['zoneIds', 'array-contains', p.zoneId], ['isOnline', '==', true]],
            orderBy: ['position.geohash'],
            startAt: [c],
            endAt: [`${c}~`],
          }),
        ),
      );
      t0 = performance.now();
      for (const plan of plans) store.queryRows(plan);
      rowsOnly.push(performance.now() - t0);
      t0 = performance.now();
      let rawRead = 0;
      for (const c of cells) rawRead += rawScan.all(p.serviceId, c, `${c}~`, p.zoneId).length;
      plain.push(performance.now() - t0);
      if (rawRead !== result.documentsRead) throw new Error(`the baseline read ${rawRead} documents where the store read ${result.documentsRead}`);
    }

    // The app's search from a process of its own, as a phone runs apart from the backend.
    const pickups = Array.from({ length: APP_SEARCHES }, () => pickup(rnd));
    const serverCpu = process.cpuUsage();
    const { searches: app, cpuMs: appCpuMs } = await appSearches(be, pickups);
    const serverUsed = process.cpuUsage(serverCpu);
    app.forEach((r, i) => {
      const p = pickups[i];
      const expected = searchDriversForOrder(store, { serviceId: p.serviceId, zoneId: p.zoneId, sourceLocationLAtLng: { latitude: p.at[0], longitude: p.at[1] } }, RADIUS_KM).drivers.length;
      if (r.found !== expected) throw new Error(`the app found ${r.found} drivers where the engine finds ${expected}`);
    });
    const appMs = app.map((r) => r.ms);
    const seen = new Set<string>();
    const firstOfCells = app.filter((_r, i) => {
      const p = pickups[i];
      const key = `${p.serviceId} ${p.zoneId} ${searchCells(GeoQuery.point(p.at[0], p.at[1]), RADIUS_KM).join(',')}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    }).map((r) => r.ms);
    return {
      drivers,
      docBytes,
      readsPerSearch: Math.round(read / ENGINE_SEARCHES),
      insidePerSearch: Math.round(inside / ENGINE_SEARCHES),
      readAmplification: r2(read / inside),
      engineSearchP50Ms: r2(percentile(engine, 50)),
      engineRowsP50Ms: r2(percentile(rowsOnly, 50)),
      rawSqliteRowsP50Ms: r2(percentile(plain, 50)),
      engineRowsToRaw: r2(percentile(rowsOnly, 50) / percentile(plain, 50)),
      appP50Ms: r2(percentile(appMs, 50)),
      appP95Ms: r2(percentile(appMs, 95)),
      appFirstOfCellsP50Ms: r2(percentile(firstOfCells, 50)),
      appFirstOfCellsSearches: firstOfCells.length,
      // Processor time per search, which the machine's load disturbs far less than the timings.
      appCpuMsPerSearch: r2(appCpuMs / APP_SEARCHES),
      serverCpuMsPerSearch: r2((serverUsed.user + serverUsed.system) / 1000 / APP_SEARCHES),
      liveConnections: connections,
      // Loading the drivers writes batch after batch, each adding some 18 MB of log at 100,000 drivers.
      walLargestBytes: store.writeStats().walLargestBytes,
    };
  } finally {
    raw.close();
    await be.close();
  }
}

export default async function driverSearchBench(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-search-'));
  const prev = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'silent';
  try {
    const figures: Record<string, unknown> = { radiusKm: RADIUS_KM };
    let withinBudget = true;
    for (const n of SIZES) {
      const f = await measure(n, dir);
      console.log(
        `  ${n} drivers (${f.docBytes} B each): read ${f.readsPerSearch} per search, ${f.insidePerSearch} inside the radius, amplification ×${f.readAmplification}; ` +
          `engine search p50 ${f.engineSearchP50Ms} ms, its rows ${f.engineRowsP50Ms} ms (plain SQLite ${f.rawSqliteRowsP50Ms} ms), app over the live connection p50 ${f.appP50Ms} ms, p95 ${f.appP95Ms} ms ` +
          `(the first search of its cells p50 ${f.appFirstOfCellsP50Ms} ms, ${f.appFirstOfCellsSearches} of ${APP_SEARCHES}); processor time per search: app ${f.appCpuMsPerSearch} ms, backend ${f.serverCpuMsPerSearch} ms; ${f.liveConnections} connection(s); the log's largest ${r2(f.walLargestBytes / 1024 / 1024)} MiB`,
      );
      figures[`at${n}`] = f;
      // One connection all along: the app never had to reconnect.
      if (f.liveConnections !== 1) withinBudget = false;
      if (n === 10_000 && f.appP50Ms > BUDGET_APP_P50_MS_AT_10K) withinBudget = false;
      if (f.walLargestBytes > MAX_WAL_BYTES) withinBudget = false;
    }
    figures.budgetAppP50MsAt10000 = BUDGET_APP_P50_MS_AT_10K;
    figures.walLargestBytesBudget = MAX_WAL_BYTES;
    figures.withinBudget = withinBudget;
    return figures;
  } finally {
    if (prev === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = prev;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/driver_search.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await driverSearchBench());
