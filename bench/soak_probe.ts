// The soak bench's health sampler, run as a process of its own so that its
// timers and answers do not share the backend's event loop. It asks for the
// health check at a fixed rate whether or not the previous answer has come, so
// a backend that stalls meets every request it would have met, and a slow
// answer never delays the next request. Runs for the time given, then prints
// each request's start (milliseconds since the epoch) and how long its answer
// took, as JSON pairs.
export {};

const [url, msText, everyText] = process.argv.slice(2);
const every = Number(everyText);
const until = Date.now() + Number(msText);

const probes: Array<[number, number]> = [];
const answers: Array<Promise<void>> = [];
const probe = async () => {
  const at = Date.now();
  const t0 = performance.now();
  const res = await fetch(`${url}/healthz`);
  await res.text();
  if (res.status !== 200) throw new Error(`the health check answered ${res.status}`);
  probes.push([at, performance.now() - t0]);
};

// One connection set up before the first timed request.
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
process.stdout.write(JSON.stringify(probes.sort((a, b) => a[0] - b[0])));
