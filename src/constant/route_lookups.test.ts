import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerContext } from '../../server/context';
import { TokenService } from '../../server/auth/tokens';
import { registerMapsProxy } from '../../server/operator/maps_proxy';
import { distanceMatrixStandin, registerDistanceMatrixStandin } from '../../server/standins/distance_matrix';
import { osrmStandin, registerOsrmStandin } from '../../server/standins/osrm';
import { configureLocalBackend } from '../platform/local/backend';
import { ShowToastDialog, toastOverlay } from './show_toast_dialog';
import { getDurationDistance, getDurationOsmDistance } from './route_lookups';

/**
 * Vitest moves vi.mock above the imports, so the holder its factory uses must be hoisted as well.
 * The mock reads the token at each call, which lets a test sign out by setting it to null.
 */
const auth = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../platform/auth', () => ({ getIdToken: async () => auth.token }));

const tokens = TokenService.ephemeral();
let backend: FastifyInstance;
let ctx: ServerContext;
let fixtures: FastifyInstance;
let fixturesUrl = '';
/** What the fixture server answers next at the distance-matrix path. */
let fixtureBody = '';

beforeAll(async () => {
  backend = Fastify();
  // The cast hides that only these context fields exist. A route that starts to read another field
  // gets undefined here, with no type error.
  ctx = { config: { dev: true, mapsApiKey: 'server-key' }, tokens } as unknown as ServerContext;
  registerOsrmStandin(backend, ctx);
  registerDistanceMatrixStandin(backend, ctx);
  registerMapsProxy(backend, ctx);
  // Port 0 lets the system pick a free port, so the address is known only after listening. The
  // upstream URL is therefore added to the same ctx afterwards, and the proxy has to read it per
  // request, not at registration.
  const baseUrl = await backend.listen({ host: '127.0.0.1', port: 0 });
  // As in a local start: the proxy forwards to the backend's own stand-in.
  ctx.config.mapsUpstreamUrl = `${baseUrl}/standins/distancematrix`;
  configureLocalBackend({ baseUrl });

  fixtures = Fastify();
  // The body is read when the request arrives, so a test can set it just before its lookup. It is
  // labelled as JSON even when it is not, which leaves the failure to the parsing.
  fixtures.get('/maps/api/distancematrix/json', async (_req, reply) => reply.type('application/json').send(fixtureBody));
  fixtures.get('/route/v1/driving/*', async (_req, reply) => reply.type('application/json').send(fixtureBody));
  fixturesUrl = await fixtures.listen({ host: '127.0.0.1', port: 0 });
  // Signed by the same TokenService that the backend's context holds; a token from another
  // instance would not do.
  auth.token = await tokens.sign({ uid: 'rider-1', role: 'rider' });
});
afterAll(async () => {
  await backend.close();
  await fixtures.close();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // With the loader open at the start, "none" afterwards proves that the lookup closed it, and
  // "loader" that it left it alone.
  ShowToastDialog.showLoader('Please wait');
});
afterEach(() => {
  // Without this, the stubbed URLs would stay in force and later tests would miss the backend.
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  toastOverlay.close();
});

const gulshan = { latitude: 23.7925, longitude: 90.4152 };
const dhaka = { latitude: 23, longitude: 90.4 };
const newYork = { latitude: 40.7, longitude: -74 };

describe('distance-matrix lookup through the maps proxy', () => {
  it('gives the answer for a route, asking with the documented query and no key of its own', async () => {
    // Drops requests recorded earlier, so that the first entry read below belongs to this lookup.
    distanceMatrixStandin(ctx).requests.clear();
    const model = await getDurationDistance(dhaka, gulshan);
    expect(model?.status).toBe('OK');
    const element = model!.rows![0].elements![0];
    expect(element.status).toBe('OK');
    expect(element.distance!.value).toBeGreaterThan(80_000);
    expect(element.duration!.text).toMatch(/hour|min/);
    // the loader is the caller's to close after an answer
    expect(toastOverlay.kind).toBe('loader');
    const [seen] = distanceMatrixStandin(ctx).requests.entries;
    expect(seen.query).toEqual({ units: 'metric', origins: '23.0,90.4', destinations: '23.7925,90.4152', key: '(given)' });
  });

  it('gives nothing and no toast when the service finds no route', async () => {
    expect(await getDurationDistance(dhaka, newYork)).toBeNull();
    expect(toastOverlay.kind).toBe('none');
  });

  it('gives nothing when the caller is not signed in (the proxy refuses)', async () => {
    const saved = auth.token;
    auth.token = null;
    try {
      expect(await getDurationDistance(dhaka, gulshan)).toBeNull();
      expect(toastOverlay.kind).toBe('none');
    } finally {
      // The token is signed once for the whole run, so it has to be put back even when an
      // expectation fails.
      auth.token = saved;
    }
  });

  // A null in the last column means the loader closes without a toast. The row with 1000.5 metres
  // is complete in every other respect, so only the fraction can make it fail.
  it.each([
    [
      'a refusal with the service’s message shows that message',
      { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', rows: [], origin_addresses: [], destination_addresses: [] },
      'The provided API key is invalid.',
    ],
    ['"OK" with an empty row list shows nothing', { status: 'OK', rows: [], origin_addresses: [], destination_addresses: [] }, null],
    [
      '"OK" whose first element has no route shows nothing',
      { status: 'OK', rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }], origin_addresses: ['a'], destination_addresses: ['b'] },
      null,
    ],
    ['an answer without the address lists shows nothing', { status: 'OK', rows: [] }, null],
    [
      'a fractional metre value shows nothing',
      {
        status: 'OK',
        rows: [{ elements: [{ status: 'OK', distance: { text: '1 km', value: 1000.5 }, duration: { text: '1 min', value: 60 } }] }],
        origin_addresses: ['a'],
        destination_addresses: ['b'],
      },
      null,
    ],
    ['a body that is not JSON shows nothing', '<html>busy</html>', null],
    ['a JSON list shows nothing', [], null],
  ])('%s and gives nothing, closing the loader', async (_name, body, toast) => {
    vi.stubEnv('VITE_MAPS_PROXY_URL', fixturesUrl);
    // A string is sent as it stands, since encoding it would turn the HTML case into valid JSON.
    fixtureBody = typeof body === 'string' ? body : JSON.stringify(body);
    expect(await getDurationDistance(dhaka, gulshan)).toBeNull();
    if (toast) {
      expect(toastOverlay.kind).toBe('toast');
      expect(toastOverlay.message).toBe(toast);
    } else {
      expect(toastOverlay.kind).toBe('none');
    }
  });

  it('gives nothing with no connection, closing the loader', async () => {
    // Relies on nothing listening at this local port, so that the request fails before there is
    // any answer.
    vi.stubEnv('VITE_MAPS_PROXY_URL', 'http://127.0.0.1:9');
    expect(await getDurationDistance(dhaka, gulshan)).toBeNull();
    expect(toastOverlay.kind).toBe('none');
  });
});

describe('OSRM route lookup', () => {
  it('gives the decoded answer, asking longitude first without overview or steps', async () => {
    osrmStandin(ctx).requests.clear();
    const answer = await getDurationOsmDistance(dhaka, gulshan);
    const route = (answer.routes as Array<{ duration: number; distance: number }>)[0];
    expect(route.distance).toBeGreaterThan(80_000);
    expect(route.duration).toBeGreaterThan(0);
    expect(toastOverlay.kind).toBe('loader');
    const [seen] = osrmStandin(ctx).requests.entries;
    // OSRM takes longitude before latitude, the reverse of the distance matrix: latitude 23 and
    // longitude 90.4 become "90.4,23.0".
    expect(seen.path).toBe('/standins/osrm/route/v1/driving/90.4,23.0;90.4152,23.7925');
    expect(seen.query).toEqual({ overview: 'false', steps: 'false' });
  });

  it('gives an empty map for the service’s "NoRoute" answer instead of passing it on', async () => {
    expect(await getDurationOsmDistance(dhaka, newYork)).toEqual({});
    expect(toastOverlay.kind).toBe('none');
  });

  // The second row has a duration but no distance: the first route must hold both as finite
  // numbers to count as usable.
  it.each([
    ['"Ok" with an empty route list', { code: 'Ok', routes: [] }],
    ['a route without a distance', { code: 'Ok', routes: [{ duration: 12 }] }],
    ['a JSON list', []],
    ['a body that is not JSON', 'Bad Gateway'],
  ])('gives an empty map for %s', async (_name, body) => {
    // The lookup adds its /route/v1/driving path to this base, which the fixture server's wildcard
    // route then matches for any coordinates.
    vi.stubEnv('VITE_OSRM_URL', fixturesUrl);
    fixtureBody = typeof body === 'string' ? body : JSON.stringify(body);
    expect(await getDurationOsmDistance(dhaka, gulshan)).toEqual({});
    expect(toastOverlay.kind).toBe('none');
  });

  it('gives an empty map with no connection, closing the loader', async () => {
    vi.stubEnv('VITE_OSRM_URL', 'http://127.0.0.1:9/osrm');
    expect(await getDurationOsmDistance(dhaka, gulshan)).toEqual({});
    expect(toastOverlay.kind).toBe('none');
  });
});
