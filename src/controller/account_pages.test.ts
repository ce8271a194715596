/*
 * Runs the profile page, the settings page and the splash's session check against one test backend
 * with a single rider. Each controller gets its device-side work (picking, uploading, opening
 * links, signing out) as replaceable functions, while the rider's document goes through the
 * backend's store. The tests then look at three places: the controller's fields, the shared toast
 * overlay, and the stored document itself. Since the backend, the overlay and the preferences
 * outlive a single test, they are put back to a known state before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { setGlobalSetting } from '../constant/global_settings';
import { toastOverlay } from '../constant/show_toast_dialog';
import { LanguageModel } from '../model/language_model';
import { openWebLink, preferenceStoreOver } from '../platform/device';
import { LocalizationService } from '../services/localization_service';
import { DarkThemePreference, DarkThemeProvider, darkThemeProvider, LIGHT } from '../utils/DarkThemeProvider';
import { Preferences } from '../utils/Preferences';
import { ProfileController } from './profile_controller';
import { DARK_MODE, LIGHT_MODE, SettingController } from './setting_controller';

let be: TestBackend;
let uid: string;
/**
 * Reads the server's store directly, so an assertion sees what was really written and not a
 * controller's own copy; a missing document gives null.
 */
const stored = (path: string) => be.server.ctx.store.get(path)?.data ?? null;

beforeAll(async () => ({ be, uid } = await startRiderBackend('+8801712000418')));
afterAll(() => stopRiderBackend(be));
// The rider's document is set whole rather than updated, so a balance, token or "isActive" value
// changed by one test cannot leak into the next.
beforeEach(() => {
  toastOverlay.close();
  LocalizationService.reset();
  Preferences.useStore(preferenceStoreOver(null));
  be.server.ctx.store.set(`users/${uid}`, {
    id: uid, fullName: 'Mim Chowdhury', email: 'mim@example.com', phoneNumber: '1712000418', countryCode: '+880',
    profilePic: 'https://pictures.example/mim.png', walletAmount: '10.0', isActive: true, fcmToken: 'device-a',
  });
});

/**
 * The spaces and brackets in this name matter: they cannot match the generated-name pattern
 * checked after the upload, so reusing the picked name would fail the test.
 */
const picked = () => new File([new Uint8Array([1, 2, 3])], 'IMG 0001 (copy).png', { type: 'image/png' });

describe('profile', () => {
  it('saves only the name and the picture: a balance and a token written since it opened are kept', async () => {
    // The returned address is built from the folder and name it was given, which lets the stored
    // "profilePic" be traced back to this very call.
    const upload = vi.fn(async (_f: Blob, folder: string, name: string) => `https://files.example/${folder}/${name}`);
    const c = new ProfileController({ pick: async () => picked(), upload, preview: () => 'blob:local' });
    await c.getData();
    expect(c.isLoading).toBe(false);
    expect([c.fullNameController.text, c.countryCode, c.phoneNumberController.text]).toEqual(['Mim Chowdhury', '+880', '1712000418']);
    await c.pickFile('gallery');
    expect(c.profileImage).toBe('blob:local');
    c.fullNameController.setText('');

    // Written behind the controller's back, after it loaded 10.0 and "device-a". A save that wrote
    // the whole loaded document would bring those old values back.
    be.server.ctx.store.update(`users/${uid}`, { walletAmount: '60.0', fcmToken: 'device-b' });
    await c.updateProfile();

    // Stored under a generated name in the rider's own folder, never the picked file's name.
    const [, folder, name] = upload.mock.calls[0];
    expect(folder).toBe(`profileImage/${uid}`);
    expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
    // The cleared name is stored as an empty text: an empty field counts as a value to save, not
    // as "unchanged".
    expect(stored(`users/${uid}`)).toMatchObject({ fullName: '', profilePic: `https://files.example/profileImage/${uid}/${name}`, walletAmount: '60.0', fcmToken: 'device-b' });
    expect(toastOverlay.message).toBe('Profile update successfully');

    // Saving again without a new pick must not upload again, so the count stays at one.
    await c.updateProfile();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a failed upload closes the loader, says why, saves nothing and keeps the picked picture', async () => {
    const c = new ProfileController({ pick: async () => picked(), upload: async () => Promise.reject(new Error('storage full')), preview: () => 'blob:local' });
    await c.getData();
    await c.pickFile('camera');
    c.fullNameController.setText('Changed');
    await c.updateProfile();
    expect(toastOverlay.kind).toBe('toast');
    expect(toastOverlay.message).toContain('storage full');
    expect(c.profileImage).toBe('blob:local');
    // The typed name "Changed" is missing as well: a failed upload stops the whole save, not just
    // the picture's part.
    expect(stored(`users/${uid}`)).toMatchObject({ fullName: 'Mim Chowdhury', profilePic: 'https://pictures.example/mim.png' });
  });

  it('a cancelled pick leaves the sheet open and the picture as it was', async () => {
    const c = new ProfileController({ pick: async () => null });
    await c.getData();
    c.setSheetOpen(true);
    await c.pickFile('gallery');
    expect(c.sheetOpen).toBe(true);
    expect(c.profileImage).toBe('https://pictures.example/mim.png');
  });
});

describe('settings', () => {
  const english = new LanguageModel({ id: 'en', code: 'en', name: 'English' });
  const arabic = new LanguageModel({ id: 'ar', code: 'ar', name: 'العربية' });
  // The overrides are spread last, so a test replaces only what it needs and otherwise gets
  // English and Arabic as the languages on offer.
  const page = (deps: Partial<ConstructorParameters<typeof SettingController>[0]> = {}) =>
    new SettingController({ readLanguages: async () => [english, arabic], ...deps });

  // The columns are the saved language id, the saved mode, then the language id and mode expected
  // on the page. "fr" is not among the two languages offered, so it ends as an empty id although
  // it was saved.
  it.each([
    ['nothing saved: the hint and, on a device that never chose, dark', null, null, '', DARK_MODE],
    ['a saved language the store offers', 'ar', LIGHT_MODE, 'ar', LIGHT_MODE],
    ['a saved language the store no longer offers: the hint', 'fr', DARK_MODE, '', DARK_MODE],
  ])('%s', async (_case, savedId, savedMode, shownId, shownMode) => {
    // The preference holds the whole language as JSON text, not a bare code. For null rows nothing
    // is written, which leaves the key absent as on a new device.
    if (savedId) await Preferences.setString(Preferences.languageCodeKey, JSON.stringify({ id: savedId, code: savedId, name: savedId, image: '', isDeleted: false, enable: true, isRtl: false, isDefault: false }));
    if (savedMode) await Preferences.setString(Preferences.themKey, savedMode);
    const c = page();
    await c.getLanguage();
    expect([c.selectedLanguage.id ?? '', c.selectedMode]).toEqual([shownId, shownMode]);
  });

  it('a chosen language and mode are saved for the next start and applied at once', async () => {
    // The provider is shared through this module-level holder, so the test installs its own to see
    // the mode take effect at once, and sets the holder back to null afterwards.
    darkThemeProvider.current = new DarkThemeProvider(new DarkThemePreference(preferenceStoreOver(null)));
    const c = page();
    await c.getLanguage();
    await c.chooseLanguage('ar');
    await c.chooseMode(LIGHT_MODE);
    expect(JSON.parse(Preferences.getString(Preferences.languageCodeKey))).toMatchObject({ id: 'ar', code: 'ar' });
    expect(Preferences.getString(Preferences.themKey)).toBe(LIGHT_MODE);
    expect(darkThemeProvider.current.darkTheme).toBe(LIGHT);
    darkThemeProvider.current = null;
  });

  // Only http and https addresses may open; every other scheme, and an empty setting, must leave
  // the window untouched.
  it.each([
    ['https://support.example/help', true],
    ['http://support.example', true],
    ['javascript:alert(1)', false],
    ['mailto:help@example.com', false],
    ['tel:123', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('the support link %j is opened: %s (in a context without a handle on the app)', (url, opens) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    setGlobalSetting('supportURL', url);
    page({ openLink: openWebLink }).openSupport();
    // Comparing the whole call list also proves that a refused link makes no call at all. With
    // "noopener" the opened page gets no reference back to the app's window.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
    vi.unstubAllGlobals();
  });

  it('a failed deletion keeps the rider signed in with the dialog open; a confirmed one replaces everything with the login page', async () => {
    const signOut = vi.fn(async () => {});
    // The stub reads this variable when called, so one controller goes through the refusal first
    // and the success after it.
    let answer = false;
    const c = page({ deleteUser: async () => answer, signOut, login: async () => () => null });
    c.setDeleteDialogOpen(true);
    await c.deleteAccount();
    expect([toastOverlay.message, c.deleteDialogOpen, signOut.mock.calls.length]).toEqual(['Please contact to administrator', true, 0]);
    answer = true;
    await c.deleteAccount();
    expect([toastOverlay.message, c.deleteDialogOpen, signOut.mock.calls.length]).toEqual(['Account delete', false, 1]);
  });
});

describe('the splash with a stored session', () => {
  // Null is expected to behave like false: only a stored true lets the rider in.
  it.each([
    [true, true, null],
    [false, false, 'This user is disable please contact administrator'],
    [null, false, 'This user is disable please contact administrator'],
  ])('"isActive" %j: enters %s, the login page is told %j', async (isActive, enters, notice) => {
    const { destinations } = await import('../ui/splash_destinations');
    const { currentUser } = await import('../platform/auth');
    const { signInByPhone } = await import('../../server/test_support/rider');
    // A refused row ends signed out, so the row after it needs a new session before the splash can
    // be asked again.
    if (!currentUser()) await signInByPhone(be, '+8801712000418');
    be.server.ctx.store.update(`users/${uid}`, { isActive });
    expect(await destinations.isLogin()).toBe(enters);
    // Both a missing method and a missing notice become null here, the value the entering row
    // expects.
    expect(destinations.takeNotice?.() ?? null).toBe(notice);
    // Signed out as the sign-in signs a disabled rider out.
    expect(currentUser() !== null).toBe(enters);
  });
});
