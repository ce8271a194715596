/*
 * Tests the push sender against a local fake of the FCM service, which is started once and records
 * the requests it receives. Each test sends through the real sender and then checks both the
 * result and the recorded token requests and posts, which are cleared before the next test. Access
 * tokens are held by a sender, so the tests about reuse and renewal keep one sender for all their
 * messages. The last group checks the parsing of the service account file and needs no server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { startFcmStandin, type FcmStandin } from '../standins/fcm';
import { FcmV1Sender, parseServiceAccount, type ServiceAccount } from './fcm_v1';

let fcm: FcmStandin;

/**
 * Every call makes a new sender with no access token yet, so its first message asks for one.
 */
function sender(account: ServiceAccount = fcm.account): FcmV1Sender {
  return new FcmV1Sender(account, { apiUrl: fcm.url, iidUrl: fcm.url, timeoutMs: 2000 });
}

const tokenRequests = () => fcm.requests.filter((r) => r.path === '/token');
const sends = () => fcm.requests.filter((r) => r.path.endsWith('/messages:send'));

beforeAll(async () => {
  fcm = await startFcmStandin('tavelo-test');
});

afterAll(async () => {
  await fcm.close();
});

beforeEach(() => {
  // Emptied in place, so that anything else holding this array sees it empty too.
  fcm.requests.length = 0;
  fcm.unregistered.clear();
  fcm.tokenLifetimeSeconds = 3600;
});

afterEach(() => {
  // Done here rather than in the test, so the real clock comes back even when an assertion fails.
  vi.useRealTimers();
});

describe('FCM HTTP v1 sender', () => {
  it('exchanges a signed assertion for a token and posts the message in the v1 shape', async () => {
    const ok = await sender().send({ token: 'device-1', notification: { title: 'New Ride Available', body: 'A ride near you' }, data: { type: 'city_order', orderId: 'o1' } });
    expect(ok).toBe(true);
    const [tokenReq] = tokenRequests();
    expect(tokenReq.status).toBe(200);
    expect(tokenReq.body).toMatchObject({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer' });
    const [post] = sends();
    expect(post.path).toBe('/v1/projects/tavelo-test/messages:send');
    expect(post.headers.authorization).toMatch(/^Bearer ya29\./);
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body).toEqual({
      message: { token: 'device-1', notification: { title: 'New Ride Available', body: 'A ride near you' }, data: { type: 'city_order', orderId: 'o1' } },
    });
  });

  it('posts an empty data map as {} rather than leaving it out', async () => {
    await sender().send({ token: 'device-1', notification: { title: 't', body: 'b' } });
    expect((sends()[0].body as { message: { data: unknown } }).message.data).toEqual({});
  });

  it('reuses the access token until shortly before it expires', async () => {
    // Only `Date` is faked; timers stay real, so the requests and their timeouts go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = sender();
    await s.send({ token: 'a', data: {} });
    await s.send({ token: 'b', data: {} });
    expect(tokenRequests()).toHaveLength(1);
    // The token lasts 3600 s and the clock moves on 3570 s, so it has 30 s left. The second token
    // request shows that the sender renews before the expiry and does not wait for a refusal.
    vi.setSystemTime(Date.now() + 3600_000 - 30_000);
    await s.send({ token: 'c', data: {} });
    expect(tokenRequests()).toHaveLength(2);
    expect(sends().every((r) => r.status === 200)).toBe(true);
  });

  it('asks for one token for messages sent at once', async () => {
    const s = sender();
    // All three start before any token has arrived, so they have to share one request for it.
    expect(await Promise.all([1, 2, 3].map((i) => s.send({ token: `t${i}`, data: {} })))).toEqual([true, true, true]);
    expect(tokenRequests()).toHaveLength(1);
  });

  it('renews a token the service stopped accepting, once', async () => {
    const s = sender();
    await s.send({ token: 'a', data: {} });
    // By the clock the sender's token is still good, so it learns of this only from the 401 to its
    // next post.
    fcm.revokeAccessTokens();
    expect(await s.send({ token: 'b', data: {} })).toBe(true);
    expect(tokenRequests()).toHaveLength(2);
    // Three posts for two messages: "a" is accepted, "b" is refused, and "b" is posted again with
    // the new token.
    expect(sends().map((r) => r.status)).toEqual([200, 401, 200]);
  });

  it.each([
    ['an unregistered token', () => fcm.unregistered.add('gone'), { token: 'gone', data: {} }],
    ['an empty token', () => {}, { token: '', data: {} }],
    ['a data value that is not a text', () => {}, { token: 'a', data: { n: 1 as unknown as string } }],
  ])('gives false for %s', async (_n, arrange, message) => {
    arrange();
    // A failed send resolves to false and does not throw, so callers have to look at the result.
    expect(await sender().send(message)).toBe(false);
  });

  it('gives false for a project the account does not belong to', async () => {
    // Only the project differs; the key and the email are still the account's own.
    expect(await sender({ ...fcm.account, project_id: 'other' }).send({ token: 'a', data: {} })).toBe(false);
  });

  it('gives false and posts nothing when the token endpoint refuses the key', async () => {
    // A well-formed key that is not the account's: signing works, and it is the token endpoint
    // that refuses the assertion with 400. The "not a key" case below has no usable key to sign
    // with.
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    expect(await sender({ ...fcm.account, private_key: privateKey }).send({ token: 'a', data: {} })).toBe(false);
    expect(tokenRequests()[0].status).toBe(400);
    expect(sends()).toHaveLength(0);
  });

  // Both cases must fail before anything is posted. The second needs nothing to be listening on
  // port 9 of this machine.
  it.each([
    ['a key that is not PEM', { private_key: 'not a key' }],
    ['an unreachable token endpoint', { token_uri: 'http://127.0.0.1:9/token' }],
  ])('gives false for %s', async (_n, override) => {
    expect(await sender({ ...fcm.account, ...override }).send({ token: 'a', data: {} })).toBe(false);
    expect(sends()).toHaveLength(0);
  });

  it('subscribes tokens to a topic through the instance-ID API', async () => {
    expect(await sender().subscribe(['t1', 't2'], 'tavelo_customer')).toBe(true);
    const req = fcm.requests.find((r) => r.path === '/iid/v1:batchAdd')!;
    expect(req.headers.access_token_auth).toBe('true');
    // The caller gives the bare topic name, and the sender adds "/topics/" before it.
    expect(req.body).toEqual({ to: '/topics/tavelo_customer', registration_tokens: ['t1', 't2'] });
  });
});

describe('service account file', () => {
  // `JSON.stringify` leaves out a field set to undefined, so the "no project id" case really lacks
  // it, while the empty key stays in the text as "".
  const good = () => ({ project_id: 'p', client_email: 'e@p', private_key: 'k', token_uri: 'https://oauth2.googleapis.com/token' });
  it.each([
    ['not JSON', '{', 'not JSON'],
    ['no project id', JSON.stringify({ ...good(), project_id: undefined }), 'project_id'],
    ['no key', JSON.stringify({ ...good(), private_key: '' }), 'private_key'],
    ['a token_uri that is not http(s)', JSON.stringify({ ...good(), token_uri: 'file:///etc/passwd' }), 'token_uri'],
  ])('refuses %s', (_n, text, problem) => {
    // `toThrow` with a text looks for it within the message, so each refusal has to name the field
    // at fault.
    expect(() => parseServiceAccount(text)).toThrow(problem);
  });

  it('reads a complete account', () => {
    expect(parseServiceAccount(JSON.stringify(good())).project_id).toBe('p');
  });
});
