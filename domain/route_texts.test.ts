/*
 * Pins the exact texts osrmRouteTexts returns, one table row per duration, distance and unit.
 */
import { describe, expect, it } from 'vitest';
import { osrmRouteTexts } from './route_texts';

describe('route texts', () => {
  // Hours are cut to whole ones and the remainder is rounded: 7290 s leaves 90 s after two hours,
  // and 1.5 minutes rounds up to 2.
  it.each([
    { seconds: 3599.6, metres: 10000, unit: 'Km', duration: '0 hours 60 minutes', distance: '10.0' },
    { seconds: 3599.6, metres: 10000, unit: 'Miles', duration: '0 hours 60 minutes', distance: '6.213727366498068' },
    { seconds: 1530, metres: 3250, unit: 'Km', duration: '0 hours 26 minutes', distance: '3.25' },
    { seconds: 7290, metres: 0, unit: 'Km', duration: '2 hours 2 minutes', distance: '0.0' },
  ])('OSRM $seconds s and $metres m in $unit', ({ seconds, metres, unit, duration, distance }) => {
    expect(osrmRouteTexts(seconds, metres, unit)).toEqual({ duration, distance });
  });
});
