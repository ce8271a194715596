/*
 * Follows a night window from its two texts to the answer for an instant: how a clock text is
 * normalised, which instants count as night, on which date the ends are placed, and which texts
 * are rejected.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, isNightTime, nightWindowOn } from './night_window';
import { FormatError } from './number_text';

// Local wall-clock instants, so the cases hold in any time zone.
const at = (hh: number, mm: number, ss = 0, ms = 0) => new Date(2026, 2, 14, hh, mm, ss, ms);

describe('formatTime', () => {
  // Padding fills up to two digits but never cuts, so "123:4" keeps its three-digit hour. A time
  // with seconds has three parts and reads as no night time.
  it.each([
    ['7:5', '07:05'],
    ['22:30', '22:30'],
    ['0:0', '00:00'],
    ['123:4', '123:04'],
    ['', '00:00'],
    ['2230', '00:00'],
    ['1:2:3', '00:00'],
    ['21:30:00', '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
  ])('%j gives %j', (text, expected) => {
    expect(formatTime(text)).toBe(expected);
  });
});

describe('isNightTime', () => {
  // An empty end becomes 00:00 of the same day, before the start. "22:00" alone therefore runs
  // until midnight, and 01:00 is outside because nothing on that day comes before 00:00.
  it.each([
    // a window inside one day: both ends exclusive
    ['20:00', '23:00', at(21, 30), true],
    ['20:00', '23:00', at(19, 59), false],
    ['20:00', '23:00', at(20, 0), false],
    ['20:00', '23:00', at(20, 0, 0, 1), true],
    ['20:00', '23:00', at(22, 59, 59, 999), true],
    ['20:00', '23:00', at(23, 0), false],
    ['00:00', '23:59', at(12, 0), true],
    ['7:5', '9:0', at(7, 6), true],
    // over midnight: from the start to midnight and from midnight to the end
    ['22:00', '06:00', at(23, 30), true],
    ['22:00', '06:00', at(2, 0), true],
    ['22:00', '06:00', at(0, 0), true],
    ['22:00', '06:00', at(22, 0), false],
    ['22:00', '06:00', at(6, 0), false],
    ['22:00', '06:00', at(12, 0), false],
    ['22:00', '06:00', at(21, 59), false],
    // no night times, or equal ends: never night
    ['00:00', '00:00', at(0, 0, 0, 1), false],
    ['', '', at(3, 0), false],
    [null, null, at(3, 0), false],
    ['21:00', '21:00', at(21, 0, 30), false],
    // only one end set: "00:00" stands in for the other
    ['', '06:00', at(5, 0), true],
    ['22:00', '', at(23, 0), true],
    ['22:00', '', at(1, 0), false],
  ])('%j to %j at %s is %s', (start, end, instant, expected) => {
    expect(isNightTime(start, end, instant)).toBe(expected);
  });

  it('places the window on the day of the instant it is asked about', () => {
    // The end stays on 31 December, before the start; that reversed order is what marks a window
    // over midnight.
    const window = nightWindowOn('22:00', '6:00', new Date(2026, 11, 31, 23, 0));
    expect(window.start).toEqual(new Date(2026, 11, 31, 22, 0));
    expect(window.end).toEqual(new Date(2026, 11, 31, 6, 0));
  });

  it('carries minutes beyond the hour over, as date arithmetic does', () => {
    expect(nightWindowOn('21:75', '23:00', at(12, 0)).start).toEqual(at(22, 15));
    expect(isNightTime('21:75', '23:00', at(22, 0))).toBe(false);
  });

  // Each text has exactly one ":", so `formatTime` passes it on and the digit check throws.
  // Without a ":" it would become "00:00" and raise nothing.
  it.each([['ab:cd'], ['7:x'], [' 7:30'], ['-1:30'], ['7.5:00']])(
    'rejects the night time %j with a clear error',
    (text) => {
      expect(() => isNightTime(text, '06:00', at(3, 0))).toThrow(FormatError);
      expect(() => isNightTime(text, '06:00', at(3, 0))).toThrow(/startNightTime/);
    },
  );
});
