/**
 * Order-preserving byte keys for store values: comparing two keys byte by byte
 * (as SQLite compares BLOBs) gives Firestore's order of the values, across types:
 * null < booleans < NaN < numbers < timestamps < texts < geographic points < arrays < maps.
 * Texts compare by their UTF-8 bytes, numbers by value (integers and reals alike),
 * points by latitude then longitude, arrays and maps element by element.
 */
import { GeoPoint, StoreError, Timestamp } from '../../src/platform/store/values';

export const T_NULL = 0x05;
export const T_BOOL = 0x10;
export const T_NAN = 0x1f;
export const T_NUMBER = 0x20;
export const T_TIMESTAMP = 0x30;
export const T_STRING = 0x40;
export const T_GEO = 0x60;
export const T_ARRAY = 0x70;
export const T_MAP = 0x80;
const END = 0x00;

/** Index entries longer than this are cut, as Firestore cuts its own. */
export const MAX_KEY_BYTES = 1500;

// A key is built as a "latin1" text, one character a byte: texts join without
// buffers, compare as the bytes would (each character is below 256), and go to
// the writer thread as they are.
const scratch = new DataView(new ArrayBuffer(8));

/** A number's eight bytes, big-endian, flipped so that byte order is numeric order: negatives all bits, positives the sign bit. */
function doubleText(n: number): string {
  scratch.setFloat64(0, n);
  const flip = scratch.getUint8(0) & 0x80 ? 0xff : 0;
  return String.fromCharCode(
    scratch.getUint8(0) ^ (flip | 0x80),
    scratch.getUint8(1) ^ flip,
    scratch.getUint8(2) ^ flip,
    scratch.getUint8(3) ^ flip,
    scratch.getUint8(4) ^ flip,
    scratch.getUint8(5) ^ flip,
    scratch.getUint8(6) ^ flip,
    scratch.getUint8(7) ^ flip,
  );
}

function uint32Text(n: number): string {
  scratch.setUint32(0, n);
  return String.fromCharCode(scratch.getUint8(0), scratch.getUint8(1), scratch.getUint8(2), scratch.getUint8(3));
}

/** Texts of ASCII alone without 0x00: their UTF-8 bytes are their characters. */
// oxlint-disable-next-line no-control-regex -- the range starts just above 0x00 on purpose
const PLAIN_ASCII = /^[\x01-\x7f]*$/;

/**
 * A text's UTF-8 bytes, where 0x00 becomes 0x00 0xff, ending with 0x00 0x01, so
 * a shorter text sorts before a longer one with the same start.
 */
function textKey(s: string): string {
  if (PLAIN_ASCII.test(s)) return `${s}\u0000\u0001`;
  const bytes = Buffer.from(s, 'utf8').toString('latin1');
  return `${bytes.includes('\u0000') ? bytes.replaceAll('\u0000', '\u0000\u00ff') : bytes}\u0000\u0001`;
}

const C_NULL = String.fromCharCode(T_NULL);
const C_FALSE = String.fromCharCode(T_BOOL);
const C_TRUE = String.fromCharCode(T_BOOL + 1);
const C_NAN = String.fromCharCode(T_NAN);
const C_NUMBER = String.fromCharCode(T_NUMBER);
const C_TIMESTAMP = String.fromCharCode(T_TIMESTAMP);
const C_STRING = String.fromCharCode(T_STRING);
const C_GEO = String.fromCharCode(T_GEO);
const C_ARRAY = String.fromCharCode(T_ARRAY);
const C_MAP = String.fromCharCode(T_MAP);
const C_END = String.fromCharCode(END);

function keyOf(v: unknown): string {
  if (v === null || v === undefined) return C_NULL;
  switch (typeof v) {
    case 'boolean':
      return v ? C_TRUE : C_FALSE;
    case 'number':
      if (Number.isNaN(v)) return C_NAN;
      return C_NUMBER + doubleText(v === 0 ? 0 : v);
    case 'string':
      return C_STRING + textKey(v);
    default:
      break;
  }
  if (v instanceof Timestamp) return C_TIMESTAMP + doubleText(v.seconds) + uint32Text(v.nanoseconds);
  if (v instanceof GeoPoint) return C_GEO + doubleText(v.latitude) + doubleText(v.longitude);
  if (Array.isArray(v)) {
    let out = C_ARRAY;
    for (const e of v) out += keyOf(e);
    return out + C_END;
  }
  if (typeof v === 'object') {
    let out = C_MAP;
    const obj = v as Record<string, unknown>;
    for (const k of Object.keys(obj).sort(compareUtf8)) out += textKey(k) + keyOf(obj[k]);
    return out + C_END;
  }
  throw new StoreError('invalid-argument', `Cannot order a value of type ${typeof v}`);
}

export function compareUtf8(a: string, b: string): number {
  // ASCII texts compare the same by characters as by their UTF-8 bytes.
  if (PLAIN_ASCII.test(a) && PLAIN_ASCII.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The sort key of a value (app form: Timestamp, GeoPoint, plain maps and arrays), as a "latin1" text. */
export function sortKeyText(v: unknown): string {
  return keyOf(v);
}

/** The sort key of a value (app form: Timestamp, GeoPoint, plain maps and arrays). */
export function sortKey(v: unknown): Buffer {
  return Buffer.from(keyOf(v), 'latin1');
}

/** The key stored in the index, as a "latin1" text: cut at MAX_KEY_BYTES. */
export function indexKeyText(v: unknown): string {
  const k = keyOf(v);
  return k.length > MAX_KEY_BYTES ? k.slice(0, MAX_KEY_BYTES) : k;
}

/** The key stored in the index: cut at MAX_KEY_BYTES. */
export function indexKey(v: unknown): Buffer {
  return Buffer.from(indexKeyText(v), 'latin1');
}

export function compareValues(a: unknown, b: unknown): number {
  const ka = keyOf(a);
  const kb = keyOf(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/** The type bracket of a value: range filters only match values of the same type, as in Firestore. */
export function typeBracket(v: unknown): [Buffer, Buffer] {
  const t = keyOf(v).charCodeAt(0);
  const lo = t === T_BOOL + 1 ? T_BOOL : t;
  const hi = lo === T_BOOL ? T_BOOL + 2 : lo + 1;
  return [Buffer.from([lo]), Buffer.from([hi])];
}
