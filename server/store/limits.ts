/**
 * What one caller may ask of the store, so that one abusive client cannot
 * hold the backend (the seeder and the operator's services are not limited).
 * Each limit is answered with "resource-exhausted" and a message that names it.
 */
import { StoreError } from '../../src/platform/store/values';

export const LIMITS = {
  /**
   * What a caller writes, counted as the stored work it causes: each document
   * costs one, plus one per field value and array element (its index rows). A
   * steady rate and a burst (500 documents of 20 fields, a full batch, fit).
   */
  writesPerSecond: 10_000,
  writeBurst: 20_000,
  /**
   * Bytes of commit requests, per caller: reading and decoding them costs the
   * event loop too (some 20 ms a MiB). The burst takes one document of the
   * largest size with room for the request around it.
   */
  writeBytesPerSecond: 512 * 1024,
  writeByteBurst: 1.25 * 1024 * 1024,
  /** Live queries and document listeners started, per caller. */
  listensPerSecond: 20,
  listenBurst: 200,
  /** Live queries and document listeners held at once. */
  listenersPerConnection: 100,
  listenersPerCaller: 500,
};

/** The limiters' clock; tests hold it still to see a burst as one moment, however slowly the machine serves it. */
export const limiterClock = { now: (): number => Date.now() };

/** Token buckets by key: `take` spends from the key's bucket, which refills at `rate` a second up to `burst`. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    private readonly rate: number,
    private readonly burst: number,
  ) {}

  private bucket(key: string): { tokens: number; at: number } {
    const now = limiterClock.now();
    let b = this.buckets.get(key);
    if (!b) {
      // Full buckets need no keeping: forget them once there are many.
      if (this.buckets.size >= 10_000) for (const [k, v] of this.buckets) if (v.tokens + ((now - v.at) / 1000) * this.rate >= this.burst) this.buckets.delete(k);
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.rate);
    b.at = now;
    return b;
  }

  /** Whether the key has anything left, without spending. */
  has(key: string): boolean {
    return this.bucket(key).tokens >= 1;
  }

  take(key: string, n = 1): boolean {
    const b = this.bucket(key);
    if (b.tokens < Math.min(n, this.burst)) return false;
    b.tokens -= n;
    return true;
  }
}

// A flood is answered thousands of times a second: each refusal is made once.
const once = <T>(make: () => T): (() => T) => {
  let made: T | undefined;
  return () => (made ??= make());
};

export const tooManyWrites = once(tooManyWritesError);
export const tooManyWriteBytes = once(tooManyWriteBytesError);
export const tooManyListens = once(tooManyListensError);

function tooManyWritesError(): StoreError {
  return new StoreError('resource-exhausted', `Too many writes: at most ${LIMITS.writesPerSecond} fields and array elements a second (${LIMITS.writeBurst} at once); wait and try again`);
}

function tooManyWriteBytesError(): StoreError {
  return new StoreError('resource-exhausted', `Too much written: at most ${LIMITS.writeBytesPerSecond / 1024} KiB a second (${LIMITS.writeByteBurst / 1024} KiB at once); wait and try again`);
}

function tooManyListensError(): StoreError {
  return new StoreError('resource-exhausted', `Too many new listeners: at most ${LIMITS.listensPerSecond} a second (${LIMITS.listenBurst} at once); wait and try again`);
}

// Made once each: a flood of listens meets these thousands of times a second,
// and each new error costs its stack trace.
const tooManyListenersOn = { connection: once(() => tooManyListenersError('connection')), caller: once(() => tooManyListenersError('caller')) };

export function tooManyListeners(where: 'connection' | 'caller'): StoreError {
  return tooManyListenersOn[where]();
}

function tooManyListenersError(where: 'connection' | 'caller'): StoreError {
  const n = where === 'connection' ? LIMITS.listenersPerConnection : LIMITS.listenersPerCaller;
  return new StoreError('resource-exhausted', `Too many live listeners: a ${where === 'connection' ? 'connection' : 'user'} may hold at most ${n} at once; stop one before starting another`);
}
