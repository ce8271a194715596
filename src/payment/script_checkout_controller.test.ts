/*
 * Runs ScriptCheckoutController against fake provider scripts and a fake payment server, checking
 * the result the page closes with, how often the server is asked and whether the provider's
 * handles are released. page() builds and starts a controller, queues the answers and captures the
 * event callbacks, which a test then calls as the script would. Opening is asynchronous, so each
 * test awaits settled() before acting. Timers are fake, so a repeated question to the server
 * happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardOutcome, PaymentCheck, PaytmEvents, RazorpayEvents } from '../platform/payments';
import type { CheckoutResult } from './checkout_page_controller';
import { PENDING_POLL_MS, ScriptCheckoutController, type ScriptCheckoutKind } from './script_checkout_controller';

/** A page with fake provider scripts: the test plays what each script reports. */
function page(kind: ScriptCheckoutKind, opts: { answers?: PaymentCheck[]; card?: CardOutcome[]; opens?: boolean } = {}) {
  // Collects each close, so one comparison checks both value and count: [] is a page still open,
  // [true] one that ended once, paid.
  const closed: Array<CheckoutResult | null> = [];
  const asked: string[] = [];
  // Copied because shift() empties the queue, and the caller's array should stay whole. An
  // explicit [] is kept, as ?? replaces only null and undefined; once the queue is empty the
  // server answers pending.
  const answers = [...(opts.answers ?? [{ status: 'paid' }])];
  const cardOutcomes = [...(opts.card ?? [{ kind: 'confirmed' }])];
  const card = { mount: vi.fn(), confirm: vi.fn(async () => cardOutcomes.shift() ?? { kind: 'confirmed' as const }), destroy: vi.fn() };
  const checkout = { close: vi.fn() };
  let razorpay: RazorpayEvents | null = null;
  let paytm: PaytmEvents | null = null;
  // A function, so that the rejected promise exists only when a script is opened; one made up
  // front would count as an unhandled rejection in tests that never use it.
  const fail = () => Promise.reject(new Error('the payment script at https://js.example/v3/ could not be loaded'));
  const c = new ScriptCheckoutController(kind, 's-1', { script: 'https://js.example/v3/' }, {
    confirm: async (id) => {
      asked.push(id);
      return answers.shift() ?? { status: 'pending' };
    },
    close: (r) => void closed.push(r),
    stripe: async () => (opts.opens === false ? fail() : card),
    razorpay: async (_client, events) => {
      if (opts.opens === false) return fail();
      razorpay = events;
      return checkout;
    },
    paytm: async (_client, events) => {
      if (opts.opens === false) return fail();
      paytm = events;
      return checkout;
    },
    // The global is looked up at call time, so the fake timers installed in beforeEach are the
    // ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  // Starts open() without waiting for it: on return the phase is still loading and no card or
  // checkout handle is stored.
  c.onInit();
  // The assertions hold only if the matching script was opened; with opens: false these return
  // null.
  return { c, closed, asked, card, checkout, razorpay: () => razorpay!, paytm: () => paytm! };
}

/**
 * Advancing by 0 ms lets pending promises resolve without firing the poll timer, which is due only
 * after PENDING_POLL_MS.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Failed script loads are logged with console.debug, which would clutter the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Stripe's card form", () => {
  // Each row gives the name, the card's outcomes, the server's answers, the expected closes and
  // the expected number of questions. In the second row the card confirms, verify() asks once, and
  // the server's failure message becomes the result.
  it.each<[string, CardOutcome[], PaymentCheck[], Array<CheckoutResult | null>, number]>([
    ['confirmed by the card and paid by the server', [{ kind: 'confirmed' }], [{ status: 'paid' }], [true], 1],
    ['confirmed by the card, refused by the server', [{ kind: 'confirmed' }], [{ status: 'failed', message: 'Your card was declined.' }], ['Your card was declined.'], 1],
    ['declined: the card\'s words, the server not asked', [{ kind: 'failed', message: 'Your card was declined.' }], [], ['Your card was declined.'], 0],
  ])('%s', async (_name, card, answers, closed, asks) => {
    const p = page('stripe', { card, answers });
    await settled();
    // An empty object will do, since mount is a mock and mountCard compares targets by identity.
    // Passing it twice imitates React calling the ref again after a render.
    const target = {} as HTMLElement;
    p.c.mountCard(target);
    p.c.mountCard(target);
    expect(p.card.mount).toHaveBeenCalledTimes(1);
    await p.c.pay();
    expect(p.closed).toEqual(closed);
    expect(p.asked).toHaveLength(asks);
    expect(p.card.destroy).toHaveBeenCalled();
  });

  it('a card to mend keeps the form, with the card\'s words, and Pay works again', async () => {
    const p = page('stripe', { card: [{ kind: 'invalid', message: 'Your card number is incomplete.' }, { kind: 'confirmed' }] });
    await settled();
    await p.c.pay();
    // The invalid outcome returns the phase to ready without ending the page, so canPay is true
    // and the next pay() takes the queued confirmed outcome.
    expect([p.closed, p.c.note, p.c.canPay]).toEqual([[], 'Your card number is incomplete.', true]);
    await p.c.pay();
    expect(p.closed).toEqual([true]);
  });

  it('leaving the page is the sheet closed by the rider, and nothing is paid', async () => {
    const p = page('stripe');
    await settled();
    p.c.leave();
    // canPay is false once the page has ended, so this call returns before the card is confirmed
    // or the server asked.
    await p.c.pay();
    expect(p.closed).toEqual(['The payment flow has been canceled']);
    expect(p.asked).toEqual([]);
  });

  it('a script that does not load ends the page with the failure\'s words', async () => {
    const p = page('stripe', { opens: false });
    await settled();
    expect(p.closed).toHaveLength(1);
    // Only the start is matched, because the error's stack follows the line break and varies
    // between runs.
    expect(p.closed[0]).toMatch(/^exception:the payment script at https:\/\/js\.example\/v3\/ could not be loaded \n/);
  });
});

describe('Razorpay Checkout and Paytm JS Checkout', () => {
  it.each<[string, ScriptCheckoutKind, (p: ReturnType<typeof page>) => void, Array<CheckoutResult | null>, number]>([
    ['Razorpay: the handler, then the server says paid', 'razorpay', (p) => p.razorpay().success(), [true], 1],
    ['Razorpay: payment.failed', 'razorpay', (p) => p.razorpay().error('Your payment has been declined by the bank.'), [false], 0],
    ['Razorpay: closed by the rider', 'razorpay', (p) => p.razorpay().dismissed(), [false], 0],
    ['Razorpay: an external wallet', 'razorpay', (p) => p.razorpay().externalWallet('paytm'), ['Payment Processing!! via'], 0],
    ['Paytm: a successful transaction, then the server says paid', 'paytm', (p) => p.paytm().status('TXN_SUCCESS'), [true], 1],
    ['Paytm: a failed transaction', 'paytm', (p) => p.paytm().status('TXN_FAILURE'), [false], 0],
    ['Paytm: closed by the rider', 'paytm', (p) => p.paytm().closed(), [false], 0],
  ])('%s', async (_name, kind, act, closed, asks) => {
    const p = page(kind);
    await settled();
    act(p);
    await settled();
    expect(p.closed).toEqual(closed);
    expect(p.asked).toHaveLength(asks);
    // Not counted, because the number differs: a Paytm status closes the checkout itself and
    // release() closes it again on ending, while the other events close it once.
    expect(p.checkout.close).toHaveBeenCalled();
  });

  it('a script success the server does not confirm never ends the page paid', async () => {
    // Without a message from the server, the result falls back to false.
    const p = page('razorpay', { answers: [{ status: 'failed' }] });
    await settled();
    p.razorpay().success();
    await settled();
    expect(p.closed).toEqual([false]);
  });

  it('ends once: a late callback after the rider left changes nothing', async () => {
    const p = page('paytm');
    await settled();
    p.c.leave();
    // leave() has already released the checkout and set ended, so verify() returns before asking
    // and finish() does not close a second time.
    p.paytm().status('TXN_SUCCESS');
    p.paytm().closed();
    await settled();
    expect(p.closed).toEqual([false]);
    expect(p.asked).toEqual([]);
  });

  it('a payment the provider holds pending is asked about again until it is paid', async () => {
    const p = page('razorpay', { answers: [{ status: 'pending' }, { status: 'pending' }, { status: 'paid' }] });
    await settled();
    p.razorpay().success();
    await settled();
    expect([p.c.phase, p.closed]).toEqual(['pending', []]);
    // The success callback made the first question. Each advance of 3000 ms makes one more: the
    // second is answered pending and sets a new timer, the third is answered paid. A timer is set
    // only after an answer, so these questions do not overlap.
    await vi.advanceTimersByTimeAsync(PENDING_POLL_MS);
    await vi.advanceTimersByTimeAsync(PENDING_POLL_MS);
    expect(p.asked).toHaveLength(3);
    expect(p.closed).toEqual([true]);
  });

  it('no answer from the server: the page stays and says so, and asking again can end it paid', async () => {
    const p = page('paytm', { answers: [{ status: 'unavailable' }, { status: 'paid' }] });
    await settled();
    p.paytm().status('TXN_SUCCESS');
    await settled();
    expect([p.c.phase, p.c.note, p.closed]).toEqual(['unknown', 'The payment could not be checked. Please wait or try again.', []]);
    // The unknown phase sets no timer, so nothing is asked until verify() is called, as the Check
    // again button does.
    await p.c.verify();
    expect(p.closed).toEqual([true]);
  });

  it.each<[ScriptCheckoutKind, CheckoutResult | null]>([
    // Razorpay's checkout that cannot open tells the rider nothing.
    ['razorpay', null],
    ['paytm', false],
  ])('%s: a script that does not load ends the page unpaid', async (kind, result) => {
    const p = page(kind, { opens: false });
    await settled();
    expect(p.closed).toEqual([result]);
  });
});
