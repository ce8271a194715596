/*
 * Opens the local sign-in page as a popup and checks what it posts back to the window that opened
 * it. Each test starts with openStandin, which sets the listener before the popup exists, then
 * works in the popup and reads the message with received. A code received this way is exchanged on
 * the server for the account.
 */
import { expect, test, type Page } from '@playwright/test';

// The local Google sign-in stand-in in a real browser: its page script runs under
// its own strict CSP, and hands a one-time code only to the window that opened it.

async function openStandin(page: Page) {
  await page.goto('/healthz');
  const popup = page.context().waitForEvent('page');
  await page.evaluate(() => {
    const w = window as unknown as { got: Promise<{ origin: string; data: Record<string, unknown> }> };
    // Kept on window so that a later evaluate can await it. A promise settles once, so only the
    // first message counts.
    w.got = new Promise((resolve) => window.addEventListener('message', (e) => resolve({ origin: e.origin, data: e.data })));
    window.open('/auth/google/standin', 'tavelo-google-sign-in', 'popup,width=420,height=640');
  });
  return popup;
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { got: Promise<{ origin: string; data: Record<string, unknown> }> }).got);

test('a typed account signs in through a one-time code', async ({ page, baseURL }) => {
  const popup = await openStandin(page);
  await popup.getByLabel('E-mail').fill('e2e.rider@example.com');
  await popup.getByLabel('Name').fill('E2E Rider');
  await popup.getByRole('button', { name: 'Continue' }).click();

  const got = await received(page);
  expect(got.origin).toBe(new URL(baseURL!).origin);
  expect(got.data).toMatchObject({ type: 'tavelo-google-sign-in', code: expect.any(String) });
  await expect.poll(() => popup.isClosed()).toBe(true);

  // The code alone is sent; the account comes back from the server, not from the popup's message.
  const res = await page.request.post('/auth/google/exchange', { data: { code: got.data.code } });
  expect(res.ok()).toBe(true);
  expect(await res.json()).toMatchObject({ providerId: 'google.com', user: { email: 'e2e.rider@example.com', displayName: 'E2E Rider' } });

  // The account is offered on the next visit.
  const again = await openStandin(page);
  await again.getByRole('button', { name: /E2E Rider/ }).click();
  expect((await received(page)).data.code).toEqual(expect.any(String));
});

test('a bad address is shown on the page and nothing is handed over', async ({ page }) => {
  const popup = await openStandin(page);
  await popup.getByLabel('E-mail').fill('rider@');
  // Turned into a plain text field so that the browser's own e-mail check does not stop the form
  // before the page's check can answer.
  await popup.evaluate(() => (document.getElementById('email') as HTMLInputElement).setAttribute('type', 'text'));
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect(popup.getByRole('alert')).toContainText('Enter an e-mail address');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  // The cancel notice is the first message received, so the rejected address had posted nothing
  // before it.
  expect((await received(page)).data).toEqual({ type: 'tavelo-google-sign-in', cancelled: true });
});
