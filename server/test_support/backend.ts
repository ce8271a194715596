/**
 * Shared test helpers: a whole backend on a free loopback port with a fresh
 * data folder, ID tokens for any caller, and the app's local adapters pointed
 * at it (Node's `fetch` and the `ws` package).
 *
 *   const be = await startTestBackend();
 *   useBackend(be);                        // local adapters talk to it
 *   await signInAs(be, 'rider-1');         // the adapters now send this rider's token
 *   ...
 *   await be.close();
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import NodeWebSocket from 'ws';
import { buildServer, type BuiltServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { TokenService, type Claims, type Role } from '../auth/tokens';
import { configureLocalBackend, notifyTokenChange, setIdTokenProvider } from '../../src/platform/local/backend';

export interface TestBackend {
  /** "http://127.0.0.1:<port>" */
  url: string;
  server: BuiltServer;
  tokens: TokenService;
  dataDir: string;
  /** A signed ID token for this caller. */
  token(uid: string, role?: Role, extra?: Partial<Claims>): Promise<string>;
  /** Fetch with the caller's token: `be.fetch('/store/get', {path}, token)`; gives status and parsed body. */
  post(route: string, body: unknown, token?: string | null): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): Promise<void>;
}

export async function startTestBackend(overrides: Partial<ServerConfig> = {}, opts: { dataDir?: string } = {}): Promise<TestBackend> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-test-'));
  const tokens = TokenService.ephemeral();
  const config = loadConfig({ ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent', DEV_ENDPOINTS: 'on' }, { host: '127.0.0.1', port: 0, dataDir, ...overrides });
  const prevLevel = process.env.LOG_LEVEL;
  process.env.LOG_LEVEL = prevLevel ?? 'silent';
  const server = await buildServer(config, { tokens, serveStatic: false });
  if (prevLevel === undefined) delete process.env.LOG_LEVEL;
  const url = (await server.listen()).replace('localhost', '127.0.0.1');
  return {
    url,
    server,
    tokens,
    dataDir,
    token: (uid, role = 'rider', extra = {}) => tokens.sign({ uid, role, ...extra }),
    async post(route, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(url + route, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: res.status, body: parsed };
    },
    async close() {
      await server.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Points the app's local adapters (store, auth, files, messaging) at this backend. */
export function useBackend(be: { url: string }): void {
  configureLocalBackend({ baseUrl: be.url, webSocket: NodeWebSocket as unknown as typeof globalThis.WebSocket });
}

/** Makes the local adapters send this caller's token (null: signed out), as the auth adapter does after a sign-in. */
export async function signInAs(be: TestBackend, uid: string | null, role: Role = 'rider'): Promise<string | null> {
  const token = uid === null ? null : await be.token(uid, role);
  setIdTokenProvider(async () => token);
  notifyTokenChange();
  return token;
}
