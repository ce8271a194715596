/*
 * Checks that the dash count rounds down and stays at zero for narrow or negative widths.
 */
import { describe, expect, it } from 'vitest';
import { dashCount } from './my_separator';

describe('MySeparator', () => {
  it.each([
    [205, 10],
    [200, 10],
    [199.9, 9],
    [19, 0],
    [0, 0],
    [-5, 0],
  ])('a line %d wide has %d dashes', (width, dashes) => {
    expect(dashCount(width)).toBe(dashes);
  });
});
