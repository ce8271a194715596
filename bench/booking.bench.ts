// First load of the city booking screen for a signed-in rider, cold cache,
// under Chromium's network emulation (250 kB/s down, 300 ms round trip): time
// until "Book Ride" can be pressed. The app opens on the splash, which waits a
// fixed 3 s before the dashboard, so the figures split the load into what
// comes before and after that wait. (The driver search at 10,000 drivers is
// measured by driver_search.bench.ts.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { startDemo } from '../server/seed/start_demo';
import { CITY } from '../server/standins/gazetteer';
import { signInRider } from '../e2e/helpers';
import { execFileSync } from 'node:child_process';

const RUNS = 3;
const SLOW = { offline: false, latency: 300, downloadThroughput: 250_000, uploadThroughput: 250_000 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bookingFirstLoad(): Promise<Record<string, number>> {
  // Closing the store waits for its checkpoint worker, which does not hold the
  // event loop open: keep it open until the bench is done.
  const keepAlive = setInterval(() => {}, 1000);
  try {
    return await measure();
  } finally {
    clearInterval(keepAlive);
  }
}

async function measure(): Promise<Record<string, number>> {
  process.env.LOG_LEVEL ??= 'warn';
  await build({ logLevel: 'silent' });
  if (process.env.BENCH_VERBOSE) console.log("   built");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-booking-'));
  const server = await buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'warn' }, { host: '127.0.0.1', port: 0, dataDir, dev: true }));
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  startDemo(server.ctx, server.app.log, { ...process.env, SIMULATOR: 'off' });
  if (process.env.BENCH_VERBOSE) console.log(`   serving ${url}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const api = await playwrightRequest.newContext({ baseURL: url });
  const totals: number[] = [];
  const splashShown: number[] = [];
  const afterSplash: number[] = [];
  const kilobytes: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: an empty cache, as on a first visit.
      const context = await browser.newContext({
        baseURL: url,
        viewport: { width: 390, height: 844 },
        geolocation: { latitude: CITY.center[0], longitude: CITY.center[1] },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const step = (what: string) => process.env.BENCH_VERBOSE && console.log(`   run ${run}: ${what}`);
      step('page');
      await signInRider(page, api, { phoneNumber: `+88017${String(1_000_000 + run * 7919 + (Date.now() % 1_000_000)).slice(-8)}`, fullName: 'Bench Rider', theme: 'light' });
      step('signed in');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW);
      let bytes = 0;
      const urls = new Map<string, string>();
      const sizes: Array<[string, number]> = [];
      cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url));
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
        sizes.push([urls.get(e.requestId) ?? '?', e.encodedDataLength]);
      });
      const t0 = performance.now();
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('.splash-screen').waitFor({ state: 'visible', timeout: 60_000 });
      const tSplash = performance.now();
      step('splash');
      await page.locator('.dashboard').waitFor({ state: 'visible', timeout: 60_000 });
      const tDashboard = performance.now();
      step('dashboard');
      const book = page.getByRole('button', { name: 'Book Ride' });
      await book.waitFor({ state: 'visible', timeout: 60_000 });
      await book.click({ trial: true, timeout: 60_000 });
      const tBook = performance.now();
      totals.push(tBook - t0);
      splashShown.push(tSplash - t0);
      afterSplash.push(tBook - tDashboard);
      kilobytes.push(bytes / 1000);
      if (process.env.BENCH_VERBOSE && run === 0) {
        for (const [u, n] of sizes.sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`   ${(n / 1000).toFixed(1)} kB ${u.slice(0, 110)}`);
      }
      await context.close();
    }
  } finally {
    await api.dispose();
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const figures = {
    runs: RUNS,
    timeToBookRideMs: Math.round(median(totals)),
    firstScreenMs: Math.round(median(splashShown)),
    splashWaitMs: 3000,
    bookRideAfterSplashMs: Math.round(median(afterSplash)),
    transferredKB: Math.round(median(kilobytes)),
  };
  console.log('first load of the booking screen (cold cache, 250 kB/s, 300 ms RTT):');
  console.log(`  first screen (splash) after ${figures.firstScreenMs} ms; "Book Ride" pressable after ${figures.timeToBookRideMs} ms, of which ${figures.bookRideAfterSplashMs} ms after the splash's fixed wait; ${figures.transferredKB} kB transferred`);
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await bookingFirstLoad();
