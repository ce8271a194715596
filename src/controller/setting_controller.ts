import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { LanguageModel } from '../model/language_model';
import { signOut } from '../platform/auth';
import { openWebLink } from '../platform/device';
import { Nav, Screens, type Screen } from '../platform/nav';
import { tr } from '../services/localization_service';
import { DARK, LIGHT, appIsDark, darkThemeProvider } from '../utils/DarkThemeProvider';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { Preferences } from '../utils/Preferences';
import { applyLanguage } from './global_setting_controller';

export const LIGHT_MODE = 'Light mode';
export const DARK_MODE = 'Dark mode';

export interface SettingDeps {
  readLanguages: () => Promise<LanguageModel[]>;
  deleteUser: () => Promise<boolean>;
  openLink: (url: string) => void;
  /** The login page, which replaces everything once the account is deleted. */
  login: () => Promise<Screen>;
  /** Ends this device's session of the deleted account. */
  signOut: () => Promise<void>;
}

const defaultDeps = (): SettingDeps => ({
  readLanguages: () => FireStoreUtils.getLanguage(),
  deleteUser: () => FireStoreUtils.deleteUser(),
  openLink: openWebLink,
  login: () => Screens.named('login'),
  signOut: () => signOut(),
});

/** The settings page: language, appearance, the support link, account deletion. */
export class SettingController {
  isLoading = true;
  languageList: LanguageModel[] = [];
  readonly modeList: readonly string[] = [LIGHT_MODE, DARK_MODE];
  selectedLanguage = new LanguageModel();
  selectedMode = '';
  deleteDialogOpen = false;
  private deleting = false;
  private readonly deps: SettingDeps;

  constructor(deps: Partial<SettingDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<SettingController, 'deps' | 'deleting'>(this, { deps: false, deleting: false, modeList: false });
  }

  onInit(): void {
    void this.getLanguage();
  }

  /** The offered languages and the current choices (a saved language the store no longer offers shows the hint). */
  async getLanguage(): Promise<void> {
    const list = await this.deps.readLanguages();
    const saved = Preferences.getString(Preferences.languageCodeKey) ? Constant.getLanguage() : null;
    const themKey = Preferences.getString(Preferences.themKey);
    this.loaded(list, list.find((l) => saved?.id != null && l.id === saved.id) ?? new LanguageModel(), themKey || (appIsDark() ? DARK_MODE : LIGHT_MODE));
  }

  private loaded(list: LanguageModel[], selected: LanguageModel, mode: string): void {
    this.languageList = list;
    this.selectedLanguage = selected;
    this.selectedMode = mode;
    this.isLoading = false;
  }

  async chooseLanguage(id: string): Promise<void> {
    const chosen = this.languageList.find((l) => l.id === id);
    if (!chosen) return;
    this.selectedLanguage = chosen;
    await applyLanguage(chosen);
  }

  async chooseMode(mode: string): Promise<void> {
    if (!this.modeList.includes(mode)) return;
    this.selectedMode = mode;
    const provider = darkThemeProvider.current;
    if (provider) provider.darkTheme = mode === DARK_MODE ? DARK : LIGHT;
    await Preferences.setString(Preferences.themKey, mode);
  }

  /** Opens the operator's support link, only when it is a web address; otherwise nothing shows (it is logged). */
  openSupport(): void {
    const url = Constant.supportURL ?? '';
    try {
      this.deps.openLink(url);
    } catch (e) {
      console.debug(`Could not launch ${url}`, e);
    }
  }

  setDeleteDialogOpen(open: boolean): void {
    this.deleteDialogOpen = open;
  }

  /**
   * "OK" of the deletion dialog: the backend deletes the signed-in account.
   * Only its confirmed success signs out to the login page; a failure keeps
   * the rider signed in with the dialog open and says so.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      const deleted = await ShowToastDialog.withLoader(tr('Please wait'), () => this.deps.deleteUser());
      if (!deleted) {
        ShowToastDialog.showToast(tr('Please contact to administrator'));
        return;
      }
      await this.deps.signOut().catch((e: unknown) => console.debug('sign-out after the deletion failed', e));
      ShowToastDialog.showToast(tr('Account delete'));
      this.setDeleteDialogOpen(false);
      Nav.offAll(await this.deps.login());
    } finally {
      this.deleting = false;
    }
  }
}
