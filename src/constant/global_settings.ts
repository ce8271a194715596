import { makeAutoObservable, runInAction } from 'mobx';
import type { AdminCommission } from '../model/admin_commission';
import type { AriPortModel } from '../model/ari_port_model';
import type { CurrencyModel } from '../model/currency_model';
import type { LanguagePrivacyPolicy } from '../model/language_privacy_policy';
import type { LanguageTermsCondition } from '../model/language_terms_condition';
import type { TaxModel } from '../model/tax_model';
import { isJsonMap } from '../model/json';
import { LanguageModel } from '../model/language_model';

/** The device position the booking takes; structurally any position with coordinates. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

function initialPaymentBaseUrl(): string {
  const configured = (import.meta.env?.VITE_PAYMENT_BASE_URL as string | undefined) ?? '';
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  // In local mode the backend that serves the app also answers payments.
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://127.0.0.1:8080/';
}

function initialState() {
  return {
    googleMapKey: '',
    messagingProjectId: '',
    radius: '10',
    distanceType: '',
    mapType: 'google',
    selectedMapType: 'osm',
    regionCode: '',
    currencyModel: null as CurrencyModel | null,
    adminCommission: null as AdminCommission | null,
    referralAmount: '0' as string | null,
    referralAmountDriver: '0' as string | null,
    supportURL: '' as string | null,
    appVersion: '',
    privacyPolicy: [] as LanguagePrivacyPolicy[],
    termsAndConditions: [] as LanguageTermsCondition[],
    paymentBaseUrl: initialPaymentBaseUrl(),
    adminId: 'admin' as string | null,
    userRoleCustomer: 'customer' as string | null,
    userRoleDriver: 'driver' as string | null,
    currentLocation: null as DevicePosition | null,
    country: null as string | null,
    city: null as string | null,
    taxList: null as TaxModel[] | null,
    airportList: null as AriPortModel[] | null,
    // The operator's two customer colours (32-bit ARGB), for the theme's
    // `AppColors.darksecondprimary` and `AppColors.lightsecondprimary`; null
    // until "globalValue" sets them, the theme keeping its own defaults.
    darksecondprimary: null as number | null,
    lightsecondprimary: null as number | null,
  };
}

export type GlobalSettingsState = ReturnType<typeof initialState>;

/**
 * The global settings as one observable object, so that screens opened before
 * the start-up load has finished show the loaded values once they arrive.
 */
// Shallow: records and lists are replaced whole, never changed in place.
export const globalSettings: GlobalSettingsState = makeAutoObservable(initialState(), {}, { deep: false });

/** Sets one setting as a MobX action, so observers update together. */
export function setGlobalSetting<K extends keyof GlobalSettingsState>(key: K, value: GlobalSettingsState[K]): void {
  runInAction(() => {
    globalSettings[key] = value;
  });
}

/** Puts every setting back to its initial value (tests, sign-out of a demo). */
export function resetGlobalSettings(): void {
  runInAction(() => Object.assign(globalSettings, initialState()));
}

// ---- The chosen language and the label pickers ----

/** Where the device keeps its preferences; "" when the key holds nothing. */
export type PreferenceReader = (key: string) => string;

let readPreference: PreferenceReader = (key) => {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
};

/** Lets the app's preference store (or a test) supply the saved language. */
export function setPreferenceReader(reader: PreferenceReader): void {
  readPreference = reader;
}

export const languagePreferenceKey = 'languageCodeKey';

/** The language saved under "languageCodeKey", or null when none is saved or it does not read. */
export function savedLanguage(): LanguageModel | null {
  const text = readPreference(languagePreferenceKey);
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? LanguageModel.fromJson(json) : null;
  } catch (e) {
    console.debug('saved language does not read', e);
    return null;
  }
}

interface Label {
  type: string | null;
}

/**
 * The text of the current language's entry when it has one, else the "en"
 * entry's, else "". Never throws: labels are shown, not checked.
 */
export function pickLabel<T extends Label>(list: T[] | null | undefined, text: (entry: T) => string | null): string {
  if (!list) return '';
  const code = savedLanguage()?.code ?? null;
  if (code !== null) {
    const own = list.find((e) => e.type === code);
    const ownText = own ? text(own) : null;
    if (ownText) return ownText;
  }
  const en = list.find((e) => e.type === 'en');
  return (en ? text(en) : null) ?? '';
}
