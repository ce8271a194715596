import { isJsonMap, type JsonMap } from '../model/json';
import { MapModel } from '../model/map_model';
import { getIdToken } from '../platform/auth';
import { backendUrl } from '../platform/local/backend';
import { osrmBaseUrl } from '../platform/maps/config';
import { shortestDecimalText } from '../../domain/number_text';
import { ShowToastDialog } from './show_toast_dialog';

// Road distance and travel time between two points, from the distance-matrix
// service (through the backend's maps proxy, which holds the maps key) or from
// an OSRM route service. Neither lookup throws: the booking screens call them on
// every change of pickup or destination and treat "nothing" as "no route".

export interface MapPoint {
  latitude: number;
  longitude: number;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The maps proxy: the build's own setting, else the operator service, else this backend. */
export function mapsProxyBaseUrl(): string {
  const configured = (import.meta.env?.VITE_MAPS_PROXY_URL as string | undefined) || (import.meta.env?.VITE_OPERATOR_URL as string | undefined);
  return trimSlash(configured || backendUrl(''));
}


const coordinate = (n: number) => shortestDecimalText(n);

async function readJsonObject(res: Response): Promise<JsonMap> {
  const body = await res.text();
  console.debug(body);
  const json: unknown = JSON.parse(body);
  if (!isJsonMap(json)) throw new TypeError('the answer is not a JSON object');
  return json;
}

/**
 * The distance-matrix answer for one origin and one destination, or null.
 * The service's own "error_message" is shown as a toast; any other failure
 * (no connection, an answer of another shape, no route) gives null quietly.
 * The shared loader is closed whenever no answer is given.
 */
export async function getDurationDistance(origin: MapPoint, destination: MapPoint): Promise<MapModel | null> {
  try {
    const query =
      `units=metric&origins=${coordinate(origin.latitude)},${coordinate(origin.longitude)}` +
      `&destinations=${coordinate(destination.latitude)},${coordinate(destination.longitude)}`;
    const token = await getIdToken();
    const res = await fetch(`${mapsProxyBaseUrl()}/maps/api/distancematrix/json?${query}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    const model = MapModel.fromJson(await readJsonObject(res));
    const first = model.rows?.[0]?.elements?.[0];
    if (model.status === 'OK' && first?.status === 'OK') return model;
    ShowToastDialog.closeLoader();
    if (model.errorMessage) ShowToastDialog.showToast(model.errorMessage);
    return null;
  } catch (e) {
    ShowToastDialog.closeLoader();
    console.debug('Error :: ', e);
    return null;
  }
}

function hasUsableRoute(answer: JsonMap): boolean {
  const routes = answer.routes;
  if (!Array.isArray(routes) || routes.length === 0) return false;
  const first: unknown = routes[0];
  return (
    isJsonMap(first) &&
    typeof first.duration === 'number' &&
    Number.isFinite(first.duration) &&
    typeof first.distance === 'number' &&
    Number.isFinite(first.distance)
  );
}

/**
 * The OSRM route answer as a decoded map, or an empty map when there is no
 * route: a failed request, an answer that is not an object, or an answer
 * without a first route holding "duration" and "distance" (the service's
 * "NoRoute"/"NoSegment" errors) all give `{}`, which the callers read as
 * "nothing changes". The shared loader is closed whenever `{}` is given.
 */
export async function getDurationOsmDistance(origin: MapPoint, destination: MapPoint): Promise<JsonMap> {
  try {
    const path =
      `route/v1/driving/${coordinate(origin.longitude)},${coordinate(origin.latitude)};` +
      `${coordinate(destination.longitude)},${coordinate(destination.latitude)}`;
    const res = await fetch(`${osrmBaseUrl()}/${path}?overview=false&steps=false`);
    const answer = await readJsonObject(res);
    if (hasUsableRoute(answer)) return answer;
    ShowToastDialog.closeLoader();
    console.debug('Error :: no route in the answer', answer.code ?? res.status);
    return {};
  } catch (e) {
    ShowToastDialog.closeLoader();
    console.debug('Error :: ', e);
    return {};
  }
}
