/*
 * Drives the operator service through injected HTTP requests and checks that the payment settings
 * route answers the public fields and leaks no credential. One service and one in-memory engine
 * are built for the whole run and shared by the cases. Each case therefore writes or deletes
 * "settings/payment" itself before it reads. The strings that must not appear in an answer are
 * computed from the stored document by `credentialValues`, so new fields in the demo settings are
 * covered without a list of secrets to maintain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TokenService } from '../../auth/tokens';
import { demoPaymentSettings } from '../../seed/payment_settings';
import { StoreEngine } from '../../store/engine';
import { LocalOperatorStore } from '../operator_store';
import { buildOperatorService } from '../service';
import { PAYMENT_SETTINGS_PATH } from './public_settings';

// The operator service as a Firebase project runs it (its own origin, the
// app's origin allowed), here on the local engine: the payment settings'
// public view, which the app reads instead of the document.

const APP_ORIGIN = 'https://rider.example.com';
const tokens = TokenService.ephemeral();
const engine = StoreEngine.open(':memory:');
let app: FastifyInstance;

beforeAll(async () => {
  // The settings route takes only `store` from this context; account deletion, push and topics are
  // stubs that let the service be built.
  app = buildOperatorService(
    {
      config: { dev: false, publicUrl: 'https://operator.example.com' },
      store: new LocalOperatorStore(engine),
      tokens,
      accounts: { deleteAccount: async () => {} },
      send: async () => true,
    },
    { allowedOrigins: [APP_ORIGIN], topics: { subscribe: async () => true }, logLevel: 'silent' },
  );
  await app.ready();
});
afterAll(async () => {
  // The service reads through the engine, so it closes first.
  await app.close();
  await engine.close();
});

/**
 * A null token leaves the authorization header out altogether, which is the anonymous request.
 */
const read = async (token: string | null) =>
  app.inject({ method: 'GET', url: PAYMENT_SETTINGS_PATH, headers: { origin: APP_ORIGIN, ...(token ? { authorization: `Bearer ${token}` } : {}) } });

/** Every string of the document that is no public field of a provider's record. */
function credentialValues(doc: Record<string, unknown>): string[] {
  const publicFields = ['enable', 'name', 'isSandbox', 'image', 'publicKey', 'clientpublishableKey', 'razorpayKey', 'paytmMID', 'merchantId', 'paypalClient', 'clientId'];
  const out: string[] = [];
  // The key travels down with the value, so a string is judged by its innermost field name:
  // `clientpublishableKey: { value: 'pk_3' }` is visited as `value` and counts as a credential,
  // though the outer name is public.
  const walk = (v: unknown, key: string) => {
    if (typeof v === 'string' && v !== '' && !publicFields.includes(key)) out.push(v);
    else if (v && typeof v === 'object') for (const [k, inner] of Object.entries(v)) walk(inner, k);
  };
  // Top-level strings such as `updatedBy` are not collected here; the comparison of the answer's
  // keys covers them.
  for (const rec of Object.values(doc)) if (rec && typeof rec === 'object') for (const [k, v] of Object.entries(rec)) walk(v, k);
  // Web addresses are settings rather than credentials, so they may appear in the answer.
  return out.filter((v) => !/^https?:/.test(v));
}

const demo = demoPaymentSettings();

describe('the payment settings the app reads from the operator', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'every provider with its credentials',
      demo,
      {
        cash: { enable: true, name: 'Cash' },
        strip: { enable: true, name: 'Stripe', isSandbox: true, clientpublishableKey: 'pk_test_tavelo_standin' },
        paytm: { enable: true, name: 'Paytm', isSandbox: true, paytmMID: 'TAVELO00000000000001' },
        midtrans: { enable: true, name: 'Midtrans', isSandbox: true },
        orangePay: { enable: true, name: 'Orange Money', isSandbox: true, returnUrl: '', cancelUrl: '', notifUrl: '' },
      },
    ],
    [
      'a disabled provider, kept switched off without its secret',
      { cash: { enable: false, name: 'Cash' }, razorpay: { enable: false, name: 'Razorpay', razorpayKey: 'rzp_live_1', razorpaySecret: 'rzp_secret_live_1' } },
      { cash: { enable: false, name: 'Cash' }, razorpay: { enable: false, name: 'Razorpay', razorpayKey: 'rzp_live_1' } },
    ],
    [
      'fields the app does not read: a new credential, a nested record, a top-level value',
      { strip: { enable: true, name: 'Stripe', webhookSigningKey: 'whsec_live_1', keys: { publishable: 'pk_2', secret: 'sk_live_2' }, clientpublishableKey: { value: 'pk_3', secret: 'sk_live_3' } }, updatedBy: 'admin-token-1' },
      { strip: { enable: true, name: 'Stripe' } },
    ],
  ])('%s: only the public fields', async (_name, doc, shown) => {
    engine.set('settings/payment', doc);
    const res = await read(await tokens.sign({ uid: 'rider-1', role: 'rider' }));
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(res.headers['cache-control']).toBe('no-store');
    const { result } = res.json() as { result: Record<string, unknown> };
    // Extra fields pass this match; the key comparison and the body scan below catch what it lets
    // through.
    expect(result).toMatchObject(shown);
    expect(Object.keys(result).sort()).toEqual(Object.keys(doc).filter((k) => typeof doc[k] === 'object').sort());
    const secrets = credentialValues(doc);
    // With an empty list the loop below would pass without checking anything.
    expect(secrets.length).toBeGreaterThan(0);
    for (const s of secrets) expect(res.body).not.toContain(s);
  });

  it.each<[string, string | null, boolean, number]>([
    ['anonymous, as the store lets anyone read it', null, true, 200],
    ['a token it did not sign, which it does not need', 'not-a-token', true, 200],
    ['no settings document', null, false, 404],
  ])('answers %s', async (_name, token, stored, status) => {
    // Earlier cases leave the document in the shared engine, so the 404 case has to delete it.
    if (stored) engine.set('settings/payment', demo);
    else engine.delete('settings/payment');
    const res = await read(token);
    expect(res.statusCode).toBe(status);
    if (status === 404) expect((res.json() as { error: { code: string } }).error.code).toBe('not-found');
    else expect((res.json() as { result: { strip: unknown } }).result.strip).toEqual({ enable: true, name: 'Stripe', isSandbox: true, clientpublishableKey: 'pk_test_tavelo_standin' });
    for (const s of credentialValues(demo)) expect(res.body).not.toContain(s);
  });
});
