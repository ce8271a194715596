/*
 * Pays completed city rides in several ways and compares the screen with the stored order, the
 * wallet balances, the booked movements and the messages sent. A test first sets the wallet where
 * it matters, brings a ride to completion, opens its payment screen and chooses a method from the
 * sheet. Refusals are checked by what stays the same: no movements, an unchanged balance and an
 * unpaid order. Some steps change the store or call the backend while the screen is open, to see
 * that neither relies on what was loaded earlier.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { ride, openRides, rideCompletedByDriver } from './city_ride';
import { clearOutbox, lookShot, outbox, signInRider, storeGet as read, storeUpdate, type SignedInRider } from './helpers';
import { choose, movementsOf, openPayment, payable } from './payment_screen';

// Paying a city ride on the local backend with the demo city and its simulated
// drivers: the rides list's Pay, the bill, a coupon, the wallet payment that
// the backend books in one go, the refusals, and cash settled by the driver.
//
// The rides start as the driver side leaves them: an accepted ride on its way
// ("Ride InProgress") that the simulated driver completes, or a ride already
// "Ride Completed", written through the store as the driver app would.

// The booking screen behind the dashboard asks for the position: give it one.
test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation'] });

let nextPhone = 1_850_000_000 + (Date.now() % 100_000) * 10;
/**
 * Counts up from a start taken from the clock, so the four tests sign in four different riders.
 * The base differs from those of the other test files, and the ranges do not meet.
 */
const newPhone = () => `+880${nextPhone++}`;

/**
 * Sets the balance rather than adding to it, so a second call replaces the first: 300.0 followed
 * by 100.0 leaves 100.0. Amounts are passed as decimal text, the form in which balances are read
 * back.
 */
async function fund(request: APIRequestContext, rider: SignedInRider, amount: string) {
  await storeUpdate(request, `users/${rider.uid}`, { walletAmount: amount });
}

test.describe('paying a city ride', () => {
  test('from a funded wallet with a coupon: once, exactly, and then no more', async ({ page, request }) => {
    const driverId = 'demo-driver-03';
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Ayesha Rahman', theme: 'light' });
    await fund(request, rider, '500.0');
    // The seeded driver may already hold takings from other rides, so the later check is on the
    // difference. A missing balance counts as 0.
    const driverBefore = Number((await read(request, `driver_users/${driverId}`))?.walletAmount ?? '0');
    // The simulated driver drives the accepted ride to its end; the card then offers Pay.
    const orderId = await rideCompletedByDriver(request, rider, driverId);
    await openRides(page);
    await openPayment(page);

    // 250 + 15 % VAT + the fixed fee of 10.
    await expect(payable(page)).toHaveText('৳297.50');
    await expect(page.locator('.payment-screen').getByText('Salma Akter')).toBeVisible();

    await page.getByRole('button', { name: /Redeem Coupon/ }).click();
    await expect(page.getByText('FLAT50')).toBeVisible();
    // A coupon this rider must not be offered. The check comes after FLAT50 is visible, because on
    // a list still loading it would pass for nothing.
    await expect(page.getByText('WINTER20')).toHaveCount(0);
    await lookShot(page, 'coupons-light', { theme: 'light' });
    await page.getByRole('textbox', { name: 'Write coupon code' }).fill('FLAT50');
    await page.getByRole('button', { name: 'Apply' }).click();
    // 250 − 50 = 200, + 30 VAT + 10.
    await expect(payable(page)).toHaveText('৳240.00');
    // The coupon comes off before the tax: VAT falls from 37.50 to 30, so a discount of 50 lowers
    // the total by 57.50, from 297.50 to 240.00.
    await expect(page.locator('.payment-bill__line--discount')).toContainText('৳50.00');
    await lookShot(page, 'payment-light', { theme: 'light', fullPage: true });

    // Messages from the ride itself are cleared away, leaving those sent from the payment onwards.
    await clearOutbox(request);
    const sheet = await choose(page, 'Wallet');
    await expect(sheet.getByText('(৳500.00)')).toBeVisible();
    await lookShot(page, 'payment-sheet-light', { theme: 'light' });
    // A double tap pays once.
    await sheet.locator('.payment-sheet__footer button').dblclick();
    // The message and the vanished bill show that the payment went through; whether it did so just
    // once is settled below by counting movements and messages.
    await expect(page.getByText('Ride Complete successfully')).toBeVisible();
    await expect(page.locator('.payment-bill')).toBeHidden();

    await page.getByRole('tab', { name: 'Completed Rides' }).click();
    const done = page.locator('article', { hasText: 'Nodipur University' }).first();
    await expect(done).toBeVisible();
    await expect(done.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);

    const order = await read(request, `orders/${orderId}`);
    // The coupon is stored on the order together with the payment, its amount as the text 50.0.
    expect(order).toMatchObject({ paymentStatus: true, paymentType: 'Wallet', status: 'Ride Completed', coupon: { code: 'FLAT50', amount: '50.0' } });
    const movements = (await movementsOf(request, orderId)).map(({ amount, userId, userType, note, paymentType, orderType }) => ({ amount, userId, userType, note, paymentType, orderType }));
    // The comparison that follows accepts extra entries, so the count is what rules out a second
    // booking. Both are needed, as the order of the movements is left open.
    expect(movements).toHaveLength(3);
    expect(movements).toEqual(
      expect.arrayContaining([
        { amount: '-240.0', userId: rider.uid, userType: 'customer', note: 'Ride amount debit', paymentType: 'Wallet', orderType: 'city' },
        { amount: '240.0', userId: driverId, userType: 'driver', note: 'Ride amount credited', paymentType: 'Wallet', orderType: 'city' },
        { amount: '-20.0', userId: driverId, userType: 'driver', note: 'Admin commission debited', paymentType: 'Wallet', orderType: 'city' },
      ]),
    );
    // 500 less the 240 paid. A payment booked twice would have left 20.
    expect((await read(request, `users/${rider.uid}`))?.walletAmount).toBe('260.0');
    // The driver gains 240 and gives up 20 in commission, 220 in all. Compared to nine decimals,
    // since adding to a balance held as text can leave a tiny rounding difference.
    expect(Number((await read(request, `driver_users/${driverId}`))?.walletAmount)).toBeCloseTo(driverBefore + 220, 9);
    // Picked by title, because other messages may be in the outbox too. Exactly one must remain in
    // spite of the double tap.
    const pushes = (await outbox(request)).filter((m) => m.message.notification?.title === 'Payment Received');
    expect(pushes).toHaveLength(1);
    expect(pushes[0].message).toMatchObject({
      notification: { body: 'Ayesha Rahman has paid ৳240.00 for the completed ride.Check your earnings for details.' },
      data: { type: 'city_order_payment_complete', orderId },
    });

    // Paying again is refused, and nothing moves.
    const again = await request.post('/operator/completeOrder', { data: { orderId, paymentType: 'Wallet' }, headers: { authorization: `Bearer ${rider.idToken}` } });
    // The request goes straight to the backend with the rider's own token, so the refusal comes
    // from there and not from a button the app has hidden.
    expect(again.status()).toBe(409);
    expect((await again.json()).error.code).toBe('already-paid');
    expect(await movementsOf(request, orderId)).toHaveLength(3);
  });

  // Sets the balance the screen has loaded against the one in the store: 300.0 when the screen
  // opens, 100.0 when the button is pressed. The backend has to decide by the second.
  test('a wallet short of the amount at the moment of paying is refused, and nothing moves', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Tanvir Ahmed', theme: 'dark' });
    await fund(request, rider, '300.0');
    const orderId = await ride(request, rider, 'demo-driver-04', 'Ride Completed');
    await openRides(page);
    await openPayment(page);
    await lookShot(page, 'payment-dark', { theme: 'dark', fullPage: true });
    // The balance the screen loaded would do; the stored one no longer does.
    await fund(request, rider, '100.0');
    const sheet = await choose(page, 'Wallet');
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Wallet Amount Insufficient')).toBeVisible();
    // The bill stays open after the refusal, so the rider can still choose another way to pay. The
    // checks below show that the order, the movements and the balance are as they were.
    await expect(page.locator('.payment-bill')).toBeVisible();
    expect(await movementsOf(request, orderId)).toEqual([]);
    expect((await read(request, `orders/${orderId}`))?.paymentStatus).toBe(false);
    expect((await read(request, `users/${rider.uid}`))?.walletAmount).toBe('100.0');

    // Paid meanwhile from another device: the open screen says so and offers no payment.
    await fund(request, rider, '400.0');
    // Stands in for the other device: the order is paid by a direct request while the page stays
    // open. The wallet was raised to 400.0 first, as the 100.0 left from the refusal would be
    // turned down again.
    const paid = await request.post('/operator/completeOrder', { data: { orderId, paymentType: 'Wallet' }, headers: { authorization: `Bearer ${rider.idToken}` } });
    expect(paid.status()).toBe(200);
    // No reload happens in between, so the screen has to pick up the change to the order by
    // itself.
    await expect(page.getByText('This ride is paid. Thank you!')).toBeVisible();
    await expect(page.locator('.payment-screen__action').getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Redeem Coupon/ })).toHaveCount(0);
    await lookShot(page, 'payment-paid-dark', { theme: 'dark', fullPage: true });
  });

  test('cash is recorded, told to the driver and left unpaid until the driver settles it', async ({ page, request }) => {
    const driverId = 'demo-driver-05';
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Mitu Das', theme: 'light' });
    const orderId = await ride(request, rider, driverId, 'Ride Completed');
    await openRides(page);
    await openPayment(page);
    await clearOutbox(request);
    const sheet = await choose(page, 'Cash');
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Your payment request sent to driver please wait to the conformation')).toBeVisible();

    // Read once, without polling: the message to the driver must already be in the outbox when the
    // confirmation appears on the screen.
    const push = (await outbox(request)).find((m) => m.message.notification?.title === 'Payment changed.');
    expect(push?.message).toMatchObject({ notification: { body: 'Mitu Das has changed payment method.' }, data: {} });
    // The rider does nothing more here. The order turns paid when the simulated driver settles it,
    // which may take a while, hence the longer wait.
    await expect.poll(async () => (await read(request, `orders/${orderId}`))?.paymentStatus, { timeout: 15_000 }).toBe(true);
    expect((await read(request, `orders/${orderId}`))?.paymentType).toBe('Cash');
    // Cash passes outside the wallets, so even the settled order has no movements.
    expect(await movementsOf(request, orderId)).toEqual([]);
  });

  test('Arabic lays the screen out right to left; an online payment left in its window moves nothing', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rafi Karim', theme: 'dark', language: 'ar' });
    await fund(request, rider, '1000.0');
    const orderId = await ride(request, rider, 'demo-driver-06', 'Ride Completed');
    await openRides(page);
    // The button is accepted in either language, so the step does not depend on that label being
    // translated.
    await openPayment(page, /ادفع|Pay/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await lookShot(page, 'payment-arabic', { dir: 'rtl', fullPage: true });
    // The discount keeps its minus before the amount on the right-to-left page.
    const discount = page.locator('.payment-bill__line--discount .payment-bill__amount');
    await expect(discount).toHaveText(/^\(-/);
    // The text alone cannot show where the signs land, as right-to-left layout may move them
    // without changing the string. So the left edges of the minus and of the first digit are
    // measured on the page.
    const [minusX, digitX] = await discount.evaluate((el) => {
      const text = el.firstChild as Text;
      // Wraps a range around the single character at the index and returns its left edge in
      // pixels. It needs the minus and the digits to be in the element's first text node.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return [at(text.data.indexOf('-')), at(text.data.search(/\d/))];
    });
    expect(minusX).toBeLessThan(digitX);
    const sheet = await choose(page, 'PayPal');
    await lookShot(page, 'payment-sheet-arabic', { dir: 'rtl' });
    // The wait starts before the click; a window that opened sooner would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await sheet.locator('.payment-sheet__footer button').click();
    const checkout = await popup;
    await expect(checkout.getByRole('button', { name: 'Pay' })).toBeVisible();
    // The provider's window is now in front, so the app's page is brought back before it is
    // photographed and used.
    await page.bringToFront();
    await expect(page.locator('[data-page="CardCheckoutScreen"]')).toBeVisible();
    await lookShot(page, 'checkout-arabic', { dir: 'rtl' });
    await page.getByRole('button', { name: /رجوع|Back/ }).click();
    // Going back asks for confirmation first. "Cancel" inside this dialog gives up the payment,
    // and the bill returns.
    await page.getByRole('dialog', { name: 'Cancel Payment' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.payment-bill')).toBeVisible();
    // The test never closes the provider's window itself; abandoning the payment has to do that.
    await expect.poll(() => checkout.isClosed()).toBe(true);
    expect(await movementsOf(request, orderId)).toEqual([]);
    expect((await read(request, `orders/${orderId}`))?.paymentStatus).toBe(false);
  });
});
