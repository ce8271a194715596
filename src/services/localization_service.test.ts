/*
 * Checks the translation tables against each other, the text lookup with its fallbacks, the
 * marking of English texts and the loading of a language on demand. The first three groups share
 * the statically imported service, whose Arabic table must be in before their tests are collected.
 * The loading group imports a new copy of the service for each test, because a table once loaded
 * stays in its module and the step from English to Arabic could not be seen again.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishLang, LocalizationService, tr } from './localization_service';

// Puts the locale back but leaves loaded tables in place, so later tests still find the Arabic
// one.
afterEach(() => LocalizationService.reset());

describe('translation tables', () => {
  // Read while the tests are being collected: an Arabic table arriving later would leave `ar`
  // undefined here.
  const { en, ar } = LocalizationService.keys;

  it('hold the same keys in the same order in both languages', () => {
    // The app's 235 base texts, plus the screens' own messages added since.
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(235);
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });

  it('give English texts as written, but for the ride id label', () => {
    const differing = Object.entries(en).filter(([key, text]) => key !== text);
    expect(differing).toEqual([['Ride Id : #', 'Ride Id: #']]);
  });

  it('give a real Arabic text for every key', () => {
    const arabicLetter = /[\u0600-\u06FF]/;
    const missing = Object.entries(ar).filter(([, text]) => !arabicLetter.test(text));
    expect(missing).toEqual([]);
  });

  it.each([
    'Welcome Back! We are happy to have \n you back',
    'By tapping "Next" you agree to ',
    'Book for ',
    ' Enter your rate',
    'Invite Tavelo to sign up using your link and you’ll get',
    '📦 len/wid/hgt :',
  ])('keeps the key %j exactly', (key) => {
    expect(Object.hasOwn(en, key)).toBe(true);
    expect(Object.hasOwn(ar, key)).toBe(true);
  });

  it('keeps the spaces at the ends of a key in its Arabic text', () => {
    expect(ar['Book for '].endsWith(' ')).toBe(true);
    expect(ar[' Enter your rate'].startsWith(' ')).toBe(true);
  });
});

describe('tr', () => {
  it.each([
    // language, text, shown
    ['en', 'Ride Id : #', 'Ride Id: #'],
    ['en', 'Please wait', 'Please wait'],
    ['ar', 'Please wait', 'الرجاء الانتظار'],
    ['ar', 'Tavelo', 'تافيلو'],
    ['ar', 'Ride Id : #', 'معرف الرحلة: #'],
    ['ar', 'City', 'المدينة'],
    ['ar', 'Light/dark mode', 'وضع فاتح / وضع داكن'],
    // a language the operator added but the app has no texts for falls back to English
    ['fr', 'Please wait', 'Please wait'],
    ['fr', 'Ride Id : #', 'Ride Id: #'],
    // texts that are not keys show unchanged in every language
    ['en', 'Double press to exit', 'Double press to exit'],
    ['ar', 'Double press to exit', 'Double press to exit'],
    ['ar', 'please wait', 'please wait'],
    ['ar', 'Book for', 'Book for'],
    // inherited object members are not entries
    ['ar', 'constructor', 'constructor'],
    ['ar', 'toString', 'toString'],
  ])('with %s shows %j as %j', (language, text, shown) => {
    // No country is set, so the lookup goes from the language's own table to the English one and
    // then to the text itself. With fr, 'Ride Id : #' gives the English entry 'Ride Id: #'; with
    // ar, 'Book for' lacks the key's trailing space, matches nothing and comes back unchanged.
    LocalizationService.changeLocale(language);
    expect(tr(text)).toBe(shown);
  });

  it('starts in US English', () => {
    expect(LocalizationService.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(tr('Ride Id : #')).toBe('Ride Id: #');
  });

  it('ignores an empty language code', () => {
    LocalizationService.changeLocale('ar');
    // Trimmed to nothing, the code is dropped before the locale is touched, so Arabic stays.
    LocalizationService.changeLocale('  ');
    expect(LocalizationService.locale.languageCode).toBe('ar');
  });
});

describe('englishLang', () => {
  it.each([
    ['Ride Placed', 'en'],
    ['Cash', 'en'],
    ['Ayesha Rahman', 'en'],
    ['الرحلات', undefined],
    ['Nodipur محطة', undefined],
    ['+880 1712', undefined],
    ['', undefined],
    [null, undefined],
  ])('on an Arabic page marks %j as %s', (text, lang) => {
    LocalizationService.changeLocale('ar');
    // A mark needs a Latin letter and no character of the right-to-left ranges: 'Nodipur محطة'
    // fails the second condition, '+880 1712' the first.
    expect(englishLang(text)).toBe(lang);
  });

  it('marks nothing on an English page', () => {
    expect(englishLang('Ride Placed')).toBeUndefined();
  });
});

describe('a language whose texts load when it is chosen', () => {
  // A module of its own, as a fresh page has it: only the English texts are in.
  async function freshPage() {
    // Clears the module cache so that the imports below are evaluated anew. The controller must
    // come after it too, or it would act on the earlier service instance.
    vi.resetModules();
    const service = await import('./localization_service');
    const settings = await import('../controller/global_setting_controller');
    return { ...service, applyLanguage: settings.applyLanguage };
  }

  it('is laid out at once, shows the English texts until its own are in, then shows them', async () => {
    const page = await freshPage();
    expect(Object.keys(page.LocalizationService.keys)).toEqual(['en']);
    const seen: string[] = [];
    const stop = autorun(() => seen.push(page.tr('Book Ride')));
    page.LocalizationService.changeLocale('ar');
    expect(page.isRightToLeft()).toBe(true);
    expect(page.tr('Book Ride')).toBe('Book Ride');
    // Joins the load that `changeLocale` started, or returns at once if that has finished.
    await page.LocalizationService.loadLanguage('ar');
    expect(seen.at(-1)).toBe('احجز رحلة');
    // The observer can run more than once before the table arrives, so the set checks what those
    // runs showed, not how many there were.
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['Book Ride']));
    stop();
  });

  it('is loaded once however often it is asked for; English and a language without texts need nothing', async () => {
    const page = await freshPage();
    const first = page.LocalizationService.loadLanguage('ar');
    expect(page.LocalizationService.loadLanguage('ar')).toBe(first);
    await first;
    const loaded = page.LocalizationService.keys;
    await Promise.all([page.LocalizationService.loadLanguage('ar'), page.LocalizationService.loadLanguage('en'), page.LocalizationService.loadLanguage('fr')]);
    // Identity proves that nothing was loaded again: a finished load stores a new object even for
    // the same texts.
    expect(page.LocalizationService.keys).toBe(loaded);
    expect(Object.keys(loaded).sort()).toEqual(['ar', 'en']);
  });

  it('is shown by a rider\'s choice only once its texts are in, never in English first', async () => {
    const page = await freshPage();
    const { LanguageModel } = await import('../model/language_model');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${page.LocalizationService.locale.languageCode}:${page.tr('Book Ride')}`));
    await page.applyLanguage(LanguageModel.fromJson({ code: 'ar', name: 'العربية', isRtl: true, enable: true, isDeleted: false, isDefault: false, id: 'ar', image: null }));
    expect(seen.at(-1)).toBe('ar:احجز رحلة');
    // Language and text are recorded together, so a locale switched before its table arrived would
    // leave 'ar:Book Ride' in this list.
    expect(seen.filter((s) => s.startsWith('ar:'))).toEqual(['ar:احجز رحلة']);
    stop();
  });
});
