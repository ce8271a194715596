// Load generator for the store benchmark, run as a child process so the
// client's own work does not share the server's event loop. Each writer is a
// rider of its own, signed in with its own ID token, writing messages to
// support (about 200 bytes each) into their own thread through the app's store
// adapter, so every commit passes the access rules as a rider's would. Prints
// the latencies as JSON.
import { AsyncLocalStorage } from 'node:async_hooks';
import { configureLocalBackend, setIdTokenProvider } from '../src/platform/local/backend';
import { doc, getStore, setDoc } from '../src/platform/store/local';
import { supportMessage } from './support_message';

const [url, tokensJson, countText, prefix] = process.argv.slice(2);
const writers = JSON.parse(tokensJson) as Array<{ uid: string; token: string }>;
const count = Number(countText);

// The adapter asks for the signed-in caller's token on each request: here, the writer's whose request it is.
const caller = new AsyncLocalStorage<string>();
configureLocalBackend({ baseUrl: url });
setIdTokenProvider(async () => caller.getStore() ?? null);

const latencies: number[] = [];
let next = 0;
let failed = 0;
let firstError = '';
const t0 = performance.now();
await Promise.all(
  writers.map((w) =>
    caller.run(w.token, async () => {
      while (next < count) {
        const i = next++;
        const s = performance.now();
        try {
          const id = `${prefix}${i}`;
          await setDoc(doc(getStore(), 'chat', w.uid, 'thread', id), supportMessage(w.uid, id, i));
        } catch (e) {
          failed++;
          firstError ||= String((e as Error).message);
        }
        latencies.push(performance.now() - s);
      }
    }),
  ),
);
process.stdout.write(JSON.stringify({ ms: performance.now() - t0, latencies, failed, firstError }));
