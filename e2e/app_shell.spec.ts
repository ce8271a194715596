/*
 * Loads the app in a browser, reads its manifest over plain HTTP and checks how its service
 * workers behave across reloads and beside each other. Three of the four tests begin with
 * openKept, because a worker can answer a reload only when it already controls the page. Each then
 * changes one condition (the network, the page served or a second registration) and checks the
 * outcome.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './helpers';

// The installed app: its manifest, and the service worker that keeps the built
// shell for a load without a network while a reachable backend always serves
// the newest build.

/** Opens the app and waits until the shell worker controls the page. */
async function openKept(page: Page) {
  // Init scripts run before the page's own code on every navigation, so the flag is also set for
  // the later reloads, which expect the Login heading again.
  await page.addInitScript(() => window.localStorage.setItem('isFinishOnBoardingKey', 'true'));
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible({ timeout: 10_000 });
  // An active worker, which is what `ready` waits for, need not control this page yet. No await
  // separates the controller check from adding the listener, so the event cannot slip between
  // them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

test.describe('the installed app', () => {
  test('has a manifest with its name, icons, colours and standalone display', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Tavelo', short_name: 'Tavelo', display: 'standalone', start_url: '/', theme_color: '#000000', background_color: '#000000' });
    // Only PNG icons count towards the two required sizes; further sizes are allowed.
    const sizes = (manifest.icons as Array<{ src: string; sizes: string; type: string }>).filter((i) => i.type === 'image/png').map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const res = await request.get(icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toContain(icon.type);
    }
  });

  test('a reload without a network shows the app and says there is no connection', async ({ page, context }) => {
    await openKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: 'No connection' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'offline login');
    await page.screenshot({ path: test.info().outputPath('offline.png') });
    // Back online, the line goes.
    await context.setOffline(false);
    await expect(page.getByText('No connection')).toBeHidden();
  });

  test('a reload with a network gets the page the backend serves now, not the kept one', async ({ page, context }) => {
    await openKept(page);
    // A newer build on the backend: its page differs from the kept one.
    await context.route(
      (url) => url.pathname === '/',
      async (route) => {
        const res = await route.fetch();
        // The marker needs a bare body tag to attach to. If the tag carried attributes, the text
        // would stay unchanged and the marker check below would fail.
        const body = (await res.text()).replace('<body>', '<body><p id="newer-build">newer build</p>');
        await route.fulfill({ response: res, body });
      },
    );
    await page.reload();
    await expect(page.locator('#newer-build')).toBeAttached();
    await expect(page.getByRole('heading', { level: 1, name: 'Login' })).toBeVisible({ timeout: 10_000 });
  });

  test('the push worker registers beside the shell worker, each in its own scope', async ({ page }) => {
    await openKept(page);
    const scopes = await page.evaluate(async () => {
      // Registrations are keyed by scope, so using the root scope here would replace the shell
      // worker's registration instead of adding one.
      await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
      const regs = await navigator.serviceWorker.getRegistrations();
      // A fresh registration may not be active yet, so the script is read from whichever state is
      // filled. Only strings are returned, since registrations cannot be serialised out of the
      // page.
      return {
        regs: regs.map((r) => `${new URL(r.scope).pathname} ${new URL((r.active ?? r.installing ?? r.waiting)!.scriptURL).pathname}`).sort(),
        controller: new URL(navigator.serviceWorker.controller!.scriptURL).pathname,
      };
    });
    expect(scopes.regs).toEqual(['/ /sw.js', '/firebase-cloud-messaging-push-scope /firebase-messaging-sw.js']);
    expect(scopes.controller).toBe('/sw.js');
  });
});
