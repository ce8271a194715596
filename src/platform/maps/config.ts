import { backendAddress as backendUrl } from '../backend_origin';
import { buildSetting } from '../settings';

// Where the map services live. Each is a build setting, so a deployment points
// them at real servers; unset, they are the local backend's stand-ins.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const env = buildSetting;

/** Base address of the Nominatim service (reverse geocoding and place search). */
export function nominatimBaseUrl(): string {
  return trimSlash(env('VITE_NOMINATIM_URL') ?? backendUrl('/standins/nominatim'));
}

/** The raster tile address template, with {z}/{x}/{y} and optionally {s}. */
export function tileUrlTemplate(): string {
  const configured = env('VITE_TILE_URL');
  if (!configured) return backendUrl('/standins/tiles/{z}/{x}/{y}.png');
  return /^https?:\/\//.test(configured) ? configured : backendUrl(configured);
}

/** The browser key of the vector map and place picker; empty when the build has none. */
export function googleMapsBrowserKey(): string {
  return env('VITE_GOOGLE_MAPS_KEY') ?? '';
}

/** Base address of the OSRM route service: the build's setting, else the backend's stand-in. */
export function osrmBaseUrl(): string {
  return trimSlash(env('VITE_OSRM_URL') ?? backendUrl('/standins/osrm'));
}

/** What the vector map reads of the app's settings: the operator's region code and the device's last position. */
export interface MapsContext {
  regionCode: () => string;
  currentLocation: () => { latitude: number; longitude: number } | null;
}

let context: MapsContext = { regionCode: () => '', currentLocation: () => null };

/** Set once at start-up, so the maps seam reads the settings without importing the app. */
export function configureMaps(next: MapsContext): void {
  context = next;
}

export function mapsContext(): MapsContext {
  return context;
}
