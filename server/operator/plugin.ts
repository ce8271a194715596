import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { authAccounts } from '../auth/plugin';
import type { AccountDirectory, OperatorContext } from './context';
import { registerMapsProxy } from './maps_proxy';
import { registerDeleteUser } from './delete_user';
import { registerPushRelay } from './push_relay';
import { registerCompleteOrder } from './complete_order';
import { registerReviewDriver } from './review_driver';
import { registerReferralCode } from './referral_code';
import { registerPayments } from './payments/routes';
import { registerPaymentSettings } from './payments/public_settings';
import { keepLookups } from './lookups';

/**
 * The operator services: what must not run in a browser (push relay, account deletion,
 * maps proxy, payments and money movements, driver reviews, the referral code check, and the look-ups
 * the Firebase rules read). Each lives in a module of its
 * own and is mounted here, on the local backend's store, tokens, accounts and messaging hub,
 * or by the operator's own service (main.ts) on a Firebase project's.
 */
export function registerOperatorRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  registerMapsProxy(app, ctx);
  registerDeleteUser(app, ctx);
  registerPushRelay(app, ctx, ctx.send);
  registerCompleteOrder(app, ctx, ctx.send);
  registerReviewDriver(app, ctx);
  registerReferralCode(app, ctx);
  registerPayments(app, ctx);
  registerPaymentSettings(app, ctx);
  keepLookups(app, ctx.store, ctx.config.taxLookupEveryMs);
}

/** The maps web service the proxy forwards to, read at each request. */
export type MapsService = Pick<OperatorContext['config'], 'mapsApiKey' | 'mapsUpstreamUrl' | 'placesUpstreamUrl'>;

/** The local backend's own sign-in accounts, as account deletion needs them. */
export function localAccounts(ctx: ServerContext): AccountDirectory {
  return {
    async deleteAccount(uid) {
      authAccounts(ctx).deleteAccount(uid);
    },
  };
}

/** The operator services of the local backend, forwarding map requests to `maps`. */
export default async function register(app: FastifyInstance, ctx: ServerContext, maps: MapsService = ctx.config): Promise<void> {
  registerOperatorRoutes(app, {
    config: {
      get dev() {
        return ctx.config.dev;
      },
      get publicUrl() {
        return ctx.config.publicUrl;
      },
      get mapsApiKey() {
        return maps.mapsApiKey;
      },
      get mapsUpstreamUrl() {
        return maps.mapsUpstreamUrl;
      },
      get placesUpstreamUrl() {
        return maps.placesUpstreamUrl;
      },
      paymentStandins: true,
    },
    store: ctx.store,
    tokens: ctx.tokens,
    accounts: localAccounts(ctx),
    send: (message) => ctx.messaging.send(message),
  });
}
