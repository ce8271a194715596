import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TokenService } from '../auth/tokens';
import { StoreEngine } from '../store/engine';
import { LocalOperatorStore } from './operator_store';
import { buildOperatorService } from './service';
import { operatorSettings } from './settings';

const APP_ORIGIN = 'https://rider.example.com';
const tokens = TokenService.ephemeral();
const engine = StoreEngine.open(':memory:');
/**
 * Collects the uids handed to `deleteAccount`, so a test can see that the account was removed as
 * well as the store's document.
 */
const deleted: string[] = [];
/**
 * Resolves to false for the topic 'refused' alone, which the route answers with 502; other topics
 * succeed.
 */
const subscribe = vi.fn(async (_token: string, topic: string) => topic !== 'refused');
let app: FastifyInstance;
let rider: string;

beforeAll(async () => {
  app = buildOperatorService(
    {
      config: { dev: false, publicUrl: 'https://operator.example.com' },
      store: new LocalOperatorStore(engine),
      tokens,
      accounts: { deleteAccount: async (uid) => void deleted.push(uid) },
      send: async () => true,
    },
    { allowedOrigins: [APP_ORIGIN], topics: { subscribe }, logLevel: 'silent' },
  );
  await app.ready();
  rider = await tokens.sign({ uid: 'rider-1', role: 'rider' });
});
// The app closes first, so no request can reach an engine that is already closed.
afterAll(async () => {
  await app.close();
  await engine.close();
});

/**
 * Leaving out `token` signs the call as rider-1; passing null sends no authorization header at
 * all.
 */
const post = (url: string, payload: unknown, token: string | null = rider) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { authorization: `Bearer ${token}` } : {} });

describe('the operator as its own service', () => {
  it('lets the app’s origin call it from a browser, and no other origin', async () => {
    const preflight = (origin: string) => app.inject({ method: 'OPTIONS', url: '/operator/push', headers: { origin, 'access-control-request-method': 'POST' } });
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(allowed.headers['access-control-allow-headers']).toContain('authorization');
    // A browser blocks the call when this header is absent, so its absence is what shuts the other
    // origin out.
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // `publicUrl` and the allowed origin are different hosts here, so the page shows which of the
  // two it was given.
  it('hands a payment’s return to the app’s origin, not its own', async () => {
    const page = (await app.inject({ method: 'GET', url: '/payment/success?session=s1' })).body;
    expect(page).toContain(`data-app-origins="${APP_ORIGIN}"`);
    expect(page).not.toContain('operator.example.com');
  });

  it('deletes the caller’s account on its store and its accounts', async () => {
    // Written first so that the later null proves a deletion rather than a document that never
    // existed.
    engine.set('users/rider-1', { id: 'rider-1' });
    const res = await post('/operator/deleteUser', { data: { uid: 'rider-1' } });
    expect(res.json()).toEqual({ result: { uid: 'rider-1' } });
    expect(engine.get('users/rider-1')).toBeNull();
    expect(deleted).toEqual(['rider-1']);
  });

  it.each<[string, unknown, string | null, number, string]>([
    ['no sign-in', { token: 'd', topic: 'news' }, null, 401, 'unauthenticated'],
    ['no device token', { topic: 'news' }, 'rider', 400, 'invalid-argument'],
    ['a topic name that is not one', { token: 'd', topic: 'a b' }, 'rider', 400, 'invalid-argument'],
    ['a refusal of the messaging service', { token: 'd', topic: 'refused' }, 'rider', 502, 'unavailable'],
  ])('refuses a topic subscription with %s', async (_name, body, who, status, code) => {
    // `who` serves only as a flag. The table is built before `beforeAll` has signed the token, so
    // `rider` has to be read here, inside the test.
    const res = await post('/messaging/topics/subscribe', body, who ? rider : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('subscribes the device to the topic', async () => {
    const res = await post('/messaging/topics/subscribe', { token: 'device-1', topic: 'customer' });
    expect(res.json()).toEqual({ ok: true });
    // The mock is shared with the refusal rows, so the check looks at the last call and not at the
    // number of calls.
    expect(subscribe).toHaveBeenLastCalledWith('device-1', 'customer');
  });
});

describe('operator settings', () => {
  it('reads the project, port and app origins', () => {
    // The input carries a trailing slash and a space after the comma; both must be gone from the
    // origins, and the port must come back as a number. An unset service account file reads as
    // null.
    expect(operatorSettings({ FIREBASE_PROJECT_ID: 'tavelo', OPERATOR_PORT: '9000', OPERATOR_ALLOWED_ORIGINS: 'https://a.example/, https://b.example' })).toMatchObject({
      projectId: 'tavelo',
      serviceAccountFile: null,
      port: 9000,
      allowedOrigins: ['https://a.example', 'https://b.example'],
    });
  });

  // The second row does name a project, so the port is the only thing left to refuse.
  it.each([
    ['no project at all', {}],
    ['a port that is not one', { FIREBASE_PROJECT_ID: 'p', OPERATOR_PORT: 'http' }],
  ])('refuses to start with %s', (_name, env) => {
    expect(() => operatorSettings(env)).toThrow();
  });
});
