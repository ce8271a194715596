/** An address on the origin that served the app. */
export function backendAddress(path: string): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin + (path.startsWith('/') ? path : `/${path}`);
}
