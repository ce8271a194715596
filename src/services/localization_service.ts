import { makeAutoObservable, observable, runInAction } from 'mobx';
import { en } from './translations';

type Table = Readonly<Record<string, string>>;

/**
 * The languages with texts of their own besides English, each table in a
 * chunk of its own: a rider who never picks Arabic never downloads it.
 */
const LANGUAGE_TABLES: Readonly<Record<string, () => Promise<Table>>> = {
  ar: async () => (await import('./translations_ar')).ar,
};

/** The tables loaded so far; observers that call `tr` re-render when one arrives. */
const loaded = observable.box<Readonly<Record<string, Table>>>({ en }, { deep: false });
const loading = new Map<string, Promise<void>>();

function hasTexts(code: string): boolean {
  return code === 'en' || Object.hasOwn(LANGUAGE_TABLES, code);
}

/** Languages whose script runs right to left; the page is mirrored for them. */
const rightToLeft = new Set(['ar']);

const fallbackLocale = { languageCode: 'en', countryCode: 'US' } as const;

interface Locale {
  languageCode: string;
  countryCode: string | null;
}

class LocaleState {
  current: Locale = { ...fallbackLocale };

  constructor() {
    makeAutoObservable(this);
  }

  set(locale: Locale): void {
    this.current = locale;
  }
}

const localeState = new LocaleState();

function applyToDocument(locale: Locale): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const languageCode = locale.languageCode;
  root.lang = locale.countryCode ? `${languageCode}-${locale.countryCode}` : languageCode;
  // Only a language we have texts for is laid out in its own direction: a
  // language that falls back to English texts stays left to right.
  root.dir = rightToLeft.has(languageCode) && hasTexts(languageCode) ? 'rtl' : 'ltr';
}

function entry(tables: Readonly<Record<string, Readonly<Record<string, string>>>>, locale: Locale, text: string): string | undefined {
  if (locale.countryCode) {
    const regional = tables[`${locale.languageCode}_${locale.countryCode}`];
    if (regional && Object.hasOwn(regional, text)) return regional[text];
  }
  const own = tables[locale.languageCode];
  if (own && Object.hasOwn(own, text)) return own[text];
  return undefined;
}

// The translation table is looked up statically all over the app (`tr(...)`),
// so this stays a class of static members.
// oxlint-disable-next-line typescript/no-extraneous-class
export class LocalizationService {
  /** The translation tables loaded so far, by language code. */
  static get keys(): Readonly<Record<string, Table>> {
    return loaded.get();
  }

  /**
   * Loads the texts of `languageCode` (nothing to load for English or a
   * language without texts of its own); settles once they are in, or once
   * loading failed, in which case the English texts stand and a later call
   * tries again.
   */
  static loadLanguage(languageCode: string): Promise<void> {
    const load = LANGUAGE_TABLES[languageCode];
    if (!load || Object.hasOwn(loaded.get(), languageCode)) return Promise.resolve();
    let pending = loading.get(languageCode);
    if (!pending) {
      pending = load().then(
        (table) => runInAction(() => loaded.set({ ...loaded.get(), [languageCode]: table })),
        (e: unknown) => console.warn(`the ${languageCode} texts could not be loaded`, e),
      );
      pending.finally(() => loading.delete(languageCode)).catch(() => undefined);
      loading.set(languageCode, pending);
    }
    return pending;
  }

  /** The language currently shown; observers that call `tr` re-render when it changes. */
  static get locale(): Readonly<Locale> {
    return localeState.current;
  }

  /** Makes `languageCode` (no country) the app's language and re-lays the page out for its direction. */
  static changeLocale(languageCode: string): void {
    const code = languageCode.trim();
    if (!code) return;
    const locale = { languageCode: code, countryCode: null };
    localeState.set(locale);
    applyToDocument(locale);
    // Until its texts are in, the screens show the English ones.
    void LocalizationService.loadLanguage(code);
  }

  /**
   * The text in the current language: the current language's entry, else the
   * English one, else the text itself.
   */
  static tr(text: string): string {
    const keys = LocalizationService.keys;
    return entry(keys, localeState.current, text) ?? entry(keys, fallbackLocale, text) ?? text;
  }

  /** Puts the start-up language, US English, on the page. */
  static reset(): void {
    localeState.set({ ...fallbackLocale });
    applyToDocument(fallbackLocale);
  }
}

/** Shorthand for `LocalizationService.tr`, used by every screen for its fixed texts. */
export function tr(text: string): string {
  return LocalizationService.tr(text);
}

/** Whether the current language is laid out right to left. */
export function isRightToLeft(): boolean {
  const code = LocalizationService.locale.languageCode;
  return rightToLeft.has(code) && hasTexts(code);
}

const latinLetter = /[A-Za-z]/;
const ownScript = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * The `lang` to put on an element that shows `text`: "en" when the page is in
 * another language and the text stayed English (a label kept in English, a
 * stored status, a name written in Latin letters), so that a screen reader
 * reads it with an English voice; undefined otherwise.
 */
export function englishLang(text: string | null | undefined): 'en' | undefined {
  if (!text || LocalizationService.locale.languageCode === 'en') return undefined;
  return latinLetter.test(text) && !ownScript.test(text) ? 'en' : undefined;
}
