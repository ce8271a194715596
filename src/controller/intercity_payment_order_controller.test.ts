/*
 * Drives the intercity payment controller with stubbed dependencies and checks both the bill it
 * shows and what it does when the rider pays. The harness records the bodies sent to complete and
 * to startPayment, and logs going back and toasts in one list, so their order can be compared. A
 * case calls ready to load the controller and deliver the order once through the follow callback,
 * then picks a coupon or method and pays. Wallet and cash go through complete, a card through
 * startPayment and the checkout page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completedIntercityDoc } from '../../server/test_support/priced_ride';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CouponModel } from '../model/coupon_model';
import { CurrencyModel } from '../model/currency_model';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { UserModel } from '../model/user_model';
import type { StartPaymentBody } from '../platform/payments';
import { IntercityPaymentOrderController, type IntercityPaymentOrderDeps } from './intercity_payment_order_controller';
import { PaymentRequestError, type CompleteOrderBody } from './payment_order_controller';

/** The worked example: a final rate of 100 with a fixed tax of 5 and a 10 % tax, booked for cash. */
const orderJson = (over: Record<string, unknown> = {}) => completedIntercityDoc({ id: 'i-1', userId: 'r-1', driverId: 'd-1', ...over });
/**
 * Methods are selected by their name, so the card is chosen as Stripe although its key here is
 * strip.
 */
const settings = () => PaymentModel.fromJson({ cash: { enable: true, name: 'Cash' }, wallet: { enable: true, name: 'Wallet' }, strip: { enable: true, name: 'Stripe' } });
/**
 * The document id differs from the id field on purpose: the body sent later must carry coupon-p10,
 * not p10.
 */
const p10 = CouponModel.fromDoc({ id: 'p10', code: 'P10', amount: '10', type: 'percentage' }, 'coupon-p10');

function harness(opts: { order?: Record<string, unknown>; wallet?: string; complete?: IntercityPaymentOrderDeps['complete']; page?: unknown } = {}) {
  const calls: CompleteOrderBody[] = [];
  const started: StartPaymentBody[] = [];
  const events: string[] = [];
  let push: ((o: InterCityOrderModel | null) => void) | null = null;
  const deps: Partial<IntercityPaymentOrderDeps> = {
    getPayment: async () => settings(),
    getUser: async () => new UserModel({ id: 'r-1', fullName: 'Rina', walletAmount: opts.wallet ?? '500.0' }),
    getDriver: async () => DriverUserModel.fromJson({ id: 'd-1', fullName: 'Dipu' }),
    followOrder: (_id, next) => {
      // Keeps the controller's callback so that ready can deliver an order; unsubscribing clears
      // it, and a later push then does nothing.
      push = next;
      return () => (push = null);
    },
    complete:
      opts.complete ??
      (async (body) => {
        calls.push(body);
        // Fixed answers that match the worked example: 104.0 with the 10 % coupon and 115.0
        // without. Only a wallet payment comes back as paid.
        return { paid: body.paymentType === 'Wallet', totalAmount: body.couponId ? '104.0' : '115.0', paymentType: body.paymentType };
      }),
    startPayment: async (body) => {
      started.push(body);
      return { sessionId: 's-1', provider: 'strip', checkoutUrl: 'https://pay.example/c/1', client: {} };
    },
    openCheckoutWindow: () => ({ show: () => {}, close: () => {}, closed: false }),
    // Tests for the key rather than the value, so a page result of false reaches the controller
    // and only an absent one defaults to true.
    openCheckoutPage: async () => ('page' in opts ? opts.page : true),
    back: () => events.push('back'),
    toast: (m) => events.push(`toast: ${m}`),
    // Runs the work at once without a loader, passing its result or rejection through.
    withLoader: (_m, work) => work(),
  };
  const controller = new IntercityPaymentOrderController({ orderModel: InterCityOrderModel.fromJson(orderJson(opts.order)) }, deps);
  const ready = async () => {
    controller.onInit();
    // Waits for any end of loading, failed included, before the order is pushed, so the callback
    // has had time to be registered.
    await vi.waitFor(() => expect(controller.load.state).not.toBe('loading'));
    push?.(InterCityOrderModel.fromJson(orderJson(opts.order)));
  };
  return { controller, calls, started, events, ready };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 }));
});
afterEach(() => {
  resetGlobalSettings();
  vi.restoreAllMocks();
});

describe('the intercity bill', () => {
  // Worked row: the coupon takes 10 from 100, the fixed tax stays 5 and 10 % of the remaining 90
  // is 9, so 90 + 5 + 9 = 104. The 150 coupon is cut to 100, which leaves a total of 0 and nothing
  // to pay.
  it.each<[string, Record<string, unknown>, CouponModel | null, { couponAmount: string; taxes: number[]; total: number; payable: boolean }]>([
    ['two taxes, no coupon', {}, null, { couponAmount: '0.0', taxes: [5, 10], total: 115, payable: true }],
    ['a 10 % coupon, taken of the final rate', {}, p10, { couponAmount: '10.00', taxes: [5, 9], total: 104, payable: true }],
    [
      'a tax that is not enabled keeps its row at zero',
      { taxList: [{ title: 'Toll', tax: '5', type: 'fix', enable: false }, { title: 'VAT', tax: '10', type: 'percentage', enable: true }] },
      null,
      { couponAmount: '0.0', taxes: [0, 10], total: 110, payable: true },
    ],
    ['no tax list', { taxList: null }, null, { couponAmount: '0.0', taxes: [], total: 100, payable: true }],
    ['a coupon worth more than the final rate stops at it', { taxList: null }, new CouponModel({ id: 'big', code: 'BIG', amount: '150', type: 'fix' }), { couponAmount: '100.00', taxes: [], total: 0, payable: false }],
  ])('%s', async (_name, order, coupon, expected) => {
    const h = harness({ order });
    await h.ready();
    // The coupon is applied after ready, since the rider picks it on a loaded screen; the bill has
    // to follow without a reload.
    if (coupon) h.controller.applyCoupon(coupon);
    const c = h.controller;
    expect({ couponAmount: c.couponAmount, taxes: c.taxes.map((t) => t.amount), total: c.totalAmount, payable: c.payable }).toEqual(expected);
    expect(c.finalRate).toBe(100);
    expect(c.selectedPaymentMethod).toBe('Cash');
    expect(c.canPay).toBe(expected.payable);
  });

  it('offers no payment for a final rate that is not a number', async () => {
    const h = harness({ order: { finalRate: 'soon' } });
    await h.ready();
    expect([h.controller.billError !== null, h.controller.canPay]).toEqual([true, false]);
  });

  it('takes only an intercity order from the arguments', async () => {
    // A city order is another model class, so the controller does not take it and the load ends as
    // failed, although the payment settings are available.
    const c = new IntercityPaymentOrderController({ orderModel: new OrderModel({ id: 'city-1' }) }, { getPayment: async () => settings() });
    c.onInit();
    await vi.waitFor(() => expect(c.load.state).toBe('failed'));
  });
});

describe('paying an intercity order', () => {
  it('from the wallet: names the intercity order to the backend, closes the screen and says so', async () => {
    const h = harness();
    await h.ready();
    h.controller.applyCoupon(p10);
    h.controller.selectMethod('Wallet');
    await h.controller.pay();
    // The body names the order, method and coupon but carries no amount; the figure comes back in
    // the answer.
    expect(h.calls).toEqual([{ purpose: 'intercity', orderId: 'i-1', paymentType: 'Wallet', couponId: 'coupon-p10', language: 'en' }]);
    // One shared list proves the order: the screen closes first and the toast follows.
    expect(h.events).toEqual(['back', 'toast: Ride Complete successfully']);
  });

  it('in cash: the screen stays open and the order keeps its Pay', async () => {
    const h = harness();
    await h.ready();
    await h.controller.pay();
    expect(h.calls.map((c) => [c.purpose, c.paymentType])).toEqual([['intercity', 'Cash']]);
    expect(h.events).toEqual(['toast: Payment method update successfully']);
    // The stub answers cash with paid false, so the order still counts as unpaid and can be paid
    // again, for example by another method.
    expect(h.controller.canPay).toBe(true);
  });

  it('a wallet short of the amount is refused before anything is sent', async () => {
    // One hundredth below the total of 115, the closest amount that must still be refused.
    const h = harness({ wallet: '114.99' });
    await h.ready();
    h.controller.selectMethod('Wallet');
    await h.controller.pay();
    expect(h.calls).toEqual([]);
    expect(h.events).toEqual(['toast: Wallet Amount Insufficient']);
  });

  it('a failed save is told to the rider and the screen stays', async () => {
    // Replaces the recording stub. The code unavailable is shown as a connection message instead
    // of the error's own text.
    const h = harness({ complete: async () => Promise.reject(new PaymentRequestError('unavailable', 'The payment could not be recorded')) });
    await h.ready();
    h.controller.selectMethod('Wallet');
    await h.controller.pay();
    expect(h.events).toEqual(['toast: The payment could not be sent. Check your connection and try again.']);
    // The flag must drop after a failure too, or the rider could not try again.
    expect(h.controller.paying).toBe(false);
  });

  // The middle column is what the checkout page returns: true for paid, a string for a refusal
  // with its reason, false for leaving without paying.
  it.each<[string, unknown, string[]]>([
    ['paid', true, ['toast: Payment successfully']],
    // A card payment that ends unpaid closes the screen before the rider is told.
    ['declined', 'Your card was declined.', ['back', 'toast: Your card was declined.']],
    ['left unpaid', false, ['back', 'toast: Payment Failed']],
  ])('by card, %s: the payment server is told the order is an intercity one', async (_name, page, events) => {
    const h = harness({ page });
    await h.ready();
    h.controller.selectMethod('Stripe');
    await h.controller.pay();
    expect(h.started).toEqual([{ purpose: 'intercity', orderId: 'i-1', paymentType: 'Stripe', couponId: null, language: 'en' }]);
    expect(h.events).toEqual(events);
    // A card payment does not also go through complete, which would record the order a second way.
    expect(h.calls).toEqual([]);
  });
});
