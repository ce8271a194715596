/**
 * The providers whose checkout is their own browser script: Stripe.js (the
 * Payment Element and its confirmation), Razorpay Checkout and Paytm JS
 * Checkout. The script is loaded from the address the payment server names
 * (the provider's, a backend setting), only over https, or over http from
 * this machine, where the local backend's stand-ins serve a script of the
 * same interface. Each is opened with the public values the payment server
 * gave (a publishable key, a client secret, a key id and order id, a
 * transaction token); what the script reports is only a reason to ask the
 * payment server, which asks the provider.
 */

import { scriptAddressAllowed } from '../../../domain/script_address';

export class CheckoutScriptError extends Error {
  override name = 'CheckoutScriptError';
}

export { scriptAddressAllowed };

const loaded = new Map<string, Promise<void>>();

/** Adds the script to the page once per address; a failed load may be tried again. */
export function loadCheckoutScript(url: string, timeoutMs = 20_000): Promise<void> {
  if (!scriptAddressAllowed(url)) return Promise.reject(new CheckoutScriptError(`a payment script may not be loaded from ${url}`));
  const known = loaded.get(url);
  if (known) return known;
  const el = document.createElement('script');
  el.src = url;
  el.async = true;
  const promise = new Promise<void>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      el.remove();
      if (loaded.get(url) === promise) loaded.delete(url);
      reject(new CheckoutScriptError(why));
    };
    const timer = setTimeout(() => fail(`the payment script at ${url} did not load in time`), timeoutMs);
    el.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    el.onerror = () => fail(`the payment script at ${url} could not be loaded`);
  });
  loaded.set(url, promise);
  document.head.appendChild(el);
  return promise;
}

function global<T>(name: string): T {
  const value = (window as unknown as Record<string, unknown>)[name];
  if (!value) throw new CheckoutScriptError(`the payment script did not provide ${name}`);
  return value as T;
}

// ---- Stripe.js --------------------------------------------------------------------------------

interface StripeError {
  type?: string;
  code?: string;
  message?: string;
}
interface StripeElement {
  mount(target: HTMLElement): void;
  destroy(): void;
}
interface StripeElements {
  create(type: 'payment', options?: object): StripeElement;
}
interface StripeJs {
  elements(options: { clientSecret: string; appearance?: object }): StripeElements;
  confirmPayment(options: { elements: StripeElements; redirect: 'if_required'; confirmParams: { return_url: string } }): Promise<{ error?: StripeError; paymentIntent?: { status?: string } }>;
}

/** How a card confirmation ended: the provider accepted it, the rider must mend the form, or the card failed. */
export type CardOutcome = { kind: 'confirmed' } | { kind: 'invalid'; message: string } | { kind: 'failed'; message: string };

export interface CardForm {
  mount(target: HTMLElement): void;
  confirm(): Promise<CardOutcome>;
  destroy(): void;
}

export async function stripeCardForm(client: Record<string, string>, look: { dark: boolean; primary: string }): Promise<CardForm> {
  await loadCheckoutScript(client.script);
  const stripe = global<(key: string) => StripeJs>('Stripe')(client.publishableKey);
  const elements = stripe.elements({ clientSecret: client.clientSecret, appearance: { theme: look.dark ? 'night' : 'stripe', variables: { colorPrimary: look.primary } } });
  const element = elements.create('payment');
  return {
    mount: (target) => element.mount(target),
    async confirm() {
      const { error } = await stripe.confirmPayment({ elements, redirect: 'if_required', confirmParams: { return_url: client.returnUrl } });
      if (!error) return { kind: 'confirmed' };
      const message = error.message ?? '';
      return error.type === 'validation_error' ? { kind: 'invalid', message } : { kind: 'failed', message };
    },
    destroy: () => element.destroy(),
  };
}

// ---- Razorpay Checkout --------------------------------------------------------------------------

export interface RazorpayEvents {
  /** The checkout's handler: it says the rider paid. */
  success(): void;
  /** "payment.failed". */
  error(description: string): void;
  /** The rider chose an external wallet. */
  externalWallet(wallet: string): void;
  /** The rider closed the checkout. */
  dismissed(): void;
}

interface RazorpayJs {
  on(event: 'payment.failed', fn: (response: { error?: { description?: string } }) => void): void;
  open(): void;
  close(): void;
}

export interface OpenCheckout {
  close(): void;
}

/** Opens Razorpay Checkout for the payment server's order, with the options the app has always given it. */
export async function openRazorpayCheckout(client: Record<string, string>, events: RazorpayEvents): Promise<OpenCheckout> {
  await loadCheckoutScript(client.script);
  const Razorpay = global<new (options: object) => RazorpayJs>('Razorpay');
  const rzp = new Razorpay({
    key: client.key,
    amount: Number(client.amount),
    name: 'Tavelo',
    order_id: client.orderId,
    currency: 'INR',
    description: 'wallet Topup',
    retry: { enabled: true, max_count: 1 },
    send_sms_hash: true,
    prefill: { contact: client.contact ?? '', email: client.email ?? '' },
    external: { wallets: ['paytm'], handler: (data: { external_wallet?: string }) => events.externalWallet(String(data?.external_wallet ?? '')) },
    handler: () => events.success(),
    modal: { ondismiss: () => events.dismissed() },
  });
  rzp.on('payment.failed', (response) => events.error(String(response?.error?.description ?? '')));
  rzp.open();
  return { close: () => rzp.close() };
}

// ---- Paytm JS Checkout --------------------------------------------------------------------------

export interface PaytmEvents {
  /** "transactionStatus": the script's word on the transaction ("TXN_SUCCESS", "TXN_FAILURE", "PENDING"). */
  status(status: string): void;
  /** The rider closed the checkout ("APP_CLOSED"), or it gave up ("SESSION_EXPIRED"). */
  closed(): void;
}

interface PaytmCheckoutJs {
  onLoad(fn: () => void): void;
  init(config: object): Promise<void>;
  invoke(): void;
  close(): void;
}

/** Opens Paytm JS Checkout with the transaction token, staying on the page (no redirect to the callback). */
export async function openPaytmCheckout(client: Record<string, string>, events: PaytmEvents): Promise<OpenCheckout> {
  await loadCheckoutScript(client.script);
  const checkout = global<{ CheckoutJS?: PaytmCheckoutJs }>('Paytm').CheckoutJS;
  if (!checkout) throw new CheckoutScriptError('the payment script did not provide Paytm.CheckoutJS');
  await new Promise<void>((resolve) => checkout.onLoad(resolve));
  await checkout.init({
    root: '',
    flow: 'DEFAULT',
    data: { orderId: client.orderId, token: client.txnToken, tokenType: 'TXN_TOKEN', amount: client.amount },
    merchant: { mid: client.mid, redirect: false },
    handler: {
      notifyMerchant: (eventName: string) => {
        if (eventName === 'APP_CLOSED' || eventName === 'SESSION_EXPIRED') events.closed();
      },
      transactionStatus: (data: { STATUS?: string }) => events.status(String(data?.STATUS ?? '')),
    },
  });
  checkout.invoke();
  return { close: () => checkout.close() };
}
