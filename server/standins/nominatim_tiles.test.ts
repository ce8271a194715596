import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import type { ServerContext } from '../context';
import { registerNominatim } from './nominatim';
import { registerTiles, project, unproject } from './tiles';
import { CITY, PLACES } from './gazetteer';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // registerNominatim reads nothing from the context but `config.dev`, so this small object is
  // enough for it.
  const ctx = { config: { dev: true } } as unknown as ServerContext;
  // Both registrations must finish before `ready()`, because Fastify accepts no new routes once it
  // has started.
  await registerNominatim(app, ctx);
  await registerTiles(app, ctx);
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('Nominatim reverse', () => {
  it('names the place at a point, in the json shape the picker reads', async () => {
    const res = await get('/standins/nominatim/reverse?lat=23.7806&lon=90.4074&format=json', { 'user-agent': 'Tavelo/1.0 (ops@example.com)' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    // `toMatchObject` ignores fields that are not listed, in the nested address as well. The
    // coordinates are texts padded to seven decimals.
    expect(body).toMatchObject({
      osm_type: 'node',
      lat: '23.7806000',
      lon: '90.4074000',
      class: 'railway',
      type: 'station',
      display_name: 'Nodipur Central Station, Station Road, Station Para, Nodipur, Nodipur District, Dhaka Division, 1230, Bangladesh',
      address: { railway: 'Nodipur Central Station', road: 'Station Road', city: 'Nodipur', country: 'Bangladesh', country_code: 'bd' },
    });
    expect(typeof body.place_id).toBe('number');
    expect(body.boundingbox).toHaveLength(4);
    expect(body.boundingbox.every((v: unknown) => typeof v === 'string')).toBe(true);
    expect(Number(body.boundingbox[0])).toBeLessThan(Number(body.boundingbox[1])); // minlat, maxlat, minlon, maxlon
    // `category` belongs to jsonv2; the json format must carry `class` alone.
    expect(body).not.toHaveProperty('category');
  });

  // The rows step down through the lookup. The first point is over 150 m from each place but
  // within 300 m of a road; the second is too far from the roads as well and falls back to the
  // suburb of the nearest place. The third lies in a town, so its address has no city.
  it.each([
    ['a road away from every place', '23.7806', '90.3700', { addresstype: 'road', name: 'Nodi Avenue' }, 'Nodipur'],
    ['open ground between roads', '23.8100', '90.4400', { addresstype: 'suburb', type: 'suburb' }, 'Nodipur'],
    ['the market town outside the city', '24.0705', '90.2205', { name: 'Kaliakair Bazar' }, undefined],
  ])('answers %s', async (_label, lat, lon, shape, city) => {
    const body = (await get(`/standins/nominatim/reverse?lat=${lat}&lon=${lon}&format=jsonv2`)).json();
    expect(body).toMatchObject(shape);
    expect(body).toHaveProperty('category');
    expect(body.address.city).toBe(city);
    if (!city) expect(body.address.town).toBe('Kaliakair');
  });

  it('has nothing to name far from the demo city', async () => {
    // This point is thousands of kilometres from the gazetteer, far past the 15 km within which a
    // suburb is still named.
    const res = await get('/standins/nominatim/reverse?lat=-33.9&lon=18.4&format=json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: 'Unable to geocode' });
  });

  // Each row has a single fault, so the parameter named in the message shows which check fired.
  // The first guards against reading a blank as 0.
  it.each([
    ['lat=&lon=90.4&format=json', "'lat'"],
    ['lat=abc&lon=90.4&format=json', "'lat'"],
    ['lat=23.7&lon=200&format=json', "'lon'"],
    ['lat=23.7&lon=90.4&format=xml', "'format'"],
  ])('refuses %s with a clear 400', async (query, mentions) => {
    const res = await get(`/standins/nominatim/reverse?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(mentions);
  });
});

describe('Nominatim search', () => {
  it('finds places by word prefixes, best name match first, with the address when asked', async () => {
    // "stat" is only the beginning of "Station", so this fails if matching ever demands whole
    // words.
    const res = await get(`/standins/nominatim/search?q=${encodeURIComponent('central stat')}&format=json&addressdetails=1&limit=10`);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list[0]).toMatchObject({ name: 'Nodipur Central Station', lat: '23.7806000', lon: '90.4074000', address: { city: 'Nodipur' } });
    expect(list[0]).toHaveProperty('class');
  });

  it('keeps to the limit, leaves the address out by default and filters by country', async () => {
    const list = (await get('/standins/nominatim/search?q=nodipur&limit=3')).json();
    // The city's name stands in the address of its features, so far more than three match and the
    // limit is what cuts the list.
    expect(list).toHaveLength(3);
    expect(list[0]).not.toHaveProperty('address');
    expect(list[0]).toHaveProperty('category'); // jsonv2 when no format is named
    expect((await get('/standins/nominatim/search?q=nodipur&countrycodes=in')).json()).toEqual([]);
  });

  // The third query splits into "lake", "park" and "1", since punctuation only separates words.
  // Each word must begin some word of the display name, and "1" can be met by the postcode 1230.
  it.each([
    ['', 0],
    ['zzzz', 0],
    ['Lake & Park #1 = ?', 1],
    ['lakeview', 1],
  ])('answers "%s" with %i result(s)', async (q, n) => {
    const res = await get(`/standins/nominatim/search?q=${encodeURIComponent(q)}&format=json`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(n);
  });

  it('records each request with its query and user agent for tests', async () => {
    // Empties what earlier tests logged. The count of one below also shows that calls to the
    // development routes are not recorded themselves.
    await app.inject({ method: 'DELETE', url: '/dev/standins/nominatim/requests' });
    // Left unencoded, the `&` and `=` would split the value into two parameters.
    await get(`/standins/nominatim/search?q=${encodeURIComponent('a&b=c')}&format=json`, { 'user-agent': 'Tavelo/1.0 (ops@example.com)' });
    const { requests } = (await get('/dev/standins/nominatim/requests')).json();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ path: '/standins/nominatim/search', query: { q: 'a&b=c', format: 'json' }, userAgent: 'Tavelo/1.0 (ops@example.com)' });
  });

  it('answers CORS preflights', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/standins/nominatim/search?q=x', headers: { origin: 'http://app', 'access-control-request-method': 'GET', 'access-control-request-headers': 'user-agent' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The answer has to name the header asked for, or a browser would not send the real request
    // with it.
    expect(res.headers['access-control-allow-headers']).toBe('user-agent');
  });
});

/** Decodes an 8-bit RGB PNG without filters (what the stand-in writes). */
function decodePng(buf: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let off = 8;
  let width = 0, height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 plus the data length.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    // The checksum covers type and data but not the length, so the type's result is fed in as the
    // start value for the data.
    expect(buf.readUInt32BE(off + 8 + len)).toBe(zlib.crc32(data, zlib.crc32(type)) >>> 0);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean plain RGB at three bytes a pixel, which the offsets
      // below rely on.
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    // The image is one zlib stream that may be spread over several IDAT chunks, so the pieces are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row starts with a filter byte: a width of 256 takes 769 bytes, and 256 rows take 196,864.
  expect(raw.length).toBe((width * 3 + 1) * height);
  // The extra 1 skips the row's filter byte, so pixel (1, 0) is read from bytes 4 to 6. These
  // bytes are true colours only while rows are written unfiltered.
  return { width, height, pixel: (x, y) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)] };
}

describe('map tiles', () => {
  it('serves a real 256-pixel PNG with the city drawn on it', async () => {
    const z = 16;
    // The result is in pixels across the whole world map, x before y although the input is
    // latitude first. A world x of 1000 lies in tile 3, at pixel 232 within it.
    const [wx, wy] = project(CITY.center, z);
    const x = Math.floor(wx / 256), y = Math.floor(wy / 256);
    const res = await get(`/standins/tiles/${z}/${x}/${y}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const png = decodePng(res.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // The station sits on two primary roads: its pixel is road, not ground.
    const road = png.pixel(Math.floor(wx - x * 256), Math.floor(wy - y * 256));
    // This is the ground colour, the same one the open-ground test expects.
    expect(road).not.toEqual([242, 239, 233]);
    // The same tile again comes from the cache, byte for byte.
    expect((await get(`/standins/tiles/${z}/${x}/${y}.png`)).rawPayload.equals(res.rawPayload)).toBe(true);
  });

  it('draws open ground far from the city', async () => {
    // At zoom 3 a tile spans 45 degrees of longitude, so column 1 covers -135 to -90, far from the
    // demo city.
    const png = decodePng((await get('/standins/tiles/3/1/1.png')).rawPayload);
    expect(png.pixel(100, 100)).toEqual([242, 239, 233]);
  });

  // At zoom 2 there are four tiles to a side, so indexes stop at 3 and 4 is refused on either
  // axis. The other rows cover a zoom that is too high, a wrong extension, a letter and a negative
  // index.
  it.each(['20/0/0.png', '2/4/0.png', '2/0/4.png', '2/0/0.jpg', 'a/0/0.png', '2/-1/0.png'])('refuses the tile %s', async (path) => {
    expect((await get(`/standins/tiles/${path}`)).statusCode).toBe(404);
  });

  it('projects and unprojects points alike', () => {
    for (const p of PLACES) {
      const [px, py] = project(p.at, 15);
      const [lat, lon] = unproject(px, py, 15);
      // Nine decimals of a degree leave no room for rounding to whole pixels in either direction.
      expect(lat).toBeCloseTo(p.at[0], 9);
      expect(lon).toBeCloseTo(p.at[1], 9);
    }
  });
});
