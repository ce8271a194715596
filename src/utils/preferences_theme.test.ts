/*
 * Checks the stored preferences and the dark theme setting over in-memory stores. Each store is
 * built from plain string values, then handed to `Preferences` through `useStore` or to a provider
 * through `DarkThemePreference`. `Preferences` keeps the store it was given, so it gets a fresh
 * empty one after each of its tests, while the theme tests build their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { preferenceStoreOver, type PreferenceStore } from '../platform/device';
import { DarkThemePreference, DarkThemeProvider } from './DarkThemeProvider';
import { Preferences } from './Preferences';

function storeWith(values: Record<string, string>): PreferenceStore {
  const map = new Map(Object.entries(values));
  return preferenceStoreOver({
    get length() {
      return map.size;
    },
    // Follows the browser's Storage contract: keys by position, here in insertion order, and null
    // past the end.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  });
}

describe('Preferences', () => {
  afterEach(() => Preferences.useStore(storeWith({})));

  it('gives the defaults for keys never written', () => {
    Preferences.useStore(storeWith({}));
    expect(Preferences.getString(Preferences.languageCodeKey)).toBe('');
    expect(Preferences.getString(Preferences.contactList)).toBe('');
    expect(Preferences.getBoolean(Preferences.isFinishOnBoardingKey)).toBe(false);
    expect(Preferences.getBoolean(Preferences.notificationPlayload)).toBe(false);
  });

  it('sees a write at once, before it is awaited', () => {
    Preferences.useStore(storeWith({}));
    // The promises are dropped on purpose: the reads below must already see both values in the
    // same turn.
    void Preferences.setBoolean(Preferences.isFinishOnBoardingKey, true);
    void Preferences.setString(Preferences.themKey, 'Light mode');
    expect(Preferences.getBoolean(Preferences.isFinishOnBoardingKey)).toBe(true);
    expect(Preferences.getString(Preferences.themKey)).toBe('Light mode');
  });

  it('keeps the keys spelled as stored on devices', () => {
    // These strings are the storage keys themselves. Respelling one would make values already
    // saved under the old key read as never written.
    expect([Preferences.themKey, Preferences.notificationPlayload, Preferences.isFinishOnBoardingKey]).toEqual(['themKey', 'notificationPlayload', 'isFinishOnBoardingKey']);
  });
});

describe('DarkThemeProvider', () => {
  // Missing and non-numeric values both start at 2, while a number outside the usual ones, such as
  // 7, is kept as it is. Among these rows only 1 is not dark.
  it.each([
    // stored THEMESTATUS, darkTheme, dark?
    [undefined, 2, true],
    ['0', 0, true],
    ['1', 1, false],
    ['2', 2, true],
    ['7', 7, true],
    ['light', 2, true],
  ])('with THEMESTATUS %j starts at %j (dark: %j) before anything is awaited', (stored, value, dark) => {
    // An undefined row gives an empty store, so the key is truly absent rather than holding some
    // text.
    const provider = new DarkThemeProvider(new DarkThemePreference(storeWith(stored === undefined ? {} : { THEMESTATUS: stored })));
    expect(provider.darkTheme).toBe(value);
    expect(provider.isDark).toBe(dark);
  });

  it('stores a new value and notifies observers', async () => {
    const store = storeWith({ THEMESTATUS: '1' });
    const provider = new DarkThemeProvider(new DarkThemePreference(store));
    const seen: boolean[] = [];
    // `autorun` runs once immediately, recording false for the stored 1, and again when the value
    // becomes 0, recording true.
    const stop = autorun(() => seen.push(provider.isDark));
    provider.darkTheme = 0;
    stop();
    expect(seen).toEqual([false, true]);
    expect(store.getInt('THEMESTATUS')).toBe(0);
    await expect(new DarkThemePreference(store).getTheme()).resolves.toBe(0);
  });
});
