/**
 * The store adapter for production: Cloud Firestore through the Firebase JS SDK,
 * re-exported under the seam's names.
 */
import * as sdk from 'firebase/firestore';
import { getFirebaseApp } from '../firebase/app';
import type { OnSnapshotApi, StoreApi } from './types';

export {
  Timestamp,
  GeoPoint,
  FieldValue,
  FirestoreError,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Query,
  CollectionReference,
  QueryConstraint,
  SnapshotMetadata,
  Transaction,
  WriteBatch,
  Firestore,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  limitToLast,
  startAt,
  startAfter,
  endAt,
  endBefore,
  getDoc,
  getDocs,
  getDocFromServer,
  getDocsFromServer,
  onSnapshot,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  runTransaction,
  writeBatch,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  increment,
  deleteField,
} from 'firebase/firestore';
export type {
  DocumentData,
  WhereFilterOp,
  OrderByDirection,
  DocumentChangeType,
  DocumentChange,
  Unsubscribe,
  SetOptions,
  SnapshotListenOptions,
} from 'firebase/firestore';

/**
 * Asks for the store on each call and keeps no handle in this module. The SDK returns the same
 * instance for the same app, so repeated calls agree, and nothing touches the app until the first
 * call.
 */
export function getStore(): sdk.Firestore {
  return sdk.getFirestore(getFirebaseApp());
}

/**
 * `satisfies` compares each member with StoreApi at compile time and keeps the SDK's own types, so
 * a signature that no longer fits the seam stops the build here rather than in application code.
 */
const adapterApi = {
  getStore,
  doc: sdk.doc,
  collection: sdk.collection,
  query: sdk.query,
  where: sdk.where,
  orderBy: sdk.orderBy,
  limit: sdk.limit,
  limitToLast: sdk.limitToLast,
  startAt: sdk.startAt,
  startAfter: sdk.startAfter,
  endAt: sdk.endAt,
  endBefore: sdk.endBefore,
  getDoc: sdk.getDoc,
  getDocs: sdk.getDocs,
  getDocFromServer: sdk.getDocFromServer,
  getDocsFromServer: sdk.getDocsFromServer,
  setDoc: sdk.setDoc,
  updateDoc: sdk.updateDoc,
  deleteDoc: sdk.deleteDoc,
  runTransaction: sdk.runTransaction,
  writeBatch: sdk.writeBatch,
  serverTimestamp: sdk.serverTimestamp,
  arrayUnion: sdk.arrayUnion,
  arrayRemove: sdk.arrayRemove,
  increment: sdk.increment,
  deleteField: sdk.deleteField,
} satisfies StoreApi;
/**
 * The SDK's onSnapshot is overloaded, which a single member type can't match well, so its document
 * and query forms are checked separately. The casts turn the seam's looser parameter types into
 * SDK classes and do nothing at run time.
 */
const adapterOnSnapshot = {
  onDoc: (ref, options, next, error) => sdk.onSnapshot(ref as sdk.DocumentReference, options, next, error),
  onQuery: (q, options, next, error) => sdk.onSnapshot(q as sdk.Query, options, next, error),
} satisfies OnSnapshotApi;
// Reads the constant so that it counts as used; its worth lies in the type check above.
void adapterApi;
void adapterOnSnapshot;

/** Settles at once: the SDK's reads are not followed here, so nothing waits on them. */
export function readsSettled(): Promise<void> {
  return Promise.resolve();
}
