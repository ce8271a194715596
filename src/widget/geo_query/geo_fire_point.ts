import { GeoHashPoint } from '../../../domain/geo/geo_hash_point';
import { GeoPoint } from '../../platform/store';

export { Coordinates, type LatLngPoint } from '../../../domain/geo/geo_hash_point';

/** A point with its 9-character geohash, and the point as the store's geographic point. */
export class GeoFirePoint extends GeoHashPoint {
  /** The point as the store's geographic point, stored beside `hash` under "position". */
  get geoPoint(): GeoPoint {
    return new GeoPoint(this.latitude, this.longitude);
  }
}
