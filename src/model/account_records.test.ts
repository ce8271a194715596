/*
 * Checks that the rider, driver, vehicle, rating, owner and plan records survive a read and a
 * write, and fixes what they do when fields are absent. Stored maps come from fixture builders,
 * with single fields overridden to make a variant, then go through fromJson and back through
 * toJson. Defaults for amounts, rotation, pictures and nested records are each tested apart from
 * the plain round trip. The final table covers the failing side, where one bad value must stop the
 * whole read.
 */
import { describe, expect, it } from 'vitest';
import { DriverUserModel, RateModel, VehicleInformation } from './driver_user_model';
import type { JsonMap } from './json';
import { OwnerUserModel } from './owner_user_model';
import { SubscriptionPlanModel } from './subscription_plan_model';
import { driverDoc, ownerDoc, planDoc, rateDoc, userDoc, vehicleDoc } from './test_fixtures';
import { UserModel } from './user_model';

/**
 * The classes themselves are the table values, so their static fromJson fulfils this shape and one
 * assertion body can serve unrelated records.
 */
interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

describe('account records', () => {
  it.each<[string, RecordType, JsonMap]>([
    ['UserModel', UserModel, userDoc()],
    ['DriverUserModel', DriverUserModel, driverDoc()],
    ['VehicleInformation', VehicleInformation, vehicleDoc()],
    ['RateModel', RateModel, rateDoc()],
    ['OwnerUserModel', OwnerUserModel, ownerDoc()],
    ['SubscriptionPlanModel', SubscriptionPlanModel, planDoc()],
  ])('%s gives back the stored map', (_name, record, doc) => {
    // The strict comparison also tells a key holding undefined from a missing key, so a record
    // that wrote undefined for an absent field would fail here.
    expect(record.fromJson(doc).toJson()).toStrictEqual(doc);
  });

  describe('amount defaults', () => {
    it.each<[string, RecordType, JsonMap, string[]]>([
      ['UserModel', UserModel, userDoc(), ['walletAmount', 'reviewsCount', 'reviewsSum']],
      ['DriverUserModel', DriverUserModel, driverDoc(), ['walletAmount', 'reviewsCount', 'reviewsSum']],
      ['OwnerUserModel', OwnerUserModel, ownerDoc(), ['walletAmount']],
    ])('%s without its amounts reads and writes back "0.0"', (_name, record, doc, keys) => {
      // Deleting from a copy leaves the row's own map whole; a shallow copy is enough because only
      // top-level keys go.
      const sparse = { ...doc };
      for (const key of keys) delete sparse[key];
      const json = record.fromJson(sparse).toJson();
      for (const key of keys) expect(json[key]).toBe('0.0');
    });

    it('saves a rider made at sign-in with nulls for what sign-in did not fill, reading back "0.0"', () => {
      // The constructor fills in no amounts, only fromJson does, so the null is what gets written
      // and it turns into "0.0" at the next read.
      const json = new UserModel({ id: 'usr-2', phoneNumber: '1700000000', loginType: 'phone' }).toJson();
      expect(json.walletAmount).toBeNull();
      // Three fields are given but thirteen keys are written: unset fields keep their keys.
      expect(Object.keys(json)).toHaveLength(13);
      expect(UserModel.fromJson(json).walletAmount).toBe('0.0');
    });
  });

  describe('driver rotation', () => {
    it.each([
      ['the text "90"', '90', 90],
      ['a number', 45.5, 45.5],
      ['a negative text', '-12.5', -12.5],
      ['missing', undefined, 0],
      ['null', null, 0],
    ])('%s reads as a number and is written back as one', (_case, stored, rotation) => {
      const driver = DriverUserModel.fromJson(driverDoc({ rotation: stored }));
      expect(driver.rotation).toBe(rotation);
      // The stored text form is not kept: "90" comes in as text and goes out as the number 90.
      expect(driver.toJson().rotation).toBe(rotation);
    });

    // An empty text is refused rather than taken as 0; only a missing or null rotation falls back
    // to 0.
    it.each([['abc'], [''], [true], [{ deg: 1 }]])('%j fails the read', (stored) => {
      expect(() => DriverUserModel.fromJson(driverDoc({ rotation: stored }))).toThrow('"rotation"');
    });
  });

  it('writes a driver without nested records without their keys, and the plan as null', () => {
    const json = DriverUserModel.fromJson(
      driverDoc({ vehicleInformation: undefined, location: undefined, position: undefined, serviceName: undefined, subscription_plan: undefined }),
    ).toJson();
    for (const key of ['vehicleInformation', 'location', 'position', 'serviceName']) expect(json).not.toHaveProperty(key);
    // Unlike the four keys above, the plan's key must be present and hold null.
    expect(json).toHaveProperty('subscription_plan', null);
  });

  it.each<[string, RecordType, JsonMap]>([
    ['DriverUserModel', DriverUserModel, driverDoc({ profilePic: undefined })],
    ['OwnerUserModel', OwnerUserModel, ownerDoc({ profilePic: null })],
  ])('%s without a picture reads and writes ""', (_name, record, doc) => {
    expect(record.fromJson(doc).toJson().profilePic).toBe('');
  });

  it('writes a plan without points as an empty list and a missing place as null', () => {
    const json = SubscriptionPlanModel.fromJson(planDoc({ plan_points: undefined, place: undefined })).toJson();
    expect(json.plan_points).toStrictEqual([]);
    expect(json).toHaveProperty('place', null);
  });

  it('carries zone ids of any element type unchanged', () => {
    // Only the list itself is type-checked, so the number 7 and the null pass through; a text in
    // place of the list fails in the table below.
    expect(DriverUserModel.fromJson(driverDoc()).toJson().zoneIds).toStrictEqual(['zone-1', 7, null]);
  });

  // The last column is the quoted path of the bad value, built from outer key, zero-based index
  // and inner key: in ['a', 2] the number is reported as plan_points[1].
  it.each<[string, RecordType, JsonMap, string]>([
    ['a wallet amount as number', UserModel, userDoc({ walletAmount: 12 }), '"walletAmount"'],
    ['isActive as text', UserModel, userDoc({ isActive: 'true' }), '"isActive"'],
    ['zone ids that are a text', DriverUserModel, driverDoc({ zoneIds: 'zone-1' }), '"zoneIds"'],
    ['a vehicle that is a list', DriverUserModel, driverDoc({ vehicleInformation: [] }), '"vehicleInformation"'],
    ['a driver rate as number', DriverUserModel, driverDoc({ vehicleInformation: vehicleDoc({ rates: [{ perKmRate: 12 }] }) }), '"vehicleInformation.rates[0].perKmRate"'],
    ['a rule name list that is a text', VehicleInformation, vehicleDoc({ driverRules: [{ name: 'No smoking' }] }), '"driverRules[0].name"'],
    ['a position without a geographic point', DriverUserModel, driverDoc({ position: { geohash: 'x', geopoint: [1, 2] } }), '"position.geopoint"'],
    ['a plan point that is a number', DriverUserModel, driverDoc({ subscription_plan: planDoc({ plan_points: ['a', 2] }) }), '"subscription_plan.plan_points[1]"'],
    ['a plan that is a text', OwnerUserModel, ownerDoc({ subscription_plan: 'basic' }), '"subscription_plan"'],
    ['a service name entry that is a text', DriverUserModel, driverDoc({ serviceName: ['Bike'] }), '"serviceName[0]"'],
  ])('fails the whole read on %s', (_name, record, doc, key) => {
    // One toThrow checks either the error class or a part of its message, so the read runs twice
    // to check both.
    expect(() => record.fromJson(doc)).toThrow(TypeError);
    expect(() => record.fromJson(doc)).toThrow(key);
  });
});
