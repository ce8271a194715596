// The payment screen in the browser tests: reached from a ride's card, its
// payable amount, its method sheet, and the movements a payment booked.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { serviceToken, storeQuery } from './helpers';

/** Opens the payment screen from the card of the ride with this route. */
export async function openPayment(page: Page, payLabel: string | RegExp = 'Pay') {
  const card = page.locator('article', { hasText: 'Nodipur University' }).first();
  await card.getByRole('button', { name: payLabel, exact: typeof payLabel === 'string' }).click({ timeout: 30_000 });
  await expect(page.locator('.payment-bill')).toBeVisible();
}

export const payable = (page: Page) => page.locator('.payment-bill__line--total .payment-bill__amount');
export const movementsOf = async (request: APIRequestContext, orderId: string) =>
  (await storeQuery(request, await serviceToken(request), 'wallet_transaction', { transactionId: orderId })).map((m) => m.data);

export async function choose(page: Page, method: string) {
  await page.locator('.payment-screen__action').getByRole('button').click();
  const sheet = page.getByRole('dialog', { name: /Select Payment Method|اختر طريقة الدفع/ });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: method }).check();
  return sheet;
}
