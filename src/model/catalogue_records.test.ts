/*
 * Checks the records behind the catalogue and the content screens: vehicle types, tariffs, zones,
 * services, airports, banners, labels and driver rules. Full fixtures must come back unchanged,
 * while sparse ones show which fields are left out, written as null or given a default. Bad
 * values, nested ones included, must make the read throw with the path of the value. All records
 * run through the same fromJson and toJson shape, so a new one mostly needs a row in the tables.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../platform/store';
import { AriPortModel } from './ari_port_model';
import { BannerModel } from './banner_model';
import { DriverRulesModel } from './driver_rules_model';
import { FaqModel } from './faq_model';
import { FreightVehicle } from './freight_vehicle';
import { IntercityServiceModel } from './intercity_service_model';
import type { JsonMap } from './json';
import { OnBoardingModel } from './on_boarding_model';
import { Price } from './price';
import { ServiceModel } from './service_model';
import {
  airportDoc,
  bannerDoc,
  driverRulesDoc,
  faqDoc,
  freightVehicleDoc,
  intercityServiceDoc,
  onBoardingDoc,
  priceDoc,
  serviceDoc,
  zoneDoc,
} from './test_fixtures';
import { ZoneModel } from './zone_model';

interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

/**
 * The tariff names its methods fromMap and toMap, so this adapter gives it the shape the shared
 * tables call.
 */
const PriceRecord: RecordType = { fromJson: (m) => ({ toJson: () => Price.fromMap(m).toMap() }) };

describe('catalogue and content records', () => {
  it.each<[string, RecordType, JsonMap]>([
    ['ServiceModel', ServiceModel, serviceDoc()],
    ['Price', PriceRecord, priceDoc()],
    ['ZoneModel', ZoneModel, zoneDoc()],
    ['IntercityServiceModel', IntercityServiceModel, intercityServiceDoc()],
    ['FreightVehicle', FreightVehicle, freightVehicleDoc()],
    ['AriPortModel', AriPortModel, airportDoc()],
    ['BannerModel', BannerModel, bannerDoc()],
    ['OnBoardingModel', OnBoardingModel, onBoardingDoc()],
    ['FaqModel', FaqModel, faqDoc()],
    ['DriverRulesModel', DriverRulesModel, driverRulesDoc()],
  ])('%s gives back the stored map', (_name, record, doc) => {
    expect(record.fromJson(doc).toJson()).toStrictEqual(doc);
  });

  it.each<[string, RecordType, JsonMap, string[]]>([
    ['ZoneModel', ZoneModel, zoneDoc(), ['area', 'name']],
    ['IntercityServiceModel', IntercityServiceModel, intercityServiceDoc(), ['name']],
    ['FreightVehicle', FreightVehicle, freightVehicleDoc(), ['name', 'description']],
    ['OnBoardingModel', OnBoardingModel, onBoardingDoc(), ['description', 'title']],
    ['FaqModel', FaqModel, faqDoc(), ['description', 'title']],
    ['DriverRulesModel', DriverRulesModel, driverRulesDoc(), ['name']],
  ])('%s written without its absent lists', (_name, record, doc, lists) => {
    // The rows hold maps that should stay whole, so the keys are removed from a copy.
    const sparse = { ...doc };
    for (const key of lists) delete sparse[key];
    const json = record.fromJson(sparse).toJson();
    for (const key of lists) expect(json).not.toHaveProperty(key);
    // Comparing with the sparse map shows that nothing else changed and that no empty list or null
    // was written in place of the absent ones.
    expect(json).toStrictEqual(sparse);
  });

  describe('commission defaults', () => {
    it.each<[string, RecordType, JsonMap]>([
      ['ServiceModel', ServiceModel, serviceDoc({ adminCommission: undefined })],
      ['IntercityServiceModel', IntercityServiceModel, intercityServiceDoc({ adminCommission: null })],
    ])('%s without a rule reads and writes the default enabled rule', (_name, record, doc) => {
      // One row leaves the rule out and the other stores null; both must give an enabled rule with
      // empty texts, not null.
      expect(record.fromJson(doc).toJson().adminCommission).toStrictEqual({ amount: '', isEnabled: true, type: '' });
    });
  });

  // Here absent lists keep their keys with null, unlike the records above that drop them.
  it('writes a vehicle type without title or prices as nulls', () => {
    const json = ServiceModel.fromJson(serviceDoc({ title: undefined, prices: undefined })).toJson();
    expect(json).toHaveProperty('title', null);
    expect(json).toHaveProperty('prices', null);
  });

  it('reads a sparse tariff with "" for its texts, false for isAcNonAc and nothing for the AC rates', () => {
    const price = Price.fromMap({ zoneId: 'zone-1' });
    // Only the named fields are compared here, so the key count below guards the rest of the
    // tariff.
    expect(price).toMatchObject({ basicFare: '', kmCharge: '', isAcNonAc: false, acCharge: null, nonAcCharge: null });
    expect(price.toMap()).toMatchObject({ basicFare: '', acCharge: null, nonAcCharge: null });
    // Reading a single field, zoneId, still yields all thirteen keys when written.
    expect(Object.keys(price.toMap())).toHaveLength(13);
  });

  it('keeps the zone polygon as geographic points in order', () => {
    const zone = ZoneModel.fromJson(zoneDoc());
    // If the area were null, the optional call would give undefined and the check would fail
    // rather than pass unnoticed.
    expect(zone.area?.every((p) => p instanceof GeoPoint)).toBe(true);
    // The repeated 23.9 must stay: points are neither sorted nor merged, since their order draws
    // the outline.
    expect(zone.area?.map((p) => p.latitude)).toStrictEqual([23.7, 23.9, 23.9]);
  });

  // Paths count list entries from zero, so the plain map after a valid GeoPoint is reported as
  // area[1]; having latitude and longitude keys does not make it a point.
  it.each<[string, RecordType, JsonMap, string]>([
    ['a zone point that is a plain map', ZoneModel, zoneDoc({ area: [new GeoPoint(1, 1), { latitude: 1, longitude: 2 }] }), '"area[1]"'],
    ['a zone latitude as text', ZoneModel, zoneDoc({ latitude: '24' }), '"latitude"'],
    ['a zone name list that is a map', ZoneModel, zoneDoc({ name: { en: 'Dhaka' } }), '"name"'],
    ['a banner position as number', BannerModel, bannerDoc({ position: 1 }), '"position"'],
    ['a tariff with a number as kmCharge', ServiceModel, serviceDoc({ prices: [{ kmCharge: 15 }] }), '"prices[0].kmCharge"'],
    ['a tariff that is a list', ServiceModel, serviceDoc({ prices: [[1]] }), '"prices[0]"'],
    ['a commission that is a text', ServiceModel, serviceDoc({ adminCommission: '10' }), '"adminCommission"'],
    ['a label entry with a number text', OnBoardingModel, onBoardingDoc({ title: [{ title: 5, type: 'en' }] }), '"title[0].title"'],
    ['an airport latitude as number', AriPortModel, airportDoc({ airportLat: 23.84 }), '"airportLat"'],
    ['a freight description that is a text', FreightVehicle, freightVehicleDoc({ description: 'big' }), '"description"'],
    ['a rule flag as text', DriverRulesModel, driverRulesDoc({ isDeleted: 'no' }), '"isDeleted"'],
  ])('fails the whole read on %s', (_name, record, doc, key) => {
    expect(() => record.fromJson(doc)).toThrow(TypeError);
    // The quotes are part of the expected text, so a message naming only the outer field, such as
    // "prices", does not satisfy "prices[0].kmCharge".
    expect(() => record.fromJson(doc)).toThrow(key);
  });
});
