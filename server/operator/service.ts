import Fastify, { type FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn } from '../auth/sign_in';
import { isValidTopic } from '../messaging/hub';
import type { OperatorContext } from './context';
import { registerOperatorRoutes } from './plugin';

/**
 * The operator services as a Node service of their own, next to a Firebase
 * project (see main.ts): the operator routes, the topic subscription the
 * Firebase build asks for (the browser SDK cannot subscribe to topics), and a
 * health check. Browsers of the listed app origins may call it.
 */

export interface TopicSubscriber {
  /** Adds the device to the topic; false when the messaging service refused. */
  subscribe(token: string, topic: string): Promise<boolean>;
}

export interface OperatorServiceOptions {
  /** Origins of the app allowed to call from a browser ("https://rider.example.com"). */
  allowedOrigins: readonly string[];
  topics: TopicSubscriber;
  logLevel?: string;
}

const CORS_HEADERS = 'authorization, content-type';

export function buildOperatorService(ctx: OperatorContext, opts: OperatorServiceOptions): FastifyInstance {
  const app = Fastify({ logger: { level: opts.logLevel ?? 'info' }, bodyLimit: 1024 * 1024 });
  const allowed = new Set(opts.allowedOrigins);

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', CORS_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  app.get('/healthz', async () => ({ ok: true }));
  // The app is served elsewhere: its origins are where a payment's return page answers to.
  registerOperatorRoutes(app, { ...ctx, config: { ...ctx.config, appOrigins: opts.allowedOrigins } });
  const anyCaller = signIn(ctx.tokens, { required: 'Sign in to subscribe to a topic.' });
  jsonErrorScope(app, (scope) =>
    scope.post('/messaging/topics/subscribe', { preHandler: anyCaller }, async (req) => {
      signedIn(req);
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { token?: unknown; topic?: unknown };
      if (typeof b.token !== 'string' || !b.token) throw new ApiError(400, 'invalid-argument', 'token is required.');
      if (!isValidTopic(b.topic)) throw new ApiError(400, 'invalid-argument', 'The topic name is not valid.');
      if (!(await opts.topics.subscribe(b.token, b.topic))) throw new ApiError(502, 'unavailable', 'The messaging service refused the subscription.');
      return { ok: true };
    }),
  );
  return app;
}
