/** FCM's web-push payload (as the service worker forwards it) in the seam's shape; free of SDK imports. */
import { textMap } from './browser';
import type { PushPayload } from './types';

export function fromFcmPayload(raw: unknown): PushPayload {
  const p = (raw ?? {}) as { fcmMessageId?: unknown; messageId?: unknown; notification?: { title?: unknown; body?: unknown } | null; data?: unknown };
  const out: PushPayload = { data: textMap(p.data) };
  const id = p.fcmMessageId ?? p.messageId;
  if (typeof id === 'string') out.messageId = id;
  if (p.notification && typeof p.notification === 'object') {
    out.notification = {};
    if (typeof p.notification.title === 'string') out.notification.title = p.notification.title;
    if (typeof p.notification.body === 'string') out.notification.body = p.notification.body;
  }
  return out;
}
