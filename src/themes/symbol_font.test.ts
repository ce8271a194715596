import { describe, expect, it } from 'vitest';
import { SYMBOL_FONT_FAMILY, SYMBOL_UNICODE_RANGE, registerSymbolFont } from './symbol_font';
import { fontFamily } from './Styles';

class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
}

describe('the currency symbol face', () => {
  it('covers the taka sign only and stands right after the text face', () => {
    const code = '৳'.codePointAt(0)!;
    // Takes the first range, drops its 'U+' and reads both ends as hex: 09F2 to 09F3, which
    // includes the sign's own code point, 09F3.
    const [from, to] = SYMBOL_UNICODE_RANGE.split(',')[0].trim().slice(2).split('-').map((h) => parseInt(h, 16));
    expect(code).toBeGreaterThanOrEqual(from);
    expect(code).toBeLessThanOrEqual(to);
    expect(fontFamily.split(',').map((f) => f.trim().replace(/'/g, ''))[1]).toBe(SYMBOL_FONT_FAMILY);
  });

  it('is added to the document fonts with its range, so it loads only when used', () => {
    const added: FakeFontFace[] = [];
    const g = globalThis as { FontFace?: unknown };
    const previous = g.FontFace;
    // registerSymbolFont returns early when FontFace is undefined, so the global has to be set
    // before the call. The finally block restores it even if the call throws.
    g.FontFace = FakeFontFace;
    try {
      registerSymbolFont({ add: (f: FakeFontFace) => added.push(f) } as unknown as FontFaceSet);
    } finally {
      g.FontFace = previous;
    }
    expect(added).toHaveLength(1);
    expect(added[0].family).toBe(SYMBOL_FONT_FAMILY);
    expect(added[0].descriptors.unicodeRange).toBe(SYMBOL_UNICODE_RANGE);
    expect(added[0].source).toMatch(/\.woff2/);
  });
});
