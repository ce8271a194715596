/**
 * The demo city's map: places, roads, parks and water of Nodipur, a made-up town
 * on the edge of Dhaka. The Nominatim stand-in answers from it, the tile stand-in
 * draws it, and the seed builds its zones, airports and driver positions around it.
 */

export type LatLon = readonly [lat: number, lon: number];

/**
 * The centre is repeated as a literal in place 1001 and as a vertex of roads 2001 and 2002, so
 * moving it means editing those as well.
 */
export const CITY = {
  name: 'Nodipur',
  stateDistrict: 'Nodipur District',
  state: 'Dhaka Division',
  iso3166lvl4: 'BD-C',
  postcode: '1230',
  country: 'Bangladesh',
  countryCode: 'bd',
  /** Nodipur Central Station, the middle of town. */
  center: [23.7806, 90.4074] as LatLon,
} as const;

/**
 * A place is tied to its road and suburb by name only; both are plain strings, so the compiler
 * does not catch a misspelling.
 */
export interface Place {
  /** Stable id, also the OSM id the stand-in reports. */
  id: number;
  name: string;
  /** OSM main tag, as Nominatim reports it in "class"/"category" and "type". */
  osmClass: string;
  osmType: string;
  /**
   * Latitude comes first, the reverse of GeoJSON's order.
   */
  at: LatLon;
  road?: string;
  suburb: string;
  /** City or town the place belongs to; the demo city unless it lies outside it. */
  city?: string;
  /**
   * Set for a place outside the demo city; when present, `placeCity` reports it and ignores
   * `city`.
   */
  town?: string;
  importance: number;
}

export interface Road {
  id: number;
  name: string;
  kind: 'primary' | 'secondary' | 'residential';
  /**
   * Vertices in order along the road, each joined to the next by a straight segment.
   * `nearestOnLine` needs at least one.
   */
  line: LatLon[];
  suburb: string;
}

export interface Area {
  id: number;
  name: string;
  kind: 'park' | 'water' | 'block';
  /**
   * Corners in order around the edge. The first is not repeated at the end, so whoever uses the
   * ring has to close it.
   */
  ring: LatLon[];
}

export const SUBURBS = ['Station Para', 'Bazar Ghat', 'College Para', 'Lake Town', 'Shapla Nagar', 'Airport Area', 'Purbachal', 'Kaliakair'] as const;

/**
 * Ids start at 1001 here, at 2001 for roads and at 3001 for areas, so an id is unique across the
 * three lists. Place 1014 is the exception among the entries: it lies more than 30 km from the
 * centre, has a `town` and names no road.
 */
export const PLACES: Place[] = [
  { id: 1001, name: 'Nodipur Central Station', osmClass: 'railway', osmType: 'station', at: [23.7806, 90.4074], road: 'Station Road', suburb: 'Station Para', importance: 0.52 },
  { id: 1002, name: 'New Market', osmClass: 'amenity', osmType: 'marketplace', at: [23.768, 90.395], road: 'Market Street', suburb: 'Bazar Ghat', importance: 0.44 },
  { id: 1003, name: 'Nodipur Medical College Hospital', osmClass: 'amenity', osmType: 'hospital', at: [23.775, 90.3905], road: 'College Road', suburb: 'College Para', importance: 0.47 },
  { id: 1004, name: 'Lakeview Park', osmClass: 'leisure', osmType: 'park', at: [23.7955, 90.4155], road: 'Lake Road', suburb: 'Lake Town', importance: 0.41 },
  { id: 1005, name: 'Nodipur University', osmClass: 'amenity', osmType: 'university', at: [23.8005, 90.381], road: 'College Road', suburb: 'College Para', importance: 0.5 },
  { id: 1006, name: 'Riverside Ghat', osmClass: 'amenity', osmType: 'ferry_terminal', at: [23.7545, 90.4205], road: 'River Road', suburb: 'Bazar Ghat', importance: 0.38 },
  { id: 1007, name: 'Shapla Square', osmClass: 'place', osmType: 'square', at: [23.7855, 90.4255], road: 'Nodi Avenue', suburb: 'Shapla Nagar', importance: 0.4 },
  { id: 1008, name: 'Nodipur City Stadium', osmClass: 'leisure', osmType: 'stadium', at: [23.7905, 90.3985], road: 'Lake Road', suburb: 'Lake Town', importance: 0.43 },
  { id: 1009, name: 'Green Valley School', osmClass: 'amenity', osmType: 'school', at: [23.7605, 90.3755], road: 'Market Street', suburb: 'College Para', importance: 0.3 },
  { id: 1010, name: 'Padma Hotel', osmClass: 'tourism', osmType: 'hotel', at: [23.7781, 90.4121], road: 'Nodi Avenue', suburb: 'Station Para', importance: 0.33 },
  { id: 1011, name: 'Nodipur International Airport', osmClass: 'aeroway', osmType: 'aerodrome', at: [23.8432, 90.4002], road: 'Airport Road', suburb: 'Airport Area', importance: 0.58 },
  { id: 1012, name: 'North Bus Terminal', osmClass: 'amenity', osmType: 'bus_station', at: [23.8605, 90.4205], road: 'Airport Road', suburb: 'Airport Area', importance: 0.36 },
  { id: 1013, name: 'Purbachal Sector 1', osmClass: 'place', osmType: 'neighbourhood', at: [23.7905, 90.4805], road: 'Purbachal Link Road', suburb: 'Purbachal', importance: 0.34 },
  { id: 1014, name: 'Kaliakair Bazar', osmClass: 'amenity', osmType: 'marketplace', at: [24.0705, 90.2205], suburb: 'Kaliakair', town: 'Kaliakair', importance: 0.32 },
  { id: 1015, name: 'Shapla Shopping Mall', osmClass: 'shop', osmType: 'mall', at: [23.7835, 90.4305], road: 'Nodi Avenue', suburb: 'Shapla Nagar', importance: 0.37 },
  { id: 1016, name: 'Lake Town Mosque', osmClass: 'amenity', osmType: 'place_of_worship', at: [23.8015, 90.4205], road: 'Lake Road', suburb: 'Lake Town', importance: 0.31 },
];

/**
 * Some roads meet at a shared vertex: 2002 ends where 2003 begins, and 2008 starts at a vertex of
 * 2001. Those coordinates must stay identical to keep the roads joined. Others cross between
 * vertices, as Market Street and Station Road do at [23.768, 90.4074], so comparing vertices does
 * not find every junction.
 */
export const ROADS: Road[] = [
  { id: 2001, name: 'Nodi Avenue', kind: 'primary', suburb: 'Station Para', line: [[23.7806, 90.355], [23.7806, 90.4074], [23.7835, 90.43], [23.786, 90.46], [23.79, 90.5]] },
  { id: 2002, name: 'Station Road', kind: 'primary', suburb: 'Station Para', line: [[23.735, 90.4074], [23.7806, 90.4074], [23.82, 90.405]] },
  { id: 2003, name: 'Airport Road', kind: 'primary', suburb: 'Airport Area', line: [[23.82, 90.405], [23.8432, 90.4002], [23.8605, 90.4205], [23.885, 90.43]] },
  { id: 2004, name: 'Lake Road', kind: 'secondary', suburb: 'Lake Town', line: [[23.795, 90.365], [23.7905, 90.3985], [23.7955, 90.4155], [23.8015, 90.4205], [23.805, 90.445]] },
  { id: 2005, name: 'College Road', kind: 'secondary', suburb: 'College Para', line: [[23.755, 90.3905], [23.775, 90.3905], [23.8005, 90.381], [23.815, 90.378]] },
  { id: 2006, name: 'Market Street', kind: 'secondary', suburb: 'Bazar Ghat', line: [[23.7605, 90.3655], [23.7605, 90.3755], [23.768, 90.395], [23.768, 90.44]] },
  { id: 2007, name: 'River Road', kind: 'residential', suburb: 'Bazar Ghat', line: [[23.75, 90.38], [23.7545, 90.4205], [23.758, 90.45]] },
  { id: 2008, name: 'Purbachal Link Road', kind: 'secondary', suburb: 'Purbachal', line: [[23.786, 90.46], [23.7905, 90.4805], [23.795, 90.51]] },
];

/**
 * Areas may overlap: [23.798, 90.415] lies in both Lakeview Park and Nodipur Lake, so a point can
 * belong to more than one.
 */
export const AREAS: Area[] = [
  { id: 3001, name: 'Lakeview Park', kind: 'park', ring: [[23.7925, 90.411], [23.7925, 90.42], [23.7985, 90.42], [23.7985, 90.411]] },
  { id: 3002, name: 'Nodipur Lake', kind: 'water', ring: [[23.797, 90.4125], [23.797, 90.418], [23.8, 90.4185], [23.8005, 90.413]] },
  { id: 3003, name: 'Buriganga Branch', kind: 'water', ring: [[23.744, 90.36], [23.749, 90.36], [23.751, 90.42], [23.753, 90.47], [23.748, 90.47], [23.746, 90.42]] },
  { id: 3004, name: 'University Grounds', kind: 'park', ring: [[23.798, 90.377], [23.798, 90.385], [23.803, 90.385], [23.803, 90.377]] },
  { id: 3005, name: 'Station Para Blocks', kind: 'block', ring: [[23.772, 90.399], [23.772, 90.406], [23.779, 90.406], [23.779, 90.399]] },
  { id: 3006, name: 'Shapla Nagar Blocks', kind: 'block', ring: [[23.782, 90.415], [23.782, 90.424], [23.79, 90.424], [23.79, 90.415]] },
];

/** The city or town a place reports ("city" for the demo city, "town" elsewhere). */
export function placeCity(p: { city?: string; town?: string }): { city?: string; town?: string } {
  // Place 1014 gives `{ town: 'Kaliakair' }`, while place 1002, which has neither field, gives `{
  // city: 'Nodipur' }`. The result never holds both keys.
  if (p.town) return { town: p.town };
  return { city: p.city ?? CITY.name };
}

/** Distance in metres between two points (haversine on the mean earth radius). */
export function metresBetween(a: LatLon, b: LatLon): number {
  const R = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  // The cosines shrink the longitude part away from the equator, where meridians lie closer
  // together.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then give NaN; the `min` prevents that. One degree of latitude comes to about
  // 111,195 m.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest point of a polyline to `p` and its distance in metres (flat approximation; fine at city scale). */
export function nearestOnLine(p: LatLon, line: readonly LatLon[]): { at: LatLon; metres: number } {
  // Scales longitudes so that both axes have the same length per degree near `p`. At latitude
  // 23.78 the factor is about 0.915; without it the foot of the perpendicular would land in the
  // wrong place on slanted segments.
  const kx = Math.cos((p[0] * Math.PI) / 180);
  // Starting from the first vertex makes a line of one point work, since the loop then never runs.
  // An empty line throws here, so callers must pass at least one point.
  let best: { at: LatLon; metres: number } = { at: line[0], metres: metresBetween(p, line[0]) };
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const ax = a[1] * kx, ay = a[0], bx = b[1] * kx, by = b[0], px = p[1] * kx, py = p[0];
    const dx = bx - ax, dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // `t` is how far along the segment the perpendicular from `p` falls, clamped to 0..1 so the
    // result stays between the ends. For p [23.79, 90.41] and a segment from [23.78, 90.4] to
    // [23.8, 90.4] it is 0.5, giving [23.79, 90.4], about 1,017 m away. A repeated vertex has
    // length 0 and takes `t` = 0, which avoids dividing by zero.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
    // Interpolates the original degrees, not the scaled ones, so `kx` need not be undone.
    const at: LatLon = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const metres = metresBetween(p, at);
    // A strict comparison: when two segments are equally near, as at a shared vertex, the earlier
    // one is kept.
    if (metres < best.metres) best = { at, metres };
  }
  return best;
}

/**
 * Smallest box holding the points; ring 3002 gives latitudes 23.797 to 23.8005 and longitudes
 * 90.4125 to 90.4185. An empty list returns the starting infinities, with each minimum above its
 * maximum, so callers should check for that before using the size. Longitudes are compared as
 * plain numbers.
 */
export function bboxOf(points: readonly LatLon[]): { minLat: number; maxLat: number; minLon: number; maxLon: number } {
  let minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
  for (const [lat, lon] of points) {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  }
  return { minLat, maxLat, minLon, maxLon };
}
