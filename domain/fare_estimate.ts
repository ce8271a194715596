// The fare estimate of a city booking: what the offer field starts with before
// any driver bids. It runs in steps, because a tariff value that is not a
// number ends the estimate where it is read and the values of the steps
// before it stay on the screen.

import { convertToMinutes, fixedDecimalText, parseDecimal, parseDecimalOrThrow } from './number_text';

/** The first price entry of a vehicle type (after narrowing, the pricing zone's). */
export interface EstimateTariff {
  acCharge?: string | null;
  nonAcCharge?: string | null;
  basicFare?: string | null;
  basicFareCharge?: string | null;
  nightCharge?: string | null;
  isAcNonAc?: boolean | null;
  perMinuteCharge?: string | null;
  kmCharge?: string | null;
}

/** The tariff values the booking screen keeps, each "0.0" when the tariff or the value is absent. */
export interface TariffCharges {
  acCharge: string;
  nonAcCharge: string;
  basicFare: string;
  basicFareCharge: string;
  nightCharge: string;
  isAcNonAc: boolean;
}

const orZero = (v: string | null | undefined) => (v === null || v === undefined ? '0.0' : v);

export function tariffCharges(price: EstimateTariff | null | undefined): TariffCharges {
  return {
    acCharge: orZero(price?.acCharge),
    nonAcCharge: orZero(price?.nonAcCharge),
    basicFare: orZero(price?.basicFare),
    basicFareCharge: orZero(price?.basicFareCharge),
    nightCharge: orZero(price?.nightCharge),
    isAcNonAc: price?.isAcNonAc ?? false,
  };
}

export interface DayEstimateInput {
  charges: TariffCharges;
  price: EstimateTariff | null | undefined;
  /** The route's duration text ("1 hour 5 mins"). */
  duration: string;
  /** The route's distance text, in the operator's unit. */
  distance: string;
  isAcSelected: boolean;
  /** The active currency's decimals; 2 before it is known. */
  decimalDigits: number;
}

/**
 * The estimate before the night factor: within the base distance the base
 * charge and the minutes (to the currency's decimals); beyond it the per-km
 * rate (the A/C or non-A/C one when the tariff prices air conditioning, 0
 * when that rate is not a number) for the distance past the base, the minutes
 * and the base charge (to 2 decimals). Throws a `FormatError` for a value that
 * is not a number.
 */
export function dayEstimate({ charges, price, duration, distance, isAcSelected, decimalDigits }: DayEstimateInput): { amount: string; amountValue: number } {
  const minutes = convertToMinutes(duration);
  const d = parseDecimalOrThrow(distance);
  const b = parseDecimalOrThrow(charges.basicFare);
  const baseCharge = parseDecimalOrThrow(charges.basicFareCharge);
  const perMinute = parseDecimalOrThrow(orZero(price?.perMinuteCharge));
  if (d <= b) {
    const amount = fixedDecimalText(baseCharge + minutes * perMinute, decimalDigits);
    return { amount, amountValue: parseDecimalOrThrow(amount) };
  }
  let rate: number;
  if (charges.isAcNonAc) rate = parseDecimal(isAcSelected ? charges.acCharge : charges.nonAcCharge) ?? 0;
  else rate = parseDecimalOrThrow(orZero(price?.kmCharge));
  const amountValue = rate * (d - b) + minutes * perMinute + baseCharge;
  return { amount: fixedDecimalText(amountValue, 2), amountValue };
}

/** The estimate inside the night window: the day value times the night factor, 2 decimals. */
export function nightEstimate(amountValue: number, nightCharge: string): string {
  return fixedDecimalText(amountValue * parseDecimalOrThrow(nightCharge), 2);
}
