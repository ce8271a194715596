// The bill of a ride: how a completed order splits into its lines, its taxes,
// the coupon discount and the amount the rider pays. The payment screens, the
// receipts and the backend (for the amount actually charged) all compute it
// here, so this module stays pure: plain values in, plain values out, no
// clock, no settings, no store. The records are described by the parts of them it reads.

import { calculateTax, type TaxRule } from './amount';
import { isNightTime } from './night_window';
import {
  convertToMinutes,
  FormatError,
  fixedDecimalText,
  parseDecimal,
  shortestDecimalText,
} from './number_text';

/** The order's data does not allow a bill; the message says which value. */
export class RideAmountError extends Error {
  override name = 'RideAmountError';
  /**
   * The city bill's lines worked out before the step that failed, with the
   * values those steps gave them: a screen keeps them, as it keeps every
   * value a computation has already written.
   */
  partial: Partial<CityBillLines> = {};
}

// ---- Inputs: the parts of the records the bill reads ---------------------

/** The tariff: the first entry of the price list in the order's vehicle type. */
export interface BillTariff {
  perMinuteCharge?: string | null;
  basicFareCharge?: string | null;
  basicFare?: string | null;
  kmCharge?: string | null;
  acCharge?: string | null;
  nonAcCharge?: string | null;
  isAcNonAc?: boolean | null;
  nightCharge?: string | null;
  startNightTime?: string | null;
  endNightTime?: string | null;
}

export interface BillCoupon {
  code?: string | null;
  amount?: string | null;
  type?: string | null;
}

/** The fields of a city `OrderModel` that the bill reads. */
export interface CityBillOrder {
  finalRate?: string | null;
  distance?: string | number | null;
  duration?: string | null;
  driverId?: string | null;
  zoneId?: string | null;
  isAcSelected?: boolean | null;
  totalHoldingCharges?: string | null;
  taxList?: readonly TaxRule[] | null;
  coupon?: BillCoupon | null;
  service?: { prices?: readonly BillTariff[] | null } | null;
}

export interface DriverRate {
  zoneId?: string | null;
  perKmRate?: string | null;
  acPerKmRate?: string | null;
  nonAcPerKmRate?: string | null;
}

/** The fields of a `DriverUserModel` that the bill reads: the per-zone rates. */
export interface CityBillDriver {
  vehicleInformation?: { rates?: readonly DriverRate[] | null } | null;
}

export interface CityBillInput {
  order: CityBillOrder;
  /** The accepted driver's record; null when none could be read. */
  driver?: CityBillDriver | null;
  /** The discount as decimal text ("0.0" without a coupon). */
  couponAmount?: string | null;
  /** The moment tested against the night window: when the screen was opened. */
  at: Date;
}

// ---- Results --------------------------------------------------------------

export interface TaxLine {
  tax: TaxRule;
  /** The tax on the amount after the discount; 0 for a disabled tax. */
  amount: number;
}

/** Why a bill cannot be paid. */
export type NotPayableReason =
  /** The order has no agreed fare yet: its lines come from the tariff alone. */
  | 'noFinalRate'
  /** The discount leaves nothing to pay (the payable amount is 0 or less). */
  | 'nothingToPay';

export interface Payability {
  payable: boolean;
  notPayableReason: NotPayableReason | null;
}

export interface CityBill extends Payability {
  /** "Ride Amount" */
  rideCharge: number;
  /** "Minute charge" */
  minuteCharge: number;
  /** "Base Fare" */
  baseFare: number;
  /** "Holding Charge" */
  holdingCharge: number;
  /** The four lines together; for an order with a final rate, the final rate. */
  subTotal: number;
  /** The discount subtracted ("Discount"): the coupon, at most `subTotal`. */
  couponAmount: number;
  taxes: TaxLine[];
  taxAmount: number;
  /** "Payable amount" */
  totalAmount: number;
  /** Whether the night multiplier applied at the given moment. */
  night: boolean;
  hasFinalRate: boolean;
}

export interface IntercityBill extends Payability {
  finalRate: number;
  /** The discount subtracted: the coupon, at most the final rate. */
  couponAmount: number;
  taxes: TaxLine[];
  /** The tax total, fixed to the currency's decimals after every tax. */
  taxAmount: number;
  totalAmount: number;
}

// ---- Coupon discount --------------------------------------------------------

function couponValue(amount: string | null | undefined): number {
  const value = parseDecimal(amount);
  if (value === null) throw new RideAmountError(`The coupon amount is not a number: ${JSON.stringify(amount ?? null)}`);
  return value;
}

/**
 * The discount of a coupon chosen on a payment screen, as decimal text with
 * the currency's decimals: a "fix" coupon its amount, any other a percentage
 * of `base` (the city bill's `subTotal`, or the intercity final rate). The
 * discount never exceeds `base`: a coupon worth more than the ride makes it
 * free, not a credit.
 */
export function couponDiscount(coupon: BillCoupon, base: number, decimalDigits: number): string {
  const amount = couponValue(coupon.amount);
  const raw = coupon.type === 'fix' ? amount : (amount * base) / 100;
  return fixedDecimalText(Math.min(raw, Math.max(base, 0)), decimalDigits);
}

/**
 * The discount the receipt shows for the coupon stored in an order: a "fix"
 * coupon's amount text as stored, a percentage of the final rate unrounded,
 * "0.0" without a coupon code. The bill caps it at the amount it applies to.
 */
export function storedCouponAmount(order: Pick<CityBillOrder, 'coupon' | 'finalRate'>): string {
  const coupon = order.coupon;
  if (!coupon || coupon.code === null || coupon.code === undefined) return '0.0';
  if (coupon.type === 'fix') return coupon.amount ?? '0.0';
  const finalRate = parseDecimal(order.finalRate ?? '0.0');
  if (finalRate === null) throw new RideAmountError(`The final rate is not a number: ${JSON.stringify(order.finalRate)}`);
  return shortestDecimalText((finalRate * couponValue(coupon.amount)) / 100);
}

/** The discount actually subtracted from `base`. */
function cappedDiscount(couponAmount: string | null | undefined, base: number): number {
  const amount = couponValue(couponAmount ?? '0.0');
  return Math.min(amount, Math.max(base, 0));
}

function payability(hasFinalRate: boolean, totalAmount: number): Payability {
  if (!hasFinalRate) return { payable: false, notPayableReason: 'noFinalRate' };
  if (!(totalAmount > 0)) return { payable: false, notPayableReason: 'nothingToPay' };
  return { payable: true, notPayableReason: null };
}

function taxLine(baseText: string, tax: TaxRule): TaxLine {
  try {
    return { tax, amount: calculateTax(baseText, tax) };
  } catch (e) {
    if (e instanceof FormatError) {
      throw new RideAmountError(`The tax "${tax.title ?? ''}" has no number: ${JSON.stringify(tax.tax ?? null)}`);
    }
    throw e;
  }
}

// ---- City rule --------------------------------------------------------------

/** A tariff or order value read as a number, with the rule's stand-in for one that is not. */
function numberOr(text: string | null | undefined, fallback: number): number {
  return parseDecimal(text) ?? fallback;
}

/** The ride distance, through its text form; 0 when it is not a number. */
function distanceOf(distance: string | number | null | undefined): number {
  if (typeof distance === 'number') return Number.isFinite(distance) ? distance : 0;
  return parseDecimal(distance) ?? 0;
}

function baseFareAmount(tariff: BillTariff): number {
  const value = parseDecimal(tariff.basicFareCharge);
  if (value === null) {
    throw new RideAmountError(`The tariff's base fare is not a number: ${JSON.stringify(tariff.basicFareCharge ?? null)}`);
  }
  return value;
}

function hasText(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The per-distance rate beyond the base distance: the accepted driver's rate
 * for the order's zone, or without a driver the tariff's, the A/C or non-A/C
 * one when the tariff prices air conditioning.
 */
function distanceRate(order: CityBillOrder, driver: CityBillDriver | null | undefined, tariff: BillTariff): number {
  let perKm: string | null | undefined;
  let ac: string | null | undefined;
  let nonAc: string | null | undefined;
  let source: 'driver' | 'tariff';
  if (hasText(order.driverId)) {
    source = 'driver';
    const rates = driver?.vehicleInformation?.rates;
    if (rates === null || rates === undefined) {
      perKm = ac = nonAc = '1.0';
    } else {
      const entry = rates.find((r) => r.zoneId === order.zoneId);
      if (!entry) throw new RideAmountError(`The driver has no rates for the zone ${JSON.stringify(order.zoneId ?? null)}`);
      perKm = entry.perKmRate ?? '1.0';
      ac = entry.acPerKmRate ?? '1.0';
      nonAc = entry.nonAcPerKmRate ?? '1.0';
    }
  } else {
    source = 'tariff';
    perKm = tariff.kmCharge;
    ac = tariff.acCharge;
    nonAc = tariff.nonAcCharge;
  }
  let chosen: string | null | undefined;
  let name: string;
  if (tariff.isAcNonAc === true) {
    [chosen, name] = order.isAcSelected === false ? [nonAc, 'nonAcCharge'] : [ac, 'acCharge'];
  } else {
    [chosen, name] = [perKm, 'kmCharge'];
  }
  if (source === 'tariff' && (chosen === null || chosen === undefined)) {
    throw new RideAmountError(`The tariff has no ${name}`);
  }
  return numberOr(chosen, 1);
}

/**
 * The bill of a city ride at the moment `at`. For an order with a final rate
 * the lines always add up to that rate: the tariff and the night window only
 * decide how it is split. Throws `RideAmountError` when the order lacks what
 * the bill needs (no tariff, a base distance or final rate that is not a
 * number, no driver rate for the zone where one is needed, night times that
 * are not clock times, a tax or coupon without a number).
 */
export function calculateCityBill(input: CityBillInput): CityBill {
  const done: Partial<CityBillLines> = {};
  try {
    return cityBill(input, done);
  } catch (e) {
    const error = e instanceof FormatError ? new RideAmountError(e.message, { cause: e }) : e;
    if (error instanceof RideAmountError) error.partial = { ...done };
    throw error;
  }
}

/** The values of a city bill that a screen holds, step by step. */
export type CityBillLines = Pick<CityBill, 'rideCharge' | 'minuteCharge' | 'baseFare' | 'holdingCharge' | 'subTotal' | 'taxes' | 'taxAmount' | 'totalAmount'>;

/** `done` receives each line as soon as its step has given it. */
function cityBill({ order, driver, couponAmount, at }: CityBillInput, done: Partial<CityBillLines>): CityBill {
  // A second computation (after a coupon choice) starts from a clean tax total.
  Object.assign(done, { taxes: [], taxAmount: 0 });
  const tariff = order.service?.prices?.[0];
  if (!tariff) throw new RideAmountError('The order has no tariff: its vehicle type has no prices');

  const night = isNightTime(tariff.startNightTime, tariff.endNightTime, at);
  const minutes = convertToMinutes(order.duration);
  const distance = distanceOf(order.distance);

  let minuteCharge = minutes * numberOr(tariff.perMinuteCharge, 1);
  let baseFare = numberOr(tariff.basicFareCharge, 1);
  let holdingCharge = numberOr(order.totalHoldingCharges ?? '0.0', 1);
  Object.assign(done, { minuteCharge, baseFare, holdingCharge });

  const baseDistance = parseDecimal(tariff.basicFare);
  if (baseDistance === null) {
    throw new RideAmountError(`The tariff's base distance is not a number: ${JSON.stringify(tariff.basicFare ?? null)}`);
  }
  const withinBase = distance <= baseDistance;
  if (!withinBase && night) {
    const factor = numberOr(tariff.nightCharge, 1);
    minuteCharge *= factor;
    baseFare *= factor;
    holdingCharge *= factor;
  }
  Object.assign(done, { minuteCharge, baseFare, holdingCharge });

  const hasFinalRate = order.finalRate !== null && order.finalRate !== undefined && order.finalRate !== '0.0';
  let rideCharge: number;
  if (hasFinalRate) {
    const finalRate = parseDecimal(order.finalRate);
    if (finalRate === null) throw new RideAmountError(`The final rate is not a number: ${JSON.stringify(order.finalRate)}`);
    rideCharge = finalRate - baseFare - minuteCharge - holdingCharge;
  } else {
    // Without an agreed fare the ride line comes from the tariff alone. The
    // night branch within the base distance scales a previous ride charge,
    // which a fresh computation does not have: it is 0.
    let tariffCharge: number;
    if (withinBase) {
      tariffCharge = night ? 0 : baseFareAmount(tariff);
    } else {
      const rate = distanceRate(order, driver, tariff);
      const excess = distance - baseDistance;
      tariffCharge = rate !== 0 ? rate * excess : excess;
    }
    rideCharge = tariffCharge * numberOr(tariff.nightCharge, 0);
  }
  done.rideCharge = rideCharge;

  const subTotal = rideCharge + baseFare + minuteCharge + holdingCharge;
  done.subTotal = subTotal;
  const discount = cappedDiscount(couponAmount, subTotal);
  const baseText = shortestDecimalText(subTotal - discount);
  const taxes: TaxLine[] = [];
  let taxAmount = 0;
  for (const tax of order.taxList ?? []) {
    const line = taxLine(baseText, tax);
    taxes.push(line);
    taxAmount += line.amount;
    Object.assign(done, { taxes: [...taxes], taxAmount });
  }
  const totalAmount = subTotal - discount + taxAmount;

  return {
    rideCharge,
    minuteCharge,
    baseFare,
    holdingCharge,
    subTotal,
    couponAmount: discount,
    taxes,
    taxAmount,
    totalAmount,
    night,
    hasFinalRate,
    ...payability(hasFinalRate, totalAmount),
  };
}

// ---- Intercity rule ---------------------------------------------------------

/** The fields of an `InterCityOrderModel` that the bill reads. */
export interface IntercityBillOrder {
  finalRate?: string | null;
  taxList?: readonly TaxRule[] | null;
}

/**
 * The bill of an intercity ride, parcel or freight order: the final rate less
 * the discount, plus the taxes on that amount, the running tax total fixed to
 * the currency's decimals after every tax. Throws `RideAmountError` for a
 * final rate, discount or percentage tax that is not a number.
 */
export function calculateIntercityBill(
  order: IntercityBillOrder,
  couponAmount: string | null | undefined,
  decimalDigits: number,
): IntercityBill {
  const finalRate = parseDecimal(order.finalRate);
  if (finalRate === null) throw new RideAmountError(`The final rate is not a number: ${JSON.stringify(order.finalRate ?? null)}`);
  const discount = cappedDiscount(couponAmount, finalRate);
  const baseText = shortestDecimalText(finalRate - discount);
  const taxes: TaxLine[] = [];
  let taxAmount = 0;
  for (const tax of order.taxList ?? []) {
    const line = taxLine(baseText, tax);
    taxes.push(line);
    taxAmount = Number(fixedDecimalText(taxAmount + line.amount, decimalDigits));
  }
  const totalAmount = finalRate - discount + taxAmount;
  return { finalRate, couponAmount: discount, taxes, taxAmount, totalAmount, ...payability(true, totalAmount) };
}
