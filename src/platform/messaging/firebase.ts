/**
 * Push messages through Firebase Cloud Messaging. The device token comes from
 * the SDK with the VAPID key of the build and our service worker
 * (`/firebase-messaging-sw.js`), which shows pushes while the app is not in front
 * and forwards them to the page while it is. Topic subscriptions go through the
 * operator service, since the browser SDK cannot make them.
 */
import { MessagingError, type MessagingSeam, type PushPayload } from './types';
import * as browser from './browser';
import { fromFcmPayload } from './firebase_convert';
import { getIdToken } from '../auth/firebase';
import { buildSetting } from '../settings';

export { MessagingError } from './types';
export type { PermissionState, PushPayload, InAppNotification } from './types';

// The SDK's own scope for its worker, so it never competes with an app-wide service worker.
const SW_SCOPE = '/firebase-cloud-messaging-push-scope';
const listeners = new Set<(m: PushPayload) => void>();
let forwarding = false;

const env = buildSetting;

/**
 * Adds a single handler however many callers register; it stays for the life of the page, and
 * `listeners` alone decides who hears a push.
 */
function listenForForwardedPushes(): void {
  if (forwarding) return;
  forwarding = true;
  globalThis.navigator?.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const m = ev.data as { type?: unknown; payload?: unknown } | null;
    // The service worker also posts tap messages here, which browser.ts handles with its own
    // listener.
    if (m?.type !== browser.SW_PUSH) return;
    const payload = fromFcmPayload(m.payload);
    // Loops over a copy, so a listener that adds or removes one while it runs does not change this
    // round.
    for (const fn of [...listeners]) fn(payload);
  });
}

export const requestPermission = browser.requestPermission;

/**
 * Checks the build's key before loading anything, then imports the messaging SDK on demand, so
 * this module pulls it in only when a token is asked for. If the worker's registration or the
 * SDK's token request fails, the caller gets a `MessagingError`.
 */
export async function getToken(): Promise<string> {
  const vapidKey = env('VITE_FIREBASE_VAPID_KEY');
  if (!vapidKey) throw new MessagingError('failed-precondition', 'VITE_FIREBASE_VAPID_KEY is not set in this build.');
  const [sdk, { getFirebaseApp }] = await Promise.all([import('firebase/messaging'), import('../firebase/app')]);
  if (!(await sdk.isSupported())) throw new MessagingError('unsupported-browser', 'This browser cannot receive push messages.');
  try {
    // Registering the same script under the same scope again yields the existing registration, so
    // repeated calls do not pile up workers.
    const registration = await navigator.serviceWorker.register(browser.PUSH_WORKER, { scope: SW_SCOPE });
    const token = await sdk.getToken(sdk.getMessaging(getFirebaseApp()), { vapidKey, serviceWorkerRegistration: registration });
    if (!token) throw new MessagingError('token-unavailable', 'Firebase gave no push token.');
    return token;
  } catch (e) {
    if (e instanceof MessagingError) throw e;
    // The SDK's prefix is cut off: 'messaging/permission-blocked' becomes 'permission-blocked'. A
    // failed worker registration may carry a numeric code or none, and becomes
    // 'token-unavailable'.
    const code = (e as { code?: unknown }).code;
    throw new MessagingError(typeof code === 'string' ? code.replace(/^messaging\//, '') : 'token-unavailable', (e as Error).message);
  }
}

export function onMessage(fn: (m: PushPayload) => void): () => void {
  listenForForwardedPushes();
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export const showNotification = browser.showNotification;
export const onInAppNotification = browser.onInAppNotification;
export const onNotificationTapped = browser.onNotificationTapped;
export const initialNotification = browser.initialNotification;

/**
 * Needs a signed-in user as well as a push token, since the request carries the ID token; resolves
 * only once the service has answered with success.
 */
export async function subscribeToTopic(topic: string): Promise<void> {
  const token = await getToken();
  const idToken = await getIdToken();
  if (!idToken) throw new MessagingError('unauthenticated', 'Sign in before subscribing to a topic.');
  const base = (env('VITE_OPERATOR_URL') ?? '').replace(/\/+$/, '');
  let res: Response;
  try {
    res = await fetch(`${base}/messaging/topics/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ token, topic }),
    });
  } catch (e) {
    throw new MessagingError('unavailable', `The operator service could not be reached: ${(e as Error).message}`);
  }
  if (!res.ok) {
    // An error page that is not JSON ends as null here, so the message falls back to the status,
    // such as 'The operator service answered 502'.
    const err = ((await res.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null)?.error;
    throw new MessagingError(err?.code ?? 'unknown', err?.message ?? `The operator service answered ${res.status}`);
  }
}

export const firebaseMessaging = {
  requestPermission,
  getToken,
  onMessage,
  showNotification,
  onInAppNotification,
  onNotificationTapped,
  initialNotification,
  subscribeToTopic,
} satisfies MessagingSeam;
