/*
 * Checks which parts of the payment settings document reach the app's records. A fixture builds a
 * full document with private values in it, and the tests read it through PaymentModel.fromJson, as
 * it is or with single methods replaced. They cover the fields that are kept, the private values
 * that must be absent, methods without a record, and the errors raised on wrong types.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { OrangePay, PaymentModel, Wallet } from './payment_model';

// A document as the panel writes it, secrets included: the app must not pick
// any of them up.
const SECRETS = ['sk_live_x', 'ps_secret', 'fw_secret', 'fw_enc', 'mp_token', 'rzp_secret', 'ptm_key', 'pf_key', 'pp_secret', 'xnd_key', 'mid_key', 'or_secret', 'or_key', 'or_auth'];

/**
 * Overrides are spread last and replace a method's whole record, with no merging inside it:
 * passing paytm as { name: 'Paytm' } also removes its merchant id and its switch. An override of
 * undefined stands for a method with no record.
 */
function paymentDoc(overrides: JsonMap = {}): JsonMap {
  return {
    strip: { clientpublishableKey: 'pk_test_1', stripeSecret: 'sk_live_x', enable: true, name: 'Stripe', isSandbox: true },
    payStack: { secretKey: 'ps_secret', enable: false, name: 'PayStack', callbackURL: 'https://cb', publicKey: 'pk_ps', webhookURL: 'https://wh', isSandbox: true },
    flutterWave: { secretKey: 'fw_secret', enable: true, name: 'FlutterWave', publicKey: 'pk_fw', encryptionKey: 'fw_enc', isSandbox: false },
    wallet: { enable: true, name: 'Wallet' },
    cash: { enable: true, name: 'Cash' },
    mercadoPago: { enable: true, name: 'Mercado Pago', publicKey: 'pk_mp', accessToken: 'mp_token', isSandbox: true },
    razorpay: { enable: true, razorpayKey: 'rzp_test_1', isSandbox: true, razorpaySecret: 'rzp_secret', name: 'RazorPay' },
    paytm: { enable: true, paytmMID: 'MID1', isSandbox: true, merchantKey: 'ptm_key', name: 'Paytm' },
    payfast: {
      merchantId: '10000100', merchantKey: 'pf_key', enable: true, name: 'PayFast',
      return_url: 'https://r', notify_url: 'https://n', cancel_url: 'https://c', isSandbox: true,
    },
    paypal: { enable: true, name: 'PayPal', paypalSecret: 'pp_secret', paypalClient: 'client-1', isSandbox: true, image: 'https://img/pp.png' },
    xendit: { enable: true, name: 'Xendit', isSandbox: true, apiKey: 'xnd_key', image: 'https://img/x.png' },
    midtrans: { enable: true, name: 'Midtrans', isSandbox: true, serverKey: 'mid_key', image: 'https://img/m.png' },
    orangePay: {
      clientId: 'or-client', clientSecret: 'or_secret', merchantKey: 'or_key', auth: 'or_auth', enable: true,
      returnUrl: 'https://r', cancelUrl: 'https://c', notifUrl: 'https://n', isSandbox: true, name: 'Orange Money', image: 'https://img/o.png',
    },
    ...overrides,
  };
}

describe('PaymentModel', () => {
  it('reads every method with its public fields and none of its secrets', () => {
    const payment = PaymentModel.fromJson(paymentDoc());
    expect(payment.strip).toMatchObject({ clientpublishableKey: 'pk_test_1', enable: true, name: 'Stripe', isSandbox: true });
    expect(payment.razorpay).toMatchObject({ razorpayKey: 'rzp_test_1', isSandbox: true });
    expect(payment.payfast).toMatchObject({ merchantId: '10000100', return_url: 'https://r', cancel_url: 'https://c', notify_url: 'https://n' });
    expect(payment.orangePay).toMatchObject({ returnUrl: 'https://r', notifUrl: 'https://n', name: 'Orange Money' });
    // Searches the values of the whole record tree as text, so a private value is found under
    // whatever field name it was copied to. A new private value in the fixture must be added to
    // SECRETS to be covered.
    const seen = JSON.stringify(payment);
    for (const secret of SECRETS) expect(seen).not.toContain(secret);
  });

  it('leaves methods without a record empty', () => {
    // Covers both forms of absence, undefined and null; the PayPal check at the end shows that the
    // other methods are still read.
    const payment = PaymentModel.fromJson(paymentDoc({ midtrans: undefined, xendit: null, orangePay: undefined }));
    expect(payment.midtrans).toBeNull();
    expect(payment.xendit).toBeNull();
    expect(payment.orangePay).toBeNull();
    expect(payment.paypal?.enable).toBe(true);
  });

  it('reads cash and wallet as separate wallet records', () => {
    const payment = PaymentModel.fromJson(paymentDoc());
    // toStrictEqual compares the class as well as the fields, so a plain object with the same
    // content would not pass.
    expect(payment.cash).toStrictEqual(new Wallet({ enable: true, name: 'Cash' }));
    expect(payment.wallet).toStrictEqual(new Wallet({ enable: true, name: 'Wallet' }));
  });

  it('reads a method without "enable" as not switched on', () => {
    // The result is null, not false: the record exists but says nothing about the switch. Code
    // that compares with false would miss this case.
    expect(PaymentModel.fromJson(paymentDoc({ paytm: { name: 'Paytm' } })).paytm?.enable).toBeNull();
  });

  it('reads an Orange Money record with "return_url" as having no return address', () => {
    // Key spelling differs between methods: PayFast uses "return_url", Orange Money "returnUrl". A
    // key the reader does not name is ignored without an error, so the address stays null.
    const payment = PaymentModel.fromJson(paymentDoc({ orangePay: { return_url: 'https://r', enable: true } }));
    expect(payment.orangePay).toStrictEqual(new OrangePay({ enable: true }));
  });

  it.each<[string, JsonMap, string]>([
    ['a method that is a text', { strip: 'on' }, '"strip"'],
    ['a switch as text', { cash: { enable: 'true', name: 'Cash' } }, '"cash.enable"'],
    ['a name as number', { paypal: { name: 7 } }, '"paypal.name"'],
    ['a test flag as number', { razorpay: { isSandbox: 1 } }, '"razorpay.isSandbox"'],
  ])('fails the whole read on %s', (_name, overrides, key) => {
    // The error names the method and the field, as in "cash.enable", and one wrong value is enough
    // to lose the whole settings read.
    expect(() => PaymentModel.fromJson(paymentDoc(overrides))).toThrow(TypeError);
    expect(() => PaymentModel.fromJson(paymentDoc(overrides))).toThrow(key);
  });
});
