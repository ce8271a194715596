/*
 * Runs the controller of the intercity bids screen against a test backend and checks what
 * accepting, rejecting and cancelling leave in the order document. A case seeds the store through
 * placed, waits in openScreen until the controller is ready, may then change the order behind the
 * screen, and acts. It compares the stored document, the recorded pushes and the calls to go back.
 * The backend and its rider live for the whole run, while spies, toast, locale and collections are
 * reset after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/test_support/backend';
import { clearCollections, startRiderBackend, stopRiderBackend } from '../../server/test_support/rider';
import { SendNotification } from '../constant/send_notification';
import { toastOverlay } from '../constant/show_toast_dialog';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { bidDoc, driverDoc, interCityOrderDoc } from '../model/test_fixtures';
import { Nav } from '../platform/nav';
import { LocalizationService } from '../services/localization_service';
import { InterCityAcceptOrderController } from './intercity_accept_order_controller';

let be: TestBackend;
let uid: string;
/**
 * A function, because be is assigned only in beforeAll; reading the store while the module loads
 * would fail.
 */
const engine = () => be.server.ctx.store;
const PATH = 'orders_intercity/i-1';
/**
 * Gives null for a document that does not exist, so a case can tell a missing document from an
 * empty one.
 */
const stored = (path = PATH) => engine().get(path)?.data ?? null;

beforeAll(async () => {
  ({ be, uid } = await startRiderBackend('+8801712000555'));
});
afterAll(() => stopRiderBackend(be));

let pushes: Array<{ token: string; title: string; body: string; payload: Record<string, string>; statusAtSend: unknown }>;
let back: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  pushes = [];
  vi.spyOn(SendNotification, 'sendOneNotification').mockImplementation(async ({ token, title, body, payload }) => {
    // The order's status is read at the moment of sending, so a push sent before the write would
    // record the old status and fail the case.
    pushes.push({ token, title, body, payload, statusAtSend: stored()?.status });
    return true;
  });
  back = vi.spyOn(Nav, 'back').mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overlay is one shared object; a message left open could satisfy the toast check of the
  // next case.
  toastOverlay.close();
  LocalizationService.reset();
  // The bids sit in a subcollection under the order, which is cleared by its own path beside the
  // two top-level collections.
  clearCollections(be, ['orders_intercity', 'driver_users', `${PATH}/acceptedDriver`]);
});

/** A placed intercity order of the signed-in rider, as the booking stores it, with bids of `drivers`. */
function placed(drivers: Array<{ id: string; offer: string; doc?: Record<string, unknown> }>, over: Record<string, unknown> = {}) {
  for (const d of drivers) {
    engine().set(`driver_users/${d.id}`, driverDoc({ id: d.id, fcmToken: `tok-${d.id}`, ownerId: null, ...d.doc }));
    engine().set(`${PATH}/acceptedDriver/${d.id}`, bidDoc({ driverId: d.id, offerAmount: d.offer }));
  }
  // The bidder list is built from the same ids as the driver and bid documents, so the three agree
  // unless over, spread last, replaces a field.
  engine().set(PATH, interCityOrderDoc({ id: 'i-1', userId: uid, acceptedDriverId: drivers.map((d) => d.id), rejectedDriverId: null, ...over }));
}

async function openScreen(): Promise<InterCityAcceptOrderController> {
  // Only the id is handed over, so the bids and status the controller acts on have to come from
  // the store.
  const c = new InterCityAcceptOrderController({ orderModel: new InterCityOrderModel({ id: 'i-1' }) });
  c.onInit();
  await vi.waitFor(() => expect(c.state).toBe('ready'));
  return c;
}
/**
 * The driver must have been seeded by placed first; the non-null assertion hides a missing
 * document from the type checker only.
 */
const driverOf = (id: string) => DriverUserModel.fromJson(stored(`driver_users/${id}`)!);

describe('accepting a bid on an intercity order', () => {
  it('changes only the driver, status, final rate, bidders and owner, keeps what the other side wrote, then tells the driver', async () => {
    placed([
      { id: 'd-1', offer: '5200.0', doc: { ownerId: 'own-7' } },
      { id: 'd-2', offer: '5100.0' },
    ]);
    const c = await openScreen();
    // Written after the screen's snapshot: a stale copy saved whole would lose it.
    engine().update(PATH, { comments: 'Written meanwhile' });
    // Taken after the late comment is written, so the whole-document comparison below fails if
    // accepting drops that comment or touches an unlisted field.
    const before = stored()!;
    await c.accept(driverOf('d-1'), '5200.0');
    c.onClose();

    // Both bidders leave the list, not just the accepted one, and own-7 comes from the driver
    // document of d-1, as placed gives the order no owner of its own.
    expect(stored()).toEqual({ ...before, status: 'Ride Active', driverId: 'd-1', finalRate: '5200.0', acceptedDriverId: [], ownerId: 'own-7' });
    expect(pushes).toEqual([{ token: 'tok-d-1', title: 'Ride Confirmed', body: 'Your ride request has been accepted by the passenger. Please proceed to the pickup location.', payload: {}, statusAtSend: 'Ride Active' }]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('sends the translated body under the English title', async () => {
    LocalizationService.changeLocale('ar');
    placed([{ id: 'd-1', offer: '5200.0' }]);
    const c = await openScreen();
    await c.accept(driverOf('d-1'), '5200.0');
    c.onClose();
    expect(pushes).toEqual([expect.objectContaining({ title: 'Ride Confirmed', body: 'قبل الراكب طلب رحلتك. يرجى التوجه إلى موقع الالتقاء.' })]);
  });

  // Columns: the label, what is written to the order after the screen has loaded, the amount the
  // rider saw, and the message expected.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['the order was accepted elsewhere', { status: 'Ride Active', driverId: 'd-2', acceptedDriverId: [] }, '5200.0', 'This ride is no longer waiting for a driver.'],
    ['the order was cancelled', { status: 'Ride Canceled', acceptedDriverId: [] }, '5200.0', 'This ride is no longer waiting for a driver.'],
    ['the driver was turned down meanwhile', { acceptedDriverId: ['d-2'], rejectedDriverId: ['d-1'] }, '5200.0', 'This driver\'s offer is no longer available.'],
    ['the driver raised the bid after the row was drawn', {}, '4000.0', 'This driver has changed the offer. Check the new amount and accept again.'],
  ])('is refused when %s: nothing written, no push, the screen stays', async (_label, later, seen, message) => {
    placed([
      { id: 'd-1', offer: '5200.0' },
      { id: 'd-2', offer: '5100.0' },
    ]);
    const c = await openScreen();
    // The last row changes nothing in the order: its conflict is the seen amount, 4000.0, against
    // the stored bid of 5200.0.
    if (Object.keys(later).length > 0) engine().update(PATH, later);
    // Read after the later change, so equality afterwards means that accept itself wrote nothing.
    const before = stored();
    await c.accept(driverOf('d-1'), seen);
    c.onClose();
    expect(stored()).toEqual(before);
    expect(pushes).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(toastOverlay).toMatchObject({ kind: 'toast', message });
  });
});

describe('rejecting and cancelling an intercity order', () => {
  it('moves the driver to the rejected list (made from none), keeps a bid that arrived meanwhile, then tells the driver', async () => {
    placed([
      { id: 'd-1', offer: '5200.0' },
      { id: 'd-2', offer: '5100.0' },
    ]);
    const c = await openScreen();
    // d-3 joins after the screen has loaded; a list saved from the first snapshot would end as d-2
    // alone instead of d-2 and d-3.
    engine().update(PATH, { acceptedDriverId: ['d-1', 'd-2', 'd-3'] });
    await c.reject(driverOf('d-1'));
    c.onClose();
    expect(stored()).toMatchObject({ status: 'Ride Placed', acceptedDriverId: ['d-2', 'd-3'], rejectedDriverId: ['d-1'] });
    expect(pushes).toEqual([expect.objectContaining({ token: 'tok-d-1', title: 'Ride Canceled', payload: {}, statusAtSend: 'Ride Placed' })]);
    expect(back).not.toHaveBeenCalled();
  });

  it('cancels a placed order without a push, keeps its bids and closes the screen', async () => {
    placed([{ id: 'd-1', offer: '5200.0' }]);
    const c = await openScreen();
    await c.cancel();
    c.onClose();
    expect(stored()).toMatchObject({ status: 'Ride Canceled', acceptedDriverId: [], driverId: null });
    // Cancelling empties the bidder list in the order but leaves the bid document in the
    // subcollection.
    expect(stored(`${PATH}/acceptedDriver/d-1`)).not.toBeNull();
    expect(pushes).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does not cancel an order a driver was accepted for meanwhile', async () => {
    placed([{ id: 'd-1', offer: '5200.0' }]);
    const c = await openScreen();
    // Puts the order in the state an acceptance leaves, so the cancel has to notice the new status
    // instead of relying on the one first loaded.
    engine().update(PATH, { status: 'Ride Active', driverId: 'd-1', finalRate: '5200.0', acceptedDriverId: [] });
    await c.cancel();
    c.onClose();
    expect(stored()).toMatchObject({ status: 'Ride Active', driverId: 'd-1' });
    expect(back).not.toHaveBeenCalled();
    expect(toastOverlay.message).toBe('This ride is no longer waiting for a driver.');
  });
});
