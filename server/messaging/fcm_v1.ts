import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, PushSender } from './hub';

/**
 * The Firebase Cloud Messaging HTTP v1 sender: a service account's signed JWT
 * assertion is exchanged for an OAuth 2.0 access token at the account's
 * `token_uri`, kept until shortly before it expires, and used to post
 * `{message}` to `v1/projects/<project_id>/messages:send`.
 *
 * The service account comes from the server's configuration only; its key and
 * the access tokens are never logged nor sent to a client.
 */

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export interface FcmOptions {
  /** Base address of the FCM API (tests point it at the stand-in). */
  apiUrl?: string;
  /** Base address of the instance-ID API that manages topic subscriptions. */
  iidUrl?: string;
  fetch?: typeof fetch;
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** Give up on a request after this long. */
  timeoutMs?: number;
}

export function parseServiceAccount(text: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('the service account file is not JSON');
  }
  const a = raw as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof a?.[k] !== 'string' || !a[k]) throw new Error(`the service account has no "${k}"`);
  }
  if (!/^https?:\/\//.test(a.token_uri!)) throw new Error('the service account\'s "token_uri" is not an http(s) address');
  return a as ServiceAccount;
}

/** Reads the variables FCM_SERVICE_ACCOUNT_FILE, FCM_API_URL and FCM_IID_URL; null when no account is configured. */
export function fcmSenderFromEnv(env: NodeJS.ProcessEnv, log: FcmOptions['log']): FcmV1Sender | null {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  if (!file) return null;
  const account = parseServiceAccount(fs.readFileSync(file, 'utf8'));
  return new FcmV1Sender(account, { apiUrl: env.FCM_API_URL || undefined, iidUrl: env.FCM_IID_URL || undefined, log });
}

export class FcmV1Sender implements PushSender {
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly apiUrl: string;
  private readonly iidUrl: string;
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly opts: FcmOptions = {},
  ) {
    this.apiUrl = (opts.apiUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.iidUrl = (opts.iidUrl ?? 'https://iid.googleapis.com').replace(/\/+$/, '');
    this.fetch = opts.fetch ?? globalThis.fetch;
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  get projectId(): string {
    return this.account.project_id;
  }

  /** An access token for the messaging scope, from the cache while it has more than a minute left. */
  accessToken(): Promise<string> {
    if (this.cached && this.cached.expiresAt - Date.now() > 60_000) return Promise.resolve(this.cached.token);
    if (!this.pending) {
      this.pending = this.exchange().finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async exchange(): Promise<string> {
    this.key ??= importPKCS8(this.account.private_key, 'RS256');
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      this.key = null;
      throw new Error('the service account\'s "private_key" is not a PKCS #8 RSA key');
    }
    const now = Math.floor(Date.now() / 1000);
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
    if (this.account.private_key_id) header.kid = this.account.private_key_id;
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader(header)
      .setIssuer(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await this.fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string' || !body.access_token) {
      throw new Error(`the token endpoint refused the service account (${res.status}${body?.error ? `: ${String(body.error)}` : ''})`);
    }
    const ttl = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.cached = { token: body.access_token, expiresAt: Date.now() + ttl * 1000 };
    return body.access_token;
  }

  /** Posts one message; true only when FCM accepted it. */
  async send(message: PushMessage): Promise<boolean> {
    const body: { message: Record<string, unknown> } = { message: {} };
    if (message.token !== undefined) body.message.token = message.token;
    if (message.topic !== undefined) body.message.topic = message.topic;
    if (message.notification) body.message.notification = { title: message.notification.title, body: message.notification.body };
    // An empty data map is posted as {}, not left out.
    body.message.data = { ...(message.data ?? {}) };
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    return this.authorised(async (token) => {
      const res = await this.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) this.opts.log?.warn({ status: res.status, answer: (await res.text()).slice(0, 500) }, 'FCM refused a message');
      return res;
    });
  }

  /** Adds device tokens to a topic through the instance-ID API (the browser SDK cannot). */
  async subscribe(tokens: string[], topic: string): Promise<boolean> {
    if (tokens.length === 0) return true;
    return this.authorised(async (token) => {
      const res = await this.fetch(`${this.iidUrl}/iid/v1:batchAdd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, access_token_auth: 'true' },
        body: JSON.stringify({ to: `/topics/${topic}`, registration_tokens: tokens }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!res.ok) this.opts.log?.warn({ status: res.status }, 'FCM refused a topic subscription');
      return res;
    });
  }

  /** Runs a request with the access token; a 401 means the token went stale early, so it is renewed once. */
  private async authorised(run: (token: string) => Promise<Response>): Promise<boolean> {
    try {
      let res = await run(await this.accessToken());
      if (res.status === 401) {
        this.cached = null;
        res = await run(await this.accessToken());
      }
      return res.ok;
    } catch (e) {
      this.opts.log?.error({ err: (e as Error).message }, 'FCM request failed');
      return false;
    }
  }
}
