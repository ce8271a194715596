import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { FirestoreOperatorStore, firestoreQuery } from './firestore_store';
import type { OperatorQuery } from './operator_store';
import { describeOperatorStore } from './operator_store_cases';

// The shared cases against Cloud Firestore need its emulator (FIRESTORE_EMULATOR_HOST=host:port);
// each run takes a project of its own, so nothing is left over between runs.
describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)('on the Firestore emulator', () => {
  describeOperatorStore('Firestore', async () => {
    const app = initializeApp({ projectId: `tavelo-test-${crypto.randomUUID().slice(0, 8)}` }, crypto.randomUUID());
    return { store: new FirestoreOperatorStore(getFirestore(app)), close: () => deleteApp(app) };
  });
});

describe('queries as the Admin SDK builds them', () => {
  // Building a query checks it in the SDK without a server: filters, orderings and cursors that do not fit throw here.
  const db = getFirestore(initializeApp({ projectId: 'tavelo-build-only' }, 'build-only'));

  it.each<[string, OperatorQuery]>([
    [
      'the driver search of one cell',
      {
        collection: 'driver_users',
        where: [
          ['serviceId', '==', 's1'],
          ['zoneIds', 'array-contains', 'z1'],
          ['isOnline', '==', true],
        ],
        orderBy: ['position.geohash'],
        startAt: ['wh0r'],
        endAt: ['wh0r~'],
      },
    ],
    ['the newest placed order', { collection: 'orders', where: [['userId', '==', 'r1'], ['status', '==', 'Ride Placed']], orderBy: [['createdDate', 'desc']], limit: 1 }],
    ['a sub-collection with the last few', { collection: 'orders/o1/acceptedDriver', orderBy: ['offerAmount'], limitToLast: 2 }],
    ['a page of records by id after the last one seen', { collection: 'referral', orderBy: ['__name__'], startAfter: ['r-500'], limit: 500 }],
  ])('builds %s', (_name, spec) => {
    expect(() => firestoreQuery(db, spec)).not.toThrow();
  });

  it('refuses a cursor with more values than orderings, before anything is sent', () => {
    expect(() => firestoreQuery(db, { collection: 'orders', orderBy: ['a'], startAt: ['x', 'y'] })).toThrow();
  });
});
