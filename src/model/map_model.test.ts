/*
 * Pins down how `MapModel` reads a distance-matrix answer: a full answer survives a round trip, an
 * error answer may lack rows, and malformed answers throw an error naming the bad key.
 */
import { describe, expect, it } from 'vitest';
import { MapModel } from './map_model';

/**
 * The values are whole numbers and differ from the rounded texts (9412 against '9.4 km'), so a
 * mix-up of the two would show.
 */
const answer = {
  destination_addresses: ['Gulshan Avenue, Dhaka'],
  origin_addresses: ['Motijheel, Dhaka'],
  rows: [{ elements: [{ distance: { text: '9.4 km', value: 9412 }, duration: { text: '25 mins', value: 1490 }, status: 'OK' }] }],
  status: 'OK',
};

describe('MapModel', () => {
  it('reads a distance-matrix answer and writes the same keys back', () => {
    const model = MapModel.fromJson(answer);
    expect(model.rows![0].elements![0].distance!.value).toBe(9412);
    expect(model.rows![0].elements![0].duration!.text).toBe('25 mins');
    // An answer without an error gains `error_message: null` when written.
    expect(model.toJson()).toEqual({ ...answer, error_message: null });
  });

  it('reads an error answer without rows', () => {
    const model = MapModel.fromJson({ destination_addresses: [], origin_addresses: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' });
    expect(model.rows).toBeNull();
    expect(model.errorMessage).toBe('The provided API key is invalid.');
    // Missing rows are left out on writing, not stored as null.
    expect(model.toJson()).not.toHaveProperty('rows');
  });

  // Each case spoils one part of an answer, and the pattern checks the reported path, as in
  // `rows[0].elements[0].distance.value` for 1.5. Undefined and null addresses both count as
  // missing.
  it.each([
    ['no destination addresses', { ...answer, destination_addresses: undefined }, /destination_addresses/],
    ['no origin addresses', { ...answer, origin_addresses: null }, /origin_addresses/],
    ['a fractional distance', { ...answer, rows: [{ elements: [{ distance: { text: 'x', value: 1.5 }, status: 'OK' }] }] }, /rows\[0\]\.elements\[0\]\.distance\.value/],
    ['a duration value as text', { ...answer, rows: [{ elements: [{ duration: { text: 'x', value: '60' }, status: 'OK' }] }] }, /duration\.value/],
    ['a status that is not text', { ...answer, status: 200 }, /status/],
    ['rows that are not a list', { ...answer, rows: {} }, /rows/],
  ])('fails to read an answer with %s', (_name, json, message) => {
    expect(() => MapModel.fromJson(json as Record<string, unknown>)).toThrow(message);
  });
});
