// A bounded soak: riders book city rides back to back through the app's real
// paths (the store adapter under the access rules, the wallet payment service)
// while the simulated drivers bid, drive and complete them, on a store that
// already holds a long history of finished rides. A sampler in a process of
// its own asks for the health check every 20 ms throughout, at a fixed rate;
// the p95 of its answers in the last minute may be at most 1.5× that of the
// first minute after the warm-up, so that the backend does not slow down as
// rides pile up. Beside each minute: the rides paid in it, the backend's
// processor time, the machine's load and the p95 of an idle control server
// asked at the same times, to tell growth from a busy machine.
// Also the bytes the store holds per ride booked in the soak (budget 10 KB).
// `BENCH_SOAK_SECONDS` makes the soak longer (150 s by default).
import os from 'node:os';
import { startTestBackend, type TestBackend } from '../server/test_support/backend';
import { startDemo } from '../server/seed/start_demo';
import { DRIVERS, SERVICE_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { Timestamp } from '../src/platform/store/values';
import { soakOrder, type BookingSettings } from './soak_order';
import { runJsonClient } from './json_client';
import type { JsonMap } from '../src/model/json';

const RIDERS = 30;
const SOAK_MS = Number(process.env.BENCH_SOAK_SECONDS ?? 150) * 1000;
const MINUTE_MS = 60_000;
/** Left out of the first minute: the riders start over the first seconds, and their first rides take a while to be paid. */
const WARMUP_MS = 15_000;
/** The health check's p95 and the rides paid are also given for each slice of this length. */
const SLICE_MS = 30_000;
/** Finished rides in the store before the soak starts. */
const HISTORY = 5000;
const PROBE_EVERY_MS = 20;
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

function runRiders(be: TestBackend, riders: Array<{ uid: string; token: string }>): Promise<{ paid: number; paidAt: number[]; stalled: number; failures: Record<string, number> }> {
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

    // The backend's processor time and the machine's load, every second.
    const usage: Array<{ at: number; cpuMs: number; load: number }> = [];
    const sample = () => {
      const u = process.cpuUsage();
      usage.push({ at: Date.now(), cpuMs: (u.user + u.system) / 1000, load: os.loadavg()[0] });
    };
    sample();
    const sampler = setInterval(sample, 1000);
    const [ridden, probed] = await Promise.all([runRiders(be, riders), runJsonClient<Array<[number, number, number]>>('soak_probe.ts', [be.url, String(SOAK_MS), String(PROBE_EVERY_MS)])]);
    clearInterval(sampler);
    sample();

    // Every ride placed in the soak, paid or still on its way, and all it wrote.
    const ridesPlaced = store.query({ collection: 'orders' }).length - HISTORY;
    const bytesPerRide = Math.round((store.storedBytes() - bytesBefore) / Math.max(1, ridesPlaced));
    const start = probed[0][0];
    const end = probed[probed.length - 1][0];
    const window = (from: number, to: number) => {
      const inside = probed.filter(([at]) => at >= from && at < to);
      const ms = inside.map(([, took]) => took);
      const cpu = (at: number) => usage.reduce((best, u) => (Math.abs(u.at - at) < Math.abs(best.at - at) ? u : best));
      const [a, b] = [cpu(from), cpu(to)];
      return {
        healthChecks: ms.length,
        healthP95Ms: r2(pct(ms, 95)),
        controlP95Ms: r2(pct(inside.map(([, , idle]) => idle), 95)),
        ridesPaid: ridden.paidAt.filter((at) => at >= from && at < to).length,
        backendCpuPercent: Math.round((100 * (b.cpuMs - a.cpuMs)) / Math.max(1, b.at - a.at)),
        machineLoad: r2(b.load),
      };
    };
    const firstMinute = window(start + WARMUP_MS, start + WARMUP_MS + MINUTE_MS);
    const lastMinute = window(end - MINUTE_MS, end + 1);
    const growth = r2(lastMinute.healthP95Ms / firstMinute.healthP95Ms);
    const slices: Array<ReturnType<typeof window>> = [];
    for (let from = start; from + SLICE_MS <= end + 1; from += SLICE_MS) slices.push(window(from, from + SLICE_MS));
    const failed = Object.values(ridden.failures).reduce((a, b) => a + b, 0);
    return {
      riders: RIDERS,
      soakSeconds: SOAK_MS / 1000,
      historyRides: HISTORY,
      ridesPlaced,
      ridesPaid: ridden.paid,
      ridesStalled: ridden.stalled,
      rideFailures: ridden.failures,
      healthChecksPerMinute: Math.round((probed.length * MINUTE_MS) / Math.max(1, end - start)),
      warmupSeconds: WARMUP_MS / 1000,
      firstMinute,
      lastMinute,
      healthP95FirstMinuteMs: firstMinute.healthP95Ms,
      healthP95LastMinuteMs: lastMinute.healthP95Ms,
      healthP95Growth: growth,
      healthP95By30s: slices.map((w) => w.healthP95Ms),
      ridesPaidBy30s: slices.map((w) => w.ridesPaid),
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
