import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerMapsProxy } from './maps_proxy';
import { registerDeleteUser } from './delete_user';
import { registerPushRelay } from './push_relay';
import { registerCompleteOrder } from './complete_order';
import { registerReviewDriver } from './review_driver';
import { registerPayments } from './payments/routes';

/**
 * The operator services: what must not run in a browser (push relay, account deletion,
 * maps proxy, payments and money movements, driver reviews). Each lives in a module of its own and is
 * mounted here.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerMapsProxy(app, ctx);
  registerDeleteUser(app, ctx);
  registerPushRelay(app, ctx, (message) => ctx.messaging.send(message));
  registerCompleteOrder(app, ctx);
  registerReviewDriver(app, ctx);
  registerPayments(app, ctx);
}
