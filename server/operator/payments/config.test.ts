import { describe, expect, it } from 'vitest';
import { paymentConfig } from './config';

const local = { publicUrl: 'http://127.0.0.1:8080', paymentStandins: true };

describe("the providers' browser script addresses", () => {
  it.each([
    ['the local stand-in', local, {}, 'strip', false, 'http://127.0.0.1:8080/standins/stripe/js/v3/'],
    ['the stand-ins of another local backend', { ...local, standinsUrl: 'http://127.0.0.1:9090/' }, {}, 'razorpay', false, 'http://127.0.0.1:9090/standins/razorpay/v1/checkout.js'],
    ["Paytm's stand-in for the merchant", local, {}, 'paytm', true, 'http://127.0.0.1:8080/standins/paytm/merchantpgpui/checkoutjs/merchants/MID%2F1.js'],
    ["Stripe's own", { publicUrl: 'https://operator.example.com' }, {}, 'strip', false, 'https://js.stripe.com/v3/'],
    ["Paytm's staging gateway", { publicUrl: 'https://operator.example.com' }, {}, 'paytm', true, 'https://securegw-stage.paytm.in/merchantpgpui/checkoutjs/merchants/MID%2F1.js'],
    ["Paytm's production gateway", { publicUrl: 'https://operator.example.com' }, {}, 'paytm', false, 'https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/MID%2F1.js'],
    ['a configured one', local, { RAZORPAY_SCRIPT_URL: 'https://cdn.example.com/checkout.js' }, 'razorpay', false, 'https://cdn.example.com/checkout.js'],
    ['none for a page provider', local, {}, 'payStack', false, null],
  ] as const)('%s', (_name, config, env, key, sandbox, expected) => {
    // The environment is passed in, so the machine's own variables cannot change the result. The
    // slash in MID/1 has to come out as MID%2F1; left as it is, it would split the path in two.
    expect(paymentConfig(config, env).script(key, sandbox, 'MID/1')).toBe(expected);
  });

  it.each([
    ['http from another machine', 'http://scripts.example.com/v3/'],
    ['no web address', 'javascript:alert(1)'],
    ['a data address', 'data:text/javascript,alert(1)'],
  ])('refuses a setting of %s at start-up', (_name, url) => {
    expect(() => paymentConfig(local, { STRIPE_SCRIPT_URL: url })).toThrow(/STRIPE_SCRIPT_URL must be an https address/);
  });
});
