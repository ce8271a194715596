// Driver search at 10,000 online drivers in the demo city: documents read per
// search against drivers actually inside the radius (read amplification), and
// the search's time over the store engine, with the cells the app uses and, for
// comparison, cells picked by cell width alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StoreEngine } from '../server/store/engine';
import { searchDriversForOrder } from '../server/operator/push_relay';
import { positionOf, offset, SERVICE_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { CITY } from '../server/standins/gazetteer';
import { signInAs, startTestBackend, useBackend } from '../server/test_support/backend';
import { collection, getStore, query, where } from '../src/platform/store';
import { DriverUserModel } from '../src/model/driver_user_model';
import { GeoQuery } from '../src/widget/geo_query/geo_query';

const DRIVERS = 10_000;
const SEARCHES = 40;
/** Searches made by the app itself, over the loopback WebSocket. */
const APP_SEARCHES = 10;
const RADIUS_KM = 10;
/** Drivers spread over a disc this wide around the city centre. */
const SPREAD_KM = 25;

/** A fixed pseudo-random sequence, so runs compare. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

function fill(store: StoreEngine, rnd: () => number): void {
    for (let start = 0; start < DRIVERS; start += 500) {
      const batch = store.batch();
      for (let i = start; i < Math.min(DRIVERS, start + 500); i++) {
        const at = offset(CITY.center, SPREAD_KM * Math.sqrt(rnd()), rnd() * 360);
        batch.set(`driver_users/bench-${i}`, {
          id: `bench-${i}`,
          isOnline: true,
          serviceId: SERVICE_IDS.car,
          zoneIds: [ZONE_IDS.central],
          fcmToken: `device-${i}`,
          position: positionOf(at),
        });
      }
      batch.commit();
    }
}

/** The app's own search (`sendOrderDataFuture`) against a whole backend holding the same drivers. */
async function appSearchTimes(rnd: () => number): Promise<number[]> {
  const be = await startTestBackend();
  try {
    fill(be.server.ctx.store, random(42));
    useBackend(be);
    await signInAs(be, 'bench-rider');
    // The query of the app's nearby-driver search (its module also loads the app's styles, which tsx cannot).
    const base = query(collection(getStore(), 'driver_users'), where('serviceId', '==', SERVICE_IDS.car), where('zoneIds', 'array-contains', ZONE_IDS.central), where('isOnline', '==', true));
    const times: number[] = [];
    for (let i = 0; i < APP_SEARCHES; i++) {
      const at = offset(CITY.center, 4 * Math.sqrt(rnd()), rnd() * 360);
      const t0 = performance.now();
      const docs = await GeoQuery.collection(base).within(GeoQuery.point(at[0], at[1]), RADIUS_KM).first();
      docs.map((d) => DriverUserModel.fromJson(d.data() ?? {}));
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    await be.close();
  }
}

export default async function driverSearchBench(): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-search-'));
  const store = StoreEngine.open(path.join(dir, 'store.sqlite'));
  try {
    const rnd = random(42);
    fill(store, rnd);

    const times: number[] = [];
    let read = 0;
    let inside = 0;
    for (let i = 0; i < SEARCHES; i++) {
      const at = offset(CITY.center, 4 * Math.sqrt(rnd()), rnd() * 360);
      const order = { serviceId: SERVICE_IDS.car, zoneId: ZONE_IDS.central, sourceLocationLAtLng: { latitude: at[0], longitude: at[1] } };
      const t0 = performance.now();
      const result = searchDriversForOrder(store, order, RADIUS_KM);
      times.push(performance.now() - t0);
      read += result.documentsRead;
      inside += result.drivers.length;
    }
    const figures = {
      drivers: DRIVERS,
      radiusKm: RADIUS_KM,
      searches: SEARCHES,
      readsPerSearch: Math.round(read / SEARCHES),
      insidePerSearch: Math.round(inside / SEARCHES),
      readAmplification: Number((read / inside).toFixed(2)),
      searchMsP50: Number(percentile(times, 50).toFixed(2)),
      searchMsP95: Number(percentile(times, 95).toFixed(2)),
      appSearchMsP50: 0,
      appSearchMsP95: 0,
    };
    const app = await appSearchTimes(rnd);
    figures.appSearchMsP50 = Number(percentile(app, 50).toFixed(1));
    figures.appSearchMsP95 = Number(percentile(app, 95).toFixed(1));
    console.log('driver search (10,000 online drivers, radius 10 km):');
    console.log(`  documents read per search ${figures.readsPerSearch}, inside the radius ${figures.insidePerSearch}, amplification ×${figures.readAmplification}`);
    console.log(`  search time on the backend's engine p50 ${figures.searchMsP50} ms, p95 ${figures.searchMsP95} ms`);
    console.log(`  search time in the app over the live connection p50 ${figures.appSearchMsP50} ms, p95 ${figures.appSearchMsP95} ms`);
    return figures;
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own with `npx tsx bench/driver_search.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await driverSearchBench();
