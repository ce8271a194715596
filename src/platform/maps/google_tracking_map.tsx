import { useEffect, useRef, useState } from 'react';
import { googleMapsBrowserKey } from './config';
import { loadMaps, type GoogleMapInstance, type GoogleMaps } from './google_maps_loader';
import type { RoutePoint } from './osrm_route';

// The vector tracking map (Google Maps JavaScript API) and its driving
// directions; loaded only by the live-tracking screen when the build has a
// browser key and the operator's map provider is not the open map.

const CAR_PATH = 'M-4,-9 L4,-9 Q6,-9 6,-6 L6,7 Q6,10 3,10 L-3,10 Q-6,10 -6,7 L-6,-6 Q-6,-9 -4,-9 Z';

/** The driving route from the Directions service, as its overview points in order. */
export async function googleDirectionsRoute(start: RoutePoint, end: RoutePoint): Promise<RoutePoint[]> {
  const maps = await loadMaps(googleMapsBrowserKey());
  const answer = await new maps.DirectionsService().route({
    origin: { lat: start.latitude, lng: start.longitude },
    destination: { lat: end.latitude, lng: end.longitude },
    travelMode: 'DRIVING',
  });
  return (answer.routes?.[0]?.overview_path ?? []).map((p) => ({ latitude: p.lat(), longitude: p.lng() }));
}

export interface GoogleTrackingMapProps {
  start: RoutePoint;
  pickup: RoutePoint | null;
  destination: RoutePoint | null;
  driver: RoutePoint | null;
  rotation: number;
  /** The driver's marker picture; "" for the drawn car, which turns with `rotation`. */
  markerUrl: string;
  route: readonly RoutePoint[];
  /** The camera's corners for the route; null leaves the camera where it is. */
  bounds: { southWest: RoutePoint; northEast: RoutePoint } | null;
}

const latLng = (p: RoutePoint) => ({ lat: p.latitude, lng: p.longitude });

export function GoogleTrackingMap({ start, pickup, destination, driver, rotation, markerUrl, route, bounds }: GoogleTrackingMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState<{ maps: GoogleMaps; map: GoogleMapInstance } | null>(null);
  const [failed, setFailed] = useState('');
  const initial = useRef(start);
  useEffect(() => {
    let live = true;
    loadMaps(googleMapsBrowserKey())
      .then((maps) => {
        if (!live || !box.current) return;
        const map = new maps.Map(box.current, { center: latLng(initial.current), zoom: 15, mapTypeId: 'terrain', zoomControl: false, disableDefaultUI: true, padding: { top: 22 } });
        setReady({ maps, map });
      })
      .catch((e: unknown) => live && setFailed(e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    const { maps, map } = ready;
    const overlays = [
      pickup ? new maps.Marker({ map, position: latLng(pickup), title: 'Departure' }) : null,
      destination ? new maps.Marker({ map, position: latLng(destination), title: 'Destination' }) : null,
      driver
        ? new maps.Marker({
            map,
            position: latLng(driver),
            title: 'Driver',
            icon: markerUrl
              ? { url: markerUrl, scaledSize: { width: 50, height: 50 } }
              : { path: CAR_PATH, rotation, scale: 2, fillColor: '#191b1a', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 1 },
          })
        : null,
      route.length > 0 ? new maps.Polyline({ map, path: route.map(latLng), strokeColor: '#000000', strokeWeight: 6, clickable: false }) : null,
    ];
    if (bounds) map.fitBounds(new maps.LatLngBounds(latLng(bounds.southWest), latLng(bounds.northEast)), 10);
    return () => {
      for (const o of overlays) o?.setMap(null);
    };
  }, [ready, pickup, destination, driver, rotation, markerUrl, route, bounds]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {failed ? <p role="alert" style={{ padding: 12 }}>{failed}</p> : null}
      <div ref={box} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
