/*
 * Drives file storage over HTTP against a real server on a temporary data folder; only the path
 * rules are also called directly. One server and folder serve the whole run, so uploads stay in
 * place and the tests keep apart by using different paths. Two riders' tokens, signed once at the
 * start, stand for an owner and a stranger. The first group has to run before anything is stored,
 * because it expects an empty folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { buildServer, type BuiltServer } from '../app';
import { pathProblem } from './store';

let server: BuiltServer;
let dataDir: string;
let base: string;
let rider: string;
let other: string;

/**
 * Turns slashes into %2F, so that a whole storage path fits the single `:path` segment of the
 * route.
 */
const enc = encodeURIComponent;

/**
 * A null type sends no Content-Type of ours and a null token sends no Authorization. The default
 * `rider` is read at each call, so it is already set by `beforeAll`. Refusals are parsed as JSON
 * too, so an error answer in another format fails the test.
 */
async function upload(p: string, body: Buffer | string, contentType: string | null, token: string | null = rider) {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/files/o/${enc(p)}`, { method: 'PUT', headers, body: typeof body === 'string' ? body : new Uint8Array(body) });
  // oxlint-disable-next-line typescript/no-explicit-any -- answers are read field by field in the assertions
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-files-'));
  // The upload limit comes from process.env, not from the config object, so it has to be set
  // before the server is built. It is removed again once the server listens, which leaves the
  // second server of the restart test with the default limit.
  process.env.FILES_MAX_BYTES = String(64 * 1024);
  // The empty environment keeps the machine's settings out of the config, and port 0 lets the
  // system pick a free port, so the address is known only from `listen`.
  server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false });
  base = await server.listen();
  delete process.env.FILES_MAX_BYTES;
  rider = await server.ctx.tokens.sign({ uid: 'rider1', role: 'rider' });
  other = await server.ctx.tokens.sign({ uid: 'rider2', role: 'rider' });
});

afterAll(async () => {
  // The server goes first, because its file store works in the folder that is removed next.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('storage paths', () => {
  // Null means the path is accepted; otherwise the text is a fragment the problem message must
  // contain. The last path is 1201 characters long.
  it.each([
    ['chat/images/0b7f.png', null],
    ['videos/1c2d-3e.mp4', null],
    ['voice_messages/1734790000000.m4a', null],
    ['profileImage/rider1/IMG 2024 (1).jpg', null],
    ['thumbnails/ছবি.jpg', null],
    ['', 'required'],
    ['/chat/images/x.png', 'absolute'],
    ['chat/../../etc/passwd', '".."'],
    ['chat/./x', '"."'],
    ['chat//x', 'empty'],
    ['chat/x/', 'empty'],
    ['chat\\x.png', 'backslash'],
    ['chat/x\u0000.png', 'control'],
    ['chat/x\n.png', 'control'],
    ['C:/x.png', 'not allowed'],
    ['chat/<script>.png', 'not allowed'],
    ['a/'.repeat(600) + 'b', 'at most'],
  ])('%j → %s', (p, problem) => {
    const found = pathProblem(p);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('refuses a bad path over HTTP with a clear error and stores nothing', async () => {
    // The encoded slashes keep fetch from resolving ".." itself, so the server really receives the
    // bad path.
    const res = await upload('chat/../x.png', 'x', 'image/png');
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument' });
    // Holds only while no earlier test has stored a file in the shared folder.
    expect(fs.readdirSync(path.join(dataDir, 'files'))).toEqual([]);
  });
});

describe('upload and download', () => {
  it('keeps the content type and bytes, gives metadata and an unguessable download URL', async () => {
    // 0x89 cannot start a UTF-8 character, so reading the body as text on the way would change the
    // bytes and fail the last comparison.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
    const up = await upload('chat/images/a.png', png, 'image/png');
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ fullPath: 'chat/images/a.png', name: 'a.png', size: 8, contentType: 'image/png' });
    // The address starts with `base` because, without PUBLIC_URL, the plugin builds it from the
    // host the request came to.
    expect(up.body.downloadURL).toMatch(new RegExp(`^${base}/files/o/chat%2Fimages%2Fa\\.png\\?alt=media&token=[0-9a-f-]{36}$`));

    const meta = await fetch(`${base}/files/o/${enc('chat/images/a.png')}`, { headers: { authorization: `Bearer ${rider}` } });
    // The same address as at upload: reading metadata does not issue a new token.
    expect(await meta.json()).toMatchObject({ contentType: 'image/png', size: 8, downloadURL: up.body.downloadURL });

    // Sent without Authorization, since the token in the query is all a download needs.
    const got = await fetch(up.body.downloadURL);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
  });

  it('stores an upload without a type as application/octet-stream', async () => {
    // The body is a Buffer on purpose: for a string, fetch would add a text/plain type by itself.
    const up = await upload('voice_messages/1.m4a', Buffer.from('abc'), null);
    expect(up.body.contentType).toBe('application/octet-stream');
  });

  // Parameters are cut off before the type is judged, yet the header returns the type in full. SVG
  // is an image but can carry script, so it is a download.
  it.each([
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/xhtml+xml', 'attachment'],
    ['text/html; charset=utf-8', 'attachment'],
    ['image/jpeg', 'inline'],
    ['video/mp4', 'inline'],
  ])('serves %s as %s, sandboxed', async (type, disposition) => {
    const p = `chat/images/t-${type.replace(/[^a-z]/g, '')}`;
    // The same HTML goes up under each type, image/jpeg included, so the disposition follows from
    // the declared type and not from the content.
    const up = await upload(p, '<html><script>alert(1)</script></html>', type);
    const got = await fetch(up.body.downloadURL);
    expect(got.headers.get('content-type')).toBe(type);
    expect(got.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
    expect(got.headers.get('content-security-policy')).toContain('sandbox');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses a download with a wrong or missing token, like a missing file', async () => {
    const up = await upload('chat/images/secret.png', 'x', 'image/png');
    const url = new URL(up.body.downloadURL);
    // Both differ in length from the real token, so they are refused before the constant-time
    // comparison, which throws on unequal lengths.
    for (const token of ['wrong', '']) {
      url.searchParams.set('token', token);
      expect((await fetch(url)).status).toBe(403);
    }
    // A path that was never stored gives the same 403, so the answer does not tell whether a file
    // exists.
    expect((await fetch(`${base}/files/o/${enc('chat/images/none.png')}?alt=media&token=x`)).status).toBe(403);
  });

  it('replaces a file on a second upload and ends the old download URL', async () => {
    const first = await upload('voice_messages/2.m4a', 'one', 'audio/mp4');
    const second = await upload('voice_messages/2.m4a', 'two', 'audio/mp4');
    expect(await (await fetch(second.body.downloadURL)).text()).toBe('two');
    // Replacing the file gives it a new token, which is why the old address fails although the
    // path is the same.
    expect((await fetch(first.body.downloadURL)).status).toBe(403);
    expect(fs.readdirSync(path.join(dataDir, 'files')).length).toBeGreaterThan(0);
  });

  it('answers a byte range', async () => {
    const up = await upload('videos/r.mp4', '0123456789', 'video/mp4');
    // Both ends count: bytes 2 to 5 are 5 - 2 + 1 = 4 of the 10.
    const got = await fetch(up.body.downloadURL, { headers: { range: 'bytes=2-5' } });
    expect(got.status).toBe(206);
    expect(got.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await got.text()).toBe('2345');
  });
});

describe('limits and rights', () => {
  it('refuses a file over the size limit with a clear error', async () => {
    // One byte over the limit of 65536. The message shows 0.1 because 0.0625 MiB is rounded to one
    // decimal.
    const res = await upload('videos/big.mp4', Buffer.alloc(64 * 1024 + 1), 'video/mp4');
    expect(res.status).toBe(413);
    expect(res.body.error).toMatchObject({ code: 'resource-exhausted', message: 'The file is larger than the 0.1 MiB limit.' });
  });

  it.each([
    ['no token', null, 401],
    ['a forged token', 'abc.def.ghi', 401],
  ])('refuses an upload with %s', async (_n, token, status) => {
    expect((await upload('chat/images/n.png', 'x', 'image/png', token)).status).toBe(status);
  });

  it('needs sign-in for metadata', async () => {
    // The file exists, so the refusal can only be about the missing sign-in.
    await upload('chat/images/m.png', 'x', 'image/png');
    expect((await fetch(`${base}/files/o/${enc('chat/images/m.png')}`)).status).toBe(401);
  });

  it('keeps riders to their own profile folder and their own files', async () => {
    expect((await upload('profileImage/rider1/me.jpg', 'x', 'image/jpeg')).status).toBe(200);
    expect((await upload('profileImage/rider1/me.jpg', 'y', 'image/jpeg', other)).status).toBe(403);
    // Nothing is stored at this path yet, so the refusal comes from the folder's name; for
    // mine.png below it comes from the existing file's owner.
    expect((await upload('profileImage/rider1/new.jpg', 'y', 'image/jpeg', other)).status).toBe(403);
    await upload('chat/images/mine.png', 'x', 'image/png');
    expect((await upload('chat/images/mine.png', 'y', 'image/png', other)).body.error.code).toBe('permission-denied');
  });

  it('gives a file\'s download address to its owner only, and answers others as for a missing file', async () => {
    const up = await upload('voice_messages/owned.m4a', 'x', 'audio/mp4');
    const meta = (token: string) => fetch(`${base}/files/o/${enc('voice_messages/owned.m4a')}`, { headers: { authorization: `Bearer ${token}` } });
    expect((await (await meta(rider)).json()).downloadURL).toBe(up.body.downloadURL);
    const refused = await meta(other);
    expect(refused.status).toBe(404);
    expect(JSON.stringify(await refused.json())).not.toContain(new URL(up.body.downloadURL).searchParams.get('token'));
    // The seeder role is given the address as well, although its uid does not own the file.
    expect((await (await meta(await server.ctx.tokens.sign({ uid: 'seed', role: 'seeder' }))).json()).downloadURL).toBe(up.body.downloadURL);
  });

  it('refuses a malformed content type', async () => {
    const res = await upload('chat/images/ct.png', 'x', 'not a type');
    // Either the framework or the handler may turn the header down, with different statuses; the
    // error code is the same both ways.
    expect([400, 415]).toContain(res.status);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it('keeps files across a restart', async () => {
    const up = await upload('chat/images/keep.png', 'kept', 'image/png');
    // Stands in for a restart: a second server on the same folder, while the first is still
    // running. It can serve the file only from what was written to disk, token included.
    const again = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), { serveStatic: false, tokens: server.ctx.tokens });
    const addr = await again.listen();
    try {
      // Only the address changes between the servers; path and token stay as issued by the first.
      const url = up.body.downloadURL.replace(base, addr);
      // No kept-alive connection, so closing this second server does not wait on it.
      expect(await (await fetch(url, { headers: { connection: 'close' } })).text()).toBe('kept');
    } finally {
      await again.close();
    }
  });
});
