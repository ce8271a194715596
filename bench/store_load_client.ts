// Load generator for the store benchmark, run as a child process so the
// client's own work does not share the server's event loop. Posts single-document
// commits over keep-alive HTTP and prints their latencies as JSON.
import http from 'node:http';
import { encodeMap } from '../src/platform/store/wire';

const [url, token, countText, concurrencyText, prefix] = process.argv.slice(2);
const count = Number(countText);
const concurrency = Number(concurrencyText);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL('/store/commit', url);

function post(body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const latencies: number[] = [];
let next = 0;
let failed = 0;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < count) {
      const i = next++;
      const data = encodeMap({ i, name: `doc ${i}`, at: new Date(), tags: ['a', 'b'], nested: { x: i, y: 'y' } });
      const body = JSON.stringify({ writes: [{ op: 'set', path: `bench/${prefix}${i}`, data }] });
      const s = performance.now();
      const status = await post(body);
      latencies.push(performance.now() - s);
      if (status !== 200) failed++;
    }
  }),
);
process.stdout.write(JSON.stringify({ ms: performance.now() - t0, latencies, failed }));
agent.destroy();
