import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Answers what Fastify refuses before a route runs (a body that is not JSON, a
 * body too large) in the `{error: {code, message}}` shape of every other answer,
 * so the app's clients show its message instead of a bare status.
 */
export function answerErrorsAsJson(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error(err);
      return reply.code(500).send({ error: { code: 'internal', message: 'The request failed on the server.' } });
    }
    return reply.code(status).send({ error: { code: status === 413 ? 'resource-exhausted' : 'invalid-argument', message: err.message } });
  });
}
