/**
 * Push messages from our local backend. The device is named by a secret kept in
 * the device's storage; the backend gives it a token others can send to, and the
 * pushes arrive over the app's one live connection (channel "messaging"). After a
 * reconnect or a change of user the backend holds nothing for this connection,
 * so the device registers and subscribes again.
 */
import { getLive } from '../local/live';
import { MessagingError, type MessagingSeam, type PushPayload } from './types';
import * as browser from './browser';

export { MessagingError } from './types';
export type { PermissionState, PushPayload, InAppNotification } from './types';

export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEVICE_KEY = 'tavelo.messaging.device';
const ANSWER_TIMEOUT_MS = 10_000;

function memoryStorage(): DeviceStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/**
 * One set of state for the whole module: `token` is null while no registration is known, `topics`
 * holds what the backend has confirmed, and `waiting` maps each open request's number to its
 * promise.
 */
const state: {
  storage: DeviceStorage;
  token: string | null;
  topics: Set<string>;
  listeners: Set<(m: PushPayload) => void>;
  wired: boolean;
  reqId: number;
  waiting: Map<number, { resolve: (m: Record<string, unknown>) => void; reject: (e: Error) => void }>;
} = {
  storage: typeof localStorage !== 'undefined' ? localStorage : memoryStorage(),
  token: null,
  topics: new Set(),
  listeners: new Set(),
  wired: false,
  reqId: 0,
  waiting: new Map(),
};

/** For Node callers and tests: where the device secret is kept. */
export function configureLocalMessaging(opts: { storage?: DeviceStorage }): void {
  if (opts.storage) state.storage = opts.storage;
  state.token = null;
  state.topics.clear();
}

function deviceSecret(): string {
  let s = state.storage.getItem(DEVICE_KEY);
  // Anything shorter than 32 characters is replaced. A new secret is 32 random bytes as 64 hex
  // digits; the padding keeps byte 10 as `0a` rather than `a`.
  if (!s || s.length < 32) {
    const bytes = new Uint8Array(32);
    crypto.getRandomValues(bytes);
    s = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    state.storage.setItem(DEVICE_KEY, s);
  }
  return s;
}

/**
 * Without a document, as in Node, the app counts as in front, so pushes go straight to the
 * listeners.
 */
function inForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Attaches to the live connection once. A message of type `message` is a push; anything else is
 * matched by `reqId` to an open request, and an answer that finds none, for instance after its
 * timeout, is ignored.
 */
function wire(): void {
  if (state.wired) return;
  state.wired = true;
  const live = getLive();
  live.on('messaging', (msg) => {
    if (msg.type === 'message') return receive(msg.message);
    const wait = typeof msg.reqId === 'number' ? state.waiting.get(msg.reqId) : undefined;
    if (!wait) return;
    state.waiting.delete(msg.reqId as number);
    if (msg.type === 'error') {
      const err = msg.error as { code?: string; message?: string } | undefined;
      wait.reject(new MessagingError(err?.code ?? 'unknown', err?.message ?? 'The backend refused the request.'));
    } else {
      wait.resolve(msg);
    }
  });
  live.onReconnect(() => {
    if (state.token === null) return;
    void restore();
  });
}

async function restore(): Promise<void> {
  try {
    await register();
    // Comes after register(), since the backend holds no device for a fresh connection; one topic
    // at a time, each awaited.
    for (const topic of state.topics) await ask({ type: 'subscribe', topic });
  } catch (e) {
    // The connection dropped again, for instance: the next reconnect or getToken() registers again.
    state.token = null;
    console.warn('push registration could not be restored:', (e as Error).message);
  }
}

function receive(raw: unknown): void {
  const m = (raw ?? {}) as { messageId?: unknown; notification?: { title?: unknown; body?: unknown }; data?: unknown };
  const payload: PushPayload = { data: browser.textMap(m.data) };
  if (typeof m.messageId === 'string') payload.messageId = m.messageId;
  if (m.notification && typeof m.notification === 'object') {
    payload.notification = {};
    if (typeof m.notification.title === 'string') payload.notification.title = m.notification.title;
    if (typeof m.notification.body === 'string') payload.notification.body = m.notification.body;
  }
  // In front, the listeners get the push and nothing is shown by itself; in the background it is
  // shown only if it carries a notification and someone listens.
  if (inForeground()) {
    for (const fn of [...state.listeners]) fn(payload);
  } else if (payload.notification && state.listeners.size > 0) {
    // The tab is in the background: show it as the system would, and a tap reaches onNotificationTapped.
    void browser.display(payload.notification.title ?? '', payload.notification.body ?? '', payload.data, false);
  }
}

/**
 * Sends a request and resolves with the backend's answer, which the handler from wire() delivers
 * by `reqId`. It rejects with the backend's error, or after 10 seconds without an answer.
 */
function ask(msg: Record<string, unknown>): Promise<Record<string, unknown>> {
  wire();
  const reqId = ++state.reqId;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      state.waiting.delete(reqId);
      reject(new MessagingError('unavailable', 'The backend did not answer the push registration.'));
    }, ANSWER_TIMEOUT_MS);
    // In Node a pending timer would keep the process alive; browser timers are plain numbers
    // without `unref`.
    (timer as { unref?: () => void }).unref?.();
    // Entered before sending, so that the answer cannot arrive to find no entry.
    state.waiting.set(reqId, {
      resolve: (m) => {
        clearTimeout(timer);
        resolve(m);
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
    getLive().send('messaging', { ...msg, reqId });
  });
}

/**
 * The same secret yields the same token, so registering again makes the current connection known
 * to the backend rather than changing the device's token.
 */
async function register(): Promise<string> {
  const answer = await ask({ type: 'register', deviceSecret: deviceSecret() });
  if (typeof answer.token !== 'string') throw new MessagingError('internal', 'The backend gave no device token.');
  state.token = answer.token;
  return answer.token;
}

export const requestPermission = browser.requestPermission;

/**
 * Asks the backend on each call rather than returning `state.token`, so it also registers the
 * device afresh on the current connection.
 */
export async function getToken(): Promise<string> {
  return register();
}

/**
 * Only listens: pushes need a registration, which getToken() or subscribeToTopic() makes.
 */
export function onMessage(fn: (m: PushPayload) => void): () => void {
  wire();
  state.listeners.add(fn);
  return () => state.listeners.delete(fn);
}

export const showNotification = browser.showNotification;
export const onInAppNotification = browser.onInAppNotification;
export const onNotificationTapped = browser.onNotificationTapped;
export const initialNotification = browser.initialNotification;

export async function subscribeToTopic(topic: string): Promise<void> {
  if (state.token === null) await register();
  await ask({ type: 'subscribe', topic });
  // Remembered only once the backend has agreed, so a refused topic is not asked for again by
  // restore().
  state.topics.add(topic);
}

export const localMessaging = {
  requestPermission,
  getToken,
  onMessage,
  showNotification,
  onInAppNotification,
  onNotificationTapped,
  initialNotification,
  subscribeToTopic,
} satisfies MessagingSeam;
