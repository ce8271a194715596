import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../../auth/http_errors';
import { publicPaymentSettings } from '../../store/rules/catalogue';
import type { OperatorContext } from '../context';
import { operatorStore } from '../operator_store';

/**
 * `GET /operator/payments/settings`: the payment settings as the app reads
 * them, {"result": {<provider>: {<public field>: value}}}. The operator panel
 * keeps the providers' credentials in "settings"/"payment" beside the public
 * fields; a Firestore client would get the whole document, so the app asks
 * this service, which reads the document itself and answers only the view
 * the local store gives clients. Like the document in the local store, the
 * view is open to anyone, signed in or not.
 */
export const PAYMENT_SETTINGS_PATH = '/operator/payments/settings';

export function registerPaymentSettings(app: FastifyInstance, ctx: Pick<OperatorContext, 'store'>): void {
  jsonErrorScope(app, (scope) =>
    scope.get(PAYMENT_SETTINGS_PATH, async (_req, reply) => {
      const found = await operatorStore(ctx.store).get('settings/payment');
      if (!found) throw new ApiError(404, 'not-found', 'No payment methods are set up.');
      reply.header('cache-control', 'no-store');
      return { result: publicPaymentSettings(found.data) };
    }),
  );
}
