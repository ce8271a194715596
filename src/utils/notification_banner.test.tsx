// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { InAppNotification } from '../platform/messaging';

/**
 * Holds the handlers the component has registered through the mock below. Its size shows whether a
 * host is subscribed: unsubscribing deletes the handler again.
 */
const listeners = new Set<(n: InAppNotification) => void>();
vi.mock('../platform/messaging', () => ({
  onInAppNotification: (fn: (n: InAppNotification) => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
}));

/**
 * Imported dynamically, after `listeners` is initialised. The mock's factory is hoisted, but it
 * reads the set only when something subscribes.
 */
const { NotificationBannerHost } = await import('./notification_banner');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement;

afterEach(async () => {
  // Unmounting runs the effect clean-ups, which drop the handler and clear the 6000 ms timer. A
  // handler left behind would make the size 2 in the next `mount`, and its wait for 1 would fail.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  document.documentElement.dir = '';
});

async function mount() {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<NotificationBannerHost />));
  // The host subscribes only once its own dynamic import of messaging has resolved, which is after
  // the first render. A push sent before that would reach no handler.
  await vi.waitFor(() => expect(listeners.size).toBe(1));
}

async function push(n: InAppNotification) {
  await act(async () => [...listeners].forEach((fn) => fn(n)));
}

describe('push banner', () => {
  it('lays an English push out left to right on an Arabic page, and an Arabic one right to left', async () => {
    document.documentElement.dir = 'rtl';
    await mount();
    await push({ title: 'اكتملت الرحلة', body: 'Your ride is complete. Please pay.', data: {} });
    // "auto" takes each text's direction from its first strong letter, so the
    // English body keeps its full stop at its end.
    expect(host.querySelector('.push-banner__title')?.getAttribute('dir')).toBe('auto');
    expect(host.querySelector('.push-banner__text')?.getAttribute('dir')).toBe('auto');
    expect(host.querySelector('.push-banner__text')?.textContent).toBe('Your ride is complete. Please pay.');
  });

  it('shows the latest push in place of the one before, and closes on its close button', async () => {
    await mount();
    await push({ title: 'First', body: '', data: {} });
    await push({ title: 'Second', body: 'Body', data: {} });
    expect([...host.querySelectorAll('.push-banner__title')].map((e) => e.textContent)).toEqual(['Second']);
    // The click sets state, so it runs inside `act` to have the re-render applied before the query
    // below.
    await act(async () => (host.querySelector('.push-banner__close') as HTMLButtonElement).click());
    expect(host.querySelector('.push-banner')).toBeNull();
  });
});
