/*
 * Checks how a checkout page decides that a payment has ended. The first table covers
 * navigationOf, which sorts an address into verify, unpaid, dialog or follow. The rest drives a
 * CheckoutPageController through fakes: a test sends a return address through returned, answers
 * the status question through asked and reads the outcome from closed. Time is faked, so polling
 * intervals are stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentStatus } from '../platform/payments';
import { CheckoutPageController, navigationOf, type CheckoutPageKind, type CheckoutResult, type Navigation } from './checkout_page_controller';

/**
 * Ends in a slash because ret appends "payment/" directly; ret('pending') therefore ends in
 * payment/pending?session=s-1.
 */
const B = 'https://pay.tavelo.example/';
const ret = (page: string, q = 'session=s-1') => `${B}payment/${page}?${q}`;

// The page name alone does not decide: payStack's success page needs its extra reference
// parameters to be verified, and the polled kinds, xendit and orangeMoney, are followed even at an
// end address.
describe('the end addresses of each page', () => {
  it.each<[CheckoutPageKind, string, Navigation]>([
    ['mercadoPago', ret('success', 'session=s-1&collection_status=approved'), 'verify'],
    ['mercadoPago', ret('pending'), 'unpaid'],
    ['mercadoPago', ret('failure'), 'unpaid'],
    ['payFast', ret('success'), 'verify'],
    ['payFast', ret('cancel'), 'dialog'],
    ['payStack', ret('success', 'session=s-1&trxref=R&reference=R'), 'verify'],
    ['payStack', ret('success'), 'follow'],
    ['midtrans', ret('success', 'session=s-1&merchant_order_id=m-1'), 'verify'],
    // Any other address ends the Midtrans page unpaid, even the success page without its order id.
    ['midtrans', ret('success'), 'unpaid'],
    ['midtrans', ret('cancel'), 'unpaid'],
    ['xendit', ret('success'), 'follow'],
    ['orangeMoney', ret('failure'), 'follow'],
    ['card', ret('success', 'session=s-1&redirect_status=succeeded'), 'verify'],
    ['card', ret('cancel'), 'unpaid'],
    // Only the payment server's own pages count.
    ['card', 'https://elsewhere.example/payment/success?session=s-1', 'follow'],
  ])('%s at %s: %s', (kind, href, what) => {
    expect(navigationOf(kind, href, B)).toBe(what);
  });
});

describe('a checkout page', () => {
  let returned: ((href: string) => void) | null;
  // One entry for each close call: true for paid, false for unpaid, or a text with the reason for
  // a decline.
  let closed: CheckoutResult[];
  // Each confirm call adds its resolver here, so a test picks when and in which order the answers
  // arrive; the length counts the server questions.
  let asked: Array<(s: PaymentStatus, message?: string) => void>;
  let win: { show: (url: string) => void; close: () => void; closed: boolean };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    returned = null;
    closed = [];
    asked = [];
    win = { show: vi.fn<(url: string) => void>(), close: vi.fn<() => void>(), closed: false };
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function page(kind: CheckoutPageKind) {
    const c = new CheckoutPageController(kind, 's-1', 'https://provider.example/pay/1', win, {
      confirm: () => new Promise((resolve) => asked.push((status, message) => resolve(message ? { status, message } : { status }))),
      // Keeps the listener so a test can play the returning page; the function handed back clears
      // it, which shows whether the controller unsubscribed.
      onReturn: (l) => {
        returned = l;
        return () => (returned = null);
      },
      close: (paid) => closed.push(paid),
      base: () => B,
      // The global is looked up at the call, so the fake timers installed in beforeEach are the
      // ones used.
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    c.onInit();
    return c;
  }

  it('shows the provider page in its window and ends paid only on the server\'s word', async () => {
    const c = page('payStack');
    expect(win.show).toHaveBeenCalledWith('https://provider.example/pay/1');
    returned!(ret('success', 'session=s-1&trxref=R&reference=R'));
    // The reload of the return page while the server is asked: asked once.
    returned!(ret('success', 'session=s-1&trxref=R&reference=R'));
    expect(asked).toHaveLength(1);
    asked[0]('paid');
    await vi.waitFor(() => expect(closed).toEqual([true]));
    expect(win.close).toHaveBeenCalled();
    expect(returned).toBeNull();
    expect(c.ended).toBe(true);
  });

  it.each<[PaymentStatus, string | undefined, CheckoutResult[]]>([
    ['pending', undefined, [false]],
    ['failed', undefined, [false]],
    // A card's decline ends the page with the provider's words for it.
    ['failed', 'Your card was declined.', ['Your card was declined.']],
    // No answer: the page stays for the rider to wait or leave.
    ['unavailable', undefined, []],
  ])('a success address that the server answers %s (%s) with', async (status, message, expected) => {
    const c = page('card');
    returned!(ret('success'));
    asked[0](status, message);
    // The wait matters for 'unavailable': closed is empty before the answer too, so checking at
    // once would prove nothing.
    await vi.waitFor(() => expect(c.verifying).toBe(false));
    expect(closed).toEqual(expected);
  });

  it('the cancel dialog: staying keeps the page and its polling, leaving ends it unpaid, once', async () => {
    const c = page('xendit');
    c.openDialog();
    expect(c.dialogOpen).toBe(true);
    c.stay();
    expect([c.dialogOpen, closed]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(asked).toHaveLength(1);
    c.openDialog();
    c.leave();
    c.leave();
    expect(closed).toEqual([false]);
    // A paid answer that arrives after leaving must not add a second result. The tick at 8 s also
    // had a check due at 13 s, which must no longer ask.
    asked[0]('paid');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(closed).toEqual([false]);
    expect(asked).toHaveLength(1);
  });

  it('Xendit polls every 4 s, each check 5 s after its tick; overlapping answers end the page once', async () => {
    page('xendit');
    returned!(ret('success'));
    // The success address does not end a polling page.
    await vi.advanceTimersByTimeAsync(8_999);
    // The first tick comes at 4 s and its check at 4 + 5 = 9 s; the tick at 8 s is checked at 13
    // s, so both answers are open at once.
    expect([asked.length, closed]).toEqual([0, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(asked).toHaveLength(2);
    asked[0]('pending');
    asked[1]('paid');
    asked[0]('failed');
    await vi.waitFor(() => expect(closed).toEqual([true]));
    // The tick at 12 s had its check due at 17 s; since the page has ended, no third question
    // follows.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toHaveLength(2);
  });

  it('Orange Money polls every 3 s and a failed status ends it unpaid', async () => {
    page('orangeMoney');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked).toHaveLength(1);
    asked[0]('failed');
    await vi.waitFor(() => expect(closed).toEqual([false]));
  });

  it('PayFast\'s cancel address opens the dialog instead of ending the page', () => {
    const c = page('payFast');
    returned!(ret('cancel'));
    expect([c.dialogOpen, closed]).toEqual([true, []]);
  });
});
