// What the benches that load the app in a browser share: a production build
// of their own served by a fresh local backend with the demo city, Debian's
// chromium, and a page recorder that counts every response the page receives
// (its transferred size, from Chromium's own network log) and times the
// screens on the page's own clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromium, request as playwrightRequest, type APIRequestContext, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { startDemo } from '../server/seed/start_demo';
import { CITY } from '../server/standins/gazetteer';

/** Real 2G as a phone meets it: 31.25 kB/s down, 6.25 kB/s up, 300 ms round trip. */
export const REAL_2G = { offline: false, latency: 300, downloadThroughput: 31_250, uploadThroughput: 6_250 };
/** The phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const kib = (bytes: number): number => Number((bytes / 1024).toFixed(1));

export interface Served {
  url: string;
  appDir: string;
  browser: Browser;
  api: APIRequestContext;
  close(): Promise<void>;
}

/** A fresh build of the app on a fresh backend, and a browser. */
export async function serveApp(): Promise<Served> {
  process.env.LOG_LEVEL ??= 'warn';
  // A build of its own: the project's dist/ may be in use by a running server or browser test.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-app-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-data-'));
  // Closing the store waits for its checkpoint worker, which does not hold the
  // event loop open: keep it open until the bench is done.
  const keepAlive = setInterval(() => {}, 1000);
  await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
  const server = await buildServer(loadConfig({ ...process.env, LOG_LEVEL: 'warn' }, { host: '127.0.0.1', port: 0, dataDir, appDir, dev: true }));
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  startDemo(server.ctx, server.app.log, { ...process.env, SIMULATOR: 'off' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const api = await playwrightRequest.newContext({ baseURL: url });
  return {
    url,
    appDir,
    browser,
    api,
    async close() {
      await api.dispose();
      await browser.close();
      await server.close();
      clearInterval(keepAlive);
      for (const dir of [appDir, dataDir, `${appDir}-maps`]) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A new context: an empty cache, as on a first visit, on a phone-sized screen
 * at the demo city. Service workers are kept out: the emulated network slows
 * the page's own requests only, so a worker's downloads would arrive at full
 * speed and answer the page from its cache, which no phone on 2G gets; a
 * repeat visit then shows what the browser's own cache keeps.
 */
export function phoneContext(served: Served): Promise<BrowserContext> {
  return served.browser.newContext({
    baseURL: served.url,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: CITY.center[0], longitude: CITY.center[1] },
    permissions: ['geolocation'],
  });
}

/** One response the page received over the network. */
export interface Received {
  url: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Font, Image, Fetch, XHR, WebSocket, Other… */
  type: string;
  status: number;
  /** Bytes on the wire, headers included (0 for an answer from a cache). */
  transferred: number;
  encoding: string;
  fromCache: boolean;
  /** Asked for and finished, in ms from the first request recorded. */
  asked: number;
  finished: number;
  /** What a request sent (a store read's query), for the timeline. */
  body?: string;
}

/** Records every response of the page from now on, through Chromium's network log. */
export async function recordResponses(cdp: CDPSession): Promise<Received[]> {
  await cdp.send('Network.enable');
  const pending = new Map<string, Received>();
  const done: Received[] = [];
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    const encoding = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '';
    pending.set(e.requestId, {
      url: r.url,
      type: e.type,
      status: r.status,
      transferred: 0,
      encoding: String(encoding),
      fromCache: Boolean(r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache || r.fromEarlyHints),
      asked: asked.get(e.requestId) ?? -1,
      finished: -1,
      body: bodies.get(e.requestId) ?? '',
    });
  });
  const cached = new Set<string>();
  const asked = new Map<string, number>();
  let origin = -1;
  const at = (timestamp: number) => {
    if (origin < 0) origin = timestamp;
    return Math.round((timestamp - origin) * 1000);
  };
  const bodies = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    asked.set(e.requestId, at(e.timestamp));
    if (e.request.postData) bodies.set(e.requestId, e.request.postData);
  });
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  // Store answers and live data over the app's socket count as data.
  cdp.on('Network.webSocketFrameReceived', (e) => {
    const t = at(e.timestamp);
    done.push({ url: 'websocket frame', type: 'WebSocket', status: 101, transferred: Buffer.byteLength(e.response.payloadData), encoding: '', fromCache: false, asked: t, finished: t });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId);
    if (!r) return;
    pending.delete(e.requestId);
    r.transferred = e.encodedDataLength;
    r.finished = at(e.timestamp);
    if (cached.has(e.requestId)) r.fromCache = true;
    done.push(r);
  });
  return done;
}

/** Throttles the page to real 2G and a phone's CPU. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REAL_2G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Runs in the page from its first script on. Times, on the page's clock
 * (0 = the navigation's start), the first frame that draws the splash logo,
 * the first that shows the login page's heading, and the first in which
 * "Book Ride" is on screen, enabled, the element a tap at its visible centre
 * reaches, and in the same place as in the frame before.
 */
const PROBE = `
  (() => {
    const bench = (window.__bench = { splash: -1, login: -1, book: -1, trace: [] });
    let previous = '';
    const frame = () => {
      const now = Math.round(performance.now());
      const logo = document.querySelector('.splash-screen svg');
      if (bench.splash < 0 && logo && logo.getBoundingClientRect().width > 0) bench.splash = now;
      if (bench.login < 0 && [...document.querySelectorAll('h1')].some((h) => !h.classList.contains('visually-hidden') && (h.textContent || '').trim() === 'Login')) bench.login = now;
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
      if (state !== previous) bench.trace.push(now + ' ' + state);
      previous = state;
      if (bench.book < 0 || bench.login < 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

export interface Timings {
  splash: number;
  login: number;
  book: number;
  /** When "Book Ride" changed between absent, covered and ready (and where it was). */
  trace: string[];
}

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(PROBE);
}

export async function timings(page: Page): Promise<Timings> {
  return (await page.evaluate('window.__bench')) as Timings;
}

/** A device that finished the on-boarding once, nobody signed in: the splash hands over to the login page. */
export async function returningDevice(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('isFinishOnBoardingKey', 'true'));
}

/** The app's own files by kind, with the JavaScript also as gzip at its highest level (the budget's unit). */
export function byKind(received: Received[], served: Served): Record<string, number> {
  const sum = (pick: (r: Received) => boolean) => received.filter(pick).reduce((n, r) => n + r.transferred, 0);
  const own = (r: Received) => r.url.startsWith(served.url);
  let jsGzip = 0;
  for (const r of received.filter((x) => x.type === 'Script' && own(x))) {
    const file = path.join(served.appDir, new URL(r.url).pathname);
    if (fs.existsSync(file)) jsGzip += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return {
    responses: received.length,
    scripts: received.filter((r) => r.type === 'Script').length,
    allKiB: kib(sum(() => true)),
    jsKiB: kib(sum((r) => r.type === 'Script')),
    jsGzipKiB: kib(jsGzip),
    cssKiB: kib(sum((r) => r.type === 'Stylesheet')),
    fontKiB: kib(sum((r) => r.type === 'Font')),
    htmlKiB: kib(sum((r) => r.type === 'Document')),
    dataKiB: kib(sum((r) => ['Fetch', 'XHR', 'WebSocket', 'EventSource'].includes(r.type))),
    imageKiB: kib(sum((r) => r.type === 'Image')),
    otherKiB: kib(sum((r) => !['Script', 'Stylesheet', 'Font', 'Document', 'Fetch', 'XHR', 'WebSocket', 'EventSource', 'Image'].includes(r.type))),
  };
}

/** One line a response in the order they were asked for: when, size and address. */
export function timeline(received: Received[], served: Served): string[] {
  return [...received]
    .sort((a, b) => a.asked - b.asked)
    .map((r) => `${String(r.asked).padStart(6)} → ${String(r.finished).padStart(6)} ms ${(r.transferred / 1024).toFixed(1).padStart(6)} KiB ${r.type.padEnd(10)} ${r.url.replace(served.url, '').slice(0, 80)} ${(r.body ?? '').slice(0, 90)}`);
}

/** One line a response: size, encoding, kind and address. */
export function listResponses(received: Received[], served: Served): string[] {
  return [...received]
    .sort((a, b) => b.transferred - a.transferred)
    .map((r) => `${(r.transferred / 1024).toFixed(1).padStart(6)} KiB ${(r.encoding || '-').padEnd(4)} ${r.type.padEnd(10)} ${r.url.replace(served.url, '').slice(0, 90)}`);
}
