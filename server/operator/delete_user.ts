import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { TokenError } from '../auth/tokens';
import { authAccounts } from '../auth/plugin';
import { operatorStore } from './operator_store';

/**
 * `POST /operator/deleteUser`: deletes the account of the verified ID token's
 * own user: the rider's "users" and "referral" documents, then the sign-in
 * account (which ends its sessions). The body's {"data": {"uid"}} is the app's
 * request form; an id in it that is not the caller's own is refused, never
 * obeyed. Answers 200 with {"result": {"uid"}} only when everything is gone;
 * a retry after a failure is safe.
 */

export const DELETE_USER_PATH = '/operator/deleteUser';

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

export function registerDeleteUser(app: FastifyInstance, ctx: ServerContext): void {
  app.post(DELETE_USER_PATH, async (req, reply) => {
    let uid: string;
    try {
      const claims = await ctx.tokens.fromHeader(req.headers.authorization);
      if (!claims) return fail(reply, 401, 'unauthenticated', 'Sign in to delete your account');
      if (claims.role !== 'rider') return fail(reply, 403, 'permission-denied', 'Only a rider account can be deleted here');
      uid = claims.uid;
    } catch (e) {
      if (e instanceof TokenError) return fail(reply, 401, e.code, e.message);
      throw e;
    }

    const body = req.body as { data?: { uid?: unknown } } | null | undefined;
    const named = body?.data?.uid;
    if (named !== undefined && named !== null && named !== uid) {
      return fail(reply, 403, 'permission-denied', 'An account can only delete itself');
    }

    try {
      // Documents first: while the sign-in account still exists, a failure here can be retried.
      await operatorStore(ctx.store).commit([
        { op: 'delete', path: `users/${uid}` },
        { op: 'delete', path: `referral/${uid}` },
      ]);
      authAccounts(ctx).deleteAccount(uid);
    } catch (e) {
      req.log.error({ err: e, uid }, 'account deletion failed');
      return fail(reply, 500, 'internal', 'The account could not be deleted; please try again');
    }
    req.log.info({ uid }, 'account deleted');
    return { result: { uid } };
  });
}
