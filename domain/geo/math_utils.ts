/**
 * Geohash arithmetic (standard base-32 geohash) and the haversine distance used
 * by the radius search. Kept free of store code so the backend can run the same
 * search over its own engine.
 */

/** The geohash alphabet in value order 0..31 (no "a", "i", "l", "o"). */
export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Twice the earth's radius in metres: the factor the haversine distance is scaled by. */
export const EARTH_DIAMETER_M = 12735989.3;
export const EARTH_RADIUS_KM = EARTH_DIAMETER_M / 2 / 1000;

const DEG_TO_RAD = 0.017453292519943295;

export interface DecodedHash {
  latitude: number;
  longitude: number;
  latitudeError: number;
  longitudeError: number;
}

export class MathUtils {
  /** Value of each alphabet character. */
  readonly decodeMap: ReadonlyMap<string, number>;

  constructor() {
    const map = new Map<string, number>();
    for (let i = 0; i < GEOHASH_ALPHABET.length; i++) map.set(GEOHASH_ALPHABET[i], i);
    this.decodeMap = map;
  }

  encode(latitude: number, longitude: number, precision = 9): string {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new RangeError(`cannot encode a point that is not finite: ${latitude}, ${longitude}`);
    }
    if (!Number.isInteger(precision) || precision < 1) throw new RangeError(`geohash precision must be a positive whole number, got ${precision}`);
    const lat: [number, number] = [-90, 90];
    const lon: [number, number] = [-180, 180];
    let hash = '';
    let bit = 0;
    let acc = 0;
    let evenBit = true; // the first bit is a longitude bit
    while (hash.length < precision) {
      const interval = evenBit ? lon : lat;
      const value = evenBit ? longitude : latitude;
      const mid = (interval[0] + interval[1]) / 2;
      acc <<= 1;
      // A value equal to the midpoint takes the lower half.
      if (value > mid) {
        acc |= 1;
        interval[0] = mid;
      } else {
        interval[1] = mid;
      }
      evenBit = !evenBit;
      if (++bit === 5) {
        hash += GEOHASH_ALPHABET[acc];
        bit = 0;
        acc = 0;
      }
    }
    return hash;
  }

  /** The cell of a hash as [minLat, minLon, maxLat, maxLon]. */
  decodeBbox(hash: string): [number, number, number, number] {
    const lat: [number, number] = [-90, 90];
    const lon: [number, number] = [-180, 180];
    let evenBit = true;
    for (const ch of hash.toLowerCase()) {
      const value = this.decodeMap.get(ch);
      if (value === undefined) throw new RangeError(`"${ch}" is not a geohash character (in "${hash}")`);
      for (let b = 4; b >= 0; b--) {
        const interval = evenBit ? lon : lat;
        const mid = (interval[0] + interval[1]) / 2;
        if ((value >> b) & 1) interval[0] = mid;
        else interval[1] = mid;
        evenBit = !evenBit;
      }
    }
    return [lat[0], lon[0], lat[1], lon[1]];
  }

  decode(hash: string): DecodedHash {
    const [minLat, minLon, maxLat, maxLon] = this.decodeBbox(hash);
    const latitude = (minLat + maxLat) / 2;
    const longitude = (minLon + maxLon) / 2;
    return { latitude, longitude, latitudeError: maxLat - latitude, longitudeError: maxLon - longitude };
  }

  /**
   * The eight neighbouring cells: N, NE, E, SE, S, SW, W, NW. Nothing wraps, so at
   * the poles and the 180th meridian a neighbour can repeat the cell itself.
   */
  neighbors(hash: string): string[] {
    const { latitude: lat, longitude: lon, latitudeError, longitudeError } = this.decode(hash);
    const h = 2 * latitudeError;
    const w = 2 * longitudeError;
    const p = hash.length;
    const at = (la: number, lo: number) => this.encode(clamp(la, -90, 90), clamp(lo, -180, 180), p);
    return [
      at(lat + h, lon),
      at(lat + h, lon + w),
      at(lat, lon + w),
      at(lat - h, lon + w),
      at(lat - h, lon),
      at(lat - h, lon - w),
      at(lat, lon - w),
      at(lat + h, lon - w),
    ];
  }

  /** Haversine distance in km between two points in degrees, rounded to 3 decimals. */
  kmCalcDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const p1 = lat1 * DEG_TO_RAD;
    const p2 = lat2 * DEG_TO_RAD;
    const dLat = (lat1 - lat2) * DEG_TO_RAD;
    const dLon = (lon1 - lon2) * DEG_TO_RAD;
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLon / 2) ** 2;
    const d = (Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_DIAMETER_M) / 1000;
    return Number(d.toFixed(3));
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
