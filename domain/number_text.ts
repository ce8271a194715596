// The text forms of numbers in stored documents. Amounts, rates and
// distances are stored as decimal texts that the driver app and the panel
// parse too, so these forms are part of the stored format.

/**
 * The shortest text that reads back as the same number, with at least one
 * decimal: 250 → "250.0", 28.999999999999996 stays as it is, 1e21 → "1e+21".
 */
export function shortestDecimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * Exactly `digits` digits after the point, rounding the exact binary value
 * with an exact half away from zero: 0.125 → "0.13", 1.005 → "1.00" (1.005 is
 * stored just below the half).
 */
export function fixedDecimalText(value: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`decimal digits must be a whole number from 0 to 100, got ${digits}`);
  }
  // toFixed rounds the exact value and breaks ties towards the larger
  // magnitude (it works on the absolute value), which is the rule we need.
  return value.toFixed(digits);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * A decimal number from text, or null when the text is not one. Unlike
 * `Number`, "" and blanks are not 0, and "12abc", "0x10", "NaN" or "Infinity"
 * are not numbers.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** As `parseDecimal`, but a text that is not a number throws. */
export function parseDecimalOrThrow(text: string | null | undefined): number {
  const value = parseDecimal(text);
  if (value === null) throw new FormatError(`not a decimal number: ${JSON.stringify(text ?? null)}`);
  return value;
}

/** A whole number in decimal digits ("2", "-3"); "2.0" and "" are not. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A text that should hold a number does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// ---- Travel time ------------------------------------------------------------

const HOURS = /(\d+)\s*hour/;
const MINUTES = /(\d+)\s*min/;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Minutes of a travel-time text as the route services write it: "1 hour 5
 * mins" → 65, "45 mins" → 45, "2 days 3 hours" → 180. Case-sensitive; other
 * words are ignored, and a missing duration gives 0.
 */
export function convertToMinutes(duration: string | null | undefined): number {
  const text = duration ?? 'null';
  const part = (pattern: RegExp): number => {
    const digits = pattern.exec(text)?.[1];
    if (digits === undefined) return 0;
    if (BigInt(digits) > INT64_MAX) {
      const error = new FormatError(`Invalid duration format: ${text}`);
      console.debug(`Exception: ${error}`);
      throw error;
    }
    return Number(digits);
  };
  return part(HOURS) * 60 + part(MINUTES);
}
