/*
 * Holds a coordinate pair, either half of which may be null, and converts it from and to a two-key
 * map; no range is checked here.
 */
import { type JsonMap, readNumber } from '../json';

/** A latitude/longitude pair in degrees. */
export class LocationLatLng {
  latitude: number | null = null;
  longitude: number | null = null;

  constructor(init?: Partial<LocationLatLng>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LocationLatLng {
    return new LocationLatLng({
      latitude: readNumber(json, 'latitude'),
      longitude: readNumber(json, 'longitude'),
    });
  }

  toJson(): JsonMap {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
