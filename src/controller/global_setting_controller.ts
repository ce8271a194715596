import { LocalizationService } from '../services/localization_service';
import { savedLanguage } from '../constant/global_settings';

/** One start-up job; a failure ends that job and nothing else. */
export type StartupJob = () => Promise<void>;

export interface GlobalSettingJobs {
  /** Notification permission, push handlers, topic and the device's push token. */
  notificationInit?: StartupJob;
  /** The default language, the active currency and the settings documents. */
  loadSettings?: StartupJob;
}

type SettingsModule = { loadGlobalSettings?: (options?: { changeLocale?: (code: string) => void }) => Promise<void> };

/** The settings load, fetched with its own chunk so the store stays off the first screen. */
const settingsLoad: StartupJob = async () => {
  const settings = (await import('../constant/global_settings')) as SettingsModule;
  await settings.loadGlobalSettings?.({ changeLocale: (code) => LocalizationService.changeLocale(code) });
};

/** Push set-up: none yet, so the job ends at once. */
const noPushSetup: StartupJob = async () => {};

/**
 * The app-wide start-up controller, made with the first home view. It starts
 * its two jobs side by side and waits for neither: they run to their end even
 * when the home view (and this controller) is gone.
 */
export class GlobalSettingController {
  /** Settles when both jobs have ended (tests). */
  done: Promise<void> = Promise.resolve();
  private readonly jobs: Required<GlobalSettingJobs>;

  constructor(jobs: GlobalSettingJobs = {}) {
    this.jobs = { notificationInit: jobs.notificationInit ?? noPushSetup, loadSettings: jobs.loadSettings ?? settingsLoad };
  }

  onInit(): void {
    const push = this.notificationInit();
    const settings = this.getCurrentCurrency();
    this.done = Promise.all([push, settings]).then(() => undefined);
  }

  notificationInit(): Promise<void> {
    return run('push set-up', this.jobs.notificationInit);
  }

  /** Applies the saved language at once, then runs the settings load. */
  getCurrentCurrency(): Promise<void> {
    const saved = savedLanguage();
    if (saved?.code) LocalizationService.changeLocale(String(saved.code));
    return run('settings load', this.jobs.loadSettings);
  }
}

async function run(name: string, job: StartupJob): Promise<void> {
  try {
    await job();
  } catch (e) {
    // The start-up jobs end silently: the app goes on with what it has.
    console.debug(`${name} ended early`, e);
  }
}
