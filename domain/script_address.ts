/**
 * Where a payment provider's browser script may be loaded from: over https,
 * or over http from this machine only (the local backend's stand-ins). The
 * backend refuses a setting that breaks this at start-up; the app refuses to
 * load such an address whoever names it.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function scriptAddressAllowed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
}
