/*
 * The app-shell service worker. The build prepends SHELL_VERSION (a digest of
 * the build) and SHELL_FILES (the built app: the page, its hashed scripts and
 * styles, the manifest and icons). It keeps one build in the cache:
 * - a page load goes to the network first, so a reachable backend always
 *   serves the newest build; only when the network fails does the kept page
 *   answer, and the app then says it has no connection;
 * - the build's own files answer from the cache (their names change with
 *   their content, so a kept file is never stale);
 * - everything else (the store, sign-in, files, map tiles) is left to the
 *   browser, untouched.
 * The push worker of the Firebase build has its own scope and runs beside it.
 */
/* global SHELL_VERSION, SHELL_FILES */
const CACHE_PREFIX = 'tavelo-shell-';
const CACHE = CACHE_PREFIX + SHELL_VERSION;
const SHELL = new Set(SHELL_FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // A hashed file already in the browser's cache is the same file: only the unhashed ones are fetched anew.
      .then((cache) => cache.addAll(SHELL_FILES.map((url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .open(CACHE)
          .then((cache) => cache.match('/'))
          .then((kept) => kept || Response.error()),
      ),
    );
    return;
  }
  if (url.pathname === '/' || !SHELL.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((kept) => kept || fetch(request)),
  );
});
