/*
 * Plays riders through the booking screen and compares what they see with the stored orders and
 * the recorded pushes. Each test signs in a new rider through openBooking, and most then choose
 * the two points through the map helpers, which leaves an estimate on the screen. The outbox is
 * shared state, so tests that judge pushes clear it just before tapping "Book Ride" and read it
 * afterwards. Expected values are worked out here independently: the price from the route
 * response, and the alerted drivers from their stored positions. The last group walks the sheets
 * and the map picker in a dark and an Arabic look.
 */
import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { DRIVERS, SERVICE_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { CITY } from '../server/standins/gazetteer';
import { GeoFirePoint } from '../src/widget/geo_query/geo_fire_point';
import { clearOutbox, expectAccessible, lookShot, outbox, serviceToken, signInRider, storeQuery, storeSet } from './helpers';

// The whole city booking on the local backend with the demo city: the pickup
// tapped on the open map, the destination found by search, the estimate, and
// the order with its pushes to the drivers in range.

const STATION = { latitude: CITY.center[0], longitude: CITY.center[1] };
/** Riders get numbers of their own, so each test starts without orders. */
let nextPhone = 1_800_000_000 + (Date.now() % 100_000) * 10;
/**
 * The start value moves on by ten for each millisecond and repeats after 100 seconds, so a run has
 * ten numbers before it reaches the block of the next millisecond. Counting up keeps the numbers
 * distinct within one load of this module.
 */
const newPhone = () => `+880${nextPhone++}`;

// With the permission granted in advance, the browser reports the city centre as the rider's
// position and shows no prompt.
test.use({ geolocation: STATION, permissions: ['geolocation'] });

/**
 * Signs in before loading the page, so the app starts with the rider's session, theme and
 * language. The returned rider's uid is what the tests use to find that rider's orders.
 */
async function openBooking(page: Page, request: APIRequestContext, opts: { theme?: 'light' | 'dark'; language?: 'ar' } = {}) {
  const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Ayesha Rahman', ...opts });
  await page.goto('/');
  // In Arabic the button may carry either the translated or the English label, so both are
  // accepted.
  const book = opts.language === 'ar' ? page.getByRole('button', { name: /احجز رحلة|Book Ride/ }) : page.getByRole('button', { name: 'Book Ride' });
  await expect(book).toBeVisible({ timeout: 20_000 });
  return rider;
}

/** Taps the middle of the open map and confirms the place the geocoder names there. */
async function pickOnMap(page: Page, trigger: () => Promise<void>) {
  await trigger();
  const map = page.locator('.map-picker .leaflet-container');
  await expect(map).toBeVisible();
  await expect(page.getByText('Picked Location:')).toBeVisible();
  // The box is null for an element that is not visible, so this has to follow the visibility
  // check. Mouse clicks use page coordinates, hence the box's own offset is added to half its
  // size.
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Confirm Location' }).click();
  await expect(map).toBeHidden();
}

/**
 * Picks a place by text instead of by tapping. The chosen result must be visible before the
 * confirmation, so the picker cannot be confirmed while it still shows an earlier place. The text
 * can appear more than once, and `first()` keeps the locator from failing on several matches.
 */
async function searchOnMap(page: Page, trigger: () => Promise<void>, text: string, result: RegExp) {
  await trigger();
  await page.getByRole('searchbox', { name: 'Search location...' }).fill(text);
  await page.getByRole('option', { name: result }).click();
  await expect(page.getByText(result).first()).toBeVisible();
  await page.getByRole('button', { name: 'Confirm Location' }).click();
  await expect(page.locator('.map-picker')).toBeHidden();
}

function routeOf(res: Response) {
  return res.json() as Promise<{ routes: Array<{ duration: number; distance: number }> }>;
}

/** The estimate of the demo car's central tariff (A/C pricing, switch off), as the rider is shown it. */
function carEstimate(seconds: number, metres: number, at: Date): string {
  // For example, 930 seconds and 5000 metres give 0 hours and floor(15.5 + 0.5) = 16 minutes, so m
  // is 16 and d is 5.
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60 + 0.5);
  const m = hours * 60 + minutes;
  const d = metres / 1000;
  // The base of 60 covers the first kilometre, each further kilometre adds 24 and each minute adds
  // 2. The trip of 16 minutes and 5 km costs 24 * 4 + 32 + 60 = 188.
  const day = d <= 1 ? 60 + m * 2 : 24 * (d - 1) + m * 2 + 60;
  const minutesOfDay = at.getHours() * 60 + at.getMinutes();
  // Both limits are exclusive: 22:00 and 06:00 themselves count as day, while 22:01 and 05:59
  // count as night. At night the 188 from the example becomes 235.00.
  const night = minutesOfDay > 22 * 60 || minutesOfDay < 6 * 60;
  return (night ? day * 1.25 : day).toFixed(2);
}

/**
 * The listener is attached before the first pick so that no route response is missed. Choosing
 * points may cause several lookups, and the last one received is taken as the route behind the
 * shown estimate.
 */
async function pickBothPoints(page: Page) {
  const routes: Response[] = [];
  page.on('response', (r) => r.url().includes('/standins/osrm/route/') && routes.push(r));
  await pickOnMap(page, () => page.getByRole('button', { name: 'Enter Your Current Location', exact: true }).click());
  await searchOnMap(page, () => page.getByRole('button', { name: 'Enter destination Location', exact: true }).click(), 'University', /Nodipur University/);
  // The lookup runs on its own after the picker closes, so its response has to be waited for.
  await expect.poll(() => routes.length).toBeGreaterThan(0);
  return routeOf(routes[routes.length - 1]);
}

test.describe('booking a city ride', () => {
  test('places the order and alerts exactly the drivers in range', async ({ page, request }) => {
    const rider = await openBooking(page, request, { theme: 'light' });
    await lookShot(page, 'booking-light', { theme: 'light' });
    const route = await pickBothPoints(page);
    const [{ duration, distance }] = route.routes;
    const estimate = carEstimate(duration, distance, new Date());
    // A tap on a vehicle card re-estimates at once, without a new route lookup.
    await page.getByRole('button', { name: 'Car', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Car', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await expect(page.getByRole('textbox', { name: 'Enter your offer rate' })).toHaveValue(estimate);
    // The dot in the price is escaped so that it matches only a dot: 188.00 becomes 188\.00 in the
    // pattern. Time and distance are checked for their form only.
    await expect(page.locator('.home-summary')).toHaveText(
      new RegExp(`^Recommended Price is ৳${estimate.replace('.', '\\.')}\\. Approx time \\d+ hours \\d+ minutes\\. Approx distance \\d+\\.\\d{2} Km$`),
    );
    await expect(page.getByRole('button', { name: /Select Payment Method: Cash/ })).toBeVisible();
    await lookShot(page, 'booking-points-light', { theme: 'light', fullPage: true });

    await clearOutbox(request);
    await page.getByRole('button', { name: 'Book Ride' }).click();
    await expect(page.getByText('Ride Placed successfully')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Rides' })).toBeVisible();

    const seeder = await serviceToken(request);
    // The rider's number is new, so an order found under this uid can only come from this test.
    const orders = await storeQuery(request, seeder, 'orders', { userId: rider.uid });
    expect(orders).toHaveLength(1);
    const order = orders[0].data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(order).toMatchObject({
      status: 'Ride Placed',
      offerRate: estimate,
      paymentType: 'Cash',
      paymentStatus: false,
      zoneId: ZONE_IDS.central,
      serviceId: SERVICE_IDS.car,
      distanceType: 'Km',
      adminCommission: { amount: '10', isEnabled: true, type: 'percentage' },
      destinationLocationName: expect.stringMatching(/^Nodipur University/),
    });
    // Six digits without a leading zero, so 100000 to 999999.
    expect(order.otp).toMatch(/^[1-9]\d{5}$/);
    expect(order.position.geohash).toHaveLength(9);
    // Recomputing the hash from the stored pickup shows that the position and the source location
    // describe the same point.
    expect(order.position.geohash).toBe(new GeoFirePoint(order.sourceLocationLAtLng.latitude, order.sourceLocationLAtLng.longitude).hash);
    expect(order.zone.id).toBe(ZONE_IDS.central);
    // The order must carry a single price entry, the one for its own zone.
    expect(order.service.prices).toHaveLength(1);
    expect(order.service.prices[0].zoneId).toBe(ZONE_IDS.central);
    expect(order.taxList.map((t: { title: string }) => t.title).sort()).toEqual(['City service fee', 'VAT']);
    expect(order.someOneElse).toBeUndefined();
    expect(order.createdDate).toBeTruthy();

    // The drivers the search should find, from their documents as they stand now.
    const pickup = new GeoFirePoint(order.sourceLocationLAtLng.latitude, order.sourceLocationLAtLng.longitude);
    // Read after the booking, so the positions are close to those the driver search saw.
    const drivers = await storeQuery(request, seeder, 'driver_users');
    const candidates = drivers
      .map((d) => d.data as Record<string, any>) // eslint-disable-line @typescript-eslint/no-explicit-any
      .filter((d) => d.isOnline === true && d.serviceId === SERVICE_IDS.car && d.zoneIds.includes(ZONE_IDS.central))
      .map((d) => ({ d, km: pickup.kmDistance(d.position.geopoint.latitude, d.position.geopoint.longitude) }));
    // Simulated drivers drift a few metres between the search and this read: a
    // driver right on the circle may fall either way, so none is judged there.
    const inRange = candidates.filter((c) => c.km <= 9.9).map((c) => c.d);
    // A driver at 9.9 km must be alerted, one at 10.05 km may or may not be, and one at 10.1 km
    // must not be.
    const onTheEdge = candidates.filter((c) => c.km > 9.9 && c.km < 10.1).map((c) => c.d.fcmToken as string);
    const byRole = (role: string) => DRIVERS.filter((d) => d.role === role).map((d) => d.id);
    expect(inRange.map((d) => d.id)).not.toContain(byRole('offline')[0]);
    // Without a minimum, an empty list of drivers would let the comparison of tokens below pass
    // with no push sent.
    expect(inRange.length).toBeGreaterThanOrEqual(5);

    // Pushes may still be arriving when the success message shows. This wait sets only a lower
    // limit; the exact set is compared further down.
    await expect.poll(async () => (await outbox(request)).length).toBeGreaterThanOrEqual(inRange.length);
    const sent = (await outbox(request)).filter((m) => m.message.notification?.title === 'New Ride Available');
    const tokens = sent.map((m) => m.message.token).sort();
    // No driver may be alerted twice for the same order.
    expect(new Set(tokens).size).toBe(tokens.length);
    // Tokens of drivers on the edge are dropped from the sent side only, as they were never in the
    // expected list. Both sides are sorted because the sending order does not matter.
    expect(tokens.filter((t) => !onTheEdge.includes(t))).toEqual(inRange.map((d) => d.fcmToken as string).sort());
    for (const m of sent) {
      expect(m.accepted).toBe(true);
      expect(m.message.data).toEqual({ type: 'city_order', orderId: order.id });
    }
    const tokenOf = (id: string) => (drivers.find((d) => d.data.id === id)?.data.fcmToken as string) ?? '';
    // These drivers are chosen by their seeded role rather than by the filter above, so a mistake
    // in that filter cannot hide a wrong alert.
    for (const id of [...byRole('offline'), ...byRole('other-zone'), ...byRole('far'), ...byRole('other-service')]) {
      expect(tokens).not.toContain(tokenOf(id));
    }
  });

  /** Signed in, both points chosen, the car selected: ready for "Book Ride". */
  async function readyToBook(page: Page, request: APIRequestContext) {
    const rider = await openBooking(page, request);
    await pickBothPoints(page);
    await page.getByRole('button', { name: 'Car', exact: true }).click();
    // The summary appears once there is an estimate, so a caller can tap "Book Ride" straight
    // away.
    await expect(page.locator('.home-summary')).toBeVisible();
    return rider;
  }

  test('an airport as destination re-estimates; an unpaid completed ride then blocks the booking with the warning', async ({ page, request }) => {
    const rider = await readyToBook(page, request);
    // Kept to prove later that the airport changed the estimate; the exact new figure is not
    // checked.
    const before = await page.locator('.home-summary').textContent();
    await page.getByRole('button', { name: /Choose a single AirPort \(Enter destination Location\)/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Do you want to travel for AirPort?' });
    // Confirming with nothing chosen must show the message and leave the sheet open, as the next
    // step picks a radio button in that same sheet.
    await sheet.getByRole('button', { name: 'Book' }).click();
    await expect(page.getByText('Please select one airport')).toBeVisible();
    await sheet.getByRole('radio', { name: 'Nodipur International Airport' }).check();
    await expectAccessible(page, 'airport-sheet');
    await page.screenshot({ path: test.info().outputPath('airport-sheet.png') });
    await sheet.getByRole('button', { name: 'Book' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Nodipur International Airport', exact: true })).toBeVisible();
    await expect(page.locator('.home-summary')).not.toHaveText(before ?? '');
    // A completed ride with paymentStatus false is what blocks a new booking. The uid in the
    // document id keeps riders from overwriting each other's order.
    await storeSet(request, await serviceToken(request), 'orders/e2e-unpaid-' + rider.uid, {
      id: 'e2e-unpaid-' + rider.uid,
      userId: rider.uid,
      status: 'Ride Completed',
      paymentStatus: false,
      offerRate: '150.0',
    });
    await page.getByRole('button', { name: 'Book Ride' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(dialog).toContainText('You are not able book new ride please complete previous ride payment');
    await expectAccessible(page, 'unpaid-dialog');
    await page.screenshot({ path: test.info().outputPath('unpaid-dialog.png') });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    const orders = await storeQuery(request, await serviceToken(request), 'orders', { userId: rider.uid });
    // The planted ride is still the only order, so the refused tap wrote nothing.
    expect(orders.map((o) => o.data.status)).toEqual(['Ride Completed']);
  });

  // The estimate still appears for such a pickup; the refusal comes only when the rider taps "Book
  // Ride".
  test('a pickup outside every zone is refused and nothing is written', async ({ page, request }) => {
    const rider = await openBooking(page, request);
    await searchOnMap(page, () => page.getByRole('button', { name: 'Enter Your Current Location', exact: true }).click(), 'Kaliakair', /Kaliakair Bazar/);
    await searchOnMap(page, () => page.getByRole('button', { name: 'Enter destination Location', exact: true }).click(), 'University', /Nodipur University/);
    await expect(page.locator('.home-summary')).toBeVisible();
    await clearOutbox(request);
    await page.getByRole('button', { name: 'Book Ride' }).click();
    await expect(page.getByText('Services are currently unavailable on the selected location.', { exact: false })).toBeVisible();
    expect(await storeQuery(request, await serviceToken(request), 'orders', { userId: rider.uid })).toEqual([]);
    expect(await outbox(request)).toEqual([]);
  });

  test('a failed write shows an error, stays on the booking and alerts nobody', async ({ page, request }) => {
    // The order's commit fails, over the live connection or over HTTP, once the booking is ready.
    let failing = false;
    const down = { code: 'unavailable', message: 'down' };
    // Both routes are installed before the app loads, since a socket that is already open would
    // not be intercepted. While `failing` is false they pass traffic through, so sign-in and
    // choosing the points work normally.
    await page.routeWebSocket('**/live', (ws) => {
      const server = ws.connectToServer();
      // Handling the page's messages stops their automatic forwarding, so each one not answered
      // here must be sent on. Messages from the server still reach the page by themselves.
      ws.onMessage((message) => {
        const text = String(message);
        // Only commits that touch an order fail. The reply repeats the requestId so that the
        // client can match the error to its pending commit.
        if (failing && text.includes('"type":"commit"') && text.includes('"orders/')) ws.send(JSON.stringify({ channel: 'store', type: 'error', requestId: JSON.parse(text).requestId, error: down }));
        else server.send(message);
      });
    });
    // The same failure for a commit sent over HTTP, so the outcome does not depend on which
    // transport the app uses. A request without a body has null post data and is passed on.
    await page.route('**/store/commit', async (route) => {
      if (failing && (route.request().postData() ?? '').includes('"orders/')) await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: down }) });
      else await route.continue();
    });
    const rider = await readyToBook(page, request);
    await clearOutbox(request);
    failing = true;
    await page.getByRole('button', { name: 'Book Ride' }).click();
    await expect(page.getByText(/could not be placed/)).toBeVisible();
    await expect(page.locator('.overlay-loader')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Book Ride' })).toBeVisible();
    expect(await storeQuery(request, await serviceToken(request), 'orders', { userId: rider.uid })).toEqual([]);
    // The loader closes only once the booking's work, alerts included, has ended.
    expect(await outbox(request)).toEqual([]);
  });

  test('a double tap books once', async ({ page, request }) => {
    const rider = await readyToBook(page, request);
    await clearOutbox(request);
    // Two taps in the same moment, before any loader can cover the button.
    await page.getByRole('button', { name: 'Book Ride' }).evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByText('Ride Placed successfully')).toBeVisible();
    // The success shows after every alert was sent, and the loader stays while any booking still runs.
    await expect(page.locator('.overlay-loader')).toBeHidden();
    const orders = await storeQuery(request, await serviceToken(request), 'orders', { userId: rider.uid });
    expect(orders).toHaveLength(1);
    const sent = await outbox(request);
    const tokens = sent.map((m) => m.message.token);
    // A second booking would alert the same drivers again, and repeated tokens would make the set
    // smaller than the list.
    expect(new Set(tokens).size).toBe(tokens.length);
    // Each push must name the one stored order. If no driver was in range, both sets are empty and
    // the check still holds.
    expect(new Set(sent.map((m) => m.message.data.orderId))).toEqual(new Set(sent.length ? [orders[0].data.id] : []));
  });
});

test.describe('the booking screen as riders see it', () => {
  // Each entry becomes a test of its own, with its name in the title and in the screenshot names.
  for (const look of [
    { name: 'dark', theme: 'dark' as const },
    { name: 'arabic', theme: 'light' as const, language: 'ar' as const },
  ]) {
    test(`${look.name}: screen, sheets and map picker`, async ({ page, request }) => {
      // Arabic is expected to lay the page out from right to left, the other look from left to
      // right.
      const seen = { theme: look.theme, dir: look.language === 'ar' ? ('rtl' as const) : ('ltr' as const) };
      await openBooking(page, request, { theme: look.theme, language: look.language });
      await lookShot(page, `booking-${look.name}`, seen);
      // The choices are found by position, which works whatever language their labels are in:
      // index 1 opens the payment sheet and index 0 the contact sheet.
      await page.locator('.home-choice').nth(1).click();
      await expect(page.getByRole('dialog', { name: 'Select Payment Method' })).toBeVisible();
      await expect(page.getByRole('radio', { name: 'Cash' })).toBeChecked();
      await lookShot(page, `payment-${look.name}`, seen);
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Select Payment Method' })).toBeHidden();
      await page.locator('.home-choice').nth(0).click();
      await expect(page.getByRole('dialog', { name: 'Someone else taking this ride?' })).toBeVisible();
      await page.getByRole('button', { name: 'Choose another contact' }).click();
      // The typed contact takes the name in the first field and the phone number in the second.
      // Once submitted it is offered as a radio button, and choosing that puts the name on the
      // confirm button.
      await page.locator('.home-typed-contact input').nth(0).fill('Mita Das');
      await page.locator('.home-typed-contact input').nth(1).fill('01711 000999');
      await page.locator('.home-typed-contact button[type=submit]').click();
      await page.getByRole('radio', { name: /Mita Das/ }).check();
      await lookShot(page, `rider-${look.name}`, seen);
      await page.getByRole('button', { name: /Book for Mita Das/ }).click();
      await expect(page.getByRole('dialog', { name: 'Someone else taking this ride?' })).toBeHidden();
      // The choice must show the contact after the sheet has closed, which proves that the
      // selection was carried back to the booking screen.
      await expect(page.locator('.home-choice').nth(0)).toContainText('Mita Das');
      await page.locator('.home-point--single').click();
      await expect(page.locator('.map-picker .leaflet-container')).toBeVisible();
      await expect(page.locator('.map-picker__address')).toBeVisible();
      // The map shows once its tiles have been drawn.
      await expect(page.locator('.map-picker .leaflet-tile-loaded').first()).toBeVisible();
      await lookShot(page, `map-${look.name}`, seen);
    });
  }
});
