// The backend's health check while one abusive client floods the store over
// loopback (2,000 live queries on one socket, commits from 16 connections, some
// of them documents far over the index limit), with the store's limits in force.
// Run alone on an idle machine: every health answer within 50 ms. Figures in
// milliseconds, over three floods of 2 s.
import { startTestBackend } from '../server/test_support/backend';
import { floodWhileProbing } from '../server/test_support/flood';

const BUDGET_MS = 50;
const r1 = (n: number) => Number(n.toFixed(1));

export default async function bench(): Promise<Record<string, unknown>> {
  const alive = setInterval(() => {}, 1000);
  try {
    const runs = [];
    // Each flood meets a fresh backend, with its limits' buckets full.
    for (let i = 0; i < 3; i++) {
      const be = await startTestBackend();
      try {
        const { latencies: l, statuses } = await floodWhileProbing(be, 2000);
        runs.push({ answers: l.length, p50: r1(l[Math.floor(l.length / 2)]), p95: r1(l[Math.ceil(l.length * 0.95) - 1]), max: r1(l[l.length - 1]), committed: statuses['200'] ?? 0, refused429: statuses['429'] ?? 0 });
      } finally {
        await be.close();
      }
    }
    return { runs, budgetMs: BUDGET_MS, withinBudget: runs.every((r) => r.max < BUDGET_MS) };
  } finally {
    clearInterval(alive);
  }
}
