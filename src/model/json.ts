import { GeoPoint, Timestamp } from '../platform/store';

/** A string-keyed map as stored: a document's data or a nested map of one. */
export type JsonMap = Record<string, unknown>;

// Strict readers shared by every stored record. A missing key and a key
// stored as null both read as null; any other type than the expected one
// throws a TypeError naming the key, so a mistyped document fails loudly
// instead of being half-read.

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof GeoPoint) return 'geopoint';
  return typeof value === 'object' ? 'map' : typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, found ${typeName(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  if (value instanceof Timestamp || value instanceof GeoPoint) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function readString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/** Any finite number: the store keeps integers and reals apart, JavaScript does not. */
export function readNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'number', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

export function readTimestamp(map: JsonMap, key: string): Timestamp | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) fail(key, 'timestamp', value);
  return value;
}

export function readGeoPoint(map: JsonMap, key: string): GeoPoint | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof GeoPoint)) fail(key, 'geopoint', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) fail(key, 'map', value);
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'list', value);
  return value;
}

/** A list of texts; any element that is not a text (null among them) fails. */
export function readStringList(map: JsonMap, key: string): string[] | null {
  const list = readList(map, key);
  if (list === null) return null;
  list.forEach((item, i) => {
    if (typeof item !== 'string') fail(`${key}[${i}]`, 'text', item);
  });
  return list as string[];
}

export function readGeoPointList(map: JsonMap, key: string): GeoPoint[] | null {
  const list = readList(map, key);
  if (list === null) return null;
  list.forEach((item, i) => {
    if (!(item instanceof GeoPoint)) fail(`${key}[${i}]`, 'geopoint', item);
  });
  return list as GeoPoint[];
}

/** An embedded record; the record's own errors name the outer key too. */
export function readRecord<T>(map: JsonMap, key: string, fromJson: (m: JsonMap) => T): T | null {
  const inner = readMap(map, key);
  if (inner === null) return null;
  return nested(key, () => fromJson(inner));
}

export function readRecordList<T>(map: JsonMap, key: string, fromJson: (m: JsonMap) => T): T[] | null {
  const list = readList(map, key);
  if (list === null) return null;
  return list.map((item, i) => {
    const path = `${key}[${i}]`;
    if (!isJsonMap(item)) fail(path, 'map', item);
    return nested(path, () => fromJson(item));
  });
}

function nested<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError && e.message.startsWith('"')) {
      throw new TypeError(`"${path}.${e.message.slice(1)}`, { cause: e });
    }
    throw e;
  }
}

/** Sets `key` only when the value is present: for embedded records and lists. */
export function putIfPresent(map: JsonMap, key: string, value: unknown): void {
  if (value !== null && value !== undefined) map[key] = value;
}

export function recordListToJson<T extends { toJson(): JsonMap }>(list: T[] | null): JsonMap[] | null {
  return list === null ? null : list.map((r) => r.toJson());
}

/**
 * A list the peers fill with texts (driver ids, download URLs). Only the list
 * itself is checked: its elements are carried back exactly as stored.
 */
export function readStringListAsStored(map: JsonMap, key: string): string[] | null {
  return readList(map, key) as string[] | null;
}

/** A shallow copy, so a written map never shares a list with the record. */
export function copyList<T>(list: T[] | null): T[] | null {
  return list === null ? null : [...list];
}

/** What list reads need of a query's document snapshots. */
export interface StoredDocLike {
  readonly id: string;
  data(): JsonMap | undefined;
}

/**
 * A listed document as a record, or null (logged) when it does not read, so
 * that one malformed document cannot empty a whole list or live list.
 */
export function recordFromListedDoc<T>(snap: StoredDocLike, fromJson: (m: JsonMap, documentId: string) => T, what: string): T | null {
  try {
    return fromJson(snap.data() ?? {}, snap.id);
  } catch (e) {
    console.warn(`[store] ${what} "${snap.id}" left out: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The listed documents that read, in order; the others are logged and left out. */
export function recordsFromListedDocs<T>(docs: readonly StoredDocLike[], fromJson: (m: JsonMap, documentId: string) => T, what: string): T[] {
  const records: T[] = [];
  for (const snap of docs) {
    const record = recordFromListedDoc(snap, fromJson, what);
    if (record !== null) records.push(record);
  }
  return records;
}
