/**
 * The JSON form in which documents, queries and writes travel between the local
 * adapter and the backend, and in which the backend keeps documents on disk.
 * Plain JSON carries texts, finite numbers, booleans, null, arrays and maps;
 * the other store values are one-key objects tagged with "$":
 *   {"$ts": [seconds, nanos]}, {"$geo": [lat, lng]}, {"$num": "NaN"|"Infinity"|"-Infinity"},
 *   {"$fv": [kind, ...operands]} (write transforms), and {"$map": {...}} for a map
 *   that has a key starting with "$" (so user data can never pose as a tag).
 */
import { FieldValue, GeoPoint, StoreError, Timestamp, type FieldValueKind } from './values';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in'];

export interface WireFilter {
  field: string;
  op: FilterOp;
  value: WireValue;
}
export interface WireOrder {
  field: string;
  dir: 'asc' | 'desc';
}
/** A query bound: values of the orderings in turn; `docPath` when it was taken from a document snapshot. */
export interface WireCursor {
  values: WireValue[];
  docPath?: string;
  inclusive: boolean;
}
export interface WireQuery {
  /** Full path of the collection ("orders", "orders/<id>/acceptedDriver"). */
  collection: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: WireCursor;
  endAt?: WireCursor;
}
export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };
/** Commit only when the document still has this version (0: the document must not exist). */
export interface WirePrecondition {
  path: string;
  version: number;
}
export interface WireDoc {
  path: string;
  /** null when the document does not exist. */
  data: WireMap | null;
  /** Grows with every write of the document; 0 when it does not exist. */
  version: number;
  createTime?: [number, number];
  updateTime?: [number, number];
}

/** Limits the store enforces, as Firestore's. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** The largest message the live connection takes: a document's size and room for the envelope around it. */
export const MAX_LIVE_MESSAGE_BYTES = MAX_DOC_BYTES + 64 * 1024;
export const MAX_IN_VALUES = 30;
export const MAX_WRITES = 500;
export const MAX_DEPTH = 20;

const MAX_SEGMENT_BYTES = 1500;
const utf8 = new TextEncoder();

/** Names like "__name__" are the store's own: no path segment or field may take one. */
export function isReservedName(name: string): boolean {
  // Most names do not start with "__": the pattern is tried only on those that do.
  return name.charCodeAt(0) === 95 && name.charCodeAt(1) === 95 && /^__.*__$/.test(name);
}

function checkSegment(seg: string, what: string): void {
  if (seg === '') throw new StoreError('invalid-argument', `${what} has an empty segment`);
  if (seg === '.' || seg === '..') throw new StoreError('invalid-argument', `${what} may not contain "${seg}"`);
  if (isReservedName(seg)) throw new StoreError('invalid-argument', `${what} segment "${seg}" is reserved`);
  // A text of n UTF-16 units takes at most 3n bytes: only long ones need encoding to be measured.
  if (seg.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(seg).length > MAX_SEGMENT_BYTES) throw new StoreError('invalid-argument', `${what} segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
}

/** Splits and checks a slash-separated path; `kind` says whether it must name a document or a collection. */
export function parsePath(path: unknown, kind: 'document' | 'collection'): string[] {
  checkPath(path, kind);
  return (path as string).split('/');
}

/** Checks a path as `parsePath` does, without splitting it. */
export function checkPath(path: unknown, kind: 'document' | 'collection'): asserts path is string {
  if (typeof path !== 'string' || path === '') throw new StoreError('invalid-argument', `A ${kind} path must be a non-empty text`);
  let segments = 0;
  for (let start = 0; ; ) {
    const slash = path.indexOf('/', start);
    const end = slash === -1 ? path.length : slash;
    const len = end - start;
    const first = path.charCodeAt(start);
    // Only a segment that may be refused is taken out and checked in full: an empty one, "." or "..", "__...", a long one.
    if (len === 0 || (len <= 2 && first === 46) || (first === 95 && path.charCodeAt(start + 1) === 95) || len * 3 > MAX_SEGMENT_BYTES) {
      checkSegment(path.slice(start, end), `Path "${path}"`);
    }
    segments++;
    if (slash === -1) break;
    start = slash + 1;
  }
  const even = segments % 2 === 0;
  if (kind === 'document' && !even) throw new StoreError('invalid-argument', `"${path}" is not a document path: it has an odd number of segments`);
  if (kind === 'collection' && even) throw new StoreError('invalid-argument', `"${path}" is not a collection path: it has an even number of segments`);
}

/** Splits and checks a dotted field path ("position.geohash"). */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw new StoreError('invalid-argument', 'A field path must be a non-empty text');
  if (field === '__name__') return ['__name__'];
  const parts = field.split('.');
  for (const p of parts) {
    if (p === '') throw new StoreError('invalid-argument', `Field path "${field}" has an empty segment`);
    if (isReservedName(p)) throw new StoreError('invalid-argument', `Field name "${p}" is reserved`);
  }
  return parts;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns app values (Timestamp, GeoPoint, FieldValue, Date, maps, arrays) into wire form; refuses what the store cannot keep. */
export function encodeValue(v: unknown, where = 'value', depth = 0, inArray = false): WireValue {
  if (depth > MAX_DEPTH) throw new StoreError('invalid-argument', `${where} is nested more than ${MAX_DEPTH} levels deep`);
  if (v === null) return null;
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
      return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
    case 'undefined':
      throw new StoreError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
    case 'object':
      break;
    default:
      throw new StoreError('invalid-argument', `Unsupported field value: a ${typeof v} (found in ${where})`);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new StoreError('invalid-argument', `Invalid date in ${where}`);
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof FieldValue) {
    if (inArray) throw new StoreError('invalid-argument', `${v.kind}() cannot be used inside an array (found in ${where})`);
    return { $fv: [v.kind, ...v.operands.map((o, i) => encodeValue(o, `${where} ${v.kind}[${i}]`, depth + 1, true))] };
  }
  if (Array.isArray(v)) {
    return v.map((e, i) => {
      if (Array.isArray(e)) throw new StoreError('invalid-argument', `Nested arrays are not supported (found in ${where})`);
      return encodeValue(e, `${where}[${i}]`, depth + 1, true);
    });
  }
  if (!isPlainObject(v)) throw new StoreError('invalid-argument', `Unsupported field value: a custom ${(v as object).constructor?.name ?? 'object'} (found in ${where})`);
  return encodeMap(v, where, depth, inArray);
}

/**
 * A filter's operand in wire form. The list of an "in", "not-in" or
 * "array-contains-any" filter is encoded element by element: its elements may
 * themselves be arrays (a stored field can hold an array), which a stored
 * value may not.
 */
export function encodeFilterValue(op: FilterOp, value: unknown, where: string): WireValue {
  if (Array.isArray(value) && (op === 'in' || op === 'not-in' || op === 'array-contains-any')) {
    return value.map((e, i) => encodeValue(e, `${where}[${i}]`));
  }
  return encodeValue(value, where);
}

export function encodeMap(obj: Record<string, unknown>, where = 'document', depth = 0, inArray = false): WireMap {
  const out: WireMap = {};
  let tagged = false;
  for (const k of Object.keys(obj)) {
    if (k === '') throw new StoreError('invalid-argument', `Empty field name in ${where}`);
    if (k.charCodeAt(0) === 36 /* $ */) tagged = true;
    out[k] = encodeValue(obj[k], where === 'document' ? k : `${where}.${k}`, depth + 1, inArray);
  }
  return tagged ? { $map: out } : out;
}

/** Wire form back to app values. Refuses unknown tags and malformed ones with invalid-argument. */
export function decodeValue(v: unknown, allowTransforms = false, depth = 0): unknown {
  if (depth > MAX_DEPTH + 2) throw new StoreError('invalid-argument', `Value is nested more than ${MAX_DEPTH} levels deep`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreError('invalid-argument', 'Malformed number');
    return v;
  }
  if (Array.isArray(v)) return v.map((e) => decodeValue(e, false, depth + 1));
  if (typeof v !== 'object') throw new StoreError('invalid-argument', `Malformed value of type ${typeof v}`);
  const obj = v as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0].charCodeAt(0) === 36 /* $ */) {
    const tag = keys[0];
    const body = obj[tag];
    switch (tag) {
      case '$ts':
        if (!Array.isArray(body) || body.length !== 2) throw new StoreError('invalid-argument', 'Malformed timestamp');
        return new Timestamp(body[0] as number, body[1] as number);
      case '$geo':
        if (!Array.isArray(body) || body.length !== 2) throw new StoreError('invalid-argument', 'Malformed geographic point');
        return new GeoPoint(body[0] as number, body[1] as number);
      case '$num':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw new StoreError('invalid-argument', 'Malformed number');
      case '$map':
        if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new StoreError('invalid-argument', 'Malformed map');
        return decodeEntries(body as Record<string, unknown>, Object.keys(body), allowTransforms, depth);
      case '$fv': {
        if (!allowTransforms) throw new StoreError('invalid-argument', 'A write transform is only allowed in written data');
        if (!Array.isArray(body) || typeof body[0] !== 'string') throw new StoreError('invalid-argument', 'Malformed write transform');
        const kind = body[0] as FieldValueKind;
        const ops = body.slice(1).map((o) => decodeValue(o, false, depth + 1));
        switch (kind) {
          case 'serverTimestamp':
          case 'delete':
            return new FieldValue(kind);
          case 'arrayUnion':
          case 'arrayRemove':
            return new FieldValue(kind, ops);
          case 'increment':
            if (ops.length !== 1 || typeof ops[0] !== 'number') throw new StoreError('invalid-argument', 'increment() takes one number');
            return new FieldValue(kind, ops);
          default:
            throw new StoreError('invalid-argument', `Unknown write transform "${String(kind)}"`);
        }
      }
      default:
        throw new StoreError('invalid-argument', `Unknown value tag "${tag}"`);
    }
  }
  return decodeEntries(obj, keys, allowTransforms, depth);
}

function decodeEntries(obj: Record<string, unknown>, keys: string[], allowTransforms: boolean, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (k === '') throw new StoreError('invalid-argument', 'Empty field name');
    // Set on a plain object, this name would replace its prototype and the field would be lost unseen.
    if (k === '__proto__') throw new StoreError('invalid-argument', `Field name "${k}" is reserved`);
    out[k] = decodeValue(obj[k], allowTransforms, depth + 1);
  }
  return out;
}

/**
 * One field of a document in wire form, by its dotted path, decoded alone:
 * undefined when a step of the path is missing or not a map.
 */
export function decodeField(data: Record<string, unknown>, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    let obj = cur as Record<string, unknown>;
    // A map's own fields never start with "$" in wire form (such a map is tagged): one that does is a tagged value.
    let first: string | undefined;
    for (const k in obj) {
      first = k;
      break;
    }
    if (first?.startsWith('$')) {
      // Only a tagged map has fields.
      if (first !== '$map') return undefined;
      obj = obj.$map as Record<string, unknown>;
      if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
    }
    if (!Object.prototype.hasOwnProperty.call(obj, part)) return undefined;
    cur = obj[part];
  }
  return decodeValue(cur);
}

export function decodeMap(v: unknown, allowTransforms = false): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new StoreError('invalid-argument', 'Document data must be a map');
  const d = decodeValue(v, allowTransforms);
  if (d === null || typeof d !== 'object' || Array.isArray(d) || d instanceof Timestamp || d instanceof GeoPoint) {
    throw new StoreError('invalid-argument', 'Document data must be a map');
  }
  return d as Record<string, unknown>;
}

/**
 * Reads a document the store itself wrote (already checked on the way in):
 * parses the JSON and turns tags into values in place, without copying every
 * map as `decodeMap` does. Only for trusted text.
 */
export function parseStored(text: string): Record<string, unknown> {
  const root = JSON.parse(text) as unknown;
  return reviveInPlace(root) as Record<string, unknown>;
}

function reviveInPlace(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      if (e !== null && typeof e === 'object') v[i] = reviveInPlace(e);
    }
    return v;
  }
  const obj = v as Record<string, unknown>;
  let first: string | undefined;
  let count = 0;
  for (const k in obj) {
    if (count++ === 0) first = k;
    else break;
  }
  if (count === 1 && first!.charCodeAt(0) === 36 /* $ */) {
    const body = obj[first!] as unknown[];
    switch (first) {
      case '$ts':
        return new Timestamp(body[0] as number, body[1] as number);
      case '$geo':
        return new GeoPoint(body[0] as number, body[1] as number);
      case '$num':
        return body === ('NaN' as unknown) ? NaN : body === ('Infinity' as unknown) ? Infinity : -Infinity;
      case '$map':
        return reviveEntries(body as unknown as Record<string, unknown>);
      default:
        return decodeValue(obj);
    }
  }
  return reviveEntries(obj);
}

function reviveEntries(obj: Record<string, unknown>): Record<string, unknown> {
  for (const k in obj) {
    const e = obj[k];
    if (e !== null && typeof e === 'object') obj[k] = reviveInPlace(e);
  }
  return obj;
}
