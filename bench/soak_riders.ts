// The riders of the soak bench, run as a child process so their work does not
// share the server's event loop. Each rider has its own ID token and, until
// the time is up, books city rides one after the other through the app's store
// adapter, as the app does: places the order, waits for a simulated driver's
// bid, accepts it, waits for the ride to be completed, and pays it from the
// wallet through the payment service. Prints how many rides were paid and when, as JSON.
import { AsyncLocalStorage } from 'node:async_hooks';
import { backendUrl, configureLocalBackend, setIdTokenProvider } from '../src/platform/local/backend';
import { collection, doc, getDoc, getDocs, getStore, query, runTransaction, setDoc, where } from '../src/platform/store/local';
import { soakOrder, type BookingSettings } from './soak_order';
import type { JsonMap } from '../src/model/json';

const [url, ridersJson, msText, serviceId, zoneId, country] = process.argv.slice(2);
const riders = JSON.parse(ridersJson) as Array<{ uid: string; token: string }>;
const until = Date.now() + Number(msText);
/** A ride that has not moved on within this long is given up. */
const STALL_MS = 60_000;

const caller = new AsyncLocalStorage<string>();
configureLocalBackend({ baseUrl: url });
setIdTokenProvider(async () => caller.getStore() ?? null);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The store adapter sends the reads asked for in one task in one request,
 * under the token of whoever asked first, as suits an app with one rider. Here
 * many riders share one adapter, so each rider's read is asked in a task of its
 * own (the next one waits until the adapter has sent it); reads still overlap
 * on their way.
 */
let readTurn: Promise<void> = Promise.resolve();
function ownRead<T>(read: () => Promise<T>): Promise<T> {
  const turn = readTurn;
  let next!: () => void;
  readTurn = new Promise((r) => (next = r));
  return turn.then(() => {
    const answer = read();
    // The adapter sends what waits in the next task; the next read is asked after it.
    setImmediate(() => setImmediate(next));
    return answer;
  });
}
const failures: Record<string, number> = {};
const fail = (what: string) => (failures[what] = (failures[what] ?? 0) + 1);
/** When each ride was paid (milliseconds since the epoch). */
const paidAt: number[] = [];
let stalled = 0;

async function settings(): Promise<BookingSettings> {
  const data = async (p: string) => ((await ownRead(() => getDoc(doc(getStore(), p)))).data() as JsonMap | undefined) ?? null;
  const taxes = await ownRead(() => getDocs(query(collection(getStore(), 'tax'), where('country', '==', country), where('enable', '==', true))));
  return { service: (await data(`service/${serviceId}`))!, zone: (await data(`zone/${zoneId}`))!, adminCommission: await data('settings/adminCommission'), taxes: taxes.docs.map((d) => d.data() as JsonMap) };
}

/** Reads the order until `done` says so; null when it stalled or the time is up. */
async function waitFor(orderId: string, done: (o: JsonMap) => boolean, everyMs: number): Promise<JsonMap | null> {
  const ref = doc(getStore(), 'orders', orderId);
  for (const end = Math.min(Date.now() + STALL_MS, until); Date.now() < end; await sleep(everyMs)) {
    const o = (await ownRead(() => getDoc(ref))).data() as JsonMap | undefined;
    if (o && done(o)) return o;
  }
  return null;
}

async function ride(uid: string, token: string, s: BookingSettings, k: number): Promise<void> {
  const id = `soak-${uid}-${k}`;
  await setDoc(doc(getStore(), 'orders', id), soakOrder(id, uid, s, k));
  const bidden = await waitFor(id, (o) => Array.isArray(o.acceptedDriverId) && o.acceptedDriverId.length > 0, 250);
  if (!bidden) return void (Date.now() < until && stalled++);
  const driverId = String((bidden.acceptedDriverId as string[])[0]);
  await runTransaction(getStore(), async (tx) => {
    const ref = doc(getStore(), 'orders', id);
    const bid = (await tx.get(doc(getStore(), 'orders', id, 'acceptedDriver', driverId))).data() as JsonMap;
    const order = (await tx.get(ref)).data() as JsonMap;
    if (order.status !== 'Ride Placed') throw new Error(`order ${id} is ${String(order.status)}`);
    tx.update(ref, { status: 'Ride Active', driverId, finalRate: bid.offerAmount, acceptedDriverId: [] });
  });
  const completed = await waitFor(id, (o) => o.status === 'Ride Completed', 500);
  if (!completed) return void (Date.now() < until && stalled++);
  const res = await fetch(backendUrl('/operator/completeOrder'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ orderId: id, paymentType: 'Wallet' }),
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`payment answered ${res.status}: ${body.slice(0, 200)}`);
  paidAt.push(Date.now());
}

await Promise.all(
  riders.map((r, i) =>
    caller.run(r.token, async () => {
      const s = await settings();
      // The riders start one after the other over the first seconds, as riders come.
      await sleep(i * 100);
      for (let k = 0; Date.now() < until; k++) {
        try {
          await ride(r.uid, r.token, s, k);
        } catch (e) {
          fail(String((e as Error).message).slice(0, 120));
          await sleep(1000);
        }
      }
    }),
  ),
);
process.stdout.write(JSON.stringify({ paid: paidAt.length, paidAt, stalled, failures }));
