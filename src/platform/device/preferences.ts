/**
 * The device's key-value store over `localStorage`.
 *
 * Values are kept as plain texts under the app's own keys ("true"/"false" for
 * truth values, decimal text for integers), so any part of the app that reads
 * `localStorage` directly sees the same values. Reads are synchronous from a
 * cache filled when the store is opened; a read right after a write sees the
 * new value even when the browser refuses to persist it (private mode, quota,
 * storage turned off), in which case the write reports false.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

function browserStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    // Accessing localStorage throws where the browser has storage turned off.
    return null;
  }
}

class LocalPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) this.cache.set(key, storage.getItem(key) ?? '');
      }
    } catch (e) {
      console.debug('preferences could not be read', e);
    }
    // Another tab of the app changed a value: later reads see it.
    globalThis.addEventListener?.('storage', (e: StorageEvent) => {
      if (e.storageArea !== storage) return;
      if (e.key === null) this.cache.clear();
      else if (e.newValue === null) this.cache.delete(e.key);
      else this.cache.set(e.key, e.newValue);
    });
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const text = this.cache.get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  getInt(key: string): number | null {
    const text = this.cache.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }

  setString(key: string, value: string): Promise<boolean> {
    return Promise.resolve(this.write(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return Promise.resolve(this.write(key, value ? 'true' : 'false'));
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`preference "${key}" takes an integer, not ${value}`));
    return Promise.resolve(this.write(key, String(value)));
  }

  private write(key: string, text: string): boolean {
    this.cache.set(key, text);
    if (!this.storage) return false;
    try {
      this.storage.setItem(key, text);
      return true;
    } catch (e) {
      console.debug(`preference "${key}" could not be saved`, e);
      return false;
    }
  }
}

let opened: PreferenceStore | null = null;

/** Opens the device's store once; later calls give the same store. */
export function openPreferences(): PreferenceStore {
  opened ??= new LocalPreferenceStore(browserStorage());
  return opened;
}

/** A store over the given `Storage` (tests), not shared with the app. */
export function preferenceStoreOver(storage: Storage | null): PreferenceStore {
  return new LocalPreferenceStore(storage);
}

/** Forgets the opened store so the next `openPreferences` reads storage again (tests). */
export function closePreferences(): void {
  opened = null;
}
