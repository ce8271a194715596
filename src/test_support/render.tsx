/**
 * Component tests: renders into a fresh host on the page inside the app's dark
 * theme (the theme the rides screens are drawn in), waiting for the first commit.
 * The caller unmounts the root and clears the page after each test.
 */
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { preferenceStoreOver } from '../platform/device';
import { ThemeScope } from '../themes/theme_context';
import { DarkThemePreference, DarkThemeProvider } from '../utils/DarkThemeProvider';

export async function mountInDarkTheme(element: ReactElement): Promise<{ host: HTMLDivElement; root: Root }> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const provider = new DarkThemeProvider(new DarkThemePreference(preferenceStoreOver(null)));
  provider.darkTheme = 1;
  await act(async () => root.render(<ThemeScope provider={provider}>{element}</ThemeScope>));
  return { host, root };
}

/** Lets live listeners and effects deliver, a little at a time, until `check` passes (3 s at most). */
export async function settled(check: () => void): Promise<void> {
  const until = Date.now() + 3000;
  for (;;) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
    }
  }
}
