import type { ServerConfig } from '../../config';
import type { ProviderKey } from './providers';
import { scriptAddressAllowed } from '../../../domain/script_address';

/**
 * Each provider's API base, a backend setting: `<NAME>_API_URL` (and
 * `<NAME>_SANDBOX_API_URL` where the settings' "isSandbox" picks a host).
 * Unset, the local backend (`npm start`) uses its own stand-ins and the
 * operator service the provider's published host.
 */
const PROVIDERS: Record<ProviderKey, { env: string; slug: string; live: string; sandbox?: string }> = {
  strip: { env: 'STRIPE', slug: 'stripe', live: 'https://api.stripe.com' },
  paypal: { env: 'PAYPAL', slug: 'paypal', live: 'https://api-m.paypal.com', sandbox: 'https://api-m.sandbox.paypal.com' },
  razorpay: { env: 'RAZORPAY', slug: 'razorpay', live: 'https://api.razorpay.com' },
  paytm: { env: 'PAYTM', slug: 'paytm', live: 'https://securegw.paytm.in', sandbox: 'https://securegw-stage.paytm.in' },
  payStack: { env: 'PAYSTACK', slug: 'paystack', live: 'https://api.paystack.co' },
  flutterWave: { env: 'FLUTTERWAVE', slug: 'flutterwave', live: 'https://api.flutterwave.com' },
  mercadoPago: { env: 'MERCADOPAGO', slug: 'mercadopago', live: 'https://api.mercadopago.com' },
  payfast: { env: 'PAYFAST', slug: 'payfast', live: 'https://www.payfast.co.za', sandbox: 'https://sandbox.payfast.co.za' },
  midtrans: { env: 'MIDTRANS', slug: 'midtrans', live: 'https://api.midtrans.com', sandbox: 'https://api.sandbox.midtrans.com' },
  xendit: { env: 'XENDIT', slug: 'xendit', live: 'https://api.xendit.co' },
  orangePay: { env: 'ORANGE_MONEY', slug: 'orange-money', live: 'https://api.orange.com' },
};

export const standinSlug = (key: ProviderKey): string => PROVIDERS[key].slug;

/**
 * The providers whose checkout is their own browser script, loaded by the app
 * from the provider: `<NAME>_SCRIPT_URL` (and `<NAME>_SANDBOX_SCRIPT_URL`).
 * Paytm's names the merchant: "{mid}" is put in. Unset, the local backend's
 * stand-in serves a script of the same interface at `standin`.
 */
const SCRIPTS: Partial<Record<ProviderKey, { live: string; sandbox?: string; standin: string }>> = {
  strip: { live: 'https://js.stripe.com/v3/', standin: '/js/v3/' },
  razorpay: { live: 'https://checkout.razorpay.com/v1/checkout.js', standin: '/v1/checkout.js' },
  paytm: {
    live: 'https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js',
    sandbox: 'https://securegw-stage.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js',
    standin: '/merchantpgpui/checkoutjs/merchants/{mid}.js',
  },
};

export const SCRIPT_PROVIDERS = Object.keys(SCRIPTS) as ProviderKey[];

export interface PaymentConfig {
  base(key: ProviderKey, sandbox: boolean): string;
  /** The provider's browser script for this merchant; null for a provider whose checkout is a page. */
  script(key: ProviderKey, sandbox: boolean, merchantId: string): string | null;
  timeoutMs: number;
}

export function paymentConfig(config: Pick<ServerConfig, 'publicUrl'> & { paymentStandins?: boolean; standinsUrl?: string }, env: NodeJS.ProcessEnv = process.env): PaymentConfig {
  const timeout = Number(env.PAYMENT_PROVIDER_TIMEOUT_MS || 10_000);
  if (!Number.isInteger(timeout) || timeout <= 0) throw new Error(`PAYMENT_PROVIDER_TIMEOUT_MS must be a positive whole number, got "${env.PAYMENT_PROVIDER_TIMEOUT_MS}"`);
  for (const key of SCRIPT_PROVIDERS) {
    for (const name of [`${PROVIDERS[key].env}_SCRIPT_URL`, `${PROVIDERS[key].env}_SANDBOX_SCRIPT_URL`]) {
      const v = env[name];
      if (v && !scriptAddressAllowed(v)) throw new Error(`${name} must be an https address (http only on this machine), got "${v}"`);
    }
  }
  const standins = (slug: string) => `${(config.standinsUrl ?? config.publicUrl).replace(/\/+$/, '')}/standins/${slug}`;
  return {
    timeoutMs: timeout,
    base(key, sandbox) {
      const p = PROVIDERS[key];
      const configured = (sandbox && p.sandbox ? env[`${p.env}_SANDBOX_API_URL`] : undefined) || env[`${p.env}_API_URL`];
      if (configured) return configured.replace(/\/+$/, '');
      if (config.paymentStandins) return standins(p.slug);
      return sandbox && p.sandbox ? p.sandbox : p.live;
    },
    script(key, sandbox, merchantId) {
      const s = SCRIPTS[key];
      if (!s) return null;
      const p = PROVIDERS[key];
      const configured = (sandbox && s.sandbox ? env[`${p.env}_SANDBOX_SCRIPT_URL`] : undefined) || env[`${p.env}_SCRIPT_URL`];
      const address = configured || (config.paymentStandins ? `${standins(p.slug)}${s.standin}` : sandbox && s.sandbox ? s.sandbox : s.live);
      return address.replace('{mid}', encodeURIComponent(merchantId));
    },
  };
}
