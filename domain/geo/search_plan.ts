import { EARTH_RADIUS_KM } from './math_utils';
import { GeoHashPoint, type LatLngPoint } from './geo_hash_point';

/** Documents within this factor of the radius count as inside (a 2 % margin). */
export const RADIUS_MARGIN = 1.02;

/** The field every searched document carries its point under. */
export const POINT_FIELD = 'position';

/** A document as the search sees it; store snapshots of both adapters fit. */
export interface SearchDoc {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
  /** One field by its dotted path, where the document can give it without the whole data. */
  get?(fieldPath: string): unknown;
}

export interface DistanceDocSnapshot<D extends SearchDoc = SearchDoc> {
  readonly documentSnapshot: D;
  /** Distance from the centre in km, 3 decimals. */
  readonly kmDistance: number;
}

const DEG = 180 / Math.PI;

/**
 * The longest geohash precision whose nine cells (the centre's cell and its eight
 * neighbours) contain the whole circle of `radiusKm` (with the 2 % margin) around
 * the centre. Picking the precision from the cell width at the equator alone is
 * not enough: cells of odd length are half as tall as they are wide, cells narrow
 * away from the equator, and the centre may sit at the edge of its cell, so
 * drivers inside the radius could fall outside the nine cells.
 *
 * When no precision covers the circle (a radius of thousands of km, a circle over
 * a pole or across the 180th meridian, where neighbours do not wrap) the widest
 * cells, precision 1, are used.
 */
export function searchPrecision(center: GeoHashPoint, radiusKm: number): number {
  return plan(center, radiusKm).precision;
}

/** The circle's latitude/longitude box (with the margin), or null when it crosses a pole or the 180th meridian. */
function circleBox(center: GeoHashPoint, radiusKm: number): { south: number; north: number; west: number; east: number } | null {
  if (!(radiusKm >= 0) || !Number.isFinite(radiusKm)) throw new RangeError(`search radius must be a finite number of km, got ${radiusKm}`);
  // A hair over the kept distance so that rounding never leaves a boundary point out.
  const angular = (radiusKm * RADIUS_MARGIN * 1.0001 + 0.001) / EARTH_RADIUS_KM;
  const dLat = angular * DEG;
  const north = center.latitude + dLat;
  const south = center.latitude - dLat;
  if (north >= 90 || south <= -90) return null;
  const s = Math.sin(angular) / Math.cos(center.latitude / DEG);
  if (s >= 1) return null;
  const dLon = Math.asin(s) * DEG;
  const east = center.longitude + dLon;
  const west = center.longitude - dLon;
  if (east > 180 || west < -180) return null;
  return { south, north, west, east };
}

function plan(center: GeoHashPoint, radiusKm: number): { precision: number; box: ReturnType<typeof circleBox> } {
  const box = circleBox(center, radiusKm);
  if (!box) return { precision: 1, box };
  const util = GeoHashPoint.util;
  const hash = center.hash;
  for (let p = 9; p > 1; p--) {
    const [minLat, minLon, maxLat, maxLon] = util.decodeBbox(hash.slice(0, p));
    const h = maxLat - minLat;
    const w = maxLon - minLon;
    const blockSouth = Math.max(-90, minLat - h);
    const blockNorth = Math.min(90, maxLat + h);
    const blockWest = Math.max(-180, minLon - w);
    const blockEast = Math.min(180, maxLon + w);
    if (blockSouth <= box.south && blockNorth >= box.north && blockWest <= box.west && blockEast >= box.east) return { precision: p, box };
  }
  return { precision: 1, box };
}

/**
 * The cells to query, in the order N, NE, E, SE, S, SW, W, NW, centre. A cell that
 * repeats (at the poles and the 180th meridian) is queried once, and a neighbour
 * that lies wholly outside the circle's box is not queried at all: it cannot hold
 * a document within the radius, so leaving it out only saves reads.
 */
export function searchCells(center: GeoHashPoint, radiusKm: number): string[] {
  const { precision, box } = plan(center, radiusKm);
  const cell = center.hash.slice(0, precision);
  const cells = [...new Set([...GeoHashPoint.neighborsOf(cell), cell])];
  if (!box) return cells;
  return cells.filter((c) => {
    if (c === cell) return true;
    const [minLat, minLon, maxLat, maxLon] = GeoHashPoint.util.decodeBbox(c);
    return minLat <= box.north && maxLat >= box.south && minLon <= box.east && maxLon >= box.west;
  });
}

/** The stored point of a document ("position"."geopoint"), or null when it has none. */
export function storedPoint(data: Record<string, unknown> | undefined): LatLngPoint | null {
  const position = data?.[POINT_FIELD];
  if (!position || typeof position !== 'object') return null;
  return asPoint((position as Record<string, unknown>).geopoint);
}

/** The search point of a document, read by itself where the document allows. */
function pointOf(doc: SearchDoc): LatLngPoint | null {
  return doc.get ? asPoint(doc.get(`${POINT_FIELD}.geopoint`)) : storedPoint(doc.data());
}

function asPoint(value: unknown): LatLngPoint | null {
  const point = value as Partial<LatLngPoint> | null | undefined;
  if (!point || typeof point !== 'object') return null;
  if (typeof point.latitude !== 'number' || typeof point.longitude !== 'number') return null;
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
  return point as LatLngPoint;
}

/**
 * The documents of one list (a cell's) whose stored point lies within the
 * radius (plus margin), in the list's order, with their distances.
 */
export function withinRadius<D extends SearchDoc>(center: GeoHashPoint, radiusKm: number, docs: readonly D[]): DistanceDocSnapshot<D>[] {
  const kept: DistanceDocSnapshot<D>[] = [];
  const limit = radiusKm * RADIUS_MARGIN;
  for (const doc of docs) {
    const point = pointOf(doc);
    if (!point) continue;
    const km = center.kmDistance(point.latitude, point.longitude);
    if (km > limit) continue;
    kept.push({ documentSnapshot: doc, kmDistance: km });
  }
  return kept;
}

/** Joins the cells' lists of `withinRadius` (in cell order), keeps each document once, nearest first by whole metres. */
export function nearestFirst<D extends SearchDoc>(cells: Iterable<readonly DistanceDocSnapshot<D>[]>): DistanceDocSnapshot<D>[] {
  const seen = new Set<string>();
  const kept: DistanceDocSnapshot<D>[] = [];
  for (const list of cells) {
    for (const d of list) {
      if (seen.has(d.documentSnapshot.id)) continue;
      seen.add(d.documentSnapshot.id);
      kept.push(d);
    }
  }
  // Array.prototype.sort is stable, so equal whole-metre distances keep cell order.
  kept.sort((a, b) => Math.trunc(a.kmDistance * 1000) - Math.trunc(b.kmDistance * 1000));
  return kept;
}

/**
 * Joins the cells' document lists (in cell order), keeps each document once and
 * only when its stored point lies within the radius (plus margin), nearest first
 * by whole metres.
 */
export function collectWithin<D extends SearchDoc>(center: GeoHashPoint, radiusKm: number, cellDocs: Iterable<readonly D[]>): DistanceDocSnapshot<D>[] {
  return nearestFirst(Array.from(cellDocs, (docs) => withinRadius(center, radiusKm, docs)));
}
