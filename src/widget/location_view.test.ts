/*
 * Checks line counting and the gap derived from it, using a fixed glyph width so the results do
 * not depend on a canvas or font.
 */
import { describe, expect, it } from 'vitest';
import { calculateLineWraps, locationGap } from './location_view';

// Every glyph 10 wide: a line of 100 holds ten characters.
const mono = (text: string) => text.length * 10;
/**
 * With a height of 1000, 4.4 % is 44 and 2.2 % is 22.
 */
const screen = { width: 125, height: 1000 };

describe('calculateLineWraps', () => {
  it.each([
    ['', 1],
    ['short', 1],
    ['exactly ten', 2],
    ['abcdefghij', 1],
    ['one two three four', 2],
    ['one two three four five six', 3],
    ['abcdefghijklmnopqrstuvwxy', 3],
    ['first\nsecond', 2],
    ['trailing spaces fit          ', 2],
  ])('"%s" takes %i lines at 100', (text, lines) => {
    // "exactly ten" has eleven characters, 110 wide, so it wraps; the 25 unbroken letters split
    // into 10, 10 and 5.
    expect(calculateLineWraps(text, {}, 100, mono)).toBe(lines);
  });
});

describe('the gap between pickup and destination', () => {
  // 80 % of 125 is a line of 100.
  it.each([
    ['one measured line', 'Station Rd', 44],
    ['exactly two lines', 'Station Rd Nodipur', 22],
    ['three lines or more', 'Station Road, Nodipur Central, Dhaka Division', 44],
    ['an empty pickup', '', 44],
  ])('%s', (_name, text, gap) => {
    expect(locationGap(text, screen, mono)).toBeCloseTo(gap, 9);
  });
});
