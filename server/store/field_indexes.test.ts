/*
 * Runs a document store through queries and writes, and checks both the answers and the index rows
 * behind them. One seed of rides, bids, chats and payments feeds the tests, and one table of
 * queries with expected ids is run on a fresh in-memory store and again on a file converted from
 * an earlier row layout. Where the rows themselves matter, a second read-only SQLite connection
 * reads the `fields` table of a store kept on disk. The tests share a temp directory and a list of
 * open engines, which the hook after each test closes and clears, so a test that opens an engine
 * has to add it to that list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from '../../src/platform/store/values';
import { StoreEngine, type QuerySpec } from './engine';

let dir = '';
const opened: StoreEngine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test does not close
  // them a second time. The closes are awaited before the directory goes, because removing a
  // database file that is still open fails on some platforms.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});
function openFile(): { store: StoreEngine; file: string } {
  // `||=` keeps a directory already made in the same test, so a second call there would open the
  // same `store.sqlite` again rather than a new file.
  dir ||= fs.mkdtempSync(path.join(os.tmpdir(), 'store-fields-'));
  const file = path.join(dir, 'store.sqlite');
  const store = StoreEngine.open(file);
  opened.push(store);
  return { store, file };
}
/**
 * Reads the index rows of one document as "field:kind" texts, sorted by field and then kind. It
 * uses its own connection, so it sees just what the engine has committed by then.
 */
const rowsOf = (file: string, p: string) => {
  const db = new Database(file, { readonly: true });
  try {
    // The last slash parts collection from id, which also suits nested paths:
    // "orders/o1/acceptedDriver/d1" gives the collection "orders/o1/acceptedDriver" and the id
    // "d1".
    const at = p.lastIndexOf('/');
    return (db.prepare('SELECT field, kind FROM fields WHERE coll = ? AND id = ? ORDER BY field, kind').all(p.slice(0, at), p.slice(at + 1)) as { field: string; kind: number }[]).map((r) => `${r.field}:${r.kind}`);
  } finally {
    db.close();
  }
};

/**
 * Times differ only in the minute, so a larger argument is a later time and the expected orders
 * can be read off the seed: `at(3)` comes before `at(4)`.
 */
const at = (min: number) => Timestamp.fromMillis(Date.UTC(2026, 11, 1, 8, min));
/** A city order as the booking writes it and the ride's course changes it, with its large nested parts. */
const order = (id: string, over: Record<string, unknown>) => ({
  id,
  userId: 'r1',
  driverId: null,
  status: 'Ride Placed',
  paymentStatus: false,
  createdDate: at(0),
  acceptedDriverId: [],
  rejectedDriverId: [],
  offerRate: '200.0',
  position: { geohash: 'wh0r3', geopoint: { latitude: 23.8, longitude: 90.4 } },
  service: { id: 's-car', title: 'Car', prices: [{ zoneId: 'z1', kmCharge: '20', basicFare: '2', basicFareCharge: '50' }], enable: true },
  taxList: [{ title: 'VAT', tax: '5', type: 'percentage', enable: true }],
  adminCommission: { amount: '10', type: 'fix', isEnabled: true },
  ...over,
});

/**
 * The expected ids in `QUERIES` and the row lists below depend on these values, so a change here
 * has to be traced through both. The minutes within a collection differ, which leaves no ties in
 * the time orderings.
 */
function seed(store: StoreEngine) {
  store.set('orders/o1', order('o1', { status: 'Ride Placed', createdDate: at(1), acceptedDriverId: ['d1', 'd2'] }));
  store.set('orders/o2', order('o2', { status: 'Ride InProgress', driverId: 'd1', createdDate: at(2) }));
  store.set('orders/o3', order('o3', { status: 'Ride Completed', driverId: 'd1', paymentStatus: false, createdDate: at(3) }));
  // Differs from o3 in `paymentStatus`, `driverId` and `rejectedDriverId`. The paid and unpaid
  // queries can therefore tell two completed rides of the same rider apart.
  store.set('orders/o4', order('o4', { status: 'Ride Completed', driverId: 'd2', paymentStatus: true, createdDate: at(4), rejectedDriverId: ['d3'] }));
  store.set('orders/o5', order('o5', { userId: 'r2', status: 'Ride Canceled', createdDate: at(5) }));
  store.set('orders/o1/acceptedDriver/d1', { driverId: 'd1', offerAmount: '200.0', acceptedRejectTime: at(6) });
  store.set('orders/o1/acceptedDriver/d2', { driverId: 'd2', offerAmount: '210.0', acceptedRejectTime: at(7) });
  store.set('chat/o2/thread/m1', { senderId: 'r1', receiverId: 'd1', seen: false, message: 'at the gate', createdAt: at(8), orderId: 'o2' });
  store.set('chat/o2/thread/m2', { senderId: 'd1', receiverId: 'r1', seen: false, message: 'coming', createdAt: at(9), orderId: 'o2' });
  store.set('wallet_transaction/w1', { id: 'w1', userId: 'r1', amount: '-262.5', createdDate: at(11), transactionId: 'o3', note: 'Ride amount debit', paymentType: 'Wallet', isTopup: false });
  store.set('wallet_transaction/w2', { id: 'w2', userId: 'd1', amount: '250', createdDate: at(12), transactionId: 'o3', note: 'Ride amount credit', paymentType: 'Wallet', isTopup: false });
  store.set('wallet_transaction/w3', { id: 'w3', userId: 'r1', amount: '500', createdDate: at(13), transactionId: 'top-1', note: 'Wallet Topup', paymentType: 'Wallet', isTopup: true });
  store.set('order_payment/o3', { orderId: 'o3', userId: 'r1', totalAmount: '262.5', paymentType: 'Wallet', createdDate: at(14) });
  // The one message with a `messageType`. It shows that an unlisted field leaves no row even when
  // a document has it.
  store.set('chat/o2/thread/m3', { senderId: 'r1', receiverId: 'd1', seen: true, message: 'thanks', messageType: 'image', createdAt: at(10), orderId: 'o2' });
}

/**
 * Includes "Ride Completed", so the status filter alone would also let the paid ride o4 through.
 * `paymentStatus == false` removes it and leaves o3, o2, o1, newest first.
 */
const ACTIVE = ['Ride Placed', 'Ride InProgress', 'Ride Completed', 'Ride Active', 'Ride Hold Accepted', 'Ride Hold'];
/** Every query made on the collections with a limited index, by the app, the operator, the simulator and the rules; and its answer on the seed. */
const QUERIES: Array<[string, QuerySpec, string[]]> = [
  ['rider\'s active rides (orders screen)', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', 'in', ACTIVE], ['paymentStatus', '==', false]], orderBy: [['createdDate', 'desc']] }, ['o3', 'o2', 'o1']],
  ['rider\'s completed rides (orders screen)', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Completed'], ['paymentStatus', '==', true]], orderBy: [['createdDate', 'desc']] }, ['o4']],
  ['rider\'s cancelled rides (orders screen)', { collection: 'orders', where: [['userId', '==', 'r2'], ['status', '==', 'Ride Canceled']], orderBy: [['createdDate', 'desc']] }, ['o5']],
  ['an unpaid completed ride before booking (app)', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Completed'], ['paymentStatus', '==', false]] }, ['o3']],
  ['rider\'s newest placed order (push relay)', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Placed']], orderBy: [['createdDate', 'desc']], limit: 1 }, ['o1']],
  ['driver drives a rider\'s order (push relay)', { collection: 'orders', where: [['userId', '==', 'r1'], ['driverId', '==', 'd2']], limit: 1 }, ['o4']],
  ['driver bid on a rider\'s order (push relay)', { collection: 'orders', where: [['userId', '==', 'r1'], ['acceptedDriverId', 'array-contains', 'd2']], limit: 1 }, ['o1']],
  ['driver turned down on a rider\'s order (push relay)', { collection: 'orders', where: [['userId', '==', 'r1'], ['rejectedDriverId', 'array-contains', 'd3']], limit: 1 }, ['o4']],
  ['completed rides of a rider, first-ride test (wallet)', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Completed']], limit: 2 }, ['o3', 'o4']],
  ['completed rides of a driver, first-ride test (wallet)', { collection: 'orders', where: [['driverId', '==', 'd1'], ['status', '==', 'Ride Completed']], limit: 2 }, ['o3']],
  ['placed orders to bid on (simulator)', { collection: 'orders', where: [['status', '==', 'Ride Placed']] }, ['o1']],
  ['driver\'s rides on the road (simulator)', { collection: 'orders', where: [['driverId', '==', 'd1'], ['status', '==', 'Ride InProgress'], ['paymentStatus', '==', false]], orderBy: ['createdDate'] }, ['o2']],
  ['driver\'s unpaid completed rides (simulator)', { collection: 'orders', where: [['driverId', '==', 'd1'], ['status', '==', 'Ride Completed'], ['paymentStatus', '==', false]], orderBy: ['createdDate'] }, ['o3']],
  ['an order\'s bids (simulator)', { collection: 'orders/o1/acceptedDriver' }, ['d1', 'd2']],
  ['a ride chat, newest first (chat screen)', { collection: 'chat/o2/thread', orderBy: [['createdAt', 'desc']] }, ['m3', 'm2', 'm1']],
  ['a rider\'s wallet movements, newest first (wallet screen)', { collection: 'wallet_transaction', where: [['userId', '==', 'r1']], orderBy: [['createdDate', 'desc']] }, ['w3', 'w1']],
  ['the movements of a ride\'s payment (payment checks)', { collection: 'wallet_transaction', where: [['transactionId', '==', 'o3']] }, ['w1', 'w2']],
  ['a driver\'s bid on an order (ride test)', { collection: 'orders/o1/acceptedDriver', where: [['driverId', '==', 'd2']] }, ['d2']],
  ['a sender\'s unseen messages (app, simulator)', { collection: 'chat/o2/thread', where: [['senderId', '==', 'r1'], ['seen', '==', false]] }, ['m1']],
];

describe('single-field indexes limited to the queried fields', () => {
  it.each(QUERIES)('still answer %s', (_name, spec, ids) => {
    const store = StoreEngine.open(':memory:');
    // Registered before seeding and before the expectation, so the engine is closed even when the
    // test fails.
    opened.push(store);
    seed(store);
    // Compares order as well as membership, also for queries without `orderBy`, where the expected
    // ids are in id order. For "driver drives a rider's order", `compositeFor` passes over the
    // indexes ordered by `createdDate` and picks `orders_rider_driver`: the prefix is the key of
    // d2, the order key that of r1, and o4 is the match.
    expect(store.query(spec).map((d) => d.id)).toEqual(ids);
  });

  it('store rows only for the listed fields, an array\'s elements included', () => {
    const { store, file } = openFile();
    seed(store);
    // Nine rows for seven listed fields: one of kind 0 per field, plus one of kind 1 for each of
    // the bidders d1 and d2. A null `driverId` still gets its row, and the empty
    // `rejectedDriverId` has a row for the array but none for elements.
    expect(rowsOf(file, 'orders/o1')).toEqual(['acceptedDriverId:0', 'acceptedDriverId:1', 'acceptedDriverId:1', 'createdDate:0', 'driverId:0', 'paymentStatus:0', 'rejectedDriverId:0', 'status:0', 'userId:0']);
    // `collectionKind` turns "orders/o1/acceptedDriver" into "orders/acceptedDriver", so the bids
    // follow their own list and not that of the orders.
    expect(rowsOf(file, 'orders/o1/acceptedDriver/d1')).toEqual(['driverId:0']);
    expect(rowsOf(file, 'chat/o2/thread/m1')).toEqual(['createdAt:0', 'seen:0', 'senderId:0']);
    expect(rowsOf(file, 'chat/o2/thread/m3')).toEqual(['createdAt:0', 'seen:0', 'senderId:0']);
    expect(rowsOf(file, 'wallet_transaction/w1')).toEqual(['createdDate:0', 'transactionId:0', 'userId:0']);
    // An empty list means no rows, unlike a collection without an entry: `indexedFields` returns
    // an empty set for the first and null, meaning every field, for the second.
    expect(rowsOf(file, 'order_payment/o3')).toEqual([]);
    // Other collections index every field, maps and their fields included.
    store.set('sos/s1', { userId: 'r1', location: { latitude: 1, longitude: 2 } });
    // SQL sorts on the bare field name, so "location" precedes "location.latitude". Sorting the
    // joined texts would reverse them, since "." comes before ":".
    expect(rowsOf(file, 'sos/s1')).toEqual(['location:0', 'location.latitude:0', 'location.longitude:0', 'userId:0']);
  });

  // One unlisted field is enough for a refusal, even beside an indexed `userId`. The messages name
  // the collection without its document ids, as "chat/thread".
  it.each([
    ['a filter', { collection: 'orders', where: [['userId', '==', 'r1'], ['offerRate', '==', '200.0']] }, /index on "offerRate" of "orders"/],
    ['an ordering', { collection: 'orders', where: [['userId', '==', 'r1']], orderBy: ['position.geohash'] }, /index on "position.geohash" of "orders"/],
    ['a field of a message', { collection: 'chat/o2/thread', where: [['message', '==', 'coming']] }, /index on "message" of "chat\/thread"/],
    ['the kind of a message', { collection: 'chat/o2/thread', where: [['messageType', '==', 'image']] }, /index on "messageType" of "chat\/thread".*indexed: senderId, seen, createdAt/],
    ['a movement\'s note', { collection: 'wallet_transaction', where: [['note', '==', 'Wallet Topup']] }, /index on "note" of "wallet_transaction"/],
    ['a bid\'s amount', { collection: 'orders/o1/acceptedDriver', orderBy: ['offerAmount'] }, /index on "offerAmount" of "orders\/acceptedDriver".*indexed: driverId/],
  ] as Array<[string, QuerySpec, RegExp]>)('refuse a query on an unindexed field (%s), with failed-precondition, live ones too', (_name, spec, message) => {
    const store = StoreEngine.open(':memory:');
    opened.push(store);
    seed(store);
    // Several of these queries have matches in the seed, such as "coming" in m2, so an unindexed
    // field must raise an error and not quietly give an empty answer.
    expect(() => store.query(spec)).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(message) }));
    // The live query has to throw from the call itself; an error passed to a callback later would
    // not satisfy this.
    expect(() => store.watchQuery(spec, () => {})).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  it('answer as before on a file whose index rows named their documents by path, which opening keys by id once', () => {
    // fixtures/fields_by_path.sqlite: the seed above and the "sos" documents below, as the store wrote them while rows held the path.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-fields-'));
    const file = path.join(dir, 'store.sqlite');
    // Opening rewrites the table, so the test works on a copy and the fixture keeps its path-based
    // rows for the next run.
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures/fields_by_path.sqlite'), file);
    const columns = (f: string) => {
      const db = new Database(f, { readonly: true });
      try {
        return { names: (db.prepare('PRAGMA table_info(fields)').all() as { name: string }[]).map((c) => c.name), rows: (db.prepare('SELECT count(*) AS n FROM fields').get() as { n: number }).n };
      } finally {
        db.close();
      }
    };
    const before = columns(file);
    // Makes sure the fixture still has the earlier layout. Without this, a fixture already keyed
    // by id would pass and the conversion would go untested.
    expect(before.names).toContain('path');
    const store = StoreEngine.open(file);
    opened.push(store);
    // Column order is compared too, and the equal row count shows that the conversion neither
    // loses nor doubles rows.
    expect(columns(file)).toEqual({ names: ['coll', 'field', 'kind', 'key', 'id'], rows: before.rows });
    for (const [name, spec, ids] of QUERIES) expect(store.query(spec).map((d) => d.id), name).toEqual(ids);
    const sos = (spec: Omit<QuerySpec, 'collection'>) => store.query({ collection: 'sos', ...spec }).map((d) => d.id);
    // The non-ASCII id checks that ids survive the conversion and sort after ASCII ones: "s" is
    // byte 0x73, while "Ä" starts with 0xC3 in UTF-8.
    expect(sos({ where: [['userId', '==', 'r1']] })).toEqual(['s1', 'Ä-ü']);
    expect(sos({ where: [['tags', 'array-contains', 'b']], orderBy: [['n', 'desc']] })).toEqual(['s1', 's2']);
    // The range filter sets the order here, by ascending latitude. By id, s2 would come first.
    expect(sos({ where: [['location.latitude', '>=', 3]] })).toEqual(['Ä-ü', 's2']);
    // Puts an exclusive cursor made of a document path alone on the wire query, then returns the
    // paths of the rows after it. This reaches the compiled plan directly, where `sos` goes
    // through the public query.
    const after = (docPath: string) => {
      const w = StoreEngine.wireQuery({ collection: 'sos', where: [['userId', '==', 'r1']] });
      w.startAt = { values: [], docPath, inclusive: false };
      return store.queryRows(store.compile(w)).map((r) => r.path);
    };
    expect(after('sos/s1')).toEqual(['sos/Ä-ü']);
    // The cursor need not be one of the matches: "sos/a" is just a position before "sos/s1", so
    // both documents follow.
    expect(after('sos/a')).toEqual(['sos/s1', 'sos/Ä-ü']);
    expect(sos({ where: [['userId', '==', 'r1']], orderBy: ['__name__'], startAfter: ['sos/s1'] })).toEqual(['Ä-ü']);
    // Rows hold ids, yet a cursor from another collection must still compare as a whole path.
    // "zzz/x" lies after everything in "sos" and "a/x" before it, giving none and both. Comparing
    // the id "x" alone would give just "Ä-ü" in either case.
    expect(sos({ where: [['userId', '==', 'r1']], orderBy: ['__name__'], startAt: ['zzz/x'] })).toEqual([]);
    expect(sos({ where: [['userId', '==', 'r1']], orderBy: ['__name__'], startAt: ['a/x'] })).toEqual(['s1', 'Ä-ü']);
    // A subcollection's rows must keep their own collection path, apart from the field `n` that
    // the "sos" documents have as well.
    expect(store.query({ collection: 'sos/s1/notes', where: [['n', '==', 9]] }).map((d) => d.path)).toEqual(['sos/s1/notes/n1']);
    // Its rows are kept right by the writes that follow.
    store.update('sos/s1', { userId: 'r2' });
    store.delete('sos/Ä-ü');
    // s1 has moved from r1 to r2, where s2 already was. The empty answer for r1 below shows that
    // the converted rows of the changed and the deleted document are gone.
    expect(sos({ where: [['userId', '==', 'r2']] })).toEqual(['s1', 's2']);
    expect(sos({ where: [['userId', '==', 'r1']] })).toEqual([]);
    expect(sos({ where: [['n', '>', 0]] })).toEqual(['s2', 's1']);
  });

  it('keep their rows right as an order changes, and drop the rows of a file written with every field indexed', async () => {
    const { store, file } = openFile();
    seed(store);
    await store.close();
    // The engine is already closed, so it is taken off the list to keep the hook from closing it
    // again. `dir` stays set, and the file is still removed.
    opened.length = 0;
    // The file as an older store left it: rows for every field of the orders.
    const db = new Database(file);
    const add = db.prepare('INSERT INTO fields (coll, field, kind, key, id) VALUES (?, ?, 0, ?, ?)');
    // The key bytes are a dummy; what counts is that rows exist for fields outside the list,
    // nested ones included.
    for (const f of ['offerRate', 'service', 'service.prices', 'position.geohash']) add.run('orders', f, Buffer.from('k'), 'o1');
    // With this entry gone, the next open is expected to bring the rows back in line with
    // `FIELD_INDEXES`.
    db.prepare("DELETE FROM store_meta WHERE key = 'field_indexes'").run();
    db.close();
    const again = StoreEngine.open(file);
    opened.push(again);
    // Read before any write to the reopened store, so the extra row must have gone on opening and
    // not through a later update of o1.
    expect(rowsOf(file, 'orders/o1')).not.toContain('offerRate:0');
    expect(rowsOf(file, 'orders/o1')).toContain('status:0');
    // Changes a scalar, replaces a null and empties an array in one write. Rows left behind would
    // show up below: o1 would still match "Ride Placed", or d1 as a bidder.
    again.update('orders/o1', { status: 'Ride Active', driverId: 'd1', acceptedDriverId: [] });
    expect(again.query({ collection: 'orders', where: [['status', '==', 'Ride Placed']] })).toEqual([]);
    expect(again.query({ collection: 'orders', where: [['acceptedDriverId', 'array-contains', 'd1']] })).toEqual([]);
    expect(again.query({ collection: 'orders', where: [['driverId', '==', 'd1'], ['status', '==', 'Ride Active']] }).map((d) => d.id)).toEqual(['o1']);
    again.delete('orders/o1');
    // Deleting must take the document's remaining rows with it, whichever fields they belong to.
    expect(rowsOf(file, 'orders/o1')).toEqual([]);
  });

});
