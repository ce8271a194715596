import type { LanguageModel } from '../model/language_model';
import { LocalizationService } from '../services/localization_service';
import { Preferences } from '../utils/Preferences';

/** One start-up job; a failure ends that job and nothing else. */
export type StartupJob = () => Promise<void>;

export interface GlobalSettingJobs {
  /** Notification permission, push handlers, topic and the device's push token. */
  notificationInit?: StartupJob;
  /** The active currency and the settings documents, after the language. */
  loadSettings?: StartupJob;
  /** The enabled languages of the store (for the default one). */
  readLanguages?: () => Promise<LanguageModel[]>;
}

/** Push set-up, in a chunk of its own (it needs the store and the messaging seam). */
const pushSetup: StartupJob = async () => {
  const push = await import('../utils/notification_service');
  await push.notificationInit();
};

async function settingsJobs(): Promise<Required<Omit<GlobalSettingJobs, 'notificationInit'>>> {
  const jobs = await import('./global_setting_jobs');
  jobs.connectGlobalSettings();
  return { loadSettings: jobs.loadGlobalSettings, readLanguages: jobs.readLanguages };
}

/**
 * The code of the language saved on the device ("languageCodeKey" holds its
 * record as JSON), or null. Read here without the record classes, so the
 * saved language applies before the first frame.
 */
export function savedLanguageCode(): string | null {
  const text = Preferences.getString(Preferences.languageCodeKey);
  if (!text) return null;
  try {
    const saved: unknown = JSON.parse(text);
    const code = typeof saved === 'object' && saved !== null ? (saved as { code?: unknown }).code : null;
    return typeof code === 'string' && code.trim() ? code : null;
  } catch {
    return null;
  }
}

/**
 * The app-wide start-up controller, made with the first home view. It starts
 * its two jobs side by side and waits for neither: they run to their end even
 * when the home view (and this controller) is gone.
 */
export class GlobalSettingController {
  /** Settles when both jobs have ended (tests). */
  done: Promise<void> = Promise.resolve();

  constructor(private readonly jobs: GlobalSettingJobs = {}) {}

  onInit(): void {
    const push = this.notificationInit();
    const settings = this.getCurrentCurrency();
    this.done = Promise.all([push, settings]).then(() => undefined);
  }

  /** The push set-up job. */
  notificationInit(): Promise<void> {
    return run('push set-up', this.jobs.notificationInit ?? pushSetup);
  }

  /**
   * The language, currency and settings job. A saved language applies at
   * once; without one, the store's default language is read and saved.
   */
  getCurrentCurrency(): Promise<void> {
    const savedCode = savedLanguageCode();
    if (savedCode) LocalizationService.changeLocale(savedCode);
    return run('settings load', async () => {
      const given = this.jobs;
      const jobs = given.loadSettings && given.readLanguages ? { loadSettings: given.loadSettings, readLanguages: given.readLanguages } : { ...(await settingsJobs()), ...given };
      if (!savedCode) await applyDefaultLanguage(jobs.readLanguages);
      await jobs.loadSettings();
    });
  }
}

/** The store's default language, saved on the device and applied; without one the app stays in English. */
async function applyDefaultLanguage(readLanguages: () => Promise<LanguageModel[]>): Promise<void> {
  const languages = await readLanguages();
  const chosen = languages.find((l) => l.isDefault === true);
  if (chosen) await applyLanguage(chosen);
}

/** Makes a language the app's own: saved on the device for the next start, and shown at once. */
export async function applyLanguage(chosen: LanguageModel): Promise<void> {
  await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(chosen.toJson()));
  if (!chosen.code) return;
  // The screens change language once its texts are in, not to English first.
  await LocalizationService.loadLanguage(String(chosen.code));
  LocalizationService.changeLocale(String(chosen.code));
}

async function run(name: string, job: StartupJob): Promise<void> {
  try {
    await job();
  } catch (e) {
    // The start-up jobs end silently: the app goes on with what it has.
    console.debug(`${name} ended early`, e);
  }
}
