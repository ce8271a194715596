import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { StoreError } from '../../../src/platform/store/values';
import { ApiError, answerErrorsAsJson, jsonErrorScope } from '../../auth/http_errors';
import { signIn, signedIn } from '../../auth/sign_in';
import { PAYING_RIDER } from '../complete_order';
import type { OperatorContext } from '../context';
import { paymentConfig } from './config';
import { ProviderError, isObject } from './http';
import { PaymentService, readStartRequest } from './service';

export const PAYMENT_START_PATH = '/operator/payments/start';
export const PAYMENT_CONFIRM_PATH = '/operator/payments/confirm';

/** Where a provider's page sends the browser back: the address is handed to the app window that opened the page. */
const RETURN_KINDS = ['success', 'failure', 'pending', 'cancel'] as const;

const attr = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function returnPage(appOrigins: readonly string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavelo</title>
<style>body{font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:90vh;margin:0;color:#1d2433}</style></head>
<body><p id="t">You can go back to the Tavelo app.</p>
<script src="/payment/return.js" data-app-origins="${attr(appOrigins.join(' '))}"></script></body></html>`;
}

// The app window hears the message only when it is on one of the named origins: each is tried.
const RETURN_SCRIPT = `(function(){var s=document.currentScript,o=((s&&s.getAttribute('data-app-origins'))||'').split(' ');
if(!window.opener)return;for(var i=0;i<o.length;i++){if(!o[i])continue;try{window.opener.postMessage({source:'tavelo-payment-return',href:location.href},o[i]);}catch(e){}}})();`;

/** Runs a payment step; a provider's or the store's failure becomes the answer the app shows. */
async function answering<T>(log: FastifyBaseLogger, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof ProviderError) throw new ApiError(502, e.kind === 'unavailable' ? 'provider-unavailable' : 'provider-refused', e.message);
    if (e instanceof StoreError) {
      log.error({ err: e }, 'payment: the store refused the write');
      throw new ApiError(503, 'unavailable', 'The payment could not be recorded; nothing was charged. Please try again.');
    }
    throw e;
  }
}

/**
 * The origins a return page hands its address to: the app's, where it is
 * served apart from these services (the operator service of a Firebase
 * project), else this backend's own, which serves the app.
 */
export function appOriginsOf(config: OperatorContext['config']): string[] {
  const named = (config.appOrigins ?? []).filter((o) => /^https?:\/\//.test(o)).map((o) => new URL(o).origin);
  return named.length > 0 ? named : [new URL(config.publicUrl).origin];
}

export function registerPayments(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens' | 'config' | 'send'>, service?: PaymentService): PaymentService {
  const payments =
    service ??
    new PaymentService({
      store: ctx.store,
      config: paymentConfig(ctx.config),
      publicUrl: () => ctx.config.publicUrl,
      send: ctx.send,
      log: app.log,
    });

  const rider = signIn(ctx.tokens, PAYING_RIDER);
  jsonErrorScope(app, (scope) => {
    scope.post(PAYMENT_START_PATH, { preHandler: rider }, async (req) => ({
      result: await answering(req.log, () => payments.start(signedIn(req).uid, readStartRequest(req.body))),
    }));

    scope.post(PAYMENT_CONFIRM_PATH, { preHandler: rider }, async (req) => {
      const sessionId = isObject(req.body) && typeof req.body.sessionId === 'string' ? req.body.sessionId : '';
      return { result: await answering(req.log, () => payments.confirm(signedIn(req).uid, sessionId)) };
    });
  });

  // Notifications keep their raw body: signatures are computed over the bytes sent.
  app.register(async (scope) => {
    answerErrorsAsJson(scope);
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/operator/payments/notify/:provider', async (req) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      let body: unknown = null;
      const type = String(req.headers['content-type'] ?? '');
      try {
        body = type.includes('json') ? JSON.parse(raw) : Object.fromEntries(new URLSearchParams(raw));
      } catch {
        throw new ApiError(400, 'invalid-argument', 'The notification body cannot be read.');
      }
      const status = await answering(req.log, () => payments.notify(req.params.provider, req.headers, raw, body, req.query as Record<string, string>));
      return { received: true, status };
    });
  });

  for (const kind of RETURN_KINDS) {
    app.get(`/payment/${kind}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(returnPage(appOriginsOf(ctx.config))));
  }
  app.get('/payment/return.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(RETURN_SCRIPT));
  return payments;
}
