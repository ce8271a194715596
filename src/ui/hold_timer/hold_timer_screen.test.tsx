// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { resetGlobalSettings, setGlobalSetting } from '../../constant/global_settings';
import { CurrencyModel } from '../../model/currency_model';
import { OrderModel } from '../../model/order_model';
import { orderDoc, priceDoc, serviceDoc } from '../../model/test_fixtures';
import { Timestamp } from '../../platform/store';
import { LocalizationService } from '../../services/localization_service';
import { ar } from '../../services/translations_ar';
import { HoldTimerWidget } from './hold_timer_screen';

// React looks for this global flag; without it, act warns that the environment is not set up for
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Months count from 0, so 4 is May. The clock and the hold both start at this moment.
 */
const start = new Date(2026, 4, 10, 12, 0, 0);
/**
 * The night times are empty, so the expected amounts below are the plain block charge.
 */
const order = OrderModel.fromJson(orderDoc({ service: serviceDoc({ prices: [priceDoc({ startNightTime: '', endNightTime: '' })] }) }));

let root: Root | null = null;
let host: HTMLElement;
/**
 * The given props are spread last and so replace the defaults. Rendering inside act runs the
 * effects too, so the interval exists before a test moves the clock.
 */
function mount(props: Partial<Parameters<typeof HoldTimerWidget>[0]> = {}) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<HoldTimerWidget acceptHoldTime={Timestamp.fromDate(start)} holdingMinute="5" holdingMinuteCharge="10" orderModel={order} {...props} />));
}
/**
 * A function, because the paragraphs change with each tick and must be read again.
 */
const lines = () => [...host.querySelectorAll('p')].map((p) => p.textContent);

// A taka ride: the charge is shown in the currency the rider pays in.
beforeEach(() => {
  // Fake timers also replace Date, so advancing them moves the time the widget reads.
  vi.useFakeTimers();
  vi.setSystemTime(start);
  setGlobalSetting('currencyModel', new CurrencyModel({ symbol: '৳', symbolAtRight: false, decimalDigits: 2 }));
});
// The unmount comes before the return to real timers, so that the widget clears its interval on
// the fake clock that made it. The root is already null when a test has unmounted by itself.
afterEach(() => {
  resetGlobalSettings();
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('HoldTimerWidget', () => {
  it('shows "Calculating..." until its first tick a second later, then the time and the charge', () => {
    mount();
    expect(lines()).toEqual(['Calculating...']);
    act(() => vi.advanceTimersByTime(1000));
    expect(lines()).toEqual(['Hold Time: 0 min 1 sec', 'Hold Charges: ৳10.00 (5 Minute)']);
    // One second has already passed, so this lands on exactly 5:00. A started block is charged
    // whole: 300 seconds are still one block, ৳10.00, and 301 seconds begin the second, ৳20.00.
    act(() => vi.advanceTimersByTime(5 * 60_000 - 1000));
    expect(lines()).toEqual(['Hold Time: 5 min 0 sec', 'Hold Charges: ৳10.00 (5 Minute)']);
    act(() => vi.advanceTimersByTime(1000));
    expect(lines()).toEqual(['Hold Time: 5 min 1 sec', 'Hold Charges: ৳20.00 (5 Minute)']);
  });

  it('keeps the charge and its block left to right beside an Arabic label', () => {
    LocalizationService.changeLocale('ar');
    try {
      mount();
      act(() => vi.advanceTimersByTime(1000));
      expect(lines()[1]).toBe(`${ar['Hold Charges:']} ৳10.00 (5 Minute)`);
      expect(host.querySelector('bdi[dir="ltr"]')?.textContent).toBe('৳10.00 (5 Minute)');
    } finally {
      // The afterEach above does not reset the language, so it is done here even when an
      // expectation fails.
      LocalizationService.reset();
    }
  });

  it('reads the clock at each tick, so late ticks (a hidden tab) still show the right time', () => {
    mount();
    act(() => vi.advanceTimersByTime(1000));
    // The clock moves on 12 minutes while no tick runs.
    vi.setSystemTime(new Date(start.getTime() + 12 * 60_000 + 1000));
    // Setting the system time fires no timers, so the new reading can only come from this event.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(lines()[0]).toBe('Hold Time: 12 min 1 sec');
    act(() => vi.advanceTimersByTime(1000));
    // 12 min 2 sec is 722 seconds, which is two full blocks of 300 and a started third: 3 × 10 =
    // 30.
    expect(lines()).toEqual(['Hold Time: 12 min 2 sec', 'Hold Charges: ৳30.00 (5 Minute)']);
  });

  // With no usable block length or charge the second paragraph is missing altogether, not shown as
  // zero.
  it.each([
    ['no tariff ("0.0")', '0.0', '0.0'],
    ['empty tariff texts', '', ''],
    ['a block of 0 minutes', '0', '10'],
  ])('shows the time and no charge for %s', (_label, minute, charge) => {
    mount({ holdingMinute: minute, holdingMinuteCharge: charge });
    act(() => vi.advanceTimersByTime(3000));
    expect(lines()).toEqual(['Hold Time: 0 min 3 sec']);
  });

  it('shows 0 when the device clock is behind the driver\'s', () => {
    // The hold starts 20 seconds ahead of the clock, so after one tick it is still 19 seconds
    // away. The negative time counts as 0, and no block has started.
    mount({ acceptHoldTime: Timestamp.fromDate(new Date(start.getTime() + 20_000)) });
    act(() => vi.advanceTimersByTime(1000));
    expect(lines()).toEqual(['Hold Time: 0 min 0 sec', 'Hold Charges: ৳0.00 (5 Minute)']);
  });

  it('writes the charge as the other amounts are: the symbol\'s side and the decimals of the currency, a night charge too', () => {
    setGlobalSetting('currencyModel', new CurrencyModel({ symbol: ' KD', symbolAtRight: true, decimalDigits: 3 }));
    // The night window covers noon, so the charge of 10 is multiplied by 1.5, and three decimals
    // give 15.000. The symbol brings its own leading space.
    const night = OrderModel.fromJson(orderDoc({ service: serviceDoc({ prices: [priceDoc({ startNightTime: '00:00', endNightTime: '23:59', nightCharge: '1.5' })] }) }));
    mount({ orderModel: night });
    act(() => vi.advanceTimersByTime(1000));
    expect(lines()[1]).toBe('Hold Charges: 15.000 KD (5 Minute)');
  });

  it('stops ticking when removed', () => {
    mount();
    act(() => root!.unmount());
    root = null;
    // No pending timer means the interval was cleared at unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
