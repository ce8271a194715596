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

/**
 * A point with its 9-character geohash, the form stored under "position".
 * The app's `GeoHashPoint` adds the point as the store's geographic point.
 */
export class GeoHashPoint {
  private static shared: MathUtils | undefined;

  /** One decoding table shared by every point, made at first use. */
  static get util(): MathUtils {
    return (GeoHashPoint.shared ??= new MathUtils());
  }

  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  get hash(): string {
    return GeoHashPoint.util.encode(this.latitude, this.longitude, 9);
  }

  get coords(): Coordinates {
    return new Coordinates(this.latitude, this.longitude);
  }

  /** The distance in km to the given point, 3 decimals. */
  kmDistance(latitude: number, longitude: number): number {
    return GeoHashPoint.util.kmCalcDistance(this.latitude, this.longitude, latitude, longitude);
  }

  static neighborsOf(hash: string): string[] {
    return GeoHashPoint.util.neighbors(hash);
  }
}
