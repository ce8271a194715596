/*
 * Starts a small HTTP server on the loopback address and hands back one `state` object that both
 * the routes and the calling test use. The sender first trades a signed assertion at `/token` for
 * an access token, which is kept in `issued` with its expiry; the send and topic routes then
 * accept only a token found there and still valid. The routes read `state` at request time, so a
 * test can change `unregistered` or the token lifetime between requests. The account is complete
 * only once the server listens, because its token address contains the port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { jwtVerify, importSPKI } from 'jose';
import type { ServiceAccount } from '../messaging/fcm_v1';

/**
 * A stand-in of Google's OAuth 2.0 token endpoint and of FCM's HTTP v1 send and
 * instance-ID topic endpoints, for tests of the sender. It makes its own service
 * account (a fresh RSA key), checks the JWT assertion as Google does (signature,
 * issuer, audience, scope, lifetime), and answers sends in FCM's documented
 * shapes, including its errors. Every request is recorded.
 */

export interface FcmStandin {
  url: string;
  /**
   * Give this to the sender under test: its `token_uri` leads back to this server, and its private
   * key matches the public key used for checking.
   */
  account: ServiceAccount;
  /** Accepted and refused requests, in order. */
  requests: Array<{ path: string; headers: Record<string, unknown>; body: unknown; status: number }>;
  /** Tokens FCM answers 404 UNREGISTERED for. */
  unregistered: Set<string>;
  /** Lifetime given to new access tokens. */
  tokenLifetimeSeconds: number;
  /** Forgets every access token issued so far, as a key rotation would. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

/**
 * Compared as a whole string, so an assertion that asks for this scope together with others is
 * refused.
 */
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export async function startFcmStandin(projectId = 'tavelo-test'): Promise<FcmStandin> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const verifyKey = await importSPKI(publicKey, 'RS256');
  const app: FastifyInstance = Fastify({ logger: false });
  // Access token to its expiry, in milliseconds since the epoch.
  const issued = new Map<string, number>();
  // `url` and `account` are placeholders until `listen` resolves; both are filled in before the
  // object is returned, so callers never see the null.
  const state: FcmStandin = {
    url: '',
    account: null as unknown as ServiceAccount,
    requests: [],
    unregistered: new Set(),
    tokenLifetimeSeconds: 3600,
    revokeAccessTokens: () => issued.clear(),
    close: () => app.close(),
  };
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  const keyId = crypto.randomBytes(8).toString('hex');

  // Fastify has no built-in parser for form bodies and would answer 415 to the token request. A
  // field sent twice keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Recording here, not in the routes, captures the final status and covers refusals as well. It
  // runs before the response leaves, so the entry exists by the time the client has its answer.
  app.addHook('onSend', async (req, reply, payload) => {
    state.requests.push({ path: req.url, headers: { ...req.headers }, body: req.body, status: reply.statusCode });
    return payload;
  });

  // `statusText` and `errorCode` are separate: an unregistered token gives status `NOT_FOUND` with
  // `UNREGISTERED` inside `details`.
  function googleError(status: number, statusText: string, message: string, errorCode?: string) {
    const error: Record<string, unknown> = { code: status, message, status: statusText };
    if (errorCode) error.details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
    return { error };
  }

  // An absent header, an unknown or revoked token and an expired one all give false. The expiry
  // must lie strictly ahead, so a token issued with a lifetime of 0 is refused at once.
  function bearerOk(header: unknown): boolean {
    const m = /^Bearer (.+)$/.exec(String(header ?? ''));
    const exp = m ? issued.get(m[1]) : undefined;
    return exp !== undefined && exp > Date.now();
  }

  app.post('/token', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, string>;
    if (b.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !b.assertion) {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Invalid grant_type.' });
    }
    try {
      // The audience is read from `state` on each request, since the address is not known when the
      // route is declared.
      const { payload, protectedHeader } = await jwtVerify(b.assertion, verifyKey, {
        issuer: clientEmail,
        audience: state.account.token_uri,
        algorithms: ['RS256'],
      });
      if (protectedHeader.kid !== keyId) throw new Error('unknown key id');
      if (payload.scope !== SCOPE) throw new Error('wrong scope');
      // `jwtVerify` accepts a token without `exp` or `iat`, so their presence is checked here. A
      // span of exactly 3600 seconds passes, 3601 does not.
      if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number' || payload.exp - payload.iat > 3600) throw new Error('bad lifetime');
    } catch (e) {
      return reply.code(400).send({ error: 'invalid_grant', error_description: (e as Error).message });
    }
    const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
    // The expiry is fixed at issue: changing `tokenLifetimeSeconds` later affects only tokens
    // issued afterwards.
    issued.set(token, Date.now() + state.tokenLifetimeSeconds * 1000);
    return { access_token: token, expires_in: state.tokenLifetimeSeconds, token_type: 'Bearer' };
  });

  app.post('/v1/projects/:project/messages:send', async (req, reply) => {
    if (!bearerOk(req.headers.authorization)) {
      return reply.code(401).send(googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
    }
    const { project } = req.params as { project: string };
    if (project !== projectId) return reply.code(403).send(googleError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'));
    const m = (req.body as { message?: Record<string, unknown> } | null)?.message;
    const hasToken = typeof m?.token === 'string';
    const hasTopic = typeof m?.topic === 'string';
    // Equal flags mean both targets or neither, and either case is refused. An empty token string
    // still counts as a target here and gets the 404 further down.
    if (!m || hasToken === hasTopic) return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'Exactly one target is required.', 'INVALID_ARGUMENT'));
    const data = m.data as Record<string, unknown> | undefined;
    // A value such as `{ orderId: 7 }` is refused; the sender has to turn numbers into strings
    // first.
    if (data !== undefined && (typeof data !== 'object' || Object.values(data).some((v) => typeof v !== 'string'))) {
      return reply.code(400).send(googleError(400, 'INVALID_ARGUMENT', 'data values must be strings', 'INVALID_ARGUMENT'));
    }
    if (hasToken && (m.token === '' || state.unregistered.has(m.token as string))) {
      return reply.code(404).send(googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
    }
    return { name: `projects/${projectId}/messages/${crypto.randomInt(1e9)}` };
  });

  app.post('/iid/v1:batchAdd', async (req, reply) => {
    if (!bearerOk(req.headers.authorization) || req.headers.access_token_auth !== 'true') {
      return reply.code(401).send({ error: 'Unauthorized' });
    }
    const b = req.body as { to?: unknown; registration_tokens?: unknown };
    if (typeof b?.to !== 'string' || !b.to.startsWith('/topics/') || !Array.isArray(b.registration_tokens)) {
      return reply.code(400).send({ error: 'InvalidParameters' });
    }
    // One result per token, in the order sent, with `{}` for success. The request as a whole
    // answers 200 even when some tokens failed.
    return { results: b.registration_tokens.map((t) => (state.unregistered.has(String(t)) ? { error: 'NOT_FOUND' } : {})) };
  });

  // Port 0 lets the system pick a free port, so several of these servers can run side by side.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  state.url = url;
  state.account = {
    project_id: projectId,
    client_email: clientEmail,
    private_key: privateKey,
    private_key_id: keyId,
    token_uri: `${url}/token`,
  };
  return state;
}
