import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn } from '../auth/sign_in';
import type { OperatorContext } from './context';
import { plainQuery } from '../http_query';

/**
 * The key-bearing maps web services at their own paths, with the maps key held here:
 * the distance matrix, and the place search's Autocomplete and Place Details.
 *
 * The app sends its request without a key; the proxy adds the configured key and
 * forwards to the maps service: the distance matrix to `mapsUpstreamUrl`, the places
 * services to `placesUpstreamUrl` (the same provider unless set apart): the provider's
 * own, or in a local start the backend's stand-ins. Only signed-in callers are served,
 * so the key's quota cannot be spent by anyone who finds the address, and only the
 * parameters each request needs are passed on (a key a caller sends is dropped).
 */

const UPSTREAM_TIMEOUT_MS = 10_000;

/** The distance-matrix web service's path, the same on the provider, the stand-in and the proxy. */
export const DISTANCE_MATRIX_PATH = '/maps/api/distancematrix/json';
export const PLACE_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const PLACE_DETAILS_PATH = '/maps/api/place/details/json';

type MapsConfig = Pick<OperatorContext['config'], 'mapsApiKey' | 'mapsUpstreamUrl' | 'placesUpstreamUrl'>;

const SERVICES: ReadonlyArray<{ path: string; forwarded: readonly string[]; upstream: (c: MapsConfig) => string | undefined; signInMessage: string }> = [
  {
    path: DISTANCE_MATRIX_PATH,
    forwarded: ['origins', 'destinations', 'units', 'mode', 'language', 'region', 'avoid', 'departure_time', 'arrival_time', 'traffic_model', 'transit_mode'],
    upstream: (c) => c.mapsUpstreamUrl,
    signInMessage: 'Sign in to look up distances',
  },
  {
    path: PLACE_AUTOCOMPLETE_PATH,
    forwarded: ['input', 'sessiontoken', 'offset', 'location', 'locationbias', 'locationrestriction', 'origin', 'radius', 'language', 'region', 'types', 'components', 'strictbounds'],
    upstream: (c) => c.placesUpstreamUrl || c.mapsUpstreamUrl,
    signInMessage: 'Sign in to search places',
  },
  {
    path: PLACE_DETAILS_PATH,
    forwarded: ['place_id', 'placeid', 'fields', 'language', 'region', 'sessiontoken', 'reviews_no_translations', 'reviews_sort'],
    upstream: (c) => c.placesUpstreamUrl || c.mapsUpstreamUrl,
    signInMessage: 'Sign in to search places',
  },
];

export function registerMapsProxy(app: FastifyInstance, ctx: Pick<OperatorContext, 'config' | 'tokens'>): void {
  jsonErrorScope(app, (scope) => {
    for (const service of SERVICES) {
      const anyCaller = signIn(ctx.tokens, { required: service.signInMessage });
      scope.get(service.path, { preHandler: anyCaller }, async (req, reply) => {
        const given = plainQuery(req.query);
        const query: Record<string, string> = {};
        for (const name of service.forwarded) if (given[name] !== undefined) query[name] = given[name];
        const key = ctx.config.mapsApiKey ?? '';
        const upstream = (service.upstream(ctx.config) ?? '').replace(/\/+$/, '');

        if (!upstream) throw new ApiError(503, 'unavailable', 'No maps service is configured');

        const url = `${upstream}${service.path}?${new URLSearchParams({ ...query, key }).toString()}`;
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
  });
}
