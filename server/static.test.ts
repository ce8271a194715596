import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serveApp } from './static';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-static-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tavelo</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("tavelo");\n'.repeat(200));
  app = Fastify();
  app.post('/store/query', async () => ({ docs: Array.from({ length: 100 }, (_, i) => ({ id: `d${i}`, data: { name: 'x'.repeat(20) } })) }));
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
    const res = await app.inject({ url: '/orders/123', headers });
    expect(res.statusCode).toBe(status);
  });
});
