import { useEffect, useMemo } from 'react';
import L from 'leaflet';
import { MapContainer, Marker, Polyline, TileLayer, useMap, useMapEvents } from 'react-leaflet';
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

/** A picture standing centred on a point, turned clockwise by `rotation` degrees. */
export interface OpenMapMarker {
  id: string;
  at: MapPoint;
  size: number;
  /** An http(s) or data address of the picture, or SVG text. */
  image: { url: string } | { svg: string };
  rotation?: number;
  /** Drawn above the other markers. */
  above?: boolean;
}

export interface OpenMapProps {
  center: MapPoint;
  zoom: number;
  /** An image (SVG text) standing centred on `marker.at`. */
  marker?: { at: MapPoint; svg: string; size: number } | null;
  /** Further markers, each its own picture. */
  markers?: readonly OpenMapMarker[];
  /** A line through these points (the route), drawn when it has two or more. */
  route?: readonly MapPoint[];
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

export function OpenMap({ center, zoom, marker, markers, route, onTap, onReady, className }: OpenMapProps) {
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
    <MapContainer className={className} center={[center.latitude, center.longitude]} zoom={zoom} zoomControl={false} attributionControl keyboard={false} style={{ width: '100%', height: '100%' }}>
      <TileLayer url={tileUrlTemplate()} maxNativeZoom={19} maxZoom={19} minZoom={0} tileSize={256} attribution="&copy; OpenStreetMap contributors" />
      {marker && icon ? <Marker position={[marker.at.latitude, marker.at.longitude]} icon={icon} interactive={false} keyboard={false} /> : null}
      {route && route.length > 1 ? <Polyline positions={route.map((p) => [p.latitude, p.longitude] as [number, number])} pathOptions={{ color: '#2f6fed', weight: 5 }} interactive={false} /> : null}
      {markers?.map((m) => (
        <PictureMarker key={m.id} marker={m} />
      ))}
      <Bindings onTap={onTap} onReady={onReady} />
    </MapContainer>
  );
}

function PictureMarker({ marker }: { marker: OpenMapMarker }) {
  const { size, rotation = 0, image } = marker;
  const src = 'url' in image ? image.url : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(image.svg)}`;
  const icon = useMemo(() => {
    // The picture is an element, not HTML text: its address is never parsed as markup.
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    img.width = size;
    img.height = size;
    img.style.transform = `rotate(${rotation}deg)`;
    img.style.transition = 'transform 0.3s';
    img.className = 'open-map__picture';
    img.dataset.marker = marker.id;
    return L.divIcon({ html: img, className: 'open-map__marker', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
  }, [src, size, rotation, marker.id]);
  return <Marker position={[marker.at.latitude, marker.at.longitude]} icon={icon} interactive={false} keyboard={false} zIndexOffset={marker.above ? 1000 : 0} />;
}
