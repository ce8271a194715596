// What the first screen really downloads, counted in a real browser: every
// response the page receives from its navigation until the login page shows
// (a device that finished the on-boarding, nobody signed in), by its
// transferred size, as Chromium's network log gives it: the page, scripts,
// styles, fonts, pictures and the store's data alike. Budget: at most 100 KiB
// of JavaScript as gzip and at most 130 KiB transferred in all.
import { byKind, installProbe, listResponses, phoneContext, recordResponses, returningDevice, serveApp, timings } from './browser_load';

export const JS_GZIP_BUDGET_KIB = 100;
export const ALL_BUDGET_KIB = 130;

export default async function firstScreenDownloads(): Promise<Record<string, unknown>> {
  const served = await serveApp();
  try {
    const context = await phoneContext(served);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const received = await recordResponses(cdp);
    await returningDevice(page);
    await installProbe(page);
    await page.goto('/');
    await page.getByRole('heading', { level: 1, name: 'Login' }).waitFor({ timeout: 60_000 });
    await page.waitForFunction('window.__bench.login >= 0');
    const shown = await timings(page);
    const counted = [...received];
    await context.close();
    for (const line of listResponses(counted, served)) console.log(`   ${line}`);
    const figures = byKind(counted, served);
    const missed: string[] = [];
    if (figures.jsGzipKiB > JS_GZIP_BUDGET_KIB) missed.push(`JavaScript ${figures.jsGzipKiB} KiB gzip > ${JS_GZIP_BUDGET_KIB}`);
    if (figures.allKiB > ALL_BUDGET_KIB) missed.push(`all ${figures.allKiB} KiB > ${ALL_BUDGET_KIB}`);
    return {
      ...figures,
      loginShownMs: shown.login,
      budget: `JavaScript ≤ ${JS_GZIP_BUDGET_KIB} KiB gzip, all ≤ ${ALL_BUDGET_KIB} KiB transferred`,
      withinBudget: missed.length === 0,
      ...(missed.length ? { missed } : {}),
    };
  } finally {
    await served.close();
  }
}
