import { hasResultObject, operatorBaseUrl, operatorRequest, OperatorError } from '../operator';
import { buildSetting } from '../settings';

/**
 * The app's way to the payment server (the operator's payment services): the
 * rider's ID token on every call and one error type for every failure; and
 * the window in which a provider's checkout page runs, which the payment
 * server's return page answers from when the rider comes back.
 *
 * The browser names what is paid (an order, a method, a coupon; for a top-up
 * the amount to put in the wallet) and never a ride's amount, a key or an outcome: the server charges its own bill with its own
 * keys and asks the provider itself whether the rider paid.
 */

/** The payment server's address, ending with "/": the build's, or the operator service. */
export function paymentServerBase(): string {
  const configured = buildSetting('VITE_PAYMENT_BASE_URL') ?? operatorBaseUrl();
  return configured.endsWith('/') ? configured : `${configured}/`;
}

async function call<T>(path: string, body: unknown): Promise<T> {
  const answer = await operatorRequest(`${paymentServerBase()}${path}`, { body, signInMessage: 'Sign in to pay a ride.', service: 'payment', expect: hasResultObject });
  return (answer.json as { result: T }).result;
}

// ---- Online providers ------------------------------------------------------------------

export type PaymentPurpose = 'city' | 'intercity' | 'topup';

export interface StartPaymentBody {
  purpose: PaymentPurpose;
  orderId: string;
  /** The "name" of the chosen method's settings entry. */
  paymentType: string;
  couponId: string | null;
  language: string | null;
  /** A top-up's amount, the digits the rider typed; the only amount the browser names. */
  amount?: string;
}

export interface StartedPayment {
  sessionId: string;
  /** The settings key of the provider. */
  provider: string;
  /** The provider's page where the rider pays; "" when the rider pays in the provider's browser script. */
  checkoutUrl: string;
  /** Public values of the provider: its script's address ("script"), a publishable key, an order id, a client secret. */
  client: Record<string, string>;
}

/** How the payment stands, as the provider told the payment server just now. */
export type PaymentStatus = 'paid' | 'pending' | 'failed' | 'unavailable';

export async function startPayment(body: StartPaymentBody): Promise<StartedPayment> {
  const started = await call<StartedPayment>('operator/payments/start', body);
  const client = started?.client;
  if (typeof started?.sessionId !== 'string' || !client || typeof client !== 'object' || Object.values(client).some((v) => typeof v !== 'string')) throw new OperatorError('invalid-answer', 'The payment service gave no checkout.');
  // A provider's page, or its browser script (loaded only from an address the script loader allows).
  if (!/^https?:\/\//.test(String(started.checkoutUrl)) && typeof client.script !== 'string') throw new OperatorError('invalid-answer', 'The payment service gave no checkout page.');
  return started;
}

export interface PaymentCheck {
  status: PaymentStatus;
  /** The provider's words for a failed payment, where it gave some (a card's decline). */
  message?: string;
}

export async function confirmPayment(sessionId: string): Promise<PaymentCheck> {
  const answer = await call<{ status?: unknown; message?: unknown }>('operator/payments/confirm', { sessionId });
  const status = answer?.status;
  if (status !== 'paid' && status !== 'pending' && status !== 'failed' && status !== 'unavailable') return { status: 'unavailable' };
  return typeof answer.message === 'string' && answer.message !== '' && status === 'failed' ? { status, message: answer.message } : { status };
}

// ---- The checkout window -------------------------------------------------------------------

export interface CheckoutWindow {
  /** Loads the provider's page in the window (opening it again when the rider closed it). */
  show(url: string): void;
  close(): void;
  readonly closed: boolean;
}

const WINDOW_NAME = 'tavelo-checkout';

/**
 * Opens the window of the provider's page. Called in the rider's tap, before
 * anything is awaited, so that the browser allows it; it stays blank until
 * `show` gives it the page.
 */
export function openCheckoutWindow(): CheckoutWindow {
  let win: Window | null = window.open('', WINDOW_NAME, 'popup,width=480,height=720');
  return {
    show(url) {
      if (!/^https?:\/\//.test(url)) return;
      if (!win || win.closed) win = window.open(url, WINDOW_NAME, 'popup,width=480,height=720');
      else win.location.href = url;
      win?.focus();
    },
    close() {
      if (win && !win.closed) win.close();
    },
    get closed() {
      return !win || win.closed;
    },
  };
}

/**
 * Follows the addresses that the checkout window comes back to. Only the
 * payment server's own return page is heard (its origin, and a message of
 * its form); the address is a hint to ask the server, never an outcome.
 */
export function onCheckoutReturn(listener: (href: string) => void): () => void {
  const origin = new URL(paymentServerBase()).origin;
  const handler = (e: MessageEvent) => {
    if (e.origin !== origin) return;
    const data = e.data as { source?: unknown; href?: unknown } | null;
    if (!data || data.source !== 'tavelo-payment-return' || typeof data.href !== 'string') return;
    let href: URL;
    try {
      href = new URL(data.href);
    } catch {
      return;
    }
    if (href.origin !== origin) return;
    listener(href.toString());
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

export { CheckoutScriptError, openPaytmCheckout, openRazorpayCheckout, scriptAddressAllowed, stripeCardForm, type CardForm, type CardOutcome, type OpenCheckout, type PaytmEvents, type RazorpayEvents } from './scripts';
