/*
 * Creates the payment state and connects two sets of routes to it: the providers' interfaces, and
 * the development controls that steer them. Both hold the same `StandinPayments` object, so a mode
 * set through a control changes the next provider request, and a settled payment shows in the
 * provider's next status answer. The provider routes live in a child scope with its own form
 * parser, while the controls sit on the outer app. The caller gets the object back and can drive
 * it directly.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { STANDIN_MODES, StandinPayments, type StandinMode } from './engine';
import { registerPaymentStandins } from './providers';

/**
 * Mounts the payment-provider stand-ins and, in development, their test
 * controls: `POST /dev/standins/payments/mode` {provider ("*" for all), mode,
 * delayMs?}, `POST /dev/standins/payments/settle` {provider, id?} (a pending
 * payment becomes paid), `GET`/`DELETE /dev/standins/payments` (what they
 * were asked; forget everything).
 */
export async function registerPaymentStandinsPlugin(app: FastifyInstance, ctx: ServerContext): Promise<StandinPayments> {
  // The state lives in memory for this server instance; a second registration would have payments
  // and modes of its own.
  const engine = new StandinPayments();
  await app.register(async (scope) => {
    // Gives a flat object of strings: "card[number]=42" stays under the key "card[number]", and of
    // a repeated key the last value wins. Handlers must therefore read bracketed names whole and
    // expect amounts as text.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // The public address and the payment settings are read at each call rather than once, so
    // handlers work with the values of the moment. The lookup gives the provider's entry when the
    // named field equals the id exactly, and null for a missing or malformed entry or an empty id.
    registerPaymentStandins(scope, engine, () => ctx.config.publicUrl, (provider, idField, id) => {
      const entry = ctx.store.get('settings/payment')?.data[provider];
      return entry && typeof entry === 'object' && !Array.isArray(entry) && (entry as Record<string, unknown>)[idField] === id && id !== '' ? (entry as Record<string, unknown>) : null;
    });
  });
  if (!ctx.config.dev) return engine;
  app.post('/dev/standins/payments/mode', async (req, reply) => {
    // A request without a body is treated as an empty object, so it gets the 400 below instead of
    // a thrown error.
    const b = (req.body ?? {}) as { provider?: unknown; mode?: unknown; delayMs?: unknown };
    // `provider` must be the engine's own key, for example "strip" or "payStack", which can differ
    // from the name in the address.
    if (typeof b.provider !== 'string' || !STANDIN_MODES.includes(b.mode as StandinMode)) return reply.code(400).send({ error: { message: `"provider" and "mode" (${STANDIN_MODES.join(', ')}) are required` } });
    // Passing undefined lets `setMode` use its default delay of 15000 ms. Setting "*" also drops
    // the modes set for single providers.
    engine.setMode(b.provider, b.mode as StandinMode, typeof b.delayMs === 'number' ? b.delayMs : undefined);
    return { ok: true };
  });
  app.post('/dev/standins/payments/settle', async (req, reply) => {
    const b = (req.body ?? {}) as { provider?: unknown; id?: unknown };
    // Without an id, the pending payment nearest the end of the engine's map is settled. With an
    // id, the payment is returned whatever its status, but its status changes only if it was
    // pending.
    const p = typeof b.provider === 'string' ? engine.settle(b.provider, typeof b.id === 'string' ? b.id : undefined) : undefined;
    return p ? { id: p.id, status: p.status } : reply.code(404).send({ error: { message: 'no pending payment' } });
  });
  app.get('/dev/standins/payments', async () => ({ requests: engine.requests, payments: [...engine.payments.values()] }));
  // Modes are cleared along with payments and requests, so the providers are back to "normal" for
  // the next test.
  app.delete('/dev/standins/payments', async () => {
    engine.reset();
    return { ok: true };
  });
  return engine;
}
