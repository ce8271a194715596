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
