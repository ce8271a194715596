/*
 * Tests answer compression in two steps: first the choice of encoding as a plain function, then
 * real answers from a running test backend. The wire tests use node:http because fetch would
 * decode the body and hide what was sent. Each case posts the same request with and without the
 * header under test and compares the two decoded bodies.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test_support/backend';
import { pickEncoding } from './compress_answers';

describe('pickEncoding', () => {
  // A coding's own weight wins over "*": in "br;q=0, *;q=1" brotli stays refused, while gzip has
  // no entry, takes the star's 1 and is chosen.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br; q=0 , gzip ; q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=1', 'gzip'],
    ['deflate', null],
  ])('%j gives %j', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('store answers on the wire', () => {
  let be: TestBackend;
  let rider: string;
  beforeAll(async () => {
    be = await startTestBackend();
    rider = await be.token('r1');
    // Each document is about 95 bytes of JSON, so twenty of them pass the 1024 bytes at which
    // compression starts; a much smaller set would make the "br" and "gzip" cases fail.
    for (let i = 0; i < 20; i++) be.server.ctx.store.set(`service/s${i}`, { id: `s${i}`, enable: true, title: `Vehicle type ${i}`, prices: [{ zoneId: 'z1', kmCharge: '12.5' }] });
    be.server.ctx.store.set('zone/z1', { id: 'z1', publish: true, name: 'Z' });
  });
  afterAll(() => be.close());

  /** A POST whose answer is read as it came over the wire, without decoding. */
  function raw(route: string, body: unknown, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }> {
    const url = new URL(be.url + route);
    const headers: Record<string, string> = { 'content-type': 'application/json', authorization: `Bearer ${rider}` };
    // Left out altogether when undefined, since http.request adds no Accept-Encoding of its own;
    // that gives the uncompressed baseline.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }
  // Decodes by the header the server sent, not by the one expected, so a label that does not match
  // the bytes fails here.
  const decode = (r: { headers: http.IncomingHttpHeaders; bytes: Buffer }) =>
    JSON.parse((r.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(r.bytes) : r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes).toString('utf8'));
  const services = { query: { collection: 'service', filters: [], orderBy: [] } };
  const zone = { path: 'zone/z1' };

  it.each<[string, string, unknown, string | undefined, string | undefined]>([
    ['a large query answer, to a browser', '/store/query', services, 'gzip, deflate, br', 'br'],
    ['a large query answer, to a client without brotli', '/store/query', services, 'gzip, deflate', 'gzip'],
    ['a large query answer, to a client that refuses both', '/store/query', services, 'br;q=0, gzip;q=0', undefined],
    ['a large query answer, to a client that names none', '/store/query', services, undefined, undefined],
    ['reads asked together', '/store/reads', { reads: [services, zone] }, 'br', 'br'],
    ['a small document', '/store/get', zone, 'gzip, br', undefined],
  ])('%s: %s with Accept-Encoding %j goes as %j and reads the same', async (_name, route, body, accept, encoding) => {
    const plain = await raw(route, body);
    const got = await raw(route, body, accept);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(decode(got)).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    if (encoding) {
      // The near-identical service documents compress well, which leaves ample room under a third.
      expect(got.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(got.headers.vary).toMatch(/accept-encoding/i);
    }
  });
});
