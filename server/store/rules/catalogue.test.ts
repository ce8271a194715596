/*
 * Checks how documents are cut down before a client sees them, by calling redact directly with the
 * caller's claims, a path and the data. Payment settings are reduced to named public fields,
 * another settings document loses its secret-looking keys, and an operator or a different
 * collection gets the data whole. No backend or store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Claims } from '../../auth/tokens';
import { redact, type Data } from './index';

const rider: Claims = { uid: 'r-1', role: 'rider' };

describe('what the app sees of the settings', () => {
  const payment: Data = {
    strip: { enable: true, name: 'Stripe', isSandbox: false, clientpublishableKey: 'pk_test', stripeSecret: 'sk_live' },
    mercadoPago: { enable: true, name: 'Mercado Pago', publicKey: 'APP_USR-pub', accessToken: 'APP_USR-secret' },
    payfast: { enable: false, merchantId: '10000100', merchantKey: 'mk', return_url: 'https://r', notify_url: 'https://n', cancel_url: 'https://c' },
    orangePay: { enable: false, clientId: 'cid', clientSecret: 'cs', auth: 'Basic x', key: 'k', returnUrl: 'https://r' },
    // A field a provider gains later is hidden until it is named public; so is any nested map.
    paypal: { enable: true, paypalClient: 'pc', paypalSecret: 'ps', webhookSigningId: 'wh', extra: { publicKey: 'nested' } },
    cash: { enable: true, name: 'Cash' },
    note: 'top-level text',
  };

  it('shows of the payment settings only each provider\'s public fields', () => {
    // Null claims stand for a caller who has not signed in. The top-level "note" disappears
    // because it belongs to no provider, and paypal's "extra" goes whole, although "publicKey" is
    // a name shown for mercadoPago.
    expect(redact(null, 'settings/payment', payment)).toEqual({
      strip: { enable: true, name: 'Stripe', isSandbox: false, clientpublishableKey: 'pk_test' },
      mercadoPago: { enable: true, name: 'Mercado Pago', publicKey: 'APP_USR-pub' },
      payfast: { enable: false, merchantId: '10000100', return_url: 'https://r', notify_url: 'https://n', cancel_url: 'https://c' },
      orangePay: { enable: false, clientId: 'cid', returnUrl: 'https://r' },
      paypal: { enable: true, paypalClient: 'pc' },
      cash: { enable: true, name: 'Cash' },
    });
  });

  it.each<[string, Data, Data]>([
    ['the push credentials', { senderId: '123', serviceJson: 'https://x/key.json' }, { senderId: '123' }],
    ['a key or secret in another settings document', { appName: 'Tavelo', apiSecret: 's', nested: { privateKey: 'p', shown: 1 } }, { appName: 'Tavelo', nested: { shown: 1 } }],
  ])('leaves out %s', (_name, data, shown) => {
    // Here a nested map is kept and filtered inside: "privateKey" goes while "shown" stays, unlike
    // the nested map in the payment settings.
    expect(redact(rider, 'settings/other', data)).toEqual(shown);
  });

  it('shows the backend\'s own tools everything and leaves other catalogue collections whole', () => {
    expect(redact({ uid: 'svc', role: 'operator' }, 'settings/payment', payment)).toEqual(payment);
    // "secretNote" survives even without claims, so the filtering by key name does not reach
    // coupons.
    expect(redact(null, 'coupon/c-1', { code: 'X', secretNote: 'kept' })).toEqual({ code: 'X', secretNote: 'kept' });
  });
});
