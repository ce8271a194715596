import type { GeoPoint } from '../../platform/store';
import { type JsonMap, readGeoPoint, readString } from '../json';

/** The geohash position of a pickup or a driver, the anchor of the nearby-driver query. */
export class Positions {
  geohash: string | null = null;
  geopoint: GeoPoint | null = null;

  constructor(init?: Partial<Positions>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Positions {
    return new Positions({
      geohash: readString(json, 'geohash'),
      geopoint: readGeoPoint(json, 'geopoint'),
    });
  }

  toJson(): JsonMap {
    return { geohash: this.geohash, geopoint: this.geopoint };
  }
}
