/**
 * The ride payment tests' store: a fresh store engine in its own folder for
 * each test, seeded by the caller, with the readings those tests make of it
 * (the movements booked, what a refused payment must leave unchanged).
 *
 *   const db = paymentStore('tavelo-pay-', seed);
 *   ... db.store.get('orders/o1') ...
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { StoreEngine, type Write } from '../store/engine';
import { StoreError } from '../../src/platform/store/values';
import { PaymentRefusal } from '../operator/complete_order';

export interface PaymentStore {
  /** This test's store. */
  readonly store: StoreEngine;
  /** The wallet movements booked, with the fields the peers read. */
  movements(): Array<Record<string, unknown>>;
  /** The versions of these documents and the number of movements: equal before and after a payment that moved nothing. */
  versions(paths: readonly string[]): unknown[];
}

export function paymentStore(prefix: string, seed: (store: StoreEngine) => void): PaymentStore {
  let dir = '';
  let store: StoreEngine | null = null;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    store = StoreEngine.open(path.join(dir, 'store.sqlite'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    seed(store);
  });
  afterEach(async () => {
    await store?.close();
    store = null;
    fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });
  const current = (): StoreEngine => {
    if (!store) throw new Error('the payment store is open only inside a test');
    return store;
  };
  return {
    get store() {
      return current();
    },
    movements: () =>
      current()
        .query({ collection: 'wallet_transaction' })
        .map((d) => d.data)
        .map(({ amount, userId, userType, note, paymentType, transactionId, orderType }) => ({ amount, userId, userType, note, paymentType, transactionId, orderType })),
    versions: (paths) => paths.map((p) => current().get(p)?.version).concat(current().query({ collection: 'wallet_transaction' }).length),
  };
}

/** The refusal a payment ends with; fails the test when it did not refuse. */
export async function refusal(p: Promise<unknown>): Promise<PaymentRefusal> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PaymentRefusal);
  return e as PaymentRefusal;
}

/** A view of `store` whose commits fail whenever they would write under `prefix`: a failing step in the middle of a movement. */
export function failingOn(store: StoreEngine, prefix: string): StoreEngine {
  const failing = Object.create(store) as StoreEngine;
  failing.commit = (writes: Write[], pre) => {
    if (writes.some((w) => w.path.startsWith(prefix))) throw new StoreError('unavailable', 'the disk is full');
    return store.commit(writes, pre);
  };
  return failing;
}

/** Rider "rider-1" referred by "rider-9" (12.5 in the wallet), driver "driver-1" by "driver-7" (1.0); bonuses of 50 and 40. */
export function seedReferrals(store: StoreEngine): void {
  store.set('settings/referral', { referralAmount: '50.0', referralAmountDriver: '40.0' });
  store.set('referral/rider-1', { id: 'rider-1', referralBy: 'rider-9', referralCode: '111111' });
  store.set('users/rider-9', { id: 'rider-9', walletAmount: '12.5' });
  store.set('referral/driver-1', { id: 'driver-1', referralBy: 'driver-7', referralCode: '222222' });
  store.set('driver_users/driver-7', { id: 'driver-7', walletAmount: '1.0' });
}
