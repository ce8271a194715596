// The installed app's shell: registers the service worker that keeps the
// built app for loads without a network (see worker.js).

/** Where the build puts the worker; its scope is the whole app. */
export const SHELL_WORKER = '/sw.js';

/** Registers the worker once the page has loaded and `after` (the app's first real screen shown) has settled. */
export function keepAppShell(after: Promise<unknown> = Promise.resolve()): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!import.meta.env.PROD || !container) return;
  const register = () => {
    container.register(SHELL_WORKER, { scope: '/' }).catch((e: unknown) => console.warn('the app could not be kept for offline use:', (e as Error).message));
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  // The worker's downloads never compete with the first screen.
  void Promise.all([loaded, after.catch(() => undefined)]).then(register);
}
