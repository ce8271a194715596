// The taka sign (and the other Bengali currency marks) is missing from Poppins and
// from many desktop systems. This face covers only that block and, like any face
// with a unicode-range, is downloaded only when such a character is on screen.
import bengaliWoff2 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';

export const SYMBOL_FONT_FAMILY = 'Tavelo Symbols';
export const SYMBOL_UNICODE_RANGE = 'U+09F2-09F3, U+09FB';

export function registerSymbolFont(fonts: FontFaceSet | undefined = typeof document !== 'undefined' ? document.fonts : undefined): void {
  if (!fonts || typeof FontFace === 'undefined') return;
  fonts.add(new FontFace(SYMBOL_FONT_FAMILY, `url(${bengaliWoff2}) format('woff2')`, { unicodeRange: SYMBOL_UNICODE_RANGE, display: 'swap' }));
}
