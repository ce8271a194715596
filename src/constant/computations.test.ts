/*
 * Pins the results of Constant's money, date, referral code, text and polygon helpers with worked
 * values. The amount helpers read the active currency from a global setting, so hooks put a dollar
 * currency there before each test and afterwards clear it and undo the spies. A test may therefore
 * swap the currency or mock a global without cleaning up itself. Tests that depend on the time
 * zone set TZ themselves around their assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminCommission } from '../model/admin_commission';
import { CurrencyModel } from '../model/currency_model';
import { TaxModel } from '../model/tax_model';
import { GeoPoint, Timestamp } from '../platform/store';
import { FormatError } from '../../domain/number_text';
import { Constant } from './constant';
import { setGlobalSetting } from './global_settings';

/**
 * The two currencies differ in decimals and symbol side, so one amount shows both rules: 7.5 comes
 * out as "8€" at zero decimals, rounded half up with the symbol last.
 */
const dollar = new CurrencyModel({ symbol: '$', decimalDigits: 2, symbolAtRight: false });
const euro0 = new CurrencyModel({ symbol: '€', decimalDigits: 0, symbolAtRight: true });

beforeEach(() => setGlobalSetting('currencyModel', dollar));
afterEach(() => {
  setGlobalSetting('currencyModel', null);
  vi.restoreAllMocks();
});

describe('Constant.amountShow', () => {
  it('shows an amount in the active currency', () => {
    expect(Constant.amountShow('250.0')).toBe('$250.00');
    setGlobalSetting('currencyModel', euro0);
    expect(Constant.amountShow(7.5)).toBe('8€');
  });

  it('needs the active currency: before it is loaded, a format error', () => {
    setGlobalSetting('currencyModel', null);
    expect(() => Constant.amountShow('1')).toThrow(FormatError);
    expect(() => Constant.amountShow('1')).toThrow(/currency/);
  });

  it('passes the tax and commission rules through', () => {
    expect(new Constant().calculateTax('200', new TaxModel({ enable: true, type: 'percentage', tax: '5' }))).toBe(10);
    expect(Constant.calculateOrderAdminCommission(new AdminCommission({ type: 'percentage', amount: '10' }), '250')).toBe(25);
  });
});

describe('calculateReview', () => {
  // A count of zero gives the plain text "0.0" in either currency, not "0.00" or "0", and never
  // divides. Other rows are sum / count at the currency's decimals: 9 / 2 = 4.5 gives "4.50" or
  // "5", and 13 / 3 gives "4.33".
  it.each([
    [dollar, '0.0', '0.0', '0.0'],
    [dollar, '2.0', '9.0', '4.50'],
    [euro0, '2.0', '9.0', '5'],
    [dollar, '3.0', '13.0', '4.33'],
    [euro0, '0.0', '0.0', '0.0'],
  ])('with %o, count %s and sum %s give %s', (currency, count, sum, expected) => {
    setGlobalSetting('currencyModel', currency);
    expect(Constant.calculateReview(count, sum)).toBe(expected);
  });

  it('fails on a count that is not a number', () => {
    // Number('') is 0 in JavaScript, so a lenient parse would take this for "no reviews" and
    // return "0.0" instead of failing.
    expect(() => Constant.calculateReview('', '4.0')).toThrow();
  });
});

describe('amountCalculate', () => {
  it('multiplies two decimal texts and refuses empty ones', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(Constant.amountCalculate('12.5', '4')).toBe(50);
    expect(() => Constant.amountCalculate('', '4')).toThrow();
  });
});

describe('dates in device-local time', () => {
  // Takes a 1-based month and builds the moment from local parts, so the expected texts hold in
  // whatever zone the tests run.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => Timestamp.fromDate(new Date(y, mo - 1, d, h, mi));
  it.each([
    [local(2025, 3, 5, 14, 7), '05-03-2025 02:07 PM', '05 Mar 2025 02:07 PM', '05 Mar 2025'],
    [local(2025, 12, 31, 0, 5), '31-12-2025 12:05 AM', '31 Dec 2025 12:05 AM', '31 Dec 2025'],
    [local(2024, 1, 9, 12, 0), '09-01-2024 12:00 PM', '09 Jan 2024 12:00 PM', '09 Jan 2024'],
  ])('%o formats as %s / %s / %s', (ts, full, named, dateOnly) => {
    expect(new Constant().formatTimestamp(ts)).toBe(full);
    expect(Constant.dateAndTimeFormatTimestamp(ts)).toBe(named);
    expect(Constant.dateFormatTimestamp(ts)).toBe(dateOnly);
  });

  it('uses the device time zone, not UTC', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Dhaka';
    try {
      // 20:07 UTC on 5 March is 02:07 on 6 March in Dhaka (UTC+6), so a formatter using UTC would
      // get both the day and the hour wrong.
      const ts = Timestamp.fromMillis(Date.UTC(2025, 2, 5, 20, 7));
      expect(Constant.dateAndTimeFormatTimestamp(ts)).toBe('06 Mar 2025 02:07 AM');
    } finally {
      process.env.TZ = saved;
    }
  });

  it('needs a timestamp', () => {
    expect(() => Constant.dateFormatTimestamp(null)).toThrow();
  });
});

describe('utcDateTimeText', () => {
  // The hour is taken modulo 12 and noon is not turned into 12: 12:30:05 shows as 00:30:05 PM and
  // 23:59:59 as 11:59:59 PM. This differs from the local formats above, which show 12 at noon and
  // midnight.
  it.each([
    [Date.UTC(2025, 2, 3, 12, 30, 5), '00:30:05 PM, 03 MAR 2025'],
    [Date.UTC(2025, 2, 3, 0, 0, 0), '00:00:00 AM, 03 MAR 2025'],
    [Date.UTC(2025, 11, 31, 23, 59, 59), '11:59:59 PM, 31 DEC 2025'],
    [Date.UTC(2024, 0, 9, 11, 7, 9), '11:07:09 AM, 09 JAN 2024'],
  ])('%d shows as %s whatever the device time zone', (ms, text) => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Dhaka';
    try {
      expect(Constant.utcDateTimeText(Timestamp.fromMillis(ms))).toBe(text);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('formatDuration', () => {
  // Minutes and seconds only, with whole hours dropped: 6000 seconds are 100 minutes, shown as
  // 40:00, and exactly one hour shows as 00:00.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3600, '00:00'],
    [3661, '01:01'],
    [6000, '40:00'],
  ])('%d seconds give %s', (seconds, expected) => {
    expect(new Constant().formatDuration(seconds)).toBe(expected);
  });
});

describe('getReferralCode', () => {
  it('always gives six digits without a leading zero', () => {
    for (let i = 0; i < 2000; i++) expect(Constant.getReferralCode()).toMatch(/^[1-9]\d{5}$/);
  });

  it('maps the random range onto 100000..999999 and redraws the biased tail', () => {
    // A draw maps to 100000 + draw % 900000. 2^32 is 4772 full ranges plus 167,296 values, and a
    // draw in that remainder is discarded; kept, 2^32 - 1 would give 267295. The third code
    // therefore uses two draws, which makes four in all.
    const draws = [0, 899_999, 2 ** 32 - 1, 123];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Fills the caller's array in place, as the real function does.
      (array as unknown as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(Constant.getReferralCode()).toBe('100000');
    expect(Constant.getReferralCode()).toBe('999999');
    // 2^32 - 1 lies in the tail that would favour low codes: drawn again.
    expect(Constant.getReferralCode()).toBe('100123');
    expect(spy).toHaveBeenCalledTimes(4);
  });
});

describe('text tests', () => {
  // The domain needs a dot and a last label of at least two letters, unless it is a bracketed IP
  // address. Surrounding spaces are not trimmed.
  it.each([
    ['rider@example.com', true],
    ['first.last@mail.example.co', true],
    ['"quoted name"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@localhost', false],
    ['user@@example.com', false],
    ['user.@example.com', false],
    ['user name@example.com', false],
    ['user@example.c', false],
    [' rider@example.com', false],
    ['', false],
  ])('validateEmail(%o) is %s', (text, expected) => {
    expect(Constant.validateEmail(text)).toBe(expected);
  });

  it.each([
    ['', false],
    ['/data/user/0/cache/picture.jpg', false],
    ['file:///storage/picture.jpg', false],
    ['https://files.example.com/p/abc.jpg?alt=media&token=x', true],
    ['see http://example.org/x for the picture', true],
    ['http://localhost/picture.png', false],
  ])('hasValidUrl(%o) is %s', (text, expected) => {
    expect(new Constant().hasValidUrl(text)).toBe(expected);
  });
});

describe('isPointInPolygon', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  const ring = (...pairs: Array<[number, number]>) => pairs.map(([lat, lng]) => new GeoPoint(lat, lng));
  // latitude is the vertical axis: the square's left edge is longitude 0
  const square = ring([0, 0], [10, 0], [10, 10], [0, 10]);
  // At latitude 5 a horizontal ray meets the side vertices, where two edges join. Counting such a
  // vertex twice would flip inside and outside.
  const diamond = ring([0, 5], [5, 10], [10, 5], [5, 0]);

  it.each([
    ['inside the square', square, 5, 5, true],
    ['outside the square', square, 15, 5, false],
    ['on the left edge', square, 5, 0, true],
    ['on the right edge', square, 5, 10, false],
    ['empty polygon', [], 0, 0, false],
    ['level with two side vertices, inside', diamond, 5, 2, true],
    ['level with two side vertices, outside', diamond, 5, -1, false],
    ['level with the bottom vertex, beside it', diamond, 0, 2, false],
    ['on the top vertex', diamond, 10, 5, false],
  ])('%s', (_name, polygon, lat, lng, expected) => {
    expect(Constant.isPointInPolygon({ latitude: lat, longitude: lng }, polygon)).toBe(expected);
  });

  // The rings never repeat their first point, so the edge from last to first has to be implied.
  // The left edge stays inside whichever way the points run.
  it('ignores the polygon order and closes the ring itself', () => {
    const reversed = [...square].reverse();
    expect(Constant.isPointInPolygon({ latitude: 5, longitude: 5 }, reversed)).toBe(true);
    expect(Constant.isPointInPolygon({ latitude: 5, longitude: 0 }, reversed)).toBe(true);
  });
});
