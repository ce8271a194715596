import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CITY } from '../server/standins/gazetteer';
import { calculateOrderAdminCommission, formatAmount } from '../domain/amount';
import { shortestDecimalText } from '../domain/number_text';
import { calculateIntercityBill } from '../domain/ride_amount';
import { holdDrivers, lookShot, openMenuItem, releaseDrivers, storeGet as read, storeUpdate, signInRider } from './helpers';
import { choose, movementsOf, payable } from './payment_screen';
import { bookIntercity, type IntercityKind } from './support/intercity_booking';

// The whole intercity road on the local backend with the demo city and its
// simulated drivers: a passenger ride, a parcel with a photo and a freight
// order with a vehicle, each booked through the booking screen, bid on by the
// drivers of its zone, accepted, driven to completion, paid (the wallet, cash
// settled by the driver, a provider's hosted page) and shown in its
// summary, with the movements and balances each payment booked.

test.use({ geolocation: { latitude: CITY.center[0], longitude: CITY.center[1] }, permissions: ['geolocation'] });

let nextPhone = 1_910_000_000 + (Date.now() % 100_000) * 10;
const newPhone = () => `+880${nextPhone++}`;

type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const BDT = { symbol: '৳', symbolAtRight: false, decimalDigits: 2 };

const card = (page: Page, tab: 'active' | 'completed', id: string) => page.locator(`#rides-panel-${tab} article[data-order-id="${id}"]`);
const stored = async (request: APIRequestContext, id: string) => (await read(request, `orders_intercity/${id}`)) as Doc;

/** What the backend must charge and book for a stored order: the intercity bill and the commission, from the one bill module. */
function expectedCharge(order: Doc): { total: number; commission: number | null } {
  const bill = calculateIntercityBill(order, '0.0', BDT.decimalDigits);
  const amount = order.adminCommission?.amount;
  const commission = amount && amount !== '0' && amount !== '0.0' ? calculateOrderAdminCommission(order.adminCommission, shortestDecimalText(bill.finalRate)) : null;
  return { total: bill.totalAmount, commission };
}

/** Where a driver's takings go: the fleet owner on the driver's own record, else the driver. */
async function holderOf(request: APIRequestContext, driverId: string): Promise<string> {
  const ownerId = (await read(request, `driver_users/${driverId}`))?.ownerId;
  return typeof ownerId === 'string' && ownerId !== '' ? `owner_users/${ownerId}` : `driver_users/${driverId}`;
}

/** Accepts a bid on the order from a driver not taken yet where the drivers offer one. */
async function acceptABid(page: Page, id: string, taken: Set<string>): Promise<string> {
  const bids = card(page, 'active', id).getByRole('button', { name: /^View bids \([1-9]\)$/ });
  await expect(bids).toBeVisible({ timeout: 30_000 });
  await bids.click();
  await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
  const rows = page.locator('article.order-card--bid');
  await expect(rows.first()).toBeVisible();
  const drivers = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-driver-id') ?? ''));
  const chosen = drivers.find((d) => !taken.has(d)) ?? drivers[0];
  taken.add(chosen);
  await page.locator(`article.order-card--bid[data-driver-id="${chosen}"]`).getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Active Rides' })).toHaveAttribute('aria-selected', 'true');
  return chosen;
}

test.describe('the intercity road', () => {
  test.afterEach(({ request }) => releaseDrivers(request));

  test('a passenger ride, a parcel and freight: booked, bid on, accepted, completed, paid three ways and summed up', async ({ page, request }) => {
    test.setTimeout(240_000);
    const rider = await signInRider(page, request, { phoneNumber: newPhone(), fullName: 'Sharmin Akter', theme: 'light' });
    await storeUpdate(request, `users/${rider.uid}`, { walletAmount: '20000.0' });

    const methods: Record<IntercityKind, string> = { passenger: 'Wallet', parcel: 'Cash', freight: 'Flutterwave' };
    const ids = {} as Record<IntercityKind, string>;
    for (const kind of ['passenger', 'parcel', 'freight'] as const) ids[kind] = String((await bookIntercity(page, request, rider, kind, { payment: methods[kind] })).id);
    expect((await stored(request, ids.parcel)).parcelImage).toHaveLength(1);
    expect((await stored(request, ids.freight)).freightVehicle).toMatchObject({ id: 'freight-pickup' });

    // The drivers of the zone bid; each order takes a bid, from another driver where one offers.
    const taken = new Set<string>();
    const driverOf = {} as Record<IntercityKind, string>;
    for (const kind of ['passenger', 'parcel', 'freight'] as const) driverOf[kind] = await acceptABid(page, ids[kind], taken);

    // The simulated drivers drive each to its end, stepped at once rather than at their pace; every card then offers Pay.
    const drivers = await holdDrivers(request, [...new Set(Object.values(driverOf))]);
    for (const kind of ['passenger', 'parcel', 'freight'] as const) await drivers.stepUntil(`orders_intercity/${ids[kind]}`, 'Ride Completed');
    await drivers.release();
    for (const kind of ['passenger', 'parcel', 'freight'] as const) await expect(card(page, 'active', ids[kind]).getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
    await lookShot(page, 'intercity-road-completed', { theme: 'light', fullPage: true });

    const orders = {} as Record<IntercityKind, Doc>;
    for (const kind of ['passenger', 'parcel', 'freight'] as const) {
      orders[kind] = await stored(request, ids[kind]);
      expect(orders[kind]).toMatchObject({ status: 'Ride Completed', paymentStatus: false, driverId: driverOf[kind], paymentType: methods[kind] });
    }
    const holders = Object.fromEntries(await Promise.all((['passenger', 'freight'] as const).map(async (k) => [k, await holderOf(request, driverOf[k])]))) as Record<'passenger' | 'freight', string>;
    const before = new Map<string, number>();
    for (const path of new Set(Object.values(holders))) before.set(path, Number((await read(request, path))?.walletAmount ?? '0'));
    const charge = { passenger: expectedCharge(orders.passenger), parcel: expectedCharge(orders.parcel), freight: expectedCharge(orders.freight) };

    const openPay = async (kind: IntercityKind) => {
      await card(page, 'active', ids[kind]).getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
      await expect(payable(page)).toHaveText(formatAmount(charge[kind].total, BDT));
    };

    // The passenger ride from the wallet: the screen closes once the backend has booked it.
    await openPay('passenger');
    let sheet = await choose(page, 'Wallet');
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Ride Complete successfully')).toBeVisible();
    await expect(page.locator('.payment-bill')).toBeHidden();

    // The parcel in cash: recorded, the screen stays; the driver takes the money and marks it paid.
    await openPay('parcel');
    await expect(page.getByText('Ride Complete successfully')).toBeHidden();
    await lookShot(page, 'intercity-road-parcel-payment', { theme: 'light', fullPage: true });
    sheet = await choose(page, 'Cash');
    await sheet.locator('.payment-sheet__footer button').click();
    await expect(page.getByText('Payment method update successfully')).toBeVisible();
    await expect.poll(async () => (await stored(request, ids.parcel)).paymentStatus, { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    // The freight on the provider's page in its window: paid once the payment server has it confirmed.
    await openPay('freight');
    sheet = await choose(page, 'Flutterwave');
    const popup = page.waitForEvent('popup');
    await sheet.locator('.payment-sheet__footer button').click();
    await (await popup).getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment Successful!!')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('This ride is paid. Thank you!')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // What each payment booked.
    const text = (n: number) => shortestDecimalText(n);
    const moved = async (kind: IntercityKind) => (await movementsOf(request, ids[kind])).map(({ amount, userId, note, paymentType, orderType }) => ({ amount, userId, note, paymentType, orderType }));
    const takings = (kind: 'passenger' | 'freight') => {
      const holder = holders[kind].split('/')[1];
      const { total, commission } = charge[kind];
      return [
        { amount: text(total), userId: holder, note: 'Ride amount credited', paymentType: 'wallet', orderType: 'intercity' },
        ...(commission === null ? [] : [{ amount: `-${text(commission)}`, userId: holder, note: 'Admin commission debited', paymentType: 'wallet', orderType: 'intercity' }]),
      ];
    };
    const passengerMoved = await moved('passenger');
    expect(passengerMoved).toEqual(expect.arrayContaining([{ amount: `-${text(charge.passenger.total)}`, userId: rider.uid, note: 'Ride amount debit', paymentType: 'Wallet', orderType: 'intercity' }, ...takings('passenger')]));
    expect(passengerMoved).toHaveLength(1 + takings('passenger').length);
    expect(await moved('parcel')).toEqual([]);
    const freightMoved = await moved('freight');
    expect(freightMoved).toEqual(expect.arrayContaining(takings('freight')));
    expect(freightMoved).toHaveLength(takings('freight').length);

    expect(Number((await read(request, `users/${rider.uid}`))?.walletAmount)).toBeCloseTo(20000 - charge.passenger.total, 9);
    for (const [path, was] of before) {
      const gained = [...passengerMoved, ...freightMoved].filter((m) => `${path.split('/')[1]}` === m.userId && m.userId !== rider.uid).reduce((sum, m) => sum + Number(m.amount), 0);
      expect(Number((await read(request, path))?.walletAmount)).toBeCloseTo(was + gained, 9);
    }
    for (const kind of ['passenger', 'parcel', 'freight'] as const) expect(await stored(request, ids[kind])).toMatchObject({ status: 'Ride Completed', paymentStatus: true, paymentType: methods[kind] });

    // Each completed order opens its summary with the amount that was paid.
    await page.getByRole('tab', { name: 'Completed Rides' }).click();
    for (const kind of ['passenger', 'parcel', 'freight'] as const) {
      await card(page, 'completed', ids[kind]).locator('.order-card__kind').click();
      await expect(page.locator('.receipt-order__id')).toHaveText(`#${ids[kind].toUpperCase()}`);
      await expect(page.locator('.payment-bill__line', { hasText: 'Payable amount' }).locator('.payment-bill__amount')).toHaveText(formatAmount(charge[kind].total, BDT));
      if (kind === 'freight') await lookShot(page, 'intercity-road-freight-summary', { theme: 'light', fullPage: true });
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('tab', { name: 'Completed Rides' })).toHaveAttribute('aria-selected', 'true');
    }

    // The wallet's history: the passenger ride's debit opens that ride's summary.
    await openMenuItem(page, 'Account');
    await page.locator('.wallet-row', { hasText: `(-${formatAmount(charge.passenger.total, BDT)})` }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'OutStation ride details' })).toBeVisible();
    await expect(page.locator('.receipt-order__id')).toHaveText(`#${ids.passenger.toUpperCase()}`);
  });
});
