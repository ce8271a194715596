// The soak bench's health sampler, run as a process of its own so that its
// timers and answers do not share the backend's event loop. It asks for the
// health check at a fixed rate whether or not the previous answer has come, so
// a backend that stalls meets every request it would have met, and a slow
// answer never delays the next request. At each time it also asks a control:
// an idle HTTP server in a process of its own, whose answers take only what the
// machine itself adds (its load, the scheduler), to tell a busy machine from a
// slower backend. Runs for the time given, then prints, for each time, when it
// was (milliseconds since the epoch) and how long the backend's and the
// control's answers took, as JSON.
import { spawn } from 'node:child_process';

const [url, msText, everyText] = process.argv.slice(2);
const every = Number(everyText);
const until = Date.now() + Number(msText);

const CONTROL = `const s = require('node:http').createServer((q, r) => r.end('{"ok":true}'));
s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));
process.stdin.on('end', () => process.exit(0)).resume();`;
const control = spawn(process.execPath, ['-e', CONTROL], { stdio: ['pipe', 'pipe', 'inherit'] });
const controlUrl = await new Promise<string>((resolve, reject) => {
  control.once('error', reject);
  control.stdout.once('data', (d) => resolve(`http://127.0.0.1:${String(d).trim()}`));
});

const timed = async (address: string): Promise<number> => {
  const t0 = performance.now();
  const res = await fetch(address);
  await res.text();
  if (res.status !== 200) throw new Error(`${address} answered ${res.status}`);
  return performance.now() - t0;
};
const probes: Array<[number, number, number]> = [];
const answers: Array<Promise<void>> = [];
const probe = async () => {
  const at = Date.now();
  const [backend, idle] = await Promise.all([timed(`${url}/healthz`), timed(`${controlUrl}/`)]);
  probes.push([at, backend, idle]);
};

// Connections set up before the first timed request.
await probe();
probes.length = 0;
const start = performance.now();
await new Promise<void>((done) => {
  let k = 0;
  const tick = () => {
    if (Date.now() >= until) return done();
    answers.push(probe());
    // The next request at its own time on the fixed grid; a late timer skips the times it missed rather than burst.
    k = Math.max(k + 1, Math.ceil((performance.now() - start) / every));
    setTimeout(tick, Math.max(0, start + k * every - performance.now()));
  };
  tick();
});
await Promise.all(answers);
control.stdin.end();
process.stdout.write(JSON.stringify(probes.sort((a, b) => a[0] - b[0])));
