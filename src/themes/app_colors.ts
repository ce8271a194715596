import { observable, runInAction } from 'mobx';

/** A colour as 32-bit ARGB, 0xAARRGGBB. */
export type Argb = number;

const defaults = {
  darksecondprimary: 0xff86e837,
  lightsecondprimary: 0xff000000,
};

const secondaries = observable({ ...defaults });

/**
 * The app's colours. The two secondary colours are replaced by the operator's
 * once the settings are loaded; they are observable, so screens and the theme
 * follow.
 */
// Colours are read statically everywhere.
// oxlint-disable-next-line typescript/no-extraneous-class
export class AppColors {
  /** The splash background, app bars and the current on-boarding dot, in both modes. */
  static readonly lightprimary: Argb = 0xff000000;
  static readonly darkBackground: Argb = 0xff191b1a;
  static readonly lightBackground: Argb = 0xffffffff;

  static get lightsecondprimary(): Argb {
    return secondaries.lightsecondprimary;
  }
  static set lightsecondprimary(value: Argb) {
    runInAction(() => {
      secondaries.lightsecondprimary = value;
    });
  }

  static get darksecondprimary(): Argb {
    return secondaries.darksecondprimary;
  }
  static set darksecondprimary(value: Argb) {
    runInAction(() => {
      secondaries.darksecondprimary = value;
    });
  }

  /** Back to the colours the app starts with (tests). */
  static reset(): void {
    runInAction(() => Object.assign(secondaries, defaults));
  }

  /** The secondary colour of the given mode: buttons, selected items, focused borders, loaders. */
  static secondary(isDark: boolean): Argb {
    return isDark ? AppColors.darksecondprimary : AppColors.lightsecondprimary;
  }
}

/** CSS text of an ARGB colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with the given opacity (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
