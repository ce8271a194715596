/*
 * Runs the local files adapter against a real backend, started in this process over a temporary
 * data directory, and checks the path rule and the Firebase conversions as plain functions. The
 * setup points the adapter at the server's address and gives it a token provider that reads a
 * shared variable on each call, so a test signs the user out by setting that variable to null. The
 * adapter tests share one server and its stored files, so they keep to separate paths and put the
 * token back after clearing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../../server/config';
import { buildServer, type BuiltServer } from '../../../server/app';
import { configureLocalBackend, setIdTokenProvider } from '../local/backend';
import { getDownloadURL, getMetadata, ref, uploadBytes } from './local';
import { canonicalPath } from './types';
import { toFilesError, toFullMetadata } from './firebase_convert';

let server: BuiltServer;
let dataDir: string;
let token: string | null;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-files-adapter-'));
  // Port 0 lets the system pick a free port; the adapter learns the real address from what
  // `listen()` returns.
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false });
  configureLocalBackend({ baseUrl: await server.listen() });
  token = await server.ctx.tokens.sign({ uid: 'rider1', role: 'rider' });
  setIdTokenProvider(async () => token);
});

afterAll(async () => {
  // The server closes before its data directory is deleted, so it is not still working in a
  // directory that has gone.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('paths', () => {
  it.each([
    ['/chat/images/a.png', 'chat/images/a.png'],
    ['chat//images/a.png/', 'chat/images/a.png'],
    ['videos/a.mp4', 'videos/a.mp4'],
    ['/', ''],
  ])('%j names %j', (input, expected) => {
    expect(canonicalPath(input)).toBe(expected);
    // A reference has to follow the same rule as the bare function, down to "/" giving an empty
    // path.
    expect(ref(input).fullPath).toBe(expected);
  });
});

describe('local files adapter', () => {
  it('uploads to the path with a leading "/" as Cloud Storage names it, and downloads the bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const { ref: stored, metadata } = await uploadBytes('/chat/images/x.png', bytes);
    expect(stored).toEqual({ fullPath: 'chat/images/x.png', name: 'x.png' });
    // Neither the call nor a `Uint8Array` names a type, so the request carries none and the stored
    // file gets the general binary type.
    expect(metadata).toMatchObject({ fullPath: 'chat/images/x.png', size: 4, contentType: 'application/octet-stream' });
    // Needs its own check, since `toMatchObject` above passes over extra properties.
    expect(metadata).not.toHaveProperty('downloadURL');

    const url = await getDownloadURL(stored);
    // This fetch sends no authorization header: the address alone has to be enough to read the
    // file.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['the given content type', new Uint8Array([1]), { contentType: 'video/mp4' }, 'video/mp4'],
    ["a Blob's own type", new Blob(['x'], { type: 'image/jpeg' }), {}, 'image/jpeg'],
    ['the given type over the Blob type', new Blob(['x'], { type: 'image/jpeg' }), { contentType: 'image/png' }, 'image/png'],
    ['an ArrayBuffer', new Uint8Array([7, 8]).buffer, { contentType: 'audio/mp4' }, 'audio/mp4'],
  ])('keeps %s', async (_n, data, meta, expected) => {
    // A fresh path for each case keeps one from reading the type another has stored.
    const p = `thumbnails/${crypto.randomUUID()}.jpg`;
    await uploadBytes(p, data, meta);
    expect((await getMetadata(p)).contentType).toBe(expected);
  });

  it('reports failures with a code and the backend message', async () => {
    await expect(getMetadata('chat/images/missing.png')).rejects.toMatchObject({ name: 'FilesError', code: 'not-found' });
    // The adapter refuses an empty path itself, before any request; the "<x>" path below passes
    // its check, so that refusal is the backend's answer.
    await expect(uploadBytes('', new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(uploadBytes('chat/<x>.png', new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid-argument' });
    // With a null token the adapter leaves the authorization header out, and the backend answers
    // with the code.
    token = null;
    await expect(uploadBytes('chat/images/y.png', new Uint8Array([1]))).rejects.toMatchObject({ code: 'unauthenticated' });
    token = await server.ctx.tokens.sign({ uid: 'rider1', role: 'rider' });
  });
});

describe('Firebase conversions', () => {
  it('drops empty optional fields of SDK metadata', () => {
    const m = toFullMetadata({ bucket: 'b', fullPath: 'a/b.png', name: 'b.png', size: 3, contentType: '', generation: '1', timeCreated: 't', updated: 'u' });
    expect(m).toEqual({ bucket: 'b', fullPath: 'a/b.png', name: 'b.png', size: 3, generation: '1', timeCreated: 't', updated: 'u' });
  });

  it.each([
    ['storage/object-not-found', 'object-not-found'],
    ['storage/unauthorized', 'unauthorized'],
    [undefined, 'unknown'],
  ])('maps %s to %s', (code, expected) => {
    // In the last case `code` exists on the error but holds undefined, which must count as having
    // no code.
    expect(toFilesError(Object.assign(new Error('m'), { code })).code).toBe(expected);
  });
});
