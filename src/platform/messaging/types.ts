/**
 * The app's seam to push messages. Both adapters give exactly this; application
 * code imports it from `src/platform/messaging` only.
 */

/** "provisional": the browser has no notification API, so pushes show as in-app banners only. */
export type PermissionState = 'granted' | 'denied' | 'default' | 'provisional';

export interface PushPayload {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface InAppNotification {
  title: string;
  body: string;
  data: Record<string, string>;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

export interface MessagingSeam {
  requestPermission(): Promise<PermissionState>;
  /** The device's push token; fails when the platform gives none. */
  getToken(): Promise<string>;
  /** Pushes that arrive while the app is in front; gives the unsubscribe. */
  onMessage(fn: (m: PushPayload) => void): () => void;
  /** Shows a notification (the system's where permitted, else an in-app banner); each one replaces the one before. */
  showNotification(title: string, body: string, data?: Record<string, string>): Promise<void>;
  /** Where banners go when the system cannot show notifications. */
  onInAppNotification(fn: (n: InAppNotification) => void): () => void;
  /** Data of a push notification tapped while the app runs. */
  onNotificationTapped(fn: (data: Record<string, string>) => void): () => void;
  /** Data of the push notification whose tap launched the app, or null. */
  initialNotification(): Promise<Record<string, string> | null>;
  subscribeToTopic(topic: string): Promise<void>;
}
