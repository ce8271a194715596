// A bounded soak: riders book city rides back to back through the app's real
// paths (the store adapter under the access rules, the wallet payment service)
// while the simulated drivers bid, drive and complete them, on a store that
// already holds a long history of finished rides. The health check is asked
// every 50 ms throughout; its p95 in the last minute may be at most 1.5× that
// of the first, so that the backend does not slow down as rides pile up. Also
// the bytes the store holds per ride booked in the soak (budget 10 KB).
import { startTestBackend, type TestBackend } from '../server/test_support/backend';
import { startDemo } from '../server/seed/start_demo';
import { DRIVERS, SERVICE_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { Timestamp } from '../src/platform/store/values';
import { soakOrder, type BookingSettings } from './soak_order';
import { runJsonClient } from './json_client';
import type { JsonMap } from '../src/model/json';

const RIDERS = 30;
const SOAK_MS = 150_000;
const MINUTE_MS = 60_000;
const RAMP_MS = 10_000;
/** Finished rides in the store before the soak starts. */
const HISTORY = 5000;
const PROBE_EVERY_MS = 50;
const MAX_GROWTH = 1.5;
const MAX_BYTES_PER_RIDE = 10 * 1024;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

function bookingSettings(be: TestBackend): BookingSettings {
  const store = be.server.ctx.store;
  return {
    service: store.get(`service/${SERVICE_IDS.car}`)!.data as JsonMap,
    zone: store.get(`zone/${ZONE_IDS.central}`)!.data as JsonMap,
    adminCommission: (store.get('settings/adminCommission')?.data as JsonMap | undefined) ?? null,
    taxes: store.query({ collection: 'tax', where: [['country', '==', 'Bangladesh'], ['enable', '==', true]] }).map((d) => d.data as JsonMap),
  };
}

/** Rides finished and paid before the soak, spread over the riders and the drivers. */
function writeHistory(be: TestBackend, riders: string[], s: BookingSettings): void {
  const store = be.server.ctx.store;
  const start = Date.now() - 90 * 24 * 3600_000;
  for (let from = 0; from < HISTORY; from += 250) {
    const batch = store.batch();
    for (let k = from; k < Math.min(HISTORY, from + 250); k++) {
      const uid = riders[k % riders.length];
      const id = `past-${k}`;
      const { createdDate: _unset, ...order } = soakOrder(id, uid, s, k);
      batch.set(`orders/${id}`, {
        ...order,
        createdDate: Timestamp.fromMillis(start + k * 60_000),
        status: 'Ride Completed',
        paymentStatus: true,
        driverId: DRIVERS[k % DRIVERS.length].id,
        finalRate: '200',
      });
    }
    batch.commit();
  }
}

function runRiders(be: TestBackend, riders: Array<{ uid: string; token: string }>): Promise<{ paid: number; stalled: number; failures: Record<string, number> }> {
  return runJsonClient('soak_riders.ts', [be.url, JSON.stringify(riders), String(SOAK_MS), SERVICE_IDS.car, ZONE_IDS.central, 'Bangladesh']);
}

export default async function soak(): Promise<Record<string, unknown>> {
  const prev = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'silent';
  // The backend's close waits on timers that do not hold the process open by themselves.
  const alive = setInterval(() => {}, 1000);
  const be = await startTestBackend();
  try {
    startDemo(be.server.ctx, be.server.app.log, { ...process.env, SIMULATOR: 'on', SIMULATOR_PACE_MS: '200' });
    const store = be.server.ctx.store;
    const riders = await Promise.all(
      Array.from({ length: RIDERS }, async (_, k) => {
        const uid = `soak-rider-${k}`;
        store.set(`users/${uid}`, { id: uid, fullName: `Soak Rider ${k}`, email: `soak${k}@example.com`, phoneNumber: `+88017000${String(k).padStart(5, '0')}`, walletAmount: '1000000.0' });
        return { uid, token: await be.token(uid) };
      }),
    );
    const settings = bookingSettings(be);
    writeHistory(
      be,
      riders.map((r) => r.uid),
      settings,
    );
    const bytesBefore = store.storedBytes();

    const probes: Array<{ at: number; ms: number }> = [];
    const run = { probing: true };
    const t0 = performance.now();
    const probe = (async () => {
      await (await fetch(`${be.url}/healthz`)).text();
      while (run.probing) {
        const s = performance.now();
        await (await fetch(`${be.url}/healthz`)).text();
        probes.push({ at: s - t0, ms: performance.now() - s });
        await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
      }
    })();
    const ridden = await runRiders(be, riders);
    run.probing = false;
    await probe;

    // Every ride placed in the soak, paid or still on its way, and all it wrote.
    const ridesPlaced = store.query({ collection: 'orders' }).length - HISTORY;
    const bytesPerRide = Math.round((store.storedBytes() - bytesBefore) / Math.max(1, ridesPlaced));
    const end = Math.max(...probes.map((p) => p.at));
    // The first minute once every rider is booking (they start over the first seconds).
    const first = probes.filter((p) => p.at >= RAMP_MS && p.at < RAMP_MS + MINUTE_MS).map((p) => p.ms);
    const last = probes.filter((p) => p.at > end - MINUTE_MS).map((p) => p.ms);
    const healthP95FirstMinuteMs = r2(pct(first, 95));
    const healthP95LastMinuteMs = r2(pct(last, 95));
    const growth = r2(healthP95LastMinuteMs / healthP95FirstMinuteMs);
    const failed = Object.values(ridden.failures).reduce((a, b) => a + b, 0);
    return {
      riders: RIDERS,
      soakSeconds: SOAK_MS / 1000,
      historyRides: HISTORY,
      ridesPlaced,
      ridesPaid: ridden.paid,
      ridesStalled: ridden.stalled,
      rideFailures: ridden.failures,
      healthP95FirstMinuteMs,
      healthP95LastMinuteMs,
      healthP95Growth: growth,
      healthP95GrowthBudget: MAX_GROWTH,
      storedBytesPerRide: bytesPerRide,
      storedBytesPerRideBudget: MAX_BYTES_PER_RIDE,
      walLargestBytes: store.writeStats().walLargestBytes,
      withinBudget: ridden.paid > 0 && failed === 0 && ridden.stalled === 0 && growth <= MAX_GROWTH && bytesPerRide <= MAX_BYTES_PER_RIDE,
    };
  } finally {
    await be.close();
    clearInterval(alive);
    if (prev === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = prev;
  }
}
