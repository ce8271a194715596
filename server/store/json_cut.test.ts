/*
 * Checks the text cutter against a plain reference: an object is written by JSON.stringify and cut
 * as text, and the result must equal what deleting the same keys from a copy and writing that
 * gives. Comparing whole strings also catches a stray or lost comma.
 */
import { describe, expect, it } from 'vitest';
import { withoutTopLevelFields } from './json_cut';

const hidden = new Set(['secret', 'wallet', 'k"q']);
const byParsing = (o: Record<string, unknown>) => {
  const copy = { ...o };
  for (const k of hidden) delete copy[k];
  return JSON.stringify(copy);
};

describe('top-level fields cut from a JSON text', () => {
  it.each<[string, Record<string, unknown>]>([
    ['the first, a middle and the last field', { secret: 1, a: 'x', wallet: '9.0', b: [1, 2], c: null }],
    ['the only field', { secret: { deep: [1, { secret: 2 }] } }],
    ['nothing to cut', { a: 1, b: { secret: 'kept below the top' } }],
    ['strings holding quotes, braces, commas and backslashes', { a: 'say "}" , ]', secret: 'x\\"}', b: '\\', wallet: ['"', '\\\\', '{'] }],
    ['an escaped key and non-Latin text', { 'k"q': 1, নাম: 'রহিম', secret: true, z: -1.5e-7 }],
    ['empty values and nested empties', { a: {}, secret: [], b: [[], {}], wallet: '', c: false }],
  ])('%s', (_name, obj) => {
    expect(withoutTopLevelFields(JSON.stringify(obj), hidden)).toBe(byParsing(obj));
  });

  it('gives back the very text when it holds none of the fields', () => {
    const text = JSON.stringify({ a: 1 });
    expect(withoutTopLevelFields(text, hidden)).toBe(text);
    expect(withoutTopLevelFields('{}', hidden)).toBe('{}');
  });

  // Each text fails at another point: the first at the opening brace check, the second in
  // stringEnd for want of a closing quote, the third in valueEnd, where the depth is still 1 at
  // the end.
  it.each(['[1,2]', '{"a":"open', '{"a":[1,{"b":2}'])('refuses text that is not a whole object: %s', (text) => {
    expect(() => withoutTopLevelFields(text, hidden)).toThrow(SyntaxError);
  });
});
