// One client of the store benchmark's transaction contention, run as a child
// process: through the app's own store adapter, `count` read-modify-write
// transactions on one document at the default attempts. Prints how many gave up.
import NodeWebSocket from 'ws';
import { configureLocalBackend, setIdTokenProvider } from '../src/platform/local/backend';
import { doc, getStore, runTransaction } from '../src/platform/store/local';

const [url, token, countText, docPath] = process.argv.slice(2);
configureLocalBackend({ baseUrl: url, webSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket });
setIdTokenProvider(async () => token);

const ref = doc(getStore(), docPath);
let gaveUp = 0;
const t0 = performance.now();
for (let i = 0; i < Number(countText); i++) {
  try {
    await runTransaction(getStore(), async (tx) => {
      const snap = await tx.get(ref);
      tx.update(ref, { n: ((snap.data()?.n as number) ?? 0) + 1 });
    });
  } catch (e) {
    if ((e as { code?: string }).code !== 'aborted') throw e;
    gaveUp++;
  }
}
process.stdout.write(JSON.stringify({ ms: performance.now() - t0, gaveUp }));
