// The store access every kind of record shares: one handle, and one-document
// reads, whole-document saves and list reads with the gateway's failure rules
// (see FireStoreUtils). The modules beside this one hold one kind of record each.

import { type JsonMap, recordsFromListedDocs } from '../../model/json';
import { type DocumentData, type Query, collection, doc, getDoc, getDocs, getStore, setDoc } from '../../platform/store';

type Store = ReturnType<typeof getStore>;
export type Ref = ReturnType<typeof doc>;
export type AnyQuery = Query<DocumentData>;

export function log(...parts: unknown[]): void {
  console.debug(...parts);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A document id the store will take: a record without its own id is never saved. */
export function hasId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

let store: Store | null = null;

/** The store handle, obtained at first use and kept for the run. */
export function fireStore(): Store {
  store ??= getStore();
  return store;
}

/** The document at a path. */
export function ref(path: string, ...segments: string[]): Ref {
  return doc(fireStore(), path, ...segments);
}

export async function readOne<T>(at: Ref, fromJson: (json: JsonMap) => T): Promise<T | null> {
  const snap = await getDoc(at);
  const data = snap.data();
  return snap.exists() && data ? fromJson(data) : null;
}

/** A one-document read whose failures give null. */
export async function readOneOrNull<T>(at: () => Ref, fromJson: (json: JsonMap) => T): Promise<T | null> {
  try {
    return await readOne(at(), fromJson);
  } catch (e) {
    log(errorText(e));
    return null;
  }
}

export async function save(path: string, id: string | null | undefined, data: () => JsonMap, failureLine = ''): Promise<boolean> {
  try {
    if (!hasId(id)) throw new Error(`a ${path} record without an id cannot be saved`);
    await setDoc(ref(path, id), data());
    return true;
  } catch (e) {
    log(`${failureLine}${errorText(e)}`);
    return false;
  }
}

/**
 * The documents of a list read that read as records, in order; one that
 * does not is logged and left out, so it cannot hide the rest. A failed
 * read gives an empty list.
 */
export async function list<T>(q: () => AnyQuery, fromJson: (json: JsonMap, documentId: string) => T): Promise<T[]> {
  try {
    const snap = await getDocs(q());
    return recordsFromListedDocs(snap.docs, fromJson, 'listed document');
  } catch (e) {
    log(errorText(e));
    return [];
  }
}

export function col(path: string, ...segments: string[]) {
  return collection(fireStore(), path, ...segments);
}
