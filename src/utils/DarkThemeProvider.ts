import { makeAutoObservable } from 'mobx';
import { openPreferences, type PreferenceStore } from '../platform/device';

/** The appearance: 0 dark, 1 light, 2 never chosen (shown dark). */
export type ThemeValue = number;

export const THEME_STATUS = 'THEMESTATUS';
export const DARK = 0;
export const LIGHT = 1;
export const NEVER_CHOSEN = 2;

/** The light/dark rule every screen follows: light only for 1. */
export function isDarkValue(value: ThemeValue): boolean {
  return value !== LIGHT;
}

export class DarkThemePreference {
  constructor(private readonly store: PreferenceStore = openPreferences()) {}

  /** The stored appearance, read synchronously so the first frame can use it. */
  getThemeNow(): ThemeValue {
    return this.store.getInt(THEME_STATUS) ?? NEVER_CHOSEN;
  }

  getTheme(): Promise<ThemeValue> {
    return Promise.resolve(this.getThemeNow());
  }

  setDarkTheme(value: ThemeValue): Promise<boolean> {
    return this.store.setInt(THEME_STATUS, value);
  }
}

/**
 * The app's appearance as observable state. It starts from the stored value,
 * read synchronously before the first render, so a rider who chose light never
 * sees a dark first frame.
 */
export class DarkThemeProvider {
  readonly darkThemePreference: DarkThemePreference;
  private value: ThemeValue;

  constructor(preference: DarkThemePreference = new DarkThemePreference()) {
    this.darkThemePreference = preference;
    this.value = preference.getThemeNow();
    makeAutoObservable<this, 'value'>(this, { darkThemePreference: false } as never);
  }

  get darkTheme(): ThemeValue {
    return this.value;
  }

  set darkTheme(value: ThemeValue) {
    this.value = value;
    void this.darkThemePreference.setDarkTheme(value).catch((e: unknown) => console.debug('theme could not be saved', e));
  }

  get isDark(): boolean {
    return isDarkValue(this.value);
  }
}

/** The one provider of the running app; screens read it through the theme context. */
export const darkThemeProvider = { current: null as DarkThemeProvider | null };

/** Whether the app currently shows the dark appearance (for code outside components). */
export function appIsDark(): boolean {
  return darkThemeProvider.current?.isDark ?? true;
}
