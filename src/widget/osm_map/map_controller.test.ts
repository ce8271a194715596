/*
 * Checks the map controller's search list, picked place and camera moves against a replaced
 * `fetch`. A test first serves a handler, then calls the controller and reads its state, the
 * recorded request addresses, or both. Handlers that return a deferred promise hold an answer
 * back, which lets a test put a newer search or choice ahead of it. The mocks are set up before
 * each test and restored after it, so answers and positions do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLocalBackend } from '../../platform/local/backend';
import { Utils } from '../../utils/utils';
import { OSMMapController } from './map_controller';
import { PlaceModel } from './place_model';

type Handler = (url: URL) => Promise<Response> | Response;

/**
 * A response body can be read only once, so handlers call this for each request instead of sharing
 * one response.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let requests: URL[] = [];
/**
 * Calling this again within a test swaps the answers and restarts `requests` from empty. The
 * handler runs inside an async function, so a rejection from it looks like a failed `fetch`.
 */
function serve(handler: Handler) {
  requests = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    requests.push(url);
    return handler(url);
  });
}

/** A promise with its resolver, to answer requests in a chosen order. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before it is returned; the `!` only
  // tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The coordinates are texts here, while a picked place holds numbers, so choosing this result also
 * checks the conversion.
 */
const RESULT = { lat: '23.7955', lon: '90.4155', display_name: 'Lakeview Park, Lake Road, Nodipur', address: { town: 'Nodipur' } };

beforeEach(() => {
  // The base has to be absolute, because `new URL` in `serve` throws on a relative address.
  configureLocalBackend({ baseUrl: 'http://backend.test' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('PlaceModel', () => {
  // The text form writes a whole number with one decimal, 78 as `78.0`, while the map keeps the
  // plain number.
  it.each([
    [new PlaceModel({ latitude: 20.5937, longitude: 78 }, 'Somewhere', 'Pune'), 'Place(lat: 20.5937, lng: 78.0, address: Somewhere)', { lat: 20.5937, lng: 78, address: 'Somewhere', city: 'Pune' }],
    [new PlaceModel({ latitude: -1.5, longitude: 0 }, 'Sea', null), 'Place(lat: -1.5, lng: 0.0, address: Sea)', { lat: -1.5, lng: 0, address: 'Sea', city: null }],
  ])('%s', (place, text, map) => {
    expect(place.toString()).toBe(text);
    expect(place.toJson()).toEqual(map);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(place.toJson())).toEqual(['lat', 'lng', 'address', 'city']);
  });
});

describe('searching', () => {
  it('sends nothing for two characters, one request from the third, and empties the list when shortened', async () => {
    serve(() => json([RESULT]));
    const c = new OSMMapController();
    await c.searchPlace('ab');
    expect(requests).toHaveLength(0);
    await c.searchPlace('abc');
    expect(requests).toHaveLength(1);
    expect(c.searchResults).toHaveLength(1);
    // Shortening the text empties the list locally: the request count stays at 1.
    await c.searchPlace('ab');
    expect(c.searchResults).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('sends "&", "#" and "=" inside the q value only, with the fixed parameters', async () => {
    serve(() => json([]));
    // Unencoded, "&" would start another parameter and "#" would cut off the rest of the query.
    // Comparing all the entries also catches an extra parameter.
    await new OSMMapController().searchPlace('A&B #1=2');
    const url = requests[0];
    expect(url.pathname).toBe('/standins/nominatim/search');
    expect([...url.searchParams.entries()]).toEqual([
      ['q', 'A&B #1=2'],
      ['format', 'json'],
      ['addressdetails', '1'],
      ['limit', '10'],
    ]);
  });

  it.each([
    ['a status other than 200', () => json([RESULT], 503)],
    ['an answer that is not an array', () => json({ error: 'x' })],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('keeps the list on %s', async (_name, answer) => {
    serve(() => json([RESULT]));
    const c = new OSMMapController();
    // Fills the list first, so that a kept list can be told from one that was emptied by the
    // failure.
    await c.searchPlace('lake');
    serve(answer as Handler);
    await c.searchPlace('lakev');
    expect(c.searchResults).toEqual([RESULT]);
  });

  it('drops an answer that arrives after a newer search', async () => {
    const slow = deferred<Response>();
    // Only the 'lak' request is held; 'lake' is answered at once and fills the list before the
    // older answer is released.
    serve((url) => (url.searchParams.get('q') === 'lak' ? slow.promise : json([{ ...RESULT, display_name: 'newer' }])));
    const c = new OSMMapController();
    const first = c.searchPlace('lak');
    await c.searchPlace('lake');
    slow.resolve(json([{ ...RESULT, display_name: 'older' }]));
    // Waits until the late answer has been handled; reading the list earlier would prove nothing
    // about it.
    await first;
    expect(c.searchResults.map((r) => r.display_name)).toEqual(['newer']);
  });

  it('choosing a result picks it with the town as city, empties the list and gives its point', async () => {
    serve(() => json([RESULT]));
    const c = new OSMMapController();
    await c.searchPlace('lake');
    const point = c.selectSearchResult(RESULT);
    expect(point).toEqual({ latitude: 23.7955, longitude: 90.4155 });
    expect(c.pickedPlace?.toJson()).toEqual({ lat: 23.7955, lng: 90.4155, address: 'Lakeview Park, Lake Road, Nodipur', city: 'Nodipur' });
    expect(c.searchResults).toEqual([]);
    // A result whose address names no city has the city "".
    c.selectSearchResult({ ...RESULT, address: { country: 'Bangladesh' } });
    expect(c.pickedPlace?.city).toBe('');
  });
});

describe('picking a point', () => {
  it('picks the tapped point itself with the answer\'s name, and the shortest coordinate texts in the request', async () => {
    // The answer's own point, 1 and 2, differs from the tapped one, so the check below shows which
    // is stored. It also names both a city and a town, and the city wins.
    serve(() => json({ lat: '1', lon: '2', display_name: 'Padma Hotel, Nodi Avenue', address: { city: 'Nodipur', town: 'Other' } }));
    const c = new OSMMapController();
    await c.addLatLngOnly({ latitude: 23.7781, longitude: 90.4 });
    expect(requests[0].search).toBe('?lat=23.7781&lon=90.4&format=json');
    expect(c.pickedPlace?.toJson()).toEqual({ lat: 23.7781, lng: 90.4, address: 'Padma Hotel, Nodi Avenue', city: 'Nodipur' });
  });

  // A lookup without any city field gives a null city, whereas a chosen search result gives an
  // empty text.
  it.each([
    ['no display name', { address: { village: 'Kaliakair' } }, 'Unknown location', 'Kaliakair'],
    ['no city field at all', { display_name: 'Field', address: { country: 'Bangladesh' } }, 'Field', null],
  ])('with %s', async (_name, answer, address, city) => {
    serve(() => json(answer));
    const c = new OSMMapController();
    await c.addLatLngOnly({ latitude: 24, longitude: 90 });
    expect(c.pickedPlace?.address).toBe(address);
    expect(c.pickedPlace?.city).toBe(city);
  });

  // The first row has status 200 and a name, yet the missing `address` alone makes it a failure.
  // The second has both fields, so only its status can reject it.
  it.each([
    ['an answer without "address"', () => json({ display_name: 'x', error: 'Unable to geocode' })],
    ['a status other than 200', () => json({ display_name: 'x', address: {} }, 500)],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('keeps the earlier pick on %s', async (_name, answer) => {
    serve(() => json({ display_name: 'First', address: { city: 'Nodipur' } }));
    const c = new OSMMapController();
    await c.addLatLngOnly({ latitude: 23, longitude: 90 });
    serve(answer as Handler);
    await c.addLatLngOnly({ latitude: 24, longitude: 91 });
    expect(c.pickedPlace?.address).toBe('First');
  });

  it('lets a chosen search result stand against a slower device-position answer', async () => {
    const slow = deferred<Response>();
    serve(() => slow.promise);
    const c = new OSMMapController();
    const pending = c.addLatLngOnly({ latitude: 23, longitude: 90 });
    // The choice is made while the lookup is still pending, so the lookup's answer belongs to an
    // older pick and must not replace it.
    c.selectSearchResult(RESULT);
    slow.resolve(json({ display_name: 'Device position', address: { city: 'Nodipur' } }));
    await pending;
    expect(c.pickedPlace?.address).toBe(RESULT.display_name);
  });

  it('clearAll removes the pick only: the results stay', async () => {
    serve(() => json([RESULT]));
    const c = new OSMMapController();
    await c.searchPlace('lake');
    await c.addLatLngOnly({ latitude: 23, longitude: 90 });
    c.clearAll();
    expect(c.pickedPlace).toBeNull();
    expect(c.searchResults).toHaveLength(1);
  });
});

describe('device position', () => {
  it('moves the camera there at its current zoom and picks it once the address arrives; moves before the map binds are kept', async () => {
    serve(() => json({ display_name: 'Station', address: { city: 'Nodipur' } }));
    vi.spyOn(Utils, 'getCurrentLocation').mockResolvedValue({ latitude: 23.78, longitude: 90.41 } as Awaited<ReturnType<typeof Utils.getCurrentLocation>>);
    const c = new OSMMapController();
    await c.getCurrentLocation();
    const moves: Array<[number, number, number]> = [];
    // The position arrived before any map was bound, so the move is carried out during `bindMap`,
    // with the zoom of the map being bound.
    c.bindMap({ move: (p, z) => moves.push([p.latitude, p.longitude, z]), zoom: 13 });
    expect(moves).toEqual([[23.78, 90.41, 13]]);
    // Polls for the pick, as the address lookup may still be running after `getCurrentLocation`
    // has finished.
    await vi.waitFor(() => expect(c.pickedPlace?.address).toBe('Station'));
  });

  it('picks nothing and stays put without a position', async () => {
    serve(() => json({}));
    // The rejection must not escape `getCurrentLocation`, or the await below would fail the test;
    // no move is kept for the map and no address is requested.
    vi.spyOn(Utils, 'getCurrentLocation').mockRejectedValue(new Error('Location Not Available'));
    const c = new OSMMapController();
    await c.getCurrentLocation();
    const moves: unknown[] = [];
    c.bindMap({ move: (...a) => moves.push(a), zoom: 13 });
    expect(moves).toEqual([]);
    expect(c.pickedPlace).toBeNull();
    expect(requests).toHaveLength(0);
  });
});
