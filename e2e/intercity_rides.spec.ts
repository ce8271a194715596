/*
 * Writes intercity orders straight into the store, then checks what the rider sees and what the
 * backend keeps as those orders move through bidding, acceptance, driving, cancelling and billing.
 * Screen checks come first at most steps, followed by a read of the stored order, so a change must
 * hold on both sides. Order ids are built from the signed-in rider's uid, which keeps the orders
 * of different riders apart. In the long test the outbox is emptied just before a step that should
 * notify a driver, since the list read afterwards is compared as a whole.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DRIVERS, INTERCITY_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { clearOutbox, expectAccessible, holdDrivers, lookShot, outbox, releaseDrivers, serviceToken, signInRider, storeGet, storeQuery, storeSet } from './helpers';

// The rider's intercity rides on the local backend, with the simulated drivers
// bidding on, driving and completing them at the test server's fast pace.

let nextPhone = 1_760_000_000 + (Date.now() % 100_000) * 10;
/**
 * Each call hands out the next number, so every sign-in in a run gets its own rider. With a clock
 * ending in 12345 the counter starts at 1760123450, giving +8801760123450 and then +8801760123451.
 * The factor of ten leaves ten numbers before the range of the next millisecond begins.
 */
const newPhone = () => `+880${nextPhone++}`;

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const VAT = { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-bd-vat', type: 'percentage', title: 'VAT' };
/**
 * A "fix" tax is added as it stands, while a percentage is worked out on the amount left after the
 * discount. On 1100 the VAT comes to 165 and this fee stays 10.
 */
const FEE = { country: 'Bangladesh', enable: true, tax: '10.0', id: 'tax-bd-city', type: 'fix', title: 'City service fee' };

/** A placed passenger ride from the station to Kaliakair, as the booking stores it. */
function interCityOrder(userId: string, id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Read as latitude then longitude. The pickup lies exactly on the first seeded driver, and the
  // destination 0.2 degrees north and 0.1 west of it.
  const at = DRIVERS[0].at;
  // The overrides are spread last, so they win over any default here: the paid order in the second
  // test replaces the null finalRate with 1200.0 but keeps offerRate at 1500.0. Amounts are
  // decimal text rather than numbers, and the checks compare them as text.
  return {
    id,
    userId,
    status: 'Ride Placed',
    intercityServiceId: INTERCITY_IDS.ride,
    intercityService: { id: INTERCITY_IDS.ride, name: [{ name: 'Intercity ride', type: 'en' }], kmCharge: '12.0', enable: true, offerRate: true, image: null },
    zoneId: ZONE_IDS.central,
    sourceCity: 'Nodipur',
    destinationCity: 'Kaliakair',
    sourceLocationName: 'Nodipur Railway Station',
    destinationLocationName: 'Kaliakair Bazar',
    sourceLocationLAtLng: { latitude: at[0], longitude: at[1] },
    destinationLocationLAtLng: { latitude: at[0] + 0.2, longitude: at[1] - 0.1 },
    offerRate: '1500.0',
    finalRate: null,
    distance: '32.0',
    distanceType: 'Km',
    driverId: null,
    ownerId: null,
    otp: '624180',
    paymentType: 'Cash',
    paymentStatus: false,
    acceptedDriverId: null,
    rejectedDriverId: null,
    numberOfPassenger: '2',
    whenDates: '28-Dec-2026',
    whenTime: '09:30',
    taxList: [VAT, FEE],
    adminCommission: { amount: '10', isEnabled: true, type: 'percentage' },
    createdDate: new Date(),
    updateDate: null,
    ...over,
  };
}

/**
 * Reads the order anew on every call, so an earlier result does not follow later changes and has
 * to be fetched again after each step. The cast hides a missing document from the type checker; a
 * matcher on the result would then fail.
 */
async function stored(request: APIRequestContext, id: string): Promise<Doc> {
  return (await storeGet(request, `orders_intercity/${id}`)) as Doc;
}

/**
 * Loads the app from its root and goes through the menu, ending only once the active tab is
 * selected. Both tests store their orders before calling it.
 */
async function openOutStationRides(page: Page) {
  await page.goto('/');
  await page.locator('.dashboard__menu-button').click();
  await page.getByRole('button', { name: 'OutStation Rides', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Active Rides' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * A locator is looked up again at each use, so one constant can follow a card through its status
 * changes and visits to other screens. It is tied to the active panel: an order shown under
 * another tab no longer matches.
 */
const activeCard = (page: Page, id: string): Locator => page.locator(`#rides-panel-active article[data-order-id="${id}"]`);

test.describe('intercity rides', () => {
  // Runs after a failed test too, so a driver held halfway through a ride is not left standing
  // still for the tests that follow.
  test.afterEach(({ request }) => releaseDrivers(request));

  test('bids arrive from the simulated drivers; one turned down, one accepted and driven to completion; another order cancelled', async ({ page, request }) => {
    // The waits on simulated drivers add up, so the whole journey gets two minutes.
    test.setTimeout(120_000);
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Shapla Khatun', theme: 'light' });
    const seeder = await serviceToken(request);
    const rideId = `e2e-ic-${rider.uid}`;
    const otherId = `e2e-ic-other-${rider.uid}`;
    await storeSet(request, seeder, `orders_intercity/${rideId}`, interCityOrder(rider.uid, rideId));
    // Dated one minute before the first order, so the two do not share a creation time. It is left
    // with its bids until the first ride is finished, and only then cancelled.
    await storeSet(request, seeder, `orders_intercity/${otherId}`, interCityOrder(rider.uid, otherId, { createdDate: new Date(Date.now() - 60_000), destinationLocationName: 'Purbachal Sector 1' }));
    await openOutStationRides(page);

    // The drivers of the order's zone bid, one per step, up to three.
    const ride = activeCard(page, rideId);
    await expect(ride.getByRole('button', { name: 'View bids (3)' })).toBeVisible({ timeout: 20_000 });
    // The payment type and the service name sit side by side in one element with no space between
    // them, and the whole text must match.
    await expect(ride.locator('.order-card__kind')).toHaveText('CashIntercity ride');
    await expect(ride.locator('.order-card__amount')).toHaveText('৳1500.00');
    await lookShot(page, 'intercity-rides-placed', { theme: 'light', fullPage: true });

    await ride.getByRole('button', { name: 'View bids (3)' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
    const rows = page.locator('article.order-card--bid');
    await expect(rows).toHaveCount(3);
    // The amount is chosen by the simulated driver, so only its form is checked: the currency
    // sign, digits and two decimals.
    await expect(rows.first().locator('.intercity-bids__amount')).toHaveText(/^৳\d+\.\d{2}$/);
    await lookShot(page, 'intercity-bids', { theme: 'light' });

    // Turned down: the driver leaves the bidders for the rejected list and is told.
    const turnedDown = (await rows.first().getAttribute('data-driver-id'))!;
    // Emptied before the rejection, so that the exact comparison below sees just the message this
    // step causes.
    await clearOutbox(request);
    // By its driver: a bid arriving meanwhile may come first.
    await page.locator(`article.order-card--bid[data-driver-id="${turnedDown}"]`).getByRole('button', { name: 'Reject' }).click();
    await expect(page.locator(`article[data-driver-id="${turnedDown}"]`)).toHaveCount(0);
    let order = await stored(request, rideId);
    expect(order).toMatchObject({ status: 'Ride Placed', rejectedDriverId: [turnedDown] });
    // The order was stored with null here, and this matcher fails on null even when negated.
    // Passing therefore also shows that the bids turned the field into a list.
    expect(order.acceptedDriverId).not.toContain(turnedDown);
    // Polled because the message may reach the outbox after the order has changed. The list must
    // match entirely, so a second message would fail it.
    await expect.poll(async () => (await outbox(request)).map((m) => m.message.notification?.title)).toEqual(['Ride Canceled']);

    // Accepted: the order takes the stored bid's amount; the driver is told in English.
    const chosen = (await page.locator('article.order-card--bid').first().getAttribute('data-driver-id'))!;
    // Read before accepting, so that the order's final rate can be compared with what the driver
    // had actually bid. The bids lie in a collection below the order, one of whose fields is the
    // driver's id.
    const bid = (await storeQuery(request, seeder, `orders_intercity/${rideId}/acceptedDriver`, { driverId: chosen }))[0].data as Doc;
    // The chosen driver moves only when the test steps it, so each stage of the ride waits while it is looked at.
    const driver = await holdDrivers(request, [chosen]);
    await clearOutbox(request);
    await page.locator(`article.order-card--bid[data-driver-id="${chosen}"]`).getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Active Rides' })).toBeVisible();
    order = await stored(request, rideId);
    // Accepting fills finalRate from the bid and leaves the rider's own offer of 1500.0 untouched.
    // The list of bidders is emptied, but the driver turned down earlier stays on record.
    expect(order).toMatchObject({ status: 'Ride Active', driverId: chosen, finalRate: bid.offerAmount, acceptedDriverId: [], rejectedDriverId: [turnedDown], offerRate: '1500.0' });
    expect(order).not.toHaveProperty('vehicleInformation');
    await expect.poll(async () => (await outbox(request)).map((m) => [m.message.notification?.title, m.message.data])).toEqual([['Ride Confirmed', {}]]);

    // The driver comes, drives and completes it: the card ends with "Pay".
    await expect(ride).toHaveAttribute('data-status', 'Ride Active');
    await expect(ride.locator('.order-card__code')).toHaveText('OTP : 624180');
    // Returns when the stored order has reached the status; the card learns of it separately,
    // which is why the next check waits on the page.
    await driver.stepUntil(`orders_intercity/${rideId}`, 'Ride InProgress');
    await expect(ride).toHaveAttribute('data-status', 'Ride InProgress');
    await expect(ride.getByRole('button', { name: 'SOS' })).toBeVisible();
    await lookShot(page, 'intercity-rides-running', { theme: 'light', fullPage: true });
    // With the in-app map of the demo city, a tap on the running ride's card follows it live, until it is completed.
    await ride.locator('.order-card__kind').click();
    await expect(page.locator('.tracking-screen__map')).toHaveAttribute('data-status', 'Ride InProgress');
    await expect(page.locator('.tracking-screen__map')).toHaveAttribute('data-route-to', /^\d+\.\d+,\d+\.\d+$/);
    await lookShot(page, 'intercity-tracking', { theme: 'light' });
    await driver.stepUntil(`orders_intercity/${rideId}`, 'Ride Completed');
    // Nothing is tapped here: the tracking screen has to close by itself once the ride is
    // completed, leaving the list with the card.
    await expect(page.locator('.tracking-screen')).toHaveCount(0);
    await expect(ride.getByRole('button', { name: 'Pay' })).toBeVisible();
    expect(await stored(request, rideId)).toMatchObject({ status: 'Ride Completed', paymentStatus: false, driverId: chosen, finalRate: bid.offerAmount });

    // The other order is cancelled from its bids screen and moves to its tab.
    await activeCard(page, otherId).getByRole('button', { name: /^View bids \(\d\)$/ }).click();
    // The same heading stands above the bids and above the summary, so it proves the screen was
    // opened, not which of its forms is shown.
    await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('tab', { name: 'Canceled Rides' })).toBeVisible();
    expect(await stored(request, otherId)).toMatchObject({ status: 'Ride Canceled', acceptedDriverId: [], driverId: null });
    await page.getByRole('tab', { name: 'Canceled Rides' }).click();
    await expect(page.locator(`#rides-panel-canceled article[data-order-id="${otherId}"]`)).toBeVisible();
    await lookShot(page, 'intercity-rides-canceled', { theme: 'light', fullPage: true });
  });

  test('the summary of a paid order shows its bill, in the dark theme', async ({ page, request }) => {
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Jasim Uddin', theme: 'dark' });
    const id = `e2e-ic-paid-${rider.uid}`;
    // Stored as already completed and paid, so no driver has to move. The coupon is part of the
    // order, and the bill must start from finalRate 1200.0 rather than the offer of 1500.0.
    await storeSet(
      request,
      await serviceToken(request),
      `orders_intercity/${id}`,
      interCityOrder(rider.uid, id, { status: 'Ride Completed', paymentStatus: true, paymentType: 'Wallet', driverId: DRIVERS[0].id, finalRate: '1200.0', acceptedDriverId: [], coupon: { code: 'FLAT100', amount: '100', type: 'fix', id: 'c-1', enable: true } }),
    );
    await openOutStationRides(page);
    await page.getByRole('tab', { name: 'Completed Rides' }).click();
    const done = page.locator(`#rides-panel-completed article[data-order-id="${id}"]`);
    await expect(done.getByRole('button', { name: 'Review' })).toBeVisible();
    await expectAccessible(page, 'intercity-rides-completed');
    await done.locator('.order-card__kind').click();

    await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
    // The label matches any part of a line's text, ignoring case, so it has to be distinctive: two
    // matching lines would make the check fail as ambiguous.
    const line = (label: string) => page.locator('.payment-bill__line', { hasText: label }).locator('.payment-bill__amount');
    // 1200 less the coupon's 100 is 1100: 15 % VAT is 165 and the fixed fee 10, 1275 in all.
    await expect(line('Ride Amount')).toHaveText('৳1200.00');
    await expect(line('VAT')).toHaveText('৳165.00');
    await expect(line('City service fee')).toHaveText('৳10.00');
    await expect(line('Discount')).toHaveText('(-৳100.00)');
    await expect(line('Payable amount')).toHaveText('৳1275.00');
    // The order carries no minute charge, and the bill must leave the line out rather than show a
    // zero.
    await expect(page.locator('.payment-bill__line', { hasText: 'Minute charge' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Vehicle Details' })).toBeVisible();
    await expect(page.locator('.receipt-order__id')).toHaveText(`#${id.toUpperCase()}`);
    await lookShot(page, 'intercity-summary', { theme: 'dark', fullPage: true });
  });
});
