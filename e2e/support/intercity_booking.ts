// Booking an intercity passenger ride, parcel or freight order through the
// booking screen on the demo city, for the tests that follow such an order on.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { openMenuItem, RED_PNG, serviceToken, storeQuery, type SignedInRider } from '../helpers';

export type IntercityKind = 'passenger' | 'parcel' | 'freight';

/** The demo services' names on their cards, and the booking button of each kind. */
export const INTERCITY_KINDS: Record<IntercityKind, { card: string; button: string }> = {
  passenger: { card: 'Intercity ride', button: 'Ride Placed' },
  parcel: { card: 'Parcel', button: 'Order Parcel' },
  freight: { card: 'Freight', button: 'Order Freight' },
};

export interface IntercityBookingOptions {
  /** The payment method's name in the settings; "Cash" unless given. */
  payment?: string;
  /** The destination found by name in the open-map picker; Kaliakair Bazar unless given. */
  destination?: { search: string; result: RegExp };
  /** Photos of a parcel or freight order, picked from the files; one small picture unless given. */
  photos?: Array<{ name: string; mimeType: string; buffer: Buffer }>;
  /** Called on the filled form before it is booked (to look at it, or to change the backend). */
  beforeBooking?: () => Promise<void>;
}

/** Opens the intercity booking (side-menu entry "OutStation") and waits for its form. */
export async function openIntercityBooking(page: Page): Promise<void> {
  await openMenuItem(page, 'OutStation');
  await expect(page.getByRole('button', { name: 'From', exact: true })).toBeVisible({ timeout: 20_000 });
}

/** Picks a place by name in the open-map picker, opened by `field`. */
export async function pickOnOpenMap(page: Page, field: string, search: string, result: RegExp): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search location...' }).fill(search);
  await page.getByRole('option', { name: result }).click();
  await page.getByRole('button', { name: 'Confirm Location' }).click();
  await expect(page.locator('.map-picker')).toBeHidden();
}

/** Fills the open booking form for `kind` (both places, the service, the date, the kind's fields, the payment method). */
export async function fillIntercityForm(page: Page, kind: IntercityKind, opts: IntercityBookingOptions = {}): Promise<void> {
  await pickOnOpenMap(page, 'From', 'Station', /Nodipur Central Station/);
  const to = opts.destination ?? { search: 'Kaliakair', result: /Kaliakair Bazar/ };
  await pickOnOpenMap(page, 'To', to.search, to.result);
  await page.getByRole('button', { name: INTERCITY_KINDS[kind].card, exact: true }).click();
  await page.getByRole('button', { name: 'When', exact: true }).click();
  await page.getByRole('dialog', { name: 'When' }).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('button', { name: /^When: / })).toBeVisible();
  if (kind === 'passenger') await page.getByRole('textbox', { name: 'Number of Passengers' }).fill('2');
  if (kind === 'parcel') {
    await page.getByRole('textbox', { name: 'Parcel weight (In Kg.)' }).fill('4');
    await page.getByRole('textbox', { name: 'Parcel dimension(In ft.)' }).fill('2*1*1');
  }
  if (kind === 'freight') {
    await page.getByRole('button', { name: 'Select Freight Vehicle' }).click();
    await page.getByRole('dialog', { name: 'Which vehicle is suitable for your cargo?' }).getByRole('button', { name: /Pickup/ }).click();
  }
  if (kind !== 'passenger') {
    const photos = opts.photos ?? [{ name: 'parcel.png', mimeType: 'image/png', buffer: RED_PNG }];
    await page.getByRole('button', { name: 'Add your parcel image.' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image from gallery' }).click();
    await (await chooser).setFiles(photos);
    await expect(page.getByRole('img', { name: /^Photo \d+$/ })).toHaveCount(photos.length);
  }
  await expect(page.locator('.home-summary')).toContainText('Recommended Price');
  await page.getByRole('button', { name: 'Select Payment type' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Payment Method' });
  await sheet.getByRole('radio', { name: opts.payment ?? 'Cash' }).check();
  await sheet.getByRole('button', { name: 'Pay' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Books an intercity order of `kind` for a signed-in rider through the
 * booking screen and gives the stored order, once the side menu has switched
 * to the intercity rides list.
 */
export async function bookIntercity(page: Page, request: APIRequestContext, rider: SignedInRider, kind: IntercityKind, opts: IntercityBookingOptions = {}): Promise<Record<string, unknown>> {
  const token = await serviceToken(request);
  const before = new Set((await storeQuery(request, token, 'orders_intercity', { userId: rider.uid })).map((o) => o.path));
  await openIntercityBooking(page);
  await fillIntercityForm(page, kind, opts);
  await opts.beforeBooking?.();
  await page.getByRole('button', { name: INTERCITY_KINDS[kind].button, exact: true }).click();
  await expect(page.getByText('Ride Placed successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OutStation Rides', level: 1 })).toBeVisible();
  const placed = (await storeQuery(request, token, 'orders_intercity', { userId: rider.uid })).filter((o) => !before.has(o.path));
  expect(placed).toHaveLength(1);
  return placed[0].data;
}
