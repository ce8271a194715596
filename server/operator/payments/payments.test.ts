import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/platform/store/values';
import { paymentBackend } from '../../test_support/payment_backend';
import { completedIntercityDoc, completedRideDoc } from '../../test_support/priced_ride';
import { pressCheckout, type StartedCheckout } from '../../test_support/checkout_page';
import { INTERCITY_ORDER_PAYMENT_COLLECTION, ORDER_PAYMENT_COLLECTION } from '../complete_order';
import { SESSION_COLLECTION } from './service';
import { PROVIDER_KEYS } from './providers';
import { paytmChecksum } from './paytm_checksum';

// The whole payment path on a backend with its stand-ins: start a payment,
// pay (or not) on the stand-in's checkout page as a browser would, and ask the
// backend how it stands. The worked ride: 250 + 5 % = 262.5, fixed commission 10.

const pay = paymentBackend();
const { settings, nameOf, seen } = pay;
/**
 * Read through `pay` at each call instead of being destructured with the others, so a store that
 * `pay` sets or replaces later is still the one used.
 */
const store = () => pay.store;

beforeEach(async () => {
  // The tests expect exactly one push or none, so a message left over from an earlier test would
  // spoil their count.
  await fetch(`${pay.be.url}/dev/messaging/outbox`, { method: 'DELETE' });
  store().set('currency/bdt', { enable: true, symbol: '৳', symbolAtRight: false, decimalDigits: 2 });
  store().set('users/rider-1', { id: 'rider-1', fullName: 'Rina Rider', email: 'rina@example.com', phoneNumber: '+8801700000001', walletAmount: '0.0' });
  store().set('users/rider-2', { id: 'rider-2', fullName: 'Other Rider', walletAmount: '0.0' });
  // The wallet starts at 0.0, so one booked ride leaves 262.5 - 10 = 252.5. A ride booked twice
  // would show as 505.
  store().set('driver_users/driver-1', { id: 'driver-1', fullName: 'Dipu Driver', walletAmount: '0.0', fcmToken: 'tok-driver-1', vehicleInformation: { rates: [] } });
});

/**
 * `over` is spread last, so a test can replace any default, such as the rider or the status. The
 * id is returned because the order is later read, paid and counted by it.
 */
function ride(over: Record<string, unknown> = {}): string {
  const id = `o-${crypto.randomUUID()}`;
  store().set(`orders/${id}`, completedRideDoc({ id, userId: 'rider-1', driverId: 'driver-1', zoneId: 'z1', coupon: { code: null }, ...over }));
  return id;
}

/**
 * The default token is evaluated at each call, so `pay.rider` is read while a test runs and not
 * while the file loads.
 */
const start = (orderId: string, paymentType: string, token = pay.rider) => pay.be.post('/operator/payments/start', { purpose: 'city', orderId, paymentType }, token);
const confirm = (sessionId: string, token = pay.rider) => pay.be.post('/operator/payments/confirm', { sessionId }, token);
const mode = (provider: string, m: string, delayMs?: number) => pay.be.post('/dev/standins/payments/mode', { provider, mode: m, delayMs });

const press = pressCheckout;

const SECRET_FIELDS = ['stripeSecret', 'paypalSecret', 'secretKey', 'accessToken', 'encryptionKey', 'merchantKey', 'razorpaySecret', 'serverKey', 'apiKey', 'auth'];
/**
 * Collects the fields that are present as text, whichever provider they belong to. A field missing
 * from the list above would go unchecked, so a new kind of key has to be added there.
 */
const secretValues = () => Object.values(settings).flatMap((e) => SECRET_FIELDS.map((k) => e[k]).filter((v): v is string => typeof v === 'string'));
/**
 * Selects by order and not by user, so a movement booked to the wrong wallet is counted too.
 */
const movements = (orderId: string) => store().query({ collection: 'wallet_transaction', where: [['transactionId', '==', orderId]] }).map((d) => d.data);
const pushes = async () => ((await (await fetch(`${pay.be.url}/dev/messaging/outbox`)).json()) as { messages: Array<{ message: { notification?: { title?: string } } }> }).messages.filter((m) => m.message.notification?.title === 'Payment Received');

describe('a city ride paid online', () => {
  // Runs once per entry of `PROVIDER_KEYS`, so a provider added there goes through the whole path
  // without a change here.
  it.each(PROVIDER_KEYS.map((k) => [k]))('with %s: paid once the provider confirms, completed exactly once', async (key) => {
    const orderId = ride();
    const started = await start(orderId, nameOf(key));
    // The second argument is the message shown on failure: the backend's answer, which tells why
    // the start was turned down.
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const { sessionId } = started.body.result;
    // A payment intent's client secret is the browser's; the operator's keys are not.
    for (const v of secretValues()) expect(JSON.stringify(started.body)).not.toContain(v);

    // Nothing is paid before the rider pays, whatever the browser says.
    expect(['pending', 'failed']).toContain((await confirm(sessionId)).body.result.status);
    expect(store().get(`orders/${orderId}`)?.data.paymentStatus).toBe(false);

    const back = await press(started.body.result, 'pay');
    // A page sends the browser back to this backend; a script sends it nowhere.
    if (back) expect(new URL(back).origin).toBe(new URL(pay.be.url).origin);
    expect((await confirm(sessionId)).body.result).toEqual({ sessionId, status: 'paid' });
    // A reload of the return page, a second tab: no second completion.
    expect((await confirm(sessionId)).body.result.status).toBe('paid');

    const order = store().get(`orders/${orderId}`)?.data;
    expect(order).toMatchObject({ paymentStatus: true, paymentType: nameOf(key), status: 'Ride Completed' });
    // Keeps only the fields that can be known beforehand, so that whole objects can be compared.
    const moved = movements(orderId).map(({ amount, userId, note }) => ({ amount, userId, note }));
    expect(moved).toEqual(expect.arrayContaining([{ amount: '262.5', userId: 'driver-1', note: 'Ride amount credited' }, { amount: '-10.0', userId: 'driver-1', note: 'Admin commission debited' }]));
    // `arrayContaining` ignores order but also lets extra entries through. The length rules those
    // out, such as a second credit from the repeated confirm.
    expect(moved).toHaveLength(2);
    expect(store().get('driver_users/driver-1')?.data.walletAmount).toBe('252.5');
    expect(store().get(`${ORDER_PAYMENT_COLLECTION}/${orderId}`)?.data).toMatchObject({ sessionId, paymentType: nameOf(key) });
    expect(await pushes()).toHaveLength(1);
  });

  it.each([
    ['declined on the page', 'xendit', async (s: StartedCheckout): Promise<void> => void (await press(s, 'decline')), undefined],
    ['declined by the provider when Pay is pressed', 'strip', async (s: StartedCheckout): Promise<void> => {
      // Set after the start, so the session already exists and only pressing Pay meets the
      // declining provider.
      await mode('strip', 'decline');
      await press(s, 'pay');
    }, 'Your card was declined.'],
    ['declined in the card form', 'strip', async (s: StartedCheckout): Promise<void> => void (await press(s, 'decline')), 'Your card was declined.'],
    ['cancelled on the page', 'payStack', async (s: StartedCheckout): Promise<void> => void (await press(s, 'cancel')), undefined],
  ] as const)('%s (%s): failed, nothing written', async (_name, key, act, message) => {
    // Each row brings its own `act`, run between the start and the confirm. The order, the push
    // outbox and the wallet movements must then look as if no payment had been tried.
    const orderId = ride();
    const started = (await start(orderId, nameOf(key))).body.result;
    const { sessionId } = started;
    await act(started);
    // The card's decline comes with the provider's words for the rider.
    expect((await confirm(sessionId)).body.result).toEqual({ sessionId, status: 'failed', ...(message ? { message } : {}) });
    expect(store().get(`orders/${orderId}`)?.data.paymentStatus).toBe(false);
    expect(movements(orderId)).toEqual([]);
    expect(await pushes()).toEqual([]);
  });

  it('left pending by the provider: pending until it settles, then paid', async () => {
    const orderId = ride();
    await mode('xendit', 'pending');
    const started = (await start(orderId, nameOf('xendit'))).body.result;
    const { sessionId } = started;
    await press(started, 'pay');
    expect((await confirm(sessionId)).body.result.status).toBe('pending');
    // Settling changes the state at the provider alone. The backend finds out at the next confirm,
    // so "pending" must leave the session open to being asked again.
    expect((await pay.be.post('/dev/standins/payments/settle', { provider: 'xendit' })).status).toBe(200);
    expect((await confirm(sessionId)).body.result.status).toBe('paid');
    expect(movements(orderId)).toHaveLength(2);
  });

  it.each([
    ['does not answer in time', 'late', 502, 'provider-unavailable'],
    ['refuses', 'fail', 502, 'provider-refused'],
    ['answers with a body of the wrong shape', 'invalid', 502, 'provider-refused'],
  ])('a provider that %s: the payment does not start and no session is kept', async (_name, m, status, code) => {
    const orderId = ride();
    // One call sets the mode for both providers tried below. The delay in milliseconds has to
    // outlast the backend's deadline for provider calls, or the late row would get an ordinary
    // answer instead of "unavailable".
    await mode('*', m, 1500);
    // One provider with a browser script and one with a checkout page, so both kinds of start are
    // covered.
    for (const key of ['strip', 'midtrans'] as const) {
      const res = await start(orderId, nameOf(key));
      expect([res.status, res.body.error?.code]).toEqual([status, code]);
    }
    // A session kept after a failed start could be handed out by the next Pay, although it has no
    // checkout behind it.
    expect(store().query({ collection: SESSION_COLLECTION, where: [['orderId', '==', orderId]] })).toEqual([]);
  });

  it('a second Pay while the checkout is open gives the same checkout, not a second charge', async () => {
    const orderId = ride();
    const a = (await start(orderId, nameOf('razorpay'))).body.result;
    const b = (await start(orderId, nameOf('razorpay'))).body.result;
    expect(b).toEqual(a);
    // Equal answers alone do not prove that the provider was asked once. Its log does: one order
    // created for two starts.
    expect((await seen()).filter((r) => r.path === '/standins/razorpay/v1/orders')).toHaveLength(1);
  });

  it('two payments of one order: the second finds it paid and books nothing', async () => {
    const orderId = ride();
    const first = (await start(orderId, nameOf('paypal'))).body.result;
    // Another provider, so the open checkout cannot be reused and the order has two sessions that
    // can both be paid.
    const second = (await start(orderId, nameOf('flutterWave'))).body.result;
    await press(first, 'pay');
    await press(second, 'pay');
    expect((await confirm(first.sessionId)).body.result.status).toBe('paid');
    expect((await confirm(second.sessionId)).body.result.status).toBe('paid');
    expect(movements(orderId)).toHaveLength(2);
    // The second session is "paid" because its provider did take the money, and `duplicate` marks
    // that the order had been completed by the other one. The movements therefore stay at two, not
    // four.
    expect(store().get(`${SESSION_COLLECTION}/${second.sessionId}`)?.data).toMatchObject({ status: 'paid', duplicate: true });
    expect(await pushes()).toHaveLength(1);
  });
});

describe('an intercity order paid online', () => {
  // The intercity counterpart of `ride`, kept in its own collection. The tests read and pay it by
  // the returned id.
  function intercity(over: Record<string, unknown> = {}): string {
    const id = `i-${crypto.randomUUID()}`;
    store().set(`orders_intercity/${id}`, completedIntercityDoc({ id, userId: 'rider-1', driverId: 'driver-1', ...over }));
    return id;
  }
  // A null coupon means the full bill. The purpose is what makes the backend look in the intercity
  // collection.
  const startIntercity = (orderId: string, paymentType: string, couponId: string | null = null) => pay.be.post('/operator/payments/start', { purpose: 'intercity', orderId, paymentType, couponId }, pay.rider);

  it.each(PROVIDER_KEYS.map((k) => [k]))('with %s: the intercity bill is charged and booked once the provider confirms', async (key) => {
    const orderId = intercity();
    const started = await startIntercity(orderId, nameOf(key));
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const { sessionId } = started.body.result;
    expect(store().get(`orders_intercity/${orderId}`)?.data.paymentStatus).toBe(false);

    await press(started.body.result, 'pay');
    expect((await confirm(sessionId)).body.result.status).toBe('paid');
    expect((await confirm(sessionId)).body.result.status).toBe('paid');

    expect(store().get(`orders_intercity/${orderId}`)?.data).toMatchObject({ paymentStatus: true, paymentType: nameOf(key), status: 'Ride Completed' });
    // 100 + 5 + 10 %, nothing taken from the rider's wallet; the credit and the commission as "wallet".
    const moved = movements(orderId).map(({ amount, userId, note, paymentType, orderType }) => ({ amount, userId, note, paymentType, orderType }));
    expect(moved).toEqual(
      expect.arrayContaining([
        { amount: '115.0', userId: 'driver-1', note: 'Ride amount credited', paymentType: 'wallet', orderType: 'intercity' },
        { amount: '-20.0', userId: 'driver-1', note: 'Admin commission debited', paymentType: 'wallet', orderType: 'intercity' },
      ]),
    );
    expect(moved).toHaveLength(2);
    // The movements above say "wallet" for the driver's side of the booking. The rider paid the
    // provider, so this balance must not move.
    expect(store().get('users/rider-1')?.data.walletAmount).toBe('0.0');
    expect(store().get(`${INTERCITY_ORDER_PAYMENT_COLLECTION}/${orderId}`)?.data).toMatchObject({ sessionId, totalAmount: '115.0' });
    expect(await pushes()).toHaveLength(1);
  });

  it('charges the provider the bill less the coupon, and refuses an order that is not the rider\'s or not completed', async () => {
    // The validity is one day from now, so the coupon has not expired whenever the test runs.
    store().set('coupon/p10', { id: 'p10', code: 'P10', amount: '10', type: 'percentage', enable: true, isDeleted: false, validity: Timestamp.fromMillis(Date.now() + 86_400_000) });
    // The coupon comes off before tax: 100 - 10 = 90, then 5 and 10 % of 90 make 90 + 5 + 9 = 104.
    // Taking 10 % off the finished bill of 115 would give 103.5 instead.
    expect((await startIntercity(intercity(), nameOf('razorpay'), 'p10')).status).toBe(200);
    // 104.00 in paise.
    expect((await seen()).find((r) => r.path === '/standins/razorpay/v1/orders')?.body).toMatchObject({ amount: 10400 });

    // Each of these orders differs from a payable one in a single field, so the refusal can only
    // come from that field.
    expect((await startIntercity(intercity({ userId: 'rider-2' }), 'Stripe')).body.error?.code).toBe('permission-denied');
    expect((await startIntercity(intercity({ status: 'Ride InProgress' }), 'Stripe')).body.error?.code).toBe('failed-precondition');
    // A city ride's id is no intercity order.
    expect((await startIntercity(ride(), 'Stripe')).body.error?.code).toBe('not-found');
  });
});

describe('what the backend refuses to charge', () => {
  // The orders are made by functions, which run inside the test, after `beforeEach` has filled the
  // store.
  it.each([
    ["another rider's order", () => ride({ userId: 'rider-2' }), 'Stripe', 403, 'permission-denied'],
    ['an order not completed yet', () => ride({ status: 'Ride InProgress' }), 'Stripe', 409, 'failed-precondition'],
    ['an order already paid', () => ride({ paymentStatus: true }), 'Stripe', 409, 'already-paid'],
    ['a method that is not paid online', () => ride(), 'Cash', 400, 'invalid-argument'],
    ['a method the operator disabled', () => {
      // Writes a changed copy to the store and leaves `settings` as it is, because other tests
      // read the original. The other providers stay enabled.
      store().set('settings/payment', { ...settings, paypal: { ...settings.paypal, enable: false } });
      return ride();
    }, 'PayPal', 409, 'failed-precondition'],
  ])('%s', async (_name, make, method, status, code) => {
    const res = await start(make(), method);
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
    // The refusal has to come before any call to a provider, so nothing can be left open there for
    // an order that may not be charged.
    expect(await seen()).toEqual([]);
  });

  it('confirming a payment is for its rider only', async () => {
    const { sessionId } = (await start(ride(), nameOf('xendit'))).body.result;
    // The session is valid and the caller is signed in, but as somebody else. Even the driver of
    // this very ride may not confirm it.
    expect((await confirm(sessionId, await pay.be.token('rider-2'))).status).toBe(403);
    expect((await confirm(sessionId, await pay.be.token('driver-1', 'driver'))).status).toBe(403);
    expect((await confirm('no-such-session')).status).toBe(404);
    // A null token means nobody is signed in, which is answered with 401; a signed-in but wrong
    // user gets 403.
    expect((await pay.be.post('/operator/payments/start', { orderId: ride(), paymentType: 'Stripe' }, null)).status).toBe(401);
  });

  it.each([
    ['anonymous', async () => null],
    ['the session\'s own rider', async () => pay.rider],
    ['another rider', async () => pay.be.token('rider-2')],
    ['a driver', async () => pay.be.token('driver-1', 'driver')],
  ])('a payment session is the backend\'s alone: %s reads and lists none', async (_name, tokenOf) => {
    const { sessionId } = (await start(ride(), nameOf('xendit'))).body.result;
    const token = await tokenOf();
    // Without a token the refusal may be 401 and with one 403. Both are accepted, since the point
    // is that nothing is handed out.
    expect([401, 403]).toContain((await pay.be.post('/store/get', { path: `${SESSION_COLLECTION}/${sessionId}` }, token)).status);
    // The filter asks for the sessions of rider-1 only, so even a query narrowed to the caller's
    // own must be refused and not merely come back empty.
    const listed = await pay.be.post('/store/query', { query: { collection: SESSION_COLLECTION, filters: [{ field: 'userId', op: '==', value: 'rider-1' }], orderBy: [] } }, token);
    expect([401, 403]).toContain(listed.status);
  });

  it('no secret of the payment settings reaches a client', async () => {
    const res = await pay.be.post('/store/get', { path: 'settings/payment' }, pay.rider);
    expect(res.status).toBe(200);
    // Guards the loop below: with no values collected it would pass without checking anything. A
    // key added to or removed from the test settings changes this number.
    expect(secretValues().length).toBe(13);
    for (const v of secretValues()) expect(JSON.stringify(res.body)).not.toContain(v);
  });
});

describe('amounts in a provider\'s smallest unit', () => {
  // The expected values differ in type as well as in amount, and `toBe` checks both: Razorpay and
  // Midtrans are sent numbers, Paystack and Stripe text. Midtrans is charged in whole units, so
  // 12.5 becomes 13 and not 1250.
  it.each([
    ['razorpay', '12.75', '/standins/razorpay/v1/orders', (b: any) => b.amount, 1275], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['payStack', '0.29', '/standins/paystack/transaction/initialize', (b: any) => b.amount, '29'], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['strip', '12.345', '/standins/stripe/v1/payment_intents', (b: any) => b.amount, '1235'], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['midtrans', '12.5', '/standins/midtrans/v1/payment-links', (b: any) => b.transaction_details.gross_amount, 13], // eslint-disable-line @typescript-eslint/no-explicit-any
  ] as const)('%s charges the payable %s exactly', async (key, payable, path, pick, expected) => {
    // No tax and no commission: the payable amount is the final rate.
    const orderId = ride({ finalRate: payable, taxList: [], adminCommission: null });
    // With three decimals 12.345 is an amount the currency can express. Stripe is still charged in
    // hundredths, so the half is rounded up to 1235.
    store().set('currency/bdt', { enable: true, symbol: '৳', symbolAtRight: false, decimalDigits: 3 });
    expect((await start(orderId, nameOf(key))).status).toBe(200);
    const sent = (await seen()).find((r) => r.path === path);
    expect(pick(sent?.body)).toBe(expected);
  });
});

describe('provider notifications', () => {
  // Takes the body as finished text, because a signature covers the exact bytes; serializing it
  // again could break a correct one.
  const notify = (provider: string, body: string, headers: Record<string, string>) => fetch(`${pay.be.url}/operator/payments/notify/${provider}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  it('a signed one is checked with the provider and completes the ride; a forged one is refused', async () => {
    const orderId = ride();
    const { sessionId, checkoutUrl } = (await start(orderId, nameOf('payStack'))).body.result;
    const body = JSON.stringify({ event: 'charge.success', data: { reference: sessionId, status: 'success' } });
    // The forged value has the 128 hex digits of a real SHA-512 signature, so it is refused for
    // its content and not for its length.
    const forged = await notify('payStack', body, { 'x-paystack-signature': 'f'.repeat(128) });
    expect(forged.status).toBe(401);
    // Signed, but the provider says the rider has not paid: nothing happens.
    const sign = (b: string) => crypto.createHmac('sha512', settings.payStack.secretKey as string).update(b).digest('hex');
    expect(await (await notify('payStack', body, { 'x-paystack-signature': sign(body) })).json()).toMatchObject({ status: 'failed' });
    expect(store().get(`orders/${orderId}`)?.data.paymentStatus).toBe(false);

    const orderId2 = ride();
    const s2 = (await start(orderId2, nameOf('payStack'))).body.result;
    await press(s2, 'pay');
    // No confirm is called for this second order, so the notification alone has to complete it.
    const body2 = JSON.stringify({ event: 'charge.success', data: { reference: s2.sessionId } });
    expect(await (await notify('payStack', body2, { 'x-paystack-signature': sign(body2) })).json()).toMatchObject({ status: 'paid' });
    // The same notification delivered again is answered like the first, and the count below stays
    // at two movements.
    expect(await (await notify('payStack', body2, { 'x-paystack-signature': sign(body2) })).json()).toMatchObject({ status: 'paid' });
    expect(movements(orderId2)).toHaveLength(2);
    expect(checkoutUrl).toBeTruthy();
  });

  it('an unsigned one only makes the backend ask the provider', async () => {
    const orderId = ride();
    const { checkoutUrl } = (await start(orderId, nameOf('xendit'))).body.result;
    // The notification names the invoice by the provider's own id, the last part of the checkout
    // address, and not by the session id. The backend has to find the session from that.
    const invoiceId = new URL(checkoutUrl).pathname.split('/').pop();
    const claim = JSON.stringify({ id: invoiceId, status: 'PAID' });
    // The body claims "PAID" while nobody has paid. The answer follows the provider's record, so
    // it is "pending".
    expect(await (await notify('xendit', claim, {})).json()).toMatchObject({ status: 'pending' });
    expect(store().get(`orders/${orderId}`)?.data.paymentStatus).toBe(false);
  });
});

describe("Paytm's checksum on every request", () => {
  const initiate = (signature: string, body: Record<string, unknown>) =>
    fetch(`${pay.be.url}/standins/paytm/theia/api/v1/initiateTransaction?mid=${body.mid}&orderId=${body.orderId}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ head: { signature }, body }) }).then((r) => r.json());
  const body = { requestType: 'Payment', mid: settings.paytm.paytmMID, orderId: 'T-1', txnAmount: { value: '10.00', currency: 'INR' }, userInfo: { custId: 'rider-1' } };

  it('the backend signs as Paytm checks, and the stand-in refuses any other signature', async () => {
    const sent = (await seen()).length;
    const { sessionId } = (await start(ride(), nameOf('paytm'))).body.result;
    expect(sessionId).toBeTruthy();
    expect((await seen()).length).toBe(sent + 1);
    const key = settings.paytm.merchantKey as string;
    const hmac = crypto.createHmac('sha256', key).update(JSON.stringify(body)).digest('hex');
    // Three ways to be wrong: a plain HMAC made with the right key, no signature, and the right
    // method with another key of the same 16 characters' length.
    for (const signature of [hmac, '', paytmChecksum(JSON.stringify(body), 'another_key_16ch')]) {
      expect((await initiate(signature, body)).body.resultInfo).toMatchObject({ resultStatus: 'F', resultCode: '2005' });
    }
    // The body is the one refused three times above, so only the signature can have made the
    // difference.
    expect((await initiate(paytmChecksum(JSON.stringify(body), key), body)).body.resultInfo.resultStatus).toBe('S');
  });

  it('a merchant key Paytm would not take fails the start without a request', async () => {
    store().set('settings/payment', { ...settings, paytm: { ...settings.paytm, merchantKey: 'too-short' } });
    const res = await start(ride(), nameOf('paytm'));
    // The answer is the same as for a refusal by the provider, but the empty log shows that none
    // was asked: the start ends before its request.
    expect([res.status, res.body.error?.code]).toEqual([502, 'provider-refused']);
    expect(await seen()).toEqual([]);
  });
});

describe("the providers' browser scripts", () => {
  const post = (path: string, fields: Record<string, string>) => fetch(`${pay.be.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

  it('each is served from its stand-in as a script any origin may load, and the start names it', async () => {
    for (const key of ['strip', 'razorpay', 'paytm'] as const) {
      const { client, checkoutUrl } = (await start(ride(), nameOf(key))).body.result;
      // These providers have no page to send the browser to. The app gets what it needs in
      // `client`, including the script's address.
      expect(checkoutUrl).toBe('');
      const res = await fetch(client.script);
      expect([res.status, res.headers.get('content-type'), res.headers.get('access-control-allow-origin')]).toEqual([200, 'text/javascript; charset=utf-8', '*']);
      expect(await res.text()).toContain({ strip: 'window.Stripe', razorpay: 'window.Razorpay', paytm: 'window.Paytm.CheckoutJS' }[key]);
    }
    // Paytm's script address contains the merchant id, so one made for an unknown merchant must
    // not be served.
    expect((await fetch(`${pay.be.url}/standins/paytm/merchantpgpui/checkoutjs/merchants/NOT-OURS.js`)).status).toBe(404);
  });

  it('takes only the public values the browser holds, and refuses any other', async () => {
    const stripe = (await start(ride(), nameOf('strip'))).body.result.client;
    // The client secret starts with the intent's id, followed by "_secret_", so the part before
    // that is the id the address needs.
    const intent = stripe.clientSecret.split('_secret_')[0];
    // `fields` is spread last: each call below starts from a confirmation with matching values and
    // replaces just one of them.
    const confirmIntent = (fields: Record<string, string>) => post(`/standins/stripe/v1/payment_intents/${intent}/confirm`, { key: stripe.publishableKey, client_secret: stripe.clientSecret, 'payment_method_data[card][number]': '4242424242424242', ...fields });
    expect((await confirmIntent({ key: settings.strip.stripeSecret as string })).status).toBe(401);
    expect((await confirmIntent({ client_secret: `${intent}_secret_guessed` })).status).toBe(404);
    const razorpay = (await start(ride(), nameOf('razorpay'))).body.result.client;
    // First a foreign key with the right order and amount, then the right key with an amount that
    // is not the order's. Each value is checked separately, as the two statuses show.
    expect((await post('/standins/razorpay/v1/checkout/payments', { key_id: 'rzp_test_other', order_id: razorpay.orderId, amount: razorpay.amount, outcome: 'pay' })).status).toBe(401);
    expect((await post('/standins/razorpay/v1/checkout/payments', { key_id: razorpay.key, order_id: razorpay.orderId, amount: '100', outcome: 'pay' })).status).toBe(400);
    const paytm = (await start(ride(), nameOf('paytm'))).body.result.client;
    expect((await post(`/standins/paytm/theia/api/v1/processTransaction?mid=${paytm.mid}&orderId=${paytm.orderId}`, { txnToken: 'guessed', outcome: 'pay' })).status).toBe(400);
    // None of those refused calls paid anything.
    const paid = ((await (await fetch(`${pay.be.url}/dev/standins/payments`)).json()) as { payments: Array<{ status: string }> }).payments.filter((p) => p.status === 'paid');
    expect(paid).toEqual([]);
  });
});
