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

class KeyWriter {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  double(n: number): void {
    this.ensure(8);
    this.buf.writeDoubleBE(n, this.len);
    // Flip so that byte order is numeric order: negatives all bits, positives the sign bit.
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }
  uint32(n: number): void {
    this.ensure(4);
    this.buf.writeUInt32BE(n, this.len);
    this.len += 4;
  }
  text(s: string): void {
    const bytes = Buffer.from(s, 'utf8');
    this.ensure(bytes.length * 2 + 2);
    // 0x00 inside a text becomes 0x00 0xff, and a text ends with 0x00 0x01, so a
    // shorter text sorts before a longer one with the same start.
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }
  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

function write(w: KeyWriter, v: unknown): void {
  if (v === null || v === undefined) return w.byte(T_NULL);
  switch (typeof v) {
    case 'boolean':
      return w.byte(T_BOOL + (v ? 1 : 0));
    case 'number':
      if (Number.isNaN(v)) return w.byte(T_NAN);
      w.byte(T_NUMBER);
      return w.double(v === 0 ? 0 : v);
    case 'string':
      w.byte(T_STRING);
      return w.text(v);
    default:
      break;
  }
  if (v instanceof Timestamp) {
    w.byte(T_TIMESTAMP);
    w.double(v.seconds);
    return w.uint32(v.nanoseconds);
  }
  if (v instanceof GeoPoint) {
    w.byte(T_GEO);
    w.double(v.latitude);
    return w.double(v.longitude);
  }
  if (Array.isArray(v)) {
    w.byte(T_ARRAY);
    for (const e of v) write(w, e);
    return w.byte(END);
  }
  if (typeof v === 'object') {
    w.byte(T_MAP);
    const obj = v as Record<string, unknown>;
    for (const k of Object.keys(obj).sort(compareUtf8)) {
      w.text(k);
      write(w, obj[k]);
    }
    return w.byte(END);
  }
  throw new StoreError('invalid-argument', `Cannot order a value of type ${typeof v}`);
}

export function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The sort key of a value (app form: Timestamp, GeoPoint, plain maps and arrays). */
export function sortKey(v: unknown): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.result();
}

/** The key stored in the index: cut at MAX_KEY_BYTES. */
export function indexKey(v: unknown): Buffer {
  const k = sortKey(v);
  return k.length > MAX_KEY_BYTES ? k.subarray(0, MAX_KEY_BYTES) : k;
}

export function compareValues(a: unknown, b: unknown): number {
  return Buffer.compare(sortKey(a), sortKey(b));
}

/** The type bracket of a value: range filters only match values of the same type, as in Firestore. */
export function typeBracket(v: unknown): [Buffer, Buffer] {
  const t = sortKey(v)[0];
  const lo = t === T_BOOL + 1 ? T_BOOL : t;
  const hi = lo === T_BOOL ? T_BOOL + 2 : lo + 1;
  return [Buffer.from([lo]), Buffer.from([hi])];
}
