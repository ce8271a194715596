import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn } from '../auth/sign_in';
import type { OperatorContext } from './context';
import { referralClaimPath } from '../../domain/lookups';
import { operatorStore } from './operator_store';
/**
 * `POST /operator/deleteUser`: deletes the account of the verified ID token's
 * own user: the rider's "users" and "referral" documents (and the claim of
 * the referral code), then the sign-in
 * account (which ends its sessions). The body's {"data": {"uid"}} is the app's
 * request form; an id in it that is not the caller's own is refused, never
 * obeyed. Answers 200 with {"result": {"uid"}} only when everything is gone;
 * a retry after a failure is safe.
 */

export const DELETE_USER_PATH = '/operator/deleteUser';

export function registerDeleteUser(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens' | 'accounts'>): void {
  const riderOnly = signIn(ctx.tokens, { required: 'Sign in to delete your account', roles: ['rider'], refused: 'Only a rider account can be deleted here' });
  jsonErrorScope(app, (scope) =>
    scope.post(DELETE_USER_PATH, { preHandler: riderOnly }, async (req) => {
      const { uid } = signedIn(req);
      const body = req.body as { data?: { uid?: unknown } } | null | undefined;
      const named = body?.data?.uid;
      if (named !== undefined && named !== null && named !== uid) throw new ApiError(403, 'permission-denied', 'An account can only delete itself');

      try {
        // Documents first: while the sign-in account still exists, a failure here can be retried.
        const store = operatorStore(ctx.store);
        // The claim of the rider's code goes with their referral record.
        const claim = referralClaimPath((await store.get(`referral/${uid}`))?.data.referralCode);
        const claimed = claim ? await store.get(claim) : null;
        await store.commit([
          { op: 'delete', path: `users/${uid}` },
          { op: 'delete', path: `referral/${uid}` },
          ...(claim && claimed?.data.userId === uid ? [{ op: 'delete' as const, path: claim }] : []),
        ]);
        await ctx.accounts.deleteAccount(uid);
      } catch (e) {
        req.log.error({ err: e, uid }, 'account deletion failed');
        throw new ApiError(500, 'internal', 'The account could not be deleted; please try again');
      }
      req.log.info({ uid }, 'account deleted');
      return { result: { uid } };
    }),
  );
}
