/**
 * Look-up documents for what access rules on Firestore cannot find by a query.
 * They are added beside the records they follow; no record's own format
 * changes.
 *
 * - "referral_code"/{code}, `{userId}`: who holds a referral code. The app
 *   writes the rider's claim in the same batch as their "referral" record; the
 *   operator service writes one for each record it finds without (records of
 *   other writers, or from before claims were kept).
 * - "enabled_taxes"/"by_country", `{countries: {<country>: [tax ids]}}`: the
 *   enabled taxes of each country, kept by the operator service from the
 *   "tax" records, so that a new order's rules can tell that none is left out.
 */

export const REFERRAL_CODE_CLAIMS = 'referral_code';
export const ENABLED_TAXES_PATH = 'enabled_taxes/by_country';

/** The claim of a referral code, or null when the code cannot name a document. */
export function referralClaimPath(code: unknown): string | null {
  if (typeof code !== 'string' || code === '' || code.includes('/') || code === '.' || code === '..' || /^__.*__$/.test(code)) return null;
  return `${REFERRAL_CODE_CLAIMS}/${code}`;
}

/** A stored tax record as the look-up reads it: its document id and fields. */
export interface TaxRecord {
  id: string;
  data: Record<string, unknown>;
}

/** The ids of each country's enabled taxes (sorted), as the look-up stores them. */
export function enabledTaxIds(taxes: readonly TaxRecord[]): Record<string, string[]> {
  const byCountry: Record<string, string[]> = {};
  for (const t of taxes) {
    const country = t.data.country;
    if (t.data.enable !== true || typeof country !== 'string' || country === '') continue;
    (byCountry[country] ??= []).push(t.id);
  }
  for (const ids of Object.values(byCountry)) ids.sort();
  return byCountry;
}
