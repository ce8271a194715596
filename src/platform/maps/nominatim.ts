import { isJsonMap, type JsonMap } from '../../model/json';
import { shortestDecimalText } from '../../../domain/number_text';
import { nominatimBaseUrl } from './config';

/**
 * Nominatim requests of the open-map picker and of the device-address lookup.
 * Browsers do not let a page set `User-Agent`; the service identifies the app
 * by the page's Referer instead, as Nominatim's usage policy allows for web apps.
 */

export interface NominatimAnswer<T> {
  status: number;
  body: T | null;
}

async function getJson(url: string, signal?: AbortSignal): Promise<NominatimAnswer<unknown>> {
  const res = await fetch(url, { signal, headers: { accept: 'application/json' } });
  if (res.status !== 200) return { status: res.status, body: null };
  return { status: 200, body: (await res.json()) as unknown };
}

/** The reverse-geocoding request: `reverse?lat=..&lon=..&format=json`. */
export function reverseUrl(latitude: number, longitude: number): string {
  return `${nominatimBaseUrl()}/reverse?lat=${shortestDecimalText(latitude)}&lon=${shortestDecimalText(longitude)}&format=json`;
}

/** The place search request; the text travels as the `q` value only. */
export function searchUrl(text: string): string {
  return `${nominatimBaseUrl()}/search?q=${encodeURIComponent(text)}&format=json&addressdetails=1&limit=10`;
}

/** The decoded answer object of a reverse lookup, or `{}` when the status is not 200 or it is not an object. Network failures reject. */
export async function reverseGeocode(latitude: number, longitude: number, signal?: AbortSignal): Promise<JsonMap> {
  const answer = await getJson(reverseUrl(latitude, longitude), signal);
  return answer.status === 200 && isJsonMap(answer.body) ? answer.body : {};
}

/** The result array of a search, or null when the status is not 200 or the answer is not an array. Network failures reject. */
export async function searchPlaces(text: string, signal?: AbortSignal): Promise<JsonMap[] | null> {
  const answer = await getJson(searchUrl(text), signal);
  if (answer.status !== 200 || !Array.isArray(answer.body)) return null;
  return answer.body.filter(isJsonMap);
}

/** The place's city: the first of "city", "town", "village", "state_district" that is present. */
export function cityOf(address: JsonMap): string | null {
  for (const key of ['city', 'town', 'village', 'state_district']) {
    const value = address[key];
    if (typeof value === 'string') return value;
  }
  return null;
}
