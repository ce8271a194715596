/*
 * Checks the conversion of values between the app's store classes and the Admin SDK's in both
 * directions, and of SDK failures into store errors. Expected values are built with the SDK's own
 * classes, without a database. Writing is tested first, then reading, then a round trip through
 * both, and finally which errors are translated and which are handed back untouched.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue as AdminFieldValue, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { GeoPoint, StoreError, Timestamp, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../src/platform/store/values';
import { fromFirestore, storeErrorOf, toFirestore } from './firestore_values';

/**
 * The same instant in both classes. The nanoseconds use all nine digits, so a conversion by way of
 * milliseconds would lose 456,789 ns and fail.
 */
const at = new Timestamp(1_700_000_000, 123_456_789);
const adminAt = new AdminTimestamp(1_700_000_000, 123_456_789);

describe('values written to Firestore', () => {
  // Each row holds a name, the app's value and the SDK value expected from it. The decimal texts
  // guard against parsing: "250.0" turned into a number would lose its trailing zero.
  it.each<[string, unknown, unknown]>([
    ['a timestamp, to the nanosecond', at, adminAt],
    ['a geopoint', new GeoPoint(23.81, 90.41), new AdminGeoPoint(23.81, 90.41)],
    ['decimal texts, which stay texts', { walletAmount: '250.0', rate: '0.30000000000000004' }, { walletAmount: '250.0', rate: '0.30000000000000004' }],
    ['plain values', { n: 3, b: false, none: null, s: '' }, { n: 3, b: false, none: null, s: '' }],
    [
      'values deep in maps and arrays',
      { position: { geoPoint: new GeoPoint(1, 2), at: [at, { when: at }] } },
      { position: { geoPoint: new AdminGeoPoint(1, 2), at: [adminAt, { when: adminAt }] } },
    ],
  ])('converts %s', (_name, app, admin) => {
    expect(toFirestore(app)).toEqual(admin);
  });

  it.each<[string, unknown, AdminFieldValue]>([
    ['serverTimestamp', serverTimestamp(), AdminFieldValue.serverTimestamp()],
    ['increment', increment(2.5), AdminFieldValue.increment(2.5)],
    ['deleteField', deleteField(), AdminFieldValue.delete()],
    ['arrayUnion, converting its elements', arrayUnion('a', at), AdminFieldValue.arrayUnion('a', adminAt)],
    ['arrayRemove, converting its elements', arrayRemove(new GeoPoint(1, 1)), AdminFieldValue.arrayRemove(new AdminGeoPoint(1, 1))],
  ])('turns the %s transform into the SDK’s', (_name, app, admin) => {
    // The transform sits inside a map, as it does in a real document write, so the walk through
    // the fields is tested too.
    const converted = toFirestore({ field: app }) as { field: AdminFieldValue };
    expect(converted.field).toBeInstanceOf(AdminFieldValue);
    expect(converted.field.isEqual(admin)).toBe(true);
  });

  it('tells transforms with different operands apart', () => {
    // Shows that the SDK's `isEqual` does compare operands. If it did not, the table above would
    // pass with wrong amounts or elements.
    expect((toFirestore(increment(1)) as AdminFieldValue).isEqual(AdminFieldValue.increment(2))).toBe(false);
    expect((toFirestore(arrayUnion('a')) as AdminFieldValue).isEqual(AdminFieldValue.arrayUnion('b'))).toBe(false);
  });
});

describe('values read from Firestore', () => {
  it('gives the app’s own classes back, inside maps and arrays too', () => {
    // A `Buffer` is neither an array nor a plain map, so it must come back as it is and not be
    // walked byte by byte.
    const read = fromFirestore({ createdDate: adminAt, list: [new AdminGeoPoint(1, 2), { at: adminAt }], amount: '10.50', bytes: Buffer.from('x') }) as Record<string, unknown>;
    expect(read.createdDate).toBeInstanceOf(Timestamp);
    expect((read.createdDate as Timestamp).isEqual(at)).toBe(true);
    expect(read.list).toEqual([new GeoPoint(1, 2), { at }]);
    // `toEqual` ignores an object's class, so the class is checked separately.
    expect((read.list as unknown[])[0]).toBeInstanceOf(GeoPoint);
    expect(read.amount).toBe('10.50');
    expect(Buffer.isBuffer(read.bytes)).toBe(true);
  });

  it('round-trips a stored document', () => {
    // The sample includes a null inside a map, a nested timestamp and a negative latitude.
    const doc = { id: 'o1', coupon: { code: null, validity: at }, position: { geohash: 'wh0r3', geoPoint: new GeoPoint(-23.5, 179.9) }, tags: ['a'] };
    expect(fromFirestore(toFirestore(doc))).toEqual(doc);
  });
});

describe('errors of the SDK', () => {
  // The status number is the index into the table of codes, so these rows pin its order: 10 must
  // land on 'aborted' and 14 on 'unavailable'. An entry added or dropped above them would shift
  // both.
  it.each([
    [10, 'aborted'],
    [14, 'unavailable'],
    [5, 'not-found'],
    [7, 'permission-denied'],
  ])('gRPC status %d becomes the store error "%s"', (status, code) => {
    const e = storeErrorOf(Object.assign(new Error('from the SDK'), { code: status }));
    expect(e).toBeInstanceOf(StoreError);
    expect(e).toMatchObject({ code, message: 'from the SDK' });
  });

  it('passes the services’ own errors through unchanged', () => {
    // The code is a text, not a gRPC number, so the error is not translated. `toBe` demands the
    // same object, which keeps its `status` of 403 for whoever handles it.
    const own = Object.assign(new Error('This ride is not yours.'), { code: 'permission-denied', status: 403 });
    expect(storeErrorOf(own)).toBe(own);
    const store = new StoreError('aborted', 'conflict');
    expect(storeErrorOf(store)).toBe(store);
  });
});
