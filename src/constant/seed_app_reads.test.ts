/*
 * Passes the demo seed through the app's own readers and compares the result with the expected
 * catalogue, so a seed document that a reader skips or cannot see fails here. The tests share one
 * backend, seeded once, and each sets its own sign-in before it reads. Loaded settings land in
 * Constant and globalSettings, which outlive the test that loaded them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAs, startTestBackend, useBackend, type TestBackend } from '../../server/test_support/backend';
import { seedDemo } from '../../server/seed/seed';
import { SERVICE_IDS, ZONE_IDS } from '../../server/seed/demo_data';
import { Constant } from './constant';
import { globalSettings, loadGlobalSettings, readLanguages, stopGlobalSettingsListeners } from './global_settings';
import { FireStoreUtils } from '../utils/fire_store_utils';

// The seed as the app meets it: the start-up load signed out, then the
// booking screen's reads as a signed-in rider, through the real rules.
let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
  seedDemo(be.server.ctx.store);
  useBackend(be);
});
afterAll(async () => {
  // The load leaves a listener on the commission rule, so it is stopped before the backend it
  // listens to goes away.
  stopGlobalSettingsListeners();
  // If the start failed, be is still unset; the optional call keeps the teardown from adding an
  // error of its own.
  await be?.close();
});

describe('the demo seed read by the app', () => {
  it('loads every setting at start-up without skipping a key', async () => {
    await signInAs(be, null);
    // The spy only records: warnings still reach the console, which helps when the check on them
    // fails.
    const warn = vi.spyOn(console, 'warn');
    try {
      // Only the expected side is sorted, so the order in which readLanguages gives the codes is
      // checked too.
      expect((await readLanguages()).map((l) => l.code)).toEqual(['ar', 'en'].sort());
      await loadGlobalSettings();
      // The commission rule comes through a listener and may arrive after the load has resolved.
      // Waiting here also means that a warning about it would be caught by the next check.
      await vi.waitFor(() => expect(Constant.adminCommission?.amount).toBe('10'));
      expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[settings]'))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
    expect(Constant.radius).toBe('10');
    expect(Constant.distanceType).toBe('Km');
    expect(Constant.selectedMapType).toBe('osm');
    expect(Constant.referralAmount).toBe('50.0');
    expect(globalSettings.currencyModel?.code).toBe('BDT');
  });

  it('gives the booking screen its catalogue, zones, taxes, airports and payment methods', async () => {
    await signInAs(be, 'rider-seed-1');
    Constant.country = 'Bangladesh';
    Constant.city = 'Nodipur';
    const gateway = new FireStoreUtils();
    const [services, banners, zones, taxes, airports, payment] = await Promise.all([
      FireStoreUtils.getService(),
      FireStoreUtils.getBanner(),
      gateway.getZone(),
      gateway.getTaxList(),
      gateway.getAirports(),
      gateway.getPayment(),
    ]);
    expect(services.map((s) => s.id).sort()).toEqual([SERVICE_IDS.bike, SERVICE_IDS.car, SERVICE_IDS.cng].sort());
    // Banners are compared without sorting, unlike the lists around them: their order by position
    // is part of what the screen gets.
    expect(banners.map((b) => b.position)).toEqual(['1', '2', '3']);
    expect(zones.map((z) => z.id).sort()).toEqual(Object.values(ZONE_IDS).sort());
    expect(taxes.map((t) => t.title).sort()).toEqual(['City service fee', 'VAT']);
    expect(airports.map((a) => a.airportName).sort()).toEqual(['Nodipur City Heliport', 'Nodipur International Airport']);
    expect(payment.cash).toMatchObject({ enable: true, name: 'Cash' });
    expect(payment.wallet).toMatchObject({ enable: true, name: 'Wallet' });
  });

  it('gives the content pages, coupons and intercity catalogue', async () => {
    await signInAs(be, 'rider-seed-1');
    const [pages, faqs, coupons, intercity, freight] = await Promise.all([
      FireStoreUtils.getOnBoardingList(),
      FireStoreUtils.getFaq(),
      new FireStoreUtils().getCoupon(),
      FireStoreUtils.getIntercityService(),
      FireStoreUtils.getFreightVehicle(),
    ]);
    // These counts and codes mirror the seed, so adding or removing a seeded page, question or
    // coupon means changing them here.
    expect(pages).toHaveLength(3);
    expect(faqs).toHaveLength(4);
    expect(coupons.map((c) => c.code).sort()).toEqual(['FLAT50', 'WELCOME10']);
    expect(intercity).toHaveLength(4);
    expect(freight).toHaveLength(2);
  });
});
