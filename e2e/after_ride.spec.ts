/*
 * Plays the later stages of a ride in the browser, starting from an order that ride() sets up at
 * the status a test needs. The screens are opened from the ride's card, and the results are read
 * from the page and from the store. A completed ride stays on the active tab until it is paid and
 * is then found under the completed ones, which decides the card helper a test uses. The tracking
 * test holds a demo driver and steps it by hand; the hook after it lets the driver go.
 */
import { expect, test, type Page } from '@playwright/test';
import { openRides, ride, TARIFF } from './city_ride';
import { expectAccessible, holdDrivers, lookShot, releaseDrivers, type SignedInRider, signInRider, storeGet, storeUpdate } from './helpers';

// What a rider does with a ride once the driver has it: the live map while it
// runs, the receipt and the review of the driver once it is done.

test.use({ geolocation: { latitude: 23.7806, longitude: 90.4074 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/**
 * Starts between 1860000000 and 1860999990, a range apart from those of the account and
 * accessibility tests, so their riders do not share a number.
 */
let nextPhone = 1_860_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

/**
 * Opens the completed rides and returns a locator, which is looked up afresh at each use, so the
 * card still works after a review screen has closed. The ride is found by its destination.
 */
async function completedTab(page: Page) {
  await openRides(page);
  await page.getByRole('tab', { name: 'Completed Rides' }).click();
  return page.locator('article', { hasText: 'Nodipur University' }).first();
}

/** The bill's rows as shown: label → amount. */
async function billRows(page: Page): Promise<Record<string, string>> {
  // all() does not wait: called before the bill is drawn, this returns an empty record. That is
  // why the callers first wait for the total or for the bill itself.
  const rows: Record<string, string> = {};
  for (const line of await page.locator('.payment-bill__line').all()) {
    // Only direct child spans count, first the label, then the amount; a span nested in the label
    // adds to its text and does not shift the amount.
    const [label, amount] = await line.locator(':scope > span').allTextContents();
    // Rows are keyed by label, so of two rows with the same label the later one would remain.
    rows[label.trim()] = amount.trim();
  }
  return rows;
}

/**
 * Replaces the balance and does not add to it; the amount is a decimal text such as '500.0'.
 */
async function fund(request: Parameters<typeof storeUpdate>[0], rider: SignedInRider, amount: string) {
  await storeUpdate(request, `users/${rider.uid}`, { walletAmount: amount });
}

/**
 * Looks in the active panel alone, so a card of the same destination on another tab is not picked
 * up.
 */
const activeCard = (page: Page) => page.locator('#rides-panel-active article', { hasText: 'Nodipur University' }).first();

test.describe('live tracking', () => {
  // Runs after a failed test too, so a held driver does not stay held for the tests that follow.
  test.afterEach(({ request }) => releaseDrivers(request));

  test('follows the driver to the pickup, then to the destination, and closes when the ride is completed', async ({ page, request, baseURL }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Jui Chowdhury', theme: 'light' });
    // The driver moves only when the test steps it, so each stage stays on screen while it is looked at.
    const driver = await holdDrivers(request, ['demo-driver-01']);
    // The vehicle type's marker picture cannot be downloaded: the default car stands in for it.
    const service = { id: 'svc-car', prices: [TARIFF], markerIcon: `${baseURL}/files/no-such-marker.png` };
    const orderId = await ride(request, rider, 'demo-driver-01', 'Ride Active', 'Cash', { service });
    await openRides(page);
    await activeCard(page).getByRole('button', { name: 'Map', exact: true }).click();
    const map = page.locator('.tracking-screen__map');
    await expect(page.getByRole('heading', { name: 'Map view' })).toBeVisible();

    // On the way: the route runs from the driver to the pickup, and the driver moves and turns.
    await expect(map).toHaveAttribute('data-route-to', '23.7806,90.4074');
    // Waiting for a first position matters: read too early, firstAt would be empty and the
    // driver's first appearance would pass for a move.
    await expect(map).not.toHaveAttribute('data-driver-at', '');
    const firstAt = await map.getAttribute('data-driver-at');
    await driver.step();
    await expect(map).not.toHaveAttribute('data-driver-at', firstAt!);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    const marker = page.locator('img[data-marker="driver"]');
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('src', /^data:image\/svg\+xml/);
    const rotation = await map.getAttribute('data-rotation');
    // The whole transform of the picture has to be this rotation, so Leaflet's own positioning
    // must sit on another element; on the same one, the two would overwrite each other.
    await expect.poll(() => marker.evaluate((el) => el.style.transform)).toBe(`rotate(${rotation}deg)`);
    await expectAccessible(page, 'tracking-to-pickup');
    await page.screenshot({ path: test.info().outputPath('tracking-to-pickup.png') });

    // Started: the route switches to the destination.
    await driver.stepUntil(`orders/${orderId}`, 'Ride InProgress');
    await expect(map).toHaveAttribute('data-status', 'Ride InProgress');
    await expect(map).toHaveAttribute('data-route-to', '23.8012,90.4168');
    // Still one path: the line to the pickup is gone and not left under the new one.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expectAccessible(page, 'tracking-to-destination');
    await page.screenshot({ path: test.info().outputPath('tracking-to-destination.png') });

    // Completed: the screen closes, and the card offers Pay.
    await driver.stepUntil(`orders/${orderId}`, 'Ride Completed');
    // No button is pressed here: the change of status alone closes the screen.
    await expect(page.locator('.tracking-screen')).toHaveCount(0);
    await expect(activeCard(page).getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
  });
});

test.describe('the receipt of a ride', () => {
  test('of a ride paid with a coupon shows the rows and amounts the payment screen showed', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Laila Haque', theme: 'light' });
    // Enough for the 240.00 that is paid from the wallet below.
    await fund(request, rider, '500.0');
    const orderId = await ride(request, rider, 'demo-driver-06', 'Ride Completed');
    await openRides(page);
    await activeCard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByRole('button', { name: /Redeem Coupon/ }).click();
    await page.getByRole('textbox', { name: 'Write coupon code' }).fill('FLAT50');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.locator('.payment-bill__line--total .payment-bill__amount')).toHaveText('৳240.00');
    // Taken before paying, while the payment screen is still there to be read.
    const paid = await billRows(page);
    await page.locator('.payment-screen__action').getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Select Payment Method' });
    await sheet.getByRole('radio', { name: 'Wallet' }).check();
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Ride Complete successfully')).toBeVisible();

    const card = await completedTab(page);
    await card.locator('.location-view').click();
    const screen = page.locator('.receipt-screen');
    await expect(screen.locator('.payment-bill')).toBeVisible();
    const rows = await billRows(page);
    // No hold: the receipt leaves the holding line out; every other row is the payment screen's.
    const { 'Holding Charge': holding, ...expected } = paid;
    expect(holding).toBe('৳0.00');
    expect(rows).toEqual(expected);
    // Two equal bills could also be equally wrong, so some amounts are fixed here. They add up:
    // 30.00 is 15 % of 200.00, and 200.00 plus 30.00 plus the fee of 10.00 makes 240.00.
    expect(rows).toMatchObject({ Discount: '(-৳50.00)', 'Payable amount': '৳240.00', 'VAT (15%)': '৳30.00', 'City service fee (৳10.00)': '৳10.00' });
    await expect(screen.getByText(`#${orderId.toUpperCase()}`)).toBeVisible();
    await expect(screen.locator('.payment-bill__chip')).toHaveText('Wallet');
    await expect(screen.getByText('Habib Rahman')).toBeVisible();
    await expect(screen.getByText('Dhaka Metro-Ga 16-7890')).toBeVisible();
    await expect(screen.getByText('6.40 Km')).toBeVisible();
    await expect(screen.getByText('18 mins')).toBeVisible();
    await screen.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('OrderId copied')).toBeVisible();
    // The screen shows the id in capitals, but the copied text must be the id as stored. Reading
    // it back needs the clipboard permission given above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderId);
    // The message would otherwise be part of the scan and of the picture.
    await expect(page.getByText('OrderId copied')).toBeHidden();
    await expectAccessible(page, 'receipt-coupon');
    await page.screenshot({ path: test.info().outputPath('receipt-coupon.png'), fullPage: true });
  });

  test('of a ride with hold charges shows the holding line with its minutes and the payment screen\'s amounts', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rashed Khan', theme: 'dark' });
    await ride(request, rider, 'demo-driver-06', 'Ride Completed', 'Cash', { totalHoldingCharges: '20.0', rideHoldTimeMinutes: '7' });
    await openRides(page);
    await activeCard(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.locator('.payment-bill__line--total .payment-bill__amount')).toHaveText('৳297.50');
    // The holding line is taken out because its label differs on the receipt, where the minutes
    // are added; it is put back under that label below.
    const { 'Holding Charge': holding, ...paid } = await billRows(page);
    // Left without paying, so the card is still on the active tab and the receipt opens from
    // there.
    await page.getByRole('button', { name: 'Back' }).click();
    await activeCard(page).locator('.location-view').click();
    await expect(page.locator('.receipt-screen .payment-bill')).toBeVisible();
    const rows = await billRows(page);
    // The hold charge of 20, times the night charge of 1.25 inside the tariff's night window.
    expect(holding).toMatch(/^৳(20|25)\.00$/);
    expect(rows).toEqual({ ...paid, 'Holding Charge (7 Minutes)': holding });
    await lookShot(page, 'receipt-hold-dark', { theme: 'dark', fullPage: true });
  });

  test('of an order whose tariff is gone shows the ride without the amounts and says so', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Mim Akter', theme: 'light' });
    // An empty price list leaves the order with its service but with no tariff to work the fare
    // out from.
    await ride(request, rider, 'demo-driver-06', 'Ride Completed', 'Cash', { service: { id: 'svc-car', prices: [] } });
    await openRides(page);
    await activeCard(page).locator('.location-view').click();
    const screen = page.locator('.receipt-screen');
    await expect(screen.getByText('The fare of this ride cannot be worked out. Please contact support.')).toBeVisible();
    await expect(screen.getByText('Nodipur Railway Station, Station Road')).toBeVisible();
    // Checked after the message has appeared, so the receipt is already drawn; not even rows with
    // zero amounts may show.
    await expect(screen.locator('.payment-bill__line')).toHaveCount(0);
  });
});

test.describe('the review of the driver', () => {
  test('written, reopened with its stars and comment, changed from 5 to 3 stars, the driver\'s totals following', async ({ page, request }) => {
    // An offline demo driver with the seeded totals 12 reviews, 54 stars (4.50).
    const driverId = 'demo-driver-08';
    // The totals below are absolute, so they need the driver as seeded. The other tests here that
    // use this driver save no review.
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nadia Islam', theme: 'light' });
    // Already paid, so the ride is found directly under the completed ones.
    const orderId = await ride(request, rider, driverId, 'Ride Completed', 'Cash', { paymentStatus: true });
    const card = await completedTab(page);
    await card.getByRole('button', { name: 'Review', exact: true }).click();

    const screen = page.locator('.review-screen');
    await expect(screen.getByRole('heading', { name: 'Mizanur Rahman' })).toBeVisible();
    await expect(screen.locator('.review-card__score')).toHaveText('4.50');
    const stars = screen.getByRole('slider', { name: 'Rate for' });
    await expect(stars).toHaveAttribute('aria-valuenow', '1');
    // Without a comment nothing is sent.
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please give rate in star and add feedback comment.')).toBeVisible();

    await stars.locator('[data-value="5"]').click();
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await screen.getByRole('textbox', { name: 'Comment..' }).fill('Smooth and on time');
    await expect(page.getByText('Please give rate in star and add feedback comment.')).toBeHidden();
    await expectAccessible(page, 'review-written');
    await page.screenshot({ path: test.info().outputPath('review-written.png'), fullPage: true });
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Review submit successfully')).toBeVisible();
    await expect(screen).toBeHidden();
    // The review is stored under the order's id, so a ride has one review, and writing again
    // changes it.
    expect(await storeGet(request, `review_driver/${orderId}`)).toMatchObject({ id: orderId, rating: '5.0', comment: 'Smooth and on time', customerId: rider.uid, driverId, type: 'city' });
    // One review and five stars more: 12 + 1 = 13 and 54 + 5 = 59, kept as decimal texts.
    expect(await storeGet(request, `driver_users/${driverId}`)).toMatchObject({ reviewsCount: '13.0', reviewsSum: '59.0' });

    await card.getByRole('button', { name: 'Review', exact: true }).click();
    // 59 stars over 13 reviews are 4.538, shown as 4.54.
    await expect(screen.locator('.review-card__score')).toHaveText('4.54');
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await expect(screen.getByRole('textbox', { name: 'Comment..' })).toHaveValue('Smooth and on time');
    await stars.locator('[data-value="3"]').click();
    // The first message has to be gone, or the wait after the second submit would be met by the
    // old one.
    await expect(page.getByText('Review submit successfully')).toBeHidden();
    await expectAccessible(page, 'review-changed');
    await page.screenshot({ path: test.info().outputPath('review-changed.png'), fullPage: true });
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Review submit successfully')).toBeVisible();
    await expect(screen).toBeHidden();
    // One review of the ride: the count stays, the sum is 2 lower.
    expect(await storeGet(request, `driver_users/${driverId}`)).toMatchObject({ reviewsCount: '13.0', reviewsSum: '57.0' });
    expect(await storeGet(request, `review_driver/${orderId}`)).toMatchObject({ rating: '3.0' });

    await card.getByRole('button', { name: 'Review', exact: true }).click();
    // 57 stars over 13 reviews are 4.3846, shown as 4.38.
    await expect(screen.locator('.review-card__score')).toHaveText('4.38');
    await expect(stars).toHaveAttribute('aria-valuenow', '3');
    // The driver's card of the ride's receipt reads the new average too.
    await screen.getByRole('button', { name: 'Back' }).click();
    await card.locator('.location-view').click();
    await expect(page.locator('.receipt-screen .driver-view__score')).toHaveText('4.38');
  });

  test('a refused save closes the loader and says so', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Sumon Ali', theme: 'dark' });
    const orderId = await ride(request, rider, 'demo-driver-08', 'Ride Completed', 'Cash', { paymentStatus: true });
    const card = await completedTab(page);
    await card.getByRole('button', { name: 'Review', exact: true }).click();
    await page.getByRole('textbox', { name: 'Comment..' }).fill('Fine');
    // The order is taken back to a running ride before the rider submits.
    await storeUpdate(request, `orders/${orderId}`, { status: 'Ride InProgress' });
    await page.getByRole('button', { name: 'Submit' }).click();
    // The review screen was open before the status changed, so the refusal has to come from a
    // check made on saving and not from a hidden button.
    await expect(page.getByText('This ride cannot be reviewed.')).toBeVisible();
    // A native dialog is open as long as it has this attribute; a loader left open would keep
    // covering the screen.
    await expect(page.locator('dialog.overlay-loader')).not.toHaveAttribute('open', /.*/);
    // The screen stays open after a refusal, unlike after a successful save, which hides it.
    await expect(page.locator('.review-screen')).toBeVisible();
    await lookShot(page, 'review-refused-dark', { theme: 'dark', fullPage: true });
    // A refusal has to leave the store without a review, not just show a message.
    expect(await storeGet(request, `review_driver/${orderId}`)).toBeUndefined();
  });

  test('in Arabic the stars run right to left and take half steps', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rafi Karim', theme: 'dark', language: 'ar' });
    await ride(request, rider, 'demo-driver-08', 'Ride Completed', 'Cash', { paymentStatus: true });
    await openRides(page);
    // Either label is accepted, Arabic or English, so the step does not depend on the tab being
    // translated.
    await page.getByRole('tab', { name: /الرحلات المكتملة|Completed Rides/ }).click();
    await page.locator('article', { hasText: 'Nodipur University' }).first().getByRole('button', { name: /التقييم|Review/ }).click();
    const stars = page.locator('.review-screen').getByRole('slider');
    // Half values have elements of their own, so 3.5 is clicked directly and needs no pointer
    // position worked out for the mirrored bar.
    await stars.locator('[data-value="3.5"]').click();
    await expect(stars).toHaveAttribute('aria-valuenow', '3.5');
    // The first star stands at the right edge of the bar.
    const [first, fifth] = await stars.locator('.star-bar__cell').evaluateAll((cells) => [cells[0], cells[4]].map((c) => c.getBoundingClientRect().left));
    expect(first).toBeGreaterThan(fifth);
    await expectAccessible(page, 'review-arabic');
    await page.screenshot({ path: test.info().outputPath('review-arabic.png'), fullPage: true });
  });
});
