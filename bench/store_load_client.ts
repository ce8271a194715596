// Load generator for the store benchmark, run as a child process so the
// clients' own work does not share the server's event loop. Each writer is a
// rider's app of its own: a worker thread with its own copy of the app's store
// adapter, its own ID token and its own live connection (opened by a listener
// on the rider's account, as the app holds one), writing messages to support
// (about 200 bytes each) into the rider's own thread, so every commit passes
// the access rules as a rider's would.
//
// It prints "ready" once every writer's socket is signed in; then each line of
// its input, "<prefix> <count>", is a round: the writers share `count`
// commits, and the round's latencies and the process's CPU time (all its
// threads) are printed as a line of JSON. The writers stay for the next round,
// so a warm-up round leaves them warm.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import readline from 'node:readline';

interface WriterData {
  /** This module, which the worker's entry imports. */
  entry: string;
  url: string;
  uid: string;
  token: string;
  /** Commits taken so far in the round, shared by the process's writers. */
  taken: SharedArrayBuffer;
}

type Round = { prefix: string; count: number };
type RoundResult = { latencies: number[]; failed: number; firstError: string; overHttp: number };

const once = <T>(port: { once(event: 'message', fn: (m: T) => void): unknown }) => new Promise<T>((resolve) => port.once('message', resolve));

if (isMainThread) {
  const [url, tokensJson] = process.argv.slice(2);
  const writers = JSON.parse(tokensJson) as Array<{ uid: string; token: string }>;
  const taken = new SharedArrayBuffer(4);
  const counter = new Int32Array(taken);
  const threads = writers.map((w) => {
    const t = new Worker(new URL('./ts_worker.mjs', import.meta.url), { workerData: { entry: import.meta.url, url, ...w, taken } satisfies WriterData });
    t.on('error', (e) => {
      console.error(e);
      process.exit(1);
    });
    return t;
  });
  await Promise.all(threads.map((t) => once(t)));
  process.stdout.write('ready\n');
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const [prefix, count] = line.split(' ');
    Atomics.store(counter, 0, 0);
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const done = threads.map((t) => once<RoundResult>(t));
    for (const t of threads) t.postMessage({ prefix, count: Number(count) } satisfies Round);
    const results = await Promise.all(done);
    const ms = performance.now() - t0;
    const cpu = process.cpuUsage(cpu0);
    process.stdout.write(
      `${JSON.stringify({
        ms,
        latencies: results.flatMap((r) => r.latencies),
        failed: results.reduce((n, r) => n + r.failed, 0),
        firstError: results.find((r) => r.firstError)?.firstError ?? '',
        overHttp: results.reduce((n, r) => n + r.overHttp, 0),
        cpuMs: (cpu.user + cpu.system) / 1000,
      })}\n`,
    );
  }
  await Promise.all(threads.map((t) => t.terminate()));
} else {
  const { url, uid, token, taken } = workerData as WriterData;
  const NodeWebSocket = (await import('ws')).default;
  const { configureLocalBackend, setIdTokenProvider } = await import('../src/platform/local/backend');
  const { getLive } = await import('../src/platform/local/live');
  const { doc, getStore, onSnapshot, setDoc } = await import('../src/platform/store/local');
  const { supportMessage } = await import('./support_message');
  configureLocalBackend({ baseUrl: url, webSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket });
  setIdTokenProvider(async () => token);
  // Commits that went over HTTP rather than the socket.
  let overHttp = 0;
  const fetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith('/store/commit')) overHttp++;
    return fetch(input, init);
  };
  await new Promise<void>((resolve, reject) => onSnapshot(doc(getStore(), 'users', uid), () => resolve(), reject));
  if (!getLive().ready) throw new Error('the live connection is not ready');
  const counter = new Int32Array(taken);
  const port = parentPort!;
  port.postMessage('ready');
  for (;;) {
    const { prefix, count } = await once<Round>(port);
    const latencies: number[] = [];
    let failed = 0;
    let firstError = '';
    overHttp = 0;
    for (let i = Atomics.add(counter, 0, 1); i < count; i = Atomics.add(counter, 0, 1)) {
      const s = performance.now();
      try {
        const id = `${prefix}${i}`;
        await setDoc(doc(getStore(), 'chat', uid, 'thread', id), supportMessage(uid, id, i));
      } catch (e) {
        failed++;
        firstError ||= String((e as Error).message);
      }
      latencies.push(performance.now() - s);
    }
    port.postMessage({ latencies, failed, firstError, overHttp } satisfies RoundResult);
  }
}
