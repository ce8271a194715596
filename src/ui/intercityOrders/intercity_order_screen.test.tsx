// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { settled } from '../../test_support/render';
import { riderScreenTests } from '../../test_support/rider_screen';
import { setGlobalSetting } from '../../constant/global_settings';
import { interCityOrderDoc } from '../../model/test_fixtures';
import { Nav, Screens } from '../../platform/nav';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { Utils } from '../../utils/utils';
import { toastOverlay } from '../../constant/show_toast_dialog';
import { LiveTrackingScreen } from '../orders/live_tracking_screen';
import { IntercityCompleteOrderScreen } from './intercity_complete_order_screen';
import { InterCityOrderScreen, interCityTabQuery } from './intercity_order_screen';

// React expects this flag when tests call act themselves; without it the clicks wrapped in act
// below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The two collections named here are the ones these tests touch: orders are written under ids such
 * as 'i-1' again and again, and the SOS test counts the alerts it finds.
 */
const t = riderScreenTests('+8801712000666', { currency: '৳', clear: ['orders_intercity', 'sos'], connectWith: (uid) => interCityTabQuery('active', uid) });
const engine = () => t.engine;

let host: HTMLElement;
let to: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Orders below name the driver 'd-1' without storing such a driver, so the lookup is answered
  // with null.
  vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(null);
  // Navigation is only recorded, so a test can check the target screen and its arguments without
  // that screen being drawn.
  to = vi.spyOn(Nav, 'to').mockResolvedValue(undefined);
});
afterEach(() => toastOverlay.close());

/**
 * Writes one order to the engine. The overrides are spread last and win over the defaults, while
 * userId is the test rider's, so the order falls within the queries of the mounted screen.
 */
function put(id: string, over: Record<string, unknown>) {
  engine().set(`orders_intercity/${id}`, interCityOrderDoc({ id, userId: t.uid, someOneElse: undefined, ...over }));
}
async function mount() {
  host = await t.mount(<InterCityOrderScreen />);
}
const panel = (tab: string) => host.querySelector(`#rides-panel-${tab}`)!;
/**
 * The ids come back in drawing order, so toEqual checks the sequence as well as the content of a
 * tab.
 */
const ids = (tab: string) => [...panel(tab).querySelectorAll('[data-order-id]')].map((e) => e.getAttribute('data-order-id'));
const card = (id: string) => host.querySelector<HTMLElement>(`[data-order-id="${id}"]`)!;
/**
 * The aria-label goes first, so a button that shows an icon instead of text still reports a name.
 */
const buttons = (id: string) => [...card(id).querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('an active intercity card', () => {
  // The columns are the status, the overrides, the button names in drawing order, the amount, and
  // the start of the status box. A null amount means the card has no amount element, as it shows
  // the driver in place of the heading. With finalRate '5200.0' the card in progress shows
  // ৳5200.00; the placed one sets no final rate and shows ৳5000.00.
  it.each<[string, Record<string, unknown>, string[], string | null, string]>([
    ['Ride Placed', { acceptedDriverId: ['d-1', 'd-2'] }, ['View bids (2)'], '৳5000.00', 'Ride Placed'],
    ['Ride Active', { driverId: 'd-1', finalRate: '5200.0' }, ['Chat', 'Call'], null, 'OTP : 654321'],
    ['Ride InProgress', { driverId: 'd-1', finalRate: '5200.0' }, ['Chat', 'Call', 'SOS'], '৳5200.00', 'Ride InProgress'],
    ['Ride Completed', { driverId: 'd-1', finalRate: '5200.0' }, ['Chat', 'Call', 'Pay'], null, 'Ride Completed'],
  ])('%s offers %j', async (status, over, controls, amount, box) => {
    put('i-1', { status, ...over });
    await mount();
    await settled(() => expect(card('i-1')).toBeTruthy());
    expect(buttons('i-1')).toEqual(controls);
    expect(card('i-1').querySelector('.order-card__amount')?.textContent ?? null).toBe(amount);
    // Only the start is compared, so whatever the box adds after the status or the code does not
    // matter here.
    expect(card('i-1').querySelector('.order-card__box')!.textContent!.startsWith(box)).toBe(true);
    // The kind row: the payment method as chosen and the service kind's name.
    expect(card('i-1').querySelector('.order-card__kind')!.textContent).toBe('WalletBike');
  });

  it.each<[string, string, boolean]>([
    ['a placed order, external maps: the navigation app', 'google', true],
    ['a placed order, in-app map: nothing', 'inappmap', false],
  ])('tapped: %s', async (_label, mapType, redirects) => {
    // The setting is global and must be in place before the tap, as it decides what the tap on the
    // card leads to.
    setGlobalSetting('mapType', mapType);
    const redirect = vi.spyOn(Utils, 'redirectMap').mockResolvedValue(undefined);
    put('i-1', { status: 'Ride Placed' });
    await mount();
    await settled(() => expect(card('i-1')).toBeTruthy());
    act(() => card('i-1').click());
    // The card starts the map call without handing back its promise, so the test waits for the
    // call instead of expecting it right after the click.
    if (redirects) await vi.waitFor(() => expect(redirect).toHaveBeenCalledWith('Chittagong port', 22.33, 91.83));
    else expect(redirect).not.toHaveBeenCalled();
    // Holds for both rows: a placed order has no ride to follow yet, so a tap opens no screen
    // inside the app.
    expect(to).not.toHaveBeenCalled();
  });

  it('tapped on its way under the in-app map, opens the live tracking of the intercity order', async () => {
    setGlobalSetting('mapType', 'inappmap');
    put('i-1', { status: 'Ride InProgress', driverId: 'd-1', finalRate: '5200.0' });
    await mount();
    await settled(() => expect(card('i-1')).toBeTruthy());
    act(() => card('i-1').click());
    // The order travels under the key interCityOrderModel, and type repeats that key as text; both
    // are part of what the tracking screen is opened with.
    await vi.waitFor(() => expect(to).toHaveBeenCalledWith(LiveTrackingScreen, { interCityOrderModel: expect.objectContaining({ id: 'i-1' }), type: 'interCityOrderModel' }));
  });

  it('"Pay" opens the payment screen registered for intercity orders, with the card\'s order', async () => {
    const payment = () => null;
    const named = vi.spyOn(Screens, 'named').mockResolvedValue(payment);
    put('i-1', { status: 'Ride Completed', driverId: 'd-1', finalRate: '5200.0' });
    await mount();
    await settled(() => expect(card('i-1')).toBeTruthy());
    act(() => [...card('i-1').querySelectorAll('button')].find((b) => b.textContent === 'Pay')!.click());
    await vi.waitFor(() => expect(to).toHaveBeenCalledWith(payment, { orderModel: expect.objectContaining({ id: 'i-1', status: 'Ride Completed' }) }));
    expect(named).toHaveBeenCalledWith('interCityPaymentOrder');
  });

  it('raises an SOS alert marked intercity', async () => {
    put('i-1', { status: 'Ride InProgress', driverId: 'd-1', finalRate: '5200.0' });
    await mount();
    await settled(() => expect(card('i-1')).toBeTruthy());
    act(() => [...card('i-1').querySelectorAll('button')].find((b) => b.textContent === 'SOS')!.click());
    // The alert is read back from the engine, not from a spy. Comparing with a list of one element
    // also proves that a single tap writes a single alert.
    await vi.waitFor(() => expect(engine().query({ collection: 'sos', where: [['orderId', '==', 'i-1']] }).map((d) => d.data)).toEqual([expect.objectContaining({ orderType: 'intercity', status: 'Initiated' })]));
  });
});

describe('the completed and canceled tabs', () => {
  it('list a paid order under "Completed Rides", whose tap opens its summary, and a canceled one without controls', async () => {
    // 'paid' and 'unpaid' differ only in paymentStatus, so the tabs they land in show that a
    // completed ride stays active until it is paid.
    put('paid', { status: 'Ride Completed', paymentStatus: true, driverId: 'd-1', finalRate: '5200.0' });
    put('unpaid', { status: 'Ride Completed', paymentStatus: false, driverId: 'd-1', finalRate: '5200.0' });
    put('gone', { status: 'Ride Canceled' });
    await mount();
    // All three tabs are checked inside one wait, because each has its own live query and they
    // need not fill at the same moment.
    await settled(() => {
      expect(ids('completed')).toEqual(['paid']);
      expect(ids('canceled')).toEqual(['gone']);
      expect(ids('active')).toEqual(['unpaid']);
    });
    expect(buttons('paid')).toEqual(['Review']);
    expect(buttons('gone')).toEqual([]);
    // The canceled order has no final rate here; its card shows the offered rate.
    expect(card('gone').querySelector('.order-card__amount')!.textContent).toBe('৳5000.00');
    act(() => card('paid').click());
    await vi.waitFor(() => expect(to).toHaveBeenCalledWith(IntercityCompleteOrderScreen, { orderModel: expect.objectContaining({ id: 'paid' }) }));
  });
});
