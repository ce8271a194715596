import { isJsonObject, operatorBaseUrl, operatorRequest, OperatorError } from '../platform/operator';

/**
 * Sends one push message to one device through the backend's push relay. The
 * browser holds no messaging credentials: the relay checks that the signed-in
 * rider may reach the device (a driver of one of their orders, or one their new
 * order was announced to) and sends with its own service account.
 */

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
      const answer = await operatorRequest(`${operatorBaseUrl()}/operator/push`, {
        body: { token, title, body, data: payload },
        signInMessage: 'nobody is signed in',
        expect: (json) => isJsonObject(json) && typeof json.sent === 'boolean',
      });
      console.debug('Notification=======>', answer.status, answer.text);
      return (answer.json as { sent: boolean }).sent;
    } catch (e) {
      if (e instanceof OperatorError && e.status !== null) console.debug('Notification=======>', e.status, e.message);
      console.debug(String(e));
      return false;
    }
  },
};
