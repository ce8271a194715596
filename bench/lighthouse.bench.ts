// Lighthouse on a phone (its mobile defaults: a small screen, a slow network
// and CPU) over the first screens a rider meets: a first visit (the splash,
// then the on-boarding) and a returning signed-in rider's booking screen, in
// Debian's chromium. Budget: accessibility, best practices and SEO at 100
// each; a lower score is listed with the audits that cost it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { chromium, request as playwrightRequest } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { startDemo } from '../server/seed/start_demo';
import { signInRider } from '../e2e/helpers';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
const BUDGET = 100;

/** A port nothing listens on now (the browser is told which one to take). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface Scored {
  scores: Record<string, number>;
  failing: string[];
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scored> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
  const scores: Record<string, number> = {};
  const failing: string[] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    scores[id] = Math.round((category?.score ?? 0) * 100);
    for (const ref of category?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${id}/${ref.id}: ${a.title}`);
    }
  }
  return { scores, failing };
}

export default async function lighthouseScores(): Promise<Record<string, unknown>> {
  const keepAlive = setInterval(() => {}, 1000);
  process.env.LOG_LEVEL ??= 'warn';
  // A build of its own: the project's dist/ may be in use by a running server or browser test.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-lh-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-lh-data-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-lh-chrome-'));
  await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'warn' }, { host: '127.0.0.1', port: 0, dataDir, appDir, dev: true }));
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  startDemo(server.ctx, server.app.log, { ...process.env, SIMULATOR: 'off' });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: await freePort(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const figures: Record<string, unknown> = {};
    const missed: string[] = [];
    const record = (name: string, scored: Scored) => {
      for (const [id, score] of Object.entries(scored.scores)) {
        figures[`${name} ${id}`] = score;
        if (score < BUDGET) missed.push(`${name} ${id} ${score}`);
      }
      if (scored.failing.length) figures[`${name} failing audits`] = scored.failing;
    };

    record('first visit', await audit(`${url}/`, chrome.port, false));

    // A returning rider: the session and the finished on-boarding in the profile's storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const api = await playwrightRequest.newContext({ baseURL: url });
    const page = await browser.contexts()[0].newPage();
    await signInRider(page, api, { phoneNumber: `+88017${String(Date.now() % 100_000_000).padStart(8, '0')}`, fullName: 'Bench Rider', theme: 'light' });
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: 'Book Ride' }).waitFor({ timeout: 60_000 });
    await page.close();
    await api.dispose();
    await browser.close();
    record('booking', await audit(`${url}/`, chrome.port, true));

    figures.budget = `${BUDGET} in ${CATEGORIES.join(', ')}`;
    figures.withinBudget = missed.length === 0;
    if (missed.length) figures.missed = missed;
    return figures;
  } finally {
    await chrome.kill();
    await server.close();
    clearInterval(keepAlive);
    for (const dir of [appDir, dataDir, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
