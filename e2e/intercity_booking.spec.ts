/*
 * Books each kind of intercity order through the form and compares the stored order with what was
 * entered, including its price and photo. Other tests walk through the form's sheets in the dark
 * theme, make a photo upload fail, and search for places with the map type switched to Google.
 * Each test signs in a new rider, so looking up orders by user id finds just that test's own. The
 * map type lives in one shared settings document, which is why the search tests save it first and
 * put it back afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CITY } from '../server/standins/gazetteer';
import { INTERCITY_IDS, ZONE_IDS } from '../server/seed/demo_data';
import { expectAccessible, lookShot, serviceToken, signInRider, storeGet, storeQuery, storeUpdate } from './helpers';
import { bookIntercity, fillIntercityForm, INTERCITY_KINDS, openIntercityBooking } from './support/intercity_booking';

// Booking intercity passenger rides, parcels and freight on the local backend
// with the demo city: the open-map picker for the places, OSRM for the
// estimate, photos uploaded into the rider's own folder before the order is
// written, and the web place search through the maps proxy.

let nextPhone = 1_810_000_000 + (Date.now() % 100_000) * 10;
/**
 * Starts at 1,810,000,000, well above the inbox test's numbers, which begin at 1,730,000,000 and
 * spread over about a million, so the two files don't sign in the same rider.
 */
const newPhone = () => `+880${nextPhone++}`;

// The permission is granted up front, so the browser reports the city centre as the rider's
// position without asking.
test.use({ geolocation: { latitude: CITY.center[0], longitude: CITY.center[1] }, permissions: ['geolocation'] });

async function rider(page: Page, request: APIRequestContext, theme: 'light' | 'dark' = 'light') {
  return signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Nusrat Jahan', theme });
}

test.describe('booking intercity orders', () => {
  test('a passenger ride, a parcel with a photo and freight with a vehicle are placed, each switching to the rides list', async ({ page, request }) => {
    const me = await rider(page, request);

    const ride = await bookIntercity(page, request, me, 'passenger', {
      beforeBooking: () => lookShot(page, 'intercity-passenger-form', { theme: 'light', fullPage: true }),
    });
    expect(ride).toMatchObject({
      userId: me.uid,
      status: 'Ride Placed',
      paymentStatus: false,
      paymentType: 'Cash',
      intercityServiceId: INTERCITY_IDS.ride,
      numberOfPassenger: '2',
      parcelImage: null,
      zoneId: ZONE_IDS.central,
      sourceCity: 'Nodipur',
      destinationCity: 'Kaliakair',
      driverId: null,
      finalRate: null,
    });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(ride).not.toHaveProperty('someOneElse');
    // The seeded ride takes offers: the offer starts at the estimate, the charge per km times the distance.
    expect(Number(ride.offerRate)).toBeCloseTo(12 * Number(ride.distance), 0);
    // Checks the shape alone, such as 05-Mar-2026, so the result doesn't depend on the day the
    // test runs.
    expect(ride.whenDates).toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4}$/);

    const parcel = await bookIntercity(page, request, me, 'parcel', {
      beforeBooking: () => lookShot(page, 'intercity-parcel-form', { theme: 'light', fullPage: true }),
    });
    expect(parcel).toMatchObject({ intercityServiceId: INTERCITY_IDS.parcel, parcelWeight: '4', parcelDimension: '2*1*1', numberOfPassenger: null });
    const [photo] = parcel.parcelImage as string[];
    // The path is decoded first because slashes inside the object name may be percent-encoded in
    // the URL. The folder must carry this rider's uid, and the file name must have the length and
    // characters of a UUID.
    expect(decodeURIComponent(new URL(photo).pathname)).toMatch(new RegExp(`^/files/o/chat/images/${me.uid}/[0-9a-f-]{36}\\.png$`));
    // No token is passed here: the URL stored in the order has to be enough to load the picture.
    const bytes = await request.get(photo);
    expect([bytes.status(), bytes.headers()['content-type']]).toEqual([200, 'image/png']);

    // The price check below uses the vehicle's 30 per km, so 40.5 km should give 1215; a precision
    // of 0 accepts a difference under 0.5, which leaves room for rounding.
    const freight = await bookIntercity(page, request, me, 'freight');
    expect(freight).toMatchObject({ intercityServiceId: INTERCITY_IDS.freight, freightVehicle: { id: 'freight-pickup', kmCharge: '30.0' } });
    expect((freight.parcelImage as string[]).length).toBe(1);
    // Freight is priced by the vehicle's charge.
    expect(Number(freight.offerRate)).toBeCloseTo(30 * Number(freight.distance), 0);
  });

  test('the form and its sheets as a rider sees them, in the dark theme', async ({ page, request }) => {
    await rider(page, request, 'dark');
    await openIntercityBooking(page);
    await page.getByRole('button', { name: INTERCITY_KINDS.freight.card, exact: true }).click();
    // Waiting for the freight button makes sure the form has changed kind before the screenshot is
    // taken.
    await expect(page.getByRole('button', { name: 'Order Freight', exact: true })).toBeVisible();
    await lookShot(page, 'intercity-freight-form', { theme: 'dark' });
    await page.getByRole('button', { name: 'Select Freight Vehicle' }).click();
    // Waits for a vehicle in the sheet and not just for its title, so the screenshot shows a
    // filled list.
    await expect(page.getByRole('dialog', { name: 'Which vehicle is suitable for your cargo?' }).getByRole('button', { name: /Covered truck/ })).toBeVisible();
    await lookShot(page, 'intercity-freight-sheet', { theme: 'dark' });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Add your parcel image.' }).click();
    await expect(page.getByRole('button', { name: 'Take a picture' })).toBeVisible();
    await lookShot(page, 'intercity-photo-source', { theme: 'dark' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Back to the passenger kind, whose form has the choice of who is riding.
    await page.getByRole('button', { name: INTERCITY_KINDS.passenger.card, exact: true }).click();
    await page.getByRole('button', { name: 'Myself' }).click();
    await expect(page.getByRole('dialog', { name: 'Someone else taking this ride?' })).toBeVisible();
    await lookShot(page, 'intercity-rider-sheet', { theme: 'dark' });
    await page.getByRole('button', { name: 'Book for Myself' }).click();
    // Names match by substring unless exact is set, so a longer label containing "when" would
    // match as well.
    await page.getByRole('button', { name: 'When', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'When' })).toBeVisible();
    await lookShot(page, 'intercity-when-sheet', { theme: 'dark' });
  });

  test('a failed photo upload closes the loader, says so and books nothing', async ({ page, request }) => {
    const me = await rider(page, request);
    await openIntercityBooking(page);
    await fillIntercityForm(page, 'parcel');
    // Set up after the form is filled and before the order button is pressed. Only PUT requests
    // get the 503; other requests to the same path go through to the backend.
    await page.route('**/files/o/**', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"unavailable","message":"down"}}' }) : route.continue()));
    await page.getByRole('button', { name: 'Order Parcel', exact: true }).click();
    // The message is awaited before the loader is checked: a loader that had not appeared yet
    // would also count as hidden.
    await expect(page.getByText(/A photo could not be uploaded/)).toBeVisible();
    await expect(page.locator('.overlay-loader')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Order Parcel', exact: true })).toBeVisible();
    expect(await storeQuery(request, await serviceToken(request), 'orders_intercity', { userId: me.uid })).toEqual([]);
    await expectAccessible(page, 'intercity booking after a failed upload');
  });
});

test.describe('the web place search', () => {
  let kept: unknown;
  test.beforeEach(async ({ request }) => {
    // Read before the update below overwrites it; the other way round, "google" would be saved as
    // the value to restore.
    kept = (await storeGet(request, 'settings/globalValue'))?.selectedMapType;
    await storeUpdate(request, 'settings/globalValue', { selectedMapType: 'google' });
  });
  // Runs after a failed test too, so later tests don't inherit the Google map type.
  test.afterEach(async ({ request }) => {
    await storeUpdate(request, 'settings/globalValue', { selectedMapType: kept });
  });

  test('finds a place through the maps proxy and returns it into the form, with the distance-matrix estimate', async ({ page, request }) => {
    await rider(page, request);
    const asked: string[] = [];
    // Registered before the form opens, so no maps request is missed. It sees the page's own
    // requests, not those sent through the request fixture.
    page.on('request', (r) => r.url().includes('/maps/api/') && asked.push(r.url()));
    await openIntercityBooking(page);
    await page.getByRole('button', { name: 'From', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search your location here' });
    // Typed key by key, so "Padma" changes the text five times; the fill for the destination
    // changes it once. Together they give the minimum of six autocomplete requests expected below.
    await field.pressSequentially('Padma');
    await page.getByRole('button', { name: /^Padma Hotel, / }).waitFor();
    await lookShot(page, 'intercity-place-search', { theme: 'light' });
    await page.getByRole('button', { name: /^Padma Hotel, / }).click();
    await expect(page.getByRole('button', { name: /^From: Padma Hotel, Nodi Avenue/ })).toBeVisible();
    await page.getByRole('button', { name: 'To', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search your location here' }).fill('Kaliakair Bazar');
    await page.getByRole('button', { name: /^Kaliakair Bazar, / }).click();
    await expect(page.locator('.home-summary')).toContainText(/Recommended Price ৳\d+\.\d\d\. Approx time \d+ hours? \d+ mins?/);
    const autocomplete = asked.filter((u) => u.includes('/place/autocomplete/'));
    // One request per change of the text, each with the fixed session token and no key.
    expect(autocomplete.length).toBeGreaterThanOrEqual(6);
    // Covers every maps request the page made, the distance matrix included, not just
    // autocomplete.
    for (const u of asked) expect(new URL(u).searchParams.has('key')).toBe(false);
    expect(new URL(autocomplete[0]).searchParams.get('sessiontoken')).toBe('5081726394');
    expect(asked.some((u) => u.includes('/maps/api/distancematrix/json'))).toBe(true);
  });
});
