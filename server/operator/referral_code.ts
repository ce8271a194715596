import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn } from '../auth/sign_in';
import type { OperatorContext } from './context';
import { claimCodeOf } from './lookups';
import { operatorStore } from './operator_store';

/**
 * `POST /operator/referralCode` with {"data": {"code"}}: the sign-up's check of
 * a friend's referral code, and of a new code's being free. Riders may not
 * list referral records themselves (they would learn every rider's code and
 * id), so the backend looks the code up and answers {"result": {"found",
 * "id"}}: whether a record holds it, and that record's rider id, which the
 * new record names as "referralBy". A record found without a claim of its
 * code ("referral_code"/{code}) is given one.
 */
export const REFERRAL_CODE_PATH = '/operator/referralCode';

const MAX_CODE_LENGTH = 64;

export function registerReferralCode(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens'>): void {
  const signedInCaller = signIn(ctx.tokens, { required: 'Sign in to check a referral code' });
  jsonErrorScope(app, (scope) =>
    scope.post(REFERRAL_CODE_PATH, { preHandler: signedInCaller }, async (req) => {
      const code = (req.body as { data?: { code?: unknown } } | null | undefined)?.data?.code;
      if (typeof code !== 'string' || code === '' || code.length > MAX_CODE_LENGTH) {
        throw new ApiError(400, 'invalid-argument', `Give the referral code (1 to ${MAX_CODE_LENGTH} characters) as {"data": {"code"}}`);
      }
      const store = operatorStore(ctx.store);
      const [first] = await store.query({ collection: 'referral', where: [['referralCode', '==', code]], limit: 1 });
      // A record found without a claim gets one, so the Firebase rules see the code as taken too.
      if (first) await claimCodeOf(store, first).catch((err: unknown) => req.log.error({ err, code }, 'the referral code could not be claimed'));
      return { result: { found: first !== undefined, id: first ? (typeof first.data.id === 'string' ? first.data.id : first.id) : null } };
    }),
  );
}
