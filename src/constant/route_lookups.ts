import { isJsonMap, type JsonMap } from '../model/json';
import { MapModel } from '../model/map_model';
import { osrmRouteRequest } from '../platform/maps/osrm_route';
import { mapsProxyBaseUrl, operatorRequest, OperatorError } from '../platform/operator';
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

const coordinate = (n: number) => shortestDecimalText(n);

function jsonObject(text: string): JsonMap {
  console.debug(text);
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new TypeError('the answer is not a JSON object');
  return json;
}

/** The proxy's answer, also when it refused: a refusal may carry the service's "error_message". */
async function distanceMatrixAnswer(query: string): Promise<JsonMap> {
  let json: unknown;
  try {
    const answer = await operatorRequest(`${mapsProxyBaseUrl()}/maps/api/distancematrix/json?${query}`, { signIn: 'optional', service: 'maps' });
    console.debug(answer.text);
    json = answer.json;
  } catch (e) {
    if (!(e instanceof OperatorError) || e.body === undefined) throw e;
    json = e.body;
  }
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
    const model = MapModel.fromJson(await distanceMatrixAnswer(query));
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
    const res = await osrmRouteRequest(origin, destination);
    const answer = jsonObject(res.text);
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
