/*
 * Runs the start-up controller with injected jobs, then the wiring between the global settings,
 * the preferences and the theme colours. A controller case seeds the saved language where it needs
 * one, calls onInit and usually awaits done, which settles after both jobs have ended. Passing
 * loadSettings and readLanguages together keeps the controller from importing the real settings
 * jobs. Preferences, locale and colours are module-wide state, so hooks renew them around the
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobalSettings, savedLanguage, setGlobalSetting, setPreferenceReader } from '../constant/global_settings';
import { AppColors } from '../themes/app_colors';
import { connectGlobalSettings } from './global_setting_jobs';
import { LanguageModel } from '../model/language_model';
import { preferenceStoreOver } from '../platform/device';
import { LocalizationService, tr } from '../services/localization_service';
import { Preferences } from '../utils/Preferences';
import { GlobalSettingController } from './global_setting_controller';

function language(code: string, isDefault: boolean): LanguageModel {
  return LanguageModel.fromJson({ code, name: code, enable: true, isDeleted: false, isDefault, isRtl: code === 'ar', id: code, image: null });
}

beforeEach(() => {
  Preferences.useStore(preferenceStoreOver(null));
  setPreferenceReader((key) => Preferences.getString(key));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // The locale outlives a case. Without this, Arabic applied by one case would still be active in
  // the one that expects English.
  LocalizationService.reset();
  vi.restoreAllMocks();
});

describe('GlobalSettingController', () => {
  it('starts both jobs side by side without waiting for either', () => {
    const started: string[] = [];
    // Because this promise stays pending, done stays pending too, so the case polls with waitFor
    // instead of awaiting done.
    const never = new Promise<void>(() => {});
    const controller = new GlobalSettingController({
      notificationInit: () => {
        started.push('push');
        return never;
      },
      loadSettings: async () => {
        started.push('settings');
      },
      readLanguages: async () => [],
    });
    controller.onInit();
    // the push job never ends, yet the settings job has started
    return vi.waitFor(() => expect(started).toEqual(['push', 'settings']));
  });

  it('applies the saved language without reading the store', async () => {
    // The key holds the whole record as JSON, and savedLanguageCode takes 'ar' from it. A code
    // found there makes getCurrentCurrency skip applyDefaultLanguage.
    await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(language('ar', false).toJson()));
    const readLanguages = vi.fn(async () => [language('en', true)]);
    const controller = new GlobalSettingController({ readLanguages, loadSettings: async () => {} });
    controller.onInit();
    // applied before anything is awaited, so the first frame is already in it
    expect(tr('Please wait')).toBe('الرجاء الانتظار');
    await controller.done;
    expect(readLanguages).not.toHaveBeenCalled();
  });

  // All three texts come out of savedLanguageCode as null: the first throws in JSON.parse and is
  // caught, the second has no string code, and the third is blank once trimmed.
  it.each([
    ['not JSON', '{code: ar'],
    ['without a code', '{"name":"Arabic"}'],
    ['with an empty code', '{"code":""}'],
  ])('reads the default language when the saved one is %s', async (_what, text) => {
    await Preferences.setString(Preferences.languageCodeKey, text);
    const controller = new GlobalSettingController({ readLanguages: async () => [language('ar', true)], loadSettings: async () => {} });
    controller.onInit();
    await controller.done;
    expect(LocalizationService.locale.languageCode).toBe('ar');
  });

  it("saves and applies the store's default language at the first start", async () => {
    // Two languages are marked default; find takes the first in list order, so 'ar' wins over
    // 'fr'.
    const controller = new GlobalSettingController({ readLanguages: async () => [language('en', false), language('ar', true), language('fr', true)], loadSettings: async () => {} });
    controller.onInit();
    await controller.done;
    expect(JSON.parse(Preferences.getString(Preferences.languageCodeKey))).toMatchObject({ code: 'ar', isDefault: true });
    expect(LocalizationService.locale.languageCode).toBe('ar');
  });

  it('saves nothing and stays in English without a default language', async () => {
    const loadSettings = vi.fn(async () => {});
    const controller = new GlobalSettingController({ readLanguages: async () => [language('ar', false)], loadSettings });
    controller.onInit();
    await controller.done;
    expect(Preferences.getString(Preferences.languageCodeKey)).toBe('');
    // The key has a blank before its colon and the English text has none, so this tells a real
    // translation from an echoed key.
    expect(tr('Ride Id : #')).toBe('Ride Id: #');
    expect(loadSettings).toHaveBeenCalledOnce();
  });

  it('lets each job fail on its own, silently', async () => {
    const loadSettings = vi.fn(async () => {});
    const controller = new GlobalSettingController({
      notificationInit: async () => {
        throw new Error('no permission');
      },
      readLanguages: async () => [],
      loadSettings,
    });
    controller.onInit();
    await expect(controller.done).resolves.toBeUndefined();
    expect(loadSettings).toHaveBeenCalledOnce();

    const failing = new GlobalSettingController({ readLanguages: async () => [], loadSettings: async () => Promise.reject(new Error('store down')) });
    failing.onInit();
    await expect(failing.done).resolves.toBeUndefined();
  });
});

describe('connectGlobalSettings', () => {
  afterEach(() => {
    // Cleared before the colours, so that anything the still active autorun does in response
    // happens before AppColors is reset.
    resetGlobalSettings();
    AppColors.reset();
  });

  it("makes the theme follow the operator's colours once the settings set them", () => {
    connectGlobalSettings();
    expect(AppColors.darksecondprimary).toBe(0xff86e837);
    // A MobX autorun reacts synchronously once the change is complete, so the colours can be
    // compared without waiting.
    setGlobalSetting('darksecondprimary', 0xff00aa11);
    setGlobalSetting('lightsecondprimary', 0xff222222);
    expect([AppColors.darksecondprimary, AppColors.lightsecondprimary]).toEqual([0xff00aa11, 0xff222222]);
  });

  it("lets the settings' label pickers read the saved language from the app preferences", async () => {
    Preferences.useStore(preferenceStoreOver(null));
    // A reader that finds nothing goes in first, so 'ar' can only come through the reader that
    // connectGlobalSettings installs. It does so before its early return, hence also when already
    // connected.
    setPreferenceReader(() => '');
    connectGlobalSettings();
    await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(language('ar', false).toJson()));
    expect(savedLanguage()?.code).toBe('ar');
  });
});
