import { makeAutoObservable, runInAction } from 'mobx';
import { readSearchRadiusKm } from '../../domain/geo/search_radius';
import { shortestDecimalText } from '../../domain/number_text';
import type { AriPortModel } from '../model/ari_port_model';
import type { TaxModel } from '../model/tax_model';
import { AdminCommission } from '../model/admin_commission';
import { CurrencyModel } from '../model/currency_model';
import { isJsonMap, type JsonMap, readRecordList, readString, recordFromListedDoc, recordsFromListedDocs } from '../model/json';
import { LanguageModel } from '../model/language_model';
import { LanguagePrivacyPolicy } from '../model/language_privacy_policy';
import { LanguageTermsCondition } from '../model/language_terms_condition';
import { Preferences } from '../utils/Preferences';
import { buildSetting } from '../platform/settings';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  onSnapshot,
  query,
  type Unsubscribe,
  where,
} from '../platform/store';

/** The device position the booking takes; structurally any position with coordinates. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

function initialPaymentBaseUrl(): string {
  const configured = buildSetting('VITE_PAYMENT_BASE_URL') ?? '';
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

// Through `Preferences`, whose cache also holds a value the browser refused
// to persist (private mode, full storage), so the language the rider just
// chose applies even then.
const appPreferences: PreferenceReader = (key) => Preferences.getString(key);

let readPreference: PreferenceReader = appPreferences;

/** Lets a test supply the saved language; without a reader, the app's preferences again. */
export function setPreferenceReader(reader: PreferenceReader = appPreferences): void {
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

// ---- The start-up load of languages, currency and settings ----

function logSettings(message: string, error?: unknown): void {
  const detail = error instanceof Error ? `: ${error.message}` : error === undefined ? '' : `: ${String(error)}`;
  console.warn(`[settings] ${message}${detail}`);
}

/**
 * The app's enabled languages in the store's order. A language document that
 * does not read is left out (and logged); a failed read gives what was read so
 * far, which is usually nothing.
 */
export async function readLanguages(): Promise<LanguageModel[]> {
  try {
    const snap = await getDocs(
      query(collection(getStore(), 'languages'), where('enable', '==', true), where('isDeleted', '==', false)),
    );
    return recordsFromListedDocs(snap.docs, LanguageModel.fromJson, 'language');
  } catch (e) {
    logSettings('languages could not be read', e);
    return [];
  }
}

/**
 * The first enabled currency in the store's order, or null when there is none.
 * A currency document that does not read is passed over (and logged); a failed
 * read throws to the caller.
 */
export async function readActiveCurrency(): Promise<CurrencyModel | null> {
  const snap = await getDocs(query(collection(getStore(), 'currency'), where('enable', '==', true)));
  for (const d of snap.docs) {
    const currency = recordFromListedDoc(d, CurrencyModel.fromJson, 'currency');
    if (currency) return currency;
  }
  return null;
}

/** What amounts are shown in when the store names no active currency. */
export function defaultCurrency(): CurrencyModel {
  return new CurrencyModel({
    symbol: '$',
    code: 'USD',
    name: 'US Dollar',
    enable: true,
    symbolAtRight: false,
    decimalDigits: 2,
    id: '',
  });
}

/**
 * The start-up settings job after the language step: the active currency,
 * then the settings documents. A failed currency read is logged and does not
 * keep the settings from loading.
 */
export async function loadGlobalSettings(): Promise<void> {
  try {
    const currency = await readActiveCurrency();
    setGlobalSetting('currencyModel', currency ?? defaultCurrency());
  } catch (e) {
    logSettings('currency could not be read; amounts keep the current currency', e);
  }
  await loadSettings();
}

async function readSettingsDoc(id: string): Promise<JsonMap | null> {
  try {
    const snap = await getDoc(doc(getStore(), 'settings', id));
    return snap.exists() ? (snap.data() ?? null) : null;
  } catch (e) {
    logSettings(`"${id}" could not be read; its settings keep their values`, e);
    return null;
  }
}

// Each key stands on its own: one that is missing or mistyped is logged and
// skipped, and the rest of the document and the later documents still load.
function applyKey(docId: string, key: string, apply: () => void): void {
  try {
    apply();
  } catch (e) {
    logSettings(`"${docId}" key "${key}" skipped`, e);
  }
}

function requireString(data: JsonMap, key: string): string {
  const value = readString(data, key);
  if (value === null) throw new TypeError(`"${key}": expected text, found nothing`);
  return value;
}

/** The search radius as the text `Constant.radius` holds, from a stored text or number. */
function radiusText(raw: unknown): string {
  const km = readSearchRadiusKm(raw);
  if (km === null) throw new TypeError(`"radius": expected a distance in km, found ${raw === undefined ? 'nothing' : JSON.stringify(raw)}`);
  return typeof raw === 'string' ? raw : shortestDecimalText(km);
}

const COLOUR = /^#([0-9a-fA-F]{6})$/;

/** "#86E837" → the opaque ARGB colour 0xFF86E837. */
export function parseOperatorColour(text: string): number {
  const match = COLOUR.exec(text);
  if (!match) throw new TypeError(`expected "#" and six hexadecimal digits, found ${JSON.stringify(text)}`);
  return (0xff000000 | Number.parseInt(match[1], 16)) >>> 0;
}

/** The text the push project id is kept as, whatever the panel stored. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

let commissionUnsubscribe: Unsubscribe | null = null;

/**
 * Reads the settings documents one after another into the global settings and
 * opens the admin-commission listener, which stays open for the whole run.
 */
export async function loadSettings(): Promise<void> {
  const globalValue = await readSettingsDoc('globalValue');
  if (globalValue) {
    const d = 'globalValue';
    applyKey(d, 'app_customer_color', () =>
      setGlobalSetting('darksecondprimary', parseOperatorColour(requireString(globalValue, 'app_customer_color'))),
    );
    applyKey(d, 'app_customer_light_color', () =>
      setGlobalSetting('lightsecondprimary', parseOperatorColour(requireString(globalValue, 'app_customer_light_color'))),
    );
    applyKey(d, 'distanceType', () => setGlobalSetting('distanceType', requireString(globalValue, 'distanceType')));
    applyKey(d, 'radius', () => setGlobalSetting('radius', radiusText(globalValue.radius)));
    for (const key of ['mapType', 'selectedMapType'] as const) {
      applyKey(d, key, () => setGlobalSetting(key, requireString(globalValue, key)));
    }
    // Checked as texts, as the driver app reads them; the rider app uses neither.
    applyKey(d, 'driverLocationUpdate', () => requireString(globalValue, 'driverLocationUpdate'));
    applyKey(d, 'regionCode', () => setGlobalSetting('regionCode', requireString(globalValue, 'regionCode')));
    applyKey(d, 'regionCountry', () => requireString(globalValue, 'regionCountry'));
  }

  const globalKey = await readSettingsDoc('globalKey');
  if (globalKey) {
    applyKey('globalKey', 'googleMapKey', () => setGlobalSetting('googleMapKey', requireString(globalKey, 'googleMapKey')));
  }

  // Only the project id is taken. "serviceJson" (the push service account's
  // credentials) is never fetched by the app: pushes go through the backend's
  // relay, which holds the messaging credentials in its own configuration.
  const notification = await readSettingsDoc('notification_setting');
  if (notification) {
    setGlobalSetting('messagingProjectId', textForm(notification.senderId));
  }

  const global = await readSettingsDoc('global');
  if (global) {
    applyKey('global', 'privacyPolicy', () => {
      const list = readRecordList(global, 'privacyPolicy', LanguagePrivacyPolicy.fromJson);
      if (list !== null) setGlobalSetting('privacyPolicy', list);
    });
    applyKey('global', 'termsAndConditions', () => {
      const list = readRecordList(global, 'termsAndConditions', LanguageTermsCondition.fromJson);
      if (list !== null) setGlobalSetting('termsAndConditions', list);
    });
    applyKey('global', 'appVersion', () => setGlobalSetting('appVersion', requireString(global, 'appVersion')));
  }

  listenToAdminCommission();

  const referral = await readSettingsDoc('referral');
  if (referral) {
    applyKey('referral', 'referralAmount', () => setGlobalSetting('referralAmount', readString(referral, 'referralAmount')));
    applyKey('referral', 'referralAmountDriver', () =>
      setGlobalSetting('referralAmountDriver', readString(referral, 'referralAmountDriver')),
    );
  }

  const contact = await readSettingsDoc('contact_us');
  if (contact) {
    applyKey('contact_us', 'supportURL', () => setGlobalSetting('supportURL', readString(contact, 'supportURL')));
  }
}

/**
 * Keeps `Constant.adminCommission` equal to the operator's rule while it is
 * enabled, and clears it when the operator disables or removes the rule, so
 * that new orders stop carrying it at once. A rule that does not read is
 * logged and leaves the current value.
 */
function listenToAdminCommission(): void {
  commissionUnsubscribe?.();
  commissionUnsubscribe = onSnapshot(
    doc(getStore(), 'settings', 'adminCommission'),
    (snap) => {
      const data = snap.exists() ? snap.data() : undefined;
      if (!data) {
        setGlobalSetting('adminCommission', null);
        return;
      }
      try {
        const rule = AdminCommission.fromJson(data);
        setGlobalSetting('adminCommission', rule.isEnabled === true ? rule : null);
      } catch (e) {
        logSettings('"adminCommission" does not read; the current rule stays', e);
      }
    },
    (e) => logSettings('"adminCommission" listener failed', e),
  );
}

/** Closes the admin-commission listener (tests; the app keeps it for the whole run). */
export function stopGlobalSettingsListeners(): void {
  commissionUnsubscribe?.();
  commissionUnsubscribe = null;
}
