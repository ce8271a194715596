/*
 * Builds, as one HTML string, the page on which a tester decides the outcome of a payment. Each
 * button is a form of its own, and its choice travels in the last part of the posted address, not
 * in a field. The route that serves the page also supplies `action` and handles the three posts,
 * so the words used here must match the ones it tests for.
 */
import type { StandinPayment } from './engine';

/**
 * Replaces the five characters with meaning in HTML by numeric references, "<" becoming "&#60;",
 * so a text can stand in an element or a quoted attribute without changing the markup.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The stand-in's checkout page: the amount and three buttons, each a form posted back to the stand-in. */
export function checkoutPage(title: string, action: string, p: StandinPayment, shownAmount: string): string {
  // With action "/x/42", the word "pay" gives a form posting to "/x/42/pay". The colour goes into
  // the style attribute unescaped, so pass a literal, as the calls below do.
  const button = (what: string, label: string, colour: string) =>
    `<form method="post" action="${esc(`${action}/${what}`)}"><button type="submit" style="background:${colour}">${esc(label)}</button></form>`;
  // The title and the amount pass through `esc` here; the buttons come from `button` as finished
  // markup and must not be escaped again.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)} checkout</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#1d2433;background:#f4f6fa}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0002}
h1{font-size:20px;margin:0 0 8px}.amount{font-size:28px;font-weight:600;margin:16px 0 24px}
button{width:100%;padding:14px;margin:6px 0;border:0;border-radius:8px;color:#fff;font-size:16px;cursor:pointer}</style></head>
<body><main><h1>${esc(title)}</h1><p>Test checkout: no money moves.</p><p class="amount" data-testid="amount">${esc(shownAmount)}</p>
${button('pay', 'Pay', '#1f7a3a')}${button('decline', 'Decline', '#b3261e')}${button('cancel', 'Cancel', '#5b6478')}</main></body></html>`;
}
