import { getIdToken } from '../platform/auth';
import { backendUrl } from '../platform/local/backend';

/**
 * Sends one push message to one device through the backend's push relay. The
 * browser holds no messaging credentials: the relay checks that the signed-in
 * rider may reach the device (a driver of one of their orders, or one their new
 * order was announced to) and sends with its own service account.
 */

/** The operator service that relays pushes: the backend itself unless the build names another. */
export function pushRelayBaseUrl(): string {
  const configured = import.meta.env?.VITE_OPERATOR_URL as string | undefined;
  return (configured || backendUrl('')).replace(/\/+$/, '');
}

export interface OneNotification {
  /** The receiving device's push token. */
  token: string;
  title: string;
  body: string;
  /** The data map as the receiver routes it ("type", "orderId", ...); may be empty. */
  payload: Record<string, string>;
}

export const SendNotification = {
  /** True only when the relay reports the message accepted; every failure gives false and is logged. */
  async sendOneNotification({ token, title, body, payload }: OneNotification): Promise<boolean> {
    try {
      const idToken = await getIdToken();
      if (!idToken) throw new Error('nobody is signed in');
      const res = await fetch(`${pushRelayBaseUrl()}/operator/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ token, title, body, data: payload }),
      });
      const text = await res.text();
      console.debug('Notification=======>', res.status, text);
      if (!res.ok) return false;
      const answer: unknown = JSON.parse(text);
      return typeof answer === 'object' && answer !== null && (answer as { sent?: unknown }).sent === true;
    } catch (e) {
      console.debug(String(e));
      return false;
    }
  },
};
