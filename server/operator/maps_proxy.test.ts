/*
 * Exercises the maps proxy with two Fastify apps: requests are injected into the proxy app, which
 * forwards them by real `fetch` calls to a second app listening on a loopback port. The second app
 * records the URL of each request, so a test can compare what the caller sent with what was passed
 * on. The proxies share one token service with the test that signs the rider's token, and the
 * servers wait in `closers` until all tests are done. The last test runs the same paths on the
 * whole backend instead.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { TokenService } from '../auth/tokens';
import { registerDistanceMatrixStandin } from '../standins/distance_matrix';
import { registerPlacesStandin } from '../standins/places';
import { registerMapsProxy } from './maps_proxy';

const tokens = TokenService.ephemeral();
const closers: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const close of closers) await close();
});

/**
 * The context holds just `config` and `tokens`, the two members `registerMapsProxy` takes, hence
 * the cast. A setting left out of `config` reaches the proxy as undefined, so `{}` means no
 * upstream at all.
 */
async function proxyServer(config: { mapsApiKey?: string; mapsUpstreamUrl?: string; placesUpstreamUrl?: string }): Promise<FastifyInstance> {
  const app = Fastify();
  const ctx = { config: { dev: true, ...config }, tokens } as unknown as ServerContext;
  registerMapsProxy(app, ctx);
  // No port is opened here: `inject` hands requests to the app directly, and only the upstream has
  // to listen.
  await app.ready();
  closers.push(() => app.close());
  return app;
}

/** A stand-in "real service" on a free port that remembers the raw query strings it got. */
async function upstreamServer(): Promise<{ url: string; seen: string[] }> {
  const app = Fastify();
  const seen: string[] = [];
  app.addHook('onRequest', async (req) => {
    // `req.url` is the path with its query but no host, so the tests parse it against a dummy
    // base.
    seen.push(req.url);
  });
  registerDistanceMatrixStandin(app, { config: { dev: false } } as unknown as ServerContext);
  registerPlacesStandin(app, { config: { dev: false } } as unknown as ServerContext);
  // Answers with status 200, so the proxy's `fetch` succeeds and it is the JSON parsing that
  // fails. With `/broken` as the upstream base, the proxy's appended service path lands on this
  // route.
  app.get('/broken/maps/api/distancematrix/json', async (_req, reply) => reply.type('text/html').send('<html>oops</html>'));
  // Port 0 lets the system pick a free port; the returned address carries the one it picked.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => app.close());
  return { url: address, seen };
}

const PATH = '/maps/api/distancematrix/json?units=metric&origins=23.8103,90.4125&destinations=23.7925,90.4152';
let rider: string;
beforeAll(async () => {
  rider = await tokens.sign({ uid: 'rider-1', role: 'rider' });
});
/**
 * A function, because `rider` is still unassigned when the module loads and is set only in
 * `beforeAll`.
 */
const auth = () => ({ authorization: `Bearer ${rider}` });

describe('maps proxy', () => {
  it.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer not.a.token' }],
  ])('refuses a caller with %s', async (_name, headers) => {
    // With no upstream configured a signed-in caller would get 503, so the 401 also shows that the
    // sign-in check runs before the handler looks at the configuration.
    const app = await proxyServer({});
    const res = await app.inject({ url: PATH, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toMatch(/unauthenticated/);
  });

  it('answers 503 in the backend error shape when no maps service is configured', async () => {
    const app = await proxyServer({});
    const res = await app.inject({ url: PATH, headers: auth() });
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe('unavailable');
  });

  it('forwards to the configured service with its own key, dropping the caller’s key and extra parameters', async () => {
    const upstream = await upstreamServer();
    // The base ends in a slash on purpose: the proxy strips trailing slashes before appending
    // `/maps/api/...`, which would otherwise give a double slash in the forwarded path.
    const app = await proxyServer({ mapsApiKey: 'server-key', mapsUpstreamUrl: `${upstream.url}/standins/distancematrix/` });
    const res = await app.inject({ url: `${PATH}&key=caller-key&callback=evil`, headers: auth() });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('OK');
    expect(upstream.seen).toHaveLength(1);
    const sent = new URL(upstream.seen[0], 'http://x').searchParams;
    // The caller's `key` is not among the forwarded names, and the proxy sets its own after
    // copying the others, so just the configured key arrives.
    expect(sent.get('key')).toBe('server-key');
    expect(sent.get('origins')).toBe('23.8103,90.4125');
    expect(sent.get('units')).toBe('metric');
    expect(sent.has('callback')).toBe(false);
    expect(res.body).not.toContain('server-key');
  });

  it('passes the service’s own refusal on, so the app can show its message', async () => {
    const upstream = await upstreamServer();
    const app = await proxyServer({ mapsApiKey: '', mapsUpstreamUrl: `${upstream.url}/standins/distancematrix` });
    const body = (await app.inject({ url: PATH, headers: auth() })).json();
    // The proxy sends the parsed body on without looking at its `status` field, so the service's
    // refusal and message arrive unchanged.
    expect(body.status).toBe('REQUEST_DENIED');
    expect(body.error_message).toMatch(/API key/);
  });

  // The two rows fail at different steps, the first in `fetch` and the second in `JSON.parse`, yet
  // must give the same answer. Port 9 is on the Fetch standard's list of blocked ports, so `fetch`
  // rejects whether or not something listens there.
  it.each([
    ['unreachable', 'http://127.0.0.1:9/nowhere'],
    ['answering with HTML', 'BROKEN'],
  ])('answers 502 in the backend error shape when the service is %s', async (_name, target) => {
    const upstream = await upstreamServer();
    // `BROKEN` is a marker swapped here, since the upstream's port is not yet known when the table
    // of cases is built.
    const app = await proxyServer({ mapsApiKey: 'server-key', mapsUpstreamUrl: target === 'BROKEN' ? `${upstream.url}/broken` : target });
    const res = await app.inject({ url: PATH, headers: auth() });
    expect(res.statusCode).toBe(502);
    expect(res.json().error.code).toBe('unavailable');
    expect(res.body).not.toContain('server-key');
  });
});

describe('the places services through the proxy', () => {
  it('forward to the places address with the proxy\'s key, only the parameters of each request', async () => {
    const upstream = await upstreamServer();
    // `mapsUpstreamUrl` points at a blocked port, so a 200 is possible only if `placesUpstreamUrl`
    // is preferred over it.
    const app = await proxyServer({ mapsApiKey: 'server-key', mapsUpstreamUrl: 'http://127.0.0.1:9/not-this-one', placesUpstreamUrl: `${upstream.url}/standins/places` });
    const found = await app.inject({ url: '/maps/api/place/autocomplete/json?input=Nodipur%20Univ&sessiontoken=5081726394&key=caller-key&callback=evil', headers: auth() });
    expect(found.statusCode).toBe(200);
    const prediction = found.json().predictions[0];
    expect(prediction.description).toMatch(/^Nodipur University, /);
    // The id comes from the first answer, so the two requests are tied together as in a real
    // search. It goes under the name `placeid`; the proxy forwards that spelling as well as
    // `place_id`.
    const details = await app.inject({ url: `/maps/api/place/details/json?placeid=${prediction.place_id}`, headers: auth() });
    expect(details.json().result).toMatchObject({ name: 'Nodipur University', vicinity: 'Nodipur', geometry: { location: { lat: 23.8005, lng: 90.381 } } });
    const sent = upstream.seen.map((u) => new URL(u, 'http://x'));
    expect(sent.map((u) => u.pathname)).toEqual(['/standins/places/maps/api/place/autocomplete/json', '/standins/places/maps/api/place/details/json']);
    expect(sent[0].searchParams.get('key')).toBe('server-key');
    expect(sent[0].searchParams.get('sessiontoken')).toBe('5081726394');
    expect(sent[0].searchParams.has('callback')).toBe(false);
    expect(found.body + details.body).not.toContain('server-key');
  });

  it('refuses a caller without a token', async () => {
    const app = await proxyServer({ mapsUpstreamUrl: 'http://127.0.0.1:9' });
    expect((await app.inject({ url: '/maps/api/place/autocomplete/json?input=a' })).statusCode).toBe(401);
  });
});

describe('on the whole backend', () => {
  it('serves both stand-ins, and the maps proxy forwarding to its own stand-in', async () => {
    const { startTestBackend } = await import('../test_support/backend');
    const be = await startTestBackend();
    try {
      const token = await be.token('rider-9');
      const proxied = await fetch(`${be.url}${PATH}`, { headers: { authorization: `Bearer ${token}` } });
      expect((await proxied.json()).status).toBe('OK');
      // This route takes longitude before latitude, the reverse of the distance matrix:
      // `90.4125,23.8103` is the same point as `origins=23.8103,90.4125` in `PATH`.
      const route = await fetch(`${be.url}/standins/osrm/route/v1/driving/90.4125,23.8103;90.4152,23.7925?overview=false`);
      expect((await route.json()).code).toBe('Ok');
      // Called directly, without the proxy, so the request brings its own `key` and no bearer
      // token.
      const matrix = await fetch(`${be.url}/standins/distancematrix${PATH}&key=k`);
      expect((await matrix.json()).status).toBe('OK');
      const places = await fetch(`${be.url}/maps/api/place/autocomplete/json?input=Padma`, { headers: { authorization: `Bearer ${token}` } });
      expect((await places.json()).predictions[0].structured_formatting.main_text).toBe('Padma Hotel');
    } finally {
      // This backend is not in `closers`, so it is closed here even when an expectation fails.
      await be.close();
    }
  });
});
