/**
 * Composite indexes for the query shapes that single-field rows serve badly, as
 * Firestore's own composite indexes: rows of (index, prefix, order key, path),
 * where the prefix joins the keys of the equality fields (and of one element of
 * an array-contains field) and the order key is the ordering field's key. A query
 * with exactly those equalities and that first ordering reads only its matches,
 * in order, from one range of the table.
 *
 * The driver search filters "driver_users" by "serviceId", "isOnline" and
 * "zoneIds" (array-contains) and reads ranges of "position.geohash"; a
 * driver's rides in course are the orders (city and intercity) of one
 * "driverId", "status" and "paymentStatus", by "createdDate".
 *
 * An index also answers a query with no ordering that has an equality on its
 * ordering field: the order key is then fixed too, and the matches are one run
 * of rows in path order. So "is this driver on one of this rider's orders"
 * ("userId" and one driver field) reads only the orders the two share, however
 * long either one's history is.
 */
import { fieldValue, type Plan } from './plan';
import { indexKeyText } from './keys';

/**
 * Collections whose single-field index holds only the fields that are queried
 * (by the app, the operator's services, the simulated drivers and the access
 * rules), keyed by their collection ids with the document ids left out, as the
 * access rules name them ("orders/acceptedDriver" is every order's bids), and by
 * the browser tests' checks of what was stored. These
 * hold the documents that pile up with every ride; every other
 * collection indexes all its fields. A query that filters or orders on a field
 * left out is refused with "failed-precondition", as Firestore refuses a query
 * that needs an index it does not have.
 *
 * Rows of array fields hold the array and each element, so a listed array field
 * serves both == and array-contains. A nested field is listed by its full path.
 */
export const FIELD_INDEXES: Readonly<Record<string, readonly string[]>> = {
  orders: ['userId', 'driverId', 'status', 'paymentStatus', 'createdDate', 'acceptedDriverId', 'rejectedDriverId'],
  'orders/acceptedDriver': ['driverId'],
  'chat/thread': ['senderId', 'seen', 'createdAt'],
  wallet_transaction: ['userId', 'createdDate', 'transactionId'],
  order_payment: [],
};

/** A collection's path with its document ids left out: "chat/o1/thread" is "chat/thread". */
export function collectionKind(coll: string): string {
  const first = coll.indexOf('/');
  if (first === -1) return coll;
  const second = coll.indexOf('/', first + 1);
  // A subcollection of a top-level document, as most are: "chat/o1/thread".
  if (second !== -1 && coll.indexOf('/', second + 1) === -1) return coll.slice(0, first) + coll.slice(second);
  return coll.split('/').filter((_, i) => i % 2 === 0).join('/');
}

const limitedFields = new Map(Object.entries(FIELD_INDEXES).map(([k, v]) => [k, new Set(v)]));

/** The fields this collection's single-field index holds, or null for all of them. */
export function indexedFields(coll: string): ReadonlySet<string> | null {
  return limitedFields.get(collectionKind(coll)) ?? null;
}

export interface CompositeIndex {
  id: string;
  /** Top-level collection the index covers. */
  collection: string;
  /** Fields compared with ==, in prefix order. */
  equals: string[];
  /** A field compared with array-contains, if any. */
  contains?: string;
  /** The ordering field. */
  order: string;
}

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  { id: 'driver_search', collection: 'driver_users', equals: ['serviceId', 'isOnline'], contains: 'zoneIds', order: 'position.geohash' },
  // A driver's unpaid orders of one status (the simulated drivers' rides in course), whatever the driver's history.
  { id: 'orders_by_driver', collection: 'orders', equals: ['driverId', 'status', 'paymentStatus'], order: 'createdDate' },
  { id: 'intercity_by_driver', collection: 'orders_intercity', equals: ['driverId', 'status', 'paymentStatus'], order: 'createdDate' },
  // A rider's newest order of one status (the order a rider's push announces).
  { id: 'orders_by_rider', collection: 'orders', equals: ['userId', 'status'], order: 'createdDate' },
  // A driver on one of a rider's orders: as its driver, a bidder or a driver turned down (the push relay's check).
  ...(['orders', 'orders_intercity'] as const).flatMap((collection): CompositeIndex[] => [
    { id: `${collection}_rider_driver`, collection, equals: ['driverId'], order: 'userId' },
    { id: `${collection}_rider_bidder`, collection, equals: [], contains: 'acceptedDriverId', order: 'userId' },
    { id: `${collection}_rider_refused`, collection, equals: [], contains: 'rejectedDriverId', order: 'userId' },
  ]),
];

/** A composite index row; its keys as "latin1" texts (`keyBytes` gives the bytes). */
export interface CompositeEntry {
  idx: string;
  prefix: string;
  okey: string;
}

const byCollection = new Map<string, CompositeIndex[]>();
for (const ix of COMPOSITE_INDEXES) byCollection.set(ix.collection, [...(byCollection.get(ix.collection) ?? []), ix]);

export function hasComposite(coll: string): boolean {
  return byCollection.has(coll);
}

/** Entries of one document, keyed for diffing. */
export function compositeEntries(coll: string, data: Record<string, unknown>): Map<string, CompositeEntry> {
  const out = new Map<string, CompositeEntry>();
  for (const ix of byCollection.get(coll) ?? []) {
    const ov = fieldValue(data, ix.order);
    if (ov === undefined) continue;
    let prefix = '';
    let missing = false;
    for (const f of ix.equals) {
      const v = fieldValue(data, f);
      if (v === undefined) missing = true;
      else prefix += indexKeyText(v);
    }
    if (missing) continue;
    const okey = indexKeyText(ov);
    if (ix.contains) {
      const arr = fieldValue(data, ix.contains);
      if (!Array.isArray(arr)) continue;
      for (const e of arr) addComposite(out, ix.id, prefix + indexKeyText(e), okey);
    } else addComposite(out, ix.id, prefix, okey);
  }
  return out;
}

function addComposite(out: Map<string, CompositeEntry>, idx: string, prefix: string, okey: string): void {
  out.set(`${idx}\u0000${prefix}\u0000${okey}`, { idx, prefix, okey });
}

/**
 * The composite index that answers this query's equalities and first ordering,
 * with the prefix to read; with no ordering, `okey` is the order key an equality
 * on the index's ordering field fixes.
 */
export function compositeFor(plan: Plan): { index: CompositeIndex; prefix: Buffer; covered: Set<object>; okey?: Buffer } | null {
  const candidates = byCollection.get(plan.collection);
  if (!candidates) return null;
  const orders = plan.orderBy.filter((o) => o.field !== '__name__');
  if (orders.length > 1) return null;
  for (const ix of candidates) {
    const orderEq = orders.length === 0 ? plan.filters.find((x) => x.op === '==' && x.field === ix.order) : undefined;
    if (orders.length ? orders[0].field !== ix.order : !orderEq) continue;
    const covered = new Set<object>();
    const parts: Buffer[] = [];
    let ok = true;
    for (const f of ix.equals) {
      const filter = plan.filters.find((x) => x.op === '==' && x.field === f);
      if (!filter) {
        ok = false;
        break;
      }
      covered.add(filter);
      parts.push(filter.keys[0]);
    }
    if (!ok) continue;
    if (ix.contains) {
      const filter = plan.filters.find((x) => x.op === 'array-contains' && x.field === ix.contains);
      if (!filter) continue;
      covered.add(filter);
      parts.push(filter.keys[0]);
    }
    if (!orderEq) return { index: ix, prefix: Buffer.concat(parts), covered };
    covered.add(orderEq);
    return { index: ix, prefix: Buffer.concat(parts), covered, okey: orderEq.keys[0] };
  }
  return null;
}
