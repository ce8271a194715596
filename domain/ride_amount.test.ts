/*
 * Pins the arithmetic of city and intercity bills with worked numbers, from the split into lines
 * through the coupon and the taxes to the payable total. Small builders supply one tariff, one
 * order and one call, and each case overrides just the values it is about. The city cases first
 * take a final rate, which the lines must add up to, then orders without one, where the tariff or
 * the driver's rate sets the ride line. Failing input is checked for its error and for the lines
 * already worked out. The last group runs records built by the model classes through the same
 * calculations.
 */
import { describe, expect, it } from 'vitest';
import { DriverUserModel } from '../src/model/driver_user_model';
import { InterCityOrderModel } from '../src/model/inter_city_order_model';
import { OrderModel } from '../src/model/order_model';
import { TaxModel } from '../src/model/tax_model';
import { driverDoc, interCityOrderDoc, orderDoc } from '../src/model/test_fixtures';
import {
  type BillTariff,
  type CityBillDriver,
  type CityBillInput,
  type CityBillOrder,
  RideAmountError,
  type CityBill,
  calculateCityBill,
  calculateIntercityBill,
  couponDiscount,
  storedCouponAmount,
} from './ride_amount';

/**
 * Months count from 0 in this constructor, so 6 is July. Both moments are local clock times: noon
 * lies outside the 22:00 to 06:00 window, 23:30 inside it on the side before midnight.
 */
const noon = new Date(2026, 6, 1, 12, 0);
const lateEvening = new Date(2026, 6, 1, 23, 30);

// A tariff with a night window over midnight, a base distance of 5 and a base
// fare of 50; the worked examples' order: 12 minutes at 2 a minute.
function tariff(overrides: BillTariff = {}): BillTariff {
  // The overrides are spread last, so an explicit null or empty string replaces the default. The
  // cases on missing values depend on that.
  return {
    perMinuteCharge: '2',
    basicFareCharge: '50',
    basicFare: '5',
    kmCharge: '10',
    acCharge: '12',
    nonAcCharge: '8',
    isAcNonAc: false,
    nightCharge: '1.5',
    startNightTime: '22:00',
    endNightTime: '06:00',
    ...overrides,
  };
}

/**
 * `price` adjusts the single entry of the price list. A case that overrides `service` replaces
 * that whole list, and `price` then has no effect.
 */
function order(overrides: CityBillOrder = {}, price: BillTariff = {}): CityBillOrder {
  return {
    finalRate: '250',
    distance: '8.4',
    duration: '12 mins',
    driverId: 'driver-1',
    zoneId: 'zone-a',
    isAcSelected: false,
    totalHoldingCharges: '0.0',
    taxList: null,
    service: { prices: [tariff(price)] },
    ...overrides,
  };
}

function bill(o: CityBillOrder, extra: Partial<CityBillInput> = {}) {
  // The order names a driver while the driver record is null. Where a distance rate is needed,
  // this counts 1 per km instead of falling back to the tariff, so cases about the tariff's rate
  // must also clear `driverId`.
  return calculateCityBill({ order: o, driver: null, couponAmount: '0.0', at: noon, ...extra });
}

/**
 * Leaving `enable` out gives true, but passing null keeps null, because a default parameter
 * replaces undefined alone. The case without an enable flag needs that difference.
 */
const tax = (type: string, value: string | null, enable: boolean | null = true, title = 'VAT') =>
  new TaxModel({ title, type, tax: value, enable, country: 'Bangladesh', id: `${title}-${type}` });

describe('city bill with a final rate', () => {
  // By day the ride line is what remains of the final rate: 250 − 50 − 12 × 2 = 176. At night
  // beyond the base distance the other lines grow by 1.5, to 75 and 36, and the ride line shrinks
  // to 139. A distance of exactly 5 still counts as within the base, so nothing is scaled there
  // although `night` is true.
  it.each([
    ['by day', order(), noon, { rideCharge: 176, minuteCharge: 24, baseFare: 50, holdingCharge: 0, night: false }],
    ['beyond the base distance at night', order(), lateEvening, { rideCharge: 139, minuteCharge: 36, baseFare: 75, holdingCharge: 0, night: true }],
    ['within the base distance at night', order({ distance: '5' }), lateEvening, { rideCharge: 176, minuteCharge: 24, baseFare: 50, holdingCharge: 0, night: true }],
    ['with hold charges at night', order({ totalHoldingCharges: '10.0' }), lateEvening, { rideCharge: 124, minuteCharge: 36, baseFare: 75, holdingCharge: 15, night: true }],
    ['after midnight in the same window', order(), new Date(2026, 6, 2, 2, 0), { rideCharge: 139, minuteCharge: 36, baseFare: 75, night: true }],
  ])('splits the final rate %s', (_label, o, at, lines) => {
    const result = bill(o, { at });
    expect(result).toMatchObject({ ...lines, subTotal: 250, taxAmount: 0, totalAmount: 250, hasFinalRate: true, payable: true });
  });

  it.each([
    ['an empty per-minute charge counts 1 a minute', { perMinuteCharge: '' }, {}, { minuteCharge: 12, rideCharge: 188 }],
    ['an empty base fare counts 1', { basicFareCharge: '' }, {}, { baseFare: 1, rideCharge: 225 }],
    ['an empty hold charge counts 1', {}, { totalHoldingCharges: '' }, { holdingCharge: 1, rideCharge: 175 }],
    ['a missing hold charge reads as "0.0"', {}, { totalHoldingCharges: null }, { holdingCharge: 0, rideCharge: 176 }],
    ['a distance that is not a number is 0', {}, { distance: 'far' }, { rideCharge: 176 }],
    ['a distance stored as a number', {}, { distance: 8.4 }, { rideCharge: 176 }],
  ])('%s', (_label, price, fields, lines) => {
    expect(bill(order(fields, price))).toMatchObject({ ...lines, subTotal: 250 });
  });

  // Both orders would throw if the distance rate were looked up: the driver has no entry for
  // zone-a, and the second tariff has no non-A/C charge. With a final rate that lookup is not
  // reached.
  it('does not need the driver rate it would not use', () => {
    const driver: CityBillDriver = { vehicleInformation: { rates: [{ zoneId: 'zone-b', perKmRate: '9' }] } };
    expect(bill(order(), { driver }).subTotal).toBe(250);
    expect(bill(order({ driverId: '' }, { acCharge: null, nonAcCharge: null, isAcNonAc: true })).subTotal).toBe(250);
  });
});

describe('city bill taxes and discount', () => {
  it('applies a fix coupon before a percentage tax', () => {
    const o = order({ taxList: [tax('percentage', '5')] });
    // The subtotal does not depend on the coupon, so a bill computed without one can serve as the
    // base of the discount.
    const discount = couponDiscount({ type: 'fix', amount: '20', code: 'SAVE20' }, bill(o).subTotal, 2);
    expect(discount).toBe('20.00');

    const before = bill(o);
    const after = bill(o, { couponAmount: discount });
    // The coupon comes off first: 250 − 20 = 230, 5 % of that is 11.5, and 230 + 11.5 = 241.5.
    expect(after).toMatchObject({ subTotal: 250, couponAmount: 20, taxAmount: 11.5, totalAmount: 241.5, payable: true });
    expect(after.taxes.map((t) => t.amount)).toEqual([11.5]);
    // A second computation keeps the lines and taxes the new base only.
    expect({ ...after, couponAmount: 0, taxes: [], taxAmount: 0, totalAmount: 0 }).toEqual({
      ...before,
      couponAmount: 0,
      taxes: [],
      taxAmount: 0,
      totalAmount: 0,
    });
    // Without the coupon the tax is 5 % of the full 250. Together with the 11.5 above, this shows
    // that the tax follows the discounted amount.
    expect(before.taxAmount).toBe(12.5);
  });

  // A tax counts when its flag is true; null acts like false. A disabled percentage tax without a
  // value gives 0, while an enabled one with an empty value is an error, as the error cases below
  // show.
  it.each([
    ['an enabled percentage', tax('percentage', '5'), 12.5],
    ['a disabled tax', tax('percentage', '5', false), 0],
    ['a tax with no enable flag', tax('percentage', '5', null), 0],
    ['a fix tax, whatever the base', tax('fix', '7'), 7],
    ['a disabled tax without a value', tax('percentage', null, false), 0],
  ])('%s', (_label, t, amount) => {
    const result = bill(order({ taxList: [t] }));
    expect(result.taxAmount).toBe(amount);
    expect(result.totalAmount).toBe(250 + amount);
  });

  it('adds the taxes in list order, one line each', () => {
    const taxes = [tax('percentage', '5', true, 'VAT'), tax('fix', '7', true, 'Airport'), tax('percentage', '1', false, 'Old')];
    const result = bill(order({ taxList: taxes }));
    // The disabled tax keeps its line with amount 0, so the lines match the order's tax list one
    // for one.
    expect(result.taxes.map((l) => [l.tax.title, l.amount])).toEqual([['VAT', 12.5], ['Airport', 7], ['Old', 0]]);
    expect(result.taxAmount).toBe(19.5);
  });

  // The discount is the smaller of coupon and subtotal, so 300 becomes 250 and percentage taxes
  // then apply to 0. A fix tax does not depend on the base: with 7 left to pay, the ride remains
  // payable despite the full discount.
  it.each([
    ['a coupon larger than the bill', '300.00', [], 0],
    ['a coupon equal to the bill', '250.00', [tax('percentage', '5')], 0],
    ['a coupon larger than the bill, with a fix tax left', '1000', [tax('fix', '7'), tax('percentage', '5')], 7],
  ])('caps %s at the subtotal', (_label, couponAmount, taxList, total) => {
    const result = bill(order({ taxList }), { couponAmount });
    expect(result.couponAmount).toBe(250);
    expect(result.totalAmount).toBe(total);
    expect(result.payable).toBe(total > 0);
    expect(result.notPayableReason).toBe(total > 0 ? null : 'nothingToPay');
  });

  // The text '0' counts as a final rate; null and '0.0' mean there is none. The ride line is then
  // 0 − 50 − 24 = −74, the four lines sum to 0, and the reason is `nothingToPay`, not
  // `noFinalRate`.
  it('reports an order whose final rate is 0 as not payable', () => {
    expect(bill(order({ finalRate: '0' }))).toMatchObject({ subTotal: 0, totalAmount: 0, payable: false, notPayableReason: 'nothingToPay' });
  });
});

// Here the ride line is a base amount times `nightCharge`, at noon as well: 50 × 1.5 within the
// base distance, and 10 × 3.4 × 1.5 = 51 beyond it at the tariff's km rate. An unreadable
// `nightCharge` counts 0 in this product, whereas the night scaling of the other lines counts it
// as 1.
describe('city bill without a final rate', () => {
  // 8.4 km with a base of 5: 3.4 beyond it.
  it.each([
    ['within the base distance by day', { distance: '4' }, {}, noon, 50 * 1.5],
    ['within the base distance at night (no earlier charge to scale)', { distance: '4' }, {}, lateEvening, 0],
    ['beyond the base distance, tariff km rate', { driverId: null }, {}, noon, 10 * 3.4 * 1.5],
    ['night factor not a number counts 0', { driverId: null }, { nightCharge: '' }, noon, 0],
    ['A/C priced, A/C off: the non-A/C rate', { driverId: null, isAcSelected: false }, { isAcNonAc: true }, noon, 8 * 3.4 * 1.5],
    ['A/C priced, A/C on: the A/C rate', { driverId: null, isAcSelected: true }, { isAcNonAc: true }, noon, 12 * 3.4 * 1.5],
    ['A/C priced, A/C not chosen either way: the A/C rate', { driverId: null, isAcSelected: null }, { isAcNonAc: true }, noon, 12 * 3.4 * 1.5],
    ['a rate of 0 charges the excess itself', { driverId: null }, { kmCharge: '0' }, noon, 3.4 * 1.5],
    ['a rate that is not a number counts 1', { driverId: '' }, { kmCharge: 'ten' }, noon, 3.4 * 1.5],
  ])('%s', (_label, fields, price, at, rideCharge) => {
    const result = bill(order({ finalRate: '0.0', ...fields }, price), { at });
    // Compared with a tolerance because 8.4 − 5 need not come out as exactly 3.4 in floating
    // point.
    expect(result.rideCharge).toBeCloseTo(rideCharge, 9);
    // The missing final rate is tested before the total, so the reason stays `noFinalRate`
    // whatever the lines add up to.
    expect(result).toMatchObject({ hasFinalRate: false, payable: false, notPayableReason: 'noFinalRate' });
    expect(result.subTotal).toBeCloseTo(result.rideCharge + result.baseFare + result.minuteCharge + result.holdingCharge, 9);
  });

  // The entry is found by the order's zone, not by position: in the first row zone-a comes second.
  // The order has A/C off, so an A/C-priced tariff picks `nonAcPerKmRate`, 5 × 3.4 × 1.5 = 25.5,
  // and an unpriced one ignores both A/C rates.
  it.each([
    ['the zone entry', { rates: [{ zoneId: 'zone-b', perKmRate: '3' }, { zoneId: 'zone-a', perKmRate: '4', acPerKmRate: '6', nonAcPerKmRate: '5' }] }, false, 4],
    ['the zone entry, A/C priced and off', { rates: [{ zoneId: 'zone-a', perKmRate: '4', acPerKmRate: '6', nonAcPerKmRate: '5' }] }, true, 5],
    ['a missing value counts 1', { rates: [{ zoneId: 'zone-a' }] }, false, 1],
    ['no rates list counts 1', { rates: null }, false, 1],
  ])("takes the driver's rate from %s", (_label, vehicleInformation, isAcNonAc, rate) => {
    const result = bill(order({ finalRate: null }, { isAcNonAc }), { driver: { vehicleInformation } });
    expect(result.rideCharge).toBeCloseTo(rate * 3.4 * 1.5, 9);
  });

  // The order still names a driver, so the tariff's 10 per km is not used: the rate counts 1 and
  // the ride line is 3.4 × 1.5 = 5.1.
  it('counts 1 for a driver whose record could not be read', () => {
    expect(bill(order({ finalRate: null })).rideCharge).toBeCloseTo(3.4 * 1.5, 9);
  });
});

describe('city bill errors', () => {
  // Several rows set `finalRate` to '0.0' because their failing value is read only when the ride
  // line has to be worked out. The base fare 'x' is one: it counts 1 as the base fare line but
  // throws as the source of the ride line. Errors raised as `FormatError` by the parsing helpers
  // are converted with their message kept, so the patterns still match.
  it.each([
    ['no vehicle type', order({ service: null }), {}, /no tariff/],
    ['an empty price list', order({ service: { prices: [] } }), {}, /no tariff/],
    ['a base distance that is not a number', order({}, { basicFare: '' }), {}, /base distance/],
    ['a final rate that is not a number', order({ finalRate: 'abc' }), {}, /final rate/],
    ['a discount that is not a number', order(), { couponAmount: '' }, /coupon amount/],
    ['a percentage tax without a value', order({ taxList: [tax('percentage', '')] }), {}, /tax "VAT"/],
    ['night times that are not clock times', order({}, { startNightTime: 'late:r' }), {}, /startNightTime/],
    ['a duration too long to count', order({ duration: '99999999999999999999 mins' }), {}, /Invalid duration format/],
    [
      "a driver without a rate for the order's zone, where one is needed",
      order({ finalRate: '0.0' }),
      { driver: { vehicleInformation: { rates: [{ zoneId: 'zone-b', perKmRate: '3' }] } } },
      /no rates for the zone "zone-a"/,
    ],
    ['a tariff without the rate it needs', order({ finalRate: '0.0', driverId: null, isAcSelected: true }, { isAcNonAc: true, acCharge: null }), {}, /no acCharge/],
    ['a tariff base fare that is not a number, where it is the ride line', order({ finalRate: '0.0', distance: '2' }, { basicFareCharge: 'x' }), {}, /base fare/],
  ])('%s', (_label, o, extra, message) => {
    // The class alone would not show which value was refused, so the same call is made again to
    // match the message.
    expect(() => bill(o, extra)).toThrow(RideAmountError);
    expect(() => bill(o, extra)).toThrow(message);
  });
});

describe('city bill lines already worked out when a later step fails', () => {
  const caught = (o: CityBillOrder, at = noon) => {
    try {
      bill(o, { at });
    } catch (e) {
      // Any other error is rethrown, so a programming mistake shows up as itself and is not taken
      // for a refused bill.
      if (e instanceof RideAmountError) return e.partial;
      throw e;
    }
    // A bill that unexpectedly succeeds must fail the test here instead of handing back undefined.
    throw new Error('the bill did not fail');
  };

  // Each row stops at a later step. The night window is tested before any line exists, so just the
  // tax reset is kept. A bad base distance comes after the minute, base and hold lines but before
  // night scaling. A bad final rate comes after scaling, hence 12 × 2 × 1.5 = 36 and 50 × 1.5 =
  // 75. The last row fails inside the tax loop, after 5 % of 250 was stored.
  it.each<[string, CityBillOrder, Date, Partial<CityBill>]>([
    ['night times that are not clock times: only the tax total is reset', order({}, { startNightTime: 'late:r' }), noon, { taxes: [], taxAmount: 0 }],
    ['a base distance that is not a number: the minute, base and hold lines', order({ totalHoldingCharges: '10.0' }, { basicFare: '' }), noon, { taxAmount: 0, minuteCharge: 24, baseFare: 50, holdingCharge: 10 }],
    ['a final rate that is not a number, at night: the lines with the night factor', order({ finalRate: 'abc' }), lateEvening, { taxAmount: 0, minuteCharge: 36, baseFare: 75, holdingCharge: 0 }],
    [
      'the second of two taxes without a value: every line, and the first tax',
      order({ taxList: [tax('percentage', '5'), tax('percentage', '', true, 'City fee')] }),
      noon,
      { rideCharge: 176, minuteCharge: 24, baseFare: 50, holdingCharge: 0, subTotal: 250, taxAmount: 12.5 },
    ],
  ])('%s', (_label, o, at, partial) => {
    const got = caught(o, at);
    expect(got).toEqual(expect.objectContaining(partial));
    // Comparing key names proves that no further line was filled in. `taxes` is added because it
    // is present from the first step, though most rows do not list it; sorting removes the effect
    // of insertion order.
    expect(Object.keys(got).sort()).toEqual(Object.keys({ taxes: [], ...partial }).sort());
  });
});

describe('couponDiscount', () => {
  // A type other than 'fix', the empty one included, is a percentage: 10 % of 80 is 8, written
  // '8.000' with three decimals. Rounding comes last: 12.5 % of 99.99 is 12.49875 and becomes
  // '12.50'. The cap is applied before that, so 150 % of 250 gives 250, not 375.
  it.each([
    ['fix', '20', 250, 2, '20.00'],
    ['fix', '20', 250, 0, '20'],
    ['percentage', '10', 250, 2, '25.00'],
    ['percentage', '12.5', 99.99, 2, '12.50'],
    ['percentage', '0.125', 100, 2, '0.13'],
    ['', '10', 80, 3, '8.000'],
    // never more than the amount it applies to
    ['fix', '300', 250, 2, '250.00'],
    ['percentage', '100', 250, 2, '250.00'],
    ['percentage', '150', 250, 2, '250.00'],
    ['fix', '5', 0, 2, '0.00'],
  ])('%j coupon of %s on %d with %d decimals gives %s', (type, amount, base, digits, expected) => {
    expect(couponDiscount({ type, amount }, base, digits)).toBe(expected);
  });

  // An empty amount must be refused, not read as 0 the way `Number('')` would read it.
  it('rejects a coupon without a number', () => {
    expect(() => couponDiscount({ type: 'fix', amount: '' }, 250, 2)).toThrow(RideAmountError);
  });
});

describe('storedCouponAmount', () => {
  // The code decides whether there is a coupon at all. A fix amount passes through as its stored
  // text, and a percentage keeps its full precision: 99.99 × 12.5 / 100 stays '12.49875', where
  // `couponDiscount` with two decimals gives '12.50'.
  it.each([
    ['no coupon', { finalRate: '250', coupon: null }, '0.0'],
    ['an empty coupon record', { finalRate: '250', coupon: { code: null, amount: null, type: null } }, '0.0'],
    ['a fix coupon, as stored', { finalRate: '250', coupon: { code: 'A', amount: '20', type: 'fix' } }, '20'],
    ['a percentage of the final rate', { finalRate: '250', coupon: { code: 'A', amount: '10', type: 'percentage' } }, '25.0'],
    ['a percentage, unrounded', { finalRate: '99.99', coupon: { code: 'A', amount: '12.5', type: '' } }, '12.49875'],
  ])('%s gives %s', (_label, o, expected) => {
    expect(storedCouponAmount(o)).toBe(expected);
  });

  // `storedCouponAmount` hands back '400' uncapped; the limit of 250 is set inside the bill, so
  // the two have to be used together.
  it('feeds the bill, which caps a stored coupon worth more than the ride', () => {
    const o = order({ coupon: { code: 'BIG', amount: '400', type: 'fix' } });
    const result = bill(o, { couponAmount: storedCouponAmount(o) });
    expect(result).toMatchObject({ couponAmount: 250, totalAmount: 0, payable: false, notPayableReason: 'nothingToPay' });
  });
});


describe('intercity bill', () => {
  it('rounds the running tax total after every tax', () => {
    const result = calculateIntercityBill({ finalRate: '100', taxList: [tax('percentage', '5'), tax('fix', '2')] }, '10.00', 2);
    // The base is 100 − 10 = 90, so the percentage tax is 4.5 and the total 90 + 6.5 = 96.5.
    expect(result.taxes.map((t) => t.amount)).toEqual([4.5, 2]);
    expect(result).toMatchObject({ finalRate: 100, couponAmount: 10, taxAmount: 6.5, totalAmount: 96.5, payable: true });
  });

  it.each([
    // 5 % of 10.01 is 0.5005 each: 0.50 then 1.00 with two decimals; with none
    // 1 then 2, where the unrounded total would be 1.001
    [2, 1, 10.01 + 1],
    [0, 2, 10.01 + 2],
  ])('with %i decimals the taxes total %d', (digits, taxAmount, total) => {
    const taxes = [tax('percentage', '5'), tax('percentage', '5')];
    const result = calculateIntercityBill({ finalRate: '10.01', taxList: taxes }, '0.0', digits);
    // The rounded sum is carried into the next addition: with no decimals 0.5005 becomes 1, then
    // 1.5005 becomes 2. The exact comparison works because the total is read back from its fixed
    // decimal text.
    expect(result.taxAmount).toBe(taxAmount);
    // Rounding applies to the tax total alone, so the final rate keeps its 0.01 even with no
    // decimals.
    expect(result.totalAmount).toBeCloseTo(total, 9);
  });

  it('caps the discount at the final rate and reports nothing to pay', () => {
    const result = calculateIntercityBill({ finalRate: '100', taxList: [tax('percentage', '5')] }, '150.00', 2);
    expect(result).toMatchObject({ couponAmount: 100, taxAmount: 0, totalAmount: 0, payable: false, notPayableReason: 'nothingToPay' });
  });

  // Unlike the city bill, an intercity bill treats a missing final rate as an error, since it has
  // no tariff to fall back on.
  it.each([
    ['no final rate', { finalRate: null }, '0.0', /final rate/],
    ['a final rate that is not a number', { finalRate: '' }, '0.0', /final rate/],
    ['a discount that is not a number', { finalRate: '100' }, 'ten', /coupon amount/],
    ['a percentage tax without a number', { finalRate: '100', taxList: [tax('percentage', 'five')] }, '0.0', /tax "VAT"/],
  ])('rejects %s', (_label, o, couponAmount, message) => {
    expect(() => calculateIntercityBill(o, couponAmount, 2)).toThrow(message);
  });
});

describe('bills of stored documents', () => {
  // The records as read from the store: a 3.2 km ride beyond a base distance
  // of 2, 12 minutes at 1 a minute, A/C chosen on an A/C-priced tariff, a "fix"
  // coupon of 10 and two taxes (5 % and a fix 20).
  const stored = (o: Record<string, unknown> = {}) => OrderModel.fromJson(orderDoc(o));
  const driver = DriverUserModel.fromJson(driverDoc());

  it.each([
    ['by day', noon, { rideCharge: 178, minuteCharge: 12, baseFare: 50 }],
    ['at night', lateEvening, { rideCharge: 147, minuteCharge: 18, baseFare: 75 }],
  ])('splits the agreed fare %s and taxes what is left after the coupon', (_label, at, lines) => {
    const record = stored();
    const result = calculateCityBill({ order: record, driver, couponAmount: storedCouponAmount(record), at });
    // The final rate is 240, so the ride line is 240 − 50 − 12 = 178 by day and 240 − 75 − 18 =
    // 147 at night. After the coupon 230 is left, taxed 11.5 + 20 = 31.5 at either time.
    expect(result).toMatchObject({ ...lines, holdingCharge: 0, subTotal: 240, couponAmount: 10, taxAmount: 31.5, totalAmount: 261.5, payable: true });
  });

  it("takes the accepted driver's A/C rate for an order without a final rate", () => {
    const record = stored({ finalRate: undefined });
    // The model turns a missing rate into '0.0', the very text the bill takes as no final rate.
    // Another default, such as '0', would make this an agreed fare of nothing.
    expect(record.finalRate).toBe('0.0');
    const result = calculateCityBill({ order: record, driver, couponAmount: '0.0', at: noon });
    // The driver's 14 per km applies to the 3.2 − 2 = 1.2 km beyond the base distance: 14 × 1.2 ×
    // 1.5 = 25.2.
    expect(result.rideCharge).toBeCloseTo(14 * 1.2 * 1.5, 9);
    expect(result.notPayableReason).toBe('noFinalRate');
  });

  it('bills an intercity order', () => {
    const record = InterCityOrderModel.fromJson(interCityOrderDoc({ finalRate: '100.0' }));
    // 100 − 10 leaves 90, and the record's taxes come to 5 % of that, 4.5.
    expect(calculateIntercityBill(record, '10.00', 2)).toMatchObject({ taxAmount: 4.5, totalAmount: 94.5, payable: true });
  });
});
