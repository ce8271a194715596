import { expect } from 'vitest';

/** Opens a stand-in's checkout page as a browser and presses one of its buttons; gives the address the browser is sent back to. */
export async function pressCheckout(checkoutUrl: string, button: 'pay' | 'decline' | 'cancel'): Promise<string> {
  const page = await fetch(checkoutUrl);
  const html = await page.text();
  const action = new RegExp(`action="([^"]+/${button})"`).exec(html)?.[1];
  expect(action, html).toBeTruthy();
  const res = await fetch(new URL(action!.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c))), page.url), { method: 'POST', redirect: 'manual' });
  expect(res.status).toBe(303);
  return res.headers.get('location') ?? '';
}
