import { GeoPoint } from '../../platform/store';
import { MathUtils } from './math_utils';

/** A plain latitude/longitude pair for the distance computation. */
export class Coordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** The store's geographic point, as far as the search needs it (both store adapters' GeoPoint fit). */
export interface LatLngPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point with its 9-character geohash, the form stored under "position". */
export class GeoFirePoint {
  private static shared: MathUtils | undefined;

  /** One decoding table shared by every point, made at first use. */
  static get util(): MathUtils {
    return (GeoFirePoint.shared ??= new MathUtils());
  }

  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get hash(): string {
    return GeoFirePoint.util.encode(this.latitude, this.longitude, 9);
  }

  /** The point as the store's geographic point, stored beside `hash` under "position". */
  get geoPoint(): GeoPoint {
    return new GeoPoint(this.latitude, this.longitude);
  }

  get coords(): Coordinates {
    return new Coordinates(this.latitude, this.longitude);
  }

  /** The distance in km to the given point, 3 decimals. */
  kmDistance(latitude: number, longitude: number): number {
    return GeoFirePoint.util.kmCalcDistance(this.latitude, this.longitude, latitude, longitude);
  }

  static neighborsOf(hash: string): string[] {
    return GeoFirePoint.util.neighbors(hash);
  }
}
