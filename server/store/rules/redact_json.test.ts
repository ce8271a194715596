/*
 * Compares two ways of hiding fields from a caller: redactJson works on a document's stored text,
 * redact on its decoded value. For a rider both must give the same document, while a seeder gets
 * the text back as it was.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../../src/platform/store/values';
import { decodeMap, encodeMap } from '../../../src/platform/store/wire';
import { redact, redactJson, type Caller } from './index';

const rider: Caller = { uid: 'r-1', role: 'rider' };
const driver = {
  id: 'd-1',
  fullName: 'Rahim',
  walletAmount: '1520.0',
  email: 'rahim@example.com',
  subscriptionPlanId: 'plan-1',
  position: { geohash: 'wh0r3', geopoint: new GeoPoint(23.8, 90.4) },
  createdAt: new Timestamp(100, 5),
};

describe('the stored-text view of a document', () => {
  it.each([
    ['a driver document', 'driver_users/d-1', driver],
    // A field named with "$" makes the stored map tagged, so the fields sit one level down.
    ['a driver document whose map carries a "$" field', 'driver_users/d-1', { ...driver, $note: 'x' }],
    ['the payment settings', 'settings/payment', { strip: { enable: true, clientpublishableKey: 'pk', stripeSecret: 'sk_live' }, cash: { enable: true } }],
    ['a document of a collection that hides nothing', 'zone/z1', { name: 'Zone 1', $tag: 1 }],
  ])('shows a rider of %s what the decoded view shows', (_name, path, data) => {
    const seen = decodeMap(JSON.parse(redactJson(rider, path, JSON.stringify(encodeMap(data)))));
    // The expected side also goes through encodeMap and decodeMap, so both sides hold values
    // rebuilt from the wire form.
    expect(seen).toEqual(redact(rider, path, decodeMap(encodeMap(data))));
    // Equality alone would pass if both views leaked the same field, so the hidden values are
    // searched for too. The match is case-sensitive: "Rahim" in "fullName" may stay.
    expect(JSON.stringify(encodeMap(seen))).not.toMatch(/walletAmount|rahim@|plan-1|sk_live/);
  });

  it('gives the backend\'s own callers the stored text unchanged', () => {
    const text = JSON.stringify(encodeMap(driver));
    expect(redactJson({ uid: 'seeder', role: 'seeder' }, 'driver_users/d-1', text)).toBe(text);
  });
});
