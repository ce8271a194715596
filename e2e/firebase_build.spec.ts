/*
 * Serves the built app from a small local HTTP server and checks how it behaves when every other
 * host is refused. The server starts once before the tests, and its port fixes the origin that
 * openOffline later lets through. Each test opens the page that way, works with the login screen
 * and finally checks the errors gathered along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// The Firebase build as `npm run build:firebase:placeholder` makes it, served
// by a plain static host (every unknown path answered with index.html), with
// every host but that one unreachable: Google's, and the placeholder
// addresses of the operator and the maps.
const appDir = path.resolve('dist-firebase');
const NO_CONNECTION = 'No internet connection. Please check your connection and try again.';

/**
 * Stays undefined when the build is absent and the tests are skipped, which is why the closing
 * hook checks it first.
 */
let server: http.Server;
let origin = '';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff' };

test.beforeAll(async () => {
  // Skipping inside this hook skips the file's tests and also ends the hook here, before a server
  // is created.
  test.skip(!fs.existsSync(path.join(appDir, 'index.html')), 'no Firebase build: run `npm run build:firebase:placeholder` first');
  server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(appDir, path.normalize(urlPath));
    // A path such as /login names no file and / names a directory, so both get index.html and the
    // app does its own routing.
    if (!file.startsWith(appDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(appDir, 'index.html');
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Opens the app with only its own host reachable; gives the page errors and unhandled rejections seen. */
async function openOffline(page: Page): Promise<{ errors: string[]; blocked: string[] }> {
  const errors: string[] = [];
  const blocked: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await page.exposeFunction('reportRejection', (text: string) => errors.push(`unhandled rejection: ${text}`));
  // Runs before the page's own scripts, so early rejections are caught too. The function it
  // reports through is exposed beforehand.
  await page.addInitScript(() => {
    localStorage.setItem('isFinishOnBoardingKey', 'true');
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason as { message?: unknown } | undefined;
      void (window as unknown as { reportRejection: (t: string) => Promise<void> }).reportRejection(String(reason?.message ?? reason));
    });
  });
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    blocked.push(new URL(url).host);
    return route.abort('internetdisconnected');
  });
  await page.goto(`${origin}/`);
  // Both arrays go on filling after the return, so a test should read them at its end.
  return { errors, blocked };
}

test.describe('the Firebase build with Google unreachable', () => {
  test('reaches the login page with no page error and no unhandled rejection', async ({ page }) => {
    const { errors } = await openOffline(page);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
    // What the start-up asked of the network has been refused by now.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    expect(errors).toEqual([]);
  });

  test('a code request says the connection is gone, and the page stays usable', async ({ page }) => {
    const { errors, blocked } = await openOffline(page);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('textbox', { name: 'Phone number' }).fill('1712345678');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('status').getByText(NO_CONNECTION)).toBeVisible({ timeout: 20_000 });
    // Shows that the app really tried to reach Google, so the message followed a refused request.
    expect(blocked.some((host) => /google|gstatic/.test(host))).toBe(true);
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeEditable();
    expect(errors).toEqual([]);
  });
});
