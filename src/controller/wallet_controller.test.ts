/*
 * Checks WalletController and its two text helpers without a backend: a harness swaps each
 * dependency for a fake that records what it was given or hands a callback back to the test. A
 * test loads the page with getPaymentData, then plays the store by pushing accounts and movements,
 * or the payment provider by finishing the checkout page with a chosen result. Toasts, payment
 * starts and opened screens land in arrays, so the assertions check their order as well as their
 * content. The currency is a shared global setting, set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CurrencyModel } from '../model/currency_model';
import { OrderModel } from '../model/order_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { OperatorError } from '../platform/operator';
import type { StartPaymentBody } from '../platform/payments';
import { balanceText, signedAmount, WalletController, type WalletDeps } from './wallet_controller';

/**
 * Cash and the wallet are enabled on purpose, so their absence from the top-up methods must come
 * from the controller's own filter; Paystack is the one left out for being disabled.
 */
const settings = () =>
  PaymentModel.fromJson({
    cash: { enable: true, name: 'Cash' },
    wallet: { enable: true, name: 'Wallet' },
    strip: { enable: true, name: 'Stripe' },
    paypal: { enable: true, name: 'PayPal' },
    payStack: { enable: false, name: 'Paystack' },
    xendit: { enable: true, name: 'Xendit' },
  });

function harness(over: Partial<WalletDeps> = {}) {
  const toasts: string[] = [];
  const starts: StartPaymentBody[] = [];
  const opened: string[] = [];
  // Both stay null until getPaymentData calls followWallet, so pushing a movement or an account
  // before the load throws.
  let movements: ((l: WalletTransactionModel[]) => void) | null = null;
  let account: ((u: UserModel) => void) | null = null;
  const stop = vi.fn();
  const closeWindow = vi.fn();
  // Does nothing until openCheckoutPage replaces it with its promise's resolve. A test that
  // finishes the page too early loses the result, and its topUp then never settles.
  let finishPage: (v: unknown) => void = () => {};
  // The overrides are spread in last, so a test can make a single dependency fail and keep the
  // other fakes.
  const deps: Partial<WalletDeps> = {
    getPayment: async () => settings(),
    followWallet: (m, a) => {
      movements = m;
      account = a;
      return stop;
    },
    getOrder: async (id) => (id === 'o-1' ? new OrderModel({ id: 'o-1' }) : null),
    getInterCityOrder: async (id) => (id === 'i-1' ? new InterCityOrderModel({ id: 'i-1' }) : null),
    openCityReceipt: async (o) => void opened.push(`receipt:${o.id}`),
    openInterCitySummary: async (o) => void opened.push(`summary:${o.id}`),
    startPayment: async (body) => {
      starts.push(body);
      return { sessionId: 's-1', provider: 'strip', checkoutUrl: 'http://pay.test/s-1', client: {} };
    },
    openCheckoutWindow: () => ({ show: () => {}, close: closeWindow, closed: false }),
    openCheckoutPage: () => new Promise((resolve) => (finishPage = resolve)),
    toast: (m) => void toasts.push(m),
    withLoader: (_m, work) => work(),
    ...over,
  };
  const c = new WalletController(deps);
  return {
    c,
    toasts,
    starts,
    opened,
    stop,
    closeWindow,
    // The wrapper reads the variable at call time; returning finishPage itself would hand out the
    // initial empty function.
    finishPage: (v: unknown) => finishPage(v),
    pushMovements: (l: WalletTransactionModel[]) => movements!(l),
    pushAccount: (u: UserModel) => account!(u),
  };
}

// Constant.amountShow needs a currency to format with; this one gives the "$20.00" shape the
// expected texts use.
beforeEach(() => setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 })));
afterEach(() => resetGlobalSettings());

describe('signedAmount', () => {
  it.each([
    ['-25', '(-$25.00)', true],
    ['40', '+$40.00', false],
    ['0', '+$0.00', false],
    ['-0.5', '(-$0.50)', true],
    ['007', '+$7.00', false],
  ])('%s shows as %s', (amount, text, negative) => {
    // The sign is taken from the parsed value, while the minus is stripped before formatting:
    // "-0.5" is formatted as "0.5" and wrapped to "(-$0.50)". Zero is not below zero, so it gets
    // the plus.
    expect(signedAmount(amount)).toEqual({ text, negative });
  });

  it('shows an amount that is not a number as stored, neither red nor green', () => {
    expect(signedAmount('abc')).toEqual({ text: 'abc', negative: null });
  });
});

describe('the wallet page', () => {
  it('closes the loader once the settings are read and follows balance and history as they change', async () => {
    const h = harness();
    await h.c.getPaymentData();
    expect(h.c.isLoading).toBe(false);
    // The loader is already closed here, but no account has arrived, so the balance shows as
    // unknown instead of as zero.
    expect(balanceText(h.c)).toBe('…');
    h.pushAccount(new UserModel({ id: 'r-1', walletAmount: '20.0' }));
    h.pushMovements([new WalletTransactionModel({ id: 'm-1', amount: '20' })]);
    expect(balanceText(h.c)).toBe('$20.00');
    h.pushAccount(new UserModel({ id: 'r-1', walletAmount: '70.0' }));
    h.pushMovements([new WalletTransactionModel({ id: 'm-2', amount: '50' }), new WalletTransactionModel({ id: 'm-1', amount: '20' })]);
    expect(balanceText(h.c)).toBe('$70.00');
    expect(h.c.transactionList.map((m) => m.id)).toEqual(['m-2', 'm-1']);
    h.c.onClose();
    expect(h.stop).toHaveBeenCalled();
  });

  it('shows balance and history without the top-up when the payment settings cannot be read', async () => {
    // The listeners are attached before the settings are read, so this rejection leaves the
    // balance and history working and only blocks the sheet.
    const h = harness({ getPayment: async () => Promise.reject(new Error('denied')) });
    await h.c.getPaymentData();
    expect(h.c.isLoading).toBe(false);
    expect(h.c.topUpUnavailable).toMatch(/not available/);
    h.pushAccount(new UserModel({ id: 'r-1', walletAmount: '5.0' }));
    expect(balanceText(h.c)).toBe('$5.00');
    h.c.openSheet();
    expect(h.c.sheetOpen).toBe(false);
    expect(h.toasts).toEqual([h.c.topUpUnavailable]);
  });

  it('lists only the enabled providers, without cash and the wallet, in the sheet\'s order', async () => {
    const h = harness();
    await h.c.getPaymentData();
    expect(h.c.methodRows.map((r) => r.name)).toEqual(['Stripe', 'PayPal', 'Xendit']);
  });
});

describe('a tapped movement', () => {
  const m = (over: Partial<WalletTransactionModel>) => new WalletTransactionModel({ id: 'm', amount: '10', ...over });
  // The columns are the movement's fields, the screens expected to open, and whether the details
  // sheet opens. The referral row carries a valid city order to prove that the note is checked
  // before the order type.
  it.each<[string, Partial<WalletTransactionModel>, string[], boolean]>([
    ['a referral bonus naming a city order does nothing', { note: 'Referral Amount', orderType: 'city', transactionId: 'o-1' }, [], false],
    ['a city ride opens its receipt', { orderType: 'city', transactionId: 'o-1', note: 'Ride payment' }, ['receipt:o-1'], false],
    ['an intercity ride opens its summary', { orderType: 'intercity', transactionId: 'i-1' }, ['summary:i-1'], false],
    ['a city ride whose order is gone does nothing', { orderType: 'city', transactionId: 'gone' }, [], false],
    ['a top-up opens its details', { note: 'Wallet Topup', orderType: null, transactionId: '1741000000000' }, [], true],
  ])('%s', async (_n, over, opened, details) => {
    const h = harness();
    await h.c.tap(m(over));
    expect(h.opened).toEqual(opened);
    expect(h.c.details !== null).toBe(details);
  });

  it('does nothing when the order cannot be read', async () => {
    const h = harness({ getOrder: async () => Promise.reject(new Error('offline')) });
    await h.c.tap(m({ orderType: 'city', transactionId: 'o-1' }));
    expect(h.opened).toEqual([]);
    // A failed read returns from the catch, so the ride does not fall through to the details sheet
    // as a top-up would.
    expect(h.c.details).toBeNull();
  });
});

describe('the top-up', () => {
  // The settings must be loaded before a method is chosen, because topUp looks the chosen name up
  // in the loaded payment model.
  async function ready(over: Partial<WalletDeps> = {}) {
    const h = harness(over);
    await h.c.getPaymentData();
    h.c.openSheet();
    return h;
  }

  // The last column is whether the sheet stays open. Amount errors return before topUp closes it,
  // while a missing method is reported after. "Cash" is enabled in the settings but filtered out
  // of the top-up's dispatch order, so it resolves to no key.
  it.each<[string, string, string, string, boolean]>([
    ['an empty amount keeps the sheet open', '', 'Stripe', 'Please enter amount', true],
    ['zero keeps the sheet open', '0', 'Stripe', 'Please enter an amount above zero', true],
    ['more than PayPal takes keeps the sheet open', '10001', 'PayPal', 'The most you can top up at once with this method is $10000.00.', true],
    ['no method closes the sheet', '50', '', 'Please select payment method', false],
    ['a disabled method\'s name matches nothing', '50', 'Cash', 'Please select payment method', false],
  ])('%s and sends nothing', async (_n, amount, method, toast, open) => {
    const h = await ready();
    h.c.amountController.setText(amount);
    h.c.selectMethod(method);
    await h.c.topUp();
    expect(h.toasts).toEqual([toast]);
    expect(h.c.sheetOpen).toBe(open);
    expect(h.starts).toEqual([]);
  });

  it('sends the typed amount and method, runs once at a time, and keeps both for the next top-up', async () => {
    const h = await ready();
    h.c.amountController.setText('050');
    h.c.selectMethod('Xendit');
    const first = h.c.topUp();
    await vi.waitFor(() => expect(h.starts).toHaveLength(1));
    // The first run is still waiting for its page, so toppingUp makes this call return at once; a
    // second entry in starts would mean a double payment.
    await h.c.topUp();
    // The amount goes out as typed, leading zero included; the controller does not normalise it.
    expect(h.starts).toEqual([expect.objectContaining({ purpose: 'topup', amount: '050', paymentType: 'Xendit', couponId: null })]);
    h.finishPage(true);
    await first;
    expect(h.toasts).toEqual(['Payment Successful!!', 'Amount added in your wallet.']);
    expect(h.c.toppingUp).toBe(false);
    expect(h.closeWindow).toHaveBeenCalled();
    expect(h.c.amountController.text).toBe('050');
    expect(h.c.selectedPaymentMethod).toBe('Xendit');
  });

  // Only a result of exactly true adds the toast about the credited amount, so each of these rows
  // must end with a single message.
  it.each<[string, unknown, string]>([
    ['an unpaid page', false, 'Payment Failed'],
    ['a closed page', undefined, 'Payment Failed'],
    ['a declined card', 'Your card was declined.', 'Your card was declined.'],
  ])('%s says so and books nothing here', async (_n, result, toast) => {
    const h = await ready();
    h.c.amountController.setText('50');
    h.c.selectMethod('Stripe');
    const run = h.c.topUp();
    await vi.waitFor(() => expect(h.starts).toHaveLength(1));
    h.finishPage(result);
    await run;
    expect(h.toasts).toEqual([toast]);
    expect(h.c.toppingUp).toBe(false);
  });

  it('tells the rider when the payment cannot be started, and lets them try again', async () => {
    // This code is not "amount-too-large", so topUp falls back to the provider's own not-started
    // text or the general one.
    const h = await ready({ startPayment: async () => Promise.reject(new OperatorError('unavailable', 'down', 503, null)) });
    h.c.amountController.setText('50');
    h.c.selectMethod('Xendit');
    await h.c.topUp();
    expect(h.toasts).toEqual(['Something went wrong, please contact admin.']);
    // The close runs in the catch and again in the finally, so the test asks that it happened, not
    // how often.
    expect(h.closeWindow).toHaveBeenCalled();
    expect(h.c.toppingUp).toBe(false);
  });
});
