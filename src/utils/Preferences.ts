import { openPreferences, type PreferenceStore } from '../platform/device';

let store: PreferenceStore | null = null;

function opened(): PreferenceStore {
  // Opening is synchronous in the browser, so a read before `initPref` still works.
  store ??= openPreferences();
  return store;
}

// Read and written statically from every screen and controller.
// oxlint-disable-next-line typescript/no-extraneous-class
export class Preferences {
  /** JSON text of the chosen `LanguageModel`. */
  static readonly languageCodeKey = 'languageCodeKey';
  /** Label of the chosen appearance, "Light mode" or "Dark mode". */
  static readonly themKey = 'themKey';
  static readonly isFinishOnBoardingKey = 'isFinishOnBoardingKey';
  /** Set while a launch from a tapped notification is being handled. */
  static readonly notificationPlayload = 'notificationPlayload';
  /** JSON list of the saved ride contacts. */
  static readonly contactList = 'contactList';

  static initPref(): Promise<void> {
    store = openPreferences();
    return Promise.resolve();
  }

  /** The text under `key`, or "" when there is none. */
  static getString(key: string): string {
    return opened().getString(key) ?? '';
  }

  /** The truth value under `key`, or false when there is none. */
  static getBoolean(key: string): boolean {
    return opened().getBool(key) ?? false;
  }

  /** Resolves to whether the value was persisted; reads see it either way. */
  static setString(key: string, value: string): Promise<boolean> {
    return opened().setString(key, value);
  }

  static setBoolean(key: string, value: boolean): Promise<boolean> {
    return opened().setBool(key, value);
  }

  /** Uses another store (tests). */
  static useStore(other: PreferenceStore): void {
    store = other;
  }
}
