import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { plainQuery, standinRoad, hasRoadNear, type LatLng } from './osrm';
import { RequestLog, allowAnyOrigin, mountCommon } from './request_log';
import { DISTANCE_MATRIX_PATH } from '../operator/maps_proxy';

/**
 * Stand-in of the Distance Matrix web service (`maps/api/distancematrix/json`), answering
 * in its documented shape: "OK" with one row per origin and one element per destination,
 * element statuses "NOT_FOUND" (a place that is not a latitude,longitude pair: the stand-in
 * geocodes nothing) and "ZERO_RESULTS" (no road, by the same rules as the OSRM stand-in),
 * and the top-level "REQUEST_DENIED", "INVALID_REQUEST" and "MAX_ELEMENTS_EXCEEDED" answers
 * with their "error_message".
 */

export const DISTANCE_MATRIX_STANDIN_PREFIX = '/standins/distancematrix';
export { DISTANCE_MATRIX_PATH };
const MAX_ELEMENTS = 100;

const COORDINATE = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

function parsePlace(text: string): LatLng | null {
  const m = COORDINATE.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

function formatAddress(p: LatLng): string {
  return `Unnamed Road, ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;
}

/** The service's wording of a distance: "850 m", "12.3 km", "1,234 km"; "0.5 mi", "120 ft" for imperial units. */
export function distanceText(metres: number, units: 'metric' | 'imperial'): string {
  if (units === 'imperial') {
    const miles = metres / 1609.344;
    if (miles < 0.1) return `${Math.round(metres * 3.28084)} ft`;
    return miles < 100 ? `${miles.toFixed(1)} mi` : `${Math.round(miles).toLocaleString('en-US')} mi`;
  }
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString('en-US')} km`;
}

/** The service's wording of a travel time: "1 min", "25 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const days = Math.floor(totalMinutes / 1440);
  const hours = Math.floor((totalMinutes % 1440) / 60);
  const minutes = totalMinutes % 60;
  if (days > 0) return hours > 0 ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
  if (hours > 0) return minutes > 0 ? `${plural(hours, 'hour')} ${plural(minutes, 'min')}` : plural(hours, 'hour');
  return plural(minutes, 'min');
}

const failure = (status: string, message: string) => ({
  destination_addresses: [],
  error_message: message,
  origin_addresses: [],
  rows: [],
  status,
});

/**
 * Answers one request. `requireKey` is off when the backend's own maps proxy asks in
 * process without a configured key (the local demo has no key to give).
 */
export function answerDistanceMatrix(query: Record<string, string>, opts: { requireKey: boolean }): Record<string, unknown> {
  if (opts.requireKey && !query.key) {
    return failure(
      'REQUEST_DENIED',
      'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
    );
  }
  for (const name of ['origins', 'destinations']) {
    if (!query[name]) return failure('INVALID_REQUEST', `Invalid request. Missing the '${name}' parameter.`);
  }
  const units = query.units === 'imperial' ? 'imperial' : 'metric';
  const origins = query.origins.split('|').map(parsePlace);
  const destinations = query.destinations.split('|').map(parsePlace);
  if (origins.length * destinations.length > MAX_ELEMENTS) {
    return failure('MAX_ELEMENTS_EXCEEDED', `Too many elements: at most ${MAX_ELEMENTS} origins times destinations per request.`);
  }
  const rows = origins.map((o) => ({
    elements: destinations.map((d) => {
      if (!o || !d || !hasRoadNear(o) || !hasRoadNear(d)) return { status: 'NOT_FOUND' };
      const road = standinRoad(o, d);
      if (!road) return { status: 'ZERO_RESULTS' };
      const metres = Math.round(road.metres);
      const seconds = Math.round(road.seconds);
      return {
        distance: { text: distanceText(metres, units), value: metres },
        duration: { text: durationText(seconds), value: seconds },
        status: 'OK',
      };
    }),
  }));
  return {
    destination_addresses: destinations.map((d) => (d ? formatAddress(d) : '')),
    origin_addresses: origins.map((o) => (o ? formatAddress(o) : '')),
    rows,
    status: 'OK',
  };
}

export class DistanceMatrixStandin {
  readonly requests = new RequestLog();

  /** Records the request (never the key itself) and answers it. */
  answer(query: Record<string, string>, opts: { requireKey: boolean }): Record<string, unknown> {
    const { key, ...rest } = query;
    this.requests.entries.push({
      method: 'GET',
      path: DISTANCE_MATRIX_PATH,
      query: { ...rest, ...(key ? { key: '(given)' } : {}) },
      userAgent: null,
      at: Date.now(),
    });
    return answerDistanceMatrix(query, opts);
  }
}

const instances = new WeakMap<ServerContext, DistanceMatrixStandin>();

/** The distance-matrix stand-in of a running backend, created on first use (the maps proxy answers from it too). */
export function distanceMatrixStandin(ctx: ServerContext): DistanceMatrixStandin {
  let found = instances.get(ctx);
  if (!found) {
    found = new DistanceMatrixStandin();
    instances.set(ctx, found);
  }
  return found;
}

export function registerDistanceMatrixStandin(app: FastifyInstance, ctx: ServerContext): void {
  const standin = distanceMatrixStandin(ctx);
  mountCommon(app, DISTANCE_MATRIX_STANDIN_PREFIX, standin.requests, ctx.config.dev);
  app.get(DISTANCE_MATRIX_STANDIN_PREFIX + DISTANCE_MATRIX_PATH, async (req, reply) =>
    allowAnyOrigin(reply).send(standin.answer(plainQuery(req.query), { requireKey: true })),
  );
}
