/*
 * Checks the path builder against the real demo roads: its ends, its road vertices, the
 * straight-line fallback and points at a given share of the way. The expected lengths come from
 * the same distance function the builder uses.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween, ROADS, type LatLon } from './gazetteer';
import { alongPath, pathMetres, roadPath } from './road_path';

const STATION: LatLon = [23.7806, 90.4074];
const UNIVERSITY: LatLon = [23.8012, 90.4168];
/**
 * Keyed as text because a Set compares arrays by identity, not by their numbers.
 */
const roadVertices = new Set(ROADS.flatMap((r) => r.line.map((p) => `${p[0]},${p[1]}`)));

describe('a path over the demo roads', () => {
  it('runs from the start over road vertices to the end, never shorter than the straight line', () => {
    const path = roadPath(STATION, UNIVERSITY);
    expect(path[0]).toEqual(STATION);
    expect(path[path.length - 1]).toEqual(UNIVERSITY);
    expect(path.slice(1, -1).some((p) => roadVertices.has(`${p[0]},${p[1]}`))).toBe(true);
    expect(pathMetres(path)).toBeGreaterThanOrEqual(metresBetween(STATION, UNIVERSITY));
  });

  it('joins points far from every road by the straight line', () => {
    // An end over 3,000 metres from the nearest road drops the roads altogether, leaving just the
    // two points.
    expect(roadPath(STATION, [24.9, 91.8])).toEqual([STATION, [24.9, 91.8]]);
  });

  it.each([
    [0, STATION],
    [1, UNIVERSITY],
  ])('puts share %s of the way at %j', (share, at) => {
    expect(alongPath(roadPath(STATION, UNIVERSITY), share)).toEqual(at);
  });

  it('puts half the way at half the path\'s length', () => {
    const path = roadPath(STATION, UNIVERSITY);
    const half = alongPath(path, 0.5);
    // The halfway point lies on the path: it splits it into two legs of equal length.
    const total = pathMetres(path);
    let walked = 0;
    for (let i = 1; i < path.length; i++) {
      const leg = metresBetween(path[i - 1], path[i]);
      const toHalf = metresBetween(path[i - 1], half);
      // A point on the leg adds no detour; the metre of slack absorbs rounding to six decimals.
      if (Math.abs(toHalf + metresBetween(half, path[i]) - leg) < 1) {
        // Precision -1 allows a difference below 5 metres.
        expect(walked + toHalf).toBeCloseTo(total / 2, -1);
        return;
      }
      walked += leg;
    }
    throw new Error('the halfway point is not on the path');
  });
});
