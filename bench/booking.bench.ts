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

/** Runs in the page from its first script on; see where it is installed. */
const PROBE = `
  (() => {
    const bench = (window.__bench = { splash: -1, dashboard: -1, book: -1, trace: [] });
    let previous = '';
    const frame = () => {
      const now = Math.round(performance.now());
      if (bench.splash < 0 && document.querySelector('.splash-screen')) bench.splash = now;
      if (bench.dashboard < 0 && document.querySelector('.dashboard')) bench.dashboard = now;
      const button = [...document.querySelectorAll('button')].find((b) => (b.textContent || '').trim().toLowerCase() === 'book ride');
      let state = 'absent';
      if (button) {
        const r = button.getBoundingClientRect();
        const top = Math.max(r.top, 0);
        const bottom = Math.min(r.bottom, innerHeight);
        const hit = bottom > top ? document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2) : null;
        const reachable = !button.disabled && hit !== null && (hit === button || button.contains(hit));
        state = (reachable ? 'ready' : 'covered') + ' at ' + Math.round(r.left) + ',' + Math.round(r.top);
        if (reachable && state === previous && bench.book < 0) bench.book = now;
      }
      if (state !== previous) bench.trace.push(now + ' ms ' + state);
      previous = state;
      if (bench.book < 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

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
  // A build of its own: the project's dist/ may be in use by a running server or browser test.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-app-'));
  await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
  if (process.env.BENCH_VERBOSE) console.log("   built");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-booking-'));
  const server = await buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'warn' }, { host: '127.0.0.1', port: 0, dataDir, appDir, dev: true }));
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  startDemo(server.ctx, server.app.log, { ...process.env, SIMULATOR: 'off' });
  if (process.env.BENCH_VERBOSE) console.log(`   serving ${url}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const api = await playwrightRequest.newContext({ baseURL: url });
  const totals: number[] = [];
  const splashShown: number[] = [];
  const afterSplash: number[] = [];
  const observed: number[] = [];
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
      const timeline: string[] = [];
      let t0 = performance.now();
      const startedAt = new Map<string, number>();
      const since = () => Math.round(performance.now() - t0);
      cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
        urls.set(e.requestId, e.request.url);
        startedAt.set(e.requestId, since());
      });
      cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
        const u = urls.get(e.requestId) ?? '?';
        sizes.push([u, e.encodedDataLength]);
        timeline.push(`${String(startedAt.get(e.requestId) ?? '?').padStart(5)} → ${String(since()).padStart(5)} ms  ${(e.encodedDataLength / 1000).toFixed(1).padStart(6)} kB  ${u.replace(url, '').slice(0, 90)}`);
      });
      // Times taken in the page, on its own clock (0 = the navigation's start):
      // the first frame in which "Book Ride" is on screen, enabled, the element
      // a tap at its visible centre reaches, and in the same place as in the
      // frame before. Playwright's own checks poll with back-off, which adds up
      // to half a second of the tool's time to what a rider waits.
      await page.addInitScript(PROBE);
      t0 = performance.now();
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('.splash-screen').waitFor({ state: 'visible', timeout: 60_000 });
      step('splash');
      await page.locator('.dashboard').waitFor({ state: 'visible', timeout: 60_000 });
      step('dashboard');
      const book = page.getByRole('button', { name: 'Book Ride' });
      await book.waitFor({ state: 'visible', timeout: 60_000 });
      await book.click({ trial: true, timeout: 60_000 });
      const tBook = performance.now();
      const inPage = (await page.evaluate('window.__bench')) as { splash: number; dashboard: number; book: number; trace: string[] };
      totals.push(inPage.book);
      splashShown.push(inPage.splash);
      afterSplash.push(inPage.book - inPage.dashboard);
      observed.push(tBook - t0);
      kilobytes.push(bytes / 1000);
      if (process.env.BENCH_VERBOSE && run === 0) {
        for (const [u, n] of sizes.sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`   ${(n / 1000).toFixed(1)} kB ${u.slice(0, 110)}`);
        console.log(`   in the page: splash at ${inPage.splash} ms, dashboard at ${inPage.dashboard} ms, "Book Ride" ready at ${inPage.book} ms (Playwright saw it at ${Math.round(tBook - t0)} ms)`);
        console.log(`   "Book Ride" frames: ${inPage.trace.join('; ')}`);
        console.log('   requests (start → end, from the bench\'s clock):');
        for (const line of timeline) console.log(`   ${line}`);
      }
      await context.close();
    }
  } finally {
    await api.dispose();
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
  const figures = {
    runs: RUNS,
    timeToBookRideMs: Math.round(median(totals)),
    firstScreenMs: Math.round(median(splashShown)),
    splashWaitMs: 3000,
    bookRideAfterSplashMs: Math.round(median(afterSplash)),
    playwrightObservedMs: Math.round(median(observed)),
    transferredKB: Math.round(median(kilobytes)),
  };
  console.log('first load of the booking screen (cold cache, 250 kB/s, 300 ms RTT):');
  console.log(
    `  first screen (splash) after ${figures.firstScreenMs} ms; "Book Ride" pressable after ${figures.timeToBookRideMs} ms, of which ${figures.bookRideAfterSplashMs} ms after the dashboard replaced the splash (Playwright's polling saw it after ${figures.playwrightObservedMs} ms); ${figures.transferredKB} kB transferred`,
  );
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await bookingFirstLoad();
