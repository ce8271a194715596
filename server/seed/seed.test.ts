/*
 * Checks that the demo city loads only into an empty store and that the app's models can read what
 * it loads. The first group calls seedDemo on in-memory stores in different states and looks at
 * both its result and what is left in the store. The second group mostly takes documents straight
 * from demoDocuments(), passes them through the model readers and tests the relations the demo
 * relies on, such as fares, geohashes and distances. Tests that need a store get it from open(),
 * which also registers it in the shared variable that the cleanup hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StoreEngine } from '../store/engine';
import { seedDemo } from './seed';
import { DRIVERS, SERVICE_IDS, ZONE_IDS, demoDocuments } from './demo_data';
import { AdminCommission } from '../../src/model/admin_commission';
import { AriPortModel } from '../../src/model/ari_port_model';
import { BannerModel } from '../../src/model/banner_model';
import { CouponModel } from '../../src/model/coupon_model';
import { CurrencyModel } from '../../src/model/currency_model';
import { DriverUserModel } from '../../src/model/driver_user_model';
import { FaqModel } from '../../src/model/faq_model';
import { FreightVehicle } from '../../src/model/freight_vehicle';
import { IntercityServiceModel } from '../../src/model/intercity_service_model';
import { LanguageModel } from '../../src/model/language_model';
import { OnBoardingModel } from '../../src/model/on_boarding_model';
import { PaymentModel } from '../../src/model/payment_model';
import { ServiceModel } from '../../src/model/service_model';
import { TaxModel } from '../../src/model/tax_model';
import { ZoneModel } from '../../src/model/zone_model';
import { GeoHashPoint as GeoFirePoint } from '../../domain/geo/geo_hash_point';
import { CITY } from '../standins/gazetteer';
import { calculateCityBill } from '../../domain/ride_amount';

/**
 * Holds one store at a time: a second open() in the same test would replace the first, which would
 * then not be closed.
 */
let store: StoreEngine | null = null;
// Tests that work on demoDocuments() alone leave this null, so the close is optional. Resetting to
// null keeps the next cleanup from closing the same engine twice.
afterEach(() => {
  store?.close();
  store = null;
});
/**
 * The value of the assignment is the engine itself, so a test gets its store and registers it for
 * cleanup in one call.
 */
const open = () => (store = StoreEngine.open(':memory:'));

describe('seedDemo', () => {
  it('loads the demo city into an empty store', () => {
    const s = open();
    const result = seedDemo(s);
    // The expected count comes from demoDocuments(), so adding a demo document needs no change
    // here.
    expect(result).toEqual({ seeded: true, written: demoDocuments().length });
    expect(s.get('settings/globalValue')?.data.radius).toBe('10');
    expect(s.query({ collection: 'driver_users' })).toHaveLength(DRIVERS.length);
  });

  it('stands back from a store that holds data, and writes nothing', () => {
    const s = open();
    // One rider is enough to block the seed. The collections checked before "users" are empty
    // here, so the search stops at "users" and the reason names it.
    s.set('users/rider-1', { fullName: 'Existing rider' });
    const result = seedDemo(s);
    expect(result.seeded).toBe(false);
    expect(result.reason).toContain('users');
    // The check returns before the commit is built, so not even the settings are written.
    expect(s.query({ collection: 'settings' })).toEqual([]);
  });

  it('is idempotent: a second run changes nothing', () => {
    const s = open();
    // The first run takes a fixed date and the second the current time, so the two would not be
    // handed the same input. The version shows whether the document was written again, even with
    // equal data.
    seedDemo(s, new Date('2026-01-01T00:00:00Z'));
    const before = s.get('service/service-car');
    expect(seedDemo(s).seeded).toBe(false);
    expect(s.get('service/service-car')?.version).toBe(before?.version);
  });

  it('never overwrites a document that appeared meanwhile (the commit requires each to be new)', () => {
    const s = open();
    // A collection the emptiness check does not look at, but the seed writes.
    s.set('tax/tax-bd-vat', { title: 'Operator edit' });
    // The emptiness check passes here, so seedDemo gets as far as the commit. There the demand for
    // version 0 fails on the tax document, and the aborted commit comes back as a result whose
    // reason carries the path, not as an exception.
    expect(seedDemo(s)).toMatchObject({ seeded: false, written: 0, reason: expect.stringContaining('tax/tax-bd-vat') });
    expect(s.get('tax/tax-bd-vat')?.data).toEqual({ title: 'Operator edit' });
    // The settings were in the same commit and had no conflict of their own. Their absence shows
    // that one clash discards the whole batch.
    expect(s.query({ collection: 'settings' })).toEqual([]);
  });
});

describe('demo documents read as the app reads them', () => {
  // Maps a collection to the function that reads its documents. The fromJson methods are passed on
  // their own and later called without their class, so they must not depend on `this`. "settings"
  // has no entry because its documents do not share one model.
  const readers: Record<string, (json: Record<string, unknown>) => unknown> = {
    service: ServiceModel.fromJson,
    zone: ZoneModel.fromJson,
    tax: TaxModel.fromJson,
    airports: AriPortModel.fromJson,
    banner: BannerModel.fromJson,
    on_boarding: OnBoardingModel.fromJson,
    faq: FaqModel.fromJson,
    languages: LanguageModel.fromJson,
    currency: CurrencyModel.fromJson,
    coupon: CouponModel.fromJson,
    intercity_service: IntercityServiceModel.fromJson,
    freight_vehicle: FreightVehicle.fromJson,
    driver_users: DriverUserModel.fromJson,
  };

  it('every catalogue, account and settings record reads without a type error after a trip through the store', () => {
    const s = open();
    seedDemo(s);
    // The collections are taken from the demo data, so a new demo collection fails this test until
    // a reader is added for it.
    const collections = new Set(demoDocuments().map((d) => d.collection));
    for (const collection of collections) {
      if (collection === 'settings') continue;
      const read = readers[collection];
      expect(read, `no reader for ${collection}`).toBeDefined();
      // Reads the stored documents, not the ones demoDocuments() built, so a value that storage
      // changed into something a model cannot read would show up here.
      for (const doc of s.query({ collection })) expect(() => read(doc.data), `${doc.path}`).not.toThrow();
    }
    expect(() => PaymentModel.fromJson(s.get('settings/payment')!.data)).not.toThrow();
    expect(AdminCommission.fromJson(s.get('settings/adminCommission')!.data).isEnabled).toBe(true);
  });

  it('vehicle types carry one tariff per published zone, with A/C rates and a night window over midnight', () => {
    const docs = demoDocuments();
    const car = ServiceModel.fromJson(docs.find((d) => d.id === SERVICE_IDS.car)!.data);
    // The order matters as well as the set: the next check takes the first price to be the central
    // zone's.
    expect(car.prices?.map((p) => p.zoneId)).toEqual([ZONE_IDS.central, ZONE_IDS.north, ZONE_IDS.purbachal]);
    expect(car.prices?.[0]).toMatchObject({ isAcNonAc: true, acCharge: '30.0', nonAcCharge: '24.0', startNightTime: '22:00', endNightTime: '06:00', holdingMinute: '5' });
    // Three different base charges, one for each zone, so a fare worked out with the wrong zone's
    // tariff can be told apart.
    expect(new Set(car.prices?.map((p) => p.basicFareCharge)).size).toBe(3);
  });

  // A short trip across town (2.5 km, 8 minutes, non-A/C), agreed at the booking estimate:
  // its "Ride Amount" line is the distance beyond the base fare's, and must stay above
  // nothing once a hold block has been booked, as it would in a real city.
  it.each(Object.values(SERVICE_IDS))('%s prices a short trip so the bill still has a ride amount after a hold', (serviceId) => {
    const service = ServiceModel.fromJson(demoDocuments().find((d) => d.id === serviceId)!.data);
    for (const price of service.prices ?? []) {
      // basicFare is the distance the base charge covers and basicFareCharge is the money. They
      // are stored as strings, hence the conversion.
      const [baseKm, base, perMinute, hold] = [price.basicFare, price.basicFareCharge, price.perMinuteCharge, price.holdingMinuteCharge].map(Number);
      // The bill below is for a ride without A/C, so a price with separate A/C rates must supply
      // its non-A/C one; other prices have a single rate per km.
      const perKm = Number(price.isAcNonAc ? price.nonAcCharge : price.kmCharge);
      // With a rate of 24 and, say, 1 km covered by the base charge, the distance part is 24 × 1.5
      // = 36, to which eight minutes and the base charge are added.
      const estimate = perKm * (2.5 - baseKm) + 8 * perMinute + base;
      // The holding charge is exactly one block. The time is noon on 1 July, as months count from
      // 0, which lies outside the 22:00 to 06:00 night window checked above for the car.
      const lines = calculateCityBill({
        order: { finalRate: estimate.toFixed(2), distance: '2.5', duration: '8 mins', driverId: 'd', zoneId: price.zoneId, isAcSelected: false, totalHoldingCharges: String(hold), service: { prices: [price] } },
        driver: null,
        couponAmount: '0.0',
        at: new Date(2026, 6, 1, 12, 0),
      });
      expect(lines.rideCharge).toBeGreaterThan(0);
    }
  });

  it('drivers stand where their geohash says, and the set has each case the booking test needs', () => {
    const docs = demoDocuments().filter((d) => d.collection === 'driver_users');
    for (const d of docs) {
      const driver = DriverUserModel.fromJson(d.data);
      const p = driver.position!;
      // The hash is computed again from the coordinates, so moving a driver without updating the
      // stored geohash fails here.
      expect(new GeoFirePoint(p.geopoint!.latitude, p.geopoint!.longitude).hash).toBe(p.geohash);
      expect(p.geohash).toHaveLength(9);
      expect(driver.countryCode).toBe('+880');
    }
    const center = new GeoFirePoint(CITY.center[0], CITY.center[1]);
    // Distances in km from the city centre for the drivers of one role; `at` holds latitude first,
    // then longitude.
    const km = (role: string) => DRIVERS.filter((d) => d.role === role).map((d) => center.kmDistance(d.at[0], d.at[1]));
    expect(km('near').every((k) => k < 9)).toBe(true);
    // The edge driver must stand in the narrow band from 9.5 to 10 km. Taking the first element
    // also makes the test fail when no driver has the role, since undefined cannot be compared.
    expect(km('edge')[0]).toBeGreaterThan(9.5);
    expect(km('edge')[0]).toBeLessThanOrEqual(10);
    expect(km('far')[0]).toBeGreaterThan(20);
    expect(DRIVERS.filter((d) => d.role === 'offline').every((d) => !d.isOnline)).toBe(true);
    expect(DRIVERS.find((d) => d.role === 'other-zone')?.zoneIds).not.toContain(ZONE_IDS.central);
  });

  it('payment settings enable cash, the wallet and every provider, which the app reads as one model', () => {
    const payment = demoDocuments().find((d) => d.collection === 'settings' && d.id === 'payment')!.data as Record<string, { enable: boolean; name: string }>;
    const keys = ['cash', 'wallet', 'strip', 'paypal', 'payStack', 'mercadoPago', 'flutterWave', 'payfast', 'paytm', 'razorpay', 'midtrans', 'xendit', 'orangePay'];
    // Sorting both sides makes key order irrelevant, while a missing or an additional provider
    // still fails. The list is copied first because sort works in place.
    expect(Object.keys(payment).sort()).toEqual([...keys].sort());
    expect(keys.every((k) => payment[k].enable === true && payment[k].name !== '')).toBe(true);
    const notification = demoDocuments().find((d) => d.id === 'notification_setting')!.data;
    expect(notification.serviceJson).toBe('');
  });
});
