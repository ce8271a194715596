/** The screen the app is laid out on, in CSS pixels. */
export interface ScreenContext {
  width: number;
  height: number;
}

// oxlint-disable-next-line typescript/no-extraneous-class
export class Responsive {
  /** `percentage` of the screen's width. */
  static width(percentage: number, context: ScreenContext): number {
    return (context.width * percentage) / 100;
  }

  /** `percentage` of the screen's height. */
  static height(percentage: number, context: ScreenContext): number {
    return (context.height * percentage) / 100;
  }
}

/**
 * A length of `px` CSS pixels at the browser's standard text size, in rem, so
 * that it grows with the rider's own font size.
 */
export function rem(px: number): string {
  return `${Number((px / 16).toFixed(4))}rem`;
}
