/**
 * Settings and catalogue collections: readable by anyone, signed in or not (the
 * start-up load and the on-boarding read them first); written only by the
 * seeder and the operator. Secret fields (payment providers' keys, the push
 * credentials) are left out of what non-privileged callers see.
 */
import type { CollectionRules, Data } from './types';

export const CATALOGUE = [
  'settings', 'currency', 'languages', 'zone', 'service', 'intercity_service', 'freight_vehicle',
  'tax', 'airports', 'banner', 'coupon', 'faq', 'on_boarding',
];

/** Credential fields of the payment settings' provider records, and of the push settings. */
const SECRET_KEYS = new Set([
  'stripeSecret', 'secretKey', 'encryptionKey', 'razorpaySecret', 'merchantKey', 'paypalSecret',
  'apiKey', 'clientSecret', 'auth', 'serviceJson', 'privateKey', 'private_key', 'serverKey', 'accessToken', 'passphrase',
]);

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key) || /secret/i.test(key);
}

function strip(v: unknown): unknown {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || Object.getPrototypeOf(v) !== Object.prototype) return v;
  const out: Data = {};
  for (const [k, val] of Object.entries(v as Data)) if (!isSecret(k)) out[k] = strip(val);
  return out;
}

export const catalogueRules: CollectionRules = {
  read: () => true,
  list: () => true,
  write: () => 'only the operator changes the catalogue and settings',
  redact: (_c, path, data) => (path[0] === 'settings' ? (strip(data) as Data) : data),
  redacts: (_c, coll) => coll[0] === 'settings',
};
