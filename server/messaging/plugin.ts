import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fcmSenderFromEnv } from './fcm_v1';
import { isValidTopic, MessagingError, messageProblem, type PushMessage } from './hub';
import { ApiError, answerErrorsAsJson } from '../auth/http_errors';
import { signIn, signedIn } from '../auth/sign_in';

/**
 * Starts the messaging hub (local delivery, or FCM when a service account is
 * configured) and mounts its HTTP routes: the topic subscription that the
 * Firebase build asks for (the browser SDK cannot subscribe to topics), and the
 * development outbox.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sender = fcmSenderFromEnv(process.env, app.log);
  ctx.messaging.start(ctx.config.dataDir, sender);
  ctx.onClose(() => ctx.messaging.close());
  if (sender) app.log.info(`push messages go to FCM project ${sender.projectId}`);
  await app.register(async (scope) => {
    answerErrorsAsJson(scope);
    routes(scope, ctx);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {

  app.post('/messaging/topics/subscribe', { preHandler: signIn(ctx.tokens, { required: 'Sign in to subscribe to a topic.' }) }, async (req) => {
    const claims = signedIn(req);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as { token?: unknown; topic?: unknown };
    if (typeof b.token !== 'string' || !b.token) throw new ApiError(400, 'invalid-argument', 'token is required.');
    if (!isValidTopic(b.topic)) throw new ApiError(400, 'invalid-argument', 'The topic name is not valid.');
    // Locally we know whose device a token is: nobody subscribes someone else's device.
    if (ctx.messaging.mode === 'local' && ctx.messaging.deviceOwner(b.token) !== claims.uid) {
      throw new ApiError(403, 'permission-denied', 'This device token is not yours.');
    }
    try {
      if (!(await ctx.messaging.subscribe([b.token], b.topic))) {
        throw new ApiError(502, 'unavailable', 'The messaging service refused the subscription.');
      }
    } catch (e) {
      if (e instanceof MessagingError) throw new ApiError(400, e.code, e.message);
      throw e;
    }
    return { ok: true };
  });

  if (!ctx.config.dev) return;

  app.get('/dev/messaging/outbox', async () => ({ messages: ctx.messaging.outbox() }));
  app.delete('/dev/messaging/outbox', async () => {
    ctx.messaging.clearOutbox();
    return { ok: true };
  });

  // Browser tests play the driver app or the panel sending a push to a device or topic.
  app.post('/dev/messaging/send', async (req) => {
    const problem = messageProblem(req.body);
    if (problem) throw new ApiError(400, 'invalid-argument', problem);
    return { accepted: await ctx.messaging.send(req.body as PushMessage) };
  });
}
