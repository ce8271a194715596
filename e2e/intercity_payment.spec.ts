import crypto from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { completedIntercityDoc } from '../server/test_support/priced_ride';
import { Timestamp } from '../src/platform/store/values';
import { clearOutbox, lookShot, outbox, serviceToken, signInRider, storeGet as read, storeSet, storeUpdate, type SignedInRider } from './helpers';
import { choose, movementsOf, payable } from './payment_screen';

// Paying a completed intercity order on the local backend: the screen opened
// by a tapped "intercity_order_complete" push, its summary, a coupon, the
// cash choice that keeps the order unpaid, the wallet payment that the
// backend books in one go, and a card payment in the provider's card form (its stand-in's script).
// The orders are written through the store as the driver side leaves them,
// with a driver of this test's own whom no simulated driver moves.

// Notifications allowed: a tapped push is handled only where the rider allowed them.
test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation', 'notifications'] });

let nextPhone = 1_890_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;
const DRIVER = 'e2e-intercity-driver';
const UPDATED = Timestamp.fromMillis(Date.UTC(2026, 11, 27, 9, 0));

/** The worked intercity order (a final rate of 100, a fixed tax of 5 and 10 %, a fixed commission of 20), "Ride Completed" and unpaid. */
async function completedIntercity(request: APIRequestContext, rider: SignedInRider): Promise<string> {
  const id = crypto.randomUUID();
  await storeSet(
    request,
    await serviceToken(request),
    `orders_intercity/${id}`,
    completedIntercityDoc({
      id,
      userId: rider.uid,
      driverId: DRIVER,
      paymentType: 'Wallet',
      sourceLocationName: 'Nodipur Railway Station, Station Road',
      destinationLocationName: 'Chattogram Port, Strand Road',
      coupon: { code: null, amount: null, type: null, id: null, enable: null, validity: null },
      createdDate: Timestamp.now(),
      updateDate: UPDATED,
      acceptedDriverId: [DRIVER],
    }),
  );
  return id;
}

/** Opens the app as a tapped "intercity_order_complete" push of this order does. */
async function openFromPush(page: Page, orderId: string) {
  await page.goto(`/?notification=${encodeURIComponent(JSON.stringify({ type: 'intercity_order_complete', orderId }))}`);
  await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
  await expect(page.locator('.payment-bill')).toBeVisible();
}

const pushesTitled = async (request: APIRequestContext, title: string) => (await outbox(request)).filter((m) => m.message.notification?.title === title);

test.beforeAll(async ({ request }) => {
  // A driver like the demo city's, offline and outside the simulation.
  const demo = await read(request, 'driver_users/demo-driver-06');
  await storeSet(request, await serviceToken(request), `driver_users/${DRIVER}`, { ...demo, id: DRIVER, fullName: 'Nasir Uddin', isOnline: false, walletAmount: '0.0', fcmToken: 'e2e-intercity-driver-token' });
});

test.describe('paying an intercity order', () => {
  test('a coupon, cash kept unpaid, then the wallet: booked once, in one go', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rumana Haque', theme: 'light' });
    await storeUpdate(request, `users/${rider.uid}`, { walletAmount: '200.0' });
    const orderId = await completedIntercity(request, rider);
    await openFromPush(page, orderId);

    const bill = page.locator('.payment-bill');
    const line = (label: string | RegExp) => bill.locator('.payment-bill__line', { hasText: label }).locator('.payment-bill__amount');
    await expect(page.locator('.payment-screen').getByText('Nasir Uddin')).toBeVisible();
    await expect(page.getByText('Chattogram Port, Strand Road')).toBeVisible();
    await expect(page.locator('.payment-status__text')).toHaveText('Ride Completed');
    // The intercity summary: the final rate and the taxes, no method beside the heading, no city lines.
    await expect(line('Ride Amount')).toHaveText('৳100.00');
    await expect(line('Toll (৳5.00)')).toHaveText('৳5.00');
    await expect(line('VAT (10%)')).toHaveText('৳10.00');
    await expect(line('Discount')).toHaveText('(-৳0.00)');
    await expect(payable(page)).toHaveText('৳115.00');
    await expect(bill.locator('.payment-bill__chip')).toHaveCount(0);
    await expect(bill.getByText('Base Fare')).toHaveCount(0);
    await lookShot(page, 'intercity-payment-light', { theme: 'light', fullPage: true });

    await page.getByRole('button', { name: /Redeem Coupon/ }).click();
    await page.getByRole('textbox', { name: 'Write coupon code' }).fill('FLAT50');
    await page.getByRole('button', { name: 'Apply' }).click();
    // 100 − 50 = 50, + 5 + 5.
    await expect(payable(page)).toHaveText('৳60.00');
    await expect(line('VAT (10%)')).toHaveText('৳5.00');
    await expect(line('Discount')).toHaveText('(-৳50.00)');

    // Cash: recorded and told to the driver; the screen stays and the order keeps its Pay.
    await clearOutbox(request);
    let sheet = await choose(page, 'Cash');
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Payment method update successfully')).toBeVisible();
    await expect(page.locator('.payment-screen__action').getByRole('button', { name: 'Pay' })).toBeVisible();
    expect(await read(request, `orders_intercity/${orderId}`)).toMatchObject({ paymentType: 'Cash', paymentStatus: false, coupon: { code: 'FLAT50' } });
    expect(await movementsOf(request, orderId)).toEqual([]);
    expect((await pushesTitled(request, 'Payment changed.')).map((m) => m.message.notification?.body)).toEqual(['Rumana Haque has changed payment method.']);

    // Then the wallet: a double tap pays once, and the screen closes.
    sheet = await choose(page, 'Wallet');
    await expect(sheet.getByText('(৳200.00)')).toBeVisible();
    await sheet.locator('.payment-sheet__footer button').dblclick();
    await expect(page.getByText('Ride Complete successfully')).toBeVisible();
    await expect(page.locator('.payment-bill')).toBeHidden();

    const order = await read(request, `orders_intercity/${orderId}`);
    expect(order).toMatchObject({ paymentStatus: true, paymentType: 'Wallet', status: 'Ride Completed', coupon: { code: 'FLAT50' } });
    // The intercity completion keeps the order's "updateDate".
    expect(order?.updateDate).toEqual(UPDATED);
    const movements = (await movementsOf(request, orderId)).map(({ amount, userId, userType, note, paymentType, orderType }) => ({ amount, userId, userType, note, paymentType, orderType }));
    expect(movements).toHaveLength(3);
    expect(movements).toEqual(
      expect.arrayContaining([
        // The rider's debit names the method stored on the order then (cash), the credit and commission "wallet".
        { amount: '-60.0', userId: rider.uid, userType: 'customer', note: 'Ride amount debit', paymentType: 'Cash', orderType: 'intercity' },
        { amount: '60.0', userId: DRIVER, userType: 'driver', note: 'Ride amount credited', paymentType: 'wallet', orderType: 'intercity' },
        { amount: '-20.0', userId: DRIVER, userType: 'driver', note: 'Admin commission debited', paymentType: 'wallet', orderType: 'intercity' },
      ]),
    );
    expect((await read(request, `users/${rider.uid}`))?.walletAmount).toBe('140.0');
    expect((await read(request, `driver_users/${DRIVER}`))?.walletAmount).toBe('40.0');
    const received = await pushesTitled(request, 'Payment Received');
    expect(received).toHaveLength(1);
    expect(received[0].message).toMatchObject({
      token: 'e2e-intercity-driver-token',
      notification: { body: 'Rumana Haque has paid ৳60.00 for the completed ride.Check your earnings for details.' },
      data: { type: 'intercity_order_payment_complete', orderId },
    });
  });

  test('by card in the provider\'s card form: paid once the payment server has it confirmed', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Jamal Sheikh', theme: 'dark' });
    const driverBefore = Number((await read(request, `driver_users/${DRIVER}`))?.walletAmount ?? '0');
    const orderId = await completedIntercity(request, rider);
    await openFromPush(page, orderId);
    await lookShot(page, 'intercity-payment-dark', { theme: 'dark', fullPage: true });
    await clearOutbox(request);

    const sheet = await choose(page, 'Stripe');
    await sheet.locator('.payment-sheet__footer button').click();
    // Stripe's card form, in the page.
    const checkout = page.locator('[data-page="StripeCheckoutScreen"]');
    await expect(checkout.getByLabel('Card number')).toBeVisible();
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Payment successfully')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('This ride is paid. Thank you!')).toBeVisible();
    await lookShot(page, 'intercity-payment-paid-dark', { theme: 'dark', fullPage: true });

    expect(await read(request, `orders_intercity/${orderId}`)).toMatchObject({ paymentStatus: true, paymentType: 'Stripe' });
    const movements = (await movementsOf(request, orderId)).map(({ amount, userId, note, paymentType }) => ({ amount, userId, note, paymentType }));
    expect(movements).toEqual(
      expect.arrayContaining([
        { amount: '115.0', userId: DRIVER, note: 'Ride amount credited', paymentType: 'wallet' },
        { amount: '-20.0', userId: DRIVER, note: 'Admin commission debited', paymentType: 'wallet' },
      ]),
    );
    expect(movements).toHaveLength(2);
    expect(Number((await read(request, `driver_users/${DRIVER}`))?.walletAmount)).toBeCloseTo(driverBefore + 95, 9);
    expect(await pushesTitled(request, 'Payment Received')).toHaveLength(1);
  });
});
