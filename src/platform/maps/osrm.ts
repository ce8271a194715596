import { shortestDecimalText } from '../../../domain/number_text';
import { osrmBaseUrl } from './config';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/**
 * One OSRM driving-route request between two points, without the route's
 * geometry or steps; the answer's status and text as they came. Rejects only
 * when no answer comes.
 */
export async function osrmRouteRequest(origin: RoutePoint, destination: RoutePoint): Promise<{ status: number; text: string }> {
  const c = shortestDecimalText;
  const path = `route/v1/driving/${c(origin.longitude)},${c(origin.latitude)};${c(destination.longitude)},${c(destination.latitude)}`;
  const res = await fetch(`${osrmBaseUrl()}/${path}?overview=false&steps=false`);
  return { status: res.status, text: await res.text() };
}
