import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Role } from './tokens';
import { AuthAccounts } from './accounts';
import { googleStandinPage } from './google_standin';
import { ApiError, answerErrorsAsJson } from './http_errors';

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

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    answerErrorsAsJson(scope);
    routes(scope, ctx);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const accounts = authAccounts(ctx);

  app.post('/auth/phone/send', async (req) => {
    return accounts.sendPhoneCode(body(req).phoneNumber, (phone, code) => {
      // The SMS stand-in: whoever runs the backend reads the code here.
      req.log.info({ phoneNumber: phone }, `sign-in code for ${phone}: ${code}`);
    });
  });

  app.post('/auth/phone/verify', async (req) => {
    const b = body(req);
    return await accounts.confirmPhoneCode(b.verificationId, b.code);
  });

  app.post('/auth/refresh', async (req) => {
    return await accounts.refresh(body(req).refreshToken);
  });

  app.post('/auth/signout', async (req) => {
    accounts.signOut(body(req).refreshToken);
    return { ok: true };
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

  app.post('/auth/google/standin/choose', async (req) => {
    return accounts.googleChoose(body(req));
  });

  app.post('/auth/google/exchange', async (req) => {
    return await accounts.googleExchange(body(req).code);
  });

  app.get('/dev/auth/codes', async (req) => {
    const phone = (req.query as Record<string, unknown>).phone;
    if (typeof phone !== 'string' || !phone) {
      throw new ApiError(400, 'invalid-argument', 'Give the number as ?phone=+880...');
    }
    return { codes: accounts.pendingCodes(phone) };
  });

  app.post('/dev/auth/token', async (req) => {
    const b = body(req);
    const role = b.role as Role;
    if (!SERVICE_ROLES.has(role)) {
      throw new ApiError(400, 'invalid-argument', 'role must be "seeder" or "driver"');
    }
    if (typeof b.uid !== 'string' || !SERVICE_UID.test(b.uid)) {
      throw new ApiError(400, 'invalid-argument', 'uid must be 1-128 letters, digits, "_" or "-"');
    }
    return { idToken: await mintServiceToken(ctx, role as 'seeder' | 'driver', b.uid), expiresIn: ctx.tokens.ttlSeconds };
  });
}
