/*
 * Drives the wallet page in a browser against the local server and compares what it shows with the
 * records in the store. A test signs in a rider of its own under a new phone number, writes a
 * starting balance straight into the user document and opens the page. The top-up tests then go
 * through the sheet to a checkout and end by comparing the balance and the movements. The tests
 * share the server's payment mode, which is put back after each one, and the phone counter.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { ride } from './city_ride';
import { openMenuItem, serviceToken, signInRider, storeGet as read, storeQuery, storeSet, storeUpdate, type SignedInRider } from './helpers';

// The wallet page on the local backend with the providers' stand-ins: the
// balance and the history as the store has them, a top-up paid on the
// provider's page and booked by the backend only on the provider's word, and
// what a tapped movement opens.

test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation'] });

/**
 * The start moves with the clock so that repeated runs get other numbers: a time ending in 12345
 * ms gives 1890123450, and the first rider is +8801890123450. The factor of ten leaves ten numbers
 * before the start of the next millisecond, and the sum stays at ten digits.
 */
let nextPhone = 1_890_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

/**
 * A refused mode fails the test here, because the payment would otherwise run in whatever mode was
 * set before.
 */
async function standin(request: APIRequestContext, provider: string, mode: string) {
  expect((await request.post('/dev/standins/payments/mode', { data: { provider, mode } })).ok()).toBe(true);
}

/**
 * The query goes by the rider's uid, so movements left in the store by earlier tests do not enter
 * the counts.
 */
const ownMovements = async (request: APIRequestContext, rider: SignedInRider) => (await storeQuery(request, await serviceToken(request), 'wallet_transaction', { userId: rider.uid })).map((m) => m.data);
const balance = (page: Page) => page.getByTestId('wallet-balance');
const rows = (page: Page) => page.locator('.wallet-row');

/** A rider with `amount` in the wallet, on the wallet page. */
async function onWallet(page: Page, request: APIRequestContext, amount = '20.0') {
  // The new number makes a new account, which is why the callers can expect an empty history.
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan', theme: 'light' });
  // The amount is stored as a string with one decimal, while the page shows two: '20.0' becomes
  // ৳20.00.
  await storeUpdate(request, `users/${rider.uid}`, { walletAmount: amount });
  await openMenuItem(page, 'Account');
  // Waiting for the seeded balance makes sure a later change is measured from a known start.
  await expect(balance(page)).toHaveText(`৳${Number(amount).toFixed(2)}`);
  return rider;
}

/** Fills the top-up sheet and presses Topup: the provider's window opens, or Stripe's card form shows in the page. */
async function topUpWith(page: Page, amount: string, method: string): Promise<Page | Locator> {
  await page.getByRole('button', { name: 'TOPUP WALLET' }).click();
  const sheet = page.getByRole('dialog', { name: 'Topup Wallet' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Enter Amount' }).fill(amount);
  await sheet.getByRole('radio', { name: method }).check();
  // The card form is part of the app's own page, so no window opens and the form's locator is
  // returned. Waiting for a popup here would time out.
  if (method === 'Stripe') {
    await sheet.locator('.payment-sheet__footer button').click();
    const form = page.locator('[data-page="StripeCheckoutScreen"]');
    await expect(form.getByLabel('Card number')).toBeVisible();
    return form;
  }
  // The wait must be set up before the click, because a popup that opens before anyone listens is
  // missed. It is awaited only after the click that causes it.
  const popup = page.waitForEvent('popup');
  await sheet.locator('.payment-sheet__footer button').click();
  const checkout = await popup;
  await expect(checkout.getByRole('button', { name: 'Pay' })).toBeVisible();
  return checkout;
}

/**
 * Holds only for a rider seeded with the default '20.0' and no movements. The two store reads are
 * not retried, so callers first wait for the page to show how the attempt ended; a read made
 * earlier could pass before a wrong booking arrives.
 */
async function expectUnchanged(page: Page, request: APIRequestContext, rider: SignedInRider) {
  expect((await read(request, `users/${rider.uid}`))?.walletAmount).toBe('20.0');
  expect(await ownMovements(request, rider)).toEqual([]);
  await expect(balance(page)).toHaveText('৳20.00');
  await expect(page.getByText('No transaction found')).toBeVisible();
}

// The mode is kept by the server and outlives the test that set it. This hook also runs after a
// failed test, so a decline cannot leak into the next one.
test.afterEach(async ({ request }) => standin(request, '*', 'normal'));

test.describe('the wallet', () => {
  test('an empty history under the balance band, with the top-up offered', async ({ page, request }) => {
    await onWallet(page, request);
    await expect(page.getByText('No transaction found')).toBeVisible();
    await expect(page.getByRole('button', { name: 'TOPUP WALLET' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('wallet-empty.png') });
  });

  for (const [method, paidText, shot] of [
    ['Stripe', 'Amount added in your wallet.', 'topup-card'],
    ['Xendit', 'Amount added in your wallet.', 'topup-hosted'],
  ] as const) {
    // Runs once for each form of checkout, the card form within the page and the provider's popup.
    // Both results of topUpWith offer getByRole, so the steps are the same from here on.
    test(`a top-up with ${method}: the balance rises by the amount and one movement shows`, async ({ page, request }) => {
      const rider = await onWallet(page, request);
      const checkout = await topUpWith(page, '50', method);
      await page.screenshot({ path: test.info().outputPath(`${shot}-waiting.png`) });
      // Without exact, the name would match any button whose label contains "pay" in any case.
      await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByText(paidText)).toBeVisible({ timeout: 20_000 });
      // 20.00 seeded plus 50 topped up gives 70.00.
      await expect(balance(page)).toHaveText('৳70.00');
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText('+৳50.00');
      await expect(rows(page).first()).toContainText('Wallet Topup');
      await expect(rows(page).first()).toContainText(method.toUpperCase());
      await page.screenshot({ path: test.info().outputPath(`${shot}-done.png`) });
      // The store is read after the page has shown the new balance, so the booking is already
      // done. The balance is kept as '70.0', but the movement keeps the amount as it was typed,
      // '50'.
      expect((await read(request, `users/${rider.uid}`))?.walletAmount).toBe('70.0');
      const moved = await ownMovements(request, rider);
      expect(moved).toHaveLength(1);
      expect(moved[0]).toMatchObject({ amount: '50', note: 'Wallet Topup', paymentType: method, userType: 'customer' });

      // The movement opens its details, with the booking time in UTC.
      await rows(page).first().click();
      const details = page.getByRole('dialog', { name: 'Transaction Details' });
      await expect(details).toBeVisible();
      await expect(details).toContainText(`#${moved[0].transactionId as string}`);
      // The transaction id of a top-up is read as milliseconds since 1970, which lets the test
      // work out the expected time without another field.
      const at = new Date(Number(moved[0].transactionId));
      // UTC parts keep the result independent of the machine's time zone. With h % 12, 15:04:09 is
      // expected as "03:04:09 PM", and both noon and midnight as hour "00".
      const h = at.getUTCHours();
      const two = (n: number) => String(n).padStart(2, '0');
      const month = at.toLocaleString('en', { month: 'short', timeZone: 'UTC' }).toUpperCase();
      // The booking time and the stored date are the same instant, to the millisecond.
      await expect(details).toContainText(`${two(h % 12)}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}, ${two(at.getUTCDate())} ${month} ${at.getUTCFullYear()}`);
      await expect(details).toContainText(`Pay Via ${method}`);
      await page.screenshot({ path: test.info().outputPath(`${shot}-details.png`) });
    });
  }

  test('a payment the provider declines books nothing', async ({ page, request }) => {
    const rider = await onWallet(page, request);
    // Must come before Pay is pressed, as the mode decides how the payment ends.
    await standin(request, 'strip', 'decline');
    const checkout = await topUpWith(page, '50', 'Stripe');
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    // The card's own words for the decline.
    await expect(page.getByText('Your card was declined.')).toBeVisible({ timeout: 20_000 });
    await expectUnchanged(page, request, rider);
  });

  test('a cancelled page books nothing', async ({ page, request }) => {
    const rider = await onWallet(page, request);
    const checkout = (await topUpWith(page, '50', 'Paystack')) as Page;
    await checkout.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Payment UnSuccessful!!')).toBeVisible({ timeout: 20_000 });
    await expectUnchanged(page, request, rider);
  });

  test('a forged return to the success address without paying books nothing', async ({ page, request }) => {
    const rider = await onWallet(page, request);
    // The cast holds because only Stripe yields a locator. A Page is needed here, since the script
    // below has to move the whole window.
    const checkout = (await topUpWith(page, '50', 'Mercado Pago')) as Page;
    const sessions = (await request.get('/dev/standins/payments').then((r) => r.json())).payments as Array<{ provider: string; back: { paid: string } }>;
    // The list can hold payments of earlier tests; the last one for this provider is taken as the
    // one just opened.
    const success = sessions.filter((p) => p.provider === 'mercadoPago').pop()!.back.paid;
    // Sends the popup itself to the paid address without a press on Pay, so that arriving there is
    // the only sign of success the app gets.
    await checkout.evaluate((to) => void (location.href = to), success);
    await expect(page.getByText('Payment UnSuccessful!!')).toBeVisible({ timeout: 20_000 });
    await expectUnchanged(page, request, rider);
  });

  test('an amount of zero, or above what the provider takes, is refused before anything is sent', async ({ page, request }) => {
    const rider = await onWallet(page, request);
    // Counted before and after rather than compared with zero, because earlier tests may have left
    // PayPal payments in the list.
    const paypalPayments = async () => (await request.get('/dev/standins/payments').then((r) => r.json())).payments.filter((p: { provider: string }) => p.provider === 'paypal').length;
    const before = await paypalPayments();
    await page.getByRole('button', { name: 'TOPUP WALLET' }).click();
    const sheet = page.getByRole('dialog', { name: 'Topup Wallet' });
    await sheet.getByRole('radio', { name: 'PayPal' }).check();
    // The two amounts lie just outside the accepted range: zero itself, and one above the limit of
    // 10000.
    for (const [amount, message] of [
      ['0', 'Please enter an amount above zero'],
      ['10001', 'The most you can top up at once with this method is ৳10000.00.'],
    ]) {
      await sheet.getByRole('textbox', { name: 'Enter Amount' }).fill(amount);
      await sheet.locator('.payment-sheet__footer button').click();
      await expect(page.getByText(message)).toBeVisible();
      // A refusal leaves the sheet open, which the next round needs to fill in its amount.
      await expect(sheet).toBeVisible();
    }
    await page.screenshot({ path: test.info().outputPath('topup-refused.png') });
    expect(await paypalPayments()).toBe(before);
    await sheet.getByRole('button', { name: 'Back' }).click();
    await expectUnchanged(page, request, rider);
  });

  test('a ride paid from the wallet shows its debit, which opens the ride\'s receipt; a referral bonus opens nothing', async ({ page, request }) => {
    // onWallet is not used here because the ride has to be completed and paid before the page is
    // opened.
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan', theme: 'light' });
    await storeUpdate(request, `users/${rider.uid}`, { walletAmount: '500.0' });
    const orderId = await ride(request, rider, 'demo-driver-05', 'Ride Completed');
    const paid = await request.post('/operator/completeOrder', { data: { orderId, paymentType: 'Wallet' }, headers: { authorization: `Bearer ${rider.idToken}` } });
    // The body is passed as the message, so a failure shows the server's reason beside the status.
    expect(paid.status(), await paid.text()).toBe(200);
    // A referral bonus as the backend books it: it names the order of the first ride.
    await storeSet(request, await serviceToken(request), 'wallet_transaction/ref-1', {
      id: 'ref-1',
      amount: '25',
      createdDate: new Date(Date.now() - 60_000),
      userId: rider.uid,
      transactionId: orderId,
      paymentType: 'Wallet',
      note: 'Referral Amount',
      orderType: 'city',
      userType: 'customer',
    });

    await openMenuItem(page, 'Account');
    // 500.00 less the fare of 297.50 is 202.50. The bonus of 25 was written as a movement only and
    // never added to walletAmount, so it does not show in the balance.
    await expect(balance(page)).toHaveText('৳202.50');
    await expect(rows(page)).toHaveCount(2);
    // The newest movement comes first: the bonus was dated one minute back so that the debit takes
    // the top row.
    const debit = rows(page).first();
    await expect(debit).toContainText('(-৳297.50)');
    await expect(debit.locator('.wallet-row__amount--debit')).toBeVisible();
    await expect(rows(page).nth(1)).toContainText('+৳25.00');
    await page.screenshot({ path: test.info().outputPath('wallet-ride.png') });

    // The bonus is tapped before the debit. Had it opened a page or dialog, the next click or the
    // single step back would not end on the wallet.
    await rows(page).nth(1).click();
    await debit.click();
    await expect(page.getByRole('heading', { name: 'Ride Details' })).toBeVisible();
    await expect(page.getByText(orderId.slice(0, 8), { exact: false }).first()).toBeVisible();
    // The referral's tap opened nothing: one step back is the wallet page again.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(balance(page)).toHaveText('৳202.50');
    await expect(page.getByRole('dialog', { name: 'Transaction Details' })).toBeHidden();
  });
});
