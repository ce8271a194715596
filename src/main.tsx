import { createRoot } from 'react-dom/client';
// Self-hosted through the build: the app never fetches fonts at run time.
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-400.css';
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-500.css';
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource/poppins/latin-600.css';
// oxlint-disable-next-line import/no-unassigned-import
import './themes/app.css';
import { setPreferenceReader } from './constant/global_settings';
import { ShowToastDialog } from './constant/show_toast_dialog';
import { HomeView, MyApp } from './my_app';
import { browserHistory, Nav } from './platform/nav';
import { LocalizationService } from './services/localization_service';
import { Styles } from './themes/Styles';
import { DarkThemeProvider, darkThemeProvider } from './utils/DarkThemeProvider';
import { Preferences } from './utils/Preferences';

/**
 * The backend's start-up. The local backend needs none; a Firebase build
 * initialises the default Firebase app from its build settings, in a chunk of
 * its own, so the SDK is never part of the first screen's code.
 */
async function initBackend(): Promise<void> {
  if (import.meta.env.VITE_BACKEND !== 'firebase') return;
  const store = await import('./platform/store');
  store.getStore();
}

async function main(): Promise<void> {
  // 1. Platform bindings: the browser's APIs are ready; the navigator takes
  //    over the session history with the root below.
  const history = browserHistory();

  // 2. The backend.
  await initBackend();

  // 3. The device preferences; the saved language is read from them too.
  await Preferences.initPref();
  setPreferenceReader((key) => Preferences.getString(key));

  // 4. The loader and toast overlay.
  ShowToastDialog.configLoading({
    displayDuration: 2000,
    textColor: 0xff000000,
    indicatorColor: 0xff000000,
    maskColor: 0x802196f3,
    userInteractions: false,
    dismissOnTap: false,
  });

  // 5. The root view. The stored appearance is read synchronously and put on
  //    the page before the first render, so a rider who chose light never sees
  //    a dark frame.
  const provider = new DarkThemeProvider();
  darkThemeProvider.current = provider;
  Styles.applyToDocument(Styles.themeData(provider.isDark));
  LocalizationService.reset();
  document.title = 'Tavelo';
  Nav.start(HomeView, {}, history);
  createRoot(document.getElementById('root')!).render(<MyApp provider={provider} />);
}

void main().catch((e: unknown) => {
  console.error('the app could not start', e);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Tavelo could not start. Please reload the page.';
});
