/*
 * Adds the Google Maps script to the page and gives its `maps` namespace as a promise, typed by
 * interfaces that cover just the calls this app makes. A namespace already on `window` with Places
 * is used as it is; otherwise callers share one promise kept at module level. The region code is
 * read from the maps context when the script tag is built, so `configureMaps` has to run before
 * the first load.
 */
import { mapsContext } from './config';

// The Google Maps JavaScript API (with Places), loaded once, on first use, by
// the vector-map screens; never while the build has no browser key.

export interface GoogleLatLng {
  lat(): number;
  lng(): number;
}
export interface GooglePlace {
  formatted_address?: string;
  geometry?: { location?: GoogleLatLng };
}
export interface GoogleMapInstance {
  setCenter(c: unknown): void;
  setZoom(z: number): void;
  fitBounds(bounds: unknown, padding?: number): void;
}
export interface GoogleOverlay {
  setMap(map: GoogleMapInstance | null): void;
}
export interface GoogleMaps {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => GoogleMapInstance;
  Marker: new (opts: Record<string, unknown>) => GoogleOverlay & { setPosition(p: unknown): void; setIcon(icon: unknown): void };
  Polyline: new (opts: Record<string, unknown>) => GoogleOverlay & { setPath(path: unknown[]): void };
  LatLngBounds: new (sw: unknown, ne: unknown) => unknown;
  DirectionsService: new () => {
    route(request: Record<string, unknown>): Promise<{ routes?: Array<{ overview_path?: GoogleLatLng[] }> }>;
  };
  places: { Autocomplete: new (input: HTMLInputElement, opts: Record<string, unknown>) => { addListener(e: string, fn: () => void): void; getPlace(): GooglePlace } };
}

let loading: Promise<GoogleMaps> | null = null;

export function loadMaps(key: string): Promise<GoogleMaps> {
  const existing = (window as unknown as { google?: { maps?: GoogleMaps } }).google?.maps;
  if (existing?.places) return Promise.resolve(existing);
  // Callers that arrive during a load get the same promise and add no second script tag; the key
  // and region of the call that began it hold for all of them.
  loading ??= new Promise((resolve, reject) => {
    const script = document.createElement('script');
    const code = mapsContext().regionCode();
    // An empty code or "all" adds no parameter; a code of "AU" gives `&region=AU`.
    const region = code && code !== 'all' ? `&region=${encodeURIComponent(code)}` : '';
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&libraries=places${region}`;
    script.async = true;
    script.onload = () => {
      const maps = (window as unknown as { google?: { maps?: GoogleMaps } }).google?.maps;
      if (maps?.places) resolve(maps);
      else reject(new Error('the maps script loaded without places'));
    };
    script.onerror = () => {
      // Forgetting the failed load lets the next call try again with a new script tag.
      loading = null;
      reject(new Error('the maps script could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

