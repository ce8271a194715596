/*
 * Renders Constant.loader to static markup and checks the stroke colour and width of its circle
 * for the dark and light themes. The colours live in AppColors, shared state that the last test
 * overwrites, so it is reset after each test to keep the expected defaults true.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Constant } from './constant';
import { AppColors } from '../themes/app_colors';

afterEach(() => AppColors.reset());

/** The indicator's circle: its stroke colour and width. */
function circle(markup: string): { stroke: string; width: string } {
  // The pattern needs stroke to come before stroke-width in the tag; with the two swapped it finds
  // nothing and the helper throws.
  const match = /<circle[^>]*stroke="([^"]+)"[^>]*stroke-width="([^"]+)"/.exec(markup);
  if (!match) throw new Error(`no indicator circle in ${markup}`);
  return { stroke: match[1], width: match[2] };
}

describe('Constant.loader', () => {
  it.each([
    // dark, stroke width given, colour, width
    [true, undefined, '#86e837', '4'],
    [false, undefined, '#000000', '4'],
    [true, 2, '#86e837', '2'],
  ])('dark %s, stroke %s: a centred indicator in %s, %s wide', (dark, stroke, colour, width) => {
    const markup = renderToStaticMarkup(Constant.loader(dark, stroke));
    expect(markup).toContain('role="progressbar"');
    expect(circle(markup)).toEqual({ stroke: colour, width });
  });

  it('takes the colours the settings loaded', () => {
    // Colours are numbers with the alpha byte first: 0xff1234ab loses its ff and is drawn as
    // #1234ab.
    AppColors.darksecondprimary = 0xff1234ab;
    AppColors.lightsecondprimary = 0xffab3412;
    expect(circle(renderToStaticMarkup(Constant.loader(true))).stroke).toBe('#1234ab');
    expect(circle(renderToStaticMarkup(Constant.loader(false))).stroke).toBe('#ab3412');
  });
});
