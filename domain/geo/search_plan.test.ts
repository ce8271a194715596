/*
 * Tests the radius search in its two stages: choosing geohash cells that cover a circle, then
 * joining the cells' documents into one list sorted by distance. Coverage is checked from outside,
 * by placing points at a known distance and bearing and asking whether their hashes fall in the
 * chosen cells. A simpler choice by cell width is kept here as a contrast, to show which points it
 * loses. The joining cases use in-memory documents, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { GeoHashPoint } from './geo_hash_point';
import { EARTH_RADIUS_KM } from './math_utils';
import { collectWithin, searchCells, searchPrecision, type SearchDoc } from './search_plan';

/** The point `km` away from (lat, lon) on the given bearing (degrees from north). */
function destination(lat: number, lon: number, km: number, bearingDeg: number): [number, number] {
  // Kilometres become an angle through the same radius that the haversine distance uses, so a
  // point placed at 10.19 km also measures 10.19 km in the search. Another radius would shift the
  // points that sit close to the margin.
  const d = km / EARTH_RADIUS_KM;
  const b = (bearingDeg * Math.PI) / 180;
  const p1 = (lat * Math.PI) / 180;
  const l1 = (lon * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  // The longitude is not wrapped into -180..180, so centres must stay clear of the 180th meridian
  // for the distances used.
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [(p2 * 180) / Math.PI, (l2 * 180) / Math.PI];
}

/** The cells the precision table alone would pick (cell width at the equator against the radius). */
function widthOnlyCells(center: GeoHashPoint, r: number): string[] {
  const table: Array<[number, number]> = [[0.00477, 9], [0.0382, 8], [0.153, 7], [1.22, 6], [4.89, 5], [39.1, 4], [156, 3], [1250, 2]];
  const p = table.find(([limit]) => r <= limit)?.[1] ?? 1;
  const cell = center.hash.slice(0, p);
  return [...GeoHashPoint.neighborsOf(cell), cell];
}

const covered = (cells: string[], lat: number, lon: number) => {
  // A cell contains the points whose hash begins with the cell's own hash, so a prefix test is
  // enough. It works for cells of up to 9 characters, the length of a point's hash.
  const hash = new GeoHashPoint(lat, lon).hash;
  return cells.some((c) => hash.startsWith(c));
};

function doc(id: string, data: Record<string, unknown> | undefined): SearchDoc {
  // There is no `get` here, so the search takes its fallback and reads the point out of the whole
  // data.
  return { id, data: () => data };
}
const at = (id: string, lat: number, lon: number) => doc(id, { position: { geohash: new GeoHashPoint(lat, lon).hash, geopoint: { latitude: lat, longitude: lon } } });

describe('cells of a radius search', () => {
  it('cover the whole circle, whatever the centre, radius and latitude', () => {
    // The centres mix both hemispheres, a high latitude where cells are narrow, and a point beside
    // (0, 0), where adjacent cells have unrelated hashes.
    const centres: Array<[number, number]> = [[23.7806, 90.4074], [0.0001, 0.0001], [57.64911, 10.40744], [-33.9, 18.4], [64.1, -21.9], [23.78, 90.42]];
    for (const [lat, lon] of centres) {
      for (const r of [0.004, 0.03, 0.15, 0.6, 1, 1.2, 3, 4.8, 5, 10, 20, 39, 100, 500]) {
        const center = new GeoHashPoint(lat, lon);
        const cells = searchCells(center, r);
        for (let bearing = 0; bearing < 360; bearing += 7.5) {
          // 1.0199 lies just inside the 2 % margin, so the circle that must be covered is the one
          // documents are kept in, not the bare radius.
          const [la, lo] = destination(lat, lon, r * 1.0199, bearing);
          expect(covered(cells, la, lo), `r=${r} at (${lat}, ${lon}) bearing ${bearing}`).toBe(true);
        }
      }
    }
  });

  it('find a driver at the edge of the circle that cells picked by width alone miss', () => {
    // A centre near the northern edge of its 6-character cell, which is only 0.61 km tall.
    const [, minLon6, maxLat, maxLon6] = GeoHashPoint.util.decodeBbox('wh0r33');
    const center = new GeoHashPoint(maxLat - 0.0001, (minLon6 + maxLon6) / 2);
    // Guards the setup: if the shifted centre left this cell, the comparison below would prove
    // nothing.
    expect(center.hash.startsWith('wh0r33')).toBe(true);
    const [dLat, dLon] = destination(center.latitude, center.longitude, 0.95, 0); // 0.95 km north, radius 1 km
    // The nine 6-character cells reach one cell height plus the 0.0001 degree gap to the north,
    // about 0.62 km, so a driver at 0.95 km is lost although the radius is 1 km.
    expect(covered(widthOnlyCells(center, 1), dLat, dLon)).toBe(false);
    expect(covered(searchCells(center, 1), dLat, dLon)).toBe(true);

    // At Dhaka's latitude 5-character cells are 4.47 km wide, under a 4.8 km radius.
    const [minLat5, , maxLat5, maxLon] = GeoHashPoint.util.decodeBbox('wh0r3');
    const east = new GeoHashPoint((minLat5 + maxLat5) / 2, maxLon - 0.0001);
    expect(east.hash.startsWith('wh0r3')).toBe(true);
    const [eLat, eLon] = destination(east.latitude, east.longitude, 4.7, 90);
    expect(covered(widthOnlyCells(east, 4.8), eLat, eLon)).toBe(false);
    expect(covered(searchCells(east, 4.8), eLat, eLon)).toBe(true);
  });

  it.each([
    [0.5, 6],
    [0.02, 8],
    [2000, 1],
  ])('a radius of %f km uses cells of at most %i characters anywhere', (r, p) => {
    for (const [lat, lon] of [[0.0001, 0.0001], [23.7806, 90.4074], [40.7, -74]]) {
      expect(searchPrecision(new GeoHashPoint(lat, lon), r)).toBeLessThanOrEqual(p);
      // The centre's place in its cell may cost one character. For 0.02 km the block must reach
      // about 21.4 m each way, while an 8-character cell is about 19.1 m tall, so some centres
      // need 7. Precision 1 is the floor, hence the exception for 2000 km.
      expect(searchPrecision(new GeoHashPoint(lat, lon), r)).toBeGreaterThanOrEqual(r > 1000 ? 1 : p - 1);
    }
  });

  it('queries the centre cell last and leaves out neighbours wholly outside the circle', () => {
    // The middle of a 4-character cell (35.8 km wide, 19.5 km tall here): a 10 km circle
    // reaches the cells north and south of it, not those east or west.
    const [minLat, minLon, maxLat, maxLon] = GeoHashPoint.util.decodeBbox('wh0r');
    const center = new GeoHashPoint((minLat + maxLat) / 2, (minLon + maxLon) / 2);
    const [north, , , , south] = GeoHashPoint.neighborsOf('wh0r');
    // With the margin the circle reaches 10.2 km, past the half height of about 9.75 km but short
    // of the half width of 17.9 km.
    expect(searchCells(center, 10)).toEqual([north, south, 'wh0r']);
    // Near a corner the circle reaches four cells.
    expect(searchCells(new GeoHashPoint(maxLat - 0.001, maxLon - 0.001), 10)).toHaveLength(4);
  });

  it('queries a repeated cell at the pole once', () => {
    // The circle passes over the pole, so there is no box to filter by and precision 1 is used. N
    // repeats the centre's cell, NE repeats E and NW repeats W, so nine entries shrink to six.
    const cells = searchCells(new GeoHashPoint(89.99, 10), 5);
    expect(new Set(cells).size).toBe(cells.length);
  });

  // NaN fails every comparison, so the check is written as "not >= 0"; infinity passes that and
  // needs the separate finiteness test.
  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('refuses a radius of %f', (r) => {
    expect(() => searchCells(new GeoHashPoint(0, 0), r)).toThrow(RangeError);
  });
});

describe('joining the cells', () => {
  const center = new GeoHashPoint(23.78, 90.4);
  // For a radius of 10 km the limit is 10.2 km: 10.19 is kept and 10.3 is dropped.
  const [lat102, lon102] = destination(23.78, 90.4, 10.19, 45);
  const [lat103, lon103] = destination(23.78, 90.4, 10.3, 45);

  it('keeps documents within the radius plus 2 %, nearest first, each once', () => {
    const near = at('near', 23.781, 90.401);
    const mid = at('mid', 23.8, 90.42);
    // "mid" appears in two lists to prove that documents are joined by id, and "edge" comes first
    // in the input but last in the result, so the order must come from the distance.
    const result = collectWithin(center, 10, [
      [at('edge', lat102, lon102), mid],
      [near, at('beyond', lat103, lon103)],
      [mid],
    ]);
    expect(result.map((r) => r.documentSnapshot.id)).toEqual(['near', 'mid', 'edge']);
    expect(result[2].kmDistance).toBeCloseTo(10.19, 2);
  });

  // NaN has the type number, so the finiteness test alone stops the last row. Without it the
  // distance would be NaN, "greater than the limit" would be false, and the document would be
  // kept.
  it.each([
    ['no position', undefined],
    ['no geopoint', { position: { geohash: 'wh0r330sj' } }],
    ['a geopoint that is not a point', { position: { geohash: 'wh0r330sj', geopoint: 'x' } }],
    ['a point that is not finite', { position: { geohash: 'wh0r330sj', geopoint: { latitude: Number.NaN, longitude: 90 } } }],
  ])('drops a document with %s', (_label, data) => {
    expect(collectWithin(center, 10, [[doc('x', data as Record<string, unknown> | undefined)]])).toEqual([]);
  });
});
