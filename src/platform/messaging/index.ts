/** Push messages for the app: the adapter (local backend or Firebase) is chosen at build time. */
export {
  requestPermission,
  getToken,
  onMessage,
  showNotification,
  onInAppNotification,
  onNotificationTapped,
  initialNotification,
  subscribeToTopic,
} from '@adapter/messaging';
export { MessagingError } from './types';
export type { MessagingSeam, PermissionState, PushPayload, InAppNotification } from './types';
