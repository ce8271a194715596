/*
 * Drives the sign-in routes through in-process requests against one development server that the
 * whole file shares. Accounts, sent codes and send counts live on from test to test, so most phone
 * tests keep to a number of their own. The phone helper asks for a code and reads it back from the
 * development code list, and the tests then confirm it, spoil it or let it expire. Tests about
 * expiry replace only the clock, which is put back after each test. The last group builds a second
 * server without the development flag to check which routes disappear.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { buildServer, type BuiltServer } from '../app';
import { TokenService } from './tokens';
import { defaultLimits } from './accounts';

let server: BuiltServer;
let dataDir: string;

/**
 * Returns the status instead of throwing on a refusal, so tests can assert on 400, 401 or 429
 * directly. The answer must be JSON, because `res.json()` throws on anything else.
 */
async function post(url: string, payload: unknown) {
  const res = await server.app.inject({ method: 'POST', url, payload: payload as object });
  // oxlint-disable-next-line typescript/no-explicit-any -- answers are read field by field in the assertions
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/**
 * Each call uses up one send of the number's limit. The code is taken from the first entry of the
 * list, and comparing verification ids proves that this entry belongs to the send just made.
 */
async function sendCode(phoneNumber: string) {
  const sent = await post('/auth/phone/send', { phoneNumber });
  expect(sent.status).toBe(200);
  // The number has to be encoded: a bare "+" in a query string is read as a space, and the lookup
  // would then be for another text.
  const codes = await server.app.inject({ method: 'GET', url: `/dev/auth/codes?phone=${encodeURIComponent(phoneNumber)}` });
  const latest = codes.json().codes[0];
  expect(latest.verificationId).toBe(sent.body.verificationId);
  return { verificationId: sent.body.verificationId as string, code: latest.code as string };
}

/**
 * Adding one modulo a million always gives a different code that still has six digits: "000041"
 * becomes "000042", and "999999" wraps to "000000". Without the padding a short result could be
 * refused for its shape, not for being wrong.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-auth-'));
  // `dev: true` mounts the code list, the token mint and the Google routes used below. The
  // lifetime of 600 seconds is what the expiry test in the sessions group counts on.
  server = await buildServer(loadConfig({}, { port: 0, dataDir, dev: true, tokenTtlSeconds: 600 }), { serveStatic: false });
});

afterAll(async () => {
  // Closing comes first because the server's account store is opened inside this directory and is
  // closed along with the server.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Runs after a failed test too, so a clock moved forward cannot leak into the tests that follow.
  vi.useRealTimers();
});

describe('phone sign-in', () => {
  it('signs in with the code that was sent and keeps the uid on the next sign-in', async () => {
    const first = await sendCode('+8801711000001');
    expect(first.code).toMatch(/^\d{6}$/);
    const signedIn = await post('/auth/phone/verify', first);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.isNewUser).toBe(true);
    expect(signedIn.body.providerId).toBe('phone');
    expect(signedIn.body.user.phoneNumber).toBe('+8801711000001');
    const claims = await server.ctx.tokens.verify(signedIn.body.idToken);
    expect(claims).toMatchObject({ uid: signedIn.body.user.uid, role: 'rider', phoneNumber: '+8801711000001' });

    // A second sign-in needs a newly sent code, since a code works only once. The uid stays the
    // same while the refresh token is a new one.
    const again = await post('/auth/phone/verify', await sendCode('+8801711000001'));
    expect(again.body.isNewUser).toBe(false);
    expect(again.body.user.uid).toBe(signedIn.body.user.uid);
    expect(again.body.refreshToken).not.toBe(signedIn.body.refreshToken);
  });

  it('does not hand out the same code every time', async () => {
    const codes = new Set<string>();
    // Four different numbers, +8801711000100 to +8801711000130 in steps of ten, so no number gets
    // near its send limit.
    for (let i = 0; i < 4; i++) codes.add((await sendCode(`+88017110001${i}0`)).code);
    // Two codes may coincide by chance, so the test asks only that the four are not all equal.
    expect(codes.size).toBeGreaterThan(1);
  });

  it.each([
    ['no plus sign', '8801711000002'],
    ['dial code alone', '+880'],
    ['letters', '+880171100000a'],
    ['empty', ''],
    ['not a text', 8801711000002],
  ])('refuses a phone number with %s', async (_name, phoneNumber) => {
    const res = await post('/auth/phone/send', { phoneNumber });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-phone-number');
  });

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    const v = await sendCode('+8801711000003');
    // Only the code is replaced; the verification id stays valid, so the refusal can come only
    // from the code.
    const wrong = await post('/auth/phone/verify', { ...v, code: wrongCode(v.code) });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.code).toBe('invalid-verification-code');
    expect(wrong.body.idToken).toBeUndefined();
    expect((await post('/auth/phone/verify', v)).status).toBe(200);
  });

  it('refuses a code once used', async () => {
    const v = await sendCode('+8801711000004');
    expect((await post('/auth/phone/verify', v)).status).toBe(200);
    const reused = await post('/auth/phone/verify', v);
    // The error names the verification id, not the code: a successful confirmation uses up the
    // whole verification.
    expect(reused.body.error.code).toBe('invalid-verification-id');
  });

  it('refuses an expired code', async () => {
    // Only `Date` is faked. Real timers keep running, so the asynchronous work behind each request
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const v = await sendCode('+8801711000005');
    // One millisecond past the lifetime, counted from the faked clock, which stands still until it
    // is set.
    vi.setSystemTime(Date.now() + defaultLimits.codeTtlMs + 1);
    const res = await post('/auth/phone/verify', v);
    expect(res.body.error.code).toBe('code-expired');
  });

  it('kills a verification after too many wrong codes, even for the right code', async () => {
    const v = await sendCode('+8801711000006');
    // Spends exactly the allowed number of wrong attempts. The correct code sent next must fail as
    // well, which shows that the verification itself is dead.
    for (let i = 0; i < defaultLimits.maxAttempts; i++) {
      expect((await post('/auth/phone/verify', { ...v, code: wrongCode(v.code) })).status).toBe(400);
    }
    const res = await post('/auth/phone/verify', v);
    expect(res.status).toBe(400);
    expect(res.body.idToken).toBeUndefined();
  });

  it('limits how many codes one number gets', async () => {
    // `sendCode` expects a 200 each time, so the limit may not strike early; the refusal has to
    // fall on the very next send.
    for (let i = 0; i < defaultLimits.maxSendsPerWindow; i++) await sendCode('+8801711000007');
    const res = await post('/auth/phone/send', { phoneNumber: '+8801711000007' });
    expect(res.status).toBe(429);
    expect(res.body.error.code).toBe('too-many-requests');
  });

  it.each([
    ['short code', { code: '12345' }],
    ['code with letters', { code: '12a456' }],
    ['numeric code', { code: 123456 }],
    ['no verification id', { verificationId: '' }],
  ])('answers a malformed confirmation (%s) with a clear error', async (_n, override) => {
    // All four rows send to this one number, so the send limit has to stay at four or more for
    // them to pass.
    const v = await sendCode('+8801711000008');
    const res = await post('/auth/phone/verify', { ...v, ...override });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toBeTruthy();
  });

  it('answers a body that is not JSON with a clear error', async () => {
    // Sends the raw, cut-off text, which `post` could not do with an object. Fastify refuses it
    // before the route runs, so this checks the scope's error handler.
    const res = await server.app.inject({ method: 'POST', url: '/auth/phone/verify', headers: { 'content-type': 'application/json' }, payload: '{"code":' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/JSON/i) });
  });
});

describe('Google stand-in', () => {
  it('serves a chooser page that cannot run foreign script', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/auth/google/standin' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.body).toContain('/auth/google/standin/choose');
  });

  it('exchanges a chosen account once for tokens and keeps its uid', async () => {
    const chosen = await post('/auth/google/standin/choose', { email: 'Rider@Example.com', displayName: 'Rita Rider', photoURL: 'https://example.com/r.png' });
    const signedIn = await post('/auth/google/exchange', { code: chosen.body.code });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ isNewUser: true, providerId: 'google.com' });
    expect(signedIn.body.user).toMatchObject({ email: 'rider@example.com', displayName: 'Rita Rider', photoURL: 'https://example.com/r.png', phoneNumber: null });

    const replay = await post('/auth/google/exchange', { code: chosen.body.code });
    expect(replay.status).toBe(400);
    expect(replay.body.error.code).toBe('invalid-credential');

    // No name is given this time, and the one stored at the first sign-in must survive.
    const again = await post('/auth/google/exchange', { code: (await post('/auth/google/standin/choose', { email: 'rider@example.com' })).body.code });
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: signedIn.body.user.uid, displayName: 'Rita Rider' } });
  });

  it('lists known accounts with their names escaped', async () => {
    // The account is taken through the exchange first, so that it is among the known ones when the
    // page is built.
    await post('/auth/google/exchange', {
      code: (await post('/auth/google/standin/choose', { email: 'evil@example.com', displayName: '<img src=x onerror=alert(1)>' })).body.code,
    });
    const page = await server.app.inject({ method: 'GET', url: '/auth/google/standin' });
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
  });

  it.each([
    ['no e-mail', {}],
    ['not an e-mail', { email: 'rider' }],
    ['script photo address', { email: 'a@example.com', photoURL: 'javascript:alert(1)' }],
  ])('refuses %s', async (_n, input) => {
    const res = await post('/auth/google/standin/choose', input);
    expect(res.status).toBe(400);
  });
});

describe('sessions', () => {
  it('refreshes an ID token until sign-out revokes the refresh token', async () => {
    const s = (await post('/auth/phone/verify', await sendCode('+8801711000010'))).body;
    const refreshed = await post('/auth/refresh', { refreshToken: s.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await server.ctx.tokens.verify(refreshed.body.idToken)).uid).toBe(s.user.uid);
    expect(refreshed.body.user.uid).toBe(s.user.uid);

    expect((await post('/auth/signout', { refreshToken: s.refreshToken })).status).toBe(200);
    // Sign-out answers 200 whatever token it gets, so this refused refresh is the real proof that
    // the token was revoked.
    const after = await post('/auth/refresh', { refreshToken: s.refreshToken });
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('user-token-expired');
  });

  it('refuses an unknown refresh token', async () => {
    const res = await post('/auth/refresh', { refreshToken: 'not-a-token' });
    expect(res.status).toBe(401);
  });

  it('issues ID tokens that expire after the configured lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = (await post('/auth/phone/verify', await sendCode('+8801711000011'))).body;
    expect(s.expiresIn).toBe(600);
    // 601 seconds, one more than the configured lifetime. The refresh token must outlast the ID
    // token and still yield a valid new one.
    vi.setSystemTime(Date.now() + 601_000);
    await expect(server.ctx.tokens.verify(s.idToken)).rejects.toMatchObject({ code: 'token-expired' });
    const refreshed = await post('/auth/refresh', { refreshToken: s.refreshToken });
    expect((await server.ctx.tokens.verify(refreshed.body.idToken)).uid).toBe(s.user.uid);
  });

  it('ends the sessions of a deleted account', async () => {
    const { authAccounts } = await import('./plugin');
    const s = (await post('/auth/phone/verify', await sendCode('+8801711000012'))).body;
    // `authAccounts` keeps one instance per server context, so this deletes from the very store
    // the routes use.
    expect(authAccounts(server.ctx).deleteAccount(s.user.uid)).toBe(true);
    expect((await post('/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    const again = await post('/auth/phone/verify', await sendCode('+8801711000012'));
    expect(again.body.isNewUser).toBe(true);
    expect(again.body.user.uid).not.toBe(s.user.uid);
  });
});

describe('service tokens', () => {
  it.each([
    ['seeder', 'seed-1', 200],
    ['driver', 'driver_7', 200],
    ['rider', 'x', 400],
    ['operator', 'x', 400],
    ['driver', '../x', 400],
  ])('mints a %s token for %s: %i', async (role, uid, status) => {
    const res = await post('/dev/auth/token', { role, uid });
    expect(res.status).toBe(status);
    // Refused rows carry no token, so the claims are checked only for the rows that expect 200.
    if (status === 200) expect(await server.ctx.tokens.verify(res.body.idToken)).toMatchObject({ uid, role });
  });
});

describe('outside development', () => {
  // Only the value "on" enables the endpoints; "1" does not, nor does a development `NODE_ENV`.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ DEV_ENDPOINTS: '1' }, false],
    [{ DEV_ENDPOINTS: 'on' }, true],
  ])('development endpoints with %j: %s', (env, dev) => {
    expect(loadConfig(env).dev).toBe(dev);
  });

  it('a default start has no code list, token mint, push sending or Google stand-in, and still sends codes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-auth-prod-'));
    // `dev` is not overridden here, so the configuration's own default decides which routes are
    // mounted.
    const prod = await buildServer(loadConfig({ LOG_LEVEL: 'silent' }, { port: 0, dataDir: dir }), { serveStatic: false, tokens: TokenService.ephemeral() });
    try {
      for (const [method, url] of [
        ['GET', '/dev/auth/codes?phone=%2B8801711000001'],
        ['POST', '/dev/auth/token'],
        ['GET', '/dev/messaging/outbox'],
        ['POST', '/dev/messaging/send'],
        ['GET', '/dev/standins/osrm/requests'],
        ['GET', '/auth/google/standin'],
        ['POST', '/auth/google/exchange'],
      ] as const) {
        // 404 shows that the route is not there at all; a mounted one would answer an empty body
        // with a different refusal.
        expect((await prod.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404);
      }
      // Phone sending is registered ahead of the early return that skips the development routes,
      // so it must work here too.
      expect((await prod.app.inject({ method: 'POST', url: '/auth/phone/send', payload: { phoneNumber: '+8801711000001' } })).statusCode).toBe(200);
    } finally {
      await prod.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
