/*
 * Each test signs in a new rider, puts one city order into the store, through the booking screens
 * or by writing the document, and follows it on the Rides screen. Simulated drivers play the other
 * side: the first test holds them and steps them by hand, while the others let them bid at their
 * own pace. What the cards show is compared with the orders, alerts and push messages read from
 * the backend. The locators are looked up afresh at each use, so the same expression keeps working
 * as the ride changes status.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { CITY } from '../server/standins/gazetteer';
import { ar } from '../src/services/translations_ar';
import { cityOrder, clearOutbox, expectAccessible, holdDrivers, lookShot, outbox, releaseDrivers, serviceToken, type SignedInRider, signInRider, storeGet, storeQuery, storeSet, storeUpdate } from './helpers';

// Following a city ride on the local backend, with the simulated drivers
// bidding, starting, holding and completing it at the test server's fast pace.

const STATION = { latitude: CITY.center[0], longitude: CITY.center[1] };
/**
 * With a clock ending in 12345 the first rider gets +8801700123450 and the next one ends in 451.
 * New numbers matter because the tests count on a rider who has no earlier orders.
 */
let nextPhone = 1_700_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

// Granting the permission in advance avoids a browser prompt that nobody would answer.
test.use({ geolocation: STATION, permissions: ['geolocation'] });

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function ordersOf(request: APIRequestContext, rider: SignedInRider): Promise<Doc[]> {
  // Reads with the service token, not as the rider. Callers take the first entry without sorting,
  // which is sound because each test gives its new rider a single order.
  return (await storeQuery(request, await serviceToken(request), 'orders', { userId: rider.uid })).map((o) => o.data as Doc);
}

/** Books a ride through the booking screen: pickup tapped on the map, destination searched, the car. */
async function bookThroughTheApp(page: Page) {
  await page.getByRole('button', { name: 'Enter Your Current Location', exact: true }).click();
  const map = page.locator('.map-picker .leaflet-container');
  await expect(page.getByText('Picked Location:')).toBeVisible();
  // boundingBox returns null for an element that is not visible, so the picker must be open by
  // now.
  const box = (await map.boundingBox())!;
  // Clicks by page coordinates, so the map's own offset has to be added: a box at (0, 100)
  // measuring 400 by 300 is tapped at (200, 250).
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Confirm Location' }).click();
  // Both pickers have a button called Confirm Location. Waiting for the first map to go keeps the
  // later click from landing on the wrong one.
  await expect(map).toBeHidden();
  await page.getByRole('button', { name: 'Enter destination Location', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search location...' }).fill('University');
  await page.getByRole('option', { name: /Nodipur University/ }).click();
  await page.getByRole('button', { name: 'Confirm Location' }).click();
  await expect(page.locator('.map-picker')).toBeHidden();
  await page.getByRole('button', { name: 'Car', exact: true }).click();
  await expect(page.locator('.home-summary')).toBeVisible();
  await page.getByRole('button', { name: 'Book Ride' }).click();
  // Ends on the Rides screen, where the card locator finds the new order.
  await expect(page.getByRole('heading', { level: 1, name: 'Rides' })).toBeVisible();
}

/** A placed order written as the signed-in rider (the rules take it as the booking would write it). */
async function placeOrder(request: APIRequestContext, rider: SignedInRider, id: string) {
  // The same id goes into the path and into the document. Callers build it from the rider's uid,
  // so orders of different riders do not overwrite each other.
  await storeSet(request, rider.idToken, `orders/${id}`, cityOrder(rider.uid, id));
}

/**
 * Loads the app anew, so it does not depend on the screen the page was on. The tab's label is a
 * parameter because it changes with the language.
 */
async function openRides(page: Page, activeTab = 'Active Rides') {
  await page.goto('/');
  await page.locator('.dashboard__menu-button').click();
  await page.getByRole('button', { name: 'Rides', exact: true }).click();
  await expect(page.getByRole('tab', { name: activeTab })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Limited to the active panel, so a canceled ride is not found here. A completed ride that is
 * still unpaid is, which the Pay step relies on.
 */
const card = (page: Page): Locator => page.locator('#rides-panel-active article.order-card').first();

test.describe('following a city ride', () => {
  // Drivers left on hold would place no bids, and the tests that wait for bids without stepping
  // would time out.
  test.afterEach(({ request }) => releaseDrivers(request));

  test('bids arrive live; accepting, the ride code, hold and timer, completion and Pay', async ({ page, request }) => {
    test.setTimeout(90_000);
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Ayesha Rahman', theme: 'light' });
    // The drivers move only when the test steps them, so each stage of the ride waits while it is looked at.
    const drivers = await holdDrivers(request);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Book Ride' })).toBeVisible({ timeout: 20_000 });
    // The drivers are already held when the order is placed, so no bid can arrive before the first
    // look at the card.
    await bookThroughTheApp(page);

    // The simulated drivers bid one per step; the count follows the store.
    await expect(card(page)).toHaveAttribute('data-status', 'Ride Placed');
    await drivers.step();
    await expect(card(page).getByRole('button', { name: 'View bids (1)' })).toBeVisible();
    await drivers.step(2);
    await expect(card(page).getByRole('button', { name: 'View bids (3)' })).toBeVisible();
    await expectAccessible(page, 'rides-placed');
    await page.screenshot({ path: test.info().outputPath('rides-placed.png'), fullPage: true });

    await card(page).getByRole('button', { name: 'View bids (3)' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Ride Details' })).toBeVisible();
    const rows = page.locator('article.order-card--bid');
    await expect(rows).toHaveCount(3);
    await expectAccessible(page, 'bids');
    await page.screenshot({ path: test.info().outputPath('bids.png'), fullPage: true });
    // The second bid is taken, so an accept that simply picked the first one would show up. The id
    // is read now because the rows are gone after accepting.
    const chosen = (await rows.nth(1).getAttribute('data-driver-id'))!;
    const [order] = await ordersOf(request, rider);
    // Fetched before accepting, so that the offer as the rider saw it can be compared with the
    // order's finalRate afterwards.
    const bid = (await storeQuery(request, await serviceToken(request), `orders/${order.id}/acceptedDriver`, { driverId: chosen }))[0].data as Doc;

    await clearOutbox(request);
    await rows.nth(1).getByRole('button', { name: /^Accept / }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Rides' })).toBeVisible();
    // Read once without polling, so the acceptance has to be in the store by the time the Rides
    // heading appears. Accepting also empties the list of bidding drivers.
    expect((await ordersOf(request, rider))[0]).toMatchObject({ status: 'Ride Active', driverId: chosen, finalRate: bid.offerAmount, acceptedDriverId: [] });
    const driverToken = ((await storeQuery(request, await serviceToken(request), 'driver_users', { id: chosen }))[0].data as Doc).fcmToken;
    // The whole outbox is compared, which also shows that the two drivers who were not chosen get
    // no message. It is polled because the push may arrive after the screen has changed.
    await expect.poll(async () => (await outbox(request)).map((m) => [m.message.token, m.message.notification?.title, m.message.data])).toEqual([[driverToken, 'Ride Confirmed', {}]]);

    // Accepted: the card shows the driver and the ride code until the driver starts.
    await expect(card(page)).toHaveAttribute('data-status', 'Ride Active');
    // The code comes from the order as read before the acceptance, so accepting must leave it
    // unchanged.
    await expect(card(page).locator('.order-card__code')).toHaveText(`OTP : ${order.otp}`);
    await expectAccessible(page, 'rides-active');
    await page.screenshot({ path: test.info().outputPath('rides-active.png'), fullPage: true });
    await drivers.stepUntil(`orders/${order.id}`, 'Ride InProgress');
    await expect(card(page)).toHaveAttribute('data-status', 'Ride InProgress');

    // SOS: the alert is kept under the ride's id; once the operator side has taken it up, a second tap only tells its status.
    await card(page).getByRole('button', { name: 'SOS' }).click();
    await expect(page.getByText('Your request is Initiated')).toBeVisible();
    expect(await storeGet(request, `sos/${order.id}`)).toEqual({ id: order.id, orderId: order.id, status: 'Initiated', orderType: 'city' });
    // Stands in for the operator side by writing the new status straight to the store.
    await storeUpdate(request, `sos/${order.id}`, { status: 'Processing' });
    await card(page).getByRole('button', { name: 'SOS' }).click();
    await expect(page.getByText('Your request is Processing')).toBeVisible();
    // Searching by orderId instead of reading the known path would reveal a second alert under
    // another id. The status must still be Processing: the second tap may not set it back to
    // Initiated.
    expect((await storeQuery(request, await serviceToken(request), 'sos', { orderId: order.id })).map((d) => [d.path, d.data.status])).toEqual([[`sos/${order.id}`, 'Processing']]);

    await card(page).getByRole('button', { name: 'HOLD' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Ride on Hold')).toBeVisible();
    await expect(card(page)).toHaveAttribute('data-status', 'Ride Hold');
    // A hold begins as a request, and the timer is looked for only once the driver has accepted
    // it. The pattern below matches "0 min 3 sec" but not "0 min 0 sec", so it waits for the clock
    // to move.
    await drivers.stepUntil(`orders/${order.id}`, 'Ride Hold Accepted');
    await expect(card(page)).toHaveAttribute('data-status', 'Ride Hold Accepted');
    // A second of the hold gone by: the driver's charge is one started block.
    await expect(card(page).getByRole('timer')).toContainText(/Hold Time: 0 min [1-9]\d* sec/);
    // A taka ride's hold is charged in taka, written as every other amount.
    await expect(card(page).getByRole('timer')).toContainText(/Hold Charges: ৳\d+\.\d{2} \(5 Minute\)/);
    await expectAccessible(page, 'rides-hold');
    await page.screenshot({ path: test.info().outputPath('rides-hold.png'), fullPage: true });

    // The driver drives on with the hold's charge booked, then completes the ride.
    await drivers.stepUntil(`orders/${order.id}`, 'Ride Completed');
    await expect(card(page).getByRole('button', { name: 'Pay' })).toBeVisible();
    const done = (await ordersOf(request, rider))[0];
    // finalRate is still the accepted offer: the charge for the hold is kept in
    // totalHoldingCharges, not added to the rate.
    expect(done).toMatchObject({ status: 'Ride Completed', paymentStatus: false, driverId: chosen, finalRate: bid.offerAmount });
    // Amounts are stored as strings, and "0.0" would mean nothing was charged. The exact sum is
    // left open.
    expect(done.totalHoldingCharges).not.toBe('0.0');
    await expectAccessible(page, 'rides-completed');
    await page.screenshot({ path: test.info().outputPath('rides-completed.png'), fullPage: true });

    // The demo city's tariff leaves the ride its own line on the bill, after the hold too.
    await card(page).getByRole('button', { name: 'Pay' }).click();
    const rideLine = page.locator('.payment-bill__line', { hasText: 'Ride Amount' }).locator('.payment-bill__amount');
    await expect(rideLine).toHaveText(/^৳\d+\.\d{2}$/);
    // slice(1) drops the currency sign, so "৳123.45" becomes 123.45. The pattern checked just
    // before allows no thousands separator, which Number could not parse.
    expect(Number((await rideLine.textContent())!.slice(1))).toBeGreaterThan(0);
    await expectAccessible(page, 'payment-demo-ride');
    await page.screenshot({ path: test.info().outputPath('payment-demo-ride.png'), fullPage: true });
  });

  test('rejecting moves the driver to the turned-down list and keeps the screen; cancelling moves the card', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Rafiq Islam' });
    await placeOrder(request, rider, `e2e-ride-${rider.uid}`);
    await openRides(page);
    // The drivers are not held here, so one, two or three bids may be in when the button is found.
    await card(page).getByRole('button', { name: /^View bids \([1-3]\)$/ }).click();
    const rows = page.locator('article.order-card--bid');
    await expect(rows.first()).toBeVisible();
    const turnedDown = (await rows.first().getAttribute('data-driver-id'))!;

    await clearOutbox(request);
    // By its driver: a bid arriving meanwhile may come first.
    await page.locator(`article.order-card--bid[data-driver-id="${turnedDown}"]`).getByRole('button', { name: 'Reject' }).click();
    await expect(page.locator(`article[data-driver-id="${turnedDown}"]`)).toHaveCount(0);
    await expect(page.getByRole('heading', { level: 1, name: 'Ride Details' })).toBeVisible();
    const order = (await ordersOf(request, rider))[0];
    expect(order.rejectedDriverId).toEqual([turnedDown]);
    // Checks only that this driver is absent, because the others may still be adding their bids.
    expect(order.acceptedDriverId).not.toContain(turnedDown);
    expect(order.status).toBe('Ride Placed');
    // Waiting for the message here matters for the end of the test, which expects this same single
    // title and would otherwise not know whether a later one came from the cancelling.
    await expect.poll(async () => (await outbox(request)).map((m) => m.message.notification?.title)).toEqual(['Ride Canceled']);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Rides' })).toBeVisible();
    await expect(page.locator('#rides-panel-active')).toHaveText('No active rides found');
    await page.getByRole('tab', { name: 'Canceled Rides' }).click();
    await expect(page.locator('#rides-panel-canceled article.order-card')).toHaveAttribute('data-status', 'Ride Canceled');
    // Cancelling clears the drivers who had bid but keeps the record of the one turned down.
    expect((await ordersOf(request, rider))[0]).toMatchObject({ status: 'Ride Canceled', acceptedDriverId: [], rejectedDriverId: [turnedDown] });
    // Cancelling tells no driver.
    expect((await outbox(request)).map((m) => m.message.notification?.title)).toEqual(['Ride Canceled']);
  });

  test('a ride card opens its receipt from the keyboard too', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan' });
    await placeOrder(request, rider, `e2e-ride-${rider.uid}`);
    await openRides(page);
    // From the tabs, the next stop is the card.
    await page.getByRole('tab', { name: 'Active Rides' }).focus();
    await page.keyboard.press('Tab');
    await expect(card(page)).toBeFocused();
    await expect(card(page)).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    // Found by level alone, without a name, so this locator also fits the heading of the Rides
    // screen. The check that its text is not "Rides" is what proves the receipt opened.
    const receipt = page.getByRole('heading', { level: 1 });
    await expect(receipt).toBeFocused();
    await expect(receipt).not.toHaveText('Rides');
    await expectAccessible(page, 'receipt');
  });

  test('reads in dark mode and in Arabic', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan', theme: 'dark', language: 'ar' });
    await placeOrder(request, rider, `e2e-ride-${rider.uid}`);
    await openRides(page, ar['Active Rides']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The label is translated, so the button is recognised by its count. Waiting for all three
    // bids also keeps the screenshots from depending on how fast the drivers are.
    await expect(card(page).getByRole('button', { name: /\(3\)/ })).toBeVisible();
    await lookShot(page, 'rides-dark-ar', { theme: 'dark', dir: 'rtl', fullPage: true });
    await card(page).getByRole('button', { name: /\(3\)/ }).click();
    // Takes the expected title from the app's own translation table, so a reworded translation
    // does not break the test.
    await expect(page.getByRole('heading', { level: 1, name: ar['Ride Details'] })).toBeVisible();
    await expect(page.locator('article.order-card--bid')).toHaveCount(3);
    await lookShot(page, 'bids-dark-ar', { theme: 'dark', dir: 'rtl', fullPage: true });
  });
});
