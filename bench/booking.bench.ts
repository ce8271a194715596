// The first minute of a rider on real 2G (31.25 kB/s down, 6.25 kB/s up,
// 300 ms round trip) with a phone's CPU (4× slower), each timing the median of
// 3 cold runs (an empty cache), on the page's own clock:
// - the splash logo drawn, within 1.5 s of the navigation;
// - a device that finished the on-boarding, nobody signed in: the login page
//   shown, within 1.5 s after the splash's own 3 seconds end;
// - a returning signed-in rider: "Book Ride" usable, within 2 s after the
//   splash's own 3 seconds end.
// Then each rider's page is loaded again: a repeat visit downloads no script.
import { signInRider } from '../e2e/helpers';
import { byKind, timeline, installProbe, median, phoneContext, recordResponses, returningDevice, serveApp, throttle, timings, type Served } from './browser_load';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The splash's own wait (the app's SPLASH_DELAY_MS, which imports the app's styles and cannot load here). */
const SPLASH_DELAY_MS = 3000;
export const SPLASH_BUDGET_MS = 1500;
export const LOGIN_AFTER_SPLASH_BUDGET_MS = 1500;
export const BOOK_AFTER_SPLASH_BUDGET_MS = 2000;

interface Run {
  splash: number;
  /** The login page or "Book Ride", after the splash's own wait ended. */
  afterSplash: number;
  transferredKiB: number;
  scriptsOnRepeat: number;
}

async function coldRun(served: Served, run: number, signedIn: boolean): Promise<Run> {
  const context = await phoneContext(served);
  try {
    const page = await context.newPage();
    if (signedIn) {
      const phoneNumber = `+88017${String(1_000_000 + run * 7919 + (Date.now() % 1_000_000)).slice(-8)}`;
      await signInRider(page, served.api, { phoneNumber, fullName: 'Bench Rider', theme: 'light' });
    } else {
      await returningDevice(page);
    }
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const received = await recordResponses(cdp);
    await installProbe(page);
    await page.goto('/', { waitUntil: 'commit' });
    const done = signedIn ? 'window.__bench.book >= 0' : 'window.__bench.login >= 0';
    await page.waitForFunction(done, null, { timeout: 90_000, polling: 100 });
    const t = await timings(page);
    const transferredKiB = byKind(received, served).allKiB;
    const splashEnd = t.splash + SPLASH_DELAY_MS;
    const afterSplash = (signedIn ? t.book : t.login) - splashEnd;
    if (process.env.BENCH_VERBOSE && run === 0) {
      console.log(`   ${signedIn ? 'signed in' : 'signed out'}: ${JSON.stringify(t)}; requests (from the first one):`);
      for (const line of timeline(received, served)) console.log(`   ${line}`);
    }

    // A repeat visit, on the same device.
    const before = received.length;
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(done, null, { timeout: 90_000, polling: 100 });
    const scriptsOnRepeat = received.slice(before).filter((r) => r.type === 'Script' && r.status === 200 && !r.fromCache && r.transferred > 0);
    for (const r of scriptsOnRepeat) console.log(`   downloaded again on a repeat visit: ${r.url}`);
    return { splash: t.splash, afterSplash, transferredKiB, scriptsOnRepeat: scriptsOnRepeat.length };
  } finally {
    await context.close();
  }
}

export default async function firstMinuteOn2G(): Promise<Record<string, unknown>> {
  const served = await serveApp();
  try {
    const login: Run[] = [];
    const book: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      login.push(await coldRun(served, run, false));
      book.push(await coldRun(served, run, true));
      if (process.env.BENCH_VERBOSE) console.log(`   run ${run}: login ${JSON.stringify(login[run])}, book ${JSON.stringify(book[run])}`);
    }
    const figures = {
      runs: RUNS,
      splashMs: median([...login, ...book].map((r) => r.splash)),
      loginAfterSplashMs: median(login.map((r) => r.afterSplash)),
      bookRideAfterSplashMs: median(book.map((r) => r.afterSplash)),
      loginTransferredKiB: median(login.map((r) => r.transferredKiB)),
      bookRideTransferredKiB: median(book.map((r) => r.transferredKiB)),
      scriptsDownloadedOnRepeatVisit: Math.max(...[...login, ...book].map((r) => r.scriptsOnRepeat)),
    };
    const missed: string[] = [];
    if (figures.splashMs > SPLASH_BUDGET_MS) missed.push(`splash at ${figures.splashMs} ms > ${SPLASH_BUDGET_MS}`);
    if (figures.loginAfterSplashMs > LOGIN_AFTER_SPLASH_BUDGET_MS) missed.push(`login ${figures.loginAfterSplashMs} ms after the splash > ${LOGIN_AFTER_SPLASH_BUDGET_MS}`);
    if (figures.bookRideAfterSplashMs > BOOK_AFTER_SPLASH_BUDGET_MS) missed.push(`"Book Ride" ${figures.bookRideAfterSplashMs} ms after the splash > ${BOOK_AFTER_SPLASH_BUDGET_MS}`);
    if (figures.scriptsDownloadedOnRepeatVisit > 0) missed.push(`${figures.scriptsDownloadedOnRepeatVisit} script(s) downloaded on a repeat visit`);
    return {
      ...figures,
      budget: `splash ≤ ${SPLASH_BUDGET_MS} ms; after the splash's ${SPLASH_DELAY_MS} ms: login ≤ ${LOGIN_AFTER_SPLASH_BUDGET_MS} ms, "Book Ride" ≤ ${BOOK_AFTER_SPLASH_BUDGET_MS} ms; no script on a repeat visit`,
      withinBudget: missed.length === 0,
      ...(missed.length ? { missed } : {}),
    };
  } finally {
    await served.close();
  }
}
