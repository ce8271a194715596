import { makeAutoObservable, runInAction } from 'mobx';
import type { CardForm, CardOutcome, OpenCheckout, PaymentCheck, PaytmEvents, RazorpayEvents } from '../platform/payments';
import { tr } from '../services/localization_service';
import { askPaymentServer, type CheckoutResult } from './checkout_page_controller';

/**
 * The page of a provider whose checkout is its own browser script: Stripe's
 * card form in the page, Razorpay's and Paytm's checkouts over it. The page
 * ends once, in one of these ways: the script says the rider paid and the
 * payment server, asked, confirms it (or refuses it); the card or the
 * checkout fails; the rider closes the checkout or leaves the page. A
 * script's success alone never ends the page paid.
 */

export const SCRIPT_CHECKOUT_KINDS = ['stripe', 'razorpay', 'paytm'] as const;
export type ScriptCheckoutKind = (typeof SCRIPT_CHECKOUT_KINDS)[number];

export const isScriptCheckout = (page: string): page is ScriptCheckoutKind => (SCRIPT_CHECKOUT_KINDS as readonly string[]).includes(page);

/** What the rider is told when the page ends unpaid without the payment server's words. */
export const SCRIPT_CHECKOUT_TEXTS = {
  /** The card sheet closed by the rider: the card component's own words for it. */
  cardCancelled: 'The payment flow has been canceled',
  /** The Razorpay checkout could not open: the rider is told nothing. */
  razorpayNotOpened: null,
} as const;

export interface ScriptCheckoutDeps {
  confirm: (sessionId: string) => Promise<PaymentCheck>;
  close: (result: CheckoutResult | null) => void;
  stripe: (client: Record<string, string>) => Promise<CardForm>;
  razorpay: (client: Record<string, string>, events: RazorpayEvents) => Promise<OpenCheckout>;
  paytm: (client: Record<string, string>, events: PaytmEvents) => Promise<OpenCheckout>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** How often the payment server is asked again while the provider has the payment pending. */
export const PENDING_POLL_MS = 3000;

export type ScriptCheckoutPhase = 'loading' | 'ready' | 'paying' | 'verifying' | 'pending' | 'unknown';

export class ScriptCheckoutController {
  phase: ScriptCheckoutPhase = 'loading';
  /** A line for the rider under the form: a card to mend, a payment still being processed. */
  note: string | null = null;
  ended = false;
  private card: CardForm | null = null;
  private checkout: OpenCheckout | null = null;
  private timer: unknown = null;
  private mountedOn: HTMLElement | null = null;

  constructor(
    readonly kind: ScriptCheckoutKind,
    readonly sessionId: string,
    private readonly client: Record<string, string>,
    private readonly deps: ScriptCheckoutDeps,
  ) {
    makeAutoObservable<ScriptCheckoutController, 'card' | 'checkout' | 'timer' | 'mountedOn' | 'deps' | 'client'>(this, { card: false, checkout: false, timer: false, mountedOn: false, deps: false, client: false });
  }

  onInit(): void {
    void this.open();
  }

  onClose(): void {
    this.release();
  }

  /** Whether the card form's Pay can be pressed. */
  get canPay(): boolean {
    return this.kind === 'stripe' && this.phase === 'ready' && !this.ended;
  }

  private async open(): Promise<void> {
    try {
      if (this.kind === 'stripe') {
        const card = await this.deps.stripe(this.client);
        if (this.ended) return card.destroy();
        this.card = card;
        runInAction(() => (this.phase = 'ready'));
        return;
      }
      const handle = this.kind === 'razorpay' ? await this.deps.razorpay(this.client, this.razorpayEvents()) : await this.deps.paytm(this.client, this.paytmEvents());
      if (this.ended) return handle.close();
      this.checkout = handle;
      runInAction(() => (this.phase = 'ready'));
    } catch (e) {
      console.debug('the checkout script did not open', e);
      if (this.kind === 'stripe') this.finish(`exception:${e instanceof Error ? e.message : String(e)} \n${e instanceof Error && e.stack ? e.stack : ''}`.trimEnd());
      else this.finish(this.kind === 'razorpay' ? SCRIPT_CHECKOUT_TEXTS.razorpayNotOpened : false);
    }
  }

  /** The card form's place in the page, once it is shown. */
  mountCard(target: HTMLElement | null): void {
    if (!target || !this.card || target === this.mountedOn) return;
    this.mountedOn = target;
    this.card.mount(target);
  }

  /** The card form's Pay: the card is confirmed with Stripe, then the payment server is asked. */
  async pay(): Promise<void> {
    if (!this.canPay || !this.card) return;
    this.phase = 'paying';
    this.note = null;
    let outcome: CardOutcome;
    try {
      outcome = await this.card.confirm();
    } catch (e) {
      outcome = { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
    if (this.ended) return;
    if (outcome.kind === 'confirmed') return this.verify();
    if (outcome.kind === 'invalid') {
      runInAction(() => {
        this.phase = 'ready';
        this.note = outcome.message;
      });
      return;
    }
    // A declined card ends the page with the card's own words.
    this.finish(outcome.message || false);
  }

  /** The page's back: the rider leaves the checkout unpaid. */
  leave(): void {
    this.finish(this.kind === 'stripe' ? tr(SCRIPT_CHECKOUT_TEXTS.cardCancelled) : false);
  }

  /** Asks the payment server how the payment stands: it alone ends the page paid. */
  async verify(): Promise<void> {
    if (this.ended || this.phase === 'verifying') return;
    this.phase = 'verifying';
    this.note = null;
    this.stopPolling();
    const check = await askPaymentServer(this.deps.confirm, this.sessionId);
    if (this.ended) return;
    if (check.status === 'paid') return this.finish(true);
    if (check.status === 'failed') return this.finish(check.message ?? false);
    runInAction(() => {
      if (check.status === 'pending') {
        this.phase = 'pending';
        this.note = 'The payment is being processed. This page closes by itself when it is done.';
        this.timer = this.deps.setTimeout(() => void this.verify(), PENDING_POLL_MS);
      } else {
        this.phase = 'unknown';
        this.note = 'The payment could not be checked. Please wait or try again.';
      }
    });
  }

  private razorpayEvents(): RazorpayEvents {
    return {
      success: () => void this.verify(),
      error: () => this.finish(false),
      dismissed: () => this.finish(false),
      // The rider pays elsewhere: this order stays unpaid here.
      externalWallet: () => this.finish(tr('Payment Processing!! via')),
    };
  }

  private paytmEvents(): PaytmEvents {
    return {
      status: (status) => {
        this.checkout?.close();
        if (status === 'TXN_FAILURE') this.finish(false);
        else void this.verify();
      },
      closed: () => this.finish(false),
    };
  }

  finish(result: CheckoutResult | null): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    this.deps.close(result);
  }

  private stopPolling(): void {
    if (this.timer !== null) this.deps.clearTimeout(this.timer);
    this.timer = null;
  }

  private release(): void {
    this.stopPolling();
    this.card?.destroy();
    this.card = null;
    this.checkout?.close();
    this.checkout = null;
  }
}
