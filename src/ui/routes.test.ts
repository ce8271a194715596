// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ScreenRegistry, Screens } from '../platform/nav';
import { pushTargets } from '../utils/notification_service';
import { CHECKOUT_SCREENS } from '../payment/checkout_pages';
import { LoginScreen } from './auth_screen/login_screen';
import { DashBoardScreen } from './dashboard_screen';
import { InterCityPaymentOrderScreen } from './intercityOrders/intercity_payment_order_screen';
import { PaymentOrderScreen } from './orders/payment_order_screen';
import { ChatScreens } from './chat_screen/chat_screen';
import { HelpSupportScreen } from './help_support/help_support_screen';
import type { LazyPage } from '../widget/lazy_page';
// oxlint-disable-next-line import/no-unassigned-import
import './routes';

// The first two tests rest on the bare import of './routes', which registers the names in Screens
// and fills pushTargets as it loads.
describe('the screens opened by name', () => {
  it('resolve to the screens themselves once the app has registered them', async () => {
    // toBe compares identity: the registry's dynamic import must yield the very component that the
    // static import above gives.
    expect(await Screens.named('login')).toBe(LoginScreen);
    expect(await Screens.named('dashboard')).toBe(DashBoardScreen);
    // Each key becomes a name with a prefix, so the page "card" is looked up as "checkout:card".
    for (const [page, screen] of Object.entries(CHECKOUT_SCREENS)) expect(await Screens.named(`checkout:${page}`)).toBe(screen);
    expect(await Screens.named('interCityPaymentOrder')).toBe(InterCityPaymentOrderScreen);
  });

  it('open a tapped push\'s screen, its code loaded when the push is tapped', async () => {
    // A push target is a lazy page, not the screen itself; calling load() runs its import and
    // gives the component to compare.
    const load = (screen: unknown) => (screen as LazyPage<object>).load();
    expect(await load(pushTargets.paymentOrder)).toBe(PaymentOrderScreen);
    expect(await load(pushTargets.chat)).toBe(ChatScreens);
    expect(await load(pushTargets.helpSupport)).toBe(HelpSupportScreen);
    expect(await load(pushTargets.interCityPaymentOrder)).toBe(InterCityPaymentOrderScreen);
  });

  it('refuse a name nobody registered', async () => {
    // A new registry is needed here, because the shared one already knows "login".
    await expect(new ScreenRegistry().named('login')).rejects.toThrow('no screen is registered as "login"');
  });
});
