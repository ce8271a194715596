/*
 * Runs the wallet functions against a real store file in a temporary directory, so that
 * transactions, queries and document versions behave as in the backend. The tests put accounts,
 * rides, settings and referral records straight into the store, call the exported functions, and
 * then read the stored documents back instead of trusting the returned value alone. The first
 * group covers single balance changes and movements, the second the first-ride rule, the third the
 * referral bonus, which joins a credit, a movement and a paid note in one transaction. Failing
 * commits are produced by wrapping the same store, so the plain one still shows what was really
 * written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InterCityOrderModel } from '../../src/model/inter_city_order_model';
import { OrderModel } from '../../src/model/order_model';
import { WalletTransactionModel } from '../../src/model/wallet_transaction_model';
import { Timestamp } from '../../src/platform/store/values';
import { StoreEngine } from '../store/engine';
import { failingOn } from '../test_support/payment_store';
import {
  REFERRAL_BONUS_COLLECTION,
  getCustomerFirstOrderOrNOt,
  getDriverFirstOrderOrNOt,
  setWalletTransaction,
  updateDriverIntercityReferralAmount,
  updateDriverReferralAmount,
  updateDriverWallet,
  updateIntercityReferralAmount,
  updateReferralAmount,
  updateUserWallet,
  updatedCustomerWalletById,
  updatedDriverWalletById,
  updatedOwnerWallet,
} from './wallet';

let dir: string;
let store: StoreEngine;
// A new directory and database per test keep balances and paid notes from leaking into the next
// one. console.debug is silenced because the wallet code logs its refusals and failures there, and
// many tests provoke them on purpose.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-wallet-'));
  store = StoreEngine.open(path.join(dir, 'store.sqlite'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The store is closed before its directory is removed, so that no open database file is deleted.
// Restoring the mocks also undoes spies set inside a single test, such as the one on `query`.
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Gives the raw stored text, not a number, so the tests can tell "50.0" from "50.00"; undefined
 * when the document or the field is missing.
 */
const balance = (p: string) => store.get(p)?.data.walletAmount;
const movements = () => store.query({ collection: 'wallet_transaction' }).map((d) => d.data);

/**
 * An undefined balance leaves the field out, while null is stored as null. The wallet code must
 * read both as "0.0", and the table below has a row for each.
 */
function account(collection: string, id: string, walletAmount?: unknown, extra: Record<string, unknown> = {}) {
  store.set(`${collection}/${id}`, { id, ...(walletAmount === undefined ? {} : { walletAmount }), ...extra });
}


describe('balance updates', () => {
  // Text amounts end in the shortest form: 0.2 + 0.1 keeps its floating-point tail. Number amounts
  // end with two decimals: the same sum gives "0.30". 1.005 gives "1.00" because the nearest
  // double lies just below 1.005, so it does not round up.
  it.each([
    ['text', 'users', '100.0', '-25.5', '74.5'],
    ['text', 'users', undefined, '50', '50.0'],
    ['text', 'users', null, '50', '50.0'],
    ['text', 'driver_users', '0.2', '0.1', '0.30000000000000004'],
    ['text', 'owner_users', '10', '-10', '0.0'],
    ['number', 'users', '100', 50, '150.00'],
    ['number', 'users', '74.5', 50, '124.50'],
    ['number', 'driver_users', '0.2', 0.1, '0.30'],
    ['number', 'driver_users', undefined, 1.005, '1.00'],
  ] as const)('a %s update of %s on %o by %o stores %s', async (kind, collection, stored, amount, expected) => {
    account(collection, 'a1', stored);
    let ok: boolean;
    if (kind === 'text') {
      const text = amount as string;
      ok =
        collection === 'users'
          ? await updateUserWallet(store, 'a1', text)
          : collection === 'driver_users'
            ? await updateDriverWallet(store, text, 'a1')
            : await updatedOwnerWallet(store, text, 'a1');
    } else {
      // There is no owner update that takes a number, so in these rows anything other than `users`
      // is a driver.
      const n = amount as number;
      ok = collection === 'users' ? await updatedCustomerWalletById(store, 'a1', n) : await updatedDriverWalletById(store, 'a1', n);
    }
    expect(ok).toBe(true);
    expect(balance(`${collection}/a1`)).toBe(expected);
  });

  // The comparison covers the whole document, nested values included, so an update that dropped or
  // rewrote any other field would fail here.
  it('changes only the balance: the driver side’s fields stay as they are', async () => {
    const others = { id: 'd1', isOnline: true, location: { latitude: 23.8, longitude: 90.4 }, fcmToken: 'tok', notInTheRecord: { kept: [1, 2] } };
    store.set('driver_users/d1', { ...others, walletAmount: '10.0' });
    expect(await updateDriverWallet(store, '5', 'd1')).toBe(true);
    expect(store.get('driver_users/d1')!.data).toEqual({ ...others, walletAmount: '15.0' });
  });

  // The cases stop at different checks: no stored document, no "id" in the record, a numeric
  // balance the record reader refuses, and a slash in the id, which is turned down before any
  // read.
  it.each([
    ['a missing account', () => {}, 'nobody'],
    ['an account without its own id', () => store.set('users/u1', { walletAmount: '5.0' }), 'u1'],
    ['an account that does not read as its record', () => store.set('users/u1', { id: 'u1', walletAmount: 5 }), 'u1'],
    ['an id that is a path', () => account('users', 'u1', '5.0'), 'u1/x'],
  ])('gives false and writes nothing for %s', async (_name, arrange, id) => {
    arrange();
    // Versions are compared rather than data, so that a write putting the same values back would
    // be noticed too.
    const before = store.query({ collection: 'users' }).map((d) => d.version);
    expect(await updateUserWallet(store, id, '10')).toBe(false);
    expect(store.query({ collection: 'users' }).map((d) => d.version)).toEqual(before);
  });

  // An empty balance is not treated as missing: only null or undefined falls back to "0.0". These
  // errors are not store errors, so they reach the caller as rejections instead of turning into
  // false.
  it.each([
    ['a stored balance that is not a number', 'ten', '5'],
    ['an empty stored balance', '', '5'],
    ['an amount that is not a number', '10.0', 'abc'],
    ['an empty amount', '10.0', ''],
  ])('rejects %s before writing', async (_name, stored, amount) => {
    account('users', 'u1', stored);
    await expect(updateUserWallet(store, 'u1', amount)).rejects.toThrow();
    expect(balance('users/u1')).toBe(stored);
  });

  // Only a StoreError becomes false in the balance updates, so this also pins down which kind of
  // failure is swallowed. The balance is read through the unwrapped store.
  it('gives false when the commit fails, and the balance is untouched', async () => {
    account('users', 'u1', '10.0');
    expect(await updateUserWallet(failingOn(store, 'users/'), 'u1', '5')).toBe(false);
    expect(balance('users/u1')).toBe('10.0');
  });

  // The sum is 50 × 1.5 + 50 × 2 = 175; an update computed from a stale balance would leave less.
  // The result is compared as a number because its text form depends on whether a text or a number
  // update commits last.
  it('counts every one of 100 concurrent credits to one driver', async () => {
    account('driver_users', 'd1', '0.0');
    const results = await Promise.all([
      ...Array.from({ length: 50 }, () => updateDriverWallet(store, '1.5', 'd1')),
      ...Array.from({ length: 50 }, () => updatedDriverWalletById(store, 'd1', 2)),
    ]);
    expect(results.every(Boolean)).toBe(true);
    expect(Number(balance('driver_users/d1'))).toBe(50 * 1.5 + 50 * 2);
  });

  // The refusal starts as an error thrown while booking, which `setWalletTransaction` catches and
  // reports as false.
  it('books a movement whole, and refuses one without an id', async () => {
    const movement = new WalletTransactionModel({ id: 'm1', amount: '-20.0', userId: 'u1', createdDate: Timestamp.fromMillis(1000), note: 'Ride payment' });
    expect(await setWalletTransaction(store, movement)).toBe(true);
    expect(store.get('wallet_transaction/m1')!.data).toEqual(movement.toJson());
    expect(await setWalletTransaction(store, new WalletTransactionModel({ amount: '1.0' }))).toBe(false);
  });
});

describe('first-ride tests', () => {
  // Collection, field and status are part of the document id, so rides made for the rider and for
  // the driver do not overwrite each other.
  function rides(collection: string, field: 'userId' | 'driverId', n: number, status = 'Ride Completed') {
    for (let i = 0; i < n; i++) store.set(`${collection}/${collection}-${field}-${status}-${i}`, { [field]: 'p1', status });
  }
  // One completed ride of the asked kind still counts as first, because the ride being paid is
  // already stored as completed. The other kind must have none: with one city ride, "order" passes
  // (1 < 2, no intercity) but "intercity" fails on that city ride.
  it.each([
    [1, 0, 'order', true],
    [1, 0, 'intercity', false],
    [2, 0, 'order', false],
    [0, 1, 'intercity', true],
    [0, 2, 'intercity', false],
    [0, 1, 'order', false],
    [0, 0, 'order', true],
  ])('%d completed city and %d intercity rides, kind %s: %s', async (city, intercity, kind, expected) => {
    rides('orders', 'userId', city);
    rides('orders_intercity', 'userId', intercity);
    rides('orders', 'driverId', city);
    rides('orders_intercity', 'driverId', intercity);
    expect(await getCustomerFirstOrderOrNOt(store, 'p1', kind)).toBe(expected);
    expect(await getDriverFirstOrderOrNOt(store, 'p1', kind)).toBe(expected);
  });

  // Either group would spoil the answer if its filter were lost: three cancelled rides of p1, or
  // two completed ones of p2, both reach the limit of two.
  it('counts only completed rides of that person', async () => {
    rides('orders', 'userId', 3, 'Ride Canceled');
    store.set('orders/other', { userId: 'p2', status: 'Ride Completed' });
    store.set('orders/other2', { userId: 'p2', status: 'Ride Completed' });
    expect(await getCustomerFirstOrderOrNOt(store, 'p1', 'order')).toBe(true);
  });

  // The size of each query result is checked, not just the answer, because reading all 60 rides
  // would give the same false. The check that `query` was called keeps the loop from passing with
  // nothing to look at.
  it('reads at most two rides of a person with a long history', async () => {
    rides('orders', 'driverId', 60);
    rides('orders_intercity', 'driverId', 60);
    const query = vi.spyOn(store, 'query');
    expect(await getDriverFirstOrderOrNOt(store, 'p1', 'order')).toBe(false);
    expect(await getDriverFirstOrderOrNOt(store, 'p1', 'intercity')).toBe(false);
    expect(query).toHaveBeenCalled();
    for (const r of query.mock.results) expect((r.value as unknown[]).length).toBeLessThanOrEqual(2);
  });
});

describe('referral bonus', () => {
  const cityOrder = new OrderModel({ id: 'o1', userId: 'rider', driverId: 'driver' });
  const intercityOrder = new InterCityOrderModel({ id: 'i1', userId: 'rider', driverId: 'driver' });
  // Runs after the outer set-up, so the store is already open. The two bonuses differ, so paying a
  // referrer from the wrong setting shows up in the balance.
  beforeEach(() => {
    account('users', 'rider', '0.0');
    account('driver_users', 'driver', '0.0');
    store.set('settings/referral', { referralAmount: '25', referralAmountDriver: '40.5' });
  });
  // The notes of paid bonuses; one left without a payment would block that bonus for good.
  const markers = () => store.query({ collection: REFERRAL_BONUS_COLLECTION });

  // The balance and the movement use different text forms for the same bonus: 12.5 + 25 is stored
  // as "37.50", while the movement's amount is "25.0".
  it.each([
    ['a rider’s rider referrer, city', () => updateReferralAmount(store, cityOrder), 'rider', 'users', 'customer', 'city', '37.50', '25.0'],
    ['a rider’s driver referrer, city', () => updateReferralAmount(store, cityOrder), 'rider', 'driver_users', 'driver', 'city', '53.00', '40.5'],
    ['a driver’s rider referrer, city', () => updateDriverReferralAmount(store, cityOrder), 'driver', 'users', 'customer', 'city', '37.50', '25.0'],
    ['a rider’s rider referrer, intercity', () => updateIntercityReferralAmount(store, intercityOrder), 'rider', 'users', 'customer', 'intercity', '37.50', '25.0'],
    ['a driver’s driver referrer, intercity', () => updateDriverIntercityReferralAmount(store, intercityOrder), 'driver', 'driver_users', 'driver', 'intercity', '53.00', '40.5'],
  ])('pays %s once, with its movement', async (_name, pay, referred, collection, userType, orderType, newBalance, amount) => {
    // The referrer exists in one collection only, so the other look-up finds nobody and a single
    // movement is expected.
    account(collection, 'ref', '12.5');
    store.set(`referral/${referred}`, { id: referred, referralCode: '123456', referralBy: 'ref' });
    await pay();
    expect(balance(`${collection}/ref`)).toBe(newBalance);
    expect(movements()).toEqual([
      expect.objectContaining({
        amount,
        userId: 'ref',
        transactionId: orderType === 'city' ? 'o1' : 'i1',
        paymentType: 'Wallet',
        note: 'Referral Amount',
        orderType,
        userType,
      }),
    ]);
    expect(movements()[0].createdDate).toBeInstanceOf(Timestamp);
    expect(movements()[0].id).toMatch(/^[0-9a-f-]{36}$/);
    // a retried payment pays nothing more
    await pay();
    // The second call finds the paid note inside its transaction and stops before the credit.
    expect(balance(`${collection}/ref`)).toBe(newBalance);
    expect(movements()).toHaveLength(1);
  });

  // The note is read and written in the same transaction as the credit, so among five overlapping
  // calls one pays and the others must see its note. Without that the balance could reach 125.00.
  it('pays a bonus once when the same payment is handled twice at the same time', async () => {
    account('users', 'ref', '0.0');
    store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
    await Promise.all(Array.from({ length: 5 }, () => updateReferralAmount(store, cityOrder)));
    expect(balance('users/ref')).toBe('25.00');
    expect(movements()).toHaveLength(1);
    expect(markers()).toHaveLength(1);
  });

  // The paid note's id ends in the referrer's user type, so the customer payment does not block
  // the driver one: 1 + 25 gives "26.00" and 2 + 40.5 gives "42.50".
  it('credits an id found in both collections in both, riders first', async () => {
    account('users', 'ref', '1.0');
    account('driver_users', 'ref', '2.0');
    store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
    const outcomes = await updateReferralAmount(store, cityOrder);
    expect(outcomes.map((o) => [o.referrer, o.result])).toEqual([
      ['customer', 'paid'],
      ['driver', 'paid'],
    ]);
    expect(balance('users/ref')).toBe('26.00');
    expect(balance('driver_users/ref')).toBe('42.50');
  });

  // The first three cases end before any look-up; the last two reach the look-ups and find no
  // usable account. Neither may leave a note, or the referrer could not be paid later.
  it.each([
    ['no referral record', () => {}],
    ['a referral record with "referralBy" ""', () => store.set('referral/rider', { id: 'rider', referralBy: '' })],
    ['a referral record without "referralBy"', () => store.set('referral/rider', { id: 'rider' })],
    ['a referrer that exists nowhere', () => store.set('referral/rider', { id: 'rider', referralBy: 'ghost' })],
    [
      'a referrer document without its own id',
      () => {
        store.set('users/ref', { walletAmount: '1.0' });
        store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
      },
    ],
  ])('pays and books nothing for %s', async (_name, arrange) => {
    arrange();
    await updateReferralAmount(store, cityOrder);
    expect(movements()).toHaveLength(0);
    expect(markers()).toHaveLength(0);
    // When the case stored no rider account, both sides are null; otherwise the balance must still
    // be the original "1.0".
    expect(store.get('users/ref')?.data.walletAmount ?? null).toBe(store.get('users/ref') ? '1.0' : null);
  });

  // A bonus of 0 still runs the whole payment, so a movement is booked and 12.5 is written back as
  // "12.50".
  it('credits 0 when no bonus is configured, rewriting the balance with two decimals', async () => {
    store.set('settings/referral', {});
    account('users', 'ref', '12.5');
    store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
    await updateReferralAmount(store, cityOrder);
    expect(balance('users/ref')).toBe('12.50');
    expect(movements()).toEqual([expect.objectContaining({ amount: '0.0' })]);
  });

  // An empty text is not a missing key: it goes to the number parser, which throws. The error is
  // caught per referrer, so the driver look-up still adds 5 to 1.0.
  it('skips a referrer whose bonus setting is "" and still pays the next look-up', async () => {
    store.set('settings/referral', { referralAmount: '', referralAmountDriver: '5' });
    account('users', 'ref', '1.0');
    account('driver_users', 'ref', '1.0');
    store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
    const outcomes = await updateReferralAmount(store, cityOrder);
    expect(outcomes.map((o) => o.result)).toEqual(['failed', 'paid']);
    expect(balance('users/ref')).toBe('1.0');
    expect(balance('driver_users/ref')).toBe('6.00');
    expect(movements()).toEqual([expect.objectContaining({ userType: 'driver', amount: '5.0' })]);
  });

  // The record is read before the per-referrer error handling starts, so this error rejects the
  // call instead of appearing as a "failed" outcome.
  it('lets a referral record that does not read reach the caller', async () => {
    store.set('referral/rider', { id: 'rider', referralBy: 42 });
    await expect(updateReferralAmount(store, cityOrder)).rejects.toThrow(TypeError);
  });

  // The credit comes before the movement in the transaction, so an unchanged balance shows that it
  // was rolled back. The missing note matters as much: it lets the second call pay 10 + 25 =
  // "35.00".
  it('leaves no credit, movement or note behind when booking the movement fails', async () => {
    account('users', 'ref', '10.0');
    store.set('referral/rider', { id: 'rider', referralBy: 'ref' });
    const outcomes = await updateReferralAmount(failingOn(store, 'wallet_transaction/'), cityOrder);
    expect(outcomes[0].result).toBe('failed');
    expect(balance('users/ref')).toBe('10.0');
    expect(movements()).toHaveLength(0);
    expect(markers()).toHaveLength(0);
    // and the bonus is still paid once the store works again
    await updateReferralAmount(store, cityOrder);
    expect(balance('users/ref')).toBe('35.00');
  });
});
