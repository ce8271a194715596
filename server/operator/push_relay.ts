import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn } from '../auth/sign_in';
import type { OperatorContext, PushMessage, PushSender } from './context';
import type { QuerySpec, StoreEngine } from '../store/engine';
import { operatorStore, type OperatorDoc, type OperatorReads, type StoreSource } from './operator_store';
import { GeoHashPoint as GeoFirePoint } from '../../domain/geo/geo_hash_point';
import { collectWithin, searchCells, POINT_FIELD, type DistanceDocSnapshot, type SearchDoc } from '../../domain/geo/search_plan';
import { readSearchRadiusKm } from '../../domain/geo/search_radius';
import { RIDE_PLACED } from '../../domain/order_status';

/**
 * The push relay: the app asks it to send one push to one device token, and it
 * sends only when the caller is a signed-in rider and the token belongs to a
 * driver who is a party to one of the caller's orders, or whom the driver search
 * of the caller's new order finds. The messaging credentials stay here; the app
 * never sees them.
 */

export const PUSH_PATH = '/operator/push';

export type { PushMessage, PushSender } from './context';

const DEFAULT_RADIUS_KM = 10;
const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const GLOBAL_SETTINGS = 'settings/globalValue';
const LIMITS = { token: 4096, title: 200, body: 2000, dataKeys: 32, dataValue: 1024 };

/** A stored document as the search sees it. */
const asSearchDoc = (doc: OperatorDoc): SearchDoc & { stored: OperatorDoc } => ({ id: doc.id, data: () => doc.data, stored: doc });

/** The order fields the driver search reads. */
export interface SearchOrder {
  serviceId?: unknown;
  zoneId?: unknown;
  sourceLocationLAtLng?: unknown;
}

export interface DriverSearchResult {
  drivers: Array<DistanceDocSnapshot<SearchDoc & { stored: OperatorDoc }>>;
  /** Driver documents the nine cell queries returned: the reads a search costs. */
  documentsRead: number;
}

/** The pickup of an order and the driver queries of its search cells. */
function driverSearchPlan(order: SearchOrder, radiusKm: number): { center: GeoFirePoint; queries: QuerySpec[] } {
  const pickup = (order.sourceLocationLAtLng ?? {}) as { latitude?: unknown; longitude?: unknown };
  const lat = typeof pickup.latitude === 'number' ? pickup.latitude : 0;
  const lon = typeof pickup.longitude === 'number' ? pickup.longitude : 0;
  const center = new GeoFirePoint(lat, lon);
  const queries = searchCells(center, radiusKm).map(
    (cell): QuerySpec => ({
      collection: 'driver_users',
      where: [
        ['serviceId', '==', order.serviceId ?? null],
        ['zoneIds', 'array-contains', order.zoneId ?? null],
        ['isOnline', '==', true],
      ],
      orderBy: [`${POINT_FIELD}.geohash`],
      startAt: [cell],
      endAt: [`${cell}~`],
    }),
  );
  return { center, queries };
}

function searchResult(center: GeoFirePoint, radiusKm: number, lists: OperatorDoc[][]): DriverSearchResult {
  const documentsRead = lists.reduce((n, docs) => n + docs.length, 0);
  return { drivers: collectWithin(center, radiusKm, lists.map((docs) => docs.map(asSearchDoc))), documentsRead };
}

/**
 * The nearby-driver search of an order, run over the local engine with the same
 * cells, filters and distance rule as the app's: online drivers of the order's
 * vehicle type who serve its zone, within `radiusKm` of the pickup, nearest first.
 */
export function searchDriversForOrder(store: StoreEngine, order: SearchOrder, radiusKm: number): DriverSearchResult {
  const { center, queries } = driverSearchPlan(order, radiusKm);
  return searchResult(center, radiusKm, queries.map((q) => store.query(q)));
}

/** The same search over any operator store. */
export async function searchDriversIn(store: OperatorReads, order: SearchOrder, radiusKm: number): Promise<DriverSearchResult> {
  const { center, queries } = driverSearchPlan(order, radiusKm);
  return searchResult(center, radiusKm, await Promise.all(queries.map((q) => store.query(q))));
}

/** The driver search radius of the settings document "globalValue" ("radius", km), as the app reads it. */
function radiusOf(settings: OperatorDoc | null): number | null {
  const raw = settings?.data.radius;
  if (raw === undefined || raw === null) return DEFAULT_RADIUS_KM;
  return readSearchRadiusKm(raw);
}

export function searchRadiusKm(store: StoreEngine): number | null {
  return radiusOf(store.get(GLOBAL_SETTINGS));
}

function readMessage(body: unknown): PushMessage & { orderId: string | null } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'invalid-argument', 'The request body must be a JSON object with "token", "title", "body" and "data".');
  const b = body as Record<string, unknown>;
  const text = (key: 'token' | 'title' | 'body', max: number, required: boolean): string => {
    const v = b[key];
    if (typeof v !== 'string') throw new ApiError(400, 'invalid-argument', `"${key}" must be a text.`);
    if (required && v.trim() === '') throw new ApiError(400, 'invalid-argument', `"${key}" must not be empty.`);
    if (v.length > max) throw new ApiError(400, 'invalid-argument', `"${key}" is longer than ${max} characters.`);
    return v;
  };
  const token = text('token', LIMITS.token, true);
  const title = text('title', LIMITS.title, false);
  const messageBody = text('body', LIMITS.body, false);
  const rawData = b.data ?? {};
  if (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)) throw new ApiError(400, 'invalid-argument', '"data" must be an object of texts.');
  const entries = Object.entries(rawData as Record<string, unknown>);
  if (entries.length > LIMITS.dataKeys) throw new ApiError(400, 'invalid-argument', `"data" holds more than ${LIMITS.dataKeys} keys.`);
  const data: Record<string, string> = {};
  for (const [k, v] of entries) {
    if (typeof v !== 'string') throw new ApiError(400, 'invalid-argument', `"data"."${k}" must be a text.`);
    if (v.length > LIMITS.dataValue) throw new ApiError(400, 'invalid-argument', `"data"."${k}" is too long.`);
    data[k] = v;
  }
  const orderId = data.orderId ?? null;
  if (orderId !== null && !ORDER_ID.test(orderId)) throw new ApiError(400, 'invalid-argument', '"data"."orderId" is not an order id.');
  return { token, notification: { title, body: messageBody }, data, orderId };
}

/** Is this driver a party to one of the rider's orders: accepted, bidding or turned down on it? */
async function isPartyToRidersOrder(store: OperatorReads, riderId: string, driverId: string): Promise<boolean> {
  for (const collection of ['orders', 'orders_intercity']) {
    const filters: Array<[string, '==' | 'array-contains']> = [
      ['driverId', '=='],
      ['acceptedDriverId', 'array-contains'],
      ['rejectedDriverId', 'array-contains'],
    ];
    for (const [field, op] of filters) {
      const hit = await store.query({ collection, where: [['userId', '==', riderId], [field, op, driverId]], limit: 1 });
      if (hit.length > 0) return true;
    }
  }
  return false;
}

/** The rider's placed order the push announces: the one it names, else the rider's newest placed one. */
async function announcedOrder(store: OperatorReads, riderId: string, orderId: string | null): Promise<OperatorDoc | null> {
  if (orderId) {
    const named = await store.get(`orders/${orderId}`);
    return named && named.data.userId === riderId && named.data.status === RIDE_PLACED ? named : null;
  }
  const [newest] = await store.query({
    collection: 'orders',
    where: [['userId', '==', riderId], ['status', '==', RIDE_PLACED]],
    orderBy: [['createdDate', 'desc']],
    limit: 1,
  });
  return newest ?? null;
}

/**
 * Drivers found for recently announced orders. A booking sends one push per
 * driver found, so without it each push would repeat the whole search; an entry
 * lives a minute and belongs to one version of the order.
 */
export class SearchCache {
  private readonly entries = new Map<string, { version: number | string; at: number; ids: Set<string> }>();
  constructor(
    private readonly ttlMs = 60_000,
    private readonly limit = 1000,
  ) {}

  async found(order: OperatorDoc, search: () => Promise<Set<string>>): Promise<Set<string>> {
    const now = Date.now();
    const hit = this.entries.get(order.path);
    if (hit && hit.version === order.version && now - hit.at < this.ttlMs) return hit.ids;
    const ids = await search();
    this.entries.delete(order.path);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(order.path, { version: order.version, at: now, ids });
    return ids;
  }
}

/** May the rider send a push to this device? Gives the reason when not. */
export async function checkRecipient(source: StoreSource, riderId: string, token: string, orderId: string | null, cache = new SearchCache(0)): Promise<string | null> {
  const store = operatorStore(source);
  const drivers = await store.query({ collection: 'driver_users', where: [['fcmToken', '==', token]], limit: 10 });
  if (drivers.length === 0) return 'The receiving device does not belong to a driver.';
  for (const d of drivers) if (await isPartyToRidersOrder(store, riderId, d.id)) return null;
  const order = await announcedOrder(store, riderId, orderId);
  if (!order) return 'The driver is not a party to any of your orders.';
  const radius = radiusOf(await store.get(GLOBAL_SETTINGS));
  if (radius === null) return 'The driver search radius setting is not a number.';
  const found = await cache.found(order, async () => new Set((await searchDriversIn(store, order.data, radius)).drivers.map((d) => d.documentSnapshot.id)));
  return drivers.some((d) => found.has(d.id)) ? null : 'The driver is not near your new order.';
}

export function registerPushRelay(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens'>, send: PushSender, cache = new SearchCache()): void {
  const riderOnly = signIn(ctx.tokens, { required: 'Sign in to send notifications.', roles: ['rider'], refused: 'Only riders send notifications through this relay.' });
  jsonErrorScope(app, (scope) =>
    scope.post(PUSH_PATH, { preHandler: riderOnly }, async (req) => {
      const claims = signedIn(req);
      const { orderId, ...message } = readMessage(req.body);
      const refusal = await checkRecipient(ctx.store, claims.uid, message.token, orderId, cache);
      if (refusal) throw new ApiError(403, 'permission-denied', refusal);
      let sent: boolean;
      try {
        sent = await send(message);
      } catch (e) {
        req.log.error({ err: e }, 'push relay: sending failed');
        throw new ApiError(502, 'unavailable', 'The notification could not be sent.');
      }
      if (!sent) req.log.warn({ uid: claims.uid }, 'push relay: the message was not accepted');
      return { sent };
    }),
  );
}
