// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CheckoutScriptError, loadCheckoutScript } from './scripts';

describe('loading a payment script', () => {
  it('loads nothing from an address it does not allow', async () => {
    await expect(loadCheckoutScript('http://scripts.example.com/checkout.js')).rejects.toBeInstanceOf(CheckoutScriptError);
    // The address is turned down before an element is made, so the page holds no script tag at
    // all.
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('a script that failed to load leaves no element behind and is tried again when asked again', async () => {
    // This test page loads no script files: every load fails.
    const a = loadCheckoutScript('https://js.stripe.com/v3/');
    await expect(a).rejects.toBeInstanceOf(CheckoutScriptError);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    const b = loadCheckoutScript('https://js.stripe.com/v3/');
    await expect(b).rejects.toBeInstanceOf(CheckoutScriptError);
    // The failed load took its own entry out of the map before rejecting, so the second call
    // builds a new promise instead of handing back the settled one.
    expect(b).not.toBe(a);
  });
});
