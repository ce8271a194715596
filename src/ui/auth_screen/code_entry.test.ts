/*
 * Tests the pure logic behind the login screen's code boxes and dial-code search, without
 * rendering. The box functions take the code and a box index and return the new code with the box
 * to focus.
 */
import { describe, expect, it } from 'vitest';
import { searchCountries } from './countries';
import { backspaceAt, typeInto } from './otp_boxes';

describe('the six code boxes', () => {
  // Columns are the code, the zero-based box, the typed text, then the expected code and focus.
  // The code has no gaps, so typing in box 5 of '12' lands in box 2; focus stops at 5, the last
  // box.
  it.each([
    ['a digit into the next empty box', '12', 2, '3', '123', 3],
    ['a digit typed past the filled boxes lands in the first empty one', '12', 5, '3', '123', 3],
    ['a digit over a filled box replaces only it', '123456', 2, '9', '129456', 3],
    ['a pasted code fills every box', '', 0, '482913', '482913', 5],
    ['a paste with spaces and dashes keeps the digits', '', 0, '48-29 13', '482913', 5],
    ['a paste never grows past six', '12', 2, '34567890', '123456', 5],
    ['letters are ignored', '12', 2, 'a', '12', 2],
  ])('%s', (_label, code, index, typed, expected, focus) => {
    expect(typeInto(code, index, typed, 6)).toEqual({ code: expected, focus });
  });

  // An empty box sits past the end of the code: at 3 in '123' the last digit goes and focus moves
  // to 2.
  it.each([
    ['clears the box it is in', '123', 1, '13', 1],
    ['in an empty box, clears the one before and moves there', '123', 3, '12', 2],
    ['in the first empty box, does nothing', '', 0, '', 0],
  ])('backspace %s', (_label, code, index, expected, focus) => {
    expect(backspaceAt(code, index)).toEqual({ code: expected, focus });
  });
});

describe('the dial-code search', () => {
  // Results keep the list's order. 'us' matches Australia by name and the United States by its
  // letters.
  it.each([
    ['bang', ['BD']],
    ['+880', ['BD']],
    ['97', ['NP', 'BT', 'BH', 'QA', 'AE']],
    ['us', ['AU', 'US']],
  ])('"%s" finds %o', (text, codes) => {
    expect(searchCountries(text).map((c) => c.code)).toEqual(codes);
  });

  it('lists Bangladesh first when nothing is typed', () => {
    expect(searchCountries('  ')[0].dialCode).toBe('+880');
  });
});
