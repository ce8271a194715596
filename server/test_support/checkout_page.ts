/** What the payment server answered a start with: the provider's page, or its browser script and public values. */
export interface StartedCheckout {
  provider: string;
  checkoutUrl: string;
  client: Record<string, string>;
}

export type CheckoutButton = 'pay' | 'decline' | 'cancel';

const decode = (s: string) => s.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c)));

function form(fields: Record<string, string>): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() };
}

/**
 * Does what a rider does on the checkout, as a browser would, with no
 * browser: on a stand-in's page, presses one of its buttons; in a provider's
 * browser script, makes the call that script makes for that button (a
 * cancel there is the rider closing it, which calls nothing). Gives the
 * address a page sends the browser back to ("" for a script).
 */
export async function pressCheckout(started: StartedCheckout | string, button: CheckoutButton): Promise<string> {
  const s: StartedCheckout = typeof started === 'string' ? { provider: '', checkoutUrl: started, client: {} } : started;
  if (s.client.script) {
    await payInScript(s, button);
    return '';
  }
  const page = await fetch(s.checkoutUrl);
  const html = await page.text();
  const action = new RegExp(`action="([^"]+/${button})"`).exec(html)?.[1];
  if (!action) throw new Error(`no ${button} on the checkout page ${s.checkoutUrl}: ${html.slice(0, 300)}`);
  const res = await fetch(new URL(decode(action), page.url), { method: 'POST', redirect: 'manual' });
  if (res.status !== 303) throw new Error(`the checkout page answered ${button} with ${res.status}`);
  return res.headers.get('location') ?? '';
}

async function payInScript(s: StartedCheckout, button: CheckoutButton): Promise<void> {
  if (button === 'cancel') return;
  const origin = new URL(s.client.script).origin;
  const c = s.client;
  let res: Response;
  if (s.provider === 'strip') {
    const id = c.clientSecret.slice(0, c.clientSecret.indexOf('_secret_'));
    res = await fetch(`${origin}/standins/stripe/v1/payment_intents/${encodeURIComponent(id)}/confirm`, form({ key: c.publishableKey, client_secret: c.clientSecret, 'payment_method_data[type]': 'card', 'payment_method_data[card][number]': button === 'pay' ? '4242424242424242' : '4000000000000002' }));
  } else if (s.provider === 'razorpay') {
    res = await fetch(`${origin}/standins/razorpay/v1/checkout/payments`, form({ key_id: c.key, order_id: c.orderId, amount: c.amount, outcome: button }));
  } else if (s.provider === 'paytm') {
    res = await fetch(`${origin}/standins/paytm/theia/api/v1/processTransaction?mid=${encodeURIComponent(c.mid)}&orderId=${encodeURIComponent(c.orderId)}`, form({ txnToken: c.txnToken, outcome: button }));
  } else {
    throw new Error(`no browser script is known for ${s.provider}`);
  }
  const answer = (await res.json().catch(() => null)) as { error?: { code?: string; reason?: string } } | null;
  // A decline is an answer the script hands on; anything else that is not 2xx is a fault of the call.
  const declined = answer?.error?.code === 'card_declined' || answer?.error?.reason === 'payment_failed';
  if (!res.ok && !declined) throw new Error(`${s.provider}'s script call answered ${res.status}: ${JSON.stringify(answer)}`);
}
