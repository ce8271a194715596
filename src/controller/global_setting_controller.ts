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
  /** The language saved on the device, if any. */
  savedLanguage?: () => LanguageModel | null;
}

/** Push set-up: none is wired in yet, so the job ends at once. */
const noPushSetup: StartupJob = async () => {};

async function settingsJobs(): Promise<Required<Omit<GlobalSettingJobs, 'notificationInit'>>> {
  const jobs = await import('./global_setting_jobs');
  jobs.connectGlobalSettings();
  return { loadSettings: jobs.loadGlobalSettings, readLanguages: jobs.readLanguages, savedLanguage: jobs.savedLanguage };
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
    return run('push set-up', this.jobs.notificationInit ?? noPushSetup);
  }

  /** The language, currency and settings job. */
  getCurrentCurrency(): Promise<void> {
    return run('settings load', async () => {
      const given = this.jobs;
      const jobs = given.loadSettings && given.readLanguages && given.savedLanguage ? (given as Required<GlobalSettingJobs>) : { ...(await settingsJobs()), ...given };
      await applyLanguage(jobs.savedLanguage, jobs.readLanguages);
      await jobs.loadSettings();
    });
  }
}

/**
 * The saved language when there is one; else the store's default language,
 * which is then saved. Without either the app stays in English.
 */
async function applyLanguage(saved: () => LanguageModel | null, readLanguages: () => Promise<LanguageModel[]>): Promise<void> {
  const language = saved();
  if (language?.code) {
    LocalizationService.changeLocale(String(language.code));
    return;
  }
  const languages = await readLanguages();
  const chosen = languages.find((l) => l.isDefault === true);
  if (!chosen) return;
  await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(chosen.toJson()));
  if (chosen.code) LocalizationService.changeLocale(String(chosen.code));
}

async function run(name: string, job: StartupJob): Promise<void> {
  try {
    await job();
  } catch (e) {
    // The start-up jobs end silently: the app goes on with what it has.
    console.debug(`${name} ended early`, e);
  }
}
