import crypto from 'node:crypto';

/**
 * The state every payment-provider stand-in shares: the payments it created,
 * what its checkout page did with them, and how a test told it to behave.
 */

export type StandinMode = 'normal' | 'fail' | 'decline' | 'pending' | 'late' | 'invalid';
export const STANDIN_MODES: readonly StandinMode[] = ['normal', 'fail', 'decline', 'pending', 'late', 'invalid'];

export type StandinStatus = 'open' | 'paid' | 'declined' | 'cancelled' | 'pending';

export interface StandinPayment {
  id: string;
  provider: string;
  /** The amount as the provider's API was given it (smallest unit or decimal text). */
  amount: string;
  status: StandinStatus;
  /** Where the page sends the browser for each button, set by the provider's stand-in. */
  back: { paid: string; declined: string; cancelled: string };
  /** Provider-specific values (a payer id, an order id). */
  extra: Record<string, string>;
  created: number;
}

export interface SeenPaymentRequest {
  provider: string;
  method: string;
  path: string;
  authorization: string;
  body: unknown;
  at: number;
}

export class StandinPayments {
  readonly payments = new Map<string, StandinPayment>();
  readonly requests: SeenPaymentRequest[] = [];
  private readonly modes = new Map<string, { mode: StandinMode; delayMs: number }>();

  add(provider: string, amount: string, fields: Partial<StandinPayment> = {}): StandinPayment {
    const p: StandinPayment = {
      id: fields.id ?? crypto.randomUUID(),
      provider,
      amount,
      status: 'open',
      back: { paid: '', declined: '', cancelled: '' },
      extra: {},
      created: Math.floor(Date.now() / 1000),
      ...fields,
    };
    this.payments.set(`${provider}/${p.id}`, p);
    return p;
  }

  get(provider: string, id: string): StandinPayment | undefined {
    return this.payments.get(`${provider}/${id}`);
  }

  find(provider: string, test: (p: StandinPayment) => boolean): StandinPayment | undefined {
    for (const p of this.payments.values()) if (p.provider === provider && test(p)) return p;
    return undefined;
  }

  /** Sets one provider's behaviour, or every provider's when `provider` is "*". */
  setMode(provider: string, mode: StandinMode, delayMs = 15_000): void {
    if (provider === '*') this.modes.clear();
    this.modes.set(provider, { mode, delayMs });
  }

  mode(provider: string): { mode: StandinMode; delayMs: number } {
    return this.modes.get(provider) ?? this.modes.get('*') ?? { mode: 'normal', delayMs: 0 };
  }

  /** Turns a payment left pending into a paid one, as the provider does later. */
  settle(provider: string, id?: string): StandinPayment | undefined {
    const p = id ? this.get(provider, id) : [...this.payments.values()].reverse().find((x) => x.provider === provider && x.status === 'pending');
    if (p && p.status === 'pending') p.status = 'paid';
    return p;
  }

  reset(): void {
    this.payments.clear();
    this.modes.clear();
    this.requests.length = 0;
  }
}
