// Live queries as riders hold them: 1,000 riders on sockets of their own, each
// following their own list of SOS records (a query of their own, under the
// access rules), and one rider's write reaching that rider's list over the
// live connection (p99 within 50 ms). Then 10,000 such queries open (100
// riders, 100 lists each, every one different) and a write that matches none
// of them: its commit, as the app's store client makes it, may take at most
// 1.5 times as long as with no query open.
import NodeWebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../server/test_support/backend';
import { Timestamp } from '../src/platform/store/values';
import { encodeMap } from '../src/platform/store/wire';

const RIDERS = 1000;
const FANOUT_WRITES = 300;
const QUIET_RIDERS = 100;
const QUERIES_PER_QUIET_RIDER = 100;
const QUIET_WRITES = 400;
const BUDGET_FANOUT_P99_MS = 50;
const BUDGET_QUIET_RATIO = 1.5;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const r2 = (n: number) => Number(n.toFixed(2));

/** A rider's own list, as the app asks for it; `n` makes the lists of one rider differ. */
const ownList = (uid: string, n: number) => ({
  collection: 'sos',
  filters: [{ field: 'userId', op: '==', value: uid }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: 10 + n,
});

interface RiderSocket {
  ws: NodeWebSocket;
  /** Resolves with the arrival time of the next snapshot that is not a first result. */
  nextChange(): Promise<number>;
  changes: number;
}

async function openRider(be: TestBackend, uid: string, lists: number): Promise<RiderSocket> {
  const ws = new NodeWebSocket(be.url.replace('http', 'ws') + '/live');
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let firsts = 0;
  let ready: () => void = () => {};
  let refused: (e: Error) => void = () => {};
  const allListening = new Promise<void>((r, j) => ((ready = r), (refused = j)));
  let waiter: ((t: number) => void) | null = null;
  const rider: RiderSocket = {
    ws,
    changes: 0,
    nextChange: () => new Promise<number>((r) => (waiter = r)),
  };
  ws.on('close', (code, reason) => refused(new Error(`socket of ${uid} closed: ${code} ${String(reason)}`)));
  ws.on('message', (raw) => {
    const at = performance.now();
    const m = JSON.parse(String(raw));
    if (m.channel === 'store' && m.type === 'error') return refused(new Error(`listener refused: ${m.error.message}`));
    if (m.channel === 'auth' && m.ok !== true) return refused(new Error(`sign-in refused: ${JSON.stringify(m)}`));
    if (m.channel !== 'store' || m.type !== 'snapshot') return;
    if (m.reset) {
      if (++firsts === lists) ready();
      return;
    }
    rider.changes++;
    const w = waiter;
    waiter = null;
    w?.(at);
  });
  ws.send(JSON.stringify({ channel: 'auth', token: await be.token(uid), seq: 1 }));
  for (let t = 0; t < lists; t++) ws.send(JSON.stringify({ channel: 'store', type: 'listen', targetId: t + 1, query: ownList(uid, t) }));
  await allListening;
  return rider;
}

/** One SOS record written by its rider through the store's commit route, as the app's client sends it. */
async function writeSos(be: TestBackend, token: string, uid: string, id: string): Promise<void> {
  const data = encodeMap({ userId: uid, createdAt: Timestamp.now(), status: 'active', latitude: 23.78, longitude: 90.41 });
  const res = await be.post('/store/commit', { writes: [{ op: 'set', path: `sos/${id}`, data }] }, token);
  if (res.status !== 200) throw new Error(`commit refused: ${JSON.stringify(res.body)}`);
}

async function fanOut(be: TestBackend): Promise<{ p50: number; p99: number; max: number; strayEvents: number }> {
  const uids = Array.from({ length: RIDERS }, (_, k) => `bench-rider-${k}`);
  const riders: RiderSocket[] = [];
  for (let k = 0; k < RIDERS; k += 50) riders.push(...(await Promise.all(uids.slice(k, k + 50).map((u) => openRider(be, u, 1)))));
  const tokens = await Promise.all(uids.map((u) => be.token(u)));
  const delays: number[] = [];
  try {
    for (let w = 0; w < FANOUT_WRITES; w++) {
      const k = (w * 389) % RIDERS;
      const heard = riders[k].nextChange();
      const s = performance.now();
      await writeSos(be, tokens[k], uids[k], `fan-${w}`);
      delays.push((await heard) - s);
    }
  } finally {
    for (const r of riders) r.ws.close();
  }
  // Each write is in exactly one rider's list.
  const strayEvents = riders.reduce((n, r) => n + r.changes, 0) - FANOUT_WRITES;
  return { p50: r2(pct(delays, 50)), p99: r2(pct(delays, 99)), max: r2(Math.max(...delays)), strayEvents };
}

/** Median time of commits by a rider nobody follows. */
async function quietCommits(be: TestBackend, label: string): Promise<number> {
  const token = await be.token('bench-quiet-writer');
  const times: number[] = [];
  for (let i = 0; i < QUIET_WRITES; i++) {
    const s = performance.now();
    await writeSos(be, token, 'bench-quiet-writer', `${label}-${i}`);
    times.push(performance.now() - s);
  }
  return pct(times, 50);
}

export default async function liveBench(): Promise<Record<string, unknown>> {
  const prev = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = 'silent';
  const be = await startTestBackend();
  try {
    const fan = await fanOut(be);
    await quietCommits(be, 'warm');
    const alone = await quietCommits(be, 'alone');
    const sockets: RiderSocket[] = [];
    for (let k = 0; k < QUIET_RIDERS; k += 20) {
      sockets.push(...(await Promise.all(Array.from({ length: Math.min(20, QUIET_RIDERS - k) }, (_, i) => openRider(be, `bench-listener-${k + i}`, QUERIES_PER_QUIET_RIDER)))));
    }
    const open = be.server.ctx.store.watcher.targetCount;
    const among = await quietCommits(be, 'among');
    for (const s of sockets) s.ws.close();
    const ratio = r2(among / alone);
    const figures = {
      fanOutQueries: RIDERS,
      fanOutWrites: FANOUT_WRITES,
      fanOutP50Ms: fan.p50,
      fanOutP99Ms: fan.p99,
      fanOutMaxMs: fan.max,
      fanOutStrayEvents: fan.strayEvents,
      openQueries: open,
      commitNoneOpenP50Ms: r2(alone),
      commitAmongOpenP50Ms: r2(among),
      commitRatioAmongToNone: ratio,
      budgetFanOutP99Ms: BUDGET_FANOUT_P99_MS,
      budgetCommitRatio: BUDGET_QUIET_RATIO,
      withinBudget: fan.p99 <= BUDGET_FANOUT_P99_MS && ratio <= BUDGET_QUIET_RATIO && fan.strayEvents === 0 && open >= QUIET_RIDERS * QUERIES_PER_QUIET_RIDER,
    };
    return figures;
  } finally {
    await be.close();
    if (prev === undefined) delete process.env.LOG_LEVEL;
    else process.env.LOG_LEVEL = prev;
  }
}
