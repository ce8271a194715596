import { fixedDecimalText } from '../../../domain/number_text';

/**
 * An amount in a provider's smallest unit (cents, paise, kobo): a whole
 * number, from the exact decimal text of the amount with `exponent` decimals,
 * halves rounded away from zero (12.75 → 1275, 0.29 → 29, 12.345 → 1235 at
 * exponent 2; 12.5 → 13 at exponent 0). Multiplying the float by 100 would
 * give 28.999999999999996 for 0.29.
 */
export function toMinorUnits(amount: number, exponent: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`an amount must be a finite number, got ${amount}`);
  const text = fixedDecimalText(amount, exponent);
  const units = Number(text.replace('.', ''));
  if (!Number.isSafeInteger(units)) throw new RangeError(`the amount ${text} is too large to charge`);
  // "-0" reads as -0: a payable amount is never negative here, but keep 0 plain.
  return units === 0 ? 0 : units;
}

/** The amount as decimal text with exactly `digits` decimals ("297.50"). */
export function majorText(amount: number, digits: number): string {
  return fixedDecimalText(amount, digits);
}
