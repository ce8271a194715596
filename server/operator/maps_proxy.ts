import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn } from '../auth/sign_in';
import type { OperatorContext } from './context';
import { plainQuery } from '../http_query';

/**
 * The distance-matrix web service at its own path, with the maps key held here.
 *
 * The app sends its request without a key; the proxy adds the configured key and
 * forwards to the maps service at `mapsUpstreamUrl`: the provider's own, or in a
 * local start the backend's stand-in. Only signed-in callers are served, so the key's
 * quota cannot be spent by anyone who finds the address, and only the parameters
 * a distance request needs are passed on (a key a caller sends is dropped).
 */

const FORWARDED = ['origins', 'destinations', 'units', 'mode', 'language', 'region', 'avoid', 'departure_time', 'arrival_time', 'traffic_model', 'transit_mode'];
const UPSTREAM_TIMEOUT_MS = 10_000;

/** The distance-matrix web service's path, the same on the provider, the stand-in and the proxy. */
export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';

export function registerMapsProxy(app: FastifyInstance, ctx: Pick<OperatorContext, 'config' | 'tokens'>): void {
  const anyCaller = signIn(ctx.tokens, { required: 'Sign in to look up distances' });
  jsonErrorScope(app, (scope) => routes(scope, ctx, anyCaller));
}

function routes(app: FastifyInstance, ctx: Pick<OperatorContext, 'config' | 'tokens'>, anyCaller: ReturnType<typeof signIn>): void {
  app.get(DISTANCE_MATRIX_PATH, { preHandler: anyCaller }, async (req, reply) => {
    const given = plainQuery(req.query);
    const query: Record<string, string> = {};
    for (const name of FORWARDED) if (given[name] !== undefined) query[name] = given[name];
    const key = ctx.config.mapsApiKey ?? '';
    const upstream = (ctx.config.mapsUpstreamUrl ?? '').replace(/\/+$/, '');

    if (!upstream) throw new ApiError(503, 'unavailable', 'No maps service is configured');

    const url = `${upstream}${DISTANCE_MATRIX_PATH}?${new URLSearchParams({ ...query, key }).toString()}`;
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    } catch (e) {
      // The URL carries the key: log only what went wrong.
      req.log.warn({ err: (e as Error).name }, 'maps service unreachable');
      throw new ApiError(502, 'unavailable', 'The maps service could not be reached');
    }
    const body = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      req.log.warn({ status: res.status }, 'maps service answered with a body that is not JSON');
      throw new ApiError(502, 'unavailable', 'The maps service gave an answer that could not be read');
    }
    return reply.code(res.status).send(json);
  });
}
