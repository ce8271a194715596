/**
 * What the simulated drivers do with rides, step by step, writing only what
 * the driver app writes and signed in as the driver: every write passes the
 * store's access rules for that driver, as a client's write would.
 *
 *   "Ride Placed" near a driver   → its bid under "acceptedDriver", then its id in "acceptedDriverId"
 *   "Ride Active" (its ride)      → after the rider's "Ride Confirmed" push: "Ride InProgress"
 *   "Ride InProgress"             → a step along the route each pace; at the end "Ride Completed"
 *   "Ride Hold"                   → "Ride Hold Accepted" with "acceptHoldTime"
 *   "Ride Hold Accepted"          → some steps later "Ride InProgress" with "totalHoldingCharges"
 *   "Ride Completed", unpaid cash → after the rider's cash notice: "paymentStatus" true
 *
 * Intercity rides, parcels and freight orders ("orders_intercity") take the
 * same course without the hold; a placed one gets bids from the online drivers
 * who serve its zone, nearest to the pickup first.
 *
 * Pushes carry no order id (the bid pushes have an empty data map), so a push
 * wakes the driver, who looks at its rides in the store, as the driver app
 * does when it opens on a notification.
 */
import type { Precondition, StoreEngine, StoredDoc, Write } from '../store/engine';
import { checkWrite, type RuleEnv } from '../store/rules';
import { engineRuleEnv } from '../store/rules/env';
import { STATUS } from '../../domain/order_status';
import type { Claims } from '../auth/tokens';
import { Timestamp } from '../../src/platform/store/values';
import { holdBlocks, holdElapsed } from '../../domain/hold_timer_math';
import { parseDecimal, shortestDecimalText } from '../../domain/number_text';
import { searchDriversForOrder, searchRadiusKm } from '../operator/push_relay';
import type { LatLon } from '../standins/gazetteer';
import { alongPath, roadPath } from '../standins/road_path';
import type { SimulatedDriver } from './driver';

/** A driver's ride from the acceptance on, until it is paid. */
const IN_COURSE = [STATUS.active, STATUS.inProgress, STATUS.hold, STATUS.holdAccepted, STATUS.completed];

type Data = Record<string, unknown>;

export interface RideSettings {
  /** Steps a ride takes from pickup to destination. */
  rideSteps: number;
  /** Steps an accepted hold lasts before the driver drives on. */
  holdSteps: number;
  /** Bids a placed order gets at most. */
  maxBids: number;
  /** Steps from the acceptance to the pickup: the ride starts no earlier. */
  pickupSteps: number;
  /** Steps an accepted ride waits for the "Ride Confirmed" push before starting anyway. */
  startWithoutPushSteps: number;
}

export const DEFAULT_RIDE_SETTINGS: RideSettings = { rideSteps: 12, holdSteps: 6, maxBids: 3, pickupSteps: 3, startWithoutPushSteps: 8 };

/** What one driver remembers of one of its rides between steps. */
interface RideMemory {
  status: string;
  /** Steps spent in this status. */
  steps: number;
  /** Steps driven so far (not counting holds). */
  driven: number;
  /** The rider's confirmation arrived. */
  confirmed: boolean;
}

/** What a push asked of the driver: start an accepted ride, or take a ride's cash. */
export type Wake = 'start' | 'cash';

/** The push that tells a driver the rider chose cash (sent by the payment service, in these words). */
export const CASH_NOTICE_TITLE = 'Payment changed.';

function pointOf(v: unknown): LatLon | null {
  const p = v as { latitude?: unknown; longitude?: unknown } | null | undefined;
  return typeof p?.latitude === 'number' && typeof p.longitude === 'number' ? [p.latitude, p.longitude] : null;
}

/**
 * A driver's writes, checked by the store's rules as that driver's own client
 * writes are. Each goes with the group commits of the turn, so a step of many
 * drivers never holds the event loop while the store writes; each settles once
 * it is stored, or is refused on its own.
 */
export class DriverWrites {
  private readonly claims: Claims;
  private readonly env: RuleEnv;

  constructor(
    private readonly store: StoreEngine,
    readonly driverId: string,
  ) {
    this.claims = { uid: driverId, role: 'driver' };
    this.env = engineRuleEnv(store);
  }

  /** Updates fields of a document if it is still the version that was read. */
  update(doc: StoredDoc, fields: Data): Promise<void> {
    return this.commit([{ op: 'update', path: doc.path, data: fields }], [{ path: doc.path, version: doc.version }]);
  }

  set(path: string, data: Data): Promise<void> {
    return this.commit([{ op: 'set', path, data }], []);
  }

  /** A bid: its document under "acceptedDriver", then the driver's id appended to the order's "acceptedDriverId", together. */
  bid(order: StoredDoc, bid: Data, bidders: readonly unknown[]): Promise<void> {
    return this.commit(
      [
        { op: 'set', path: `${order.path}/acceptedDriver/${this.driverId}`, data: bid },
        { op: 'update', path: order.path, data: { acceptedDriverId: [...bidders, this.driverId] } },
      ],
      [{ path: order.path, version: order.version }],
    );
  }

  private async commit(writes: Write[], preconditions: Precondition[]): Promise<void> {
    await this.store.commitSoon(writes, preconditions, (p, before, after) => checkWrite(this.claims, p, before, after, this.env));
  }
}

export class RideBehaviour {
  private readonly memory = new Map<string, Map<string, RideMemory>>();
  private readonly writers = new Map<string, DriverWrites>();

  constructor(
    private readonly store: StoreEngine,
    private readonly settings: RideSettings = DEFAULT_RIDE_SETTINGS,
    private readonly log: { warn: (obj: unknown, msg: string) => void } = { warn: () => {} },
  ) {}

  private writer(driverId: string): DriverWrites {
    let w = this.writers.get(driverId);
    if (!w) {
      w = new DriverWrites(this.store, driverId);
      this.writers.set(driverId, w);
    }
    return w;
  }

  /** Rides the drivers remember between steps (those still in course). */
  get ridesRemembered(): number {
    let n = 0;
    for (const rides of this.memory.values()) n += rides.size;
    return n;
  }

  private rideMemory(driverId: string, order: StoredDoc): RideMemory {
    let rides = this.memory.get(driverId);
    if (!rides) {
      rides = new Map();
      this.memory.set(driverId, rides);
    }
    const status = String(order.data.status ?? '');
    let m = rides.get(order.id);
    if (!m) {
      m = { status, steps: 0, driven: 0, confirmed: false };
      rides.set(order.id, m);
    } else if (m.status !== status) {
      m.status = status;
      m.steps = 0;
    }
    return m;
  }

  /**
   * A push reached the driver. The answers to its bids (accepted, rejected)
   * carry no data: the driver's next look at its rides starts an accepted one.
   * The payment service's cash notice makes it take a completed ride's cash.
   * Announcements of new orders ("type" set) need nothing: bidding looks at
   * every placed order anyway.
   */
  receive(driverId: string, push: { notification?: { title?: string }; data?: Record<string, string> }): void {
    if (push.data?.type) return;
    let wakes = this.pendingWake.get(driverId);
    if (!wakes) {
      wakes = new Set();
      this.pendingWake.set(driverId, wakes);
    }
    wakes.add(push.notification?.title === CASH_NOTICE_TITLE ? 'cash' : 'start');
  }
  private readonly pendingWake = new Map<string, Set<Wake>>();

  /**
   * One step of the given drivers: their new bids on placed orders, then
   * their own rides. A write the rules or a concurrent change refuse is
   * logged and tried again at the next step. Settles once the step's writes
   * are stored or refused.
   */
  step(drivers: ReadonlyMap<string, SimulatedDriver>): Promise<void> {
    const writes: Array<Promise<void>> = [];
    this.bid(drivers, writes);
    for (const driver of drivers.values()) this.driveOwnRides(driver, writes);
    // A driver left out of this step (held) keeps its pushes for the step that takes it.
    for (const id of drivers.keys()) this.pendingWake.delete(id);
    return Promise.all(writes).then(() => undefined);
  }

  /** Orders with a write of an earlier step not stored yet: left alone until it is, so no step acts on what it replaces. */
  private readonly writing = new Set<string>();

  /** Keeps the order out of the next steps until its write is stored or refused; a refusal is logged, and a later step looks again. */
  private track(path: string, write: Promise<void>, failed: (e: unknown) => void, writes: Array<Promise<void>>): void {
    this.writing.add(path);
    writes.push(write.catch(failed).finally(() => this.writing.delete(path)));
  }

  /** Each placed order gets one more bid per step, from the nearest driver who has not bid. */
  private bid(drivers: ReadonlyMap<string, SimulatedDriver>, writes: Array<Promise<void>>): void {
    const radius = searchRadiusKm(this.store);
    if (radius !== null) {
      for (const order of this.store.query({ collection: 'orders', where: [['status', '==', STATUS.placed]] })) {
        this.bidOn(order, drivers, () => searchDriversForOrder(this.store, order.data, radius).drivers.map((d) => d.documentSnapshot.id), writes);
      }
    }
    for (const order of this.store.query({ collection: 'orders_intercity', where: [['status', '==', STATUS.placed]] })) {
      this.bidOn(order, drivers, () => this.zoneDrivers(order, drivers), writes);
    }
  }

  /** The online drivers who serve an intercity order's zone, nearest to its pickup first. */
  private zoneDrivers(order: StoredDoc, drivers: ReadonlyMap<string, SimulatedDriver>): string[] {
    const zoneId = order.data.zoneId;
    const pickup = pointOf(order.data.sourceLocationLAtLng);
    if (typeof zoneId !== 'string' || !pickup) return [];
    const away = (id: string) => {
      const at = drivers.get(id)?.position;
      return at ? (at[0] - pickup[0]) ** 2 + (at[1] - pickup[1]) ** 2 : Infinity;
    };
    return this.store
      .query({ collection: 'driver_users', where: [['zoneIds', 'array-contains', zoneId], ['isOnline', '==', true]] })
      .map((d) => d.id)
      .sort((a, b) => away(a) - away(b));
  }

  /** One more bid on a placed order, from the first of `candidates` who may still bid, up to the most bids. */
  private bidOn(order: StoredDoc, drivers: ReadonlyMap<string, SimulatedDriver>, candidates: () => string[], writes: Array<Promise<void>>): void {
    if (this.writing.has(order.path)) return;
    const bidders = Array.isArray(order.data.acceptedDriverId) ? (order.data.acceptedDriverId as unknown[]) : [];
    const rejected = Array.isArray(order.data.rejectedDriverId) ? (order.data.rejectedDriverId as unknown[]) : [];
    const already = this.store.query({ collection: `${order.path}/acceptedDriver` }).length;
    if (already >= this.settings.maxBids) return;
    const next = candidates().find((id) => drivers.get(id)?.online === true && !bidders.includes(id) && !rejected.includes(id) && !this.store.get(`${order.path}/acceptedDriver/${id}`));
    if (!next) return;
    const offer = parseDecimal(typeof order.data.offerRate === 'string' ? order.data.offerRate : null);
    if (offer === null) return;
    // The first bidder takes the rider's offer; later ones ask a little more.
    const amount = shortestDecimalText(Math.round(offer * (1 + 0.05 * already) * 100) / 100);
    const bid = { driverId: next, offerAmount: amount, acceptedRejectTime: Timestamp.now(), suggestedTime: null, suggestedDate: null };
    const failed = (e: unknown) => this.log.warn({ err: e, orderId: order.id, driverId: next }, 'simulator: a bid was not written');
    this.track(order.path, this.writer(next).bid(order, bid, bidders), failed, writes);
  }

  private driveOwnRides(driver: SimulatedDriver, writes: Array<Promise<void>>): void {
    // Only the rides still in course, unpaid: one query per status, each read
    // from a composite index by driver, status and payment alone, so the
    // driver's finished rides are never read.
    const byPath = (x: StoredDoc, y: StoredDoc) => (x.path < y.path ? -1 : x.path > y.path ? 1 : 0);
    const inCourse = (collection: string, statuses: readonly string[]) =>
      statuses
        .flatMap((status) =>
          this.store.query({ collection, where: [['driverId', '==', driver.id], ['status', '==', status], ['paymentStatus', '==', false]], orderBy: ['createdDate'] }),
        )
        .sort(byPath);
    const rides = [
      ...inCourse('orders', IN_COURSE),
      // Of the intercity orders: accepted, on the road, or completed and not yet paid.
      ...inCourse('orders_intercity', [STATUS.active, STATUS.inProgress, STATUS.completed]),
    ];
    driver.trip = null;
    // What the driver remembers of a ride goes once the ride is no longer in course.
    const remembered = this.memory.get(driver.id);
    if (remembered && remembered.size > rides.length) {
      const current = new Set(rides.map((o) => o.id));
      for (const id of remembered.keys()) if (!current.has(id)) remembered.delete(id);
    }
    for (const order of rides) {
      if (this.writing.has(order.path)) continue;
      const m = this.rideMemory(driver.id, order);
      m.steps++;
      const failed = (e: unknown) => this.log.warn({ err: e, orderId: order.id, driverId: driver.id }, 'simulator: a ride step was not written');
      try {
        const write = this.advance(driver, order, m, this.pendingWake.get(driver.id) ?? new Set());
        if (write) this.track(order.path, write, failed, writes);
      } catch (e) {
        failed(e);
      }
    }
  }

  /** Moves the driver along a ride; gives the ride's write of this step, if it has one. */
  private advance(driver: SimulatedDriver, order: StoredDoc, m: RideMemory, wakes: ReadonlySet<Wake>): Promise<void> | null {
    const w = this.writer(driver.id);
    const pickup = pointOf(order.data.sourceLocationLAtLng);
    const destination = pointOf(order.data.destinationLocationLAtLng);
    switch (m.status) {
      case STATUS.active:
        // On the way to the pickup; the ride starts there once the rider has confirmed.
        if (pickup) driver.trip = alongPath(roadPath(driver.position, pickup), 0.5);
        if (wakes.has('start')) m.confirmed = true;
        return (m.confirmed && m.steps >= this.settings.pickupSteps) || m.steps > this.settings.startWithoutPushSteps ? w.update(order, { status: STATUS.inProgress }) : null;
      case STATUS.inProgress:
        m.driven++;
        if (pickup && destination) driver.trip = alongPath(roadPath(pickup, destination), Math.min(1, m.driven / this.settings.rideSteps));
        return m.driven >= this.settings.rideSteps ? w.update(order, { status: STATUS.completed }) : null;
      case STATUS.hold:
        return w.update(order, { status: STATUS.holdAccepted, acceptHoldTime: Timestamp.now() });
      case STATUS.holdAccepted:
        return m.steps > this.settings.holdSteps ? w.update(order, this.holdCharges(order)) : null;
      case STATUS.completed:
        // The rider chose cash: the driver takes the money and marks the ride paid.
        return wakes.has('cash') && order.data.paymentType === this.cashName() ? w.update(order, { paymentStatus: true }) : null;
      default:
        return null;
    }
  }

  /** The hold's end: back on the road, with the hold's minutes and its charge of started blocks. */
  private holdCharges(order: StoredDoc): Data {
    const since = order.data.acceptHoldTime instanceof Timestamp ? order.data.acceptHoldTime : Timestamp.now();
    const { minutes, seconds } = holdElapsed(since, new Date());
    const price = ((order.data.service as Data | undefined)?.prices as Data[] | undefined)?.[0];
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    // The driver app reads the tariff's texts as numbers; "30.0" is a charge of 30.
    const block = parseDecimal(text(price?.holdingMinute));
    const perBlock = parseDecimal(text(price?.holdingMinuteCharge));
    const charge = block !== null && block > 0 && perBlock !== null ? holdBlocks(minutes, seconds, block) * perBlock : 0;
    return {
      status: STATUS.inProgress,
      totalHoldingCharges: shortestDecimalText(charge),
      rideHoldTimeMinutes: String(minutes + (seconds > 0 ? 1 : 0)),
    };
  }

  private cashName(): string {
    const cash = this.store.get('settings/payment')?.data.cash as Data | undefined;
    return typeof cash?.name === 'string' && cash.name !== '' ? cash.name : 'Cash';
  }
}
