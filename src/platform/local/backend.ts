/**
 * Where the local backend is and who is signed in to it, shared by the local
 * adapters (store, auth, files, messaging). In the browser the backend serves
 * the app, so its address is the page's origin; Node callers (tests, the seeder,
 * the simulator) configure it.
 */

type TokenProvider = (forceRefresh?: boolean) => Promise<string | null>;

export interface LocalBackendOptions {
  baseUrl?: string;
  /** WebSocket constructor for Node callers (the `ws` package); the browser's own is used otherwise. */
  webSocket?: typeof WebSocket;
}

const state: {
  baseUrl: string;
  webSocket: typeof WebSocket | undefined;
  tokenProvider: TokenProvider;
  tokenListeners: Set<() => void>;
} = {
  baseUrl: typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080',
  webSocket: typeof WebSocket !== 'undefined' ? WebSocket : undefined,
  tokenProvider: async () => null,
  tokenListeners: new Set(),
};

export function configureLocalBackend(opts: LocalBackendOptions): void {
  if (opts.baseUrl) state.baseUrl = opts.baseUrl.replace(/\/+$/, '');
  if (opts.webSocket) state.webSocket = opts.webSocket;
}

export function backendUrl(path: string): string {
  return state.baseUrl + (path.startsWith('/') ? path : `/${path}`);
}

export function webSocketUrl(path: string): string {
  return backendUrl(path).replace(/^http/, 'ws');
}

export function webSocketCtor(): typeof WebSocket {
  if (!state.webSocket) throw new Error('no WebSocket implementation: pass one to configureLocalBackend');
  return state.webSocket;
}

/** Set by the auth adapter: gives the current ID token, or null when nobody is signed in. */
export function setIdTokenProvider(provider: TokenProvider): void {
  state.tokenProvider = provider;
}

export function currentIdToken(forceRefresh = false): Promise<string | null> {
  return state.tokenProvider(forceRefresh);
}

/** Called by the auth adapter whenever the signed-in user (and so the token) changes. */
export function notifyTokenChange(): void {
  for (const fn of state.tokenListeners) fn();
}

export function onTokenChange(fn: () => void): () => void {
  state.tokenListeners.add(fn);
  return () => state.tokenListeners.delete(fn);
}

/** Error answered by the backend: `code` follows Firestore's error codes ("permission-denied", "not-found", ...). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

let inFlight = 0;
let quietWaiters: Array<() => void> = [];

/**
 * Settles once no request to the backend is on its way: after the last one
 * ends, and a turn of the event loop later, so a request that the answer of
 * another sets off is waited for too.
 */
export function backendQuiet(): Promise<void> {
  return new Promise((resolve) => {
    quietWaiters.push(resolve);
    if (inFlight === 0) setTimeout(settleIfQuiet, 0);
  });
}

function settleIfQuiet(): void {
  if (inFlight > 0) return;
  const waiters = quietWaiters;
  quietWaiters = [];
  for (const resolve of waiters) resolve();
}

/** JSON request to the backend with the caller's ID token; a non-2xx answer becomes a `BackendError`. */
export function backendFetch<T>(path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}): Promise<T> {
  return onItsWay(request<T>(path, init));
}

/** Counts `work` as a request on its way to the backend until it settles (`backendQuiet` waits for it). */
export async function onItsWay<T>(work: Promise<T>): Promise<T> {
  requestSent();
  try {
    return await work;
  } finally {
    requestDone();
  }
}

/** Counts a request on its way to the backend, for a caller that settles it itself: `requestDone` once it has its answer or none will come. */
export function requestSent(): void {
  inFlight++;
}

export function requestDone(): void {
  inFlight--;
  if (inFlight === 0 && quietWaiters.length > 0) setTimeout(settleIfQuiet, 0);
}

async function request<T>(path: string, init: { method?: string; body?: unknown; auth?: boolean }): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.auth !== false) {
    const token = await currentIdToken();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  let res: Response;
  try {
    res = await fetch(backendUrl(path), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch (e) {
    throw new BackendError('unavailable', `The backend could not be reached: ${(e as Error).message}`);
  }
  return backendAnswer<T>(res);
}

/** The JSON of a backend answer; a non-2xx answer becomes a `BackendError`. */
export async function backendAnswer<T>(res: Response): Promise<T> {
  const text = await res.text();
  let data: unknown = null;
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      throw new BackendError('internal', `The backend answered ${res.status} with a body that is not JSON`);
    }
  }
  if (!res.ok) {
    const err = (data as { error?: { code?: string; message?: string } } | null)?.error;
    throw new BackendError(err?.code ?? 'unknown', err?.message ?? `The backend answered ${res.status}`);
  }
  return data as T;
}
