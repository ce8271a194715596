/*
 * Runs the static file server over a throwaway build folder and inspects its answers through
 * Fastify's inject, with no network port. One app, built before the tests, serves both groups: the
 * first looks at compression and the fallback for unknown paths, the second at cache lifetimes.
 * The lifetimes are also worked out from the Firebase Hosting config, so a change to either side
 * alone fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { serveApp } from './static';
import { appCacheControl, HASHED_ASSET_CACHE, UNHASHED_CACHE } from './app_cache';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tavelo</title>');
  // 23 bytes repeated 200 times make 4,600, well over the 1,024-byte compression threshold, and no
  // compressed copy lies beside it, so it has to be compressed on the way out.
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("tavelo");\n'.repeat(200));
  // A hashed asset the build also wrote compressed: each form tells which one was sent.
  fs.writeFileSync(path.join(dir, 'assets', 'page-1a2b.js'), 'export const form = "plain";\n'.repeat(100));
  fs.writeFileSync(path.join(dir, 'assets', 'page-1a2b.js.br'), zlib.brotliCompressSync('export const form = "brotli";\n'));
  fs.writeFileSync(path.join(dir, 'assets', 'page-1a2b.js.gz'), zlib.gzipSync('export const form = "gzip";\n'));
  fs.writeFileSync(path.join(dir, 'firebase-messaging-sw.js'), 'self.addEventListener("push", () => {});');
  app = Fastify();
  // About 5,000 bytes of JSON, also over the threshold, so a small size can't be why it arrives
  // uncompressed.
  app.post('/store/query', async () => ({ docs: Array.from({ length: 100 }, (_, i) => ({ id: `d${i}`, data: { name: 'x'.repeat(20) } })) }));
  // The files must exist by now: without index.html serveApp returns early and mounts nothing.
  await serveApp(app, dir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('compresses the app script for a browser that accepts it', async () => {
    const res = await app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['brotli first when both are accepted', 'gzip, deflate, br', 'br', 'brotli'],
    ['gzip to a browser without brotli', 'gzip', 'gzip', 'gzip'],
    ['the file itself when nothing is accepted', 'identity', undefined, 'plain'],
  ])('sends a pre-compressed asset as it was built: %s', async (_name, accept, encoding, form) => {
    const res = await app.inject({ url: '/assets/page-1a2b.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers['cache-control']).toBe(HASHED_ASSET_CACHE);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject hands back the body still encoded, so it is unpacked here. The marker then shows
    // which file was sent: the plain script compressed on the fly would still say "plain".
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toContain(`form = "${form}"`);
  });

  it('leaves store answers uncompressed', async () => {
    const res = await app.inject({ method: 'POST', url: '/store/query', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().docs).toHaveLength(100);
  });

  it.each([
    ['a deep link asked for as a page', { accept: 'text/html' }, 200],
    ['an unknown API path', { accept: 'application/json' }, 404],
  ])('answers %s', async (_name, headers, status) => {
    // No file has this path, so both cases reach the not-found handler, where the Accept header
    // alone picks between index.html and a 404.
    const res = await app.inject({ url: '/orders/123', headers });
    expect(res.statusCode).toBe(status);
  });
});

// Firebase Hosting applies every header rule whose source matches; a later rule's value wins.
function hostingCacheControl(urlPath: string): string | undefined {
  const config = JSON.parse(fs.readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  let value: string | undefined;
  for (const rule of config.hosting.headers) {
    const matches = rule.source === '**' || (rule.source.endsWith('/**') ? urlPath.startsWith(rule.source.slice(0, -2)) : urlPath === rule.source);
    if (!matches) continue;
    // A matching rule without a Cache-Control header keeps the value found so far.
    value = rule.headers.find((h) => h.key.toLowerCase() === 'cache-control')?.value ?? value;
  }
  return value;
}

describe('how long a browser keeps the app’s files', () => {
  it.each([
    ['a hashed script', '/assets/app.js', HASHED_ASSET_CACHE],
    ['the page', '/', UNHASHED_CACHE],
    ['the page by name', '/index.html', UNHASHED_CACHE],
    ['a deep link', '/orders/123', UNHASHED_CACHE],
    ['the push service worker', '/firebase-messaging-sw.js', UNHASHED_CACHE],
  ])('%s: the local backend and Firebase Hosting send the same Cache-Control', async (_name, url, expected) => {
    // The deep link needs this Accept header to get the page; it is then sent as index.html and
    // takes that file's lifetime.
    const res = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
    expect(appCacheControl(url)).toBe(expected);
    expect(hostingCacheControl(url)).toBe(expected);
  });
});
