import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { openRides, rideCompletedByDriver } from './city_ride';
import { clearOutbox, expectAccessible, outbox, signInRider, storeGet as read } from './helpers';
import { choose, movementsOf, openPayment } from './payment_screen';

// Paying a completed city ride online, on the local backend with the demo
// city's simulated drivers and the providers' stand-ins: the provider's page
// opens in its own window, or its browser script (Stripe, Razorpay, Paytm)
// runs in the app's page; the rider pays (or not) there, and the ride is
// paid only when the backend has it confirmed by the provider.

test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation'] });

/**
 * Starts are spaced ten apart, so two loads of this file a millisecond apart do not begin on the
 * same number. A clock whose last five digits are 12345 gives 1870123450, and the start stays
 * between 1870000000 and 1870999990, clear of the range the ride tests use.
 */
let nextPhone = 1_870_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;
const DRIVERS = ['demo-driver-01', 'demo-driver-02', 'demo-driver-03', 'demo-driver-04', 'demo-driver-05', 'demo-driver-06'];
let nextDriver = 0;

/**
 * The mode lives on the backend and outlasts the call, so it also affects requests made by the
 * app. An omitted delayMs is undefined and drops out of the JSON body. Checking the response makes
 * a refused mode fail here instead of as a timeout further on.
 */
async function standin(request: APIRequestContext, provider: string, mode: string, delayMs?: number) {
  const res = await request.post('/dev/standins/payments/mode', { data: { provider, mode, delayMs } });
  expect(res.ok()).toBe(true);
}

/** A rider whose ride, booked to be paid with `method`, the simulated driver has just completed; on its payment screen. */
async function completedRide(page: Page, request: APIRequestContext, method: string, name = 'Laila Chowdhury') {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: name, theme: 'light' });
  // The counter grows and the remainder wraps it: the seventh ride in a worker gets demo-driver-01
  // again. Tests that check the driver's movements must use the returned driverId, not assume one.
  const driverId = DRIVERS[nextDriver++ % DRIVERS.length];
  const orderId = await rideCompletedByDriver(request, rider, driverId, method);
  await openRides(page);
  await openPayment(page);
  await clearOutbox(request);
  return { rider, orderId, driverId };
}

/** Where the providers' browser scripts show their checkout in the app's page. */
const IN_PAGE: Record<string, (page: Page) => Locator> = {
  Stripe: (page) => page.locator('[data-page="StripeCheckoutScreen"]'),
  Razorpay: (page) => page.getByRole('dialog', { name: 'Tavelo' }),
  Paytm: (page) => page.getByRole('dialog', { name: 'Paytm' }),
};

/** Pay on the sheet: the provider's window opens, or its script's checkout shows in the page. */
async function payWith(page: Page, method: string): Promise<Page | Locator> {
  const sheet = await choose(page, method);
  // A method without an entry gives undefined and falls through to the popup path. The keys
  // therefore have to equal the labels on the method sheet.
  const inPage = IN_PAGE[method];
  if (inPage) {
    await sheet.locator('.payment-sheet__footer button').click();
    const checkout = inPage(page);
    // Waiting for the button lets callers act on the checkout at once. The exact name matters
    // because Playwright otherwise matches any button whose name merely contains "pay".
    await expect(checkout.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    return checkout;
  }
  return openedWindow(page, sheet);
}

/** Pay on the sheet with a provider whose page opens in its own window. */
async function payInWindow(page: Page, method: string): Promise<Page> {
  // Returns a plain Page, so callers need no cast. A method listed in IN_PAGE would wait here for
  // a popup that does not come.
  return openedWindow(page, await choose(page, method));
}

async function openedWindow(page: Page, sheet: Locator): Promise<Page> {
  // The wait is started before the click and awaited after it. Awaiting it here would block the
  // click that causes the popup, and starting it after the click could miss the event.
  const popup = page.waitForEvent('popup');
  await sheet.locator('.payment-sheet__footer button').click();
  const checkout = await popup;
  // The popup event can fire while the window is still blank, so this retries until the provider's
  // page has loaded.
  await expect(checkout.getByRole('button', { name: 'Pay' })).toBeVisible();
  return checkout;
}

/**
 * Looks at the three places where a payment leaves its mark. These are single reads without
 * retries, so callers first wait for the message that ends the attempt. A missing order yields
 * undefined and fails the check as well.
 */
async function expectUnpaid(request: APIRequestContext, orderId: string) {
  expect((await read(request, `orders/${orderId}`))?.paymentStatus).toBe(false);
  expect(await movementsOf(request, orderId)).toEqual([]);
  expect((await outbox(request)).filter((m) => m.message.notification?.title === 'Payment Received')).toEqual([]);
}

// Runs after failed tests too, so a pending or late mode does not carry over into the next test.
test.afterEach(async ({ request }) => standin(request, '*', 'normal'));

test.describe('paying a city ride online', () => {
  const PROVIDERS: Array<[string, string]> = [
    ['Stripe', 'Payment successfully'],
    ['PayPal', 'Payment Successful!!'],
    ['Razorpay', 'Payment Successful!!'],
    ['Paytm', 'Payment Successful!!'],
    ['Paystack', 'Payment Successful!!'],
    ['Flutterwave', 'Payment Successful!!'],
    ['Mercado Pago', 'Payment Successful!!'],
    ['PayFast', 'Payment successfully'],
    ['Midtrans', 'Payment Successful!!'],
    ['Xendit', 'Payment Successful!!'],
    ['Orange Money', 'Payment Successful!!'],
  ];
  // The first entry of a row serves as sheet label, as key into IN_PAGE and as the paymentType
  // expected in the store, so its spelling must fit all three.
  for (const [method, paidText] of PROVIDERS) {
    test(`with ${method}: paid on its page, the ride completed once, the driver told`, async ({ page, request }) => {
      const { orderId, driverId } = await completedRide(page, request, method);
      const checkout = await payWith(page, method);
      if (method === 'PayPal') {
        await expectAccessible(page, 'checkout-waiting');
        await page.screenshot({ path: test.info().outputPath('checkout-waiting.png') });
        // The cast holds because PayPal has no entry in IN_PAGE, so payWith returned a window.
        await (checkout as Page).screenshot({ path: test.info().outputPath('checkout-standin.png') });
      }
      if (method === 'Stripe' || method === 'Razorpay') {
        await expectAccessible(page, `${method}-checkout`);
        await page.screenshot({ path: test.info().outputPath(`${method}-checkout.png`) });
      }
      await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByText(paidText)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText('This ride is paid. Thank you!')).toBeVisible();
      // isClosed exists on Page but not on Locator, so this test tells the two kinds of checkout
      // apart and narrows the type. toBeHidden also passes once the element has left the page.
      if ('isClosed' in checkout) expect(checkout.isClosed()).toBe(true);
      else await expect(checkout).toBeHidden();

      expect(await read(request, `orders/${orderId}`)).toMatchObject({ paymentStatus: true, paymentType: method, status: 'Ride Completed' });
      // Cut down to four fields because the comparison below is by full equality, and any further
      // stored field would break it. The expected credit is 250 + 37.5 + 10 = 297.5.
      const movements = (await movementsOf(request, orderId)).map(({ amount, userId, note, paymentType }) => ({ amount, userId, note, paymentType }));
      // 250 + 15 % VAT + the fixed fee of 10; the 10 % commission on 250.
      expect(movements).toEqual(
        expect.arrayContaining([
          { amount: '297.5', userId: driverId, note: 'Ride amount credited', paymentType: method },
          { amount: '-25.0', userId: driverId, note: 'Admin commission debited', paymentType: method },
        ]),
      );
      // arrayContaining tolerates extra entries, so the length is what rules out a ride credited
      // twice.
      expect(movements).toHaveLength(2);
      const pushes = (await outbox(request)).filter((m) => m.message.notification?.title === 'Payment Received');
      expect(pushes).toHaveLength(1);
      expect(pushes[0].message).toMatchObject({ notification: { body: 'Laila Chowdhury has paid ৳297.50 for the completed ride.Check your earnings for details.' }, data: { type: 'city_order_payment_complete', orderId } });
    });
  }

  // One ride serves all five tries, which works only while each leaves it unpaid. The method it
  // was booked with does not restrict which one is chosen on the sheet.
  test('declined or closed in the providers\' scripts: each leaves the ride unpaid with its message', async ({ page, request }) => {
    const { orderId } = await completedRide(page, request, 'Razorpay');
    const tries: Array<[string, (checkout: Locator) => Promise<void>, string]> = [
      ['Razorpay', (c) => c.getByRole('button', { name: 'Decline' }).click(), 'Payment Failed!!'],
      ['Stripe', async (c) => {
        // This card number leads to the decline; the paying test presses Pay without filling the
        // field.
        await c.getByLabel('Card number').fill('4000 0000 0000 0002');
        await c.getByRole('button', { name: 'Pay', exact: true }).click();
      }, 'Your card was declined.'],
      ['Paytm', (c) => c.getByRole('button', { name: 'Close' }).click(), 'Payment Failed'],
      ['Stripe', (c) => c.getByRole('button', { name: 'Back' }).click(), 'The payment flow has been canceled'],
      ['Razorpay', (c) => c.getByRole('button', { name: 'Close' }).click(), 'Payment Failed!!'],
    ];
    for (const [method, act, message] of tries) {
      const checkout = (await payWith(page, method)) as Locator;
      await act(checkout);
      // Without the exact match, "Payment Failed" would also be satisfied by "Payment Failed!!"
      // from the first try.
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(checkout).toBeHidden();
      // The next try starts from the button on this screen, so the bill has to be back before the
      // loop goes on.
      await expect(page.locator('.payment-bill')).toBeVisible();
      await expectUnpaid(request, orderId);
    }
  });

  test('leaving through the cancel dialog: staying keeps the page, Cancel ends it unpaid', async ({ page, request }) => {
    const { orderId } = await completedRide(page, request, 'Paystack');
    const checkout = await payInWindow(page, 'Paystack');
    // The provider's window opened on top, and the cancel dialog belongs to the app's own page.
    await page.bringToFront();
    await page.getByRole('button', { name: 'Back' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Payment' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('cancelPayment?')).toBeVisible();
    await expectAccessible(page, 'cancel-dialog');
    await page.screenshot({ path: test.info().outputPath('cancel-dialog.png') });
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-page="PayStackScreen"]')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Payment UnSuccessful!!')).toBeVisible();
    await expect(page.locator('.payment-bill')).toBeVisible();
    // isClosed reports the state at one instant, so it is polled until the window has gone.
    await expect.poll(() => checkout.isClosed()).toBe(true);
    await expectUnpaid(request, orderId);
  });

  test('a payment the provider leaves pending turns paid while the page polls', async ({ page, request }) => {
    const { orderId } = await completedRide(page, request, 'Xendit');
    await standin(request, 'xendit', 'pending');
    const checkout = await payInWindow(page, 'Xendit');
    await checkout.getByRole('button', { name: 'Pay' }).click();
    // The invoice stays pending: the page keeps polling and the ride stays unpaid.
    await expect.poll(async () => (await request.get('/dev/standins/payments').then((r) => r.json())).requests.filter((r: { path: string; method: string }) => r.method === 'GET' && r.path.startsWith('/standins/xendit/v2/invoices/')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page.locator('[data-page="XenditScreen"]')).toBeVisible();
    expect((await read(request, `orders/${orderId}`))?.paymentStatus).toBe(false);
    // Settles the payment on the provider's side without a click in either window, so the app can
    // learn of it only by asking again.
    expect((await request.post('/dev/standins/payments/settle', { data: { provider: 'xendit' } })).ok()).toBe(true);
    await expect(page.getByText('Payment Successful!!')).toBeVisible({ timeout: 20_000 });
    expect(await read(request, `orders/${orderId}`)).toMatchObject({ paymentStatus: true, paymentType: 'Xendit' });
    // Still two movements after repeated polling: asking several times must not book the payment
    // several times.
    expect(await movementsOf(request, orderId)).toHaveLength(2);
  });

  test('a provider that does not answer: the loader closes and the rider is told, nothing written', async ({ page, request }) => {
    const { orderId } = await completedRide(page, request, 'Midtrans');
    await standin(request, 'midtrans', 'late', 6000);
    // The steps of openedWindow are written out here because that helper waits for a Pay button,
    // which this window does not get to show.
    const sheet = await choose(page, 'Midtrans');
    const popup = page.waitForEvent('popup');
    await sheet.locator('.payment-sheet__footer button').click();
    const blank = await popup;
    await expect(page.getByText('something went wrong, please contact admin.')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.overlay-loader')).toBeHidden();
    await expect.poll(() => blank.isClosed()).toBe(true);
    await expect(page.locator('.payment-bill')).toBeVisible();
    await expectUnpaid(request, orderId);
  });

  test('a forged return: the browser opens the success address without paying, and the ride stays unpaid', async ({ page, request }) => {
    const { orderId } = await completedRide(page, request, 'Mercado Pago');
    const checkout = await payInWindow(page, 'Mercado Pago');
    const sessions = (await request.get('/dev/standins/payments').then((r) => r.json())).payments as Array<{ provider: string; back: { paid: string } }>;
    const success = sessions.filter((p) => p.provider === 'mercadoPago').pop()!.back.paid;
    // The success address, typed in without pressing Pay.
    // (The page closes its window as soon as it has the server's answer.)
    await checkout.evaluate((to) => void (location.href = to), success);
    await expect(page.getByText('Payment UnSuccessful!!')).toBeVisible();
    await expectUnpaid(request, orderId);
  });
});
