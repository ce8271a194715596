/*
 * Opens the receipt of a completed city ride with a fixed clock and a given driver, and checks the
 * amounts, labels and error text the controller ends up with. The order goes through
 * `OrderModel.fromJson`, as stored data would, and the real bill calculation runs; only the driver
 * lookup and the time are replaced. Most cases change one field of the same worked example, so a
 * differing amount points at that field.
 */
import { describe, expect, it } from 'vitest';
import { completedRideDoc } from '../../server/test_support/priced_ride';
import { DriverUserModel } from '../model/driver_user_model';
import { OrderModel } from '../model/order_model';
import { CompleteOrderController } from './complete_order_controller';

// The worked example: a final rate of 250, base fare 50, 12 mins at 2 a minute, one enabled 5 % tax.
const order = (over: Record<string, unknown> = {}) => OrderModel.fromJson(completedRideDoc({ id: 'ab12cd', userId: 'r-1', driverId: 'd-1', zoneId: 'z-1', ...over }));
const driver = () => DriverUserModel.fromJson({ id: 'd-1', fullName: 'Dipu', vehicleInformation: { vehicleNumber: 'DM-1', rates: [{ zoneId: 'z-1', perKmRate: '29.0' }] } });
/**
 * Months count from zero, so 11 is December.
 */
const noon = () => new Date(2026, 11, 26, 12, 0);

async function receipt(o: OrderModel, opts: { driver?: DriverUserModel | null; at?: () => Date } = {}) {
  // An omitted driver means the default one, while an explicit null means no document was found;
  // that is why undefined is tested for instead of using a plain fallback.
  const c = new CompleteOrderController({ orderModel: o }, { getDriver: async () => (opts.driver === undefined ? driver() : opts.driver), now: opts.at ?? noon });
  await c.getArgument();
  return c;
}

describe('the receipt\'s amounts', () => {
  // The tax is 5 % of what remains after the discount: 250 gives 12.5 and a total of 262.5, 250 −
  // 20 = 230 gives 11.5 and 241.5, and 250 − 25 = 225 gives 11.25 and 236.25.
  it.each<[string, Record<string, unknown>, { discount: number; taxes: number[]; total: number }]>([
    ['no coupon', {}, { discount: 0, taxes: [12.5], total: 262.5 }],
    ['a coupon without a code', { coupon: { code: null, amount: '20', type: 'fix' } }, { discount: 0, taxes: [12.5], total: 262.5 }],
    ['a "fix" coupon of 20, taken off before the tax', { coupon: { code: 'FIX20', amount: '20', type: 'fix' } }, { discount: 20, taxes: [11.5], total: 241.5 }],
    ['a 10 % coupon of the final rate', { coupon: { code: 'TEN', amount: '10', type: 'percentage' } }, { discount: 25, taxes: [11.25], total: 236.25 }],
    ['no tax list', { taxList: null }, { discount: 0, taxes: [], total: 250 }],
  ])('with %s', async (_label, over, expected) => {
    const c = await receipt(order(over));
    // The ride charge is what the final rate leaves after the other lines: 250 − 50 base − 24 for
    // the minutes (12 × 2) = 176. Coupons and taxes do not change these lines.
    expect(c).toMatchObject({ isLoading: false, billError: null, rideCharge: 176, minuteCharge: 24, baseFare: 50, discount: expected.discount, totalAmount: expected.total });
    expect(c.taxes.map((t) => t.amount)).toEqual(expected.taxes);
  });

  it('shows the holding charge with its minutes, and no holding line without one', async () => {
    const held = await receipt(order({ totalHoldingCharges: '20.0', rideHoldTimeMinutes: '7' }));
    expect(held.holdingLabel).toBe('Holding Charge (7 Minutes)');
    // The holding charge is carved out of the final rate, not added to it: 176 − 20 = 156, with
    // the total unchanged.
    expect(held).toMatchObject({ holdingCharge: 20, rideCharge: 156, totalAmount: 262.5 });
    expect((await receipt(order())).holdingLabel).toBeNull();
  });

  it('keeps the total of a ride with a final rate whatever the time of viewing, though the lines follow the night window', async () => {
    const allDay = { prices: [{ basicFare: '2', basicFareCharge: '50', perMinuteCharge: '2', kmCharge: '20', nightCharge: '1.5', startNightTime: '00:00', endNightTime: '23:59' }] };
    const night = await receipt(order({ service: allDay }), { at: noon });
    // Exactly at the window's start the night charge does not apply yet, so the plain 50 and 24
    // are expected.
    const early = await receipt(order({ service: allDay }), { at: () => new Date(2026, 11, 26, 0, 0) });
    // At 1.5 times, the base becomes 75 and the minutes 36, and the ride charge shrinks to 250 −
    // 75 − 36 = 139, so the lines still add up to the final rate.
    expect(night).toMatchObject({ baseFare: 75, minuteCharge: 36, rideCharge: 139, totalAmount: 262.5 });
    expect(early).toMatchObject({ baseFare: 50, minuteCharge: 24, totalAmount: 262.5 });
  });

  // In the last row the final rate of zero forces a calculation from the driver's rates, and the
  // default driver has one for "z-1" only, not for "z-9".
  it.each<[string, Record<string, unknown>, DriverUserModel | null | undefined]>([
    ['no vehicle type', { service: null }, undefined],
    ['a vehicle type without prices', { service: { prices: [] } }, undefined],
    ['a final rate that is no number', { finalRate: 'two hundred' }, undefined],
    ['a coupon amount that is no number', { coupon: { code: 'X', amount: 'ten', type: 'fix' } }, undefined],
    ['no final rate and a driver without a rate for the zone', { finalRate: '0.0', zoneId: 'z-9' }, undefined],
  ])('with %s: loaded, without amounts, saying why', async (_label, over, d) => {
    const c = await receipt(order(over), { driver: d });
    expect(c.isLoading).toBe(false);
    expect(c.billError).toEqual(expect.any(String));
  });

  it('without a driver document still loads, with the rule\'s default rates', async () => {
    const c = await receipt(order({ finalRate: '0.0', distance: '5' }), { driver: null });
    expect(c).toMatchObject({ isLoading: false, hasDriver: false, billError: null });
    // Beyond the base distance of 2 at the default rate of 1, times the night charge 1.5 the rule applies without a fare.
    expect(c.rideCharge).toBe(4.5);
  });
});

// When the tariff does not price air conditioning, the rider's choice is ignored; when it does, a
// choice that was never stored (null) reads as "Non AC".
it.each<[boolean | undefined, boolean | null, 'AC' | 'Non AC' | null]>([
  [false, true, null],
  [true, true, 'AC'],
  [true, false, 'Non AC'],
  [true, null, 'Non AC'],
])('a tariff pricing air conditioning %s with "isAcSelected" %s shows the line %s', async (isAcNonAc, isAcSelected, line) => {
  const c = await receipt(order({ isAcSelected, service: { prices: [{ basicFare: '2', basicFareCharge: '50', perMinuteCharge: '2', kmCharge: '20', isAcNonAc }] } }));
  expect(c.acLine).toBe(line);
});
