/*
 * Pins the geohash arithmetic and the haversine distance that the radius search relies on, using
 * known hashes, cell bounds and distances. Encoding, decoding and neighbours are tested apart, but
 * `neighbors` decodes a cell and encodes shifted centres, so a fault in either half shows up there
 * too. One `MathUtils` serves the direct calls, as its decoding table does not change after
 * construction.
 */
import { describe, expect, it } from 'vitest';
import { MathUtils } from './math_utils';
import { GeoHashPoint } from './geo_hash_point';

const util = new MathUtils();

describe('geohash encoding', () => {
  // For (0, 0) the first longitude and latitude bits are 0 because the value equals the midpoint,
  // and the bits after them are 1: 00111 is 7, then 11111 is "z" to the end.
  it.each([
    [57.64911, 10.40744, 9, 'u4pruydqq'],
    [0, 0, 9, '7zzzzzzzz'], // a value equal to a midpoint takes the lower half
    [90, 180, 9, 'zzzzzzzzz'],
    [-90, -180, 9, '000000000'],
    [57.64911, 10.40744, 4, 'u4pr'],
  ])('(%f, %f) at precision %i is %s', (lat, lon, p, hash) => {
    expect(util.encode(lat, lon, p)).toBe(hash);
  });

  it('gives a point its 9-character hash', () => {
    expect(new GeoHashPoint(57.64911, 10.40744).hash).toBe('u4pruydqq');
  });

  it('refuses points that are not numbers', () => {
    expect(() => util.encode(Number.NaN, 0)).toThrow(RangeError);
  });
});

describe('geohash decoding', () => {
  it('gives the cell that contains the encoded point, upper-case accepted', () => {
    const [minLat, minLon, maxLat, maxLon] = util.decodeBbox('U4PRUYDQQ');
    expect(minLat).toBeLessThanOrEqual(57.64911);
    expect(maxLat).toBeGreaterThanOrEqual(57.64911);
    expect(minLon).toBeLessThanOrEqual(10.40744);
    expect(maxLon).toBeGreaterThanOrEqual(10.40744);
    const d = util.decode('u4pruydqq');
    // The error is half the cell's size, measured from its centre. Subtraction leaves
    // floating-point noise, hence 12 decimals instead of equality.
    expect(d.latitudeError).toBeCloseTo((maxLat - minLat) / 2, 12);
    expect(d.longitudeError).toBeCloseTo((maxLon - minLon) / 2, 12);
  });

  it.each(['a', 'u4pa', 'ilo', 'u4 p'])('fails on a character outside the alphabet: %s', (hash) => {
    expect(() => util.decodeBbox(hash)).toThrow(RangeError);
  });
});

describe('neighbours', () => {
  it('are N, NE, E, SE, S, SW, W, NW in that order', () => {
    expect(util.neighbors('gbsuv')).toEqual(['gbsvj', 'gbsvn', 'gbsuy', 'gbsuw', 'gbsut', 'gbsus', 'gbsuu', 'gbsvh']);
    expect(GeoHashPoint.neighborsOf('gbsuv')).toEqual(util.neighbors('gbsuv'));
  });

  // "7zzzz" has its north-east corner at (0, 0), so some of its neighbours lie across the equator
  // and the zero meridian and share no prefix with it.
  it.each(['wh0r330sj', 'wh0r', 'u4pruydqq', '7zzzz', 'k'])('of %s are distinct from the cell and each other away from the edges', (hash) => {
    const n = util.neighbors(hash);
    expect(new Set([...n, hash]).size).toBe(9);
    expect(n.every((c) => c.length === hash.length)).toBe(true);
  });

  it('do not wrap at the pole: a neighbour repeats the cell', () => {
    // This cell touches both the pole and the 180th meridian. Clamping folds N, NE and E back onto
    // it, SE onto S and NW onto W, which leaves four distinct cells.
    const n = util.neighbors('zzzz');
    expect(n).toContain('zzzz');
    expect(new Set(n).size).toBeLessThan(8);
  });
});

describe('haversine distance', () => {
  // The expected 111.142 km follows from a radius of about 6367.995 km; the common 6371 km would
  // give 111.195.
  it.each([
    // one degree of latitude with the search's earth radius
    [0, 0, 1, 0, 111.142],
    [23.78, 90.4, 23.78, 90.4, 0],
    [57.64911, 10.40744, 57.64911, 10.40744, 0],
  ])('(%f, %f) to (%f, %f) is %f km', (a, b, c, d, km) => {
    expect(util.kmCalcDistance(a, b, c, d)).toBe(km);
  });

  it('rounds to 3 decimals and is symmetric', () => {
    const p = new GeoHashPoint(23.7806, 90.4074);
    const d = p.kmDistance(23.81, 90.44);
    expect(Number(d.toFixed(3))).toBe(d);
    expect(new GeoHashPoint(23.81, 90.44).kmDistance(23.7806, 90.4074)).toBe(d);
  });
});
