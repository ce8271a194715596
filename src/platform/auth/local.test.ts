/*
 * Runs the local sign-in adapter against a real backend started in the same process on a temporary
 * data directory. Phone codes are read back over the backend's dev route, and a reload is imitated
 * by configuring the adapter again on the same in-memory storage. The adapter and the backend
 * address are module state shared by all tests, so the hooks give each test an empty storage and
 * put the address and the clock back. Tests watch global fetch to count renewals, and the popup
 * cases replace window with a small fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../../server/config';
import { buildServer, type BuiltServer } from '../../../server/app';
import { configureLocalBackend, currentIdToken, onTokenChange } from '../local/backend';
import * as auth from './local';
import { EARLY_REFRESH_GLOBAL, earlyRefreshScript } from './early_refresh';
import type { AuthUser } from './types';

let server: BuiltServer;
let dataDir: string;
let baseUrl: string;
let storage: auth.SessionStorage;

/**
 * Missing keys give null, as in the browser's storage. The map itself is exposed so a test can
 * copy the kept session before sign-out and write it back afterwards.
 */
function memory(): auth.SessionStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

async function devCode(phone: string): Promise<string> {
  // The number must be encoded: a bare "+" in a query string is read as a space, so the lookup
  // would be for another number.
  const res = await fetch(`${baseUrl}/dev/auth/codes?phone=${encodeURIComponent(phone)}`);
  return (await res.json()).codes[0].code;
}

async function phoneSignIn(phone: string) {
  const id = await auth.sendPhoneCode(phone);
  return auth.confirmPhoneCode(id, await devCode(phone));
}

/** A reload: the module forgets everything but what the storage holds. */
async function reload(): Promise<void> {
  auth.configureLocalAuth({ storage });
  await auth.authReady();
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-auth-adapter-'));
  // Port 0 lets the system pick a free port, so the address is known only after listen() and the
  // adapter can be pointed at it only then. The 900 s token life is what the expiry test below
  // steps over.
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true, tokenTtlSeconds: 900 }), { serveStatic: false });
  baseUrl = await server.listen();
  configureLocalBackend({ baseUrl });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  storage = memory();
  auth.configureLocalAuth({ storage });
});

// Runs even when a test fails halfway, so a faked clock or an unreachable address does not leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  configureLocalBackend({ baseUrl });
});

describe('phone sign-in through the adapter', () => {
  it('signs in, reports the user and hands its token to the other adapters', async () => {
    await auth.authReady();
    const seen: Array<AuthUser | null> = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u));
    // Waits for the signed-out report first, so the last entry checked further down can only have
    // come from the sign-in.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const cred = await phoneSignIn('+8801722000001');
    expect(cred).toMatchObject({ isNewUser: true, providerId: 'phone', user: { phoneNumber: '+8801722000001' } });
    expect(auth.currentUser()?.uid).toBe(cred.user.uid);
    expect(seen.at(-1)?.uid).toBe(cred.user.uid);

    const token = await currentIdToken();
    expect((await server.ctx.tokens.verify(token!)).uid).toBe(cred.user.uid);
    stop();
  });

  it('maps a wrong code to invalid-verification-code and stays signed out', async () => {
    const id = await auth.sendPhoneCode('+8801722000002');
    const right = await devCode('+8801722000002');
    // Picks a code sure to differ from the real one: '000000' normally, '000001' when the real
    // code happens to be '000000'.
    const wrong = right === '000000' ? '000001' : '000000';
    await expect(auth.confirmPhoneCode(id, wrong)).rejects.toMatchObject({ name: 'AuthError', code: 'invalid-verification-code' });
    expect(auth.currentUser()).toBeNull();
  });

  it('maps a bad number to invalid-phone-number', async () => {
    await expect(auth.sendPhoneCode('+880')).rejects.toMatchObject({ code: 'invalid-phone-number' });
  });
});

describe('session restore', () => {
  it('restores the signed-in user on reload before anyone asks', async () => {
    const cred = await phoneSignIn('+8801722000010');
    await reload();
    expect(auth.currentUser()?.uid).toBe(cred.user.uid);
    const token = await auth.getIdToken();
    expect((await server.ctx.tokens.verify(token!)).uid).toBe(cred.user.uid);
  });

  it('first reports the restored user, not null, to a listener added at start-up', async () => {
    const cred = await phoneSignIn('+8801722000011');
    // Configured without awaiting authReady(), so the listener joins while the restore is still
    // under way. The list must end up as exactly one uid; an early null would make it two entries.
    auth.configureLocalAuth({ storage });
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await auth.authReady();
    await vi.waitFor(() => expect(seen).toEqual([cred.user.uid]));
  });

  it('drops a session that was signed out elsewhere', async () => {
    await phoneSignIn('+8801722000012');
    // A copy is needed because signing out empties the storage. Writing it back leaves the device
    // with a session whose refresh token the backend has already revoked.
    const kept = new Map((storage as ReturnType<typeof memory>).data);
    await auth.signOut();
    for (const [k, v] of kept) storage.setItem(k, v);
    await reload();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem('tavelo.auth.session')).toBeNull();
  });

  it('keeps the rider signed in while the backend cannot be reached', async () => {
    const cred = await phoneSignIn('+8801722000013');
    // Requests to port 9 fail without an answer, which must count as no network and not as a
    // refused session.
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
    await reload();
    expect(auth.currentUser()?.uid).toBe(cred.user.uid);
    // An unreachable backend has to reject here; null would look like being signed out. Once the
    // address is restored, the same session yields a token without a new sign-in.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'network-request-failed' });
    configureLocalBackend({ baseUrl });
    expect(await auth.getIdToken()).toBeTruthy();
  });

  it.each([
    ['damaged JSON', '{"refreshToken":'],
    ['no refresh token', JSON.stringify({ user: { uid: 'x' } })],
  ])('ignores a stored session with %s', async (_n, raw) => {
    // Written straight into the storage the adapter already uses, so storedSessionUid() meets it
    // before any reload. The second row does name a user, yet without a refresh token it must not
    // count as a session.
    storage.setItem('tavelo.auth.session', raw);
    expect(auth.storedSessionUid()).toBeNull();
    await reload();
    expect(auth.currentUser()).toBeNull();
  });

  it('names the kept session\'s user before the backend is asked, and nobody once it has ended', async () => {
    const cred = await phoneSignIn('+8801722000014');
    const kept = new Map((storage as ReturnType<typeof memory>).data);
    await auth.signOut();
    expect(auth.storedSessionUid()).toBeNull();
    for (const [k, v] of kept) storage.setItem(k, v);
    // A reload with the backend out of reach: the kept session is still named.
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
    auth.configureLocalAuth({ storage });
    // Nothing has awaited authReady() and the backend is out of reach, so the uid can only come
    // from the kept session.
    expect(auth.storedSessionUid()).toBe(cred.user.uid);
  });
});

describe('ID tokens', () => {
  it('renews an expired ID token and forces a renewal on request', async () => {
    // Only Date is faked; real timers keep running, so network calls still complete. The backend
    // shares this process and therefore the same moved clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const cred = await phoneSignIn('+8801722000020');
    const first = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(first);
    // Tokens live 900 s, so 901 s puts the first one a second past its end for the backend's check
    // as well as for the adapter.
    vi.setSystemTime(Date.now() + 901_000);
    await expect(server.ctx.tokens.verify(first!)).rejects.toMatchObject({ code: 'token-expired' });
    const renewed = await auth.getIdToken();
    expect(renewed).not.toBe(first);
    expect((await server.ctx.tokens.verify(renewed!)).uid).toBe(cred.user.uid);
    // Two seconds leave the renewed token far from its 900 s end, so a different token here is due
    // to the force flag and not to expiry.
    vi.setSystemTime(Date.now() + 2000);
    expect(await auth.getIdToken(true)).not.toBe(renewed);
  });

  // Three forced calls start before any has finished; they must share one request, hence one
  // distinct token and one call to the refresh path.
  it('gives one renewal to callers asking at once', async () => {
    await phoneSignIn('+8801722000021');
    const spy = vi.spyOn(globalThis, 'fetch');
    const tokens = await Promise.all([auth.getIdToken(true), auth.getIdToken(true), auth.getIdToken(true)]);
    expect(new Set(tokens).size).toBe(1);
    expect(spy.mock.calls.filter(([url]) => String(url).endsWith('/auth/refresh'))).toHaveLength(1);
    spy.mockRestore();
  });
});

describe('the renewal the page sends before the app has loaded', () => {
  const sent = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([url]) => String(url).endsWith('/auth/refresh')).length;

  /** Runs index.html's script as the page would, on this test's storage, against the test backend. */
  function runPageScript(pageFetch: typeof fetch = (url, init) => fetch(`${baseUrl}${String(url)}`, init)): void {
    // The script's window is globalThis itself, so the renewal it stores lands where
    // takeEarlyRefresh() looks for it. The default pageFetch puts the backend's address in front
    // because the script asks for a path relative to its page.
    const window = globalThis as unknown as Record<string, unknown>;
    window.localStorage = storage;
    try {
      new Function('window', 'fetch', earlyRefreshScript())(window, pageFetch);
    } finally {
      // Removed even if the script throws, so the fake storage stays visible to the page script
      // alone.
      delete window.localStorage;
    }
  }

  it.each([
    ['no kept session', null],
    ['a damaged session', '{"refreshToken":'],
    ['a session without a refresh token', JSON.stringify({ user: { uid: 'x' } })],
  ])('sends nothing for %s', (_name, kept) => {
    if (kept) storage.setItem('tavelo.auth.session', kept);
    const pageFetch = vi.fn<typeof fetch>();
    runPageScript(pageFetch);
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it('stands in for the adapter\'s own renewal of the same session', async () => {
    const cred = await phoneSignIn('+8801722000050');
    // Sent before the spy is installed, so the page's own request is not counted and the 0 below
    // speaks for the adapter alone.
    runPageScript();
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      await reload();
      const token = await auth.getIdToken();
      expect((await server.ctx.tokens.verify(token!)).uid).toBe(cred.user.uid);
      expect(sent(spy)).toBe(0);
      // Taken once: the next renewal asks the backend.
      await auth.getIdToken(true);
      expect(sent(spy)).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });

  // The second row is 61 s old, one second over the 60 s that EARLY_REFRESH_MS allows.
  it.each([
    ['sent for another session', (t: string) => ({ refreshToken: `${t}x`, at: Date.now() })],
    ['sent more than a minute ago', (t: string) => ({ refreshToken: t, at: Date.now() - 61_000 })],
    ['that never reached the backend', (t: string) => ({ refreshToken: t, at: Date.now(), answer: Promise.reject(new TypeError('fetch failed')) })],
  ])('is asked again when the page\'s renewal was %s', async (_name, early) => {
    const cred = await phoneSignIn('+8801722000051');
    const refreshToken = JSON.parse(storage.getItem('tavelo.auth.session')!).refreshToken as string;
    const wrong = Promise.resolve(new Response(JSON.stringify({ error: { code: 'invalid-refresh-token', message: 'not this one' } }), { status: 401 }));
    // The spread comes last, so a row's own answer replaces the 401; only the third row has one.
    // In the other two, using the planted answer would mean a refused renewal, and the user check
    // below would fail.
    const planted = { answer: wrong, ...early(refreshToken) };
    // Marks the third row's rejection as handled; otherwise it could surface as an unhandled
    // rejection and fail the run.
    planted.answer.catch(() => undefined);
    (globalThis as Record<string, unknown>)[EARLY_REFRESH_GLOBAL] = planted;
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      await reload();
      expect(auth.currentUser()?.uid).toBe(cred.user.uid);
      expect(sent(spy)).toBe(1);
    } finally {
      spy.mockRestore();
      delete (globalThis as Record<string, unknown>)[EARLY_REFRESH_GLOBAL];
    }
  });

  it('ends a session the backend refused to renew', async () => {
    await phoneSignIn('+8801722000052');
    const kept = new Map((storage as ReturnType<typeof memory>).data);
    await auth.signOut();
    // Puts back a session that sign-out has revoked, so the page script finds a refresh token to
    // send and the backend turns it down.
    for (const [k, v] of kept) storage.setItem(k, v);
    runPageScript();
    await reload();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem('tavelo.auth.session')).toBeNull();
  });
});

describe('token change notices', () => {
  // The count goes to 1 at sign-in, stays at 1 through a forced renewal for the same user, and
  // reaches 2 at sign-out.
  it('tells the other adapters of a new user or a first token, not of a routine renewal', async () => {
    let notices = 0;
    const stop = onTokenChange(() => notices++);
    await phoneSignIn('+8801722000040');
    expect(notices).toBe(1);
    await auth.getIdToken(true);
    expect(notices).toBe(1);
    await auth.signOut();
    expect(notices).toBe(2);
    stop();
  });

  it('tells them when an offline start gets its first token', async () => {
    await phoneSignIn('+8801722000041');
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
    await reload();
    // Counting starts after the offline reload: the user is already known then, but no token is,
    // so the single notice belongs to the first token.
    let notices = 0;
    const stop = onTokenChange(() => notices++);
    configureLocalBackend({ baseUrl });
    await auth.getIdToken();
    expect(notices).toBe(1);
    stop();
  });
});

describe('sign-out', () => {
  it('revokes the session on the server and tells listeners', async () => {
    await phoneSignIn('+8801722000030');
    // Read before sign-out, which clears it from the storage. Sending it to the backend directly
    // afterwards shows that the session ended on the server too, not just on the device.
    const refreshToken = JSON.parse(storage.getItem('tavelo.auth.session')!).refreshToken;
    const seen: Array<AuthUser | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await auth.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(await currentIdToken()).toBeNull();
    const res = await fetch(`${baseUrl}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(res.status).toBe(401);
  });
});

describe('Google sign-in popup', () => {
  type Listener = (ev: { origin: string; source: unknown; data: unknown }) => void;
  let listener: Listener | null;
  let popup: { closed: boolean };
  let opened: string[];

  beforeEach(() => {
    listener = null;
    opened = [];
    popup = { closed: false };
    // The fake holds a single message listener and clears it on removal, so a non-null listener
    // means the sign-in is still waiting.
    vi.stubGlobal('window', {
      open: (url: string) => {
        opened.push(url);
        return popup;
      },
      addEventListener: (_t: string, fn: Listener) => void (listener = fn),
      removeEventListener: () => void (listener = null),
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Does what the popup's page would do: picks an account at the backend and returns the code that
  // the page then posts to the opener.
  async function choose(email: string): Promise<string> {
    const res = await fetch(`${baseUrl}/auth/google/standin/choose`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, displayName: 'Gita' }),
    });
    return (await res.json()).code;
  }

  it('signs in with the code its own page hands over, ignoring other senders', async () => {
    const pending = auth.signInWithGoogle();
    // Checked with no await in between: the window has to open within the call itself, since
    // browsers tend to block popups that are not opened directly by a user's action.
    expect(opened).toEqual([`${baseUrl}/auth/google/standin`]);
    const code = await choose('gita@example.com');
    // Each of the two ignored messages is wrong in one respect, first the origin, then the source
    // window, while carrying a valid code. Both checks are thus needed for the listener to be
    // still in place afterwards.
    listener!({ origin: 'http://evil.example', source: popup, data: { type: 'tavelo-google-sign-in', code } });
    listener!({ origin: new URL(baseUrl).origin, source: {}, data: { type: 'tavelo-google-sign-in', code } });
    expect(listener).not.toBeNull();
    listener!({ origin: new URL(baseUrl).origin, source: popup, data: { type: 'tavelo-google-sign-in', code } });
    const cred = await pending;
    expect(cred).toMatchObject({ providerId: 'google.com', user: { email: 'gita@example.com', displayName: 'Gita' } });
    expect(auth.currentUser()?.email).toBe('gita@example.com');
  });

  // Closing the window sends no message, so in the second row the adapter has to notice the closed
  // flag by itself.
  it.each([
    ['the page reports a cancel', (l: Listener) => l({ origin: new URL(baseUrl).origin, source: popup, data: { type: 'tavelo-google-sign-in', cancelled: true } })],
    ['the window is closed', () => void (popup.closed = true)],
  ])('fails with popup-closed-by-user when %s', async (_n, act) => {
    const pending = auth.signInWithGoogle();
    act(listener!);
    await expect(pending).rejects.toMatchObject({ code: 'popup-closed-by-user' });
    expect(auth.currentUser()).toBeNull();
  });

  it('fails with popup-blocked when no window opens', async () => {
    vi.stubGlobal('window', { open: () => null, addEventListener() {}, removeEventListener() {} });
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code: 'popup-blocked' });
  });
});

describe('renewal ahead of expiry', () => {
  it('renews the ID token by itself before it runs out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-auth-renew-'));
    // A backend of its own, because the shared one issues 900 s tokens. With 2 s tokens the
    // renewal falls due about 1.6 s in, inside the 2.5 s wait below.
    const short = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir: dir, dev: true, tokenTtlSeconds: 2 }), { serveStatic: false });
    const shortUrl = await short.listen();
    configureLocalBackend({ baseUrl: shortUrl });
    try {
      const id = await auth.sendPhoneCode('+8801722000050');
      // phoneSignIn() would look for the code at the shared backend, so it is fetched here from
      // the short-lived one; %2B is the encoded "+".
      const { codes } = await (await fetch(`${shortUrl}/dev/auth/codes?phone=%2B8801722000050`)).json();
      await auth.confirmPhoneCode(id, codes[0].code);
      const spy = vi.spyOn(globalThis, 'fetch');
      // A 2 s token is renewed a fifth of its life before it ends, with nobody asking.
      await vi.waitFor(() => expect(spy.mock.calls.some(([url]) => String(url).endsWith('/auth/refresh'))).toBe(true), { timeout: 2500, interval: 50 });
      // Let the renewal's answer arrive: a server closed while it is on the way keeps that connection open until its keep-alive ends.
      await Promise.allSettled(spy.mock.results.map((r) => r.value));
      spy.mockRestore();
    } finally {
      auth.configureLocalAuth({ storage });
      await short.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
