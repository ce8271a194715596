/**
 * How long a browser may keep each file of the built app. The bundler names
 * every file under /assets/ by its content, so those never change and are
 * kept for a year; everything else (index.html, the deep links answered with
 * it, the service workers, the favicon) is asked for anew each time, so a new
 * release reaches the rider on the next load. firebase.json sends the same
 * headers from Firebase Hosting (checked in the tests).
 */
export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable';
export const UNHASHED_CACHE = 'no-cache';

/** The Cache-Control of the app file at `urlPath` ("/assets/index-1a2b.js", "/", "/firebase-messaging-sw.js"). */
export function appCacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? HASHED_ASSET_CACHE : UNHASHED_CACHE;
}
