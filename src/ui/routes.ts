import { Screens } from '../platform/nav';
import { pushTargets } from '../utils/notification_service';
import { ChatScreens } from './chat_screen/chat_screen';
import { HelpSupportScreen } from './help_support/help_support_screen';
import { PaymentOrderScreen } from './orders/payment_order_screen';
import { placeholderScreen } from './placeholder_screen';

// The screens that code outside src/ui/ opens without importing them:
// controllers by name, and a tapped push by its kind.
Screens.register({
  login: async () => (await import('./auth_screen/login_screen')).LoginScreen,
});

// Until the intercity payment screen is in the app, a tapped push opens a page with its name.
Object.assign(pushTargets, {
  helpSupport: HelpSupportScreen,
  chat: ChatScreens,
  paymentOrder: PaymentOrderScreen,
  interCityPaymentOrder: placeholderScreen('Payment'),
});
