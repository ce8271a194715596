/*
 * Checks the two answer functions directly, without a server or HTTP. Both tables drive a refusal
 * or lookup path by varying one query, and the middle test chains the functions, feeding a
 * predicted place_id back in as the details lookup. Expectations depend on the gazetteer behind
 * the search.
 */
import { describe, expect, it } from 'vitest';
import { answerAutocomplete, answerDetails } from './places';

/**
 * Passed to every call, so a row without key must be refused before its other parameters matter.
 */
const keyed = { requireKey: true };

describe('places stand-in', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no key', { input: 'Padma' }, 'REQUEST_DENIED'],
    ['no input', { key: 'k' }, 'INVALID_REQUEST'],
    ['an empty input', { key: 'k', input: '' }, 'ZERO_RESULTS'],
    ['nothing of that name', { key: 'k', input: 'Atlantis' }, 'ZERO_RESULTS'],
    ['a known place', { key: 'k', input: 'padma ho' }, 'OK'],
  ])('autocomplete with %s answers %s', (_name, query, status) => {
    const answer = answerAutocomplete(query, keyed);
    expect(answer.status).toBe(status);
    // Holds for the failure rows too: callers may iterate predictions without looking at status
    // first.
    expect(Array.isArray(answer.predictions)).toBe(true);
  });

  it('gives details of a predicted place, the city as its vicinity, and every address part with its types', () => {
    // The id comes from the answer rather than a literal, so this fails if the two functions stop
    // building ids alike.
    const [first] = answerAutocomplete({ key: 'k', input: 'Kaliakair Bazar' }, keyed).predictions as Array<{ place_id: string; description: string }>;
    const details = answerDetails({ key: 'k', placeid: first.place_id }, keyed) as { status: string; result: Record<string, unknown> };
    expect(details.status).toBe('OK');
    expect(details.result).toMatchObject({ name: 'Kaliakair Bazar', vicinity: 'Kaliakair', formatted_address: first.description, geometry: { location: { lat: 24.0705, lng: 90.2205 } } });
    for (const part of details.result.address_components as Array<{ types: unknown }>) expect(Array.isArray(part.types)).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no key', { placeid: 'standin-101001' }, 'REQUEST_DENIED'],
    ['no place id', { key: 'k' }, 'INVALID_REQUEST'],
    ['an unknown place id', { key: 'k', place_id: 'ChIJ-unknown' }, 'NOT_FOUND'],
  ])('details with %s answer %s without a result', (_name, query, status) => {
    const answer = answerDetails(query, keyed);
    expect(answer.status).toBe(status);
    expect(answer.result).toBeUndefined();
  });
});
