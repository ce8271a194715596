// The local backend's sign-in renewal started by the page itself, before the
// app's scripts have arrived: a device that keeps a session needs a fresh ID
// token before its first read, and on a slow network that round trip would
// otherwise wait for the whole script to download. The build puts
// `earlyRefreshScript()` into index.html; the auth adapter takes its answer.

/** Where the device keeps its session: the refresh token, the user and the sign-in provider. */
export const SESSION_KEY = 'tavelo.auth.session';
export const REFRESH_PATH = '/auth/refresh';
/** The page's global that holds the renewal it sent. */
export const EARLY_REFRESH_GLOBAL = 'taveloEarlyRefresh';

/** A renewal the page started: for which refresh token, when, and the backend's answer. */
export interface EarlyRefresh {
  refreshToken: string;
  /** `Date.now()` when it was sent. */
  at: number;
  answer: Promise<Response>;
}

/** How long after it was sent an early renewal may stand in for one the adapter would make. */
export const EARLY_REFRESH_MS = 60_000;

/** The inline script of index.html that sends the renewal of a kept session (same origin as the page). */
export function earlyRefreshScript(): string {
  return `(function () {
  try {
    var kept = JSON.parse(window.localStorage.getItem(${JSON.stringify(SESSION_KEY)}) || 'null');
    var token = kept && kept.refreshToken;
    if (typeof token !== 'string' || !token) return;
    var answer = fetch(${JSON.stringify(REFRESH_PATH)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: token }) });
    answer.catch(function () {});
    window[${JSON.stringify(EARLY_REFRESH_GLOBAL)}] = { refreshToken: token, at: Date.now(), answer: answer };
  } catch (e) {}
})();`;
}

/**
 * The page's renewal for `refreshToken`, once: null when the page sent none,
 * sent it for another session, or sent it too long ago.
 */
export function takeEarlyRefresh(refreshToken: string, now = Date.now()): EarlyRefresh | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[EARLY_REFRESH_GLOBAL] as EarlyRefresh | undefined;
  if (!early) return null;
  delete holder[EARLY_REFRESH_GLOBAL];
  if (early.refreshToken !== refreshToken || !(now - early.at >= 0 && now - early.at <= EARLY_REFRESH_MS)) return null;
  return early;
}
