/**
 * What both messaging adapters do alike in the browser: notification
 * permission, showing a notification, and the taps the service worker reports.
 */
import type { InAppNotification, PermissionState } from './types';

/** Every notification of the app carries this tag, so a new one replaces the one before. */
export const NOTIFICATION_TAG = 'tavelo-0';
/** Message types between the service worker and the page. */
export const SW_TAPPED = 'tavelo-notification-tapped';
export const SW_PUSH = 'tavelo-push';
/** The push worker's script (public/firebase-messaging-sw.js). */
export const PUSH_WORKER = '/firebase-messaging-sw.js';

const bannerListeners = new Set<(n: InAppNotification) => void>();
const tappedListeners = new Set<(data: Record<string, string>) => void>();
let initial: Record<string, string> | null | undefined;
let swListening = false;

export async function requestPermission(): Promise<PermissionState> {
  const N = globalThis.Notification;
  if (!N) return 'provisional';
  if (N.permission === 'granted' || N.permission === 'denied') return N.permission;
  try {
    return await N.requestPermission();
  } catch {
    return 'denied';
  }
}

function systemMayShow(): boolean {
  return globalThis.Notification?.permission === 'granted';
}

/** The data of a push as texts only: anything else is dropped rather than handed on as something it is not. */
export function textMap(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Shows a notification. `foreground` marks one shown for a push that arrived while
 * the app was in front: tapping it only brings the app forward.
 */
export async function display(title: string, body: string, data: Record<string, string>, foreground: boolean): Promise<void> {
  if (systemMayShow()) {
    try {
      // Only our push worker reports taps back to the page; any other worker's notification would tap into nothing.
      const regs = (await globalThis.navigator?.serviceWorker?.getRegistrations?.()) ?? [];
      const reg = regs.find((r) => r.active?.scriptURL.endsWith(PUSH_WORKER));
      const options: NotificationOptions = { body, tag: NOTIFICATION_TAG, data: { payload: data, foreground } };
      if (reg) {
        await reg.showNotification(title, options);
        return;
      }
      const n = new Notification(title, options);
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        if (!foreground) emitTapped(data);
      };
      return;
    } catch (e) {
      // Some browsers (Android's) allow notifications only through a service worker: fall back to a banner.
      console.warn('notification could not be shown:', (e as Error).message);
    }
  }
  const n: InAppNotification = { title, body, data };
  for (const fn of [...bannerListeners]) fn(n);
}

/** A notification the app itself asks for, shown as for a push that arrived while in front. */
export function showNotification(title: string, body: string, data: Record<string, string> = {}): Promise<void> {
  return display(title, body, data, true);
}

export function onInAppNotification(fn: (n: InAppNotification) => void): () => void {
  bannerListeners.add(fn);
  return () => bannerListeners.delete(fn);
}

export function emitTapped(data: Record<string, string>): void {
  for (const fn of [...tappedListeners]) fn(data);
}

function listenToServiceWorker(): void {
  if (swListening) return;
  swListening = true;
  globalThis.navigator?.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const m = ev.data as { type?: unknown; data?: unknown } | null;
    if (m?.type === SW_TAPPED) emitTapped(textMap(m.data));
  });
}

export function onNotificationTapped(fn: (data: Record<string, string>) => void): () => void {
  listenToServiceWorker();
  tappedListeners.add(fn);
  return () => tappedListeners.delete(fn);
}

/**
 * A launch by a tapped notification opens "/?notification=<data as JSON>" (the
 * service worker does that); the parameter is read once and taken off the address.
 */
export async function initialNotification(): Promise<Record<string, string> | null> {
  if (initial !== undefined) return initial;
  initial = null;
  const loc = globalThis.location;
  if (!loc) return initial;
  const url = new URL(loc.href);
  const raw = url.searchParams.get('notification');
  if (raw === null) return initial;
  try {
    initial = textMap(JSON.parse(raw));
  } catch {
    initial = null;
  }
  url.searchParams.delete('notification');
  globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  return initial;
}

/** For tests: forget what was read at launch. */
export function resetInitialNotification(): void {
  initial = undefined;
}
