/*
 * Checks, over real HTTP on a free port, that closing the server lets a running request finish
 * without waiting for its connection to time out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadConfig } from './config';
import { TokenService } from './auth/tokens';

process.env.LOG_LEVEL ??= 'silent';

describe('closing the server', () => {
  it('does not wait for the keep-alive of a request that was running when the close began', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-app-close-'));
    const server = await buildServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir, dev: true }), {
      serveStatic: false,
      tokens: TokenService.ephemeral(),
    });
    let entered = () => {};
    // Resolved from inside the handler, so the close below cannot begin before the request is
    // being served.
    const running = new Promise<void>((r) => (entered = r));
    server.app.get('/test/slow', async () => {
      entered();
      await new Promise((r) => setTimeout(r, 200));
      return { ok: true };
    });
    const url = await server.listen();
    try {
      // The first request opens a keep-alive connection; the second runs on it while the close begins.
      await (await fetch(`${url}/healthz`)).text();
      const answer = fetch(`${url}/test/slow`).then((r) => r.json());
      await running;
      const started = Date.now();
      await server.close();
      expect(await answer).toEqual({ ok: true });
      // The handler takes 200 ms; five seconds allows for a slow machine but not for a long
      // keep-alive wait.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Needed when an earlier step throws; after a normal close it returns at once.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
