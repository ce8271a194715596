/*
 * Checks how an operator request turns tokens, HTTP answers and lost connections into either a
 * parsed answer or an `OperatorError`, and how the service addresses fall back on one another. The
 * sign-in module and `fetch` are replaced, so no request leaves the process. Cases steer the
 * outcome through a shared token holder and a stubbed response, and both are put back after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the holder its factory reads is hoisted as well.
 * The token is read at call time, which lets a case sign out by setting it to null.
 */
const auth = vi.hoisted(() => ({ token: 'id-token-1' as string | null }));
vi.mock('../auth', () => ({ getIdToken: async () => auth.token }));
const { deleteUserUrl, mapsProxyBaseUrl, operatorBaseUrl, operatorRequest, OperatorError } = await import('./index');

afterEach(() => {
  auth.token = 'id-token-1';
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

function answering(status: number, body: string) {
  // The response is built inside the mock because a body can be read only once; one shared
  // response would fail on a second request.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

async function failure(promise: Promise<unknown>): Promise<InstanceType<typeof OperatorError>> {
  // A promise that resolves gives null here, so an unexpected success fails the check below
  // instead of passing unnoticed.
  const e = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(OperatorError);
  return e as InstanceType<typeof OperatorError>;
}

describe('operatorRequest', () => {
  it('posts JSON with the caller’s ID token and gives the JSON answer', async () => {
    const fetchMock = answering(200, '{"sent":true}');
    const answer = await operatorRequest('http://op.test/operator/push', { body: { token: 't' } });
    expect(answer).toEqual({ status: 200, text: '{"sent":true}', json: { sent: true } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://op.test/operator/push');
    expect(init).toMatchObject({ method: 'POST', body: '{"token":"t"}', headers: { authorization: 'Bearer id-token-1', 'content-type': 'application/json' } });
  });

  it('sends nothing when nobody is signed in, unless signing in is optional', async () => {
    auth.token = null;
    const fetchMock = answering(200, '{}');
    const e = await failure(operatorRequest('http://op.test/x', { body: {}, signInMessage: 'Sign in to pay a ride.' }));
    expect([e.code, e.message, e.status]).toEqual(['unauthenticated', 'Sign in to pay a ride.', null]);
    // The token is checked before `fetch`, so a call that needs sign-in ends without a request,
    // and its error has a null status.
    expect(fetchMock).not.toHaveBeenCalled();

    await operatorRequest('http://op.test/maps', { signIn: 'optional' });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: {} });
  });

  // A body that does not parse takes the same path as a status outside 2xx, so a plain "OK" with
  // status 200 gives the code `http-200`. The array parses and has a good status, so it fails only
  // at the later shape check.
  it.each([
    ['a refusal with the service’s reason', 402, '{"error":{"code":"insufficient-funds","message":"Wallet Amount Insufficient"}}', 'insufficient-funds', 'Wallet Amount Insufficient'],
    ['a refusal without a reason', 500, '{"ok":false}', 'http-500', 'The payment service answered 500.'],
    ['a failure page that is not JSON', 502, '<html>Bad gateway</html>', 'http-502', 'The payment service answered 502.'],
    ['a 2xx answer that is not JSON', 200, 'OK', 'http-200', 'The payment service answered 200.'],
    ['a 2xx HTML fallback page', 200, '<!doctype html><html></html>', 'http-200', 'The payment service answered 200.'],
    ['a 2xx JSON answer that is not an object', 200, '[1,2]', 'invalid-answer', 'The payment service gave an answer of another form.'],
  ])('%s is an OperatorError with its code, status and body', async (_name, status, body, code, message) => {
    answering(status, body);
    const e = await failure(operatorRequest('http://op.test/operator/completeOrder', { body: {}, service: 'payment' }));
    expect([e.code, e.message, e.status]).toEqual([code, message, status]);
    // In this table a body starting with "[" or "{" is valid JSON and must come back parsed; the
    // others leave the error's body undefined.
    expect(e.body).toEqual(/^[[{]/.test(body) ? JSON.parse(body) : undefined);
  });

  it('refuses a 2xx JSON answer of another shape than the call expects', async () => {
    answering(200, '{"result":null}');
    // The call's own `expect` replaces the default check, which `{"result":null}` would pass as a
    // JSON object.
    const e = await failure(operatorRequest('http://op.test/x', { body: {}, service: 'review', expect: (json) => (json as { result?: unknown }).result != null }));
    expect([e.code, e.message, e.status, e.body]).toEqual(['invalid-answer', 'The review service gave an answer of another form.', 200, { result: null }]);
    answering(200, '{"result":{"id":1}}');
    expect((await operatorRequest('http://op.test/x', { body: {}, expect: (json) => (json as { result?: unknown }).result != null })).json).toEqual({ result: { id: 1 } });
  });

  it('maps a lost connection to "unavailable"', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    const e = await failure(operatorRequest('http://op.test/x', { body: {} }));
    expect([e.code, e.message, e.status]).toEqual(['unavailable', 'fetch failed', null]);
  });
});

describe('operator addresses', () => {
  it('default to this backend and follow the build’s settings', () => {
    expect(operatorBaseUrl()).toMatch(/^http:\/\/[^/]+$/);
    vi.stubEnv('VITE_OPERATOR_URL', 'https://op.example/');
    // The trailing slash is trimmed, so paths that start with "/" can be appended without doubling
    // it.
    expect(operatorBaseUrl()).toBe('https://op.example');
    expect(mapsProxyBaseUrl()).toBe('https://op.example');
    expect(deleteUserUrl()).toBe('https://op.example/operator/deleteUser');
    vi.stubEnv('VITE_MAPS_PROXY_URL', 'https://maps.example');
    vi.stubEnv('VITE_DELETE_USER_URL', 'https://fn.example/deleteUser');
    expect(mapsProxyBaseUrl()).toBe('https://maps.example');
    expect(deleteUserUrl()).toBe('https://fn.example/deleteUser');
  });
});
