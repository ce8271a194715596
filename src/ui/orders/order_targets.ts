// The screens a ride card leads to. Those not in the app yet are plain pages
// with their label; each is replaced here, in one line, when its screen lands.
// Looked up when tapped, so the rides list does not load them up front.

import type { Screen } from '../../platform/nav';
import { placeholderScreen } from '../placeholder_screen';
import { ReviewScreen } from '../review/review_screen';
import { CompleteOrderScreen } from './complete_order_screen';
import { PaymentOrderScreen } from './payment_order_screen';
import { ChatScreens } from '../chat_screen/chat_screen';

let liveTracking: Screen | null = null;

export const OrderTargets = {
  /** `CompleteOrderScreen`, {"orderModel"}. */
  receipt: (): Screen => CompleteOrderScreen,
  /** `LiveTrackingScreen`, {"orderModel", "type": "orderModel"}. */
  liveTracking: (): Screen => (liveTracking ??= placeholderScreen('Map view')),
  /** `PaymentOrderScreen`, {"orderModel"}. */
  payment: (): Screen => PaymentOrderScreen,
  /** `ReviewScreen`, {"type": "orderModel", "orderModel"}. */
  review: (): Screen => ReviewScreen,
  /** `ChatScreens`, with the order's, the rider's and the driver's values. */
  chat: (): Screen => ChatScreens,
};
