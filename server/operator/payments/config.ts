import type { ServerConfig } from '../../config';
import type { ProviderKey } from './providers';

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

export interface PaymentConfig {
  base(key: ProviderKey, sandbox: boolean): string;
  timeoutMs: number;
}

export function paymentConfig(config: Pick<ServerConfig, 'publicUrl'> & { paymentStandins?: boolean }, env: NodeJS.ProcessEnv = process.env): PaymentConfig {
  const timeout = Number(env.PAYMENT_PROVIDER_TIMEOUT_MS || 10_000);
  if (!Number.isInteger(timeout) || timeout <= 0) throw new Error(`PAYMENT_PROVIDER_TIMEOUT_MS must be a positive whole number, got "${env.PAYMENT_PROVIDER_TIMEOUT_MS}"`);
  return {
    timeoutMs: timeout,
    base(key, sandbox) {
      const p = PROVIDERS[key];
      const configured = (sandbox && p.sandbox ? env[`${p.env}_SANDBOX_API_URL`] : undefined) || env[`${p.env}_API_URL`];
      if (configured) return configured.replace(/\/+$/, '');
      if (config.paymentStandins) return `${config.publicUrl.replace(/\/+$/, '')}/standins/${p.slug}`;
      return sandbox && p.sandbox ? p.sandbox : p.live;
    },
  };
}
