// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { settled } from '../../test_support/render';
import { riderScreenTests } from '../../test_support/rider_screen';
import { OrderModel } from '../../model/order_model';
import { bidDoc, driverDoc, orderDoc } from '../../model/test_fixtures';
import { Get, Navigator, NavHost } from '../../platform/nav';
import { OrderDetailsScreen } from './order_details_screen';

// React looks for this flag before it accepts `act` calls; without it, it warns that the
// environment does not support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The bids are a collection of their own below the order, so clearing the orders alone would leave
 * them for the next test. The currency sign is what the expected amounts start with.
 */
const t = riderScreenTests('+8801712000555', { currency: '$', clear: ['orders', 'driver_users', 'orders/o-1/acceptedDriver'] });
const engine = () => t.engine;

let host: HTMLElement;
afterEach(() => Get.reset());

/**
 * The route argument carries nothing but the id, so whatever the screen shows has to come from the
 * stored order. Tests therefore call `put` before `open`.
 */
async function open() {
  const nav = new Navigator();
  nav.start(OrderDetailsScreen, { orderModel: new OrderModel({ id: 'o-1' }) });
  host = await t.mount(<NavHost navigator={nav} />);
}

const put = (over: Record<string, unknown>) => engine().set('orders/o-1', orderDoc({ id: 'o-1', userId: t.uid, someOneElse: undefined, ...over }));
const text = () => host.textContent ?? '';

describe('the bids screen', () => {
  it('says "No driver Found" while nobody has bid, and shows the code and the offer', async () => {
    put({ status: 'Ride Placed', acceptedDriverId: undefined, offerRate: '250.0', otp: '654321' });
    await open();
    // Waits for the followed order to arrive; the amount and the code belong to the same order
    // block and can then be read at once.
    await settled(() => expect(text()).toContain('No driver Found'));
    expect(host.querySelector('.order-card__amount')!.textContent).toBe('$250.00');
    expect(host.querySelector('.order-card__code')!.textContent).toBe('OTP : 654321');
  });

  it('shows the agreed fare once the order has left "Ride Placed", "0.0" without one', async () => {
    put({ status: 'Ride Active', finalRate: undefined, acceptedDriverId: [] });
    await open();
    await settled(() => expect(host.querySelector('.order-card__amount')?.textContent).toBe('$0.00'));
  });

  it('shows a row per bidder with its offer, and no Accept for a driver without a bid document', async () => {
    engine().set('driver_users/d-1', driverDoc({ id: 'd-1', fullName: 'Rahim' }));
    engine().set('orders/o-1/acceptedDriver/d-1', bidDoc({ driverId: 'd-1', offerAmount: '275.5' }));
    // "ghost" has neither a driver nor a bid document, so its row ends in the fallback without
    // buttons.
    put({ status: 'Ride Placed', acceptedDriverId: ['d-1', 'ghost'] });
    await open();
    // A row carries `data-driver-id` only after its read has succeeded, as the loader has none.
    // Two matches mean that both reads are done.
    await settled(() => expect(host.querySelectorAll('article[data-driver-id]')).toHaveLength(2));
    // The name gets a wait of its own because `DriverView` is handed only the id and may fill in
    // later than the row.
    await settled(() => expect(host.querySelector('article[data-driver-id="d-1"] .driver-view__name')?.textContent).toBe('Rahim'));
    const row = host.querySelector('article[data-driver-id="d-1"]')!;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Reject', 'Accept $275.50']);
    expect(row.querySelector('.driver-view__amount')!.textContent).toBe('$275.50');
    const ghost = host.querySelector('article[data-driver-id="ghost"]')!;
    expect(ghost.querySelectorAll('button')).toHaveLength(0);
    expect(ghost.textContent).toContain('This driver\'s offer is no longer available.');
  });

  it('refuses an Accept whose offer the driver changed since the row was drawn, and the row then shows the new amount', async () => {
    engine().set('driver_users/d-1', driverDoc({ id: 'd-1', fullName: 'Rahim' }));
    engine().set('orders/o-1/acceptedDriver/d-1', bidDoc({ driverId: 'd-1', offerAmount: '275.5' }));
    put({ status: 'Ride Placed', acceptedDriverId: ['d-1'] });
    await open();
    // Looked up afresh on each call, since the row may be drawn again, and by the start of its
    // label, since the amount in it changes.
    const acceptButton = () => [...host.querySelectorAll('article[data-driver-id="d-1"] button')].find((b) => b.textContent?.startsWith('Accept')) as HTMLButtonElement | undefined;
    await settled(() => expect(acceptButton()?.textContent).toBe('Accept $275.50'));
    // The row does not follow the bid document, so the button still offers 275.5 when clicked. The
    // refusal makes the row read again, which brings up $310.00.
    engine().update('orders/o-1/acceptedDriver/d-1', { offerAmount: '310.0' });
    act(() => acceptButton()!.click());
    await settled(() => expect(acceptButton()?.textContent).toBe('Accept $310.00'));
    expect(host.querySelector('article[data-driver-id="d-1"] .driver-view__amount')!.textContent).toBe('$310.00');
    // The refused click must leave the order open, with the bidder still on it.
    expect(engine().get('orders/o-1')?.data).toMatchObject({ status: 'Ride Placed', acceptedDriverId: ['d-1'] });
  });

  it('says when the order is gone', async () => {
    // No `put` before this, so the order id leads to nothing in the store.
    await open();
    await settled(() => expect(text()).toContain('This ride no longer exists.'));
  });
});
