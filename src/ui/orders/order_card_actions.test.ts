/*
 * Runs the hold and SOS actions of a ride card against a started rider backend and judges them by
 * what ends up in the store and by the toast shown. A test first stores order o-1 and takes the
 * card's copy, then often changes the store directly, which leaves the card stale just as a write
 * from the driver side would. The backend and its rider are shared by the tests; orders, alerts,
 * mocks and the toast are reset after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../../server/test_support/rider';
import { toastOverlay } from '../../constant/show_toast_dialog';
import { OrderModel } from '../../model/order_model';
import { SosModel } from '../../model/sos_model';
import { orderDoc } from '../../model/test_fixtures';
import { configureLocalBackend } from '../../platform/local/backend';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { confirmHold, sos } from './order_card_actions';

let be: TestBackend;
let uid: string;
/**
 * A function, because `be` is assigned only in `beforeAll`; reading the store while the module
 * loads would fail.
 */
const engine = () => be.server.ctx.store;
const stored = (path: string) => engine().get(path)?.data ?? null;
/**
 * Looks alerts up by their order and not by document id, so a second alert stored under another id
 * is counted too.
 */
const alerts = () => engine().query({ collection: 'sos', where: [['orderId', '==', 'o-1']] }).map((d) => d.data);

beforeAll(async () => {
  ({ be, uid } = await startRiderBackend('+8801712000222'));
});
afterAll(() => stopRiderBackend(be));
// The actions log unexpected failures through `console.debug`, and some tests cause such failures
// on purpose.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overlay is shared by the whole module; a toast left open could satisfy the next test's
  // expectation.
  toastOverlay.close();
  clearCollections(be, ['orders', 'sos']);
});

/** The signed-in rider's order as stored, and the card's copy of it. */
function ride(over: Record<string, unknown>): OrderModel {
  // `over` is spread last, so a test can replace a default or blank it with undefined. The card is
  // then read from the store once and does not see later updates.
  engine().set('orders/o-1', orderDoc({ id: 'o-1', userId: uid, status: 'Ride InProgress', driverId: 'd-1', totalHoldingCharges: '0.0', ...over }));
  return OrderModel.fromJson(stored('orders/o-1')!);
}

describe('HOLD', () => {
  it('sets only the status of a running ride to "Ride Hold" and says so', async () => {
    const card = ride({});
    // The driver side writes meanwhile; the card does not know.
    engine().update('orders/o-1', { rideHoldTimeMinutes: '3', destinationLocationName: 'Changed by driver' });
    expect(await confirmHold(card)).toBe(true);
    // The two fields written by the driver side must survive. Had the hold saved the whole card,
    // the old destination name would be back.
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Hold', rideHoldTimeMinutes: '3', destinationLocationName: 'Changed by driver' });
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'Ride on Hold' });
  });

  it.each([
    ['a ride the driver completed since the card was drawn', { status: 'Ride Completed' }],
    ['a ride that already has hold charges', { totalHoldingCharges: '45.0' }],
    ['a ride already held', { status: 'Ride Hold' }],
  ])('refuses %s, keeps what is stored and closes the loader', async (_label, later) => {
    const card = ride({});
    engine().update('orders/o-1', later);
    // Taken after the later change, so the comparison shows that the refused hold itself wrote
    // nothing.
    const before = stored('orders/o-1');
    expect(await confirmHold(card)).toBe(false);
    expect(stored('orders/o-1')).toEqual(before);
    // The kind matters as well as the message: it fails if the loader still occupies the overlay.
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'This ride can no longer be put on hold.' });
  });

  it('counts a missing hold charge as none', async () => {
    const card = ride({ totalHoldingCharges: undefined });
    expect(await confirmHold(card)).toBe(true);
    expect(stored('orders/o-1')!.status).toBe('Ride Hold');
  });

  it('writes once on a double tap', async () => {
    const card = ride({});
    let writes = 0;
    // Registered after `ride` has stored the order, so that first write is not counted.
    const stop = engine().onWrite((changes) => (writes += changes.filter((c) => c.path === 'orders/o-1').length));
    // Both calls start before either is awaited, so the second one overlaps the first.
    const results = await Promise.all([confirmHold(card), confirmHold(card)]);
    stop();
    // Sorting puts false before true, so the check does not depend on which of the two taps won.
    expect(results.sort()).toEqual([false, true]);
    expect(writes).toBe(1);
  });
});

describe('SOS', () => {
  it('raises one "Initiated" city alert, confirmed once written; a later tap reports the stored status', async () => {
    const card = ride({});
    await sos(card);
    expect(alerts()).toEqual([{ id: 'o-1', orderId: 'o-1', status: 'Initiated', orderType: 'city' }]);
    expect(toastOverlay.message).toBe('Your request is Initiated');

    engine().update(`sos/${alerts()[0].id as string}`, { status: 'Resolved' });
    await sos(card);
    expect(alerts()).toHaveLength(1);
    expect(toastOverlay.message).toBe('Your request is Resolved');
  });

  it('raises one alert on a double tap', async () => {
    const card = ride({});
    await Promise.all([sos(card), sos(card), sos(card)]);
    expect(alerts()).toHaveLength(1);
  });

  it('does not take a failed read for "no alert": nothing is written and the rider is told', async () => {
    const card = ride({});
    // Sends the client to a port where its read fails. The `finally` block restores the backend's
    // address even if `sos` throws, since later tests use the same client.
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
    try {
      await sos(card);
    } finally {
      configureLocalBackend({ baseUrl: be.url });
    }
    // Reads the store directly and not through the client, so an empty list really means that no
    // alert was written.
    expect(alerts()).toEqual([]);
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'Could not check for an earlier SOS alert. Please try again.' });
  });

  it('keeps one alert per ride across devices: the alert is the ride\'s, a repeat changes nothing and a second is refused', async () => {
    const card = ride({});
    const first = { id: 'o-1', orderId: 'o-1', status: 'Initiated', orderType: 'city' };
    // Both devices looked before either wrote: the second write is the same alert again.
    expect(await FireStoreUtils.setSOS(new SosModel(first))).toBe(true);
    expect(await FireStoreUtils.setSOS(new SosModel(first))).toBe(true);
    expect(alerts()).toEqual([first]);
    // Once the operator side has taken the alert up, a new one would reset it.
    engine().update('sos/o-1', { status: 'Resolved' });
    // The stored status is "Resolved" and the offered one "Initiated", so accepting the write
    // would reopen a handled alert.
    expect(await FireStoreUtils.setSOS(new SosModel(first))).toBe(false);
    // Nor is a second kept under an id of its own, nor one beside an alert raised under an id of its own.
    expect(await FireStoreUtils.setSOS(new SosModel({ ...first, id: 'sos-other' }))).toBe(false);
    // Now the reverse case: the alert already there has its own id, and the one named after the
    // ride is turned down.
    clearCollections(be, ['sos']);
    engine().set('sos/sos-older', { ...first, id: 'sos-older' });
    expect(await FireStoreUtils.setSOS(new SosModel(first))).toBe(false);
    expect(alerts()).toEqual([{ ...first, id: 'sos-older' }]);

    clearCollections(be, ['sos']);
    // Bound before the spy replaces the method; otherwise the mock would end up calling a mocked
    // method instead of the real write.
    const setSOS = FireStoreUtils.setSOS.bind(FireStoreUtils);
    // Slips another device's alert in after `sos` has looked and before it writes. The real write
    // is then refused, and `sos` has to report the "Resolved" alert it collided with.
    vi.spyOn(FireStoreUtils, 'setSOS').mockImplementationOnce(async (alert) => {
      engine().set('sos/o-1', { ...first, status: 'Resolved' });
      return setSOS(alert);
    });
    await sos(card);
    expect(alerts()).toEqual([{ ...first, status: 'Resolved' }]);
    expect(toastOverlay.message).toBe('Your request is Resolved');
  });

  it('tells the rider when the alert could not be written', async () => {
    const card = ride({});
    // Stands for a write that fails with no alert in the store to explain it, so the rider must
    // get the failure text and not a status.
    vi.spyOn(FireStoreUtils, 'setSOS').mockResolvedValue(false);
    await sos(card);
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'The SOS alert could not be sent. Please try again.' });
  });
});
