/*
 * Maps payment sessions onto the differing HTTP interfaces of the payment services and reduces
 * their answers to one small set of outcomes. An adapter is picked from the table at the end by
 * its settings key; its create yields a payment id and state, which its check later reads from a
 * session view. The adapters keep nothing between calls, so that view and the settings entry must
 * carry everything. A reported success counts as paid only if the amount matches too, except with
 * Orange Money, where the amount is part of the status request. Unusable settings and refused
 * requests surface as ProviderError, not as a failed payment.
 */
import crypto from 'node:crypto';
import { basicAuth, expectJson, field, isObject, ProviderError, text, webAddress, type Json, type ProviderHttp } from './http';
import { majorText, toMinorUnits } from './amounts';
import { paytmBodyChecksum, PaytmKeyError } from './paytm_checksum';

/**
 * The eleven providers, each as the two calls the payment path needs: create
 * the provider's payment (with the operator's secret keys, on the backend) and
 * check its outcome with the provider. A provider that signs its
 * notifications also says which payment a notification is about and whether
 * its signature holds; the outcome is still read from the provider.
 */

export const PROVIDER_KEYS = ['strip', 'paypal', 'razorpay', 'paytm', 'payStack', 'flutterWave', 'mercadoPago', 'payfast', 'midtrans', 'xendit', 'orangePay'] as const;
/**
 * Derived from the list above, so a key added there stops the adapter table from compiling until
 * it has an adapter.
 */
export type ProviderKey = (typeof PROVIDER_KEYS)[number];

/**
 * The match is exact and case-sensitive: "payStack" passes, "paystack" does not. The list is
 * widened to plain strings because includes on the literal tuple would not accept an arbitrary
 * string.
 */
export function isProviderKey(key: string): key is ProviderKey {
  return (PROVIDER_KEYS as readonly string[]).includes(key);
}

/**
 * Adapters forward just the fields their requests name: Paytm gets the id and Stripe the full
 * name, while PayPal, Midtrans, Xendit and Orange Money get none of these.
 */
export interface PayerDetails {
  id: string;
  fullName: string;
  email: string;
  phoneNumber: string;
}

/**
 * Which addresses are used depends on the provider: "pending" goes to Mercado Pago alone,
 * "failure" to Mercado Pago and Xendit, "cancel" to PayPal, PayFast and Orange Money.
 */
export interface ReturnAddresses {
  success: string;
  failure: string;
  pending: string;
  cancel: string;
  /** Where the provider sends its notifications (the backend). */
  notify: string;
}

/**
 * The session id travels to the provider as its reference in most adapters, but Paytm, Midtrans
 * and Orange Money get an order id made during create. For those three, the returned
 * providerPaymentId is the sole link between the session and the payment.
 */
export interface CreateInput {
  sessionId: string;
  /** The payable amount, already rounded to the currency's decimals. */
  amount: number;
  /** The currency's decimals ("decimalDigits"). */
  digits: number;
  /** The provider's settings entry, secrets included. */
  entry: Json;
  payer: PayerDetails;
  returns: ReturnAddresses;
  description: string;
  /** The provider's browser script for a merchant (Paytm's names its merchant id); null where the checkout is a page. */
  script(merchantId?: string): string | null;
}

/**
 * The unit of "charged" differs by provider. For 297.50, Stripe, Razorpay and Paystack record
 * 29750, Midtrans records a whole amount, and the others record major units, so the values cannot
 * be compared across providers.
 */
export interface CreatedPayment {
  /** The provider's id of this payment: what its checks and notifications name. */
  providerPaymentId: string;
  /** The page where the rider pays; "" where the rider pays in the provider's browser script ("script" of `client`). */
  checkoutUrl: string;
  /**
   * Public values the browser needs beside the page, or to run the
   * provider's script: its address, publishable keys, order ids, a payment
   * intent's client secret, a transaction token. Never a secret key.
   */
  client: Record<string, string>;
  /** Backend-only values the checks need later (an access token, a pay token). */
  state: Record<string, string>;
  /** What exactly was asked of the provider, in its own form, for the record. */
  charged: string;
}

/**
 * The amount and digits must be the ones given to create: check converts them again in the same
 * way to get the expected figure, and a changed value would turn a successful payment into
 * "failed".
 */
export interface SessionView {
  providerPaymentId: string;
  sessionId: string;
  amount: number;
  digits: number;
  entry: Json;
  state: Record<string, string>;
}

/**
 * "failed" also covers a payment that succeeded with the wrong amount. A status that an adapter
 * does not recognise ends as "pending", so a new provider word leaves the payment open instead of
 * closing it.
 */
export type CheckOutcome = 'paid' | 'pending' | 'failed';
/** A failed payment with the provider's own words for the rider (a card's decline). */
export interface FailedWith {
  /**
   * Stripe's check is the one that returns this form, so code that handles an outcome must accept
   * both the bare word and this object.
   */
  outcome: 'failed';
  message: string;
}

/**
 * The two optional methods are independent. Razorpay, Paystack and Midtrans have both;
 * Flutterwave, Mercado Pago, PayFast, Xendit and Orange Money name the payment but check no
 * signature; Stripe, PayPal and Paytm have neither and depend on check being called.
 */
export interface ProviderAdapter {
  key: ProviderKey;
  create(http: ProviderHttp, base: string, input: CreateInput): Promise<CreatedPayment>;
  /**
   * Asking can also act: PayPal's check executes a payment the rider has approved, so this is not
   * a plain read for every provider.
   */
  check(http: ProviderHttp, base: string, session: SessionView): Promise<CheckOutcome | FailedWith>;
  /** The provider payment id a notification names; null when it names none. */
  notified?(body: unknown, query: Record<string, string>): string | null;
  /** Whether a notification's signature holds; absent for providers that do not sign. */
  signatureValid?(headers: Record<string, string | string[] | undefined>, rawBody: string, entry: Json): boolean;
}

// ---- Settings ------------------------------------------------------------------------------

function setting(entry: Json, key: string): string {
  const v = entry[key];
  // Missing, empty and non-text values are treated alike, so a number in the settings is refused
  // too. The message names the key and leaves the value out, which keeps secrets from reaching
  // logs through the error.
  if (typeof v !== 'string' || v === '') throw new ProviderError('invalid', `the payment settings lack "${key}"`);
  return v;
}

/**
 * Gives "" for a missing or non-text setting. The signature checks rely on this to recognise that
 * there is no secret and refuse.
 */
const optional = (entry: Json, key: string): string => (typeof entry[key] === 'string' ? (entry[key] as string) : '');

/**
 * Only the boolean true selects the sandbox; the text "true" or the number 1 counts as live.
 */
export const isSandbox = (entry: Json): boolean => entry.isSandbox === true;

function sameAmount(paid: unknown, expected: string): boolean {
  // Providers send amounts as numbers or as text, so "297.5", "297.50" and 297.5 must all read the
  // same. Blank text is turned into NaN by hand because Number('') is 0, which would match an
  // expected amount of zero.
  const n = typeof paid === 'number' ? paid : typeof paid === 'string' && paid.trim() !== '' ? Number(paid) : NaN;
  // The tolerance absorbs floating-point noise and is far below any currency's smallest unit:
  // 297.49 against "297.50" differs by 0.01 and fails. If the expected text is not a number, the
  // comparison with NaN is false.
  return Number.isFinite(n) && Math.abs(n - Number(expected)) < 1e-9;
}

function hmacHex(algo: string, key: string, data: string): string {
  return crypto.createHmac(algo, key).update(data).digest('hex');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
 * short or empty signature gives false. The comparison is exact, so a hexadecimal signature must
 * be in lower case, as digest('hex') writes it.
 */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  // The name is lowered but the keys are not, so the headers must arrive with lower-case keys, as
  // Node supplies them. A repeated header counts by its first value, and an absent one becomes "".
  const v = h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
};

const withQuery = (url: string, params: Record<string, string>): string => {
  const u = new URL(url);
  // Using set replaces a parameter of the same name and leaves the others alone, so an address
  // that already has a query keeps it. Values are encoded here and must be passed unencoded.
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
};

// ---- Card and native-checkout providers ------------------------------------------------------
// Stripe, Razorpay and Paytm are paid in the provider's own browser script, which the app loads
// from the configured address and opens with the public values of `client`.

function scriptOf(input: CreateInput, name: string, merchantId = ''): string {
  // Null and an empty address both stop the create, so the browser is not handed a payment it has
  // no script to open. Paytm passes its merchant id; the other callers leave it empty.
  const url = input.script(merchantId);
  if (!url) throw new ProviderError('invalid', `${name}: no checkout script is configured`);
  return url;
}

/**
 * Creates a payment intent that the browser completes with its client secret, which is why no page
 * address is returned. Stripe's id for the intent is what check asks about.
 */
const stripe: ProviderAdapter = {
  key: 'strip',
  async create(http, base, input) {
    const secret = setting(input.entry, 'stripeSecret');
    // Cents are fixed at two decimals because the currency sent is USD, whatever the session's own
    // digits say: 297.50 becomes 29750. The check has to convert with the same 2.
    const cents = toMinorUnits(input.amount, 2);
    const answer = await http.call(`${base}/v1/payment_intents`, {
      headers: { Authorization: `Bearer ${secret}` },
      form: [
        ['amount', String(cents)],
        ['currency', 'USD'],
        ['payment_method_types[]', 'card'],
        ['description', 'Strip Payment'],
        ['shipping[name]', input.payer.fullName],
        ['shipping[address][line1]', '510 Townsend St'],
        ['shipping[address][postal_code]', '98140'],
        ['shipping[address][city]', 'San Francisco'],
        ['shipping[address][state]', 'CA'],
        ['shipping[address][country]', 'US'],
        ['metadata[session]', input.sessionId],
      ],
    });
    const intent = expectJson(answer, [200], 'Stripe payment intent');
    // The presence of the key is enough to refuse, even if its value is null.
    if ('error' in intent) throw new ProviderError('refused', 'Stripe payment intent: the answer holds "error"');
    const id = text(intent, 'Stripe payment intent', 'id');
    const clientSecret = text(intent, 'Stripe payment intent', 'client_secret');
    const publishable = setting(input.entry, 'clientpublishableKey');
    return {
      providerPaymentId: id,
      checkoutUrl: '',
      client: { script: scriptOf(input, 'Stripe'), publishableKey: publishable, clientSecret, returnUrl: input.returns.success },
      state: {},
      charged: String(cents),
    };
  },
  async check(http, base, s) {
    const intent = expectJson(await http.call(`${base}/v1/payment_intents/${encodeURIComponent(s.providerPaymentId)}`, { headers: { Authorization: `Bearer ${setting(s.entry, 'stripeSecret')}` } }), [200], 'Stripe payment intent');
    const status = field(intent, 'status');
    // This is a strict comparison of numbers in cents: 29750 matches 297.50, while the text
    // "29750" would not.
    if (status === 'succeeded') return intent.amount === toMinorUnits(s.amount, 2) ? 'paid' : 'failed';
    // A declined card leaves the intent waiting for another card, with the decline beside it.
    const decline = field(intent, 'last_payment_error', 'message');
    if (status === 'requires_payment_method' && typeof decline === 'string' && decline !== '') return { outcome: 'failed', message: decline };
    // Catches a decline whose message is missing or empty. An intent that is merely new also has
    // the status "requires_payment_method", but without an error object, and so falls through to
    // "pending".
    if (status === 'canceled' || (status === 'requires_payment_method' && isObject(intent.last_payment_error))) return 'failed';
    return 'pending';
  },
};

/**
 * Fetches a new token by the client credentials grant for each create and each check, so there is
 * no expiry to track.
 */
async function paypalToken(http: ProviderHttp, base: string, entry: Json): Promise<string> {
  const answer = await http.call(`${base}/v1/oauth2/token`, {
    headers: { Authorization: basicAuth(optional(entry, 'paypalClient'), optional(entry, 'paypalSecret')), Accept: 'application/json' },
    form: [['grant_type', 'client_credentials']],
  });
  return text(expectJson(answer, [200], 'PayPal token'), 'PayPal token', 'access_token');
}

/**
 * Works in three stages: create registers the payment, the rider approves it on PayPal's page, and
 * a later check executes it. Without that check, an approved payment is not collected.
 */
const paypal: ProviderAdapter = {
  key: 'paypal',
  async create(http, base, input) {
    const token = await paypalToken(http, base, input.entry);
    // The same text is sent as total and as subtotal, because PayPal expects the details to add up
    // to the total. A tax or fee added to one must be reflected in the other.
    const total = majorText(input.amount, input.digits);
    const answer = await http.call(`${base}/v1/payments/payment`, {
      headers: { Authorization: `Bearer ${token}` },
      json: {
        intent: 'sale',
        payer: { payment_method: 'paypal' },
        transactions: [{ amount: { total, currency: 'USD', details: { subtotal: total } }, custom: input.sessionId }],
        note_to_payer: 'Contact us for any questions on your order.',
        redirect_urls: { return_url: input.returns.success, cancel_url: input.returns.cancel },
      },
    });
    const payment = expectJson(answer, [200, 201], 'PayPal payment');
    const id = text(payment, 'PayPal payment', 'id');
    const links = Array.isArray(payment.links) ? payment.links : [];
    // PayPal returns several links told apart by "rel". The rider needs the approval page, so it
    // is found by that name and not by its position.
    const approval = links.find((l) => isObject(l) && l.rel === 'approval_url');
    return { providerPaymentId: id, checkoutUrl: webAddress(approval, 'PayPal payment', 'href'), client: {}, state: {}, charged: total };
  },
  // An approved payment is executed here, with the payer the provider names, then counts as paid.
  async check(http, base, s) {
    const token = await paypalToken(http, base, s.entry);
    const auth = { Authorization: `Bearer ${token}` };
    const url = `${base}/v1/payments/payment/${encodeURIComponent(s.providerPaymentId)}`;
    let payment = expectJson(await http.call(url, { headers: auth }), [200], 'PayPal payment');
    const total = majorText(s.amount, s.digits);
    // A function, not a value, because "payment" may be replaced by the execution's answer below;
    // the amount must be read from whichever answer is judged. The first transaction is enough
    // since create sends exactly one.
    const paidAmount = () => field(payment, 'transactions') instanceof Array && sameAmount(field((payment.transactions as unknown[])[0], 'amount', 'total'), total);
    if (payment.state === 'created') {
      const payerId = field(payment, 'payer', 'payer_info', 'payer_id');
      // PayPal names the payer once the rider has approved. Until then there is nobody to execute
      // the payment for, so it is still pending.
      if (typeof payerId !== 'string' || payerId === '') return 'pending';
      // The execution's answer takes the place of the first one, so the state tests below judge
      // the payment as it stands after execution.
      payment = expectJson(await http.call(`${url}/execute`, { headers: auth, json: { payer_id: payerId } }), [200], 'PayPal execution');
    }
    if (payment.state === 'approved') return paidAmount() ? 'paid' : 'failed';
    if (payment.state === 'failed' || payment.state === 'canceled') return 'failed';
    return 'pending';
  },
};

/**
 * The payment is tracked by Razorpay's order id, not by the id of a single payment attempt.
 * Create, check and notified all have to agree on that. The key id goes to the browser; the secret
 * is used for the Authorization header only.
 */
const razorpay: ProviderAdapter = {
  key: 'razorpay',
  async create(http, base, input) {
    const key = setting(input.entry, 'razorpayKey');
    // Paise, at two decimals for INR: 297.50 becomes 29750. The browser script gets the same
    // figure as text, and check compares "amount_paid" with the same conversion.
    const paise = toMinorUnits(input.amount, 2);
    const answer = await http.call(`${base}/v1/orders`, {
      headers: { Authorization: basicAuth(key, setting(input.entry, 'razorpaySecret')) },
      json: { amount: paise, currency: 'INR', receipt: input.sessionId },
    });
    const order = readRazorpayOrder(expectJson(answer, [200], 'Razorpay order'));
    return {
      providerPaymentId: order.id,
      checkoutUrl: '',
      client: { script: scriptOf(input, 'Razorpay'), key, orderId: order.id, amount: String(paise), contact: input.payer.phoneNumber, email: input.payer.email },
      state: {},
      charged: String(paise),
    };
  },
  async check(http, base, s) {
    const e = s.entry;
    const order = readRazorpayOrder(expectJson(await http.call(`${base}/v1/orders/${encodeURIComponent(s.providerPaymentId)}`, { headers: { Authorization: basicAuth(setting(e, 'razorpayKey'), setting(e, 'razorpaySecret')) } }), [200], 'Razorpay order'));
    // A status other than "paid" stays pending, since the rider can try again on the same order.
    // "failed" therefore arises here from a differing amount alone.
    if (order.status === 'paid') return order.amount_paid === toMinorUnits(s.amount, 2) ? 'paid' : 'failed';
    return 'pending';
  },
  notified: (body) => {
    // A notification that carries the order gives its id directly; one with just a payment gives
    // the order id that payment belongs to. The payment's own id would not match any stored
    // payment.
    const id = field(body, 'payload', 'order', 'entity', 'id') ?? field(body, 'payload', 'payment', 'entity', 'order_id');
    return typeof id === 'string' ? id : null;
  },
  signatureValid: (h, raw, entry) => {
    // The || matters: an empty webhook secret, not just a missing one, falls back to the API
    // secret.
    const secret = optional(entry, 'webhookSecret') || optional(entry, 'razorpaySecret');
    // An empty secret is refused first, because anyone could compute an HMAC made with an empty
    // key. The digest covers the raw body as received; parsing and writing the JSON again could
    // change its spacing and break the match.
    return secret !== '' && safeEqual(header(h, 'x-razorpay-signature'), hmacHex('sha256', secret, raw));
  },
};

/** A Razorpay order answer: every field but "receipt" and "offer_id" present with its type. */
export function readRazorpayOrder(json: Json): { id: string; amount: number; amount_paid: number; status: string } {
  const ints = ['amount', 'amount_paid', 'amount_due', 'attempts', 'created_at'];
  const texts = ['id', 'entity', 'currency', 'status'];
  // A missing field, the text "29750" and a fraction such as 297.5 all fail here, so the strict
  // amount comparison in check works on real whole numbers.
  for (const k of ints) if (!Number.isInteger(json[k])) throw new ProviderError('invalid', `Razorpay order: "${k}" is not a whole number`);
  for (const k of texts) if (typeof json[k] !== 'string') throw new ProviderError('invalid', `Razorpay order: "${k}" is not a text`);
  if (!isObject(json.notes) && !Array.isArray(json.notes)) throw new ProviderError('invalid', 'Razorpay order: "notes" is missing');
  // The casts hold because the loops above have tested each of these four fields.
  return { id: json.id as string, amount: json.amount as number, amount_paid: json.amount_paid as number, status: json.status as string };
}

/** Paytm's request signature: its checksum of the request body under the merchant key. */
export function paytmSignature(body: unknown, merchantKey: string): string {
  // A key of the wrong length is a settings mistake, so it is turned into the ProviderError that
  // callers expect; other errors pass through unchanged. The signature covers the JSON text of the
  // body, so the body must not be altered or its properties reordered between signing and sending.
  try {
    return paytmBodyChecksum(body, merchantKey);
  } catch (e) {
    if (e instanceof PaytmKeyError) throw new ProviderError('invalid', `the payment settings' "merchantKey": ${e.message}`);
    throw e;
  }
}

/**
 * Create obtains a transaction token, with which the browser script takes the payment; check later
 * asks for the status by order id. Both requests are signed over their "body" part.
 */
const paytm: ProviderAdapter = {
  key: 'paytm',
  async create(http, base, input) {
    const mid = setting(input.entry, 'paytmMID');
    const key = setting(input.entry, 'merchantKey');
    // "T", the time in milliseconds and four random digits from 1000 to 9998, since randomInt
    // leaves out its upper bound. This id, not the session id, is what Paytm knows the payment by.
    const orderId = `T${Date.now()}${crypto.randomInt(1000, 9999)}`;
    const value = majorText(input.amount, input.digits);
    const body = {
      requestType: 'Payment',
      mid,
      websiteName: isSandbox(input.entry) ? 'WEBSTAGING' : 'DEFAULT',
      orderId,
      callbackUrl: input.returns.success,
      txnAmount: { value, currency: 'INR' },
      userInfo: { custId: input.payer.id },
    };
    // The merchant id and order id appear in the query as well as in the body and must agree. The
    // signature covers the body alone and travels beside it in "head".
    const answer = await http.call(withQuery(`${base}/theia/api/v1/initiateTransaction`, { mid, orderId }), { json: { head: { signature: paytmSignature(body, key) }, body } });
    const json = expectJson(answer, [200], 'Paytm transaction');
    const token = text(json, 'Paytm transaction', 'body', 'txnToken');
    if (text(json, 'Paytm transaction', 'head', 'version') === '') throw new ProviderError('invalid', 'Paytm transaction: empty version');
    // An HTTP 200 does not mean the transaction was opened; Paytm says so in the body, where "S"
    // is the one accepted value.
    if (field(json, 'body', 'resultInfo', 'resultStatus') !== 'S') throw new ProviderError('refused', 'Paytm transaction: not initiated');
    return {
      providerPaymentId: orderId,
      checkoutUrl: '',
      client: { script: scriptOf(input, 'Paytm', mid), mid, orderId, txnToken: token, amount: value },
      state: {},
      charged: value,
    };
  },
  async check(http, base, s) {
    const mid = setting(s.entry, 'paytmMID');
    const body = { mid, orderId: s.providerPaymentId };
    const json = expectJson(await http.call(`${base}/v3/order/status`, { json: { head: { signature: paytmSignature(body, setting(s.entry, 'merchantKey')) }, body } }), [200], 'Paytm status');
    const status = field(json, 'body', 'resultInfo', 'resultStatus');
    // The status request reports the payment in TXN_ words, unlike initiation with its "S". The
    // amount is compared in major units, so "297.50" and "297.5" both match.
    if (status === 'TXN_SUCCESS') return sameAmount(field(json, 'body', 'txnAmount'), majorText(s.amount, s.digits)) ? 'paid' : 'failed';
    if (status === 'TXN_FAILURE') return 'failed';
    // "F" is the status request itself refused (a checksum Paytm does not accept), not the payment's state.
    if (status === 'F') throw new ProviderError('refused', `Paytm status: refused (${String(field(json, 'body', 'resultInfo', 'resultMsg'))})`);
    return 'pending';
  },
};

// ---- Hosted-page providers -------------------------------------------------------------------

const paystack: ProviderAdapter = {
  key: 'payStack',
  async create(http, base, input) {
    const secret = setting(input.entry, 'secretKey');
    // Cents of ZAR at two decimals: 297.50 is sent as 29750, and check converts in the same way.
    const subunits = toMinorUnits(input.amount, 2);
    const answer = await http.call(`${base}/transaction/initialize`, {
      headers: { Authorization: `Bearer ${secret}` },
      form: [
        ['email', input.payer.email],
        ['amount', String(subunits)],
        ['currency', 'ZAR'],
        ['reference', input.sessionId],
        ['callback_url', input.returns.success],
      ],
    });
    const json = expectJson(answer, [200], 'Paystack transaction');
    if (json.status !== true) throw new ProviderError('refused', 'Paystack transaction: "status" is not true');
    const url = webAddress(json, 'Paystack transaction', 'data', 'authorization_url');
    // The value is discarded; the call is there to reject an answer without an access code.
    text(json, 'Paystack transaction', 'data', 'access_code');
    // The payment is tracked by the reference Paystack returns, not by the session id that was
    // sent, so verification asks for what Paystack actually recorded.
    const reference = text(json, 'Paystack transaction', 'data', 'reference');
    return { providerPaymentId: reference, checkoutUrl: url, client: { reference }, state: {}, charged: String(subunits) };
  },
  // The verification's own "status" says only that the request worked; the payment's is in "data".
  async check(http, base, s) {
    const json = expectJson(await http.call(`${base}/transaction/verify/${encodeURIComponent(s.providerPaymentId)}`, { headers: { Authorization: `Bearer ${setting(s.entry, 'secretKey')}` } }), [200], 'Paystack verification');
    // Thrown, not returned as "failed", because a verification request that did not work tells
    // nothing about the payment itself.
    if (json.status !== true) throw new ProviderError('invalid', 'Paystack verification: "status" is not true');
    const status = field(json, 'data', 'status');
    // Paystack's amount is in subunits and must be a number: 29750 matches 297.50, the text
    // "29750" does not.
    if (status === 'success') return field(json, 'data', 'amount') === toMinorUnits(s.amount, 2) ? 'paid' : 'failed';
    if (status === 'failed' || status === 'abandoned' || status === 'reversed') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    const ref = field(body, 'data', 'reference');
    return typeof ref === 'string' ? ref : null;
  },
  signatureValid: (h, raw, entry) => {
    // Paystack signs with the same secret key that authorises its API, here with SHA-512. As with
    // Razorpay, an empty secret refuses the notification before anything is compared.
    const secret = optional(entry, 'secretKey');
    return secret !== '' && safeEqual(header(h, 'x-paystack-signature'), hmacHex('sha512', secret, raw));
  },
};

/**
 * The session id serves as "tx_ref" and so as the payment id. Flutterwave's answer adds just the
 * page address, and both the check and the notifications refer back to that reference.
 */
const flutterwave: ProviderAdapter = {
  key: 'flutterWave',
  async create(http, base, input) {
    const amount = majorText(input.amount, input.digits);
    const answer = await http.call(`${base}/v3/payments`, {
      headers: { Authorization: `Bearer ${setting(input.entry, 'secretKey')}` },
      json: {
        tx_ref: input.sessionId,
        amount,
        currency: 'NGN',
        redirect_url: input.returns.success,
        payment_options: 'ussd, card, barter, payattitude',
        customer: { email: input.payer.email, phonenumber: input.payer.phoneNumber, name: input.payer.fullName },
        customizations: { title: 'Payment for Services', description: 'Payment for XYZ services' },
      },
    });
    const json = expectJson(answer, [200], 'Flutterwave payment');
    return { providerPaymentId: input.sessionId, checkoutUrl: webAddress(json, 'Flutterwave payment', 'data', 'link'), client: {}, state: {}, charged: amount };
  },
  async check(http, base, s) {
    const answer = await http.call(withQuery(`${base}/v3/transactions/verify_by_reference`, { tx_ref: s.providerPaymentId }), { headers: { Authorization: `Bearer ${setting(s.entry, 'secretKey')}` } });
    // No transaction exists under the reference until the rider has tried to pay, so 404 means
    // "not yet". This has to come before expectJson, which is told to accept 200 alone.
    if (answer.status === 404) return 'pending';
    const json = expectJson(answer, [200], 'Flutterwave verification');
    const status = field(json, 'data', 'status');
    // Currency and amount must both match: 297.50 paid in another currency than NGN is "failed",
    // however equal the number.
    if (status === 'successful') return sameAmount(field(json, 'data', 'amount'), majorText(s.amount, s.digits)) && field(json, 'data', 'currency') === 'NGN' ? 'paid' : 'failed';
    if (status === 'failed') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    // The reference is looked for in the nested form first and then in the flat one, "txRef".
    const ref = field(body, 'data', 'tx_ref') ?? field(body, 'txRef');
    return typeof ref === 'string' ? ref : null;
  },
};

const mercadoPago: ProviderAdapter = {
  key: 'mercadoPago',
  async create(http, base, input) {
    // The unit price is sent as a number, so the text "297.50" becomes 297.5, and that is also how
    // "charged" records it.
    const price = Number(majorText(input.amount, input.digits));
    const answer = await http.call(`${base}/checkout/preferences`, {
      headers: { Authorization: `Bearer ${setting(input.entry, 'accessToken')}` },
      json: {
        items: [{ title: 'Test', description: 'Test Payment', quantity: 1, currency_id: 'USD', unit_price: price }],
        payer: { email: input.payer.email },
        back_urls: { failure: input.returns.failure, pending: input.returns.pending, success: input.returns.success },
        auto_return: 'approved',
        external_reference: input.sessionId,
        notification_url: input.returns.notify,
      },
    });
    const json = expectJson(answer, [200, 201], 'Mercado Pago preference');
    // Only its presence matters. The preference's id is not kept, because payments are later
    // searched by the external reference, which is the session id.
    text(json, 'Mercado Pago preference', 'id');
    return { providerPaymentId: input.sessionId, checkoutUrl: webAddress(json, 'Mercado Pago preference', 'init_point'), client: {}, state: {}, charged: String(price) };
  },
  async check(http, base, s) {
    const json = expectJson(await http.call(withQuery(`${base}/v1/payments/search`, { external_reference: s.providerPaymentId }), { headers: { Authorization: `Bearer ${setting(s.entry, 'accessToken')}` } }), [200], 'Mercado Pago payments');
    const results = Array.isArray(json.results) ? json.results.filter(isObject) : [];
    // One reference can have several payment attempts, so a single approved one decides, even
    // beside rejected ones.
    const approved = results.find((r) => r.status === 'approved');
    if (approved) return sameAmount(approved.transaction_amount, majorText(s.amount, s.digits)) ? 'paid' : 'failed';
    // "failed" requires that there are attempts and that all of them ended badly. The length test
    // is needed because every is true for an empty list, which would fail a payment nobody has
    // tried yet. One rejected and one still in process stays pending.
    if (results.length > 0 && results.every((r) => r.status === 'rejected' || r.status === 'cancelled')) return 'failed';
    return 'pending';
  },
  // This notification is identified by the query of its address, not by its body.
  notified: (_body, query) => query.external_reference ?? null,
};

/** PayFast's signature: the MD5 of the fields as sent, with the passphrase when one is set. */
export function payfastSignature(fields: Array<[string, string]>, passphrase: string): string {
  // The order of the fields is part of the signature, and the passphrase comes last. An empty
  // passphrase is left out entirely, not signed as an empty field.
  const all = passphrase ? [...fields, ['passphrase', passphrase] as [string, string]] : fields;
  // Values are trimmed and encoded with spaces as "+", while names are used as they are. A field
  // "a" with the value " x y " and the passphrase "p" gives "a=x+y&passphrase=p".
  const encoded = all.map(([k, v]) => `${k}=${encodeURIComponent(v.trim()).replace(/%20/g, '+')}`).join('&');
  return crypto.createHash('md5').update(encoded).digest('hex');
}

const payfast: ProviderAdapter = {
  key: 'payfast',
  async create(http, base, input) {
    const e = input.entry;
    const amount = majorText(input.amount, input.digits);
    // The list is signed in exactly this order and then posted in the same order with the
    // signature at the end. A new field must be added here, before signing, or the signature will
    // not cover it.
    const fields: Array<[string, string]> = [
      ['merchant_id', setting(e, 'merchantId')],
      ['merchant_key', setting(e, 'merchantKey')],
      ['return_url', input.returns.success],
      ['cancel_url', input.returns.cancel],
      ['notify_url', input.returns.notify],
      ['name_first', input.payer.fullName],
      ['name_last', input.payer.fullName],
      ['email_address', input.payer.email],
      ['m_payment_id', input.sessionId],
      ['amount', amount],
      ['item_name', 'tavelo online payment'],
    ];
    const signed: Array<[string, string]> = [...fields, ['signature', payfastSignature(fields, optional(e, 'passphrase'))]];
    // PayFast answers the posted form with a redirect to the payment's page.
    const answer = await http.call(`${base}/eng/process`, { form: signed, manualRedirect: true });
    // Status 300 to 303 is taken as the redirect. From 400 upwards PayFast has refused the form;
    // anything else, such as a 200 page or a 307, is an answer this code cannot use.
    if (answer.status < 300 || answer.status > 303) throw new ProviderError(answer.status >= 400 ? 'refused' : 'invalid', `PayFast process: the provider answered ${answer.status}`);
    const location = answer.headers.get('location') ?? '';
    // The location may be relative, so it is resolved against the base. A missing one becomes "",
    // which resolves to the base address itself.
    const url = new URL(location, `${base}/`).toString();
    // The last path segment only proves that the redirect leads to a particular page: with no
    // location the path ends in "/", the segment is empty and the create stops. The payment itself
    // is tracked by the session id.
    const id = new URL(url).pathname.split('/').pop() ?? '';
    if (!id) throw new ProviderError('invalid', 'PayFast process: no payment page');
    return { providerPaymentId: input.sessionId, checkoutUrl: url, client: {}, state: {}, charged: amount };
  },
  async check(http, base, s) {
    const e = s.entry;
    // The first 19 characters keep the UTC time down to the seconds and drop the milliseconds and
    // the "Z".
    const timestamp = new Date().toISOString().slice(0, 19);
    const headers: Array<[string, string]> = [['merchant-id', setting(e, 'merchantId')], ['timestamp', timestamp], ['version', 'v1']];
    // Here the signature takes the fields sorted by name, unlike the form in create, which is
    // signed in its own order. The list is copied first because sort works in place. A header
    // added to the list is signed and sent together with the rest.
    const signature = payfastSignature([...headers].sort(([a], [b]) => a.localeCompare(b)), optional(e, 'passphrase'));
    const json = expectJson(await http.call(`${base}/process/query/${encodeURIComponent(s.providerPaymentId)}`, { headers: { ...Object.fromEntries(headers), signature } }), [200], 'PayFast query');
    const status = field(json, 'data', 'response', 'status');
    if (status === 'COMPLETE') return sameAmount(field(json, 'data', 'response', 'amount_gross'), majorText(s.amount, s.digits)) ? 'paid' : 'failed';
    if (status === 'CANCELLED' || status === 'FAILED') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    // PayFast hands back the id that create put in the form, which is the session id.
    const id = field(body, 'm_payment_id');
    return typeof id === 'string' ? id : null;
  },
};

/** Midtrans's notification signature: SHA-512 of order id, status code, gross amount and the server key. */
export function midtransSignature(orderId: string, statusCode: string, grossAmount: string, serverKey: string): string {
  // The parts are joined without separators and must be the exact texts of the notification: a
  // gross amount of "298.00" and one of "298" give different digests.
  return crypto.createHash('sha512').update(orderId + statusCode + grossAmount + serverKey).digest('hex');
}

const midtrans: ProviderAdapter = {
  key: 'midtrans',
  async create(http, base, input) {
    // Midtrans knows the payment by this new id. It is also added to the return address as
    // "merchant_order_id", so the page the rider comes back to can tell which payment it was.
    const orderId = crypto.randomUUID();
    // Rupiah have no smaller unit: the whole amount, halves away from zero, never the fraction dropped.
    const gross = toMinorUnits(input.amount, 0);
    const answer = await http.call(`${base}/v1/payment-links`, {
      headers: { Accept: 'application/json', Authorization: basicAuth(setting(input.entry, 'serverKey'), '') },
      json: { transaction_details: { order_id: orderId, gross_amount: gross }, usage_limit: 2, callbacks: { finish: withQuery(input.returns.success, { merchant_order_id: orderId }) } },
    });
    const json = expectJson(answer, [200, 201], 'Midtrans payment link');
    return { providerPaymentId: orderId, checkoutUrl: webAddress(json, 'Midtrans payment link', 'payment_url'), client: {}, state: {}, charged: String(gross) };
  },
  async check(http, base, s) {
    const answer = await http.call(`${base}/v2/${encodeURIComponent(s.providerPaymentId)}/status`, { headers: { Accept: 'application/json', Authorization: basicAuth(setting(s.entry, 'serverKey'), '') } });
    const json = expectJson(answer, [200], 'Midtrans status');
    // Midtrans can report "not found" inside an HTTP 200 answer, as the text "404". The payment
    // link exists before any transaction does, so this means the rider has not started paying.
    if (json.status_code === '404') return 'pending';
    const status = json.transaction_status;
    // A captured card payment counts unless it is held for a fraud decision; a challenged one
    // falls through to "pending". The expected amount is rounded as in create, so 297.5 is
    // compared as 298, and an answer of "298.00" matches.
    if (status === 'settlement' || (status === 'capture' && json.fraud_status !== 'challenge')) return sameAmount(json.gross_amount, String(toMinorUnits(s.amount, 0))) ? 'paid' : 'failed';
    if (status === 'deny' || status === 'cancel' || status === 'expire' || status === 'failure') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    const id = field(body, 'order_id');
    return typeof id === 'string' ? id : null;
  },
  signatureValid: (_h, raw, entry) => {
    let body: unknown;
    try {
      // The signature is a field of the body and is made from other fields, so the text must be
      // parsed before it can be checked. A body that is not JSON gives false instead of an
      // exception.
      body = JSON.parse(raw);
    } catch {
      return false;
    }
    const [id, code, gross, sig] = ['order_id', 'status_code', 'gross_amount', 'signature_key'].map((k) => field(body, k));
    // All four must be texts. A gross amount sent as a number is refused, since its original
    // spelling, which the digest depends on, would be lost.
    if (![id, code, gross, sig].every((v) => typeof v === 'string')) return false;
    const key = optional(entry, 'serverKey');
    return key !== '' && safeEqual(sig as string, midtransSignature(id as string, code as string, gross as string, key));
  },
};

/** The placeholder payer of Xendit invoices: the rider's own address is not sent to Xendit. */
const XENDIT_PAYER = 'payer@tavelo.example';

/**
 * Opens an invoice page with Xendit. The session id goes along as "external_id", but the payment
 * is tracked by the invoice id that Xendit assigns.
 */
const xendit: ProviderAdapter = {
  key: 'xendit',
  async create(http, base, input) {
    const answer = await http.call(`${base}/v2/invoices`, {
      headers: { Authorization: basicAuth(setting(input.entry, 'apiKey'), '') },
      json: {
        external_id: input.sessionId,
        amount: Number(majorText(input.amount, input.digits)),
        payer_email: XENDIT_PAYER,
        description: 'Test - VA Successful invoice payment',
        currency: 'IDR',
        success_redirect_url: input.returns.success,
        failure_redirect_url: input.returns.failure,
      },
    });
    const json = expectJson(answer, [200, 201], 'Xendit invoice');
    if (json.metadata !== undefined && json.metadata !== null) throw new ProviderError('invalid', 'Xendit invoice: "metadata" is not empty');
    return { providerPaymentId: text(json, 'Xendit invoice', 'id'), checkoutUrl: webAddress(json, 'Xendit invoice', 'invoice_url'), client: {}, state: {}, charged: majorText(input.amount, input.digits) };
  },
  async check(http, base, s) {
    const json = expectJson(await http.call(`${base}/v2/invoices/${encodeURIComponent(s.providerPaymentId)}`, { headers: { Authorization: basicAuth(setting(s.entry, 'apiKey'), '') } }), [200], 'Xendit invoice');
    const status = json.status;
    // "PAID" and "SETTLED" are both treated as money received, so a check that runs after
    // settlement gives the same result as an earlier one.
    if (status === 'PAID' || status === 'SETTLED') return sameAmount(json.amount, majorText(s.amount, s.digits)) ? 'paid' : 'failed';
    if (status === 'FAILED' || status === 'EXPIRED') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    // This is the invoice id, the same value create returned, and not the session id in
    // "external_id".
    const id = field(body, 'id');
    return typeof id === 'string' ? id : null;
  },
};

async function orangeToken(http: ProviderHttp, base: string, entry: Json): Promise<string> {
  // The "auth" setting is sent as it stands after "Basic", so it must already hold the encoded
  // credentials, unlike the adapters that build them with basicAuth.
  const answer = await http.call(`${base}/oauth/v3/token`, { headers: { Authorization: `Basic ${setting(entry, 'auth')}`, Accept: 'application/json' }, form: [['grant_type', 'client_credentials']] });
  return text(expectJson(answer, [200], 'Orange Money token'), 'Orange Money token', 'access_token');
}

/**
 * Create and check both build their address from this, so the sandbox flag must not change between
 * them, or the status is asked in the other environment.
 */
const orangePath = (entry: Json) => `/orange-money-webpay/${isSandbox(entry) ? 'dev' : 'cm'}/v1`;

/**
 * Takes two requests each time: a token first, then the payment or its status. The order id is
 * made here, and the session id is not sent.
 */
const orangeMoney: ProviderAdapter = {
  key: 'orangePay',
  async create(http, base, input) {
    const e = input.entry;
    const token = await orangeToken(http, base, e);
    const orderId = crypto.randomUUID();
    const amount = majorText(input.amount, input.digits);
    const answer = await http.call(`${base}${orangePath(e)}/webpayment`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      json: {
        merchant_key: optional(e, 'merchantKey'),
        currency: isSandbox(e) ? 'OUV' : 'USD',
        order_id: orderId,
        amount,
        reference: 'Tavelo ride',
        lang: 'en',
        return_url: input.returns.success,
        cancel_url: input.returns.cancel,
        notif_url: input.returns.notify,
      },
    });
    const json = expectJson(answer, [201], 'Orange Money web payment');
    if (json.message !== 'OK') throw new ProviderError('refused', 'Orange Money web payment: the answer is not "OK"');
    // The pay token is needed again to ask for the status, so it is kept in "state" along with the
    // order id in providerPaymentId.
    const payToken = text(json, 'Orange Money web payment', 'pay_token');
    return { providerPaymentId: orderId, checkoutUrl: webAddress(json, 'Orange Money web payment', 'payment_url'), client: {}, state: { accessToken: token, payToken, notifToken: typeof json.notif_token === 'string' ? json.notif_token : '' }, charged: amount };
  },
  async check(http, base, s) {
    const token = await orangeToken(http, base, s.entry);
    // The status is asked for by order id, amount and pay token together. The amount is written
    // with the same digits as in create, so that both requests carry the same text. A fresh access
    // token is used, not the one stored in "state".
    const answer = await http.call(`${base}${orangePath(s.entry)}/transactionstatus`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      json: { order_id: s.providerPaymentId, amount: majorText(s.amount, s.digits), pay_token: s.state.payToken ?? '' },
    });
    const status = expectJson(answer, [201], 'Orange Money status').status;
    if (status === 'SUCCESS') return 'paid';
    if (status === 'FAILED' || status === 'EXPIRED') return 'failed';
    return 'pending';
  },
  notified: (body) => {
    const id = field(body, 'order_id');
    return typeof id === 'string' ? id : null;
  },
};

/**
 * The keys are the spellings used in the settings, which differ from the adapters' names in four
 * cases: "strip", "payStack", "flutterWave" and "orangePay". The type demands an adapter for every
 * key but does not check that the adapter's own "key" field agrees, so the two must be kept equal
 * by hand.
 */
export const ADAPTERS: Record<ProviderKey, ProviderAdapter> = {
  strip: stripe,
  paypal,
  razorpay,
  paytm,
  payStack: paystack,
  flutterWave: flutterwave,
  mercadoPago,
  payfast,
  midtrans,
  xendit,
  orangePay: orangeMoney,
};
