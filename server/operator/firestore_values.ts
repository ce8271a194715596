import { FieldValue as AdminFieldValue, GeoPoint as AdminGeoPoint, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { FieldValue, GeoPoint, StoreError, Timestamp, type StoreErrorCode } from '../../src/platform/store/values';

/**
 * Values between the app's store classes and the Admin SDK's: timestamps,
 * geopoints and the write transforms change class, maps and arrays are walked,
 * and everything else (texts, so decimal texts stay texts; numbers; booleans;
 * null; bytes) passes as it is.
 */

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function mapValues(obj: Record<string, unknown>, fn: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = fn(v);
  return out;
}

/** An app value as the Admin SDK writes it. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return AdminFieldValue.serverTimestamp();
      case 'arrayUnion':
        return AdminFieldValue.arrayUnion(...value.operands.map(toFirestore));
      case 'arrayRemove':
        return AdminFieldValue.arrayRemove(...value.operands.map(toFirestore));
      case 'increment':
        return AdminFieldValue.increment(value.operands[0] as number);
      case 'delete':
        return AdminFieldValue.delete();
    }
  }
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap(value)) return mapValues(value, toFirestore);
  return value;
}

/** A value the Admin SDK read, in the app's classes. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value)) return mapValues(value, fromFirestore);
  return value;
}

export function documentFromFirestore(data: Record<string, unknown> | undefined): Record<string, unknown> {
  return data ? (fromFirestore(data) as Record<string, unknown>) : {};
}

/** The store error codes by gRPC status number, as the Admin SDK's errors carry them. */
const GRPC_CODES: StoreErrorCode[] = [
  'unknown', // 0 is OK, never an error
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

/**
 * A failure of the Admin SDK as the store error the services already handle
 * (a payment answers 503 on one); an error thrown by the services' own code
 * inside a transaction passes unchanged.
 */
export function storeErrorOf(e: unknown): unknown {
  if (e instanceof StoreError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && Number.isInteger(code) && code > 0 && code < GRPC_CODES.length) {
    return new StoreError(GRPC_CODES[code], (e as Error).message);
  }
  return e;
}
