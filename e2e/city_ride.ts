// A city ride as the driver side leaves it, written through the store for the
// browser tests, and the way to the rides list.
import crypto from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { Timestamp } from '../src/platform/store/values';
import { holdDrivers, serviceToken, storeSet, type SignedInRider } from './helpers';

/** The demo car's central tariff, and the two enabled Bangladeshi taxes (15 % VAT and a fixed fee of 10). */
export const TARIFF = { basicFare: '1', basicFareCharge: '60', perMinuteCharge: '2', kmCharge: '26', nightCharge: '1.25', startNightTime: '22:00', endNightTime: '06:00', holdingMinute: '5', holdingMinuteCharge: '10' };
export const TAXES = [
  { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-bd-vat', type: 'percentage', title: 'VAT' },
  { country: 'Bangladesh', enable: true, tax: '10.0', id: 'tax-bd-city', type: 'fix', title: 'City service fee' },
];

/** A ride of 250 with a 10 % commission, for `rider` with `driverId`, in the given state. */
export async function ride(
  request: APIRequestContext,
  rider: SignedInRider,
  driverId: string,
  status: 'Ride Active' | 'Ride InProgress' | 'Ride Completed',
  paymentType = 'Wallet',
  over: Record<string, unknown> = {},
): Promise<string> {
  const id = crypto.randomUUID();
  await storeSet(request, await serviceToken(request), `orders/${id}`, {
    id,
    userId: rider.uid,
    driverId,
    status,
    paymentStatus: false,
    paymentType,
    offerRate: '250.0',
    finalRate: '250.0',
    distance: '6.4',
    distanceType: 'Km',
    duration: '18 mins',
    zoneId: 'zone-central',
    sourceLocationName: 'Nodipur Railway Station, Station Road',
    destinationLocationName: 'Nodipur University, College Road',
    sourceLocationLAtLng: { latitude: 23.7806, longitude: 90.4074 },
    destinationLocationLAtLng: { latitude: 23.8012, longitude: 90.4168 },
    otp: '482913',
    totalHoldingCharges: '0.0',
    service: { id: 'svc-car', prices: [TARIFF] },
    taxList: TAXES,
    adminCommission: { amount: '10', isEnabled: true, type: 'percentage' },
    coupon: { code: null, amount: null, type: null, id: null, enable: null, validity: null },
    createdDate: Timestamp.now(),
    updateDate: Timestamp.now(),
    acceptedDriverId: [],
    rejectedDriverId: [],
    ...over,
  });
  return id;
}

/**
 * A ride its simulated driver has just completed: written as on the road, then
 * the driver, held, is stepped to its end at once instead of at the pace.
 */
export async function rideCompletedByDriver(request: APIRequestContext, rider: SignedInRider, driverId: string, paymentType = 'Wallet'): Promise<string> {
  const driver = await holdDrivers(request, [driverId]);
  try {
    const id = await ride(request, rider, driverId, 'Ride InProgress', paymentType);
    await driver.stepUntil(`orders/${id}`, 'Ride Completed');
    return id;
  } finally {
    await driver.release();
  }
}

export async function openRides(page: Page) {
  await page.goto('/');
  await page.locator('.dashboard__menu-button').click();
  await page.locator('.dashboard__menu-item').nth(2).click();
}

