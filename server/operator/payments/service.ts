import crypto from 'node:crypto';
import type { PushMessage } from '../context';
import { Timestamp } from '../../../src/platform/store/values';
import { fixedDecimalText } from '../../../domain/number_text';
import { operatorStore, type OperatorStore, type OperatorTransaction, type StoreSource } from '../operator_store';
import { PaymentRefusal, paymentNotePath, readCompleteOrderRequest } from '../complete_order';
import { ProviderError, ProviderHttp, isObject, isWebAddress, type Json } from './http';
import { ADAPTERS, isProviderKey, type CheckOutcome, type PayerDetails, type ProviderKey, type ReturnAddresses } from './providers';
import type { PaymentConfig } from './config';
import { TOPUP_ORDER_ID, topupPurpose } from './topup';
import { cityPurpose, intercityPurpose } from './ride';

/**
 * The one payment path for every online provider and every purpose (a city
 * ride, an intercity ride, a wallet top-up). The backend computes what to
 * charge from its own data, creates the provider's payment with the secret
 * keys only it reads, and keeps a private session under "payment_session"
 * (no client rule reaches it). A payment counts only once the provider has
 * confirmed it to the backend; then the purpose's completion runs, once per
 * order: a second confirmation of the same provider payment finds the order's
 * payment note and moves nothing.
 */

export const SESSION_COLLECTION = 'payment_session';
export const PURPOSES = ['city', 'intercity', 'topup'] as const;
export type Purpose = (typeof PURPOSES)[number];

/** A session the rider may go back to while it is open: the same checkout, not a second charge. */
const REUSE_MS = 30 * 60_000;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface StartRequest {
  purpose: Purpose;
  /** The order being paid (city and intercity). */
  orderId: string;
  paymentType: string;
  couponId: string | null;
  language: string | null;
  /** A top-up's amount, the digits the rider typed. */
  amount: string | null;
}

export interface StartAnswer {
  sessionId: string;
  provider: ProviderKey;
  checkoutUrl: string;
  client: Record<string, string>;
}

export type ConfirmStatus = CheckOutcome | 'unavailable';

export interface ConfirmAnswer {
  sessionId: string;
  status: ConfirmStatus;
  /** The provider's words for a failed payment, where it gives some (a card's decline). */
  message?: string;
}

interface SessionDoc {
  id: string;
  purpose: Purpose;
  provider: ProviderKey;
  userId: string;
  orderId: string;
  paymentType: string;
  couponId: string | null;
  language: string | null;
  amount: string;
  /** A top-up's amount as the rider typed it. */
  amountText?: string | null;
  digits: number;
  providerPaymentId: string;
  checkoutUrl: string;
  client: Record<string, string>;
  state: Record<string, string>;
  charged: string;
  status: 'open' | 'paid' | 'failed';
  createdDate: Timestamp;
}

/** What one purpose does: check what may be paid and compute its amount, and complete once paid. */
export interface PurposeHandler {
  prepare(tx: OperatorTransaction, riderId: string, req: StartRequest, at: Date): Promise<{ provider: ProviderKey; amount: number; digits: number; payer: PayerDetails; description: string }>;
  /** Books the payment; returns the push to send once committed. Throws PaymentRefusal "already-paid" when the order was paid before. */
  complete(store: OperatorStore, session: SessionDoc): Promise<PushMessage | null>;
}

function refuse(status: number, code: string, message: string): never {
  throw new PaymentRefusal(status, code, message);
}

export function readStartRequest(body: unknown): StartRequest {
  const purpose = body && typeof body === 'object' ? ((body as Record<string, unknown>).purpose ?? 'city') : 'city';
  if (typeof purpose !== 'string' || !(PURPOSES as readonly string[]).includes(purpose)) refuse(400, 'invalid-argument', '"purpose" must be "city", "intercity" or "topup".');
  if (purpose === 'topup') {
    // A top-up names no order and no coupon: the amount and the method.
    const b = body as Record<string, unknown>;
    const amount = typeof b.amount === 'string' ? b.amount : '';
    const common = readCompleteOrderRequest({ ...b, orderId: TOPUP_ORDER_ID, couponId: null });
    return { ...common, purpose, amount };
  }
  return { ...readCompleteOrderRequest(body), purpose: purpose as Purpose, amount: null };
}

export interface PaymentServiceOptions {
  store: StoreSource;
  config: PaymentConfig;
  /** The backend's own public address: return pages and notifications come here. */
  publicUrl: () => string;
  send: (message: PushMessage) => Promise<boolean>;
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; error(o: object, m: string): void };
  purposes?: Partial<Record<Purpose, PurposeHandler>>;
  http?: ProviderHttp;
  now?: () => Date;
}

/** PayFast's live host is used only when "isSandbox" is false; the others' sandbox only when it is true. */
const sandboxOf = (key: ProviderKey, entry: Json) => (key === 'payfast' ? entry.isSandbox !== false : entry.isSandbox === true);

export class PaymentService {
  private readonly http: ProviderHttp;
  private readonly purposes: Partial<Record<Purpose, PurposeHandler>>;
  private readonly now: () => Date;
  private readonly store: OperatorStore;

  constructor(private readonly o: PaymentServiceOptions) {
    this.http = o.http ?? new ProviderHttp(o.config.timeoutMs);
    this.now = o.now ?? (() => new Date());
    this.purposes = o.purposes ?? { city: cityPurpose, intercity: intercityPurpose, topup: topupPurpose(this.now) };
    this.store = operatorStore(o.store);
  }

  private get origin(): string {
    return new URL(this.o.publicUrl()).origin;
  }

  private async entryOf(key: ProviderKey): Promise<Json> {
    const entry = (await this.store.get('settings/payment'))?.data[key];
    if (!isObject(entry)) refuse(400, 'invalid-argument', 'This payment method is not set up.');
    return entry;
  }

  private handler(purpose: Purpose): PurposeHandler {
    return this.purposes[purpose] ?? refuse(501, 'unimplemented', `Paying a ${purpose} online is not available yet.`);
  }

  /**
   * Where the browser comes back to (this backend's return pages, which hand
   * the address to the app) and where notifications go. A settings address
   * is used only when it is http(s); a return only when it is on this origin,
   * so a rider never lands on a page the app cannot hear from.
   */
  returnsFor(key: ProviderKey, entry: Json, sessionId: string): ReturnAddresses {
    const own = (kind: string) => `${this.origin}/payment/${kind}?session=${encodeURIComponent(sessionId)}`;
    const ours = (v: unknown, kind: string) => {
      if (!isWebAddress(v) || new URL(v).origin !== this.origin) return own(kind);
      const url = new URL(v);
      url.searchParams.set('session', sessionId);
      return url.toString();
    };
    const notify = `${this.origin}/operator/payments/notify/${key}`;
    const named = { payfast: ['return_url', 'cancel_url', 'notify_url'], orangePay: ['returnUrl', 'cancelUrl', 'notifUrl'], payStack: ['callbackURL', '', 'webhookURL'] } as Partial<Record<ProviderKey, string[]>>;
    const [ret, cancel, notif] = named[key] ?? ['', '', ''];
    return {
      success: ret ? ours(entry[ret], 'success') : own('success'),
      failure: own('failure'),
      pending: own('pending'),
      cancel: cancel ? ours(entry[cancel], 'cancel') : own('cancel'),
      notify: notif && isWebAddress(entry[notif]) ? (entry[notif] as string) : notify,
    };
  }

  async start(riderId: string, req: StartRequest): Promise<StartAnswer> {
    const handler = this.handler(req.purpose);
    const at = this.now();
    const prepared = await this.store.runTransaction((tx) => handler.prepare(tx, riderId, req, at));
    const entry = await this.entryOf(prepared.provider);
    if (entry.enable !== true) refuse(409, 'failed-precondition', 'This payment method is not available.');
    const amount = fixedDecimalText(prepared.amount, prepared.digits);

    // The same checkout again while it is open (a second tap, a second tab): one provider payment, not two.
    const open = (await this.store.query({ collection: SESSION_COLLECTION, where: [['orderId', '==', req.orderId], ['userId', '==', riderId], ['status', '==', 'open']] }))
      .map((d) => d.data as unknown as SessionDoc)
      .find((s) => s.provider === prepared.provider && s.amount === amount && s.couponId === req.couponId && at.getTime() - s.createdDate.toMillis() < REUSE_MS);
    if (open) return { sessionId: open.id, provider: open.provider, checkoutUrl: open.checkoutUrl, client: open.client };

    const sessionId = crypto.randomUUID();
    const adapter = ADAPTERS[prepared.provider];
    const base = this.o.config.base(prepared.provider, sandboxOf(prepared.provider, entry));
    const created = await adapter.create(this.http, base, {
      sessionId,
      amount: prepared.amount,
      digits: prepared.digits,
      entry,
      payer: prepared.payer,
      returns: this.returnsFor(prepared.provider, entry, sessionId),
      description: prepared.description,
      script: (merchantId = '') => this.o.config.script(prepared.provider, sandboxOf(prepared.provider, entry), merchantId),
    });
    const session: SessionDoc = {
      id: sessionId,
      purpose: req.purpose,
      provider: prepared.provider,
      userId: riderId,
      orderId: req.orderId,
      paymentType: req.paymentType,
      couponId: req.couponId,
      language: req.language,
      amount,
      amountText: req.amount,
      digits: prepared.digits,
      providerPaymentId: created.providerPaymentId,
      checkoutUrl: created.checkoutUrl,
      client: created.client,
      state: created.state,
      charged: created.charged,
      status: 'open',
      createdDate: Timestamp.fromDate(at),
    };
    await this.store.commit([{ op: 'set', path: `${SESSION_COLLECTION}/${sessionId}`, data: session as unknown as Record<string, unknown> }]);
    this.o.log.info({ sessionId, provider: session.provider, orderId: session.orderId, amount }, 'payment started');
    return { sessionId, provider: session.provider, checkoutUrl: session.checkoutUrl, client: session.client };
  }

  private async session(sessionId: string): Promise<SessionDoc | null> {
    if (!ID.test(sessionId)) return null;
    return ((await this.store.get(`${SESSION_COLLECTION}/${sessionId}`))?.data as unknown as SessionDoc | undefined) ?? null;
  }

  /** The rider asks how their payment stands: the answer is the provider's, checked now. */
  async confirm(riderId: string, sessionId: string): Promise<ConfirmAnswer> {
    const s = await this.session(sessionId);
    if (!s) refuse(404, 'not-found', 'This payment does not exist.');
    if (s.userId !== riderId) refuse(403, 'permission-denied', 'This payment is not yours.');
    return { sessionId, ...(await this.settle(s)) };
  }

  /** A provider's notification: signature checked where the provider signs, then the same check with the provider. */
  async notify(provider: string, headers: Record<string, string | string[] | undefined>, rawBody: string, body: unknown, query: Record<string, string>): Promise<ConfirmStatus | null> {
    if (!isProviderKey(provider)) refuse(404, 'not-found', 'No such provider.');
    const adapter = ADAPTERS[provider];
    if (adapter.signatureValid && !adapter.signatureValid(headers, rawBody, await this.entryOf(provider))) refuse(401, 'unauthenticated', 'The notification is not signed.');
    const id = adapter.notified?.(body, query) ?? null;
    if (!id) return null;
    const [s] = await this.store.query({ collection: SESSION_COLLECTION, where: [['provider', '==', provider], ['providerPaymentId', '==', id]], limit: 1 });
    return s ? (await this.settle(s.data as unknown as SessionDoc)).status : null;
  }

  private async settle(s: SessionDoc): Promise<{ status: ConfirmStatus; message?: string }> {
    if (s.status === 'paid') return { status: 'paid' };
    const entry = await this.entryOf(s.provider);
    let outcome: CheckOutcome;
    let message: string | undefined;
    try {
      const checked = await ADAPTERS[s.provider].check(this.http, this.o.config.base(s.provider, sandboxOf(s.provider, entry)), {
        providerPaymentId: s.providerPaymentId,
        sessionId: s.id,
        amount: Number(s.amount),
        digits: s.digits,
        entry,
        state: s.state,
      });
      outcome = typeof checked === 'string' ? checked : checked.outcome;
      message = typeof checked === 'string' ? undefined : checked.message;
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e;
      this.o.log.warn({ sessionId: s.id, provider: s.provider, err: e.message }, 'payment check failed');
      // An answer of the wrong shape is a failed payment; no answer at all is not known yet.
      if (e.kind === 'invalid') outcome = 'failed';
      else return { status: 'unavailable' };
    }
    if (outcome === 'pending') return { status: 'pending' };
    if (outcome === 'failed') {
      await this.mark(s, 'failed');
      return message ? { status: 'failed', message } : { status: 'failed' };
    }
    await this.completePaid(s);
    return { status: 'paid' };
  }

  private async mark(s: SessionDoc, status: SessionDoc['status'], extra: Record<string, unknown> = {}): Promise<void> {
    // A paid session stays paid, whatever a later check says.
    await this.store.runTransaction(async (tx) => {
      const now = await tx.get(`${SESSION_COLLECTION}/${s.id}`);
      if (!now || now.data.status === 'paid') return;
      tx.update(`${SESSION_COLLECTION}/${s.id}`, { status, updatedDate: Timestamp.fromDate(this.now()), ...extra });
    });
  }

  private async completePaid(s: SessionDoc): Promise<void> {
    let push: PushMessage | null = null;
    try {
      push = await this.handler(s.purpose).complete(this.store, s);
    } catch (e) {
      if (!(e instanceof PaymentRefusal) || e.code !== 'already-paid') {
        await this.mark(s, 'open', { problem: e instanceof Error ? e.message : String(e) });
        this.o.log.error({ sessionId: s.id, provider: s.provider, err: e }, 'a checked payment could not be booked');
        throw e;
      }
      const note = s.purpose === 'topup' ? null : (await this.store.get(paymentNotePath(s.purpose, s.orderId)))?.data;
      if (note?.providerPaymentId !== s.providerPaymentId) {
        // The order was paid another way first: this money is the operator's to give back.
        this.o.log.error({ sessionId: s.id, provider: s.provider, orderId: s.orderId, providerPaymentId: s.providerPaymentId }, 'a second payment of a paid order: refund it');
        await this.mark(s, 'paid', { duplicate: true });
        return;
      }
    }
    await this.mark(s, 'paid');
    this.o.log.info({ sessionId: s.id, provider: s.provider, orderId: s.orderId }, 'payment confirmed and booked');
    if (push) {
      try {
        await this.o.send(push);
      } catch (e) {
        this.o.log.warn({ err: e, orderId: s.orderId }, 'payment: the driver could not be told');
      }
    }
  }
}
