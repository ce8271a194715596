// The arithmetic of the hold timer: how long a ride has been on hold and what
// the hold costs so far, at one given instant. The widget ticks and renders;
// everything here is pure so each second can be tested on its own.

import { isNightTime } from './night_window';
import { parseDecimal, parseInteger, shortestDecimalText } from './number_text';

/** An instant as the store gives it (`Timestamp`) or as a `Date`. */
export type Instant = Date | { toMillis(): number };

/** The night tariff of the order's first price entry, as the widget reads it. */
export interface HoldNightTariff {
  nightCharge?: string | null;
  startNightTime?: string | null;
  endNightTime?: string | null;
}

/** The part of an order the timer reads: the first price of its vehicle type. */
export interface HoldTimerOrder {
  service?: { prices?: readonly HoldNightTariff[] | null } | null;
}

export interface HoldTimerInput {
  /** The order's "acceptHoldTime": when the driver side accepted the hold. */
  acceptHoldTime: Instant;
  /** Minutes in one charged block: a whole-number text above 0. */
  holdingMinute: string | null | undefined;
  /** Charge of one started block: a whole-number text. */
  holdingMinuteCharge: string | null | undefined;
  /** The order, for the night tariff of its first price entry. */
  orderModel: HoldTimerOrder | null | undefined;
}

export interface HoldTimerReading {
  /** Whole minutes on hold. */
  minutes: number;
  /** Seconds past the whole minutes, 0 to 59. */
  seconds: number;
  /** Started blocks, each charged in full; null when the tariff gives no charge. */
  blocks: number | null;
  /** The charge so far; null when the tariff cannot give one. */
  charge: number | null;
  /**
   * The charge as a decimal text: a whole number by day, the shortest
   * decimal text (always with a point, "30.0") inside the night window; null
   * with no charge.
   */
  chargeText: string | null;
  /** Whether the night multiplier was applied. */
  night: boolean;
}

function millisOf(instant: Instant): number {
  return instant instanceof Date ? instant.getTime() : instant.toMillis();
}

/**
 * Elapsed hold time at `now`. A device clock slightly behind the one that
 * stamped the hold would give a negative time; the hold cannot have started
 * in the future, so that reads as 0.
 */
export function holdElapsed(acceptHoldTime: Instant, now: Date): { minutes: number; seconds: number } {
  const totalSeconds = Math.max(0, Math.trunc((now.getTime() - millisOf(acceptHoldTime)) / 1000));
  return { minutes: Math.trunc(totalSeconds / 60), seconds: totalSeconds % 60 };
}

/**
 * Started blocks of `blockMinutes` minutes: a hold of exactly a whole number
 * of blocks, to the second, is not charged a further block.
 */
export function holdBlocks(minutes: number, seconds: number, blockMinutes: number): number {
  const whole = Math.trunc(minutes / blockMinutes);
  return whole + (minutes % blockMinutes > 0 || seconds > 0 ? 1 : 0);
}

function firstPrice(order: HoldTimerOrder | null | undefined): HoldNightTariff | null {
  return order?.service?.prices?.[0] ?? null;
}

/**
 * The timer's two values at `now`. A tariff that cannot give a charge — a
 * block length or block charge that is not a whole-number text (the "0.0"
 * passed for an order without tariff, an empty text), a block of 0 minutes,
 * a negative charge, night times that are not hours and minutes, or a night
 * multiplier that is not a number while the window applies — gives the
 * elapsed time and no charge rather than a made-up amount.
 */
export function holdTimerReading(input: HoldTimerInput, now: Date): HoldTimerReading {
  const { minutes, seconds } = holdElapsed(input.acceptHoldTime, now);
  const noCharge: HoldTimerReading = { minutes, seconds, blocks: null, charge: null, chargeText: null, night: false };

  const blockMinutes = parseInteger(input.holdingMinute);
  const blockCharge = parseInteger(input.holdingMinuteCharge);
  if (blockMinutes === null || blockMinutes <= 0 || blockCharge === null || blockCharge < 0) return noCharge;

  const blocks = holdBlocks(minutes, seconds, blockMinutes);
  const dayCharge = blocks * blockCharge;

  const tariff = firstPrice(input.orderModel);
  let night: boolean;
  try {
    night = isNightTime(tariff?.startNightTime, tariff?.endNightTime, now);
  } catch {
    return noCharge;
  }
  if (!night) return { minutes, seconds, blocks, charge: dayCharge, chargeText: String(dayCharge), night: false };

  const factor = parseDecimal(tariff?.nightCharge);
  if (factor === null) return noCharge;
  const charge = dayCharge * factor;
  return { minutes, seconds, blocks, charge, chargeText: shortestDecimalText(charge), night: true };
}
