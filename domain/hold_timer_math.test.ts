/*
 * Checks the hold timer's arithmetic at instants passed in by hand, so no case has to wait for
 * time to pass. `input` builds a full set of arguments around a tariff of 10 per started block of
 * 5 minutes, and `before` places the hold's start back from the chosen instant. The cases go from
 * day charges through the night multiplier and unusable tariffs to a device clock that runs
 * behind, and end with an order read by `OrderModel`.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../src/model/order_model';
import { orderDoc, priceDoc, serviceDoc } from '../src/model/test_fixtures';
import { type HoldNightTariff, type HoldTimerInput, holdElapsed, holdTimerReading } from './hold_timer_math';

// A day-time instant and the hold's start relative to it.
const noon = new Date(2026, 4, 10, 12, 0, 0);
const before = (now: Date, minutes: number, seconds: number, ms = 0) =>
  new Date(now.getTime() - ((minutes * 60 + seconds) * 1000 + ms));

/**
 * `price` is taken out of the overrides because the timer's input has no such field: it is merged
 * into the first price entry, over empty night times. Those read as 00:00 to 00:00, which covers
 * nothing, so a case is charged by day unless it sets a window. `rest` is spread last, so a case
 * that gives its own `orderModel` replaces the whole order, `price` included.
 */
function input(overrides: Partial<HoldTimerInput> & { price?: HoldNightTariff } = {}): HoldTimerInput {
  const { price, ...rest } = overrides;
  return {
    acceptHoldTime: noon,
    holdingMinute: '5',
    holdingMinuteCharge: '10',
    orderModel: { service: { prices: [{ nightCharge: '1.5', startNightTime: '', endNightTime: '', ...price }] } },
    ...rest,
  };
}

describe('holdTimerReading by day', () => {
  // 12:00 on hold is 2 whole blocks with 2 minutes over, so 3 blocks and 30. Exactly 5:00 or 10:00
  // starts no further block, while a single second more does. 61:30 is 12 whole blocks and a
  // started one.
  it.each([
    // minutes, seconds on hold → blocks, charge (h = 5, c = 10)
    [0, 0, 0, 0],
    [0, 1, 1, 10],
    [4, 59, 1, 10],
    [5, 0, 1, 10],
    [5, 1, 2, 20],
    [10, 0, 2, 20],
    [12, 0, 3, 30],
    [61, 30, 13, 130],
  ])('%i min %i sec on hold: %i blocks, charge %i', (m, s, blocks, charge) => {
    const reading = holdTimerReading(input({ acceptHoldTime: before(noon, m, s) }), noon);
    expect(reading).toEqual({ minutes: m, seconds: s, blocks, charge, chargeText: String(charge), night: false });
  });

  it('drops the fraction of a second, so a block ends exactly on its last second', () => {
    // 300,999 ms is cut to 300 seconds, which is one block. Rounding to 301 would start a second
    // block and charge 20.
    const reading = holdTimerReading(input({ acceptHoldTime: before(noon, 5, 0, 999) }), noon);
    expect(reading).toMatchObject({ minutes: 5, seconds: 0, blocks: 1, charge: 10 });
  });

  it('reads a store timestamp as the start', () => {
    // A plain object with `toMillis` is enough for the timer. This start lies half a millisecond
    // after 2:03 before noon, so 122.9995 seconds have passed and truncation gives 2:02.
    const stamp = { toMillis: () => before(noon, 2, 3).getTime() + 0.5 };
    expect(holdTimerReading(input({ acceptHoldTime: stamp }), noon)).toMatchObject({ minutes: 2, seconds: 2, charge: 10 });
  });
});

describe('holdTimerReading at night', () => {
  const night = (start: string, end: string, factor = '1.5'): HoldNightTariff => ({
    startNightTime: start,
    endNightTime: end,
    nightCharge: factor,
  });

  it('multiplies the charge inside the window and writes it with a decimal point', () => {
    const at = new Date(2026, 4, 10, 21, 30);
    const reading = holdTimerReading(input({ acceptHoldTime: before(at, 12, 0), price: night('20:00', '23:00') }), at);
    expect(reading).toMatchObject({ blocks: 3, charge: 45, chargeText: '45.0', night: true });

    // A multiplier of 1 leaves the amount at 30, yet the text still gets its point: the form
    // depends on the window, not on the value.
    const whole = holdTimerReading(input({ acceptHoldTime: before(at, 12, 0), price: night('20:00', '23:00', '1') }), at);
    expect(whole.chargeText).toBe('30.0');
  });

  // Each hold lasts 5:01, so 2 blocks: 20 by day, 20 × 1.5 = 30 at night. Only the instant of the
  // reading decides which applies, and it applies to the whole charge, not to the part of the hold
  // inside the window.
  it.each([
    ['over midnight, before midnight', '22:00', '06:00', new Date(2026, 4, 10, 23, 30), true],
    ['over midnight, after midnight', '22:00', '06:00', new Date(2026, 4, 11, 2, 0), true],
    ['over midnight, by day', '22:00', '06:00', new Date(2026, 4, 10, 12, 0), false],
    ['no night times', '00:00', '00:00', new Date(2026, 4, 10, 0, 30), false],
    ['empty night times', '', '', new Date(2026, 4, 10, 3, 0), false],
  ])('%s', (_label, start, end, at, isNight) => {
    const reading = holdTimerReading(input({ acceptHoldTime: before(at, 5, 1), price: night(start, end) }), at);
    expect(reading.night).toBe(isNight);
    expect(reading.chargeText).toBe(isNight ? '30.0' : '20');
  });

  it('gives no charge when the night multiplier is not a number inside the window', () => {
    const at = new Date(2026, 4, 10, 21, 30);
    // `parseDecimal` gives null for each of these, the decimal comma included. The reading then
    // drops the blocks it has already counted too, so blocks and charge are null together.
    for (const factor of ['', 'x', '1,5']) {
      const reading = holdTimerReading(input({ acceptHoldTime: before(at, 1, 0), price: night('20:00', '23:00', factor) }), at);
      expect(reading).toEqual({ minutes: 1, seconds: 0, blocks: null, charge: null, chargeText: null, night: false });
    }
  });

  it('ignores a bad multiplier outside the window', () => {
    // The multiplier is parsed only after the instant is found to be inside the window, so at noon
    // the day charge is returned first.
    const reading = holdTimerReading(input({ acceptHoldTime: before(noon, 1, 0), price: night('20:00', '23:00', '') }), noon);
    expect(reading.chargeText).toBe('10');
  });

  it('gives no charge for night times that are not hours and minutes', () => {
    // Noon is outside any window ending at 23:00 that starts in the evening, but the times are
    // parsed before they are compared. Unlike a bad multiplier, a bad time therefore costs the
    // charge at any hour; the reading catches the `FormatError` and keeps the elapsed time.
    const reading = holdTimerReading(input({ acceptHoldTime: before(noon, 1, 0), price: night('ab:cd', '23:00') }), noon);
    expect(reading).toMatchObject({ minutes: 1, seconds: 0, charge: null, chargeText: null });
  });
});

describe('holdTimerReading without a usable tariff', () => {
  // Both texts go through `parseInteger`, so "2.5" is refused and not rounded. "0", "-5" and "-10"
  // do parse and are stopped by the range checks; a block of 0 minutes would otherwise be a
  // division by zero.
  it.each([
    ['"0.0" for both (order without tariff)', '0.0', '0.0'],
    ['empty texts (tariff without hold fields)', '', ''],
    ['missing texts', null, undefined],
    ['a block of 0 minutes', '0', '10'],
    ['a negative block', '-5', '10'],
    ['a decimal block length', '2.5', '10'],
    ['a decimal block charge', '5', '2.5'],
    ['a negative charge', '5', '-10'],
    ['words', 'five', 'ten'],
  ])('%s: elapsed time and no charge', (_label, holdingMinute, holdingMinuteCharge) => {
    const reading = holdTimerReading(
      input({ acceptHoldTime: before(noon, 7, 8), holdingMinute, holdingMinuteCharge }),
      noon,
    );
    expect(reading).toEqual({ minutes: 7, seconds: 8, blocks: null, charge: null, chargeText: null, night: false });
  });

  it('charges by day when the order has no service or prices', () => {
    // The block length and charge come from the input's own fields, so a missing price entry takes
    // away only the night tariff: 5:01 is still 2 blocks and 20.
    for (const orderModel of [null, {}, { service: null }, { service: { prices: [] } }]) {
      const reading = holdTimerReading(input({ acceptHoldTime: before(noon, 5, 1), orderModel }), noon);
      expect(reading).toMatchObject({ charge: 20, chargeText: '20', night: false });
    }
  });
});

describe('holdElapsed', () => {
  // The 250 ms row truncates to -0, which `toEqual` tells apart from 0; `Math.max(0, -0)` gives
  // plain 0.
  it.each([
    ['one second behind', 1_000],
    ['a fraction behind', 250],
    ['a few minutes behind', 185_000],
  ])('shows 0 when the device clock is %s the hold stamp', (_label, aheadMs) => {
    expect(holdElapsed(new Date(noon.getTime() + aheadMs), noon)).toEqual({ minutes: 0, seconds: 0 });
  });

  it('charges nothing while the clock is behind', () => {
    // No elapsed time means no started block, so the charge is a real 0 with its text. Null is
    // kept for a tariff that gives no charge.
    const reading = holdTimerReading(input({ acceptHoldTime: new Date(noon.getTime() + 3_000) }), noon);
    expect(reading).toMatchObject({ minutes: 0, seconds: 0, blocks: 0, charge: 0, chargeText: '0' });
  });
});

describe('holdTimerReading of a stored order', () => {
  it('reads the night tariff from the first price of the order it is given', () => {
    // Only the night fields are set here; the block length and charge come from the defaults of
    // `priceDoc`. The expected 40 is 2 blocks × 10 × 2, so changing those defaults can break this
    // case.
    const doc = orderDoc({
      service: serviceDoc({ prices: [priceDoc({ startNightTime: '20:00', endNightTime: '23:00', nightCharge: '2' })] }),
    });
    const record = OrderModel.fromJson(doc);
    const price = record.service!.prices![0];
    const at = new Date(2026, 4, 10, 21, 0);
    const reading = holdTimerReading(
      {
        acceptHoldTime: before(at, 5, 1),
        holdingMinute: price.holdingMinute,
        holdingMinuteCharge: price.holdingMinuteCharge,
        orderModel: record,
      },
      at,
    );
    expect(reading).toMatchObject({ blocks: 2, charge: 40, chargeText: '40.0', night: true });
  });
});
