import type { CheckoutPageKind } from '../payment/checkout_page_controller';
import type { ScriptCheckoutKind } from '../payment/script_checkout_controller';
import { Screens } from '../platform/nav';
import { pushTargets } from '../utils/notification_service';
import { lazyPage } from '../widget/lazy_page';

// Every kind of checkout page (the record type makes the list complete); the pages load when one opens.
const CHECKOUT_PAGES: Record<CheckoutPageKind | ScriptCheckoutKind, true> = { mercadoPago: true, payFast: true, payStack: true, midtrans: true, xendit: true, orangeMoney: true, card: true, stripe: true, razorpay: true, paytm: true };

// The screens that code outside src/ui/ opens without importing them:
// controllers by name, and a tapped push by its kind.
Screens.register({
  login: async () => (await import('./auth_screen/login_screen')).LoginScreen,
  dashboard: async () => (await import('./dashboard_screen')).DashBoardScreen,
  completeOrder: async () => (await import('./orders/complete_order_screen')).CompleteOrderScreen,
  interCityCompleteOrder: async () => (await import('./intercityOrders/intercity_complete_order_screen')).IntercityCompleteOrderScreen,
  interCityPaymentOrder: async () => (await import('./intercityOrders/intercity_payment_order_screen')).InterCityPaymentOrderScreen,
  ...Object.fromEntries(
    (Object.keys(CHECKOUT_PAGES) as Array<CheckoutPageKind | ScriptCheckoutKind>).map((page) => [`checkout:${page}`, async () => (await import('../payment/checkout_pages')).CHECKOUT_SCREENS[page]]),
  ),
});

// The screens' code loads when a push opens one.
Object.assign(pushTargets, {
  helpSupport: lazyPage(async () => (await import('./help_support/help_support_screen')).HelpSupportScreen),
  chat: lazyPage(async () => (await import('./chat_screen/chat_screen')).ChatScreens),
  paymentOrder: lazyPage(async () => (await import('./orders/payment_order_screen')).PaymentOrderScreen),
  interCityPaymentOrder: lazyPage(async () => (await import('./intercityOrders/intercity_payment_order_screen')).InterCityPaymentOrderScreen),
});
