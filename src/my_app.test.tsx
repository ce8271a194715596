// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './my_app';
import { Nav } from './platform/nav';
import { preferenceStoreOver, type PreferenceStore } from './platform/device';
import { isDarkMode } from './services/helper';
import { useBuildContext } from './themes/theme_context';
import { DarkThemePreference, DarkThemeProvider } from './utils/DarkThemeProvider';

// React's act expects this flag and warns about an unconfigured test environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Turns the theme seen through the build context into text the tests can look for.
 */
function Probe() {
  const context = useBuildContext();
  return <p>{isDarkMode(context) ? 'dark page' : 'light page'}</p>;
}

let root: Root | null = null;
// The push banner loads the messaging seam on its own; that load must end before the test environment goes.
afterAll(async () => {
  await import('./platform/messaging');
});
afterEach(() => {
  // Unmounting runs MyApp's effect cleanup, which removes its visibilitychange and pageshow
  // listeners; left in place, they would react to the event sent by a later test.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function settle() {
  await act(async () => {
    // A zero timer fires after the queued promise callbacks, so a pending theme read can finish
    // and act flushes its updates.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('MyApp', () => {
  it.each([
    [1, 'light page'],
    [0, 'dark page'],
    [2, 'dark page'],
  ])('renders its first frame with the stored appearance %i', (stored, text) => {
    const store: PreferenceStore = preferenceStoreOver(null);
    void store.setInt('THEMESTATUS', stored);
    const provider = new DarkThemeProvider(new DarkThemePreference(store));
    Nav.start(Probe);
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<MyApp provider={provider} />));
    // Checked without settling: the effect's own read resumes only after an await, so the text has
    // to come from the appearance known at the first render.
    expect(host.textContent).toContain(text);
  });

  it('picks up an appearance chosen elsewhere when the page becomes visible again', async () => {
    const store = preferenceStoreOver(null);
    void store.setInt('THEMESTATUS', 1);
    const provider = new DarkThemeProvider(new DarkThemePreference(store));
    Nav.start(Probe);
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<MyApp provider={provider} />));
    await settle();
    expect(host.textContent).toContain('light page');
    void store.setInt('THEMESTATUS', 0);
    // Runs MyApp's listener, which reads the store again; the earlier settle let the first read
    // finish with 1.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(host.textContent).toContain('dark page');
  });
});
