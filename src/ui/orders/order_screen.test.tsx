// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settled } from '../../test_support/render';
import { riderScreenTests } from '../../test_support/rider_screen';
import { orderDoc, serviceDoc, priceDoc, T1 } from '../../model/test_fixtures';
import { Timestamp } from '../../platform/store';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { OrderScreen, tabQuery } from './order_screen';

// React checks this global to learn that the test environment supports `act`; without it, updates
// run under `act` log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const t = riderScreenTests('+8801712000333', { currency: '৳', clear: ['orders'], connectWith: (uid) => tabQuery('active', uid) });
/**
 * A function rather than a constant, so the engine is looked up at each use and not while the
 * module loads.
 */
const engine = () => t.engine;

let host: HTMLElement;
beforeEach(() => {
  // Driver lookups made through `getDriver` resolve to null, so no test here has to store a
  // driver.
  vi.spyOn(FireStoreUtils, 'getDriver').mockResolvedValue(null);
});

/**
 * Stores an order owned by the signed-in rider. `over` is spread last, so a test can replace the
 * defaults, as the "placed" order does to bring `someOneElse` back.
 */
function put(id: string, over: Record<string, unknown>) {
  engine().set(`orders/${id}`, orderDoc({ id, userId: t.uid, someOneElse: undefined, ...over }));
}

async function mount() {
  host = await t.mount(<OrderScreen />);
}

const panel = (tab: string) => host.querySelector(`#rides-panel-${tab}`)!;
/**
 * `querySelectorAll` answers in document order, so comparing these ids also checks the order of
 * the cards.
 */
const ids = (tab: string) => [...panel(tab).querySelectorAll('[data-order-id]')].map((e) => e.getAttribute('data-order-id'));
const card = (id: string) => host.querySelector(`[data-order-id="${id}"]`)!;
/**
 * The icon buttons hold just a drawing, so their name comes from `aria-label`; buttons without
 * that label are named by their text.
 */
const buttons = (id: string) => [...card(id).querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('a tab', () => {
  it('leaves out an order that does not read, and lists the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    put('good', { status: 'Ride Placed', createdDate: T1 });
    // A peer wrote the offer as a number where a decimal text belongs.
    put('bad', { status: 'Ride Placed', offerRate: 250 });
    await mount();
    await settled(() => expect(ids('active')).toEqual(['good']));
    // This message would mean that the whole tab failed because of the one bad order.
    expect(panel('active').textContent).not.toContain('Something went wrong');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"bad"'));
  });
});

describe('an active card', () => {
  // Each row gives the status, the changed fields, the expected buttons in order and the amount. A
  // null amount means that the driver view stands where the heading row would be. A placed ride
  // shows the offer, ৳250.00; the later ones show the final rate, ৳240.00.
  it.each([
    ['Ride Active', {}, ['Chat', 'Call', 'Map'], null],
    ['Ride InProgress', {}, ['Chat', 'Call', 'Map', 'SOS', 'HOLD'], '৳240.00'],
    ['Ride InProgress', { totalHoldingCharges: '30.0' }, ['Chat', 'Call', 'Map', 'SOS'], '৳240.00'],
    ['Ride Hold', {}, ['Chat', 'Call', 'Map', 'SOS'], '৳240.00'],
    ['Ride Hold Accepted', {}, ['Chat', 'Call', 'Map', 'SOS'], '৳240.00'],
    ['Ride Completed', {}, ['Chat', 'Call', 'Map', 'Pay'], null],
    ['Ride Placed', { acceptedDriverId: undefined }, ['View bids (0)'], '৳250.00'],
  ])('%s %j offers %j', async (status, over, controls, amount) => {
    put('o-1', { status, ...over });
    await mount();
    await settled(() => expect(card('o-1')).toBeTruthy());
    // The hold dialog's two buttons are in the DOM even while the dialog is closed, so they are
    // dropped before comparing.
    expect(buttons('o-1').filter((b) => b !== 'No' && b !== 'Yes')).toEqual(controls);
    expect(card('o-1').querySelector('.order-card__amount')?.textContent ?? null).toBe(amount);
    const box = card('o-1').querySelector('.order-card__box')!.textContent!;
    const codeShown = !['Ride Placed', 'Ride InProgress', 'Ride Completed'].includes(status);
    // The booking date follows in the same box, so just the start of the text is compared.
    expect(box.startsWith(codeShown ? 'OTP : 123456' : status)).toBe(true);
  });

  it('counts the bids, shows who the ride is for, and shows the hold timer only with its start time', async () => {
    put('placed', { status: 'Ride Placed', acceptedDriverId: ['d-1', 'd-2'], someOneElse: { full_name: 'Nila', contact_number: '1711999999' } });
    put('held', { status: 'Ride Hold Accepted', acceptHoldTime: null, createdDate: T1 });
    put('timing', {
      status: 'Ride Hold Accepted',
      acceptHoldTime: Timestamp.now(),
      createdDate: new Timestamp(1_600_000_000, 0),
      service: serviceDoc({ prices: [priceDoc({ startNightTime: '', endNightTime: '' })] }),
    });
    await mount();
    // Waits for all three cards, since `card` gives null for an order that is not drawn yet.
    await settled(() => expect(ids('active')).toHaveLength(3));
    expect(buttons('placed')).toContain('View bids (2)');
    // Name and number are neighbouring spans, so `textContent` joins them without a space.
    expect(card('placed').querySelector('.order-card__someone')!.textContent).toBe('Nila1711999999');
    expect(card('held').querySelector('.hold-timer')).toBeNull();
    expect(card('timing').querySelector('.hold-timer')!.textContent).toBe('Calculating...');
  });
});
