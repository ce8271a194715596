// The screens a ride card leads to, in one place, so the card's actions and
// their tests name a target rather than a screen module.

import type { Screen } from '../../platform/nav';
import { ReviewScreen } from '../review/review_screen';
import { CompleteOrderScreen } from './complete_order_screen';
import { LiveTrackingScreen } from './live_tracking_screen';
import { ChatScreens } from '../chat_screen/chat_screen';
import { PaymentOrderScreen } from './payment_order_screen';

export const OrderTargets = {
  /** `CompleteOrderScreen`, {"orderModel"}. */
  receipt: (): Screen => CompleteOrderScreen,
  /** `LiveTrackingScreen`, {"orderModel", "type": "orderModel"}. */
  liveTracking: (): Screen => LiveTrackingScreen,
  /** `PaymentOrderScreen`, {"orderModel"}. */
  payment: (): Screen => PaymentOrderScreen,
  /** `ReviewScreen`, {"type": "orderModel", "orderModel"}. */
  review: (): Screen => ReviewScreen,
  /** `ChatScreens`, with the order's, the rider's and the driver's values. */
  chat: (): Screen => ChatScreens,
};
