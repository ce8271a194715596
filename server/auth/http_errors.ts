import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HTTP_STATUS, StoreError } from '../../src/platform/store/values';

/**
 * The one error a backend route throws to refuse a request: it answers
 * `status` with `{error: {code, message}}`, the shape the app's clients turn
 * into their own error with this message. Sign-in, files and payments refuse
 * with subclasses that keep their own names.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function errorReply(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/** How a scope answers what Fastify refuses before a route runs (a body that is not JSON, or too large). */
export type FrameworkErrorAnswer = (err: FastifyError) => { status: number; code: string; message: string };

const answerFrameworkError: FrameworkErrorAnswer = (err) => ({
  status: err.statusCode as number,
  code: err.statusCode === 413 ? 'resource-exhausted' : 'invalid-argument',
  message: err.message,
});

/**
 * The error handler of every backend scope: an `ApiError` answers its status
 * and code, a store error the status of its code, a request Fastify refused
 * its 4xx; anything else is logged and answers 500 without its details.
 */
export interface ErrorAnswers {
  framework?: FrameworkErrorAnswer;
  /** What a caller is told when the route failed on the server. */
  internal?: string;
  /** How the failure is logged. */
  logAs?: string;
}

export function answerErrorsAsJson(scope: FastifyInstance, answers: ErrorAnswers = {}): void {
  const framework = answers.framework ?? answerFrameworkError;
  scope.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return errorReply(reply, err.status, err.code, err.message);
    if (err instanceof StoreError) return errorReply(reply, HTTP_STATUS[err.code], err.code, err.message);
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const answer = framework(err as FastifyError);
      return errorReply(reply, answer.status, answer.code, answer.message);
    }
    req.log.error(err, answers.logAs);
    return errorReply(reply, 500, 'internal', answers.internal ?? 'The request failed on the server.');
  });
}

/** Mounts routes in a scope of their own whose every error answers in the JSON shape above. */
export function jsonErrorScope(app: FastifyInstance, routes: (scope: FastifyInstance) => void, answers?: ErrorAnswers): void {
  void app.register(async (scope) => {
    answerErrorsAsJson(scope, answers);
    routes(scope);
  });
}
