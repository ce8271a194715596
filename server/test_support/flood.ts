/**
 * Runs the abusive client (./abusive_client.ts, its own process) against a
 * backend for `ms` milliseconds and meanwhile asks the backend's health check
 * every 10 ms: what the flood was answered, and how long each health answer took.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { TestBackend } from './backend';

export interface FloodReport {
  statuses: Record<string, number>;
  listenErrors: Record<string, number>;
  /** What the commits sent on the live connection were answered: "committed" or the error's code. */
  liveCommits: Record<string, number>;
  /** Milliseconds of each health answer while the flood ran, sorted. */
  latencies: number[];
}

export async function floodWhileProbing(be: TestBackend, ms: number): Promise<FloodReport> {
  const token = await be.token('abuser');
  await (await fetch(`${be.url}/healthz`)).text(); // this side's own first connection is not the server's time
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'abusive_client.ts'), be.url, token, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const exited = new Promise<void>((r) => child.on('close', () => r()));
  const latencies: number[] = [];
  while (child.exitCode === null && child.signalCode === null) {
    const t = performance.now();
    const res = await fetch(`${be.url}/healthz`);
    await res.text();
    latencies.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  await exited;
  return { ...(JSON.parse(out) as Omit<FloodReport, 'latencies'>), latencies: latencies.sort((a, b) => a - b) };
}
