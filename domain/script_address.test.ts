/*
 * Checks which addresses scriptAddressAllowed accepts, one table row per address and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { scriptAddressAllowed } from './script_address';

describe('where a payment script may come from', () => {
  it.each([
    ['https://js.stripe.com/v3/', true],
    ['https://securegw-stage.paytm.in/merchantpgpui/checkoutjs/merchants/M1.js', true],
    ['http://127.0.0.1:8080/standins/stripe/js/v3/', true],
    ['http://localhost:4599/standins/razorpay/v1/checkout.js', true],
    ['http://[::1]:8080/standins/razorpay/v1/checkout.js', true],
    // Over plain http from anywhere else the script could be changed on the way.
    ['http://checkout.razorpay.com/v1/checkout.js', false],
    ['http://127.0.0.1.evil.example/v3/', false],
    ['javascript:alert(1)', false],
    ['data:text/javascript,alert(1)', false],
    ['//js.stripe.com/v3/', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    expect(scriptAddressAllowed(url)).toBe(allowed);
  });
});
