import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { TokenService } from '../auth/tokens';
import { greatCircleMetres, osrmStandin, registerOsrmStandin } from './osrm';
import { distanceMatrixStandin, distanceText, durationText, registerDistanceMatrixStandin } from './distance_matrix';

let app: FastifyInstance;
let ctx: ServerContext;

beforeAll(async () => {
  app = Fastify();
  ctx = { config: { dev: true }, tokens: TokenService.ephemeral() } as unknown as ServerContext;
  registerOsrmStandin(app, ctx);
  registerDistanceMatrixStandin(app, ctx);
  await app.ready();
});
afterAll(() => app.close());

/**
 * Longitude comes first, as OSRM writes it. The distance-matrix URLs further down put latitude
 * first, so these constants cannot be reused there.
 */
const DHAKA = '90.4125,23.8103';
const GULSHAN = '90.4152,23.7925';

describe('OSRM stand-in', () => {
  it('answers a route in the service shape, without geometry when overview=false', async () => {
    const res = await app.inject(`/standins/osrm/route/v1/driving/${DHAKA};${GULSHAN}?overview=false&steps=false`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.code).toBe('Ok');
    expect(body.routes).toHaveLength(1);
    const route = body.routes[0];
    expect(route.geometry).toBeUndefined();
    expect(route.legs).toHaveLength(1);
    // The straight line is about 2.0 km, so the route must come out between roughly 2.0 and 4.0
    // km. The bounds leave room for changes to the demo roads without accepting a swapped latitude
    // and longitude.
    const straight = greatCircleMetres({ lat: 23.8103, lng: 90.4125 }, { lat: 23.7925, lng: 90.4152 });
    expect(route.distance).toBeGreaterThan(straight);
    expect(route.distance).toBeLessThan(straight * 2);
    expect(route.duration).toBeGreaterThan(0);
    // Two coordinates make a single leg, so its distance has to equal the route's total exactly.
    expect(route.legs[0].distance).toBe(route.distance);
    expect(body.waypoints.map((w: { location: number[] }) => w.location)).toEqual([
      [90.4125, 23.8103],
      [90.4152, 23.7925],
    ]);
  });

  it('adds the encoded geometry by default', async () => {
    // The URL gives longitude first, while the polyline format packs latitude first, so a swapped
    // pair would change the expected text.
    const body = (await app.inject(`/standins/osrm/route/v1/driving/-120.2,38.5;-120.95,40.7`)).json();
    // the example of the polyline format's own documentation
    expect(body.routes[0].geometry).toBe('_p~iF~ps|U_ulLnnqC');
  });

  it('gives the geometry as a GeoJSON line of [longitude, latitude] pairs along the demo roads when asked', async () => {
    const body = (await app.inject(`/standins/osrm/route/v1/driving/90.4125,23.8103;90.4152,23.7925?overview=full&geometries=geojson`)).json();
    const { type, coordinates } = body.routes[0].geometry;
    expect(type).toBe('LineString');
    // The line has to begin and end at the requested points themselves, not at the nearest spots
    // on a road.
    expect(coordinates[0]).toEqual([90.4125, 23.8103]);
    expect(coordinates[coordinates.length - 1]).toEqual([90.4152, 23.7925]);
    // Station Road's crossing with Nodi Avenue lies on the way.
    expect(coordinates).toContainEqual([90.4074, 23.7806]);
  });

  // Each row holds a label, the coordinates, the query and the expected code. Text that is no
  // number is InvalidUrl, while a readable number outside its range, such as longitude 190, is
  // InvalidValue. The last two rows separate a point that finds no road from two points that each
  // find one but cannot be joined.
  it.each([
    ['one coordinate', `${DHAKA}`, '', 'InvalidValue'],
    ['text instead of numbers', 'abc;def', '', 'InvalidUrl'],
    ['a longitude out of range', `190.0,23.0;${GULSHAN}`, '', 'InvalidValue'],
    ['an unknown option', `${DHAKA};${GULSHAN}`, '?teleport=true', 'InvalidQuery'],
    ['a bad option value', `${DHAKA};${GULSHAN}`, '?overview=maybe', 'InvalidQuery'],
    ['a point with no road near it', `${DHAKA};0.0,89.0`, '', 'NoSegment'],
    ['points with no road between them', `${DHAKA};-74.0,40.7`, '', 'NoRoute'],
  ])('answers 400 for %s', async (_name, coords, query, code) => {
    const res = await app.inject(`/standins/osrm/route/v1/driving/${coords}${query}`);
    expect(res.statusCode).toBe(400);
    // Failures need the header too, or a page from another origin could not read the code and
    // message.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
    expect(body.routes).toBeUndefined();
  });

  it('records requests, readable and clearable in development', async () => {
    // Earlier tests have already sent requests to this app, and the exact one-entry comparison
    // below would fail on their leftovers.
    osrmStandin(ctx).requests.clear();
    await app.inject(`/standins/osrm/route/v1/driving/${DHAKA};${GULSHAN}?overview=false&steps=false`);
    const log = (await app.inject('/dev/standins/osrm/requests')).json();
    expect(log.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: `/standins/osrm/route/v1/driving/${DHAKA};${GULSHAN}`,
        query: { overview: 'false', steps: 'false' },
      }),
    ]);
    await app.inject({ method: 'DELETE', url: '/dev/standins/osrm/requests' });
    expect(osrmStandin(ctx).requests.entries).toHaveLength(0);
  });

  it('answers the CORS preflight', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: `/standins/osrm/route/v1/driving/${DHAKA};${GULSHAN}` });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('distance-matrix stand-in', () => {
  // The query is inserted as given, so callers must encode it themselves, as the row with
  // `Gulshan%20Avenue` does.
  const url = (q: string) => `/standins/distancematrix/maps/api/distancematrix/json?${q}`;

  it('answers one row per origin and one element per destination', async () => {
    // Two origins parted by a bar and one destination must give two rows of one element each.
    const res = await app.inject(url('units=metric&origins=23.8103,90.4125|23.7,90.3&destinations=23.7925,90.4152&key=k'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(body.origin_addresses).toHaveLength(2);
    expect(body.destination_addresses).toHaveLength(1);
    expect(body.rows).toHaveLength(2);
    const el = body.rows[0].elements[0];
    expect(el.status).toBe('OK');
    expect(Number.isInteger(el.distance.value)).toBe(true);
    expect(Number.isInteger(el.duration.value)).toBe(true);
    expect(el.distance.text).toMatch(/^\d+(\.\d)? k?m$/);
    // This pattern fits only trips shorter than an hour; 3900 seconds would read "1 hour 5 mins"
    // and fail it.
    expect(el.duration.text).toMatch(/^\d+ mins?$/);
    expect(body.error_message).toBeUndefined();
  });

  // These faults concern the whole request, so the top-level status carries them. In the last row
  // 11 origins times 10 destinations ask for 110 elements.
  it.each([
    ['no key', 'origins=1.0,2.0&destinations=1.1,2.1', 'REQUEST_DENIED'],
    ['no origins', 'destinations=1.1,2.1&key=k', 'INVALID_REQUEST'],
    ['no destinations', 'origins=1.0,2.0&key=k', 'INVALID_REQUEST'],
    ['too many elements', `origins=${Array(11).fill('1.0,2.0').join('|')}&destinations=${Array(10).fill('1.1,2.1').join('|')}&key=k`, 'MAX_ELEMENTS_EXCEEDED'],
  ])('answers %s with a failure status and an error_message', async (_name, q, status) => {
    const body = (await app.inject(url(q))).json();
    // An empty array in `toMatchObject` matches only an empty array, so leftover rows or addresses
    // would fail here.
    expect(body).toMatchObject({ status, rows: [], origin_addresses: [], destination_addresses: [] });
    expect(body.error_message.length).toBeGreaterThan(10);
  });

  // Here the request itself is fine and only one pair fails, so the top-level status stays OK and
  // the element carries the reason.
  it.each([
    ['an address it cannot place', 'origins=Gulshan%20Avenue&destinations=23.7,90.3', 'NOT_FOUND'],
    ['points with no road between them', 'origins=23.8,90.4&destinations=40.7,-74.0', 'ZERO_RESULTS'],
  ])('gives the element status for %s, without distance or duration', async (_name, q, elementStatus) => {
    const body = (await app.inject(url(`${q}&key=k`))).json();
    expect(body.status).toBe('OK');
    expect(body.rows[0].elements[0]).toEqual({ status: elementStatus });
  });

  it('records requests without the key itself', async () => {
    distanceMatrixStandin(ctx).requests.clear();
    await app.inject(url('origins=1.0,2.0&destinations=1.1,2.1&key=secret-key'));
    const [entry] = distanceMatrixStandin(ctx).requests.entries;
    // The log shows that a key was sent but replaces its value, and the next check makes sure the
    // value does not come out through the development route either.
    expect(entry.query).toEqual({ origins: '1.0,2.0', destinations: '1.1,2.1', key: '(given)' });
    expect(JSON.stringify((await app.inject('/dev/standins/distancematrix/requests')).json())).not.toContain('secret-key');
  });

  // Kilometres keep one decimal at 12.3 but none at 1,235, where a thousands comma appears. In
  // imperial units 100 m is 328.08 ft and 16,093 m is just under 10 miles, which still prints its
  // decimal.
  it.each([
    [850, 'metric', '850 m'],
    [12_345, 'metric', '12.3 km'],
    [1_234_567, 'metric', '1,235 km'],
    [100, 'imperial', '328 ft'],
    [16_093, 'imperial', '10.0 mi'],
  ] as const)('writes %d metres (%s) as %s', (metres, units, text) => {
    expect(distanceText(metres, units)).toBe(text);
  });

  // Twenty seconds would round to zero minutes, so one minute is the least shown. A part that is
  // zero is dropped (7200 gives "2 hours"), and 97,200 is 86,400 plus 10,800, a day and three
  // hours.
  it.each([
    [20, '1 min'],
    [300, '5 mins'],
    [3900, '1 hour 5 mins'],
    [7200, '2 hours'],
    [7260, '2 hours 1 min'],
    [97_200, '1 day 3 hours'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
