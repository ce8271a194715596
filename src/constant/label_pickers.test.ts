/*
 * Checks how Constant's text pickers choose an entry from a list by the saved language code,
 * falling back to the "en" entry and then to an empty text. Most tests put the language in place
 * by swapping the preference reader, so it has to be saved before a picker is called. The last
 * group goes back to the default reader and works through Preferences itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageDescription } from '../model/language_description';
import { LanguageModel } from '../model/language_model';
import { LanguageName } from '../model/language_name';
import { LanguagePrivacyPolicy } from '../model/language_privacy_policy';
import { LanguageTermsCondition } from '../model/language_terms_condition';
import { Constant } from './constant';
import { setPreferenceReader } from './global_settings';
import { preferenceStoreOver } from '../platform/device';
import { Preferences } from '../utils/Preferences';

function saveLanguage(code: string | null): void {
  const text = code === null ? '' : JSON.stringify(new LanguageModel({ code, name: code, id: `lang-${code}` }).toJson());
  // Only this one key gets an answer. Code that looked the language up under another key would
  // find none, and the "ar" cases would fall back to "Bike".
  setPreferenceReader((key) => (key === 'languageCodeKey' ? text : ''));
}

const titles = (...entries: Array<[string, string | null]>) => entries.map(([type, title]) => new LanguageName({ type, title }));

describe('label pickers', () => {
  // The reader is shared by the whole module, so a language left in place would leak into the next
  // test.
  afterEach(() => saveLanguage(null));

  // In the "no language is saved" row the Arabic entry comes first, so "Bike" shows that the
  // fallback searches for type "en" and does not take the first entry.
  it.each<[string, string | null, LanguageName[] | null, string]>([
    ['the current language', 'ar', titles(['en', 'Bike'], ['ar', 'دراجة']), 'دراجة'],
    ['"en" when the current entry is empty', 'ar', titles(['en', 'Bike'], ['ar', '']), 'Bike'],
    ['"en" when the current entry has no text', 'ar', titles(['en', 'Bike'], ['ar', null]), 'Bike'],
    ['"en" when there is no entry for the language', 'fr', titles(['en', 'Bike'], ['ar', 'دراجة']), 'Bike'],
    ['"en" when no language is saved', null, titles(['ar', 'دراجة'], ['en', 'Bike']), 'Bike'],
    ['"" when neither has a text', 'fr', titles(['ar', 'دراجة'], ['en', null]), ''],
    ['"" for an empty list', 'en', [], ''],
    ['"" for no list', 'en', null, ''],
  ])('localizationTitle picks %s', (_case, code, list, text) => {
    saveLanguage(code);
    expect(Constant.localizationTitle(list)).toBe(text);
  });

  it('picks the field each picker names', () => {
    saveLanguage('ar');
    const names = [new LanguageName({ type: 'ar', name: 'اسم', title: 'عنوان' })];
    expect(Constant.localizationName(names)).toBe('اسم');
    expect(Constant.localizationTitle(names)).toBe('عنوان');
    expect(Constant.localizationDescription([new LanguageDescription({ type: 'ar', description: 'وصف' })])).toBe('وصف');
    // The only entry here is "en" while "ar" is saved, so this picker is checked through its
    // fallback.
    expect(Constant.localizationTermsCondition([new LanguageTermsCondition({ type: 'en', termsAndConditions: 'Terms' })])).toBe('Terms');
    expect(Constant.localizationPrivacyPolicy([new LanguagePrivacyPolicy({ type: 'ar', privacyPolicy: 'سياسة' })])).toBe('سياسة');
  });

  it('treats a saved language that does not read as none', () => {
    setPreferenceReader(() => '{not json');
    expect(Constant.getLanguage()).toBeNull();
    expect(Constant.localizationTitle(titles(['ar', 'دراجة'], ['en', 'Bike']))).toBe('Bike');
  });

  it('gives back the saved language', () => {
    saveLanguage('ar');
    expect(Constant.getLanguage()).toMatchObject({ code: 'ar', id: 'lang-ar' });
  });
});

describe('the saved language', () => {
  afterEach(() => {
    // Called without an argument, this drops the reader set by a test and goes back to the app's
    // own one.
    setPreferenceReader();
    Preferences.useStore(preferenceStoreOver(null));
  });

  it('is read through the app’s preferences, also when the browser could not persist it', async () => {
    // No browser storage at all: only the preferences' own cache holds the choice.
    Preferences.useStore(preferenceStoreOver(null));
    setPreferenceReader();
    const arabic = new LanguageModel({ code: 'ar', name: 'Arabic', id: 'lang-ar' });
    // False means the value was not persisted, not that the choice is lost: both reads below must
    // still find Arabic.
    expect(await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(arabic.toJson()))).toBe(false);
    expect(Constant.getLanguage()).toMatchObject({ code: 'ar' });
    expect(Constant.localizationTitle(titles(['en', 'Bike'], ['ar', 'دراجة']))).toBe('دراجة');
  });
});
