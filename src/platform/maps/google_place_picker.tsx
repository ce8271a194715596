import { useEffect, useRef, useState } from 'react';
import { Nav } from '../nav';
import { googleMapsBrowserKey, mapsContext } from './config';
import { loadMaps } from './google_maps_loader';

// The vector-map place picker (Google Maps JavaScript API with Places), used
// when the operator's map provider is not the open map and the build carries a
// browser key. The script loads on first use only.

/** The place picker: search a place, see it on the map, and pick it; the result is its address and coordinates. */
export function GooglePlacePickerPage() {
  const mapBox = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [failed, setFailed] = useState('');
  const [place, setPlace] = useState<{ latitude: number; longitude: number; address: string } | null>(null);
  useEffect(() => {
    let live = true;
    loadMaps(googleMapsBrowserKey())
      .then((maps) => {
        if (!live || !mapBox.current || !input.current) return;
        const here = mapsContext().currentLocation();
        const center = here ? { lat: here.latitude, lng: here.longitude } : { lat: -33.8567844, lng: 151.213108 };
        const map = new maps.Map(mapBox.current, { center, zoom: 15, disableDefaultUI: true });
        const marker = new maps.Marker({ map, position: center });
        const region = mapsContext().regionCode();
        const options: Record<string, unknown> = { fields: ['formatted_address', 'geometry'] };
        if (region && region !== 'all') options.componentRestrictions = { country: region };
        const autocomplete = new maps.places.Autocomplete(input.current, options);
        autocomplete.addListener('place_changed', () => {
          const p = autocomplete.getPlace();
          const loc = p.geometry?.location;
          if (!loc) return;
          map.setCenter(loc);
          marker.setPosition(loc);
          setPlace({ latitude: loc.lat(), longitude: loc.lng(), address: p.formatted_address ?? '' });
        });
      })
      .catch((e: unknown) => live && setFailed(e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <div style={{ display: 'flex', gap: 8, padding: 12 }}>
        <button type="button" onClick={() => Nav.back()} aria-label="Back">
          ←
        </button>
        <input ref={input} style={{ flex: 1, padding: 10 }} placeholder="Search" aria-label="Search" />
      </div>
      {failed ? <p role="alert" style={{ padding: 12 }}>{failed}</p> : null}
      <div ref={mapBox} style={{ flex: 1 }} />
      <div style={{ padding: 12 }}>
        <p style={{ margin: '0 0 8px' }}>{place?.address ?? ''}</p>
        <button type="button" className="app-button app-button--filled" disabled={!place} onClick={() => place && Nav.back(place)} style={{ width: '100%', minHeight: '3rem' }}>
          Select
        </button>
      </div>
    </main>
  );
}
