/*
 * Checks how a completed city ride is billed and paid, from loading the screen to the message the
 * rider gets. Most tests run the real controller on fakes built by harness, whose ready step loads
 * the screen and then delivers the live order that payment waits for. The online group adds a fake
 * checkout window, payment start and checkout page on top of that. The last group swaps the fakes
 * for a started test backend and compares the stored balances and orders. Global state such as the
 * toast overlay, currency and locale is shared between tests, so it is put back after use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { completedRideDoc } from '../../server/test_support/priced_ride';
import { startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { ShowToastDialog, toastOverlay } from '../constant/show_toast_dialog';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CouponModel } from '../model/coupon_model';
import { CurrencyModel } from '../model/currency_model';
import { DriverUserModel } from '../model/driver_user_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import { Timestamp } from '../platform/store';
import type { StartPaymentBody } from '../platform/payments';
import { LocalizationService } from '../services/localization_service';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { PaymentOrderController, PaymentRequestError, refusalText, requestCompleteOrder, type CompleteOrderBody, type PaymentOrderDeps } from './payment_order_controller';

/** A completed ride of 250 with one enabled 5 % tax, as the driver side leaves it. */
const orderJson = (over: Record<string, unknown> = {}) => completedRideDoc({ id: 'o-1', userId: 'r-1', driverId: 'd-1', zoneId: 'z-1', ...over });

/**
 * Plain JSON rather than a model, so the online tests can spread further providers into it. PayPal
 * is present but disabled, which lets a test see that such an entry is not listed.
 */
const settingsJson = () => ({
  cash: { enable: true, name: 'Cash' },
  wallet: { enable: true, name: 'Wallet' },
  strip: { enable: true, name: 'Stripe' },
  paypal: { enable: false, name: 'PayPal' },
});
const settings = () => PaymentModel.fromJson(settingsJson());

// Listed from its document "coupon-fix20", whose "id" field says something else.
const fix20 = CouponModel.fromDoc({ id: 'fix20', code: 'FIX20', amount: '20', type: 'fix' }, 'coupon-fix20');

/**
 * Builds a controller whose dependencies are fakes and records what it sends, says and closes. The
 * `order` option changes the order handed over by navigation, and `live` is laid over it for the
 * stored copy; `live: null` delivers no stored order. A custom `complete` replaces the recording
 * one, so `calls` then stays empty.
 */
function harness(opts: { order?: Record<string, unknown>; live?: Record<string, unknown> | null; wallet?: string; getUser?: PaymentOrderDeps['getUser']; complete?: PaymentOrderDeps['complete']; getPayment?: PaymentOrderDeps['getPayment']; withLoader?: PaymentOrderDeps['withLoader'] } = {}) {
  const calls: CompleteOrderBody[] = [];
  const toasts: string[] = [];
  const back = vi.fn();
  let push: ((o: OrderModel | null) => void) | null = null;
  const deps: Partial<PaymentOrderDeps> = {
    getPayment: opts.getPayment ?? (async () => settings()),
    getUser: opts.getUser ?? (async () => new UserModel({ id: 'r-1', fullName: 'Rina', walletAmount: opts.wallet ?? '500.0' })),
    getDriver: async () => DriverUserModel.fromJson({ id: 'd-1', fullName: 'Dipu', vehicleInformation: { rates: [{ zoneId: 'z-1' }] } }),
    // Keeps the controller's listener so a test can deliver stored orders by hand. The returned
    // stop function clears it, after which a push does nothing.
    followOrder: (_id, next) => {
      push = next;
      return () => (push = null);
    },
    complete:
      opts.complete ??
      (async (body) => {
        calls.push(body);
        // The worked example: 262.5, or 241.5 with the coupon of 20.
        return { paid: body.paymentType === 'Wallet', totalAmount: body.couponId ? '241.5' : '262.5', paymentType: body.paymentType };
      }),
    back,
    toast: (m) => toasts.push(m),
    withLoader: opts.withLoader ?? ((_m, work) => work()),
    // A fixed local noon on 4 May 2026 (months count from 0), because the moment the screen opened
    // decides the night window of the bill and the real clock would make the amounts vary.
    now: () => new Date(2026, 4, 4, 12, 0),
  };
  const controller = new PaymentOrderController({ orderModel: OrderModel.fromJson(orderJson(opts.order)) }, deps);
  // Waits for loading to end either way, so it also serves the test where loading fails. The push
  // is needed because orderState stays 'waiting' until an order arrives, and canPay is false until
  // then. After a failed load no listener was registered and the push is skipped.
  const ready = async () => {
    controller.onInit();
    await vi.waitFor(() => expect(controller.load.state).not.toBe('loading'));
    if (opts.live !== null) push?.(OrderModel.fromJson(orderJson({ ...opts.order, ...opts.live })));
  };
  // A later push builds on the base order, not on the `order` or `live` options, so a test has to
  // repeat any of those it still needs.
  return { controller, calls, toasts, back, ready, push: (o: Record<string, unknown>) => push?.(OrderModel.fromJson(orderJson(o))) };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The overlay is one shared object; closing it keeps a loader or toast of one test from being seen
// by the next.
afterEach(() => {
  vi.restoreAllMocks();
  toastOverlay.close();
});

describe('loading and the bill', () => {
  it('preselects the booked method, lists only enabled methods in the sheet\'s order, and computes the bill', async () => {
    const h = harness();
    await h.ready();
    expect(h.controller.selectedPaymentMethod).toBe('Wallet');
    expect(h.controller.methodRows.map((r) => r.name)).toEqual(['Cash', 'Wallet', 'Stripe']);
    // 176 for the ride, 24 for the minutes and 50 base fare make the subtotal of 250; 5 % tax adds
    // 12.5, giving 262.5.
    expect([h.controller.rideCharge, h.controller.minuteCharge, h.controller.baseFare, h.controller.subTotal, h.controller.totalAmount]).toEqual([176, 24, 50, 250, 262.5]);
    expect(h.controller.canPay).toBe(true);
  });

  it('takes a coupon\'s discount on the subtotal and recomputes the taxes', async () => {
    const h = harness();
    await h.ready();
    h.controller.applyCoupon(fix20);
    // The coupon comes off before tax: 250 − 20 = 230, 5 % of that is 11.5, and together they make
    // 241.5.
    expect([h.controller.couponAmount, h.controller.taxAmount, h.controller.totalAmount]).toEqual(['20.00', 11.5, 241.5]);
    // A percentage coupon chosen afterwards is taken on the same subtotal, not on the discounted amount.
    h.controller.applyCoupon(new CouponModel({ id: 'p10', code: 'P10', amount: '10', type: 'percentage' }));
    // 10 % of 250 is 25.00; taken on the already discounted 230 it would be 23.00. The new coupon
    // replaces the earlier one instead of adding to it.
    expect(h.controller.couponAmount).toBe('25.00');
  });

  it('keeps the lines the bill worked out before a step that fails, and offers no payment', async () => {
    const h = harness();
    await h.ready();
    // The driver side books hold charges; the order also names a tax without a value.
    h.push({ totalHoldingCharges: '10.0', taxList: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }, { title: 'Levy', tax: '', type: 'percentage', enable: true }] });
    // The failing tax is named in the error, so the message shows which entry of the order stopped
    // the bill.
    expect(h.controller.billError).toMatch(/tax "Levy"/);
    // The hold charge of 10 lowers the ride line from 176 to 166 and leaves the subtotal at 250.
    // The 12.5 is the VAT, worked out before the second tax failed; partialLines carries these
    // values over.
    expect([h.controller.holdingCharge, h.controller.rideCharge, h.controller.subTotal, h.controller.taxAmount]).toEqual([10, 166, 250, 12.5]);
    expect(h.controller.canPay).toBe(false);
  });

  it('offers no payment for a coupon worth the whole ride', async () => {
    const h = harness();
    await h.ready();
    h.controller.applyCoupon(new CouponModel({ id: 'big', code: 'BIG', amount: '900', type: 'fix' }));
    // The discount of 900 exceeds the subtotal of 250, yet the total stops at 0 instead of going
    // negative. A total of 0 is not payable, so pay returns before choosing a method.
    expect([h.controller.totalAmount, h.controller.payable, h.controller.notPayableReason]).toEqual([0, false, 'nothingToPay']);
    await h.controller.pay();
    expect(h.calls).toEqual([]);
  });

  // The two cases fail at different stages: unreadable settings end the load as 'failed', while a
  // missing tariff lets it finish and shows up in billError, with canPay false.
  it.each<[string, Partial<Parameters<typeof harness>[0]>, (c: PaymentOrderController) => unknown, unknown]>([
    ['the payment settings cannot be read', { getPayment: async () => Promise.reject(new Error('offline')) }, (c) => c.load.state, 'failed'],
    ['the order has no tariff', { order: { service: { prices: [] } } }, (c) => [c.billError !== null, c.canPay], [true, false]],
  ])('shows why no payment is possible when %s', async (_name, opts, read, expected) => {
    const h = harness(opts);
    await h.ready();
    expect(read(h.controller)).toEqual(expected);
  });
});

describe('Pay', () => {
  it.each<[string, string, string | null]>([
    ['the wallet', 'Wallet', 'Ride Complete successfully'],
    ['cash', 'Cash', 'Your payment request sent to driver please wait to the conformation'],
  ])('sends %s to the backend with the order, the method and the coupon, then closes', async (_name, method, toast) => {
    const h = harness();
    await h.ready();
    h.controller.applyCoupon(fix20);
    h.controller.selectMethod(method);
    await h.controller.pay();
    // The body carries no amount. Its couponId is the document's name, 'coupon-fix20', not the
    // 'fix20' of the coupon's own id field, because the backend looks coupons up by document.
    expect(h.calls).toEqual([{ purpose: 'city', orderId: 'o-1', paymentType: method, couponId: 'coupon-fix20', language: 'en' }]);
    expect(h.back).toHaveBeenCalledOnce();
    expect(h.toasts).toEqual([toast]);
  });

  it.each<[string, string, string]>([
    ['the wallet', 'Wallet', 'The amount charged was $250.00, not the $262.50 shown.'],
    ['cash', 'Cash', 'The amount to pay the driver is $250.00, not the $262.50 shown.'],
  ])('says so when the backend\'s amount for %s is not the one shown', async (_name, method, toast) => {
    // Gives the amounts a symbol and two decimals. The controller also compares the two amounts at
    // these decimals, so 250.00 against 262.50 counts as a difference.
    setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 }));
    const h = harness({ complete: async (body) => ({ paid: method === 'Wallet', totalAmount: '250.0', paymentType: body.paymentType }) });
    await h.ready();
    h.controller.selectMethod(method);
    await h.controller.pay();
    // Done before the assertions, so a failing one does not leave the currency set for later
    // tests.
    resetGlobalSettings();
    expect(h.back).toHaveBeenCalledOnce();
    expect(h.toasts).toEqual([toast]);
  });

  it('does nothing for a name no entry carries', async () => {
    const h = harness();
    await h.ready();
    // selectMethod turns its argument into text, so a null choice arrives as the string 'null'. No
    // settings entry has that name, selectedMethodKey is null, and pay ends without a message.
    h.controller.selectMethod('null');
    await h.controller.pay();
    expect(h.calls).toEqual([]);
    expect(h.back).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  it('pays once on a double tap', async () => {
    let release: () => void = () => {};
    const calls: CompleteOrderBody[] = [];
    const h = harness({
      complete: (body) => {
        calls.push(body);
        return new Promise((resolve) => (release = () => resolve({ paid: true, totalAmount: '262.5', paymentType: 'Wallet' })));
      },
    });
    await h.ready();
    // The first call runs without a pause as far as `complete`, since the loaded balance of 500
    // covers 262.5 and the fake loader starts its work at once. By the second call `paying` is
    // already true, and `release` already holds the resolver.
    const first = h.controller.pay();
    const second = h.controller.pay();
    release();
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
  });

  it('refuses locally a wallet short of the payable amount', async () => {
    // One hundredth below the 262.5 due. The second read of the balance returns the same value, so
    // the payment stops before the backend is asked.
    const h = harness({ wallet: '262.49' });
    await h.ready();
    await h.controller.pay();
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual(['Wallet Amount Insufficient']);
  });

  it('reads the balance again when the one loaded falls short: a top-up since then pays', async () => {
    // The first value answers the load and the second answers the read that walletPayment makes
    // when 100 does not cover 262.5.
    const balances = ['100.0', '400.0'];
    const h = harness({ getUser: async () => new UserModel({ id: 'r-1', fullName: 'Rina', walletAmount: balances.shift() ?? '400.0' }) });
    await h.ready();
    await h.controller.pay();
    expect(h.calls).toHaveLength(1);
    expect(h.toasts).toEqual(['Ride Complete successfully']);
    // The freshly read balance replaces the loaded one. It stays at 400.0 after paying because the
    // controller does not subtract the charge itself.
    expect(h.controller.userModel.walletAmount).toBe('400.0');
  });

  it('stays open and says why when the backend refuses, closing the loader', async () => {
    const h = harness({
      complete: async () => {
        // A failure of this expectation is caught by the controller like any other error and
        // turned into a different toast, so it would surface in the toast check below.
        expect(toastOverlay.kind).toBe('loader');
        throw new PaymentRequestError('insufficient-funds', 'Wallet Amount Insufficient');
      },
      // Uses the real loader in place of the harness's pass-through; otherwise the overlay would
      // never show one.
      withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
    });
    await h.ready();
    await h.controller.pay();
    expect(h.back).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Wallet Amount Insufficient']);
    expect(toastOverlay.kind).not.toBe('loader');
    expect(h.controller.paying).toBe(false);
  });

  it('offers no payment once the live order is paid', async () => {
    const h = harness();
    await h.ready();
    // The handed-over order is still unpaid; the paid mark comes from the live copy, which isPaid
    // prefers.
    h.push({ paymentStatus: true });
    expect([h.controller.isPaid, h.controller.canPay]).toEqual([true, false]);
    await h.controller.pay();
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual(['This ride is already paid.']);
  });
});

describe('refusals', () => {
  // The last two codes have no text of their own and fall back to the general refusal. The
  // service's message is passed in to show that it does not reach the rider.
  it.each<[string, string]>([
    ['insufficient-funds', 'Wallet Amount Insufficient'],
    ['not-payable', 'There is nothing to pay for this ride.'],
    ['token-expired', 'Please sign in again to pay this ride.'],
    ['invalid-record', 'The payment could not be made. Please try again later.'],
    ['http-502', 'The payment could not be made. Please try again later.'],
  ])('"%s" is told in the app\'s own words, never the service\'s English message', (code, text) => {
    expect(refusalText(new PaymentRequestError(code, 'Some English text from the service'))).toBe(text);
  });

  it('are told in Arabic on an Arabic page', () => {
    LocalizationService.changeLocale('ar');
    // The locale is global, so it is reset even when the expectation fails; the other tests
    // compare English texts.
    try {
      expect(refusalText(new PaymentRequestError('failed-precondition', 'This ride is not completed yet.'))).toBe('لا يمكن دفع هذه الرحلة الآن. يرجى المحاولة لاحقًا.');
    } finally {
      LocalizationService.reset();
    }
  });
});

describe('Pay with an online provider', () => {
  // Extends harness for provider payments. It records window and start events in one list, so
  // their order can be checked, and collects the start requests and opened pages separately.
  function online(opts: { start?: PaymentOrderDeps['startPayment']; page?: unknown; method?: string; withLoader?: PaymentOrderDeps['withLoader'] } = {}) {
    const events: string[] = [];
    const win = { show: vi.fn(), close: vi.fn(() => events.push('window closed')), closed: false };
    const started: StartPaymentBody[] = [];
    const h = harness({ withLoader: opts.withLoader });
    // Harness has no options for these three steps, so they are replaced on the controller's
    // private deps object. This works because payOnline reads them from it at the time of each
    // call.
    const deps = (h.controller as unknown as { deps: PaymentOrderDeps }).deps;
    deps.openCheckoutWindow = () => {
      events.push('window opened');
      return win;
    };
    deps.startPayment =
      opts.start ??
      (async (body) => {
        events.push('started');
        started.push(body);
        return { sessionId: 's-1', provider: 'strip', checkoutUrl: 'https://pay.example/c/1', client: {} };
      });
    const pages: Array<[string, unknown]> = [];
    deps.openCheckoutPage = async (page, args) => {
      // Swaps the window object for a boolean, which keeps the expected values plain and still
      // proves that the page got the very window opened in the tap.
      pages.push([page, { ...args, window: args.window === win }]);
      // Tests for the key rather than the value, since undefined and null are results of their own
      // here: with `??` both would turn into a paid end.
      return 'page' in opts ? opts.page : true;
    };
    return { ...h, win, events, started, pages };
  }

  // Columns are the name shown, the settings key, the page opened, the toast on success and
  // whether a window is opened. The page is not always named after the provider: Flutterwave
  // shares the Mercado Pago page and PayPal uses 'card'.
  it.each([
    ['Stripe', 'strip', 'stripe', 'Payment successfully', false],
    ['Razorpay', 'razorpay', 'razorpay', 'Payment Successful!!', false],
    ['Paytm', 'paytm', 'paytm', 'Payment Successful!!', false],
    ['PayPal', 'paypal', 'card', 'Payment Successful!!', true],
    ['Flutterwave', 'flutterWave', 'mercadoPago', 'Payment Successful!!', true],
    ['PayFast', 'payfast', 'payFast', 'Payment successfully', true],
    ['Orange Money', 'orangePay', 'orangeMoney', 'Payment Successful!!', true],
  ])('%s: names the order, opens its page (and in the tap the window of a provider\'s page), and tells the rider once the server has it paid', async (name, key, page, toast, windowed) => {
    const h = online();
    await h.ready();
    // Replaces the settings after loading; the selected key is computed from them, so the chosen
    // name is matched against the new entries.
    h.controller.paymentModel = PaymentModel.fromJson({ ...settingsJson(), [key]: { enable: true, name } });
    h.controller.applyCoupon(fix20);
    h.controller.selectMethod(name);
    // The window has to open before the first await, while the browser still links it to the tap.
    // It closes in the finally block, after the page has given its result.
    await h.controller.pay();
    // A provider's script runs in the app's page: no window for it.
    expect(h.events).toEqual(windowed ? ['window opened', 'started', 'window closed'] : ['started']);
    expect(h.started).toEqual([{ purpose: 'city', orderId: 'o-1', paymentType: name, couponId: 'coupon-fix20', language: 'en' }]);
    expect(h.pages).toEqual([[page, { sessionId: 's-1', checkoutUrl: 'https://pay.example/c/1', window: windowed, client: {} }]]);
    expect(h.toasts).toEqual([toast]);
    // The backend completed the ride; nothing is written from here.
    expect(h.calls).toEqual([]);
    expect(h.controller.paying).toBe(false);
  });

  // The page's result decides the message: false or undefined gives the provider's own unpaid
  // text, if it has one; a non-empty string is shown as it is; null says nothing. Orange Money has
  // no unpaid text, so its undefined ends silently.
  it.each([
    ['the page ends unpaid', 'Stripe', false, ['Payment Failed']],
    ['the Xendit page ends unpaid', 'Xendit', false, ['Payment Unsuccessful!! \n']],
    ['the Orange Money page ends unpaid', 'Orange Money', undefined, []],
    ['the card is declined', 'Stripe', 'Your card was declined.', ['Your card was declined.']],
    ['a checkout that says to tell nothing', 'Razorpay', null, []],
  ])('%s: the rider is told so and nothing is written', async (_name, method, result, toasts) => {
    const h = online({ page: result });
    await h.ready();
    h.controller.paymentModel = PaymentModel.fromJson({ ...settingsJson(), xendit: { enable: true, name: 'Xendit' }, orangePay: { enable: true, name: 'Orange Money' }, razorpay: { enable: true, name: 'Razorpay' } });
    h.controller.selectMethod(method);
    await h.controller.pay();
    expect(h.toasts).toEqual(toasts);
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['Stripe', false],
    ['Mercado Pago', true],
  ])('a payment that cannot start (%s) closes the loader and any window, and says so', async (method, windowed) => {
    const h = online({
      start: async () => {
        expect(toastOverlay.kind).toBe('loader');
        // The error code plays no part in the message here: apart from 'already-paid', a failed
        // start shows the provider's notStarted text.
        throw new PaymentRequestError('provider-unavailable', 'no answer');
      },
      withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
    });
    await h.ready();
    h.controller.paymentModel = PaymentModel.fromJson({ ...settingsJson(), mercadoPago: { enable: true, name: 'Mercado Pago' } });
    h.controller.selectMethod(method);
    await h.controller.pay();
    expect(toastOverlay.kind).not.toBe('loader');
    // Checks for at least one close instead of exactly one, because payOnline closes the window in
    // its catch and again in its finally. Stripe runs as a script and has no window to close.
    expect(h.win.close.mock.calls.length > 0).toBe(windowed);
    expect(h.pages).toEqual([]);
    expect(h.toasts).toEqual(['Something went wrong, please contact admin.']);
    expect(h.controller.paying).toBe(false);
  });

  it('a second tap on Pay while a payment runs does nothing', async () => {
    let release: () => void = () => {};
    const h = online({
      start: () => new Promise((resolve) => (release = () => resolve({ sessionId: 's-1', provider: 'strip', checkoutUrl: 'https://pay.example/c/1', client: {} }))),
    });
    await h.ready();
    h.controller.selectMethod('Stripe');
    // Reaches the start function before returning, so `release` is set and `paying` already blocks
    // the second call.
    const first = h.controller.pay();
    const second = h.controller.pay();
    release();
    await Promise.all([first, second]);
    // The start function given above replaces the recording one, so this list is empty by
    // construction; the single opened page is what shows that one payment ran.
    expect(h.started).toHaveLength(0);
    expect(h.pages).toHaveLength(1);
  });
});

describe('the request to the backend', () => {
  let be: TestBackend;
  let uid: string;
  // One backend and one signed-in rider serve the whole group. The stored order is given the
  // rider's uid, and what one test stores is still there for the next.
  beforeAll(async () => {
    ({ be, uid } = await startRiderBackend('+8801712000777'));
    const store = be.server.ctx.store;
    store.set('settings/payment', { cash: { enable: true, name: 'Cash' }, wallet: { enable: true, name: 'Wallet' } });
    store.set(`users/${uid}`, { id: uid, fullName: 'Rina', walletAmount: '300.0' });
    store.set('driver_users/d-1', { id: 'd-1', walletAmount: '0.0' });
    store.set('orders/o-1', orderJson({ userId: uid }));
  });
  afterAll(() => stopRiderBackend(be));

  it('pays with the signed-in rider\'s token and reports a second payment as refused', async () => {
    await expect(requestCompleteOrder({ orderId: 'o-1', paymentType: 'Wallet', couponId: null, language: 'en' })).resolves.toMatchObject({ paid: true, totalAmount: '262.5' });
    // 300 − 262.5 = 37.5: the wallet is debited the total with tax. The second request below is
    // refused on the order's paid mark.
    expect(be.server.ctx.store.get(`users/${uid}`)?.data.walletAmount).toBe('37.5');
    await expect(requestCompleteOrder({ orderId: 'o-1', paymentType: 'Wallet', couponId: null, language: 'en' })).rejects.toMatchObject({ code: 'already-paid' });
  });

  it('charges the discount of a coupon found by its document, though the coupon has no "id" field', async () => {
    const store = be.server.ctx.store;
    // The payment before left 37.5 in the wallet, too little for the 241.5 due here, so the
    // balance is set again.
    store.set(`users/${uid}`, { id: uid, fullName: 'Rina', walletAmount: '300.0' });
    store.set('orders/o-2', orderJson({ id: 'o-2', userId: uid }));
    // The document has no id field on purpose and stays valid for one day (86,400,000 ms) from
    // now.
    store.set('coupon/doc-only', { code: 'NOID', amount: '20', type: 'fix', enable: true, isPublic: true, isDeleted: false, validity: Timestamp.fromMillis(Date.now() + 86_400_000) });
    const [listed] = await new FireStoreUtils().getCoupon();
    // Reading fills documentId from the document's name while id stays null, which is why the
    // request has to use documentId.
    expect([listed.id, listed.documentId]).toEqual([null, 'doc-only']);
    const shown: string[] = [];
    // Just the toast, the closing and the loader are faked; settings, profile, order listener and
    // payment request use the default dependencies and so reach the test backend.
    const h = new PaymentOrderController({ orderModel: OrderModel.fromJson(orderJson({ id: 'o-2', userId: uid })) }, { toast: (m) => shown.push(m), back: () => {}, withLoader: (_m, work) => work() });
    h.onInit();
    // Waits for the live order and not just for the load, which finishes earlier; until the order
    // arrives, pay would return without doing anything.
    await vi.waitFor(() => expect(h.orderState).toBe('ready'));
    h.applyCoupon(listed);
    h.selectMethod('Wallet');
    await h.pay();
    h.onClose();
    expect(shown).toEqual(['Ride Complete successfully']);
    expect(store.get('orders/o-2')?.data).toMatchObject({ paymentStatus: true, coupon: { code: 'NOID' } });
    expect(store.get(`users/${uid}`)?.data.walletAmount).toBe('58.5'); // 300 − (250 − 20) × 1.05
  });

  it('shows an error, not a loader, for a stored order that does not read', async () => {
    // The stored copy differs from the one handed to the controller by its numeric finalRate.
    // Reading it throws inside the snapshot callback, which passes the error to the listener's
    // failure path, so orderState becomes 'error' instead of staying 'waiting'.
    be.server.ctx.store.set('orders/o-bad', orderJson({ id: 'o-bad', userId: uid, finalRate: 250 }));
    const c = new PaymentOrderController({ orderModel: OrderModel.fromJson(orderJson({ id: 'o-bad', userId: uid })) });
    c.onInit();
    await vi.waitFor(() => expect(c.orderState).toBe('error'));
    // Stops the order listener, so it does not outlive the test.
    c.onClose();
  });
});
