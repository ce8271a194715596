import { beforeEach, describe, expect, it } from 'vitest';
import { paymentBackend } from '../../test_support/payment_backend';
import { pressCheckout } from '../../test_support/checkout_page';
import { PROVIDER_KEYS, type ProviderKey } from './providers';
import { TOPUP_PAID_COLLECTION } from './topup';

// Top-ups on a backend with its stand-ins: the amount is the rider's, the
// booking happens only on the provider's word, once per provider payment.

const pay = paymentBackend();
const { nameOf, seen } = pay;
const store = () => pay.store;

beforeEach(async () => {
  store().set('currency/usd', { enable: true, symbol: '$', symbolAtRight: false, decimalDigits: 2 });
  for (const c of ['wallet_transaction', TOPUP_PAID_COLLECTION]) for (const d of store().query({ collection: c })) store().delete(d.path);
  store().set('users/rider-1', { id: 'rider-1', fullName: 'Rina Rider', email: 'rina@example.com', phoneNumber: '+8801700000001', walletAmount: '20.0' });
});

const start = (amount: unknown, paymentType: string) => pay.be.post('/operator/payments/start', { purpose: 'topup', amount, paymentType }, pay.rider);
const confirm = (sessionId: string) => pay.be.post('/operator/payments/confirm', { sessionId }, pay.rider);
const movements = () => store().query({ collection: 'wallet_transaction', where: [['userId', '==', 'rider-1']] }).map((d) => d.data);
const balance = () => store().get('users/rider-1')?.data.walletAmount;

const press = pressCheckout;

describe('a wallet top-up', () => {
  it.each(PROVIDER_KEYS.map((k) => [k]))('with %s: credited and booked once the provider confirms, and only once', async (key) => {
    const started = await start('050', nameOf(key));
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const { sessionId } = started.body.result;
    expect(['pending', 'failed']).toContain((await confirm(sessionId)).body.result.status);
    expect(balance()).toBe('20.0');
    expect(movements()).toEqual([]);

    await press(started.body.result, 'pay');
    expect((await confirm(sessionId)).body.result.status).toBe('paid');
    expect((await confirm(sessionId)).body.result.status).toBe('paid');
    expect(balance()).toBe('70.0');
    const moved = movements();
    expect(moved).toHaveLength(1);
    expect(moved[0]).toMatchObject({ amount: '050', note: 'Wallet Topup', paymentType: nameOf(key), userType: 'customer', orderType: null, userId: 'rider-1' });
    expect(moved[0].transactionId).toMatch(/^\d{13}$/);
    expect(store().query({ collection: TOPUP_PAID_COLLECTION })).toHaveLength(1);
  });

  it.each([
    ['declined', 'strip', 'decline'],
    ['cancelled', 'payStack', 'cancel'],
  ] as const)('%s on the page (%s): nothing booked', async (_n, key, button) => {
    const started = (await start('50', nameOf(key))).body.result;
    const { sessionId } = started;
    await press(started, button);
    expect((await confirm(sessionId)).body.result.status).toBe('failed');
    expect(balance()).toBe('20.0');
    expect(movements()).toEqual([]);
  });

  it.each<[string, unknown, string, string]>([
    ['zero', '0', 'strip', 'invalid-amount'],
    ['no amount', undefined, 'strip', 'invalid-amount'],
    ['a number instead of digits', 50, 'strip', 'invalid-amount'],
    ['a fraction', '12.5', 'strip', 'invalid-amount'],
    ['more than PayPal takes', '10001', 'paypal', 'amount-too-large'],
    ['the cash method', '50', 'Cash', 'invalid-argument'],
  ])('refuses %s before any provider is asked', async (_n, amount, method, code) => {
    const res = await start(amount, method === 'Cash' ? 'Cash' : nameOf(method as ProviderKey));
    expect(res.status).toBe(400);
    expect(res.body.error?.status ?? res.body.code ?? JSON.stringify(res.body)).toContain(code);
    expect(await seen()).toEqual([]);
  });
});
