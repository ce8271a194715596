// The installed app's shell: registers the service worker that keeps the
// built app for loads without a network (see worker.js).

/** Where the build puts the worker; its scope is the whole app. */
export const SHELL_WORKER = '/sw.js';

export function keepAppShell(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!import.meta.env.PROD || !container) return;
  const register = () => {
    container.register(SHELL_WORKER, { scope: '/' }).catch((e: unknown) => console.warn('the app could not be kept for offline use:', (e as Error).message));
  };
  // After the first screen has loaded, so the worker's downloads do not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
