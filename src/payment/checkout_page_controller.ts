import { makeAutoObservable, runInAction } from 'mobx';
import type { CheckoutWindow, PaymentCheck } from '../platform/payments';

/**
 * The pages that wait for a provider's checkout: the provider's page runs in
 * its own window, and the page here ends in one of three ways, each once:
 * the window comes back to an end address (and the payment server is then
 * asked whether the rider paid), the payment server reports the payment paid
 * or failed while the page polls, or the rider leaves through the cancel
 * dialog. Only the server's answer makes a page end paid.
 */

export type CheckoutPageKind = 'mercadoPago' | 'payFast' | 'payStack' | 'midtrans' | 'xendit' | 'orangeMoney' | 'card';

export interface CheckoutPageSpec {
  /** The title of the app bar ("" for none). */
  title: string;
  leave: string;
  stay: string;
  /** Whether the dialog's texts go through the translation table. */
  translated: boolean;
  /** Polling: the period, and how long after a tick the status is asked. */
  poll: { everyMs: number; delayMs: number } | null;
  /** Whether the page shows the loader over the provider's page until it has loaded. */
  loader: boolean;
}

export const CHECKOUT_PAGES: Record<CheckoutPageKind, CheckoutPageSpec> = {
  mercadoPago: { title: 'Payment', leave: 'Cancel', stay: 'Continue', translated: false, poll: null, loader: false },
  payStack: { title: 'Payment', leave: 'Cancel', stay: 'Continue', translated: false, poll: null, loader: false },
  payFast: { title: '', leave: 'Exit', stay: 'Continue Payment', translated: false, poll: null, loader: false },
  midtrans: { title: '', leave: 'Cancel', stay: 'Continue', translated: false, poll: null, loader: true },
  xendit: { title: '', leave: 'Cancel', stay: 'Continue', translated: false, poll: { everyMs: 4000, delayMs: 5000 }, loader: true },
  orangeMoney: { title: '', leave: 'Cancel', stay: 'Continue', translated: true, poll: { everyMs: 3000, delayMs: 0 }, loader: true },
  card: { title: 'Payment', leave: 'Cancel', stay: 'Continue', translated: false, poll: null, loader: false },
};

/** What an address the window came back to means for a page: ask the server, end unpaid, open the dialog, or nothing. */
export type Navigation = 'verify' | 'unpaid' | 'dialog' | 'follow';

/**
 * The end addresses of each page, on the payment server `base` (ending with
 * "/"): its return pages payment/success, payment/failure, payment/pending
 * and payment/cancel.
 */
export function navigationOf(kind: CheckoutPageKind, href: string, base: string): Navigation {
  const at = (page: string) => href.startsWith(`${base}payment/${page}`);
  switch (kind) {
    case 'mercadoPago':
      if (href.includes(`${base}payment/success`)) return 'verify';
      return href.includes(`${base}payment/failure`) || href.includes(`${base}payment/pending`) ? 'unpaid' : 'follow';
    case 'payFast':
      if (at('success')) return 'verify';
      if (at('failure')) return 'unpaid';
      return at('cancel') ? 'dialog' : 'follow';
    case 'payStack': {
      // The callback with its reference, or the rider's closing of the checkout: either way the server is asked once.
      const q = new URL(href).searchParams;
      return (at('success') || at('cancel')) && q.has('reference') ? 'verify' : at('cancel') || at('failure') ? 'unpaid' : 'follow';
    }
    case 'midtrans':
      // Every navigation ends the page; only the finish callback with its order id can end it paid.
      return new URL(href).searchParams.has('merchant_order_id') ? 'verify' : 'unpaid';
    case 'xendit':
    case 'orangeMoney':
      return 'follow';
    case 'card':
      if (at('success')) return 'verify';
      return at('cancel') || at('failure') || at('pending') ? 'unpaid' : 'follow';
  }
}

/** How a page ends: true when paid; false, or the provider's words for the failure, when not. */
export type CheckoutResult = boolean | string;

export interface CheckoutPageDeps {
  confirm: (sessionId: string) => Promise<PaymentCheck>;
  onReturn: (listener: (href: string) => void) => () => void;
  /** Closes the page with its result: paid, not paid, or not paid with the provider's words for it. */
  close: (result: CheckoutResult) => void;
  base: () => string;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The payment server's word on a session; a failed request is an answer that says nothing yet. */
export async function askPaymentServer(confirm: (sessionId: string) => Promise<PaymentCheck>, sessionId: string): Promise<PaymentCheck> {
  try {
    return await confirm(sessionId);
  } catch (e) {
    console.debug('payment check failed', e);
    return { status: 'unavailable' };
  }
}

export class CheckoutPageController {
  dialogOpen = false;
  /** True until the provider's page has been shown in its window. */
  loading: boolean;
  /** Set while the payment server is being asked after an end address. */
  verifying = false;
  /** A note when the server could not say how the payment stands. */
  note: string | null = null;
  ended = false;
  private timer: unknown = null;
  private stopReturn: (() => void) | null = null;

  constructor(
    readonly kind: CheckoutPageKind,
    readonly sessionId: string,
    readonly checkoutUrl: string,
    private readonly win: CheckoutWindow | null,
    private readonly deps: CheckoutPageDeps,
  ) {
    this.loading = CHECKOUT_PAGES[kind].loader;
    makeAutoObservable<CheckoutPageController, 'timer' | 'stopReturn' | 'deps' | 'win'>(this, { timer: false, stopReturn: false, deps: false, win: false });
  }

  get spec(): CheckoutPageSpec {
    return CHECKOUT_PAGES[this.kind];
  }

  onInit(): void {
    this.stopReturn = this.deps.onReturn((href) => this.navigation(href));
    this.showPage();
    const poll = this.spec.poll;
    if (poll) this.timer = this.deps.setInterval(() => this.tick(poll.delayMs), poll.everyMs);
  }

  onClose(): void {
    this.stop();
    this.win?.close();
  }

  /** Shows the provider's page (again, when the rider closed its window). */
  showPage(): void {
    this.win?.show(this.checkoutUrl);
    this.loading = false;
  }

  navigation(href: string): void {
    if (this.ended) return;
    const what = navigationOf(this.kind, href, this.deps.base());
    if (what === 'verify') void this.verify();
    else if (what === 'unpaid') this.finish(false);
    else if (what === 'dialog') this.openDialog();
  }

  openDialog(): void {
    if (!this.ended) this.dialogOpen = true;
  }

  /** The dialog's staying button, or a tap beside the dialog. */
  stay(): void {
    this.dialogOpen = false;
  }

  /** The dialog's leaving button: the page ends unpaid. */
  leave(): void {
    this.dialogOpen = false;
    this.finish(false);
  }

  /** Asks the payment server once whether the rider paid; it alone decides. */
  async verify(): Promise<void> {
    if (this.verifying || this.ended) return;
    this.verifying = true;
    this.note = null;
    const check = await askPaymentServer(this.deps.confirm, this.sessionId);
    runInAction(() => (this.verifying = false));
    if (check.status === 'paid') this.finish(true);
    // No answer: the page stays, and the rider may try again or leave.
    else if (check.status === 'unavailable') runInAction(() => (this.note = 'The payment could not be checked. Please wait or try again.'));
    else this.finish(check.message ?? false);
  }

  private tick(delayMs: number): void {
    if (this.ended) return this.stop();
    const ask = () => {
      if (this.ended) return;
      // Requests overlap; the first end wins and the page ends once.
      void this.deps.confirm(this.sessionId).then(
        ({ status }) => {
          if (status === 'paid') this.finish(true);
          else if (status === 'failed') this.finish(false);
        },
        (e: unknown) => console.debug('payment status not known yet', e),
      );
    };
    if (delayMs > 0) this.deps.setTimeout(ask, delayMs);
    else ask();
  }

  finish(result: CheckoutResult): void {
    if (this.ended) return;
    this.ended = true;
    this.dialogOpen = false;
    this.stop();
    this.win?.close();
    this.deps.close(result);
  }

  private stop(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
    this.stopReturn?.();
    this.stopReturn = null;
  }
}
