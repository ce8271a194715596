import { useEffect, useMemo } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';
// oxlint-disable-next-line import/no-unassigned-import
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { tileUrlTemplate } from './config';

// The open raster map (Leaflet over the configured tile server). This module
// and Leaflet load only with the screens that show a map.

// Leaflet finds its default marker images by a CSS path that bundling breaks:
// hand it the bundled ones.
L.Marker.prototype.options.icon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The camera as controllers move it. */
export interface MapCamera {
  move(center: MapPoint, zoom: number): void;
  readonly zoom: number;
}

export interface OpenMapProps {
  center: MapPoint;
  zoom: number;
  /** An image (SVG text) standing centred on `marker.at`. */
  marker?: { at: MapPoint; svg: string; size: number } | null;
  onTap?: (point: MapPoint) => void;
  onReady?: (camera: MapCamera) => void;
  className?: string;
}

function Bindings({ onTap, onReady }: Pick<OpenMapProps, 'onTap' | 'onReady'>) {
  const map = useMap();
  useMapEvents({
    click(e) {
      onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    },
  });
  useEffect(() => {
    onReady?.({
      // The camera jumps: a zoom animation still running when the picker
      // closes (a search result chosen, then "Confirm Location" at once) makes
      // Leaflet step a map that is already gone.
      move: (center, zoom) => map.setView([center.latitude, center.longitude], zoom, { animate: false }),
      get zoom() {
        return map.getZoom();
      },
    });
  }, [map, onReady]);
  useEffect(() => {
    // The map measures its box once; tell it when the box changes (sheets,
    // keyboards, rotation), or tiles stay missing at the new edges.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

export function OpenMap({ center, zoom, marker, onTap, onReady, className }: OpenMapProps) {
  const svg = marker?.svg;
  const size = marker?.size ?? 0;
  const icon = useMemo(() => {
    if (!svg) return null;
    return L.icon({
      iconUrl: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  }, [svg, size]);
  return (
    <MapContainer className={className} center={[center.latitude, center.longitude]} zoom={zoom} zoomControl={false} attributionControl style={{ width: '100%', height: '100%' }}>
      <TileLayer url={tileUrlTemplate()} maxNativeZoom={19} maxZoom={19} minZoom={0} tileSize={256} attribution="&copy; OpenStreetMap contributors" />
      {marker && icon ? <Marker position={[marker.at.latitude, marker.at.longitude]} icon={icon} interactive={false} /> : null}
      <Bindings onTap={onTap} onReady={onReady} />
    </MapContainer>
  );
}
