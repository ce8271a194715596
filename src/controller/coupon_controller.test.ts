/*
 * Checks the coupon lookup against a running test backend, and the Apply flow of the controller on
 * top of it. The backend is started and filled once for the whole run, so the cases share its
 * coupons and must leave them unchanged. The Apply cases replace closing, toasts and the loader
 * with stubs that record into two arrays; unless a case passes its own findByCode, the typed code
 * still goes through the real lookup to the stored coupons.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, useBackend, signInAs, type TestBackend } from '../../server/test_support/backend';
import { CouponModel } from '../model/coupon_model';
import { Timestamp } from '../platform/store';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { CouponController, findCouponsByCode, type CouponDeps } from './coupon_controller';

let be: TestBackend;
const day = 86_400_000;

/** Stored coupons: valid public, private, deleted, disabled, expired, and two sharing a code. */
beforeAll(async () => {
  be = await startTestBackend();
  useBackend(be);
  await signInAs(be, 'r-1');
  const store = be.server.ctx.store;
  // The spread comes last, so a call names just what sets its coupon apart. The code defaults to
  // the upper-cased id, which is why 'flat' answers to FLAT.
  const put = (id: string, over: Record<string, unknown>) =>
    store.set(`coupon/${id}`, { id, code: id.toUpperCase(), amount: '10', type: 'fix', enable: true, isPublic: true, isDeleted: false, validity: Timestamp.fromMillis(Date.now() + 30 * day), ...over });
  put('flat', {});
  put('staff', { isPublic: false });
  put('gone', { isDeleted: true });
  put('off', { enable: false });
  put('old', { validity: Timestamp.fromMillis(Date.now() - day) });
  put('twin-a', { code: 'TWIN', amount: '1' });
  put('twin-b', { code: 'TWIN', amount: '2' });
  // A coupon the operator panel stored with a number where a text belongs, sharing its code with a sound one.
  put('mixed-bad', { code: 'MIXED', amount: 5 });
  put('mixed-ok', { code: 'MIXED' });
});
afterAll(async () => {
  await be.close();
});

describe('the typed code', () => {
  it.each([
    ['a public coupon', 'FLAT', ['flat']],
    ['a private coupon', 'STAFF', ['staff']],
    ['a deleted coupon', 'GONE', []],
    ['a disabled coupon', 'OFF', []],
    ['an expired coupon', 'OLD', []],
    ['a code with a trailing blank', 'FLAT ', []],
    ['a code in another letter case', 'flat', []],
    ['a code shared with a malformed coupon', 'MIXED', ['mixed-ok']],
  ])('finds %s only when it may be used', async (_name, code, ids) => {
    expect((await findCouponsByCode(code)).map((c) => c.id)).toEqual(ids);
  });

  it('lists only public, enabled, undeleted, valid coupons that read', async () => {
    // Sorted first, so the order of the answer does not matter. 'staff' is absent here although
    // its typed code finds it.
    const ids = (await new FireStoreUtils().getCoupon()).map((c) => c.id).sort();
    expect(ids).toEqual(['flat', 'mixed-ok', 'twin-a', 'twin-b']);
  });
});

describe('Apply', () => {
  let closed: CouponModel[];
  let toasts: string[];
  // The arrows look up closed and toasts when they are called, so they write to the fresh arrays
  // that beforeEach assigns.
  const controller = (deps: Partial<CouponDeps> = {}) =>
    new CouponController({ close: (c) => closed.push(c), toast: (m) => toasts.push(m), withLoader: (_m, work) => work(), ...deps });
  beforeEach(() => {
    closed = [];
    toasts = [];
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // TWIN matches twin-a and twin-b, and apply closes with found[0] alone. The empty code returns
  // before any lookup.
  it.each([
    ['an empty code', '', [], ['Please Enter coupon code']],
    ['an unknown code', 'NOPE', [], ['Coupon code is Invalid']],
    ['a shared code', 'TWIN', ['twin-a'], []],
  ])('with %s', async (_name, code, ids, said) => {
    const c = controller();
    c.couponCodeController.setText(code);
    await c.apply();
    expect(closed.map((x) => x.id)).toEqual(ids);
    expect(toasts).toEqual(said);
  });

  it('says so when the check fails, and checks once on a double tap', async () => {
    let calls = 0;
    const c = controller({
      findByCode: async () => {
        calls++;
        throw new Error('offline');
      },
    });
    c.couponCodeController.setText('FLAT');
    // The first call sets checking before its first await, so the second one finds it true and
    // returns at once.
    await Promise.all([c.apply(), c.apply()]);
    expect(calls).toBe(1);
    expect(closed).toEqual([]);
    expect(toasts).toEqual(['The coupon could not be checked. Please try again.']);
  });
});
