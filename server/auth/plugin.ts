import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { Role } from './tokens';
import { AuthAccounts, AuthError } from './accounts';
import { googleStandinPage } from './google_standin';
import { answerErrorsAsJson } from './http_errors';

/**
 * Sign-in routes of the local backend. Every answer that is not a success is
 * `{error: {code, message}}`, the shape `backendFetch` turns into a `BackendError`.
 */

const registry = new WeakMap<ServerContext, AuthAccounts>();

/** The sign-in accounts of this server, opened on first use (account deletion uses it too). */
export function authAccounts(ctx: ServerContext): AuthAccounts {
  let accounts = registry.get(ctx);
  if (!accounts) {
    const opened = AuthAccounts.open(ctx.config.dataDir, ctx.tokens);
    registry.set(ctx, opened);
    ctx.onClose(() => opened.close());
    accounts = opened;
  }
  return accounts;
}

/** Roles the backend's own tools sign in with; riders never get these. */
const SERVICE_ROLES: ReadonlySet<Role> = new Set(['seeder', 'driver']);
const SERVICE_UID = /^[A-Za-z0-9_-]{1,128}$/;

/** An ID token for the seeder or the driver simulator, for in-process callers. */
export function mintServiceToken(ctx: ServerContext, role: 'seeder' | 'driver', uid: string): Promise<string> {
  if (!SERVICE_ROLES.has(role)) throw new Error(`role ${role} cannot be minted`);
  if (!SERVICE_UID.test(uid)) throw new Error('uid must be 1-128 letters, digits, "_" or "-"');
  return ctx.tokens.sign({ uid, role });
}

function body(req: { body: unknown }): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

function fail(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof AuthError) return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
  throw e;
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    answerErrorsAsJson(scope);
    routes(scope, ctx);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const accounts = authAccounts(ctx);

  app.post('/auth/phone/send', async (req, reply) => {
    try {
      return accounts.sendPhoneCode(body(req).phoneNumber, (phone, code) => {
        // The SMS stand-in: whoever runs the backend reads the code here.
        req.log.info({ phoneNumber: phone }, `sign-in code for ${phone}: ${code}`);
      });
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post('/auth/phone/verify', async (req, reply) => {
    try {
      const b = body(req);
      return await accounts.confirmPhoneCode(b.verificationId, b.code);
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post('/auth/refresh', async (req, reply) => {
    try {
      return await accounts.refresh(body(req).refreshToken);
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post('/auth/signout', async (req, reply) => {
    try {
      accounts.signOut(body(req).refreshToken);
      return { ok: true };
    } catch (e) {
      return fail(reply, e);
    }
  });

  // The Google stand-in lets anyone name any account without a password, so it
  // exists only where the development endpoints do.
  if (!ctx.config.dev) return;

  app.get('/auth/google/standin', async (_req, reply) => {
    const { html, csp } = googleStandinPage(accounts.googleAccounts());
    return reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.post('/auth/google/standin/choose', async (req, reply) => {
    try {
      return accounts.googleChoose(body(req));
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.post('/auth/google/exchange', async (req, reply) => {
    try {
      return await accounts.googleExchange(body(req).code);
    } catch (e) {
      return fail(reply, e);
    }
  });

  app.get('/dev/auth/codes', async (req, reply) => {
    const phone = (req.query as Record<string, unknown>).phone;
    if (typeof phone !== 'string' || !phone) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Give the number as ?phone=+880...' } });
    }
    return { codes: accounts.pendingCodes(phone) };
  });

  app.post('/dev/auth/token', async (req, reply) => {
    const b = body(req);
    const role = b.role as Role;
    if (!SERVICE_ROLES.has(role)) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'role must be "seeder" or "driver"' } });
    }
    if (typeof b.uid !== 'string' || !SERVICE_UID.test(b.uid)) {
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'uid must be 1-128 letters, digits, "_" or "-"' } });
    }
    return { idToken: await mintServiceToken(ctx, role as 'seeder' | 'driver', b.uid), expiresIn: ctx.tokens.ttlSeconds };
  });
}
