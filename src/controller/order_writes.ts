// The rider's changes to a city or intercity order: accepting, rejecting or
// cancelling on the bids screen, holding a running city ride and raising an
// SOS from a ride's card.
//
// The driver side writes the same document at the same time (bids, the ride's
// course, hold charges), so each change is a store transaction that reads the
// stored order, checks the status it starts from and updates only the fields
// it owns. Working from the screen's copy would write back whatever that copy
// missed: a completed ride returned to "Ride Hold", a new bid dropped, or two
// tabs each accepting a driver.

import { SosModel } from '../model/sos_model';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { collection, doc, getDocs, getStore, query, runTransaction, where } from '../platform/store';
import { parseDecimal } from '../../domain/number_text';
import { canMoveTo, RIDE_ACTIVE, RIDE_CANCELED, RIDE_HOLD, RIDE_PLACED } from '../../domain/order_status';
import { zoneCharge as storedZoneCharge } from '../../domain/zone_charge';

export { RIDE_ACTIVE, RIDE_CANCELED, RIDE_COMPLETED, RIDE_HOLD, RIDE_HOLD_ACCEPTED, RIDE_IN_PROGRESS, RIDE_PLACED } from '../../domain/order_status';

/** A change the rider asked for that was not made; `message` is for the rider (English, looked up on display). */
export class OrderActionError extends Error {
  override name = 'OrderActionError';
}

export const MESSAGES = {
  missing: 'This ride no longer exists.',
  notPlaced: 'This ride is no longer waiting for a driver.',
  bidGone: 'This driver\'s offer is no longer available.',
  bidChanged: 'This driver has changed the offer. Check the new amount and accept again.',
  badBid: 'This driver\'s offer has no valid amount.',
  driverGone: 'This driver could not be found.',
  notHoldable: 'This ride can no longer be put on hold.',
  saveFailed: 'The change could not be saved. Please check your connection and try again.',
  sosReadFailed: 'Could not check for an earlier SOS alert. Please try again.',
  sosWriteFailed: 'The SOS alert could not be sent. Please try again.',
} as const;

type Data = Record<string, unknown>;

/** Where an order is stored: city orders and intercity orders. */
export type OrderCollection = 'orders' | 'orders_intercity';

const orderRef = (orderId: string, coll: OrderCollection = 'orders') => doc(getStore(), coll, orderId);

/** Hold charges the driver side has booked: a missing field reads as none, as the order record does. */
export function hasNoHoldCharges(totalHoldingCharges: unknown): boolean {
  return totalHoldingCharges === undefined || totalHoldingCharges === null || totalHoldingCharges === '0.0';
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

type Tx = Parameters<Parameters<typeof runTransaction>[1]>[0];

/**
 * Runs one transaction on the order. Refusals pass through as they are; any
 * other failure (network, store, rules) becomes the "could not be saved"
 * message, with the cause logged.
 */
async function onOrder<T>(orderId: string, change: (order: Data, tx: Tx) => Promise<T>, coll: OrderCollection = 'orders'): Promise<T> {
  if (!orderId) throw new OrderActionError(MESSAGES.missing);
  try {
    return await runTransaction(getStore(), async (tx) => {
      const snap = await tx.get(orderRef(orderId, coll));
      const order = snap.exists() ? (snap.data() as Data | undefined) : undefined;
      if (!order) throw new OrderActionError(MESSAGES.missing);
      return change(order, tx);
    });
  } catch (e) {
    if (e instanceof OrderActionError) throw e;
    console.debug('order change failed', e instanceof Error ? e.message : String(e));
    throw new OrderActionError(MESSAGES.saveFailed, { cause: e });
  }
}

/** The stored bid is not the amount the rider accepted: the driver changed it after the row was drawn. */
export class BidChangedError extends OrderActionError {
  override name = 'BidChangedError';
  constructor(readonly storedAmount: string) {
    super(MESSAGES.bidChanged);
  }
}

/** What an accepted bid wrote: the driver and the amount, from the stored bid. */
export interface Acceptance {
  driverId: string;
  finalRate: string;
}

/**
 * Accepts the stored bid of `driverId` on a placed order: the order gets the
 * driver, the bid's amount as its final rate, the driver's vehicle and fleet
 * owner, and the driver's per-km charge for the order's zone; the other
 * bidders are dropped. Refused unless the order is still "Ride Placed", the
 * driver is still among its bidders with a bid document, and that bid is
 * still `seenAmount`, the amount the rider accepted.
 */
export function acceptBid(orderId: string, driverId: string, seenAmount: string): Promise<Acceptance> {
  return onOrder(orderId, async (order, tx) => {
    const { offer, driver } = await acceptedBid(tx, 'orders', orderId, order, driverId, seenAmount);
    const fields: Data = {
      acceptedDriverId: [],
      driverId,
      status: RIDE_ACTIVE,
      finalRate: offer,
    };
    const vehicle = driver.vehicleInformation;
    if (vehicle && typeof vehicle === 'object') fields.vehicleInformation = vehicle;
    if (typeof driver.ownerId === 'string' && driver.ownerId !== '') fields.ownerId = driver.ownerId;
    // A driver without a rate for the zone is still accepted; the order then
    // keeps the charge it had (the bill reads the driver's rates itself).
    const charge = zoneCharge(vehicle, order.zoneId, order.isAcSelected === true);
    if (charge !== null) fields.acNonAcCharges = charge;
    tx.update(orderRef(orderId), fields);
    return { driverId, finalRate: offer };
  });
}

/**
 * The checks of an acceptance, inside its transaction: the order is still
 * placed, the driver still among its bidders with a bid document whose amount
 * is `seenAmount`, and the driver's document exists. Gives the stored amount
 * and the driver.
 */
async function acceptedBid(tx: Tx, coll: OrderCollection, orderId: string, order: Data, driverId: string, seenAmount: string): Promise<{ offer: string; driver: Data }> {
  if (!canMoveTo(order.status, RIDE_ACTIVE)) throw new OrderActionError(MESSAGES.notPlaced);
  if (!idList(order.acceptedDriverId).includes(driverId)) throw new OrderActionError(MESSAGES.bidGone);
  const bidSnap = await tx.get(doc(getStore(), coll, orderId, 'acceptedDriver', driverId));
  const bid = bidSnap.exists() ? (bidSnap.data() as Data | undefined) : undefined;
  if (!bid) throw new OrderActionError(MESSAGES.bidGone);
  const offer = typeof bid.offerAmount === 'string' ? bid.offerAmount : null;
  if (offer === null || parseDecimal(offer) === null) throw new OrderActionError(MESSAGES.badBid);
  if (parseDecimal(offer) !== parseDecimal(seenAmount)) throw new BidChangedError(offer);
  const driverSnap = await tx.get(doc(getStore(), 'driver_users', driverId));
  const driver = driverSnap.exists() ? (driverSnap.data() as Data | undefined) : undefined;
  if (!driver) throw new OrderActionError(MESSAGES.driverGone);
  return { offer, driver };
}

/**
 * Accepts the stored bid of `driverId` on a placed intercity order: the order
 * gets the driver, the bid's amount as its final rate and the driver's fleet
 * owner; the other bidders are dropped. Nothing else of the order changes (an
 * intercity order keeps no vehicle or per-km charge). Refused as `acceptBid`.
 */
export function acceptInterCityBid(orderId: string, driverId: string, seenAmount: string): Promise<Acceptance> {
  return onOrder(
    orderId,
    async (order, tx) => {
      const { offer, driver } = await acceptedBid(tx, 'orders_intercity', orderId, order, driverId, seenAmount);
      const fields: Data = { acceptedDriverId: [], driverId, status: RIDE_ACTIVE, finalRate: offer };
      if (typeof driver.ownerId === 'string' && driver.ownerId !== '') fields.ownerId = driver.ownerId;
      tx.update(orderRef(orderId, 'orders_intercity'), fields);
      return { driverId, finalRate: offer };
    },
    'orders_intercity',
  );
}

/** The driver's AC or non-AC per-km charge in the first rate entry of the zone, when there is one. */
export function zoneCharge(vehicle: unknown, zoneId: unknown, acSelected: boolean): string | null {
  const value = storedZoneCharge(vehicle, zoneId, acSelected);
  return typeof value === 'string' ? value : null;
}

/**
 * Turns down one bidder of a placed order: the driver's id is appended to
 * "rejectedDriverId" and its first occurrence leaves "acceptedDriverId".
 */
export function rejectBid(orderId: string, driverId: string, coll: OrderCollection = 'orders'): Promise<void> {
  return onOrder(orderId, async (order, tx) => {
    if (order.status !== RIDE_PLACED) throw new OrderActionError(MESSAGES.notPlaced);
    const rejected = [...idList(order.rejectedDriverId), driverId];
    const bidders = idList(order.acceptedDriverId);
    const at = bidders.indexOf(driverId);
    if (at >= 0) bidders.splice(at, 1);
    tx.update(orderRef(orderId, coll), { rejectedDriverId: rejected, acceptedDriverId: bidders });
  }, coll);
}

/** Cancels a placed order; its driver, rejected drivers and bid documents stay as they are. */
export function cancelOrder(orderId: string, coll: OrderCollection = 'orders'): Promise<void> {
  return onOrder(orderId, async (order, tx) => {
    if (!canMoveTo(order.status, RIDE_CANCELED)) throw new OrderActionError(MESSAGES.notPlaced);
    tx.update(orderRef(orderId, coll), { status: RIDE_CANCELED, acceptedDriverId: [] });
  }, coll);
}

/** Asks for a hold of a running ride that has no hold charges yet; only the status changes. */
export function holdRide(orderId: string): Promise<void> {
  return onOrder(orderId, async (order, tx) => {
    if (!canMoveTo(order.status, RIDE_HOLD) || !hasNoHoldCharges(order.totalHoldingCharges)) throw new OrderActionError(MESSAGES.notHoldable);
    tx.update(orderRef(orderId), { status: RIDE_HOLD });
  });
}

/** The outcome of an SOS tap. */
export type SosOutcome = { raised: SosModel } | { existing: SosModel };

/**
 * Raises the order's SOS alert, or reports the one it has. A failed read is
 * an error, not "no alert" (which would raise a second one), and the new
 * alert counts as raised only once the store has taken it. The alert is
 * stored under its ride's id (itself a UUID), so a ride has one: a second
 * alert would be a change of the first, which the store refuses once the
 * operator side has taken it up.
 */
export async function raiseSos(orderId: string, orderType: 'city' | 'intercity' = 'city'): Promise<SosOutcome> {
  const found = await storedSos(orderId);
  if (found) return { existing: found };
  const alert = new SosModel({ id: orderId, orderId, status: 'Initiated', orderType });
  if (await FireStoreUtils.setSOS(alert)) return { raised: alert };
  // The store keeps one alert per ride: another device may have raised it meanwhile.
  const raisedElsewhere = await storedSos(orderId).catch(() => null);
  if (raisedElsewhere) return { existing: raisedElsewhere };
  throw new OrderActionError(MESSAGES.sosWriteFailed);
}

async function storedSos(orderId: string): Promise<SosModel | null> {
  try {
    const snap = await getDocs(query(collection(getStore(), 'sos'), where('orderId', '==', orderId)));
    const first = snap.docs[0];
    return first ? SosModel.fromJson((first.data() ?? {}) as Data) : null;
  } catch (e) {
    console.debug('SOS read failed', e instanceof Error ? e.message : String(e));
    throw new OrderActionError(MESSAGES.sosReadFailed, { cause: e });
  }
}

/**
 * Runs `work` at most once at a time per key: a second tap while the first
 * is still working gives null and does nothing.
 */
export class OnceAtATime {
  private readonly running = new Set<string>();

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  async run<T>(key: string, work: () => Promise<T>): Promise<T | null> {
    if (this.running.has(key)) return null;
    this.running.add(key);
    try {
      return await work();
    } finally {
      this.running.delete(key);
    }
  }
}
