import { parseDecimal } from '../number_text';

/**
 * The driver search radius of the settings ("globalValue"."radius", in km),
 * read the same way by the app's driver search and the backend's push relay.
 * It is documented as a decimal text, but an operator panel may store a
 * number: both are taken. Anything else (an empty text, a negative or
 * non-finite value, another type) gives null.
 */
export function readSearchRadiusKm(raw: unknown): number | null {
  const km = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseDecimal(raw) : null;
  return km !== null && Number.isFinite(km) && km >= 0 ? km : null;
}
