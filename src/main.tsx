import { when } from 'mobx';
import { createRoot } from 'react-dom/client';
// oxlint-disable-next-line import/no-unassigned-import
import './themes/app.css';
import { ShowToastDialog, startupOverlayStyle } from './constant/show_toast_dialog';
import { HomeView, MyApp } from './my_app';
import { Constant } from './constant/constant';
import { configureMaps } from './platform/maps/config';
import { keepAppShell } from './platform/app_shell';
import { browserHistory, Nav } from './platform/nav';
import { LocalizationService } from './services/localization_service';
import { Styles } from './themes/Styles';
import { registerSymbolFont } from './themes/symbol_font';
import { loadTypeface } from './themes/typeface';
import { DarkThemeProvider, darkThemeProvider } from './utils/DarkThemeProvider';
import { Preferences } from './utils/Preferences';
import { startGuessedScreen } from './ui/splash_destinations';

/**
 * The backend's start-up. The local backend needs none. A Firebase build
 * initialises the default Firebase app from its build settings; the SDK comes
 * in a chunk of its own, and every use of the store, sign-in, files or
 * messaging initialises the same default app on first use, so the first screen
 * does not wait for the download.
 */
function initBackend(): void {
  if (import.meta.env.VITE_BACKEND !== 'firebase') return;
  import('./platform/store')
    .then((store) => store.getStore())
    .catch((e: unknown) => console.error('the Firebase backend could not be initialised', e));
}

async function main(): Promise<void> {
  // 1. Platform bindings: the browser's APIs are ready; the navigator takes
  //    over the session history with the root below.
  const history = browserHistory();

  // 2. The backend.
  initBackend();

  // The vector map reads the operator's region and the device's position from the settings.
  configureMaps({ regionCode: () => Constant.regionCode, currentLocation: () => Constant.currentLocation });

  // 3. The device preferences.
  await Preferences.initPref();
  // A returning rider's first screen starts loading before anything is drawn.
  startGuessedScreen();

  // 4. The loader and toast overlay.
  ShowToastDialog.configLoading(startupOverlayStyle);

  // 5. The root view. The stored appearance is read synchronously and put on
  //    the page before the first render, so a rider who chose light never sees
  //    a dark frame.
  const provider = new DarkThemeProvider();
  darkThemeProvider.current = provider;
  Styles.applyToDocument(Styles.themeData(provider.isDark));
  registerSymbolFont();
  LocalizationService.reset();
  document.title = 'Tavelo';
  Nav.start(HomeView, {}, history);
  // The page drew the splash itself; the app's first render takes its place.
  const root = document.getElementById('root')!;
  root.replaceChildren();
  createRoot(root).render(<MyApp provider={provider} />);
  // What the first real screen does not need waits until it shows and its
  // first reads have come in, so that on a slow network it does not compete
  // with that screen's code and data: the typeface (the screen is drawn in the
  // system's meanwhile) and the shell worker, which downloads the whole app.
  const firstScreen = when(() => Nav.current !== undefined && Nav.current.screen !== HomeView)
    .then(() => import('./platform/store'))
    .then((store) => store.readsSettled());
  void firstScreen.then(loadTypeface).catch((e: unknown) => console.debug('the typeface could not be loaded', e));
  keepAppShell(firstScreen);
}

void main().catch((e: unknown) => {
  console.error('the app could not start', e);
  const root = document.getElementById('root');
  if (root) root.textContent = 'Tavelo could not start. Please reload the page.';
});
