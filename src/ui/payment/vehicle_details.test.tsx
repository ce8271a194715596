// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { mountInDarkTheme, settled } from '../../test_support/render';
import { resetGlobalSettings, setGlobalSetting } from '../../constant/global_settings';
import { CurrencyModel } from '../../model/currency_model';
import { DriverUserModel } from '../../model/driver_user_model';
import { InterCityOrderModel } from '../../model/inter_city_order_model';
import { OrderModel } from '../../model/order_model';
import { driverDoc, interCityOrderDoc, orderDoc } from '../../model/test_fixtures';
import { Get, Navigator, NavHost, type Screen } from '../../platform/nav';
import { LocalizationService } from '../../services/localization_service';
import { ar } from '../../services/translations_ar';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { IntercityCompleteOrderScreen } from '../intercityOrders/intercity_complete_order_screen';
import { CompleteOrderScreen } from '../orders/complete_order_screen';

// React looks for this flag when `act` is used and logs warnings about the test environment
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Null until a test has mounted its screen, so the cleanup can run even when mounting failed.
 */
let root: Root | null = null;
let host: HTMLElement;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The id matches the `driverId` of both orders below; the driver comes from the fixture instead
  // of the store.
  vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(DriverUserModel.fromJson(driverDoc({ id: 'd-1' })));
  setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '৳', symbolAtRight: false, decimalDigits: 2 }));
  // Arabic makes the two headings differ, which is what lets the test tell a translated one from
  // one shown as written.
  LocalizationService.changeLocale('ar');
});
afterEach(() => {
  // The tree is unmounted before the navigator, locale and settings are reset, so no mounted
  // screen is left reading them as they change.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  Get.reset();
  LocalizationService.reset();
  resetGlobalSettings();
  vi.restoreAllMocks();
});

describe('the vehicle heading of a finished ride in Arabic', () => {
  // Each row holds the test's title, the screen, a function that builds its order and the heading
  // expected. The order is built inside the running test, not while the table is read.
  it.each<[string, Screen, () => object, string]>([
    ['the city receipt shows it as written', CompleteOrderScreen, () => OrderModel.fromJson(orderDoc({ id: 'o-1', driverId: 'd-1', status: 'Ride Completed' })), 'Vehicle Details'],
    ['the intercity summary translates it', IntercityCompleteOrderScreen, () => InterCityOrderModel.fromJson(interCityOrderDoc({ id: 'i-1', driverId: 'd-1', status: 'Ride Completed' })), ar['Vehicle Details']],
  ])('%s', async (_, screen, order, heading) => {
    const nav = new Navigator();
    nav.start(screen, { orderModel: order() });
    ({ host, root } = await mountInDarkTheme(<NavHost navigator={nav} />));
    // `.payment-vehicle` is rendered only when the driver has vehicle information, so waiting for
    // it keeps the headings from being read too early.
    await settled(() => expect(host.querySelector('.payment-vehicle')).not.toBeNull());
    const headings = [...host.querySelectorAll('.payment-card__heading')].map((h) => h.textContent);
    expect(headings).toContain(heading);
    // Checks that the other form is absent: for the city row, which expects 'Vehicle Details',
    // this is the Arabic text, and for the intercity row the English one.
    expect(headings).not.toContain(heading === 'Vehicle Details' ? ar['Vehicle Details'] : 'Vehicle Details');
  });
});
