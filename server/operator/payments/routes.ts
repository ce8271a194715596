import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { StoreError } from '../../../src/platform/store/values';
import { fail, PaymentRefusal, riderOf } from '../complete_order';
import { paymentConfig } from './config';
import { ProviderError, isObject } from './http';
import { PaymentService, readStartRequest } from './service';

export const PAYMENT_START_PATH = '/operator/payments/start';
export const PAYMENT_CONFIRM_PATH = '/operator/payments/confirm';

/** Where a provider's page sends the browser back: the address is handed to the app window that opened the page. */
const RETURN_KINDS = ['success', 'failure', 'pending', 'cancel'] as const;

function returnPage(appOrigin: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavelo</title>
<style>body{font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:90vh;margin:0;color:#1d2433}</style></head>
<body><p id="t">You can go back to the Tavelo app.</p>
<script src="/payment/return.js" data-app-origin="${appOrigin}"></script></body></html>`;
}

const RETURN_SCRIPT = `(function(){var s=document.currentScript,o=s&&s.getAttribute('data-app-origin');
if(window.opener&&o){try{window.opener.postMessage({source:'tavelo-payment-return',href:location.href},o);}catch(e){}}})();`;

export function registerPayments(app: FastifyInstance, ctx: ServerContext, service?: PaymentService): PaymentService {
  const payments =
    service ??
    new PaymentService({
      store: ctx.store,
      config: paymentConfig(ctx.config),
      publicUrl: () => ctx.config.publicUrl,
      send: (m) => ctx.messaging.send(m),
      log: app.log,
    });

  const answerError = (e: unknown, reply: Parameters<typeof fail>[0], log: { error(o: object, m: string): void }) => {
    if (e instanceof PaymentRefusal) return fail(reply, e.status, e.code, e.message);
    if (e instanceof ProviderError) return fail(reply, 502, e.kind === 'unavailable' ? 'provider-unavailable' : 'provider-refused', e.message);
    if (e instanceof StoreError) {
      log.error({ err: e }, 'payment: the store refused the write');
      return fail(reply, 503, 'unavailable', 'The payment could not be recorded; nothing was charged. Please try again.');
    }
    throw e;
  };

  app.post(PAYMENT_START_PATH, async (req, reply) => {
    try {
      const riderId = await riderOf(ctx, req);
      return { result: await payments.start(riderId, readStartRequest(req.body)) };
    } catch (e) {
      return answerError(e, reply, req.log);
    }
  });

  app.post(PAYMENT_CONFIRM_PATH, async (req, reply) => {
    try {
      const riderId = await riderOf(ctx, req);
      const sessionId = isObject(req.body) && typeof req.body.sessionId === 'string' ? req.body.sessionId : '';
      return { result: await payments.confirm(riderId, sessionId) };
    } catch (e) {
      return answerError(e, reply, req.log);
    }
  });

  // Notifications keep their raw body: signatures are computed over the bytes sent.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/operator/payments/notify/:provider', async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      let body: unknown = null;
      const type = String(req.headers['content-type'] ?? '');
      try {
        body = type.includes('json') ? JSON.parse(raw) : Object.fromEntries(new URLSearchParams(raw));
      } catch {
        return fail(reply, 400, 'invalid-argument', 'The notification body cannot be read.');
      }
      try {
        const status = await payments.notify(req.params.provider, req.headers, raw, body, req.query as Record<string, string>);
        return { received: true, status };
      } catch (e) {
        return answerError(e, reply, req.log);
      }
    });
  });

  for (const kind of RETURN_KINDS) {
    app.get(`/payment/${kind}`, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(returnPage(new URL(ctx.config.publicUrl).origin)));
  }
  app.get('/payment/return.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(RETURN_SCRIPT));
  return payments;
}
