/*
 * Checks the figures an intercity summary shows for a completed order, without a backend: summary
 * builds the controller from a fixture and runs its onInit. That step works out the coupon
 * discount, and the bill is computed from it when read. The currency model is a global setting
 * that the bill takes its decimal digits from, so it is set for each summary and reset after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CurrencyModel } from '../model/currency_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { interCityOrderDoc } from '../model/test_fixtures';
import { IntercityCompleteOrderController } from './intercity_complete_order_controller';

const vat = { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-vat', type: 'percentage', title: 'VAT' };
const levy = { country: 'Bangladesh', enable: true, tax: '2.5', id: 'tax-levy', type: 'percentage', title: 'Levy' };
/**
 * Every field is null, which stands for an order booked without a coupon and gives a discount of
 * 0.0.
 */
const noCoupon = { code: null, amount: null, type: null, id: null };

function summary(over: Record<string, unknown>, digits = 2) {
  setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '৳', symbolAtRight: false, decimalDigits: digits }));
  // over is spread last, so a case can replace the final rate, the coupon or the tax list of this
  // base order.
  const c = new IntercityCompleteOrderController({ orderModel: InterCityOrderModel.fromJson(interCityOrderDoc({ status: 'Ride Completed', finalRate: '1000.0', coupon: noCoupon, taxList: [vat], ...over })) });
  c.onInit();
  return c;
}
afterEach(() => resetGlobalSettings());

describe('the intercity summary\'s bill', () => {
  // Worked row: 12.5 % of 1000 is 125, which leaves 875; 15 % of that is 131.25, and the total is
  // 1006.25. Taxing before the discount would give 150 instead.
  it.each<[string, Record<string, unknown>, number, { couponAmount: string; taxes: number[]; total: number }]>([
    ['no coupon', {}, 2, { couponAmount: '0.0', taxes: [150], total: 1150 }],
    ['a "fix" coupon, as stored, taken off before the tax', { coupon: { code: 'FIX', amount: '100', type: 'fix' } }, 2, { couponAmount: '100', taxes: [135], total: 1035 }],
    ['a percentage coupon of the final rate, unrounded', { coupon: { code: 'P', amount: '12.5', type: 'percentage' } }, 2, { couponAmount: '125.0', taxes: [131.25], total: 1006.25 }],
    ['no tax list', { taxList: null }, 2, { couponAmount: '0.0', taxes: [], total: 1000 }],
    // 15 % of 999 is 149.85 and 2.5 % is 24.975: whole units after each tax make 150 + 25.
    ['no decimal digits and two percentage taxes', { finalRate: '999.0', taxList: [vat, levy] }, 0, { couponAmount: '0.0', taxes: [149.85, 24.975], total: 1174 }],
  ])('with %s', (_label, over, digits, expected) => {
    const c = summary(over, digits);
    const outcome = c.bill;
    // Narrows the union for the lines below and, if no bill comes out, fails with the controller's
    // own message.
    if (!('bill' in outcome)) throw new Error(outcome.error);
    expect(c.isLoading).toBe(false);
    expect(c.couponAmount).toBe(expected.couponAmount);
    // The tax rows keep their unrounded amounts even with no decimal digits; only the total shows
    // the rounding, 999 + 150 + 25 = 1174.
    expect(outcome.bill.taxes.map((t) => t.amount)).toEqual(expected.taxes);
    expect(c.calculateAmount()).toBe(expected.total);
  });

  it('is the same for a parcel and a passenger ride with the same figures', () => {
    const parcel = summary({ intercityServiceId: 'parcel', parcelWeight: '20', numberOfPassenger: null });
    const ride = summary({ intercityServiceId: 'ride', parcelWeight: null, parcelImage: null, numberOfPassenger: '3', freightVehicle: undefined });
    expect(parcel.bill).toEqual(ride.bill);
  });

  it.each([
    ['no final rate', { finalRate: null }],
    ['a final rate that is no number', { finalRate: 'lots' }],
    ['a coupon amount that is no number', { coupon: { code: 'X', amount: 'ten', type: 'percentage' } }],
  ])('says the fare cannot be worked out with %s', (_label, over) => {
    const c = summary(over);
    expect(c.bill).toEqual({ error: expect.any(String) });
    // The error object becomes NaN here, so a caller that wants the reason has to read bill
    // instead.
    expect(c.calculateAmount()).toBeNaN();
  });
});
