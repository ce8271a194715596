/**
 * The amount of a wallet top-up: a whole number of currency units typed as
 * digits, above zero and at most what the chosen provider takes in one
 * payment. The top-up sheet checks it before anything is sent, and the payment
 * service checks it again before it creates the provider's payment.
 */

/** The largest top-up each provider takes in one payment, in whole currency units. */
export const TOPUP_MAXIMUM: Readonly<Record<string, number>> = {
  strip: 999_999,
  paypal: 10_000,
  payStack: 999_999,
  mercadoPago: 999_999,
  flutterWave: 999_999,
  payfast: 999_999,
  paytm: 100_000,
  razorpay: 500_000,
  midtrans: 999_999,
  xendit: 999_999,
  orangePay: 999_999,
};

export type TopupAmountCheck = { ok: true; units: number } | { ok: false; reason: 'empty' | 'not-digits' | 'zero' | 'too-large' | 'unknown-provider'; maximum?: number };

/** Reads the amount text ("007" reads 7) for the provider of settings key `provider`. */
export function checkTopupAmount(text: string, provider: string): TopupAmountCheck {
  if (text === '') return { ok: false, reason: 'empty' };
  if (!/^[0-9]{1,15}$/.test(text)) return { ok: false, reason: 'not-digits' };
  const maximum = Object.hasOwn(TOPUP_MAXIMUM, provider) ? TOPUP_MAXIMUM[provider] : undefined;
  if (maximum === undefined) return { ok: false, reason: 'unknown-provider' };
  const units = Number(text);
  if (units === 0) return { ok: false, reason: 'zero' };
  if (units > maximum) return { ok: false, reason: 'too-large', maximum };
  return { ok: true, units };
}
