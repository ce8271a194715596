/*
 * Checks the small record classes against plain maps: what they read, what they write back and
 * which values they refuse. The tables pair a record class with a stored map, so one test body
 * serves all the classes through the RecordType shape. They cover a full round trip, the defaults
 * for missing or null keys, and the error for a value of the wrong type. Separate tests then cover
 * digit parsing, store classes and unknown keys.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../platform/store';
import { AdminCommission } from './admin_commission';
import { CurrencyModel } from './currency_model';
import type { JsonMap } from './json';
import { LanguageDescription } from './language_description';
import { LanguageModel } from './language_model';
import { LanguageName } from './language_name';
import { LanguagePrivacyPolicy } from './language_privacy_policy';
import { LanguageTermsCondition } from './language_terms_condition';
import { LocationLatLng } from './order/location_lat_lng';
import { Positions } from './order/positions';
import { adminCommissionDoc, currencyDoc, languageDoc, latLngDoc, positionsDoc, T1 } from './test_fixtures';

/**
 * The classes themselves are the table values: their static fromJson satisfies this shape, so no
 * instance is needed to start a read.
 */
interface RecordType {
  fromJson(json: JsonMap): { toJson(): JsonMap };
}

describe('value, label, language and currency records', () => {
  it.each<[string, RecordType, JsonMap]>([
    ['LocationLatLng', LocationLatLng, latLngDoc()],
    ['Positions', Positions, positionsDoc()],
    ['AdminCommission', AdminCommission, adminCommissionDoc()],
    ['LanguageName (name)', LanguageName, { name: 'Car', type: 'en' }],
    ['LanguageName (title only)', LanguageName, { title: 'Car', type: 'en' }],
    ['LanguageDescription', LanguageDescription, { description: 'Fast', type: 'en' }],
    ['LanguagePrivacyPolicy', LanguagePrivacyPolicy, { privacyPolicy: '<p>Policy</p>', type: 'ar' }],
    ['LanguageTermsCondition', LanguageTermsCondition, { termsAndConditions: '<p>Terms</p>', type: 'en' }],
    ['LanguageModel', LanguageModel, languageDoc()],
    ['CurrencyModel', CurrencyModel, currencyDoc()],
  ])('%s gives back the stored map', (_name, record, doc) => {
    // toStrictEqual tells an absent key from one holding undefined, so the title-only LanguageName
    // must be written without any name key.
    expect(record.fromJson(doc).toJson()).toStrictEqual(doc);
  });

  it.each<[string, RecordType, JsonMap]>([
    ['LocationLatLng', LocationLatLng, { latitude: null, longitude: null }],
    ['Positions', Positions, { geohash: null, geopoint: null }],
    ['AdminCommission', AdminCommission, { amount: null, isEnabled: null, type: null }],
    ['LanguageName', LanguageName, {}],
    ['LanguageDescription', LanguageDescription, { description: null, type: null }],
    ['LanguagePrivacyPolicy', LanguagePrivacyPolicy, { privacyPolicy: null, type: null }],
    ['LanguageTermsCondition', LanguageTermsCondition, { termsAndConditions: null, type: null }],
    [
      'LanguageModel',
      LanguageModel,
      { image: '', code: null, isDeleted: null, enable: null, name: null, id: null, isRtl: null, isDefault: null },
    ],
    [
      'CurrencyModel',
      CurrencyModel,
      { createdAt: null, symbol: null, code: null, enable: null, symbolAtRight: null, name: null, decimalDigits: 2, id: null, updatedAt: null },
    ],
  ])('%s read from an empty map writes every key with its default', (_name, record, expected) => {
    // Only LanguageName writes nothing for an empty map; the others spell out null, except image,
    // which becomes "", and decimalDigits, which becomes 2.
    expect(record.fromJson({}).toJson()).toStrictEqual(expected);
    // A key stored as null reads exactly as a missing one.
    const nulls = Object.fromEntries(Object.keys(expected).map((k) => [k, null]));
    expect(record.fromJson(nulls).toJson()).toStrictEqual(expected);
  });

  // Number('') is 0 and Number('2.0') is 2, so a bare conversion would accept texts that the
  // decimalDigits rows require to fail.
  it.each<[string, RecordType, JsonMap, string]>([
    ['latitude as text', LocationLatLng, latLngDoc({ latitude: '23.8' }), '"latitude"'],
    ['longitude not finite', LocationLatLng, latLngDoc({ longitude: Number.NaN }), '"longitude"'],
    ['geopoint as a plain map', Positions, positionsDoc({ geopoint: { latitude: 1, longitude: 2 } }), '"geopoint"'],
    ['geohash as number', Positions, positionsDoc({ geohash: 12 }), '"geohash"'],
    ['isEnabled as text', AdminCommission, adminCommissionDoc({ isEnabled: 'true' }), '"isEnabled"'],
    ['amount as number', AdminCommission, adminCommissionDoc({ amount: 10 }), '"amount"'],
    ['label type as number', LanguageName, { name: 'x', type: 1 }, '"type"'],
    ['enable as number', LanguageModel, languageDoc({ enable: 1 }), '"enable"'],
    ['createdAt as a Date', CurrencyModel, currencyDoc({ createdAt: new Date() }), '"createdAt"'],
    ['decimalDigits "2.0"', CurrencyModel, currencyDoc({ decimalDigits: '2.0' }), '"decimalDigits"'],
    ['decimalDigits 2.5', CurrencyModel, currencyDoc({ decimalDigits: 2.5 }), '"decimalDigits"'],
    ['decimalDigits ""', CurrencyModel, currencyDoc({ decimalDigits: '' }), '"decimalDigits"'],
    ['decimalDigits as boolean', CurrencyModel, currencyDoc({ decimalDigits: true }), '"decimalDigits"'],
  ])('a value of the wrong type fails the read: %s', (_name, record, doc, key) => {
    expect(() => record.fromJson(doc)).toThrow(TypeError);
    // A string argument matches part of the message. The quotes in the expected key keep "type"
    // from matching the ordinary word in an error text.
    expect(() => record.fromJson(doc)).toThrow(key);
  });

  // Text digits are accepted and turned into a number. A stored '0' has to stay 0, so the default
  // of 2 may replace only undefined and null, not every falsy value.
  it.each([
    [2, 2],
    ['3', 3],
    ['0', 0],
    [undefined, 2],
    [null, 2],
  ])('currency decimalDigits stored as %j reads as %d and is written as a number', (stored, digits) => {
    const currency = CurrencyModel.fromJson(currencyDoc({ decimalDigits: stored }));
    expect(currency.decimalDigits).toBe(digits);
    expect(currency.toJson().decimalDigits).toBe(digits);
  });

  it('keeps store values as the store classes', () => {
    const pos = Positions.fromJson(positionsDoc());
    expect(pos.geopoint).toBeInstanceOf(GeoPoint);
    // toBe compares identity: the record must carry the very object from the map, not a converted
    // copy.
    expect(CurrencyModel.fromJson(currencyDoc()).createdAt).toBe(T1);
  });

  it('reads no keys beyond its own', () => {
    // The extra key is ignored without an error and is gone from the written map.
    expect(AdminCommission.fromJson(adminCommissionDoc({ extra: 'x' })).toJson()).toStrictEqual(adminCommissionDoc());
  });
});
