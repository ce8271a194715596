// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { resetGlobalSettings, setGlobalSetting } from '../constant/global_settings';
import { CurrencyModel } from '../model/currency_model';
import { DriverUserModel } from '../model/driver_user_model';
import { driverDoc } from '../model/test_fixtures';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { DriverView, driverRating } from './driver_view';

// React reads this global flag to know that updates run under `act`; without it each `act` call
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Puts the element in a fresh host. The awaited async `act` lets the card's effect run and an
 * already resolved `getDriver` promise settle, so a test can read the finished card straight away.
 */
async function mount(element: React.ReactElement) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(element));
}
/**
 * Gives null when nothing matches, which keeps a missing element apart from an empty one.
 */
const text = (sel: string) => host.querySelector(sel)?.textContent ?? null;

// Amounts are formatted with the active currency, so each test starts from the same one: symbol on
// the left, two decimals.
beforeEach(() => {
  setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '৳', symbolAtRight: false, decimalDigits: 2 }));
});
// React must unmount before the body is emptied. Setting `root` to null keeps a test that mounts
// nothing from unmounting the previous root again.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  resetGlobalSettings();
  vi.restoreAllMocks();
});

const driver = (o: Record<string, unknown> = {}) => DriverUserModel.fromJson(driverDoc(o));

describe('DriverView', () => {
  it('shows the driver\'s name, the rating with the currency\'s digits and the amount on the rating line', async () => {
    // A sum of 9.0 over a count of 2.0 averages 4.5, shown as "4.50" with the currency's two
    // digits.
    vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(driver({ fullName: 'Rahim', reviewsCount: '2.0', reviewsSum: '9.0' }));
    await mount(<DriverView driverId="drv-1" amount="250" />);
    expect(FireStoreUtils.getDriver).toHaveBeenCalledWith('drv-1');
    expect(text('.driver-view__name')).toBe('Rahim');
    expect(text('.driver-view__score')).toBe('4.50');
    expect(text('.driver-view__amount')).toBe('৳250.00');
  });

  it('shows no amount when none is given, and "0.0" for a driver without ratings', async () => {
    // Missing counts reach `driverRating` as undefined, and it puts "0.0" in for both.
    vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(driver({ reviewsCount: undefined, reviewsSum: undefined }));
    await mount(<DriverView driverId="drv-1" />);
    expect(text('.driver-view__score')).toBe('0.0');
    expect(host.querySelector('.driver-view__amount')).toBeNull();
  });

  it('shows the placeholder card for an order without a driver', async () => {
    vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(null);
    await mount(<DriverView driverId="" amount="99.5" />);
    expect(text('.driver-view__name')).toBe('Asynchronous user');
    expect(text('.driver-view__score')).toBe('0.0');
    expect(text('.driver-view__amount')).toBe('৳99.50');
  });

  it('takes no space while the read is out', async () => {
    // A promise that never settles holds the card in its waiting state, where it renders null.
    vi.spyOn(FireStoreUtils, 'getDriver').mockReturnValue(new Promise(() => {}));
    await mount(<DriverView driverId="drv-1" />);
    expect(host.innerHTML).toBe('');
  });

  // These cases call `driverRating` directly, without mounting. It catches a throw and also turns
  // down a result that is not a plain decimal, so both ways end at "0.0".
  it.each([
    ['a count of 0 with ratings summed', '0.0', '9.0'],
    ['texts that are not numbers', 'many', ''],
  ])('shows "0.0" for %s', (_label, count, sum) => {
    expect(driverRating(count, sum)).toBe('0.0');
  });
});
