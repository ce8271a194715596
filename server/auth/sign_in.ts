import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ApiError } from './http_errors';
import { TokenError, type Claims, type Role } from './tokens';

/**
 * The sign-in hook of every backend route: it reads "Authorization: Bearer
 * <ID token>", has the token verified and puts the caller on the request
 * (`req.caller`). Who verifies is the server's choice: the local token service,
 * or Firebase Authentication when the operator runs against a Firebase project.
 */

/** Verifies one ID token; rejects with a `TokenError` when it is not valid. */
export interface IdTokenVerifier {
  verify(token: string): Promise<Claims>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller, set by the sign-in hook; null when the route lets anyone in and none signed in. */
    caller: Claims | null;
  }
}

/** The caller of a request: null without an Authorization header; a `TokenError` when the header or its token is not valid. */
export async function callerOf(verifier: IdTokenVerifier, header: string | undefined): Promise<Claims | null> {
  if (!header) return null;
  const m = /^Bearer (.+)$/.exec(header);
  if (!m) throw new TokenError('Authorization header must be "Bearer <token>"');
  return verifier.verify(m[1]);
}

export interface SignInRule {
  /** What a caller without a token is told. */
  required: string;
  /** The roles served; others are refused with `refused`. Every role when left out. */
  roles?: readonly Role[];
  refused?: string;
}

/** The signed-in caller the hook put on the request (for routes behind `signIn`). */
export function signedIn(req: FastifyRequest): Claims {
  if (!req.caller) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
  return req.caller;
}

/**
 * The verified caller of a request, as `rule` lets in: no token refuses 401
 * "unauthenticated" with `rule.required`, a bad or expired token 401 with the
 * token's own code and message, a role not served 403 "permission-denied".
 */
export async function requireCaller(verifier: IdTokenVerifier, req: FastifyRequest, rule: SignInRule): Promise<Claims> {
  let claims: Claims | null;
  try {
    claims = await callerOf(verifier, req.headers.authorization);
  } catch (e) {
    if (e instanceof TokenError) throw new ApiError(401, e.code, e.message);
    throw e;
  }
  if (!claims) throw new ApiError(401, 'unauthenticated', rule.required);
  if (rule.roles && !rule.roles.includes(claims.role)) throw new ApiError(403, 'permission-denied', rule.refused ?? 'This account may not do that.');
  return claims;
}

/** The sign-in hook: a preHandler that lets only a caller `rule` allows through, and puts it on the request. */
export function signIn(verifier: IdTokenVerifier, rule: SignInRule): preHandlerAsyncHookHandler {
  return async (req) => {
    req.caller = await requireCaller(verifier, req, rule);
  };
}
