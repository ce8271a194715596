/**
 * Applying one write to a document: whole-document set, merge set and field
 * update, with the write transforms (server time, array union and removal,
 * increment, field deletion) resolved against the stored value.
 */
import { FieldValue, GeoPoint, StoreError, Timestamp } from '../../src/platform/store/values';
import { isReservedName, parseFieldPath } from '../../src/platform/store/wire';
import { compareValues } from './keys';

export type Data = Record<string, unknown>;

function isMap(v: unknown): v is Data {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof GeoPoint || v instanceof FieldValue) return false;
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

function transform(fv: FieldValue, old: unknown, now: Timestamp): unknown {
  switch (fv.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment': {
      const n = fv.operands[0] as number;
      return typeof old === 'number' ? old + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(old) ? [...old] : [];
      for (const e of fv.operands.map((o) => resolve(o, undefined, now))) if (!out.some((x) => sameValue(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(old) ? old.filter((x) => !fv.operands.some((e) => sameValue(x, e))) : [];
    case 'delete':
      throw new StoreError('invalid-argument', 'deleteField() can only be used with update() or set() with merge');
  }
}

/** Names like "__name__" are the store's own, as in Firestore: no document field may take one. */
function checkFieldName(k: string): void {
  if (isReservedName(k)) throw new StoreError('invalid-argument', `Field name "${k}" is reserved`);
}

/** Timestamps are kept to the microsecond, as Firestore keeps them: finer digits are cut. */
function toMicros(t: Timestamp): Timestamp {
  const cut = t.nanoseconds - (t.nanoseconds % 1000);
  return cut === t.nanoseconds ? t : new Timestamp(t.seconds, cut);
}

/** Resolves the transforms inside a value that replaces `old` (maps are replaced, not merged). */
function resolve(v: unknown, old: unknown, now: Timestamp): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof FieldValue) return transform(v, old, now);
  if (v instanceof Timestamp) return toMicros(v);
  if (Array.isArray(v)) return v.some((e) => e instanceof Timestamp || Array.isArray(e) || isMap(e)) ? v.map((e) => resolve(e, undefined, now)) : v;
  if (v instanceof GeoPoint) return v;
  const out: Data = {};
  const oldMap = isMap(old) ? old : undefined;
  const map = v as Data;
  for (const k of Object.keys(map)) {
    checkFieldName(k);
    const val = map[k];
    if (val instanceof FieldValue && val.kind === 'delete') throw new StoreError('invalid-argument', 'deleteField() can only be used at the top of a field path in update(), or with set() with merge');
    out[k] = resolve(val, oldMap?.[k], now);
  }
  return out;
}

function getPath(data: Data, parts: string[]): unknown {
  let cur: unknown = data;
  for (const p of parts) {
    if (!isMap(cur)) return undefined;
    cur = cur[p];
  }
  return cur;
}

/** Sets (or with `undefined`, deletes) the value at a field path, copying the maps on the way. */
function setPath(data: Data, parts: string[], value: unknown): Data {
  const [head, ...rest] = parts;
  const out: Data = { ...data };
  if (!rest.length) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = isMap(data[head]) ? (data[head] as Data) : undefined;
  if (!child && value === undefined) return out;
  out[head] = setPath(child ?? {}, rest, value);
  return out;
}

function applyField(doc: Data, parts: string[], v: unknown, now: Timestamp): Data {
  if (v instanceof FieldValue && v.kind === 'delete') return setPath(doc, parts, undefined);
  return setPath(doc, parts, resolve(v, getPath(doc, parts), now));
}

/** Leaf paths of merge data: maps are walked into, anything else (and an empty map) is a leaf. */
function mergeLeaves(data: Data, prefix: string[] = [], out: [string[], unknown][] = []): [string[], unknown][] {
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k);
    const path = [...prefix, k];
    if (isMap(v) && Object.keys(v).length) mergeLeaves(v, path, out);
    else out.push([path, v]);
  }
  return out;
}

export function applySet(old: Data | null, data: Data, merge: boolean, now: Timestamp): Data {
  if (!merge) return resolve(data, undefined, now) as Data;
  let doc: Data = old ?? {};
  for (const [parts, v] of mergeLeaves(data)) doc = applyField(doc, parts, v, now);
  return doc;
}

export function applyUpdate(old: Data | null, fields: Data, path: string, now: Timestamp): Data {
  if (!old) throw new StoreError('not-found', `No document to update: ${path}`);
  const entries = Object.entries(fields).map(([k, v]) => [parseFieldPath(k), v] as const);
  if (!entries.length) throw new StoreError('invalid-argument', 'An update needs at least one field');
  const seen = entries.map(([p]) => p.join('\u0000'));
  for (let i = 0; i < seen.length; i++) {
    for (let j = 0; j < seen.length; j++) {
      if (i !== j && (seen[j] === seen[i] || seen[j].startsWith(seen[i] + '\u0000'))) {
        throw new StoreError('invalid-argument', `Field path "${entries[i][0].join('.')}" is given together with "${entries[j][0].join('.')}"`);
      }
    }
  }
  let doc = old;
  for (const [parts, v] of entries) doc = applyField(doc, parts, v, now);
  return doc;
}
