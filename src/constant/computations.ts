import { formatAmount } from '../../domain/amount';
import { dial } from '../platform/device';
import type { GeoPoint, Timestamp } from '../platform/store';
import { FormatError, fixedDecimalText, parseDecimalOrThrow } from '../../domain/number_text';
import { globalSettings } from './global_settings';

// The small computations every screen shares. They are exposed as members of
// `Constant` (constant.ts); they live here so they can be tested without the
// settings class around them. The only state they read is the active currency.

function activeCurrency() {
  const currency = globalSettings.currencyModel;
  if (!currency) throw new FormatError('the active currency is not loaded yet');
  return currency;
}

/** An amount (number or decimal text) in the active currency: "$12.50", "8€". */
export function amountShow(amount: number | string | null | undefined): string {
  return formatAmount(amount, globalSettings.currencyModel);
}

export { calculateOrderAdminCommission, calculateTax } from '../../domain/amount';

/** A driver's average rating, with as many decimals as amounts; "0.0" before the first review. */
export function calculateReview(count: string | null | undefined, sum: string | null | undefined): string {
  if (count === '0.0' && sum === '0.0') return '0.0';
  return fixedDecimalText(parseDecimalOrThrow(sum) / parseDecimalOrThrow(count), activeCurrency().decimalDigits);
}

export function amountCalculate(a: string | null | undefined, b: string | null | undefined): number {
  console.debug('------->', a, b);
  return parseDecimalOrThrow(a) * parseDecimalOrThrow(b);
}

function localDate(timestamp: Timestamp | null | undefined): Date {
  if (!timestamp) throw new TypeError('a timestamp is required');
  return timestamp.toDate();
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS = MONTH_NAMES.map((m) => m.toUpperCase());
const two = (n: number) => String(n).padStart(2, '0');

/** The parts of a date in the device's time zone, in US English: the hour counted 01 to 12. */
function localParts(d: Date) {
  return {
    day: two(d.getDate()),
    month: two(d.getMonth() + 1),
    monthName: MONTH_NAMES[d.getMonth()],
    year: String(d.getFullYear()).padStart(4, '0'),
    time: `${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`,
  };
}

/** "05-03-2025 02:07 PM", in the device's time zone. */
export function formatTimestamp(timestamp: Timestamp | null | undefined): string {
  const p = localParts(localDate(timestamp));
  return `${p.day}-${p.month}-${p.year} ${p.time}`;
}

/** "05 Mar 2025 02:07 PM", in the device's time zone. */
export function dateAndTimeFormatTimestamp(timestamp: Timestamp | null | undefined): string {
  const p = localParts(localDate(timestamp));
  return `${p.day} ${p.monthName} ${p.year} ${p.time}`;
}

/**
 * "00:30:05 PM, 03 MAR 2025": the time in UTC with the hour counted 00 to 11
 * (12:30:05 in the afternoon shows as 00:30:05 PM), in capitals.
 */
export function utcDateTimeText(timestamp: Timestamp | null | undefined): string {
  const d = localDate(timestamp);
  const h = d.getUTCHours();
  return `${two(h % 12)}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}, ${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "05 Mar 2025", in the device's time zone. */
export function dateFormatTimestamp(timestamp: Timestamp | null | undefined): string {
  const p = localParts(localDate(timestamp));
  return `${p.day} ${p.monthName} ${p.year}`;
}

/** Minutes and seconds of a voice note, hours dropped: 3661 → "01:01". */
export function formatDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60) % 60;
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

const CODE_LOW = 100_000;
const CODE_SPAN = 900_000;
// The largest multiple of the span that fits in 32 bits: draws at or above it
// are redrawn so every code is equally likely.
const CODE_DRAW_LIMIT = Math.floor(2 ** 32 / CODE_SPAN) * CODE_SPAN;

/** A uniformly random six-digit code (100000 to 999999): referral codes and ride codes. */
export function getReferralCode(): string {
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    if (draw[0] < CODE_DRAW_LIMIT) return String(CODE_LOW + (draw[0] % CODE_SPAN));
  }
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

// The character classes hold "&amp;" letter by letter, as the stored profile
// addresses have always been matched; kept so the same texts count as addresses.
const WEB_ADDRESS = /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?/;

/** Whether a text holds a web address anywhere in it (a stored picture, not a local file). */
export function hasValidUrl(text: string): boolean {
  if (text === '') return false;
  return WEB_ADDRESS.test(text);
}

export interface PlanePoint {
  latitude: number;
  longitude: number;
}

/**
 * Even-odd ray test with latitude as the vertical axis, on plane coordinates
 * (zones are city-sized, so no wrap at the 180° meridian). Each edge covers the
 * half-open band [lower, upper) of latitudes, so a ray through a vertex is
 * counted once.
 */
export function isPointInPolygon(point: PlanePoint, polygon: ReadonlyArray<GeoPoint>): boolean {
  const lat = point.latitude;
  const lng = point.longitude;
  const n = polygon.length;
  let crossings = 0;
  for (let i = 0; i < n; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % n];
    const inBand = (a.latitude <= lat && lat < b.latitude) || (b.latitude <= lat && lat < a.latitude);
    if (!inBand) continue;
    const x = a.longitude + ((lat - a.latitude) / (b.latitude - a.latitude)) * (b.longitude - a.longitude);
    if (lng < x) crossings++;
  }
  const inside = crossings % 2 === 1;
  console.debug('=====isPointInPolygon=', inside);
  return inside;
}

/** Opens the dialler with the number filled in; the outcome is not looked at. */
export async function makePhoneCall(phoneNumber: string): Promise<void> {
  try {
    dial(phoneNumber);
  } catch (e) {
    console.debug('makePhoneCall', e);
  }
}
