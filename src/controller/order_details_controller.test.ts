/*
 * Drives a bids screen controller for a city order against a running test backend, so the order
 * transactions and the snapshot listener work on stored data. Each case seeds order `o-1` straight
 * into the backend's store, opens a controller that is handed just the order id, performs an
 * action and then reads the store again. Sending pushes and leaving the screen are replaced by
 * spies, and the shared toast overlay shows which refusal the rider saw. The backend and the
 * rider's user id are shared by the whole run, while documents, spies and the overlay are reset
 * after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { SendNotification } from '../constant/send_notification';
import { toastOverlay } from '../constant/show_toast_dialog';
import { DriverUserModel } from '../model/driver_user_model';
import { OrderModel } from '../model/order_model';
import { bidDoc, driverDoc, orderDoc, rateDoc, vehicleDoc } from '../model/test_fixtures';
import { Nav } from '../platform/nav';
import { OrderDetailsController } from './order_details_controller';

let be: TestBackend;
let uid: string;
/**
 * A function rather than a constant, because `be` has no value until `beforeAll` has run.
 */
const engine = () => be.server.ctx.store;
/**
 * Reads the store directly instead of through the client, so it works even while the client cannot
 * reach the backend. A document that does not exist gives null.
 */
const stored = (path: string) => engine().get(path)?.data ?? null;

beforeAll(async () => {
  ({ be, uid } = await startRiderBackend('+8801712000111'));
});
afterAll(() => stopRiderBackend(be));

/**
 * `statusAtSend` is what lets a case prove the order of steps: a push sent before the transaction
 * finished would record the old status.
 */
let pushes: Array<{ token: string; title: string; payload: Record<string, string>; statusAtSend: unknown }>;
let back: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  pushes = [];
  vi.spyOn(SendNotification, 'sendOneNotification').mockImplementation(async ({ token, title, payload }) => {
    // What the store holds at the moment of the push: it must already be written.
    pushes.push({ token, title, payload, statusAtSend: stored('orders/o-1')?.status });
    return true;
  });
  // Navigation is stubbed, so "the screen closes" is checked as one call of `Nav.back`, and "the
  // screen stays" as none.
  back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overlay is shared module state; a toast left open here would be read by the next case's
  // checks on `kind` or `message`.
  toastOverlay.close();
  // Every case reuses the id `o-1`, so its bids, kept in a subcollection with a path of its own,
  // are cleared along with the order itself.
  clearCollections(be, ['orders', 'driver_users', 'orders/o-1/acceptedDriver']);
});

/** A placed order of the signed-in rider with bids of `drivers`, each driver and bid stored. */
function placed(over: Record<string, unknown> = {}, drivers: Array<{ id: string; offer: string; doc?: Record<string, unknown> }> = []) {
  for (const d of drivers) {
    // The token is derived from the id, `tok-d-1` for `d-1`, so a recorded push shows which driver
    // it went to. `d.doc` is spread last and can override any field.
    engine().set(`driver_users/${d.id}`, driverDoc({ id: d.id, fcmToken: `tok-${d.id}`, ...d.doc }));
    engine().set(`orders/o-1/acceptedDriver/${d.id}`, bidDoc({ driverId: d.id, offerAmount: d.offer }));
  }
  // `over` is spread last, so a case can replace any of these defaults, the bidder list built from
  // `drivers` included.
  engine().set(
    'orders/o-1',
    orderDoc({
      id: 'o-1',
      userId: uid,
      status: 'Ride Placed',
      driverId: null,
      finalRate: null,
      ownerId: null,
      acNonAcCharges: null,
      vehicleInformation: undefined,
      acceptedDriverId: drivers.map((d) => d.id),
      rejectedDriverId: undefined,
      zoneId: 'zone-1',
      ...over,
    }),
  );
}

/**
 * Resolves after the first snapshot has been read into the controller, so it suits just those
 * orders that exist and can be read. The caller must call `onClose`, which ends the store
 * subscription.
 */
async function openScreen(): Promise<OrderDetailsController> {
  const c = new OrderDetailsController({ orderModel: new OrderModel({ id: 'o-1' }) });
  c.onInit();
  await vi.waitFor(() => expect(c.state).toBe('ready'));
  return c;
}

/**
 * The driver must already be stored: the `!` merely silences the type checker about a null result.
 */
const driverOf = (id: string) => DriverUserModel.fromJson(stored(`driver_users/${id}`)!);

describe('accepting a bid', () => {
  it('gives the order the driver, the bid amount, the vehicle and the zone charge, then tells the driver and closes', async () => {
    placed({ isAcSelected: false }, [
      { id: 'd-1', offer: '310.0', doc: { ownerId: 'own-7' } },
      { id: 'd-2', offer: '280.0' },
    ]);
    const c = await openScreen();
    await c.accept(driverOf('d-1'), '310.0');
    c.onClose();

    const order = stored('orders/o-1')!;
    expect(order).toMatchObject({
      status: 'Ride Active',
      driverId: 'd-1',
      finalRate: '310.0',
      acceptedDriverId: [],
      ownerId: 'own-7',
      acNonAcCharges: '11',
      vehicleInformation: stored('driver_users/d-1')!.vehicleInformation,
    });
    // The losing bidder `d-2` is dropped from the bidder list but not recorded as rejected, since
    // an acceptance does not write that field.
    expect(order.rejectedDriverId).toBeUndefined();
    // 'Ride Active' as the status at sending shows that the transaction was stored before the
    // driver was told.
    expect(pushes).toEqual([{ token: 'tok-d-1', title: 'Ride Confirmed', payload: {}, statusAtSend: 'Ride Active' }]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(toastOverlay.kind).toBe('none');
  });

  // In the second row the `zone-1` entry comes first with '1', so a lookup that ignored the zone
  // would store '1' instead of '22'. In the third row no rate matches `zone-9`, the charge is left
  // out of the update, and the order's '5' survives.
  it.each([
    ['the AC charge when AC was chosen', { isAcSelected: true }, {}, '14'],
    ['the rate of the order\'s own zone', { zoneId: 'zone-2', isAcSelected: true }, { vehicleInformation: vehicleDoc({ rates: [rateDoc({ zoneId: 'zone-1', acPerKmRate: '1' }), rateDoc({ zoneId: 'zone-2', acPerKmRate: '22' })] }) }, '22'],
    ['the order\'s charge when the driver has no rate for the zone', { zoneId: 'zone-9', acNonAcCharges: '5' }, {}, '5'],
  ])('stores %s', async (_label, orderOver, driverOver, charge) => {
    placed(orderOver, [{ id: 'd-1', offer: '300.0', doc: driverOver }]);
    const c = await openScreen();
    await c.accept(driverOf('d-1'), '300.0');
    c.onClose();
    expect(stored('orders/o-1')!.acNonAcCharges).toBe(charge);
  });

  // A null owner fails the non-empty string check in `acceptBid`, so `ownerId` is left out of the
  // update instead of overwriting the stored one.
  it('keeps the order\'s fleet owner when the driver has none', async () => {
    placed({ ownerId: 'own-kept' }, [{ id: 'd-1', offer: '300.0', doc: { ownerId: null } }]);
    const c = await openScreen();
    await c.accept(driverOf('d-1'), '300.0');
    c.onClose();
    expect(stored('orders/o-1')!.ownerId).toBe('own-kept');
  });

  it('is refused once the order has left "Ride Placed" (another tab accepted first): nothing written, no push, the screen stays', async () => {
    placed({}, [
      { id: 'd-1', offer: '300.0' },
      { id: 'd-2', offer: '290.0' },
    ]);
    const first = await openScreen();
    // Both controllers are opened before either accepts, so each has seen the order as placed. The
    // second is stopped by the status its transaction reads from the store, not by its own copy.
    const second = await openScreen();
    await first.accept(driverOf('d-1'), '300.0');
    await second.accept(driverOf('d-2'), '290.0');
    first.onClose();
    second.onClose();

    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Active', driverId: 'd-1', finalRate: '300.0' });
    expect(pushes.map((p) => p.token)).toEqual(['tok-d-1']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'This ride is no longer waiting for a driver.' });
  });

  // In the first row the bid document still exists and the order is still placed; the empty bidder
  // list alone causes the refusal. In the second the status check fails before the bidders are
  // looked at.
  it.each([
    ['a driver no longer among the bidders', { acceptedDriverId: [] }, 'This driver\'s offer is no longer available.'],
    ['a canceled order', { status: 'Ride Canceled' }, 'This ride is no longer waiting for a driver.'],
  ])('refuses %s', async (_label, over, message) => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    engine().update('orders/o-1', over);
    await c.accept(driverOf('d-1'), '300.0');
    c.onClose();
    expect(stored('orders/o-1')!.driverId).toBeNull();
    expect(pushes).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(toastOverlay.message).toBe(message);
  });

  it('refuses a bid whose document is gone or whose amount is not a number', async () => {
    placed({}, [
      { id: 'd-1', offer: '300.0' },
      { id: 'd-2', offer: 'lots' },
    ]);
    // `d-1` stays in the order's bidder list, so the acceptance passes that check and fails on the
    // missing bid document.
    engine().delete('orders/o-1/acceptedDriver/d-1');
    const c = await openScreen();
    await c.accept(driverOf('d-1'), '300.0');
    expect(toastOverlay.message).toBe('This driver\'s offer is no longer available.');
    // The seen amount equals the stored text here, yet the bid is refused: whether the stored
    // amount is a number is checked before the two are compared.
    await c.accept(driverOf('d-2'), 'lots');
    expect(toastOverlay.message).toBe('This driver\'s offer has no valid amount.');
    c.onClose();
    expect(stored('orders/o-1')!.status).toBe('Ride Placed');
    expect(pushes).toEqual([]);
  });

  it('is refused when the driver changed the bid after the row was drawn, and the rows read it again', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    engine().update('orders/o-1/acceptedDriver/d-1', { offerAmount: '345.0' });
    await c.accept(driverOf('d-1'), '300.0');
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Placed', driverId: null, finalRate: null });
    expect(pushes).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(toastOverlay.message).toBe('This driver has changed the offer. Check the new amount and accept again.');
    // The counter goes from 0 to 1 on a changed bid; it is the signal for the rows to read their
    // bids again.
    expect(c.bidReads).toBe(1);

    // The same amount written differently is the same bid.
    await c.accept(driverOf('d-1'), '345');
    c.onClose();
    // '345' and '345.0' parse to the same number, so the bid is accepted, and the final rate is
    // the stored text '345.0', not the text passed in.
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Active', driverId: 'd-1', finalRate: '345.0' });
  });

  it('acts once on a double tap', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    // The first call sets `busy` before it first waits, so the second returns without starting a
    // transaction. If it did run, it would find the order active and leave a refusal toast, which
    // the check on `kind` would catch.
    await Promise.all([c.accept(driverOf('d-1'), '300.0'), c.accept(driverOf('d-1'), '300.0')]);
    c.onClose();
    expect(pushes).toHaveLength(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(toastOverlay.kind).toBe('none');
  });
});

describe('rejecting a bid', () => {
  it('moves the driver from the bidders to the rejected list, keeps a bid that arrived meanwhile, then tells the driver', async () => {
    placed({ rejectedDriverId: ['d-0'] }, [
      { id: 'd-1', offer: '300.0' },
      { id: 'd-2', offer: '290.0' },
    ]);
    const c = await openScreen();
    // A third driver bids after the screen's last snapshot.
    engine().update('orders/o-1', { acceptedDriverId: ['d-1', 'd-2', 'd-3'] });
    // The transaction starts from the stored list `d-1`, `d-2`, `d-3` and removes just `d-1`.
    // Writing back a copy that had missed the last bid would lose `d-3`.
    await c.reject(driverOf('d-1'));
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Placed', acceptedDriverId: ['d-2', 'd-3'], rejectedDriverId: ['d-0', 'd-1'] });
    expect(pushes).toEqual([{ token: 'tok-d-1', title: 'Ride Canceled', payload: {}, statusAtSend: 'Ride Placed' }]);
    expect(back).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(c.liveOrder?.acceptedDriverId).toEqual(['d-2', 'd-3']));
    c.onClose();
  });

  // `d-9` is not found in the bidder list, so nothing is removed from it; the absent rejected list
  // reads as empty and becomes `['d-9']`.
  it('creates the rejected list, and still records a driver who is not among the bidders', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    engine().set('driver_users/d-9', driverDoc({ id: 'd-9', fcmToken: 'tok-d-9' }));
    const c = await openScreen();
    await c.reject(driverOf('d-9'));
    c.onClose();
    expect(stored('orders/o-1')).toMatchObject({ acceptedDriverId: ['d-1'], rejectedDriverId: ['d-9'] });
    expect(pushes.map((p) => p.token)).toEqual(['tok-d-9']);
  });

  it('sends nothing when the order is no longer placed', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    engine().update('orders/o-1', { status: 'Ride Active', driverId: 'd-2', acceptedDriverId: [] });
    await c.reject(driverOf('d-1'));
    c.onClose();
    expect(stored('orders/o-1')!.rejectedDriverId).toBeUndefined();
    // The refusal is thrown before the controller reaches its step of telling the driver, so no
    // push follows a change that was not made.
    expect(pushes).toEqual([]);
    expect(toastOverlay.message).toBe('This ride is no longer waiting for a driver.');
  });
});

describe('cancelling the order', () => {
  it('cancels a placed order without a push and closes the screen; driver and rejected list stay', async () => {
    placed({ rejectedDriverId: ['d-0'], driverId: '' }, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    await c.cancel();
    c.onClose();
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Canceled', acceptedDriverId: [], rejectedDriverId: ['d-0'], driverId: '' });
    // Cancelling empties the order's bidder list but leaves the bid documents in place.
    expect(stored('orders/o-1/acceptedDriver/d-1')).not.toBeNull();
    expect(pushes).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The cancellation checks the status inside its transaction, so an order that became active
  // after the screen opened keeps its driver.
  it('does not undo an acceptance made meanwhile', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    engine().update('orders/o-1', { status: 'Ride Active', driverId: 'd-1', acceptedDriverId: [] });
    await c.cancel();
    c.onClose();
    expect(stored('orders/o-1')).toMatchObject({ status: 'Ride Active', driverId: 'd-1' });
    expect(back).not.toHaveBeenCalled();
    expect(toastOverlay.message).toBe('This ride is no longer waiting for a driver.');
  });

  it('shows the failure and stays when the store cannot be reached, and closes the loader', async () => {
    placed({}, [{ id: 'd-1', offer: '300.0' }]);
    const c = await openScreen();
    const { configureLocalBackend } = await import('../platform/local/backend');
    // Points the client at an address where no backend is expected to answer, while the test
    // backend keeps running and can still be inspected through `stored`.
    configureLocalBackend({ baseUrl: 'http://127.0.0.1:9' });
    try {
      await c.cancel();
    } finally {
      // Restored in `finally`, because the setting outlives this case and later ones need the
      // backend again.
      configureLocalBackend({ baseUrl: be.url });
    }
    c.onClose();
    expect(stored('orders/o-1')!.status).toBe('Ride Placed');
    expect(back).not.toHaveBeenCalled();
    // The kind 'toast' also shows that the loader is no longer what the overlay displays.
    expect(toastOverlay).toMatchObject({ kind: 'toast', message: 'The change could not be saved. Please check your connection and try again.' });
  });
});

describe('the live order', () => {
  it('follows the stored order from the id handed over, and says so when it is gone', async () => {
    placed({}, []);
    const c = await openScreen();
    engine().update('orders/o-1', { acceptedDriverId: ['d-5'] });
    await vi.waitFor(() => expect(c.liveOrder?.acceptedDriverId).toEqual(['d-5']));
    engine().delete('orders/o-1');
    // A deleted order arrives as a snapshot that does not exist, which gives 'missing' rather than
    // 'error'.
    await vi.waitFor(() => expect(c.state).toBe('missing'));
    c.onClose();
  });

  it('reports an order that does not read as an error instead of waiting', async () => {
    // A number in `offerRate` makes the model's reading throw inside the snapshot callback, which
    // turns that into the 'error' state. `openScreen` cannot be used here, since it waits for
    // 'ready'.
    placed({ offerRate: 250 });
    const c = new OrderDetailsController({ orderModel: new OrderModel({ id: 'o-1' }) });
    c.onInit();
    await vi.waitFor(() => expect(c.state).toBe('error'));
    c.onClose();
  });

  it('reports an order it may not read as an error', async () => {
    // The order is well formed and differs in its owner, so the error comes from access to it and
    // not from its content.
    engine().set('orders/o-1', orderDoc({ id: 'o-1', userId: 'someone-else', status: 'Ride Placed' }));
    const c = new OrderDetailsController({ orderModel: new OrderModel({ id: 'o-1' }) });
    c.onInit();
    await vi.waitFor(() => expect(c.state).toBe('error'));
    c.onClose();
  });
});
