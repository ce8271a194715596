/**
 * Sign-in against our local backend. The session is a long-lived refresh token
 * kept in the device's storage plus a short-lived ID token kept in memory and
 * renewed before it expires; the store, files and messaging adapters get the
 * ID token through `setIdTokenProvider`.
 */
import { AuthError, type AuthSeam, type AuthUser, type SignInProvider, type UserCredential } from './types';
import { BackendError, backendAnswer, backendFetch, backendUrl, notifyTokenChange, onItsWay, setIdTokenProvider } from '../local/backend';
import { REFRESH_PATH, SESSION_KEY, takeEarlyRefresh } from './early_refresh';

export { AuthError } from './types';
export type { AuthUser, UserCredential, SignInProvider, SendPhoneCodeOptions } from './types';

/** What the session is kept in: the browser's localStorage, or anything with the same three calls. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Renew this long before the ID token runs out, so a request never leaves with a token about to expire.
const RENEW_MARGIN_MS = 5 * 60_000;
const RETRY_MS = 30_000;
const GOOGLE_MESSAGE = 'tavelo-google-sign-in';
// Answers that mean the session itself is over (as opposed to the network being down).
const SESSION_OVER = new Set(['user-token-expired', 'user-not-found', 'invalid-refresh-token', 'user-disabled']);

interface StoredSession {
  refreshToken: string;
  user: AuthUser;
  providerId: SignInProvider;
}

interface SignInAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: AuthUser;
  isNewUser: boolean;
  providerId: SignInProvider;
}

interface RefreshAnswer {
  idToken: string;
  expiresIn: number;
  user: AuthUser;
}

function memoryStorage(): SessionStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

const state: {
  storage: SessionStorage;
  session: StoredSession | null;
  idToken: { token: string; expiresAt: number } | null;
  ready: Promise<void> | null;
  refreshing: Promise<string> | null;
  timer: ReturnType<typeof setTimeout> | null;
  listeners: Set<(user: AuthUser | null) => void>;
} = {
  storage: typeof localStorage !== 'undefined' ? localStorage : memoryStorage(),
  session: null,
  idToken: null,
  ready: null,
  refreshing: null,
  timer: null,
  listeners: new Set(),
};

/**
 * For Node callers and tests: where the session is kept. Forgets the in-memory
 * session, so the next call restores from the given storage as a reload would.
 */
export function configureLocalAuth(opts: { storage?: SessionStorage }): void {
  if (opts.storage) state.storage = opts.storage;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.session = null;
  state.idToken = null;
  state.ready = null;
  state.refreshing = null;
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof BackendError) {
    if (e.code === 'unavailable') return new AuthError('network-request-failed', e.message);
    return new AuthError(e.code, e.message);
  }
  return new AuthError('internal-error', e instanceof Error ? e.message : String(e));
}

function readStored(): StoredSession | null {
  const raw = state.storage.getItem(SESSION_KEY);
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<StoredSession>;
    if (typeof s.refreshToken === 'string' && s.refreshToken && s.user && typeof s.user.uid === 'string') return s as StoredSession;
  } catch {
    // fall through: a damaged entry is dropped below
  }
  state.storage.removeItem(SESSION_KEY);
  return null;
}

function emit(): void {
  const user = currentUser();
  for (const fn of [...state.listeners]) fn(user);
}

function clearSession(): void {
  const had = state.session !== null;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.session = null;
  state.idToken = null;
  state.storage.removeItem(SESSION_KEY);
  notifyTokenChange();
  if (had) emit();
}

function schedule(delayMs: number): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    refresh().catch(() => {
      // A lost network must not end the session: try again a little later.
      if (state.session) schedule(RETRY_MS);
    });
  }, Math.max(0, delayMs));
  // Node callers (tests, tools) must be able to exit with a session open.
  (state.timer as { unref?: () => void }).unref?.();
}

/**
 * Keeps a new ID token. The other adapters are told only when there was none
 * before (a sign-in, or the first token after an offline start): a routine renewal
 * of the same user's token changes nothing they hold.
 */
function takeToken(token: string, expiresIn: number, issuedAt = Date.now()): void {
  const hadToken = state.idToken !== null;
  const ttl = expiresIn * 1000;
  state.idToken = { token, expiresAt: issuedAt + ttl };
  schedule(issuedAt + ttl - Math.min(RENEW_MARGIN_MS, ttl / 5) - Date.now());
  if (!hadToken) notifyTokenChange();
}

/** Renews the ID token; one renewal at a time, and a session ended meanwhile is not brought back. */
function refresh(): Promise<string> {
  if (state.refreshing) return state.refreshing;
  const session = state.session;
  if (!session) return Promise.reject(new AuthError('no-current-user', 'Nobody is signed in.'));
  const run = (async () => {
    try {
      const ask = () => backendFetch<RefreshAnswer>(REFRESH_PATH, { body: { refreshToken: session.refreshToken }, auth: false });
      // The page may have sent this renewal already, while the app's scripts loaded; if that
      // request never reached the backend, it is made again.
      const early = takeEarlyRefresh(session.refreshToken);
      const issuedAt = early ? early.at : Date.now();
      const a = early ? await onItsWay(early.answer.then((res) => backendAnswer<RefreshAnswer>(res), ask)) : await ask();
      if (state.session !== session) throw new AuthError('user-token-expired', 'The session changed while it was being renewed.');
      const userChanged = JSON.stringify(a.user) !== JSON.stringify(session.user);
      session.user = a.user;
      if (userChanged) state.storage.setItem(SESSION_KEY, JSON.stringify(session));
      takeToken(a.idToken, a.expiresIn, issuedAt);
      if (userChanged) emit();
      return a.idToken;
    } catch (e) {
      const err = toAuthError(e);
      if (SESSION_OVER.has(err.code) && state.session === session) clearSession();
      throw err;
    } finally {
      state.refreshing = null;
    }
  })();
  state.refreshing = run;
  return run;
}

async function restore(): Promise<void> {
  const stored = readStored();
  if (!stored) return;
  state.session = stored;
  try {
    await refresh();
  } catch {
    // Offline: the rider stays signed in and the token is fetched when the network is back;
    // an ended session has been cleared by refresh().
    if (state.session) schedule(RETRY_MS);
  }
}

function init(): Promise<void> {
  if (!state.ready) state.ready = restore();
  return state.ready;
}

function begin(a: SignInAnswer): UserCredential {
  if (state.timer) clearTimeout(state.timer);
  state.session = { refreshToken: a.refreshToken, user: a.user, providerId: a.providerId };
  state.storage.setItem(SESSION_KEY, JSON.stringify(state.session));
  // A new user: whatever held the previous token must present this one.
  state.idToken = null;
  takeToken(a.idToken, a.expiresIn);
  emit();
  return { user: { ...a.user }, isNewUser: a.isNewUser, providerId: a.providerId };
}

export function authReady(): Promise<void> {
  return init();
}

export async function sendPhoneCode(phoneNumber: string): Promise<string> {
  try {
    const a = await backendFetch<{ verificationId: string }>('/auth/phone/send', { body: { phoneNumber }, auth: false });
    return a.verificationId;
  } catch (e) {
    throw toAuthError(e);
  }
}

export async function confirmPhoneCode(verificationId: string, code: string): Promise<UserCredential> {
  await init();
  let a: SignInAnswer;
  try {
    a = await backendFetch<SignInAnswer>('/auth/phone/verify', { body: { verificationId, code }, auth: false });
  } catch (e) {
    throw toAuthError(e);
  }
  return begin(a);
}

/** Trades the one-time code the Google stand-in page hands over for a session. */
async function exchangeGoogleCode(code: string): Promise<UserCredential> {
  await init();
  try {
    return begin(await backendFetch<SignInAnswer>('/auth/google/exchange', { body: { code }, auth: false }));
  } catch (e) {
    throw toAuthError(e);
  }
}

export function signInWithGoogle(): Promise<UserCredential> {
  const win = globalThis.window;
  if (!win) return Promise.reject(new AuthError('operation-not-supported-in-this-environment', 'Google sign-in needs a browser window.'));
  const origin = new URL(backendUrl('/')).origin;
  const popup = win.open(backendUrl('/auth/google/standin'), 'tavelo-google-sign-in', 'popup,width=420,height=640');
  if (!popup) return Promise.reject(new AuthError('popup-blocked', 'The sign-in window was blocked. Allow pop-ups and try again.'));
  return new Promise<UserCredential>((resolve, reject) => {
    let settled = false;
    const done = () => {
      settled = true;
      win.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (ev: MessageEvent) => {
      // Only our own stand-in page, in the window we opened, may hand over a code.
      if (settled || ev.origin !== origin || ev.source !== popup) return;
      const data = ev.data as { type?: unknown; code?: unknown; cancelled?: unknown } | null;
      if (!data || data.type !== GOOGLE_MESSAGE) return;
      done();
      if (data.cancelled || typeof data.code !== 'string') {
        reject(new AuthError('popup-closed-by-user', 'The sign-in window was closed before an account was chosen.'));
      } else {
        exchangeGoogleCode(data.code).then(resolve, reject);
      }
    };
    win.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (settled || !popup.closed) return;
      // The page posts its code just before closing; give that message a moment to arrive.
      setTimeout(() => {
        if (settled) return;
        done();
        reject(new AuthError('popup-closed-by-user', 'The sign-in window was closed before an account was chosen.'));
      }, 300);
    }, 500);
  });
}

export function currentUser(): AuthUser | null {
  return state.session ? { ...state.session.user } : null;
}

/** The user of the session this device keeps, asked without a round trip: the backend may still find it ended. */
export function storedSessionUid(): string | null {
  return (state.session ?? readStored())?.user.uid ?? null;
}

export async function getIdToken(forceRefresh = false): Promise<string | null> {
  await init();
  if (!state.session) return null;
  const t = state.idToken;
  if (!forceRefresh && t && t.expiresAt - Date.now() > 60_000) return t.token;
  return refresh();
}

export async function signOut(): Promise<void> {
  await init();
  const session = state.session;
  if (!session) return;
  clearSession();
  try {
    await backendFetch('/auth/signout', { body: { refreshToken: session.refreshToken }, auth: false });
  } catch (e) {
    // The device has forgotten the session either way, so nothing here can renew it again;
    // the refresh token stays valid on the server only because the server could not be told.
    console.warn('sign-out could not reach the backend:', (e as Error).message);
  }
}

export function onAuthStateChanged(fn: (user: AuthUser | null) => void): () => void {
  let active = true;
  void init().then(() => {
    if (!active) return;
    state.listeners.add(fn);
    fn(currentUser());
  });
  return () => {
    active = false;
    state.listeners.delete(fn);
  };
}

// The other local adapters ask for the token here; a failed renewal reads as "not signed in".
setIdTokenProvider(async (force) => {
  try {
    return await getIdToken(force);
  } catch {
    return null;
  }
});

export const localAuth = {
  authReady,
  sendPhoneCode,
  confirmPhoneCode,
  signInWithGoogle,
  currentUser,
  getIdToken,
  signOut,
  onAuthStateChanged,
} satisfies AuthSeam;
