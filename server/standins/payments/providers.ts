/*
 * Gives each payment provider a set of routes over one shared engine. A create request checks its
 * fields and adds an open payment; the customer then changes its status, through a checkout page
 * or through a browser script that posts back; a status request finds the payment again and
 * translates that status into the provider's own word. The helpers `api`, `checkout` and `script`
 * carry what the providers have in common, such as logging, modes and redirects. The engine key
 * can differ from the address: /standins/stripe works under "strip", and modes, lookups and
 * merchant settings go by the key.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowAnyOrigin } from '../request_log';
import { checkoutPage } from './checkout_page';
import { paytmScript, razorpayScript, stripeScript } from './browser_scripts';
import type { StandinPayment, StandinPayments } from './engine';
import { paytmBodyChecksum, paytmChecksumValid } from '../../operator/payments/paytm_checksum';

/**
 * Stand-ins for the eleven payment providers, each at /standins/<name> with
 * the requests and answers of the provider's own web interface as the
 * payment service uses them, and a checkout page with Pay, Decline and Cancel.
 * A test tells a stand-in to refuse payments ("fail"), decline them, leave
 * them pending, answer late or answer with a body of the wrong shape.
 */

type Body = Record<string, unknown>;

/** Stripe's test card numbers that are declined. */
const STRIPE_DECLINED_CARDS = new Set(['4000000000000002', '4000000000009995']);
/**
 * Whatever a handler returns is sent by Fastify as the body with status 200; for another status it
 * sends through `reply` and returns that.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Turns null, arrays and plain values into an empty object, so nested reads like
 * `obj(obj(req.body).body).mid` give undefined on a malformed request instead of throwing.
 */
const obj = (v: unknown): Body => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {});
/**
 * Form bodies bring text and JSON bodies may bring numbers; both end up as text, 1500 as "1500".
 * Other types become an empty string, which the field checks treat as missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Adds parameters to a return address and keeps the ones it already has; a parameter of the same
 * name is replaced, not repeated.
 */
const withQuery = (url: string, params: Record<string, string>): string => {
  try {
    const u = new URL(url);
    for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
    return u.toString();
  } catch {
    // A missing or relative address can't be parsed and gives an empty string, which the checkout
    // route takes as "nowhere to go".
    return '';
  }
};

/**
 * What a provider knows of its merchants: here, the merchant's entry of the
 * payment settings whose `idField` is `id` (the keys the provider issued).
 */
export type MerchantLookup = (provider: string, idField: string, id: string) => Body | null;

/**
 * `publicUrl` is a function so that links are built from its value at request time. `merchant`
 * serves the routes called without an Authorization header, where the merchant is recognised by an
 * issued key or id in the request.
 */
export function registerPaymentStandins(app: FastifyInstance, engine: StandinPayments, publicUrl: () => string, merchant: MerchantLookup): void {
  // Trailing slashes are dropped because `base` adds its own before "standins".
  const root = () => publicUrl().replace(/\/+$/, '');

  // Wraps a provider handler in the steps common to API requests, in this order: log, delay,
  // authorization, forced failure. The handler runs if none of them has answered. `creates` marks
  // the routes that start a payment, which are the ones "fail" and "invalid" affect.
  function api(provider: string, auth: 'bearer' | 'basic' | 'none', handler: Handler, opts: { creates?: boolean } = {}): Handler {
    return async (req, reply) => {
      const authorization = String(req.headers.authorization ?? '');
      // Logged before anything can refuse or delay the request, so tests also see the requests
      // that got a 401 or 500. Of the Authorization header just the scheme is kept: "Bearer abc"
      // is logged as "Bearer", a missing header as an empty string.
      engine.requests.push({ provider, method: req.method, path: req.url, authorization: authorization.split(' ')[0] ?? '', body: req.body, at: Date.now() });
      // The mode is read once, before the wait, so a change made during the delay doesn't alter
      // the checks below for this request.
      const { mode, delayMs } = engine.mode(provider);
      // Lateness applies to every route wrapped here, status and token requests included; after
      // the wait the request is handled as in normal mode.
      if (mode === 'late') await new Promise((r) => setTimeout(r, delayMs));
      // Tests the form of the header, a scheme followed by one token without spaces. For "none"
      // the pattern is picked but the next line skips it.
      const scheme = auth === 'bearer' ? /^Bearer \S+$/ : /^Basic \S+$/;
      if (auth !== 'none' && !scheme.test(authorization)) return reply.code(401).send({ status: false, message: 'Unauthorized', error: { message: 'Invalid credentials' } });
      // Limited to creating routes, so tokens can still be fetched and earlier payments still
      // looked up while new ones are refused.
      if (opts.creates && mode === 'fail') return reply.code(500).send({ status: false, message: 'Service unavailable', error: { message: 'Service unavailable' } });
      // Answers 200 with none of the provider's fields: a caller that looks at the status alone
      // would take it for success.
      if (opts.creates && mode === 'invalid') return reply.code(200).send({ unexpected: true });
      return handler(req, reply);
    };
  }

  // Registers the page and the route its buttons post to. `slug` and `pagePath` form the address,
  // `provider` is the engine key, and `shown` formats the amount in the provider's currency and
  // unit. The payment links the create routes hand out must lead to this same path.
  function checkout(slug: string, provider: string, title: string, pagePath: string, shown: (p: StandinPayment) => string): void {
    app.get<{ Params: { id: string } }>(`/standins/${slug}${pagePath}/:id`, async (req, reply) => {
      const p = engine.get(provider, req.params.id);
      if (!p) return reply.code(404).type('text/html').send('<p>This payment does not exist.</p>');
      // Some ids are chosen by the app, such as an order id or reference. Encoding keeps an id
      // like "a/b" in one path segment ("a%2Fb"), which `:id` matches and decodes again.
      return reply.type('text/html; charset=utf-8').send(checkoutPage(title, `/standins/${slug}${pagePath}/${encodeURIComponent(p.id)}`, p, shown(p)));
    });
    // `what` is the last part of a button's address: "pay", "decline" or "cancel".
    app.post<{ Params: { id: string; what: string } }>(`/standins/${slug}${pagePath}/:id/:what`, async (req, reply) => {
      const p = engine.get(provider, req.params.id);
      if (!p) return reply.code(404).send('not found');
      // The mode counts at the moment the button is pressed, not when the payment was created, so
      // a test may set it in between.
      const { mode } = engine.mode(provider);
      const what = req.params.what;
      // Cancel wins over any mode. Next comes a decline, by button or by mode, so pressing Pay in
      // "decline" mode still ends declined. What remains is paid, or pending in "pending" mode.
      if (what === 'cancel') p.status = 'cancelled';
      else if (what === 'decline' || mode === 'decline') p.status = 'declined';
      else p.status = mode === 'pending' ? 'pending' : 'paid';
      // A pending payment returns through the "paid" address, so coming back there doesn't prove
      // payment. With Flutterwave the browser then brings status=successful while the verify route
      // still answers "pending".
      const to = p.status === 'cancelled' ? p.back.cancelled : p.status === 'declined' ? p.back.declined : p.back.paid;
      // 303 makes the browser fetch the return address with GET after its form post. With no
      // address to go to, the page just shows the status word.
      return to ? reply.redirect(to, 303) : reply.type('text/html').send(`<p>${p.status}</p>`);
    });
  }

  /** A provider's browser script, loaded by the app's page from another origin. */
  function script(path: string, source: () => string): void {
    // `source` runs for each request, so the script carries the current base address, and
    // "no-store" keeps a browser from reusing an older copy. These requests bypass `api`: they
    // aren't logged in the engine and modes don't touch them.
    app.get(path, async (_req, reply) => allowAnyOrigin(reply).type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(source()));
  }

  // Absolute, because these links go out in API answers and scripts and are opened outside this
  // server's own pages.
  const base = (slug: string) => `${root()}/standins/${slug}`;
  // Amounts are stored in whatever unit the provider's API takes. This one is for providers whose
  // amount already reads as the price.
  const major = (p: StandinPayment) => p.amount;
  // For amounts in hundredths: "12345" becomes "123.45".
  const minor = (p: StandinPayment) => (Number(p.amount) / 100).toFixed(2);

  // ---- Stripe: payment intents ----
  const stripeIntent = (p: StandinPayment) => ({
    id: p.id,
    object: 'payment_intent',
    amount: Number(p.amount),
    currency: 'usd',
    client_secret: p.extra.clientSecret,
    status: p.status === 'paid' ? 'succeeded' : p.status === 'pending' ? 'processing' : 'requires_payment_method',
    last_payment_error: p.status === 'declined' ? { code: 'card_declined', message: 'Your card was declined.' } : null,
    created: p.created,
  });
  // The new intent is open, which Stripe's wording reports as "requires_payment_method". The key
  // "strip" is the one to use when setting this provider's mode.
  app.post('/standins/stripe/v1/payment_intents', api('strip', 'bearer', async (req, reply) => {
    const b = obj(req.body);
    // Accepts digits alone, as text or number: 1250 passes, "12.50" gets a 400.
    if (!/^\d+$/.test(str(b.amount))) return reply.code(400).send({ error: { type: 'invalid_request_error', message: 'Invalid integer: amount' } });
    // The client secret made next starts with this id followed by "_secret_", and the browser
    // script relies on that form to recover the id.
    const id = `pi_${crypto.randomBytes(12).toString('hex')}`;
    const p = engine.add('strip', str(b.amount), { id, extra: { clientSecret: `${id}_secret_${crypto.randomBytes(8).toString('hex')}` } });
    return stripeIntent(p);
  }, { creates: true }));
  // After a decline this shows "requires_payment_method" again, now with `last_payment_error`
  // filled in; that field tells a declined intent from a fresh one.
  app.get<{ Params: { id: string } }>('/standins/stripe/v1/payment_intents/:id', api('strip', 'bearer', async (req, reply) => {
    const p = engine.get('strip', (req.params as { id: string }).id);
    return p ? stripeIntent(p) : reply.code(404).send({ error: { type: 'invalid_request_error', message: 'No such payment_intent' } });
  }));
  // Stripe.js and what it calls from the rider's browser: the intent confirmed with the publishable key and the client secret.
  script('/standins/stripe/js/v3/', () => stripeScript(base('stripe')));
  // Called by the browser script, which has no secret key to send, hence "none". The publishable
  // key and the client secret in the form take the place of the header.
  app.post<{ Params: { id: string } }>('/standins/stripe/v1/payment_intents/:id/confirm', api('strip', 'none', async (req, reply) => {
    // Set before the first refusal, since the script on another origin can read an error body only
    // if that answer carries the header too.
    allowAnyOrigin(reply);
    const b = obj(req.body);
    if (!merchant('strip', 'clientpublishableKey', str(b.key))) return reply.code(401).send({ error: { type: 'invalid_request_error', message: 'Invalid API Key provided: only a publishable key is taken from a browser.' } });
    const p = engine.get('strip', (req.params as { id: string }).id);
    // A wrong secret gets the same answer as an unknown intent.
    if (!p || str(b.client_secret) !== p.extra.clientSecret) return reply.code(404).send({ error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment_intent.' } });
    // A declined intent isn't stopped here, so the customer can confirm it again with another card
    // and have it paid.
    if (p.status === 'paid') return reply.code(400).send({ error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state', message: 'This PaymentIntent has already succeeded.' } });
    // The form parser leaves the bracketed name as one flat key. The card set holds bare digits,
    // which matches the input because the script strips spaces before posting.
    if (STRIPE_DECLINED_CARDS.has(str(b['payment_method_data[card][number]'])) || engine.mode('strip').mode === 'decline') {
      // Set before the answer is built, so the intent inside the error already shows the decline.
      p.status = 'declined';
      return reply.code(402).send({ error: { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.', payment_intent: stripeIntent(p) } });
    }
    // A pending intent reads as "processing" until the engine settles it.
    p.status = engine.mode('strip').mode === 'pending' ? 'pending' : 'paid';
    return stripeIntent(p);
  }));

  // ---- PayPal: OAuth token, payments v1 ----
  app.post('/standins/paypal/v1/oauth2/token', api('paypal', 'basic', async () => ({ scope: 'https://uri.paypal.com/services/payments', access_token: `A21${crypto.randomBytes(16).toString('hex')}`, token_type: 'Bearer', expires_in: 32400 })));
  // "approved" depends on the execute call, not on the buyer: a payment the buyer has accepted is
  // still "created", but now names a verified payer. A cancelled one also stays "created".
  const paypalPayment = (p: StandinPayment) => ({
    id: p.id,
    intent: 'sale',
    state: p.extra.executed === 'yes' ? 'approved' : p.status === 'declined' ? 'failed' : 'created',
    payer: { payment_method: 'paypal', ...(p.status === 'paid' ? { status: 'VERIFIED', payer_info: { payer_id: p.extra.payerId } } : {}) },
    transactions: [{ amount: { total: p.amount, currency: 'USD', details: { subtotal: p.amount } } }],
    links: [{ href: `${base('paypal')}/checkout/${p.id}`, rel: 'approval_url', method: 'REDIRECT' }],
  });
  // Reads the first transaction of the list and keeps its total as text, so "12.50" comes back
  // with both decimals.
  app.post('/standins/paypal/v1/payments/payment', api('paypal', 'bearer', async (req, reply) => {
    const b = obj(req.body);
    const t = obj((Array.isArray(b.transactions) ? b.transactions : [])[0]);
    const total = str(obj(t.amount).total);
    const urls = obj(b.redirect_urls);
    if (!total) return reply.code(400).send({ name: 'VALIDATION_ERROR', message: 'Invalid request' });
    const id = `PAYID-${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
    // Made before the buyer has acted because the return address below must already contain it;
    // the execute route later compares against it.
    const payerId = crypto.randomBytes(6).toString('hex').toUpperCase();
    const token = `EC-${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
    // Declined and cancelled both lead to the cancel address with the token alone; `paymentId` and
    // `PayerID` travel with the approved return.
    const p = engine.add('paypal', total, {
      id,
      extra: { payerId, executed: 'no' },
      back: { paid: withQuery(str(urls.return_url), { paymentId: id, token, PayerID: payerId }), declined: withQuery(str(urls.cancel_url), { token }), cancelled: withQuery(str(urls.cancel_url), { token }) },
    });
    return reply.code(201).send(paypalPayment(p));
  }, { creates: true }));
  app.get('/standins/paypal/v1/payments/payment/:id', api('paypal', 'bearer', async (req, reply) => {
    const p = engine.get('paypal', (req.params as { id: string }).id);
    return p ? paypalPayment(p) : reply.code(404).send({ name: 'INVALID_RESOURCE_ID' });
  }));
  // Second half of the PayPal flow: the app brings back the payer id from the return address to
  // complete a payment the buyer accepted.
  app.post('/standins/paypal/v1/payments/payment/:id/execute', api('paypal', 'bearer', async (req, reply) => {
    const p = engine.get('paypal', (req.params as { id: string }).id);
    // In "pending" mode the buyer does reach the return address, but this refuses until the
    // payment is settled.
    if (!p || p.status !== 'paid' || str(obj(req.body).payer_id) !== p.extra.payerId) return reply.code(400).send({ name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION' });
    // Kept beside the status, which stays "paid", so repeating the call gives the same approved
    // answer.
    p.extra.executed = 'yes';
    return paypalPayment(p);
  }));
  checkout('paypal', 'paypal', 'PayPal', '/checkout', (p) => `$${major(p)}`);

  // ---- Razorpay: orders ----
  const razorpayOrder = (p: StandinPayment) => ({
    id: p.id,
    entity: 'order',
    amount: Number(p.amount),
    amount_paid: p.status === 'paid' ? Number(p.amount) : 0,
    amount_due: p.status === 'paid' ? 0 : Number(p.amount),
    currency: 'INR',
    receipt: p.extra.receipt,
    offer_id: null,
    status: p.status === 'paid' ? 'paid' : p.status === 'open' ? 'created' : 'attempted',
    attempts: p.status === 'open' ? 0 : 1,
    notes: [],
    created_at: p.created,
  });
  // The amount has to be a JSON number without a fraction: 50000 is accepted, the text "50000" is
  // not.
  app.post('/standins/razorpay/v1/orders', api('razorpay', 'basic', async (req, reply) => {
    const b = obj(req.body);
    if (!Number.isInteger(b.amount)) return reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'The amount must be an integer.' } });
    return razorpayOrder(engine.add('razorpay', String(b.amount), { id: `order_${crypto.randomBytes(7).toString('hex')}`, extra: { receipt: str(b.receipt) } }));
  }, { creates: true }));
  // A declined or pending order reads "attempted" with the full amount still due; "paid" comes
  // with a paid or settled payment.
  app.get('/standins/razorpay/v1/orders/:id', api('razorpay', 'basic', async (req, reply) => {
    const p = engine.get('razorpay', (req.params as { id: string }).id);
    return p ? razorpayOrder(p) : reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
  }));
  // Razorpay Checkout and the payment it makes from the rider's browser with the key id and the order id.
  script('/standins/razorpay/v1/checkout.js', () => razorpayScript(base('razorpay')));
  // Called by the checkout script with the order id and an `outcome` word standing for the button
  // pressed.
  app.post('/standins/razorpay/v1/checkout/payments', api('razorpay', 'none', async (req, reply) => {
    allowAnyOrigin(reply);
    const b = obj(req.body);
    // The whole settings entry is needed, not just a yes or no: its secret signs the answer below.
    const m = merchant('razorpay', 'razorpayKey', str(b.key_id));
    if (!m) return reply.code(401).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' } });
    const p = engine.get('razorpay', str(b.order_id));
    if (!p) return reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
    // Both sides are text here. The script posts the amount it was opened with, so a page showing
    // another price than the order is refused.
    if (str(b.amount) !== p.amount) return reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'The amount must be the order amount' } });
    // A new id for each attempt, since a declined order may be tried again.
    const paymentId = `pay_${crypto.randomBytes(7).toString('hex')}`;
    if (str(b.outcome) === 'decline' || engine.mode('razorpay').mode === 'decline') {
      p.status = 'declined';
      // The script finds no `razorpay_payment_id` in this answer, so it shows `description` in the
      // dialog and hands the error to "payment.failed".
      return reply.code(400).send({ error: { code: 'BAD_REQUEST_ERROR', description: 'Your payment has been declined by the bank.', source: 'bank', step: 'payment_authorization', reason: 'payment_failed', metadata: { order_id: p.id, payment_id: paymentId } } });
    }
    // Pending and paid give the browser the same signed answer. The difference shows in the order,
    // which stays "attempted" until it is settled.
    p.status = engine.mode('razorpay').mode === 'pending' ? 'pending' : 'paid';
    // Razorpay's documented signature of a checkout payment: HMAC-SHA256 of "order_id|payment_id" with the key secret.
    const signature = crypto.createHmac('sha256', str(m.razorpaySecret)).update(`${p.id}|${paymentId}`).digest('hex');
    // The app needs all three to check the payment: the signature covers order id and payment id
    // joined by "|".
    return { razorpay_payment_id: paymentId, razorpay_order_id: p.id, razorpay_signature: signature };
  }));

  // ---- Paytm: initiate transaction, JS checkout, order status; every request carries Paytm's checksum ----
  const paytmHead = (body: unknown, mid: string) => {
    // A key that isn't 16 characters long, or an unknown merchant, leads to an empty signature
    // instead of a call to the checksum function.
    const key = str(merchant('paytm', 'paytmMID', mid)?.merchantKey);
    return { responseTimestamp: String(Date.now()), version: 'v1', signature: key.length === 16 ? paytmBodyChecksum(body, key) : '' };
  };
  /** The request's "body" when its "head" carries a valid checksum of it under the merchant's key; null otherwise. */
  const paytmSigned = (req: FastifyRequest): Body | null => {
    // The merchant is found by the `mid` inside the body being checked, so a changed `mid` also
    // changes the key the checksum is tested with.
    const b = obj(obj(req.body).body);
    const key = str(merchant('paytm', 'paytmMID', str(b.mid))?.merchantKey);
    const sig = str(obj(obj(req.body).head).signature);
    // The body was parsed on arrival, so the checksum is tested over its re-serialised form. The
    // sender must have signed the same compact JSON text: extra spaces in the signed text would
    // make it fail.
    return key.length === 16 && sig !== '' && paytmChecksumValid(JSON.stringify(b), key, sig) ? b : null;
  };
  // Head and answer are built from the same body object; add fields before calling this, or the
  // signature no longer covers them.
  const paytmAnswer = (mid: string, body: Body) => ({ head: paytmHead(body, mid), body });
  // Refusals go out with HTTP status 200, and the caller finds the failure in `resultInfo`.
  const paytmRefusal = (mid: string, resultCode: string, resultMsg: string) => paytmAnswer(mid, { resultInfo: { resultStatus: 'F', resultCode, resultMsg } });
  app.post('/standins/paytm/theia/api/v1/initiateTransaction', api('paytm', 'none', async (req) => {
    const b = paytmSigned(req);
    // Read from the raw body because `b` is null after a failed checksum, and the refusal still
    // needs the merchant id to sign its answer.
    const mid = str(obj(obj(req.body).body).mid);
    if (!b) return paytmRefusal(mid, '2005', 'Checksum provided is invalid');
    const q = req.query as Record<string, string>;
    // The query isn't covered by the checksum, so it has to agree with the signed body on merchant
    // and order.
    if (q.mid !== mid || q.orderId !== str(b.orderId)) return paytmRefusal(mid, '2013', "Mid in the query param doesn't match with the Mid send in the request");
    const value = str(obj(b.txnAmount).value);
    // Up to two decimals: "250" and "250.50" pass, "250.505" and ".5" don't.
    if (!str(b.orderId) || !/^\d+(\.\d{1,2})?$/.test(value)) return paytmRefusal(mid, '1001', 'Request parameters are not valid');
    // Ties the browser's later request to this transaction; `processTransaction` refuses any other
    // token.
    const token = crypto.randomBytes(16).toString('hex');
    // The order id is the engine id, so initiating the same order again replaces the payment with
    // an open one, and the earlier token stops working.
    engine.add('paytm', value, { id: str(b.orderId), extra: { token, mid }, back: { paid: withQuery(str(b.callbackUrl), { ORDERID: str(b.orderId), STATUS: 'TXN_SUCCESS' }), declined: withQuery(str(b.callbackUrl), { ORDERID: str(b.orderId), STATUS: 'TXN_FAILURE' }), cancelled: '' } });
    return paytmAnswer(mid, { resultInfo: { resultStatus: 'S', resultCode: '0000', resultMsg: 'Success' }, txnToken: token, isPromoCodeValid: false, authenticated: false });
  }, { creates: true }));
  // Paytm JS Checkout for one merchant, and the transaction it runs from the rider's browser with the token.
  app.get<{ Params: { file: string } }>('/standins/paytm/merchantpgpui/checkoutjs/merchants/:file', async (req, reply) => {
    // "M1.js" gives "M1"; a name without that ending gives an empty id, for which no merchant is
    // found.
    const mid = /^(.+)\.js$/.exec(req.params.file)?.[1] ?? '';
    if (!merchant('paytm', 'paytmMID', mid)) return reply.code(404).type('text/plain').send('no such merchant');
    return allowAnyOrigin(reply).type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(paytmScript(base('paytm'), mid));
  });
  // The counterpart of the script's `attempt`: order and merchant come in the query, token and
  // outcome in the form body.
  app.post('/standins/paytm/theia/api/v1/processTransaction', api('paytm', 'none', async (req, reply) => {
    allowAnyOrigin(reply);
    const q = req.query as Record<string, string>;
    const p = engine.get('paytm', q.orderId ?? '');
    // Order, merchant and token must belong together. One answer covers all mismatches, and it has
    // the fields of a transaction result, so the script can pass it on as it is.
    if (!p || p.extra.mid !== q.mid || str(obj(req.body).txnToken) !== p.extra.token) return reply.code(400).send({ ORDERID: q.orderId ?? '', STATUS: 'TXN_FAILURE', RESPCODE: '2004', RESPMSG: 'Invalid transaction token' });
    const { mode } = engine.mode('paytm');
    // A decline by button or mode comes before "pending", as on the checkout pages.
    p.status = str(obj(req.body).outcome) === 'decline' || mode === 'decline' ? 'declined' : mode === 'pending' ? 'pending' : 'paid';
    const status = p.status === 'paid' ? 'TXN_SUCCESS' : p.status === 'pending' ? 'PENDING' : 'TXN_FAILURE';
    // One entry for each of the three values `status` can take; the pair fills RESPCODE and
    // RESPMSG below.
    const words = { TXN_SUCCESS: ['01', 'Txn Success'], PENDING: ['402', 'Looks like the payment is not complete. Please wait while we confirm the status with your bank.'], TXN_FAILURE: ['227', 'Your payment has been declined by your bank.'] }[status];
    // TXNDATE is the ISO time with "T" replaced by a space, cut to 19 characters, which drops the
    // milliseconds and the "Z"; the time itself is still UTC.
    return { MID: p.extra.mid, ORDERID: p.id, TXNID: `2026${crypto.randomInt(1e9, 9e9)}`, TXNAMOUNT: p.amount, CURRENCY: 'INR', STATUS: status, RESPCODE: words[0], RESPMSG: words[1], TXNDATE: new Date().toISOString().replace('T', ' ').slice(0, 19), PAYMENTMODE: 'CC', GATEWAYNAME: 'STANDIN', BANKNAME: 'Test bank' };
  }));
  app.post('/standins/paytm/v3/order/status', api('paytm', 'none', async (req) => {
    const b = paytmSigned(req);
    const mid = str(obj(obj(req.body).body).mid);
    if (!b) return paytmRefusal(mid, '2005', 'Checksum provided is invalid');
    const p = engine.get('paytm', str(b.orderId));
    // An unknown order counts as failed, while an initiated one that nobody has paid yet is
    // "PENDING".
    const status = !p ? 'TXN_FAILURE' : p.status === 'paid' ? 'TXN_SUCCESS' : p.status === 'declined' || p.status === 'cancelled' ? 'TXN_FAILURE' : 'PENDING';
    return paytmAnswer(mid, { resultInfo: { resultStatus: status, resultCode: status === 'TXN_SUCCESS' ? '01' : '402', resultMsg: status }, orderId: p?.id ?? '', txnAmount: p?.amount ?? '' });
  }));

  // ---- Paystack: initialise and verify ----
  app.post('/standins/paystack/transaction/initialize', api('payStack', 'bearer', async (req, reply) => {
    const b = obj(req.body);
    // The amount is in hundredths and must be digits alone; it is `minor` that turns "2500" into
    // "R25.00" on the page.
    if (!/^\d+$/.test(str(b.amount)) || !str(b.email)) return reply.code(400).send({ status: false, message: 'Invalid Amount Sent' });
    // The app's own reference is used if given. It becomes the engine id, so the verify route
    // finds the payment under it.
    const reference = str(b.reference) || crypto.randomBytes(8).toString('hex');
    const q = { trxref: reference, reference };
    const cb = str(b.callback_url);
    // All three outcomes return to the same address with the same parameters; the app learns the
    // result from the verify route.
    engine.add('payStack', str(b.amount), { id: reference, back: { paid: withQuery(cb, q), declined: withQuery(cb, q), cancelled: withQuery(cb, q) } });
    return { status: true, message: 'Authorization URL created', data: { authorization_url: `${base('paystack')}/checkout/${reference}`, access_code: crypto.randomBytes(8).toString('hex'), reference } };
  }, { creates: true }));
  app.get('/standins/paystack/transaction/verify/:ref', api('payStack', 'bearer', async (req, reply) => {
    const p = engine.get('payStack', (req.params as { ref: string }).ref);
    if (!p) return reply.code(400).send({ status: false, message: 'Transaction reference not found' });
    // Covers each `StandinStatus`, so a new status needs an entry here and in the similar tables
    // below. An untouched payment reads "abandoned", like a cancelled one.
    const status = { paid: 'success', declined: 'failed', cancelled: 'abandoned', pending: 'ongoing', open: 'abandoned' }[p.status];
    return { status: true, message: 'Verification successful', data: { status, reference: p.id, amount: Number(p.amount), currency: 'ZAR' } };
  }));
  checkout('paystack', 'payStack', 'Paystack', '/checkout', (p) => `R${minor(p)}`);

  // ---- Flutterwave: hosted payment link, verify by reference ----
  app.post('/standins/flutterwave/v3/payments', api('flutterWave', 'bearer', async (req, reply) => {
    const b = obj(req.body);
    const ref = str(b.tx_ref);
    if (!ref || !str(b.amount) || !str(obj(b.customer).email)) return reply.code(400).send({ status: 'error', message: 'Invalid payload' });
    // Chosen at creation because the return addresses need it; it is also kept in `extra`, so
    // verification reports the same number.
    const id = String(crypto.randomInt(1_000_000, 9_999_999));
    // Builds the return address for one outcome; the three calls below differ in the status word
    // alone.
    const to = (status: string) => withQuery(str(b.redirect_url), { status, tx_ref: ref, transaction_id: id });
    const p = engine.add('flutterWave', str(b.amount), { id: ref, extra: { transactionId: id }, back: { paid: to('successful'), declined: to('failed'), cancelled: to('cancelled') } });
    return { status: 'success', message: 'Hosted Link', data: { link: `${base('flutterwave')}/checkout/${encodeURIComponent(p.id)}` } };
  }, { creates: true }));
  app.get('/standins/flutterwave/v3/transactions/verify_by_reference', api('flutterWave', 'bearer', async (req, reply) => {
    const p = engine.get('flutterWave', str((req.query as Body).tx_ref));
    // Until the buyer presses a button there is no transaction to report, so an open payment is
    // answered like an unknown one.
    if (!p || p.status === 'open') return reply.code(404).send({ status: 'error', message: 'No transaction was found for this id', data: null });
    // Cancelled reads "failed" here, although the return address said "cancelled".
    const status = { paid: 'successful', declined: 'failed', cancelled: 'failed', pending: 'pending', open: 'pending' }[p.status];
    return { status: 'success', message: 'Transaction fetched successfully', data: { id: Number(p.extra.transactionId), tx_ref: p.id, status, amount: Number(p.amount), currency: 'NGN' } };
  }));
  // Uses `major` because this provider is given the price itself, not hundredths.
  checkout('flutterwave', 'flutterWave', 'Flutterwave', '/checkout', (p) => `₦${major(p)}`);

  // ---- Mercado Pago: preferences, payment search ----
  app.post('/standins/mercadopago/checkout/preferences', api('mercadoPago', 'bearer', async (req, reply) => {
    const b = obj(req.body);
    const item = obj((Array.isArray(b.items) ? b.items : [])[0]);
    // The price must be a JSON number; the text "10" is refused. The first item alone sets the
    // amount.
    if (typeof item.unit_price !== 'number') return reply.code(400).send({ message: 'unit_price invalid', error: 'bad_request', status: 400 });
    const urls = obj(b.back_urls);
    const id = `${crypto.randomInt(100_000_000, 999_999_999)}-${crypto.randomUUID()}`;
    const ext = str(b.external_reference);
    // The search route returns this same number, so the payment named in the return address
    // matches the one found later.
    const paymentId = String(crypto.randomInt(10_000_000, 99_999_999));
    const q = (s: string) => ({ collection_status: s, status: s, payment_id: paymentId, external_reference: ext, preference_id: id });
    // The external reference is stored because the search goes by it, not by the preference id
    // that serves as the engine id.
    engine.add('mercadoPago', String(item.unit_price), { id, extra: { ext, paymentId }, back: { paid: withQuery(str(urls.success), q('approved')), declined: withQuery(str(urls.failure), q('rejected')), cancelled: withQuery(str(urls.failure), q('null')) } });
    return reply.code(201).send({ id, init_point: `${base('mercadopago')}/checkout/${id}`, sandbox_init_point: `${base('mercadopago')}/checkout/${id}`, external_reference: ext });
  }, { creates: true }));
  app.get('/standins/mercadopago/v1/payments/search', api('mercadoPago', 'bearer', async (req) => {
    const ext = str((req.query as Body).external_reference);
    const p = engine.find('mercadoPago', (x) => x.extra.ext === ext);
    // An open payment maps to an empty string, which counts as no result below: the search stays
    // empty until a button has been pressed.
    const status = p && { paid: 'approved', declined: 'rejected', cancelled: 'cancelled', pending: 'in_process', open: '' }[p.status];
    return { paging: { total: status ? 1 : 0, limit: 30, offset: 0 }, results: p && status ? [{ id: Number(p.extra.paymentId), status, transaction_amount: Number(p.amount), external_reference: ext }] : [] };
  }));
  checkout('mercadopago', 'mercadoPago', 'Mercado Pago', '/checkout', (p) => `$${major(p)}`);

  // ---- PayFast: the process form, the payment page, the query API ----
  app.post('/standins/payfast/eng/process', api('payfast', 'none', async (req, reply) => {
    const b = obj(req.body);
    if (!str(b.merchant_id) || !str(b.merchant_key) || !str(b.amount) || !str(b.signature)) return reply.code(400).type('text/html').send('<p>Merchant is unable to receive payments.</p>');
    const id = crypto.randomUUID();
    // The engine id is a fresh one for the page address; the app's `m_payment_id` is kept in
    // `extra` for the query route. A decline leads to the return address just as a payment does.
    engine.add('payfast', str(b.amount), { id, extra: { m_payment_id: str(b.m_payment_id) }, back: { paid: str(b.return_url), declined: str(b.return_url), cancelled: str(b.cancel_url) } });
    // Must match the page path given to `checkout` at the end of this section.
    return reply.redirect(`${base('payfast')}/eng/process/payment/${id}`, 302);
  }, { creates: true }));
  app.get('/standins/payfast/process/query/:mid', api('payfast', 'none', async (req, reply) => {
    // Tests that both headers are present, without comparing their values.
    if (!req.headers['merchant-id'] || !req.headers.signature) return reply.code(401).send({ code: 401, status: 'failed', data: { message: 'Unauthorized' } });
    const mid = (req.params as { mid: string }).mid;
    // A search rather than a direct lookup, because the app asks with its own payment id and the
    // engine key holds the generated one.
    const p = engine.find('payfast', (x) => x.extra.m_payment_id === mid);
    if (!p) return reply.code(404).send({ code: 404, status: 'failed', data: { message: 'Transaction not found' } });
    const status = { paid: 'COMPLETE', declined: 'FAILED', cancelled: 'CANCELLED', pending: 'PENDING', open: 'PENDING' }[p.status];
    return { code: 200, status: 'success', data: { response: { status, amount_gross: p.amount, m_payment_id: mid, pf_payment_id: p.id } } };
  }));
  checkout('payfast', 'payfast', 'PayFast', '/eng/process/payment', (p) => `R${major(p)}`);

  // ---- Midtrans: payment links, transaction status ----
  app.post('/standins/midtrans/v1/payment-links', api('midtrans', 'basic', async (req, reply) => {
    const b = obj(req.body);
    const details = obj(b.transaction_details);
    // The amount must be a JSON integer and the order id non-empty; either lapse gives the same
    // message.
    if (!Number.isInteger(details.gross_amount) || !str(details.order_id)) return reply.code(400).send({ error_messages: ['transaction_details.gross_amount must be an integer'] });
    const id = str(details.order_id);
    const finish = str(obj(b.callbacks).finish);
    // "settlement" carries code 200, the other outcome 202. Without a finish address `withQuery`
    // gives an empty string and the buyer sees just the status word.
    const to = (s: string) => withQuery(finish, { order_id: id, status_code: s === 'settlement' ? '200' : '202', transaction_status: s });
    engine.add('midtrans', String(details.gross_amount), { id, back: { paid: to('settlement'), declined: to('deny'), cancelled: '' } });
    return { order_id: id, payment_url: `${base('midtrans')}/checkout/${id}` };
  }, { creates: true }));
  app.get('/standins/midtrans/v2/:id/status', api('midtrans', 'basic', async (req) => {
    const p = engine.get('midtrans', (req.params as { id: string }).id);
    // The 404 stands in the body while the HTTP status is 200, so callers have to read
    // `status_code`. An open payment is reported the same way.
    if (!p || p.status === 'open') return { status_code: '404', status_message: "Transaction doesn't exist." };
    const status = { paid: 'settlement', declined: 'deny', cancelled: 'cancel', pending: 'pending', open: 'pending' }[p.status];
    // The amount was checked to be a whole number, so adding ".00" is enough: "15000" becomes
    // "15000.00".
    return { status_code: status === 'settlement' ? '200' : '201', transaction_status: status, order_id: p.id, gross_amount: `${p.amount}.00`, fraud_status: 'accept' };
  }));
  checkout('midtrans', 'midtrans', 'Midtrans', '/checkout', (p) => `Rp${major(p)}`);

  // ---- Xendit: invoices ----
  const xenditInvoice = (p: StandinPayment) => ({
    id: p.id,
    external_id: p.extra.external,
    user_id: 'standin-user',
    status: { paid: 'PAID', declined: 'FAILED', cancelled: 'PENDING', pending: 'PENDING', open: 'PENDING' }[p.status],
    merchant_name: 'Tavelo',
    amount: Number(p.amount),
    payer_email: p.extra.payer,
    description: p.extra.description,
    expiry_date: new Date((p.created + 86400) * 1000).toISOString(),
    invoice_url: `${base('xendit')}/checkout/${p.id}`,
    currency: 'IDR',
    created: new Date(p.created * 1000).toISOString(),
    updated: new Date().toISOString(),
    metadata: null,
  });
  app.post('/standins/xendit/v2/invoices', api('xendit', 'basic', async (req, reply) => {
    const b = obj(req.body);
    // The amount must be a JSON number here, and fractions are allowed.
    if (typeof b.amount !== 'number' || !str(b.external_id)) return reply.code(400).send({ error_code: 'API_VALIDATION_ERROR', message: 'amount is required' });
    // The invoice gets an id of its own; the app's `external_id` is carried along and returned but
    // can't be used for the lookup below.
    const p = engine.add('xendit', String(b.amount), {
      id: crypto.randomBytes(12).toString('hex'),
      extra: { external: str(b.external_id), payer: str(b.payer_email), description: str(b.description) },
      back: { paid: str(b.success_redirect_url), declined: str(b.failure_redirect_url), cancelled: str(b.failure_redirect_url) },
    });
    return xenditInvoice(p);
  }, { creates: true }));
  // A cancelled invoice still reads "PENDING", so cancelling on the page looks to the app like an
  // invoice not yet paid.
  app.get('/standins/xendit/v2/invoices/:id', api('xendit', 'basic', async (req, reply) => {
    const p = engine.get('xendit', (req.params as { id: string }).id);
    return p ? xenditInvoice(p) : reply.code(404).send({ error_code: 'INVOICE_NOT_FOUND_ERROR', message: 'Could not find invoice' });
  }));
  checkout('xendit', 'xendit', 'Xendit', '/checkout', (p) => `Rp${major(p)}`);

  // ---- Orange Money: token, web payment, transaction status ----
  app.post('/standins/orange-money/oauth/v3/token', api('orangePay', 'basic', async (req, reply) => {
    // The token handed out below isn't stored; later requests are checked for the form of a Bearer
    // header.
    if (str(obj(req.body).grant_type) !== 'client_credentials') return reply.code(400).send({ error: 'unsupported_grant_type' });
    return { token_type: 'Bearer', access_token: crypto.randomBytes(16).toString('hex'), expires_in: '7776000' };
  }));
  // The same two routes under both environment paths. They share one engine key, so a mode set for
  // "orangePay" holds for both.
  for (const env of ['dev', 'cm']) {
    app.post(`/standins/orange-money/orange-money-webpay/${env}/v1/webpayment`, api('orangePay', 'bearer', async (req, reply) => {
      const b = obj(req.body);
      if (!str(b.order_id) || !str(b.amount) || !str(b.return_url)) return reply.code(400).send({ code: 1, message: 'Invalid body field', description: 'order_id, amount, return_url are required' });
      // Returned once at creation; the status route wants it along with the order id.
      const payToken = `v1${crypto.randomBytes(16).toString('hex')}`;
      // The order id is the engine id, and paid and declined share the return address, so the app
      // has to ask for the status.
      const p = engine.add('orangePay', str(b.amount), { id: str(b.order_id), extra: { payToken, currency: str(b.currency), env }, back: { paid: str(b.return_url), declined: str(b.return_url), cancelled: str(b.cancel_url) } });
      return reply.code(201).send({ status: 201, message: 'OK', pay_token: payToken, payment_url: `${base('orange-money')}/checkout/${p.id}`, notif_token: crypto.randomBytes(12).toString('hex') });
    }, { creates: true }));
    app.post(`/standins/orange-money/orange-money-webpay/${env}/v1/transactionstatus`, api('orangePay', 'bearer', async (req, reply) => {
      const b = obj(req.body);
      const p = engine.get('orangePay', str(b.order_id));
      // Knowing the order id isn't enough: a wrong `pay_token` gets the same answer as an unknown
      // order.
      if (!p || p.extra.payToken !== str(b.pay_token)) return reply.code(400).send({ code: 1, message: 'Invalid order' });
      // Tells "INITIATED", before any button is pressed, from "PENDING", which is a payment made
      // in pending mode and not yet settled.
      const status = { paid: 'SUCCESS', declined: 'FAILED', cancelled: 'FAILED', pending: 'PENDING', open: 'INITIATED' }[p.status];
      // Derived from the creation time, so repeated requests for one payment give the same
      // transaction id.
      return reply.code(201).send({ status, order_id: p.id, txnid: `MP${p.created}` });
    }));
  }
  checkout('orange-money', 'orangePay', 'Orange Money', '/checkout', (p) => `${major(p)}`);
}
