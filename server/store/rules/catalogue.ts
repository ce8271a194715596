/**
 * Settings and catalogue collections: readable by anyone, signed in or not (the
 * start-up load and the on-boarding read them first); written only by the
 * seeder and the operator.
 *
 * What non-privileged callers see of the settings: of the payment settings
 * ("settings"/"payment"), only the public fields of each provider's record
 * (those the app reads: switches, names, pictures, publishable keys and return
 * addresses), so a provider field added later stays hidden until it is named
 * here; of the other settings, everything but credential fields (the push
 * credentials and any key or secret). A query on the settings may not filter or
 * order on a field that any of these views hides.
 */
import type { CollectionRules, Data } from './types';

export const CATALOGUE = [
  'settings', 'currency', 'languages', 'zone', 'service', 'intercity_service', 'freight_vehicle',
  'tax', 'airports', 'banner', 'coupon', 'faq', 'on_boarding',
];

/** The fields of a payment provider's record that the app reads. */
export const PAYMENT_PUBLIC_FIELDS: ReadonlySet<string> = new Set([
  'enable', 'name', 'isSandbox', 'image',
  'publicKey', 'clientpublishableKey', 'razorpayKey', 'paytmMID', 'merchantId', 'paypalClient', 'clientId',
  'callbackURL', 'webhookURL', 'return_url', 'notify_url', 'cancel_url', 'returnUrl', 'cancelUrl', 'notifUrl',
]);

/** Credential fields of the other settings documents (the push settings' service account and the like). */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'stripeSecret', 'secretKey', 'encryptionKey', 'razorpaySecret', 'merchantKey', 'paypalSecret', 'accessToken', 'passphrase',
  'apiKey', 'clientSecret', 'auth', 'serviceJson', 'privateKey', 'private_key', 'serverKey',
]);

function isSecret(key: string): boolean {
  return SECRET_KEYS.has(key) || /secret/i.test(key);
}

function isPlain(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

function strip(v: unknown): unknown {
  if (!isPlain(v)) return v;
  const out: Data = {};
  for (const [k, val] of Object.entries(v)) if (!isSecret(k)) out[k] = strip(val);
  return out;
}

/**
 * The payment settings as the app sees them: each provider's record with its
 * public fields only. The local store gives clients this view of the
 * document; the payment server answers it to the app on every backend.
 */
export function publicPaymentSettings(data: Data): Data {
  const out: Data = {};
  for (const [provider, rec] of Object.entries(data)) {
    if (!isPlain(rec)) continue;
    const shown: Data = {};
    for (const [k, v] of Object.entries(rec)) if (PAYMENT_PUBLIC_FIELDS.has(k) && !isPlain(v)) shown[k] = v;
    out[provider] = shown;
  }
  return out;
}

export const catalogueRules: CollectionRules = {
  read: () => true,
  list: () => true,
  write: () => 'only the operator changes the catalogue and settings',
  redact(_c, path, data) {
    if (path[0] !== 'settings') return data;
    return path[1] === 'payment' ? publicPaymentSettings(data) : (strip(data) as Data);
  },
  redacts: (_c, coll) => coll[0] === 'settings',
  // Shown in every settings document: a provider record's public field that no other view hides.
  hides: (_c, coll, field) => coll[0] === 'settings' && (field.length !== 2 || !PAYMENT_PUBLIC_FIELDS.has(field[1]) || field.some(isSecret)),
};
