import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { RequestLog, allowAnyOrigin, mountCommon } from './request_log';
import { roadPath } from './road_path';
import { plainQuery } from '../http_query';

export { plainQuery };

/**
 * Stand-in of an OSRM route service (`/route/v1/{profile}/{coordinates}`), answering in
 * OSRM's documented shapes: "Ok" with routes, legs and waypoints, and the 400 error
 * answers ("InvalidUrl", "InvalidValue", "InvalidQuery", "NoSegment", "NoRoute").
 *
 * Routes are made up from the straight line between the points: a road factor on the
 * great-circle distance and a city speed. Two rules give the failures tests need:
 * a point beyond 85° of latitude has no road near it ("NoSegment"), and two points more
 * than `MAX_ROUTE_METRES` apart have no road between them ("NoRoute").
 */

export const OSRM_STANDIN_PREFIX = '/standins/osrm';

/** Road distance is the great-circle distance times this. */
const ROAD_FACTOR = 1.3;
/** Average speed in metres per second (about 32 km/h, city traffic). */
const SPEED_MPS = 9;
export const MAX_ROUTE_METRES = 3_000_000;
const MAX_SEGMENT_LATITUDE = 85;

export interface LatLng {
  lat: number;
  lng: number;
}

export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const R = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The made-up road between two points: metres and seconds, or null when there is none. */
export function standinRoad(a: LatLng, b: LatLng): { metres: number; seconds: number } | null {
  const metres = greatCircleMetres(a, b) * ROAD_FACTOR;
  if (metres > MAX_ROUTE_METRES) return null;
  return { metres, seconds: metres / SPEED_MPS };
}

export function hasRoadNear(p: LatLng): boolean {
  return Math.abs(p.lat) <= MAX_SEGMENT_LATITUDE;
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Google's encoded polyline (precision 5), OSRM's default geometry format. */
function encodePolyline(points: LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const encode = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    encode(lat - prevLat);
    encode(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

export interface OsrmAnswer {
  status: number;
  body: Record<string, unknown>;
}

const error = (code: string, message: string): OsrmAnswer => ({ status: 400, body: { code, message } });

const COORDINATE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
const QUERY_VALUES: Record<string, RegExp> = {
  overview: /^(simplified|full|false)$/,
  steps: /^(true|false)$/,
  alternatives: /^(true|false|\d+)$/,
  annotations: /^(true|false|[a-z,]+)$/,
  geometries: /^(polyline|polyline6|geojson)$/,
  continue_straight: /^(default|true|false)$/,
};

/** Answers `route/v1/{profile}/{coordinates}` with the given query. */
export function answerRoute(profile: string, coordinates: string, query: Record<string, string>): OsrmAnswer {
  if (!/^[a-z]+$/.test(profile)) return error('InvalidUrl', `URL string malformed close to position 9: "/${profile}"`);
  const points: LatLng[] = [];
  for (const part of coordinates.split(';')) {
    const m = COORDINATE.exec(part);
    if (!m) return error('InvalidUrl', `URL string malformed close to position ${coordinates.indexOf(part) + 1}: "${part}"`);
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) {
      return error('InvalidValue', 'Invalid coordinate value.');
    }
    points.push({ lat, lng });
  }
  if (points.length < 2) return error('InvalidValue', 'Number of coordinates needs to be at least two.');
  for (const [key, value] of Object.entries(query)) {
    const rule = QUERY_VALUES[key];
    if (!rule || !rule.test(value)) return error('InvalidQuery', `Query string malformed close to position ${key.length + 1}`);
  }
  if (!points.every(hasRoadNear)) return error('NoSegment', 'Could not find a matching segment for any coordinate.');

  const legs: Array<Record<string, unknown>> = [];
  let distance = 0;
  let duration = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const road = standinRoad(points[i], points[i + 1]);
    if (!road) return error('NoRoute', 'Impossible route between points');
    const leg = { steps: [], summary: '', weight: round1(road.seconds), duration: round1(road.seconds), distance: round1(road.metres) };
    legs.push(leg);
    distance += road.metres;
    duration += road.seconds;
  }
  const route: Record<string, unknown> = {
    legs,
    weight_name: 'routability',
    weight: round1(duration),
    duration: round1(duration),
    distance: round1(distance),
  };
  if ((query.overview ?? 'simplified') !== 'false') {
    // The line follows the demo city's roads between points in the city.
    const line: LatLng[] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const leg = roadPath([points[i].lat, points[i].lng], [points[i + 1].lat, points[i + 1].lng]).map(([lat, lng]) => ({ lat, lng }));
      line.push(...(i === 0 ? leg : leg.slice(1)));
    }
    route.geometry = query.geometries === 'geojson' ? { type: 'LineString', coordinates: line.map((p) => [round6(p.lng), round6(p.lat)]) } : encodePolyline(line);
  }
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [route],
      waypoints: points.map((p, i) => ({
        hint: Buffer.from(`standin:${i}:${round6(p.lng)},${round6(p.lat)}`).toString('base64url'),
        distance: 0,
        name: '',
        location: [round6(p.lng), round6(p.lat)],
      })),
    },
  };
}

export class OsrmStandin {
  readonly requests = new RequestLog();
}

const instances = new WeakMap<ServerContext, OsrmStandin>();

/** The OSRM stand-in of a running backend (its request log), for tests. */
export function osrmStandin(ctx: ServerContext): OsrmStandin {
  const found = instances.get(ctx);
  if (!found) throw new Error('the OSRM stand-in is not registered on this server');
  return found;
}

export function registerOsrmStandin(app: FastifyInstance, ctx: ServerContext): void {
  const standin = new OsrmStandin();
  instances.set(ctx, standin);
  mountCommon(app, OSRM_STANDIN_PREFIX, standin.requests, ctx.config.dev);
  app.get(
    `${OSRM_STANDIN_PREFIX}/route/v1/:profile/:coordinates`,
    async (req: FastifyRequest<{ Params: { profile: string; coordinates: string } }>, reply) => {
      standin.requests.record(req);
      const answer = answerRoute(req.params.profile, req.params.coordinates, plainQuery(req.query));
      return allowAnyOrigin(reply).code(answer.status).send(answer.body);
    },
  );
}

