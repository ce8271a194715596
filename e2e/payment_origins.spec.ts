import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openRides, rideCompletedByDriver } from './city_ride';
import { expectAccessible, signInRider, storeGet as read } from './helpers';
import { choose, movementsOf, openPayment } from './payment_screen';

// The app and its operator services on two origins, as a Firebase project runs
// them: the app from the backend's port, built to call the operator service
// that e2e/server.ts starts on another port (which lets only the app's origin
// call it from a browser). A ride is paid through a provider's page, whose
// return page on the operator's origin hands its address to the app's window,
// and through a provider's script in the app's page.

const appPort = Number(process.env.E2E_PORT || 4599);
const appOrigin = `http://127.0.0.1:${appPort}`;
const operatorOrigin = `http://127.0.0.1:${Number(process.env.E2E_OPERATOR_PORT || appPort + 1000)}`;
const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png' };

let appDir = '';
/** The entry script each build's page loads. */
const entryOf = (dir: string) => /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))?.[1] ?? '';

test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation'], serviceWorkers: 'block' });

test.beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-split-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], { env: { ...process.env, VITE_OPERATOR_URL: operatorOrigin }, stdio: 'pipe' });
});

test.afterAll(() => {
  if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
});

test('the app on one origin pays through its operator on another', async ({ page, request }) => {
  // The page comes from the backend (a page the test made up would count as a public one, which
  // Chromium keeps from this machine's addresses); its scripts from the build that names the
  // operator's origin: the backend build's entry only loads that build's own.
  const [servedEntry, splitEntry] = [entryOf('dist'), entryOf(appDir)];
  await page.route(`${appOrigin}/assets/**`, async (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    if (name === servedEntry) return route.fulfill({ body: `import '/assets/${splitEntry}';`, contentType: 'text/javascript' });
    const file = path.join(appDir, 'assets', name);
    if (!fs.existsSync(file)) return route.continue();
    return route.fulfill({ body: fs.readFileSync(file), contentType: types[path.extname(file)] ?? 'application/octet-stream' });
  });
  const toOperator: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(operatorOrigin)) toOperator.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });

  // Only the app's origin may call the operator from a browser.
  const preflight = (origin: string) => request.fetch(`${operatorOrigin}/operator/payments/start`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' } });
  expect((await preflight(appOrigin)).headers()['access-control-allow-origin']).toBe(appOrigin);
  expect((await preflight('http://elsewhere.example')).headers()['access-control-allow-origin']).toBeUndefined();

  const rider = await signInRider(page, request, { phoneNumber: `+880${1_880_000_000 + (Date.now() % 1_000_000)}`, fullName: 'Sadia Islam', theme: 'light' });
  const paid = async (orderId: string) => {
    await expect.poll(async () => (await read(request, `orders/${orderId}`))?.paymentStatus, { timeout: 20_000 }).toBe(true);
    expect(await movementsOf(request, orderId)).toHaveLength(2);
  };

  // A provider's page in its own window: its return page, on the operator's origin, answers to the app's window.
  const first = await rideCompletedByDriver(request, rider, 'demo-driver-01', 'Mercado Pago');
  await openRides(page);
  await openPayment(page);
  const sheet = await choose(page, 'Mercado Pago');
  const popup = page.waitForEvent('popup');
  await sheet.locator('.payment-sheet__footer button').click();
  const checkout = await popup;
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Successful!!')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => checkout.isClosed()).toBe(true);
  await paid(first);

  // A provider's script in the app's page, started and confirmed on the operator's origin.
  const second = await rideCompletedByDriver(request, rider, 'demo-driver-02', 'Stripe');
  await openRides(page);
  await openPayment(page);
  await (await choose(page, 'Stripe')).locator('.payment-sheet__footer button').click();
  const form = page.locator('[data-page="StripeCheckoutScreen"]');
  await expect(form.getByLabel('Card number')).toBeVisible();
  await expectAccessible(page, 'card-form');
  await form.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Payment successfully')).toBeVisible({ timeout: 20_000 });
  await paid(second);

  // Every payment call went to the operator's origin, none to the app's: the payment methods were read there too.
  expect(toOperator).toContain('GET /operator/payments/settings');
  expect(toOperator.filter((r) => r === 'POST /operator/payments/start')).toHaveLength(2);
  expect(toOperator).toContain('POST /operator/payments/confirm');
});
