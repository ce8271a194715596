// `npm run bench`: runs the default export of every bench/*.bench.ts module in
// turn (or only those whose file name contains one of the arguments) and prints
// the figures each gives back. A bench whose figures say `withinBudget: false`
// (or that fails) makes the run exit non-zero; `npm test` does not run them.
// With several to run, each runs in a process of its own, so that no bench
// meets the heap, the open handles or the warm caches another one left.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Bench = () => Promise<Record<string, unknown> | void> | Record<string, unknown> | void;

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const results: Record<string, unknown> = {};
let missed = false;
if (files.length > 1) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
  for (const file of files) {
    const out = path.join(tmp, `${file}.json`);
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], file], { stdio: 'inherit', env: { ...process.env, BENCH_JSON: out } });
    if (child.status !== 0) missed = true;
    const name = file.replace(/\.bench\.ts$/, '');
    try {
      Object.assign(results, JSON.parse(fs.readFileSync(out, 'utf8')));
    } catch {
      results[name] = { error: `the bench's process ended without figures (${child.signal ?? `exit ${child.status}`})` };
      missed = true;
    }
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  files.length = 0;
}
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Bench };
    if (typeof mod.default !== 'function') {
      console.log(`   (no default export to run)`);
      continue;
    }
    const figures = await mod.default();
    results[name] = figures ?? {};
    if (figures && figures.withinBudget === false) missed = true;
    if (figures) for (const [k, v] of Object.entries(figures)) console.log(`   ${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
  } catch (e) {
    results[name] = { error: (e as Error).message };
    missed = true;
    console.log(`   failed: ${(e as Error).stack ?? String(e)}`);
  }
  console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

if (process.env.BENCH_JSON) fs.writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
// Servers and sockets of a bench may keep the event loop alive.
process.exit(missed ? 1 : 0);
