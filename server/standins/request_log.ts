import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One request as a map stand-in saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  userAgent: string | null;
  at: number;
}

/** The latest requests a stand-in answered, oldest first, so tests can check what the app asked. */
export class RequestLog {
  readonly entries: SeenRequest[] = [];
  constructor(private readonly limit = 2000) {}

  record(req: FastifyRequest): void {
    const url = new URL(req.url, 'http://standin');
    this.entries.push({
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      userAgent: req.headers['user-agent'] ?? null,
      at: Date.now(),
    });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** Headers every stand-in answer carries: the real services allow any origin. */
export function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*');
}

/**
 * Answers CORS preflights under `prefix` (a browser that sends a custom User-Agent
 * header asks first), and, in development, exposes the log at `/dev<prefix>/requests`
 * (GET reads it, DELETE empties it).
 */
export function mountCommon(app: FastifyInstance, prefix: string, log: RequestLog, dev: boolean): void {
  app.options(`${prefix}/*`, async (req, reply) => {
    allowAnyOrigin(reply)
      .header('access-control-allow-methods', 'GET, OPTIONS')
      .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
      .header('access-control-max-age', '86400');
    return reply.code(204).send();
  });
  if (!dev) return;
  app.get(`/dev${prefix}/requests`, async () => ({ requests: log.entries }));
  app.delete(`/dev${prefix}/requests`, async () => {
    log.clear();
    return { ok: true };
  });
}
