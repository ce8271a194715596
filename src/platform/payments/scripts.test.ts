// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CheckoutScriptError, loadCheckoutScript, scriptAddressAllowed } from './scripts';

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

  it('loads nothing from an address it does not allow', async () => {
    await expect(loadCheckoutScript('http://scripts.example.com/checkout.js')).rejects.toBeInstanceOf(CheckoutScriptError);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('a script that failed to load leaves no element behind and is tried again when asked again', async () => {
    // This test page loads no script files: every load fails.
    const a = loadCheckoutScript('https://js.stripe.com/v3/');
    await expect(a).rejects.toBeInstanceOf(CheckoutScriptError);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    const b = loadCheckoutScript('https://js.stripe.com/v3/');
    await expect(b).rejects.toBeInstanceOf(CheckoutScriptError);
    expect(b).not.toBe(a);
  });
});
