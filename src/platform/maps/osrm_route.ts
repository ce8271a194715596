import { shortestDecimalText } from '../../../domain/number_text';
import { osrmBaseUrl } from './config';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** The route service did not give a route; the message says what it answered. */
export class RouteError extends Error {
  override name = 'RouteError';
}

/**
 * The driving route between two points from the OSRM route service, as the
 * points of its full GeoJSON geometry in order (latitude first). A request
 * that `signal` aborts rejects with the abort; any other failure with
 * `RouteError`.
 */
export async function fetchOsrmRoute(start: RoutePoint, end: RoutePoint, signal?: AbortSignal): Promise<RoutePoint[]> {
  const path = `route/v1/driving/${start.longitude},${start.latitude};${end.longitude},${end.latitude}`;
  const res = await fetch(`${osrmBaseUrl()}/${path}?overview=full&geometries=geojson`, { signal });
  if (res.status !== 200) throw new RouteError(`Failed to get route: ${await res.text().catch(() => '')}`);
  const answer = (await res.json()) as { routes?: Array<{ geometry?: { coordinates?: unknown } }> };
  const coordinates = answer.routes?.[0]?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) throw new RouteError('Failed to get route: the answer has no route geometry');
  const points: RoutePoint[] = [];
  for (const pair of coordinates) {
    if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number' && Number.isFinite(pair[0]) && Number.isFinite(pair[1])) {
      points.push({ latitude: pair[1], longitude: pair[0] });
    }
  }
  return points;
}

/**
 * One OSRM driving-route request between two points for its duration and
 * distance only (no geometry, no steps): the answer's status and text as they
 * came. Rejects only when no answer comes.
 */
export async function osrmRouteRequest(origin: RoutePoint, destination: RoutePoint): Promise<{ status: number; text: string }> {
  const c = shortestDecimalText;
  const path = `route/v1/driving/${c(origin.longitude)},${c(origin.latitude)};${c(destination.longitude)},${c(destination.latitude)}`;
  const res = await fetch(`${osrmBaseUrl()}/${path}?overview=false&steps=false`);
  return { status: res.status, text: await res.text() };
}
