/*
 * Checks the first screens of the app and its navigation stack in a real browser. For the first
 * screens, scripts installed before loading record every animation frame until the login heading
 * has stayed for a while, and the tests then judge the whole record, so a brief flash of the wrong
 * theme or direction is caught. For navigation, a small harness page is built in memory and served
 * through intercepted routes; the tests press its buttons, use the browser's Back, and read the
 * log and results it keeps on window.
 */
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { lookShot } from './helpers';

/**
 * Written just as getComputedStyle reports colours, because the recorded frames are compared as
 * plain strings.
 */
const dark = 'rgb(25, 27, 26)';
const white = 'rgb(255, 255, 255)';

// The splash shows for 3 seconds before the first real screen; frames are
// recorded from the very first one until the first real screen (its heading)
// has shown for a few frames, which the page tells by setting `tavWatched`.
const FRAMES_AFTER_HEADING = 10;

/** Resolves once the frame watcher of the page has seen the first real screen. */
async function watched(page: Page): Promise<void> {
  // The limit leaves room for the three-second splash, the loading of the app and the frames
  // counted after the heading.
  await page.waitForFunction(() => (window as unknown as { tavWatched?: boolean }).tavWatched === true, null, { timeout: 15_000 });
}

/** Records the page background of every frame from the very first one. */
async function recordFrames(page: Page) {
  // Must be called before goto, or the first frames are missed. The function runs in the page and
  // cannot see this module's constants, so the frame count is passed as an argument.
  await page.addInitScript((framesAfter) => {
    const seen: string[] = [];
    (window as unknown as { tavFrames: string[] }).tavFrames = seen;
    let after = 0;
    const tick = () => {
      const root = document.documentElement;
      // The root element may not exist yet in the earliest frames; those are left out of the
      // record.
      if (root) seen.push(getComputedStyle(root).backgroundColor);
      // The first real screen's heading (the splash has one of its own, for screen readers).
      if (document.querySelector('h1:not(.visually-hidden)')) after++;
      // With the count at 10, the tenth frame that has the heading sets tavWatched and asks for no
      // further frame, so the record is then final.
      if (after < framesAfter) requestAnimationFrame(tick);
      else (window as unknown as { tavWatched: boolean }).tavWatched = true;
    };
    requestAnimationFrame(tick);
  }, FRAMES_AFTER_HEADING);
}

async function frames(page: Page): Promise<string[]> {
  // Reading before the watcher is done would give a partial record and could miss a late flash.
  await watched(page);
  return page.evaluate(() => (window as unknown as { tavFrames: string[] }).tavFrames);
}

/** A returning device that finished the on-boarding, nobody signed in: splash, then the login page. */
async function storePreferences(page: Page, values: Record<string, string>) {
  // Runs in the page ahead of the app's scripts on each load, so the app finds the values at its
  // first read. Entries in values win over the on-boarding default, as they are spread last.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, { isFinishOnBoardingKey: 'true', ...values });
}

test.describe('first screens', () => {
  test('shows dark for a rider who never chose, and keeps it from the first frame', async ({ page }) => {
    await storePreferences(page, {});
    await recordFrames(page);
    await page.goto('/');
    await expect(page.locator('.splash-screen')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/theme-dark/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Comparing sets demands that each frame was dark and also that there was at least one, since
    // an empty record gives an empty set.
    expect(new Set(await frames(page))).toEqual(new Set([dark]));
    await lookShot(page, 'login-dark', { theme: 'dark', fullPage: true });
  });

  test('never shows a dark frame to a rider who chose light', async ({ page }) => {
    await storePreferences(page, { THEMESTATUS: '1' });
    await recordFrames(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/theme-light/);
    // The splash is black in both modes; the page under it follows the theme.
    await expect(page.locator('.splash-screen')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible();
    const seen = await frames(page);
    // The filter below would pass on an empty record, so the record is first shown to hold
    // something.
    expect(seen.length).toBeGreaterThan(0);
    // Keeping the frames that differ, and not a mere yes or no, puts the offending colours into
    // the failure message.
    expect(seen.filter((c) => c !== white)).toEqual([]);
    await lookShot(page, 'login-light', { theme: 'light', fullPage: true });
  });

  test('lays the page out right to left in Arabic, from the first frame that shows a text', async ({ page }) => {
    const arabic = { image: null, code: 'ar', isDeleted: false, enable: true, name: 'العربية', id: 'ar', isRtl: true, isDefault: false };
    // The preference holds the whole language object as JSON, so its code and direction are both
    // there before the app starts.
    await storePreferences(page, { languageCodeKey: JSON.stringify(arabic) });
    await page.addInitScript((framesAfter) => {
      const seen: string[] = [];
      (window as unknown as { tavTexts: string[] }).tavTexts = seen;
      let after = 0;
      const tick = () => {
        const text = document.getElementById('root')?.textContent ?? '';
        // Frames without text are not judged, as no reader could see their direction. A recorded
        // entry joins the direction and the text, as in "rtl|" followed by the Arabic heading.
        if (text) seen.push(`${document.documentElement.dir}|${text}`);
        // The first real screen's heading (the splash has one of its own, for screen readers).
        if (document.querySelector('h1:not(.visually-hidden)')) after++;
        if (after < framesAfter) requestAnimationFrame(tick);
        else (window as unknown as { tavWatched: boolean }).tavWatched = true;
      };
      requestAnimationFrame(tick);
    }, FRAMES_AFTER_HEADING);
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // The visible heading alone is not enough: the watcher still has frames to count before the
    // record is complete.
    await watched(page);
    const texts = await page.evaluate(() => (window as unknown as { tavTexts: string[] }).tavTexts);
    expect(texts.some((t) => t.includes('تسجيل الدخول'))).toBe(true);
    // A frame fails if its direction was not rtl or if it held the English word; "ltr|Login" would
    // fail on both counts. The check above makes sure the Arabic heading was recorded at all.
    expect(texts.filter((t) => !t.startsWith('rtl|') || t.includes('Login'))).toEqual([]);
    await lookShot(page, 'login-arabic', { dir: 'rtl', fullPage: true });
  });
});

test.describe('navigation in the browser', () => {
  let harness = '';
  let harnessCss = '';

  test.beforeAll(async () => {
    // Resolved from this module's own location, so the working directory of the run does not
    // matter.
    const entry = fileURLToPath(new URL('./fixtures/nav_harness.tsx', import.meta.url));
    // With write off, the bundle comes back in memory and no file is left behind. NODE_ENV is
    // defined by hand because Vite's library mode leaves process.env in place, and a browser has
    // no process object.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'harness' } },
    });
    // Vite may return one result or an array of them. The 'output' test also narrows the type,
    // since a watcher has no such field.
    const outputs = Array.isArray(out) ? out : [out];
    const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the navigation harness did not build');
    harness = chunk.code;
    // Styles come out as separate assets; they are joined into one sheet, which is an empty string
    // if there are none.
    harnessCss = outputs
      .flatMap((o) => ('output' in o ? o.output : []))
      .filter((a) => a.type === 'asset' && a.fileName.endsWith('.css'))
      .map((a) => (a.type === 'asset' ? String(a.source) : ''))
      .join('\n');
  });

  async function openHarness(page: Page) {
    // The routes are installed before goto, so the harness page need not exist on the server. This
    // pattern must match the end of the URL and so does not catch the .css and .js requests.
    await page.route('**/nav-harness', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><link rel="stylesheet" href="/nav-harness.css"></head><body><div id="root"></div><script type="module" src="/nav-harness.js"></script></body></html>' }),
    );
    await page.route('**/nav-harness.css', (route) => route.fulfill({ contentType: 'text/css', body: harnessCss }));
    await page.route('**/nav-harness.js', (route) => route.fulfill({ contentType: 'text/javascript', body: harness }));
    await page.goto('/nav-harness');
    await expect(page.getByRole('heading', { name: 'Screen A' })).toBeVisible();
  }

  const log = (page: Page) => page.evaluate(() => (window as unknown as { harness: { log: string[] } }).harness.log);
  const results = (page: Page) => page.evaluate(() => (window as unknown as { harness: { results: unknown[] } }).harness.results);
  const registered = (page: Page, name: string) =>
    page.evaluate((n) => (window as unknown as { harness: { registered: (n: string) => boolean } }).harness.registered(n), name);

  test("the browser's Back pops one screen and closes its controller", async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: 'open B' }).click();
    await expect(page.getByRole('heading', { name: 'Screen B from A' })).toBeVisible();
    await page.getByRole('button', { name: 'open C' }).click();
    await expect(page.getByRole('heading', { name: 'Screen C from B' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Screen B from A' })).toBeVisible();
    await expect(page.getByRole('heading', { name: /Screen C/ })).toHaveCount(0);
    // C must be gone while B is still registered: Back closes one controller and leaves the one
    // beneath it alive.
    expect(await registered(page, 'C')).toBe(false);
    expect(await registered(page, 'B')).toBe(true);

    await page.getByRole('button', { name: 'back with result' }).click();
    await expect(page.getByRole('heading', { name: 'Screen A' })).toBeVisible();
    // The log shows the order of the stack: the last screen opened is the first closed. It is
    // polled because the closing may finish after the heading of A appears.
    await expect.poll(() => log(page)).toEqual(['init A', 'init B', 'init C', 'close C', 'close B']);
    // C was closed by the browser (no result), B by the app with one.
    expect(await results(page)).toEqual([null, 'picked']);
    // The app's own back moved the browser too: one more Back leaves the page.
    await page.goBack();
    await expect(page).not.toHaveURL(/nav-harness/);
  });

  test('after replacing every screen, Back cannot return to the cleared ones', async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: 'open B' }).click();
    await page.getByRole('button', { name: 'open C' }).click();
    await page.getByRole('button', { name: 'clear to D' }).click();
    await expect(page.getByRole('heading', { name: 'Screen D' })).toBeVisible();
    // Polled, since the cleared controllers may close slightly after D is shown.
    await expect.poll(() => registered(page, 'A')).toBe(false);
    expect(await registered(page, 'D')).toBe(true);

    // One Back leaves the harness altogether, so A, B and C have no history entries left behind D.
    await page.goBack();
    await expect(page).not.toHaveURL(/nav-harness/);
  });

  test('a replaced screen is gone from the way back', async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: 'open B' }).click();
    await page.getByRole('button', { name: 'replace by C' }).click();
    await expect(page.getByRole('heading', { name: 'Screen C from B replaced' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Screen A' })).toBeVisible();
    // C starts before B closes, so the replacement overlaps the old screen for a moment. Back then
    // closes C and lands on A, with B skipped.
    await expect.poll(() => log(page)).toEqual(['init A', 'init B', 'init C', 'close B', 'close C']);
    expect(await results(page)).toEqual([null]);
  });

  test('the loader blocks the page until the work ends; a toast shows and goes by itself', async ({ page }) => {
    await openHarness(page);
    const openB = page.getByRole('button', { name: 'open B' });
    // Measured before the loader opens, because the later tap goes by coordinates. A locator's
    // click would wait for the covered button to become reachable instead of tapping through.
    const box = (await openB.boundingBox())!;
    await page.getByRole('button', { name: 'work under the loader' }).click();
    await expect(page.locator('dialog.overlay-loader')).toBeVisible();
    await expect(page.locator('dialog.overlay-loader')).toContainText('Please wait');
    await page.screenshot({ path: test.info().outputPath('loader.png') });
    // A tap on the page under the loader does nothing, and Escape does not close it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.overlay-loader')).toBeVisible();
    await expect(page.getByRole('heading', { name: /Screen B/ })).toHaveCount(0);
    // Nothing in the test closes the loader; it has to go when the work ends. The click on B
    // afterwards shows that the page takes input again.
    await expect(page.locator('dialog.overlay-loader')).toBeHidden({ timeout: 5000 });
    await openB.click();
    await expect(page.getByRole('heading', { name: 'Screen B from A' })).toBeVisible();

    // Returns to screen A, whose button shows the toast.
    await page.goBack();
    await page.getByRole('button', { name: 'show a toast' }).click();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('Coupon code copied');
    await expect(toast).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('toast.png') });
    await expect(toast).toBeHidden({ timeout: 4000 });
  });
});
