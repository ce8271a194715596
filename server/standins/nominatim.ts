/*
 * Answers forward and reverse geocoding requests from a fixed in-memory gazetteer. Places, roads,
 * suburbs, the city and water areas are first brought into one Feature shape, so a single renderer
 * can write either output format. Reverse lookups build their feature on demand from the nearest
 * place or road, while searches scan a list built once when the module loads. Bad parameters are
 * thrown as QueryError and become a 400 in the route handlers; other errors travel on to Fastify.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { AREAS, CITY, PLACES, ROADS, SUBURBS, bboxOf, metresBetween, nearestOnLine, placeCity, type LatLon, type Place, type Road } from './gazetteer';
import { RequestLog, allowAnyOrigin, mountCommon } from './request_log';

/**
 * Stand-in of Nominatim's `/reverse` and `/search`, answering from the demo
 * gazetteer in Nominatim's "json" and "jsonv2" shapes: coordinates and the
 * bounding box as decimal texts, "display_name", and the "address" breakdown.
 */

export const NOMINATIM_PREFIX = '/standins/nominatim';

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';
const MAX_LIMIT = 40;
/** Within this of a place, reverse geocoding names the place itself. */
const PLACE_METRES = 150;
/** Within this of a road, reverse geocoding names the road. */
const ROAD_METRES = 300;
/** Beyond this from every place there is nothing to name. */
const SUBURB_METRES = 15_000;

type Format = 'json' | 'jsonv2';

/**
 * Points are latitude first, and `bbox` runs south, north, west, east. `addresstype` is the
 * address key under which the builders write the feature's name. The key order of `address`
 * matters, because displayName joins the values in that order. Each builder sets `placeId` to
 * `osmId` plus 100000, so ids stay distinct only while gazetteer ids do not collide with each
 * other, the suburbs' 4000 range or the city's 5001.
 */
export interface Feature {
  osmType: 'node' | 'way' | 'relation';
  osmId: number;
  placeId: number;
  at: LatLon;
  osmClass: string;
  type: string;
  placeRank: number;
  importance: number;
  addresstype: string;
  name: string;
  address: Record<string, string>;
  bbox: [number, number, number, number];
}

/**
 * Marks a mistake in the caller's parameters; answerError sends its message to the client, so the
 * text must be fit for them to read.
 */
class QueryError extends Error {}

/**
 * Builds the closing part of an address, which builders spread in last so that display names run
 * from the narrow to the wide. A missing city or town is left out altogether, since an undefined
 * value would leave an empty piece between two commas in the display name.
 */
function regionTail(city: { city?: string; town?: string }): Record<string, string> {
  return {
    ...(city.city ? { city: city.city } : {}),
    ...(city.town ? { town: city.town } : {}),
    state_district: CITY.stateDistrict,
    state: CITY.state,
    'ISO3166-2-lvl4': CITY.iso3166lvl4,
    postcode: CITY.postcode,
    country: CITY.country,
    country_code: CITY.countryCode,
  };
}

/**
 * `d` is in degrees, not metres: 0.0005 reaches about 55 m north and south.
 */
const around = (at: LatLon, d: number): [number, number, number, number] => [at[0] - d, at[0] + d, at[1] - d, at[1] + d];

function placeFeature(p: Place): Feature {
  // The class "place" is too general to serve as an address key, so the type is used instead.
  // Other classes serve directly, which files a railway station under `railway`.
  const key = p.osmClass === 'place' ? p.osmType : p.osmClass;
  return {
    osmType: 'node',
    osmId: p.id,
    placeId: 100000 + p.id,
    at: p.at,
    osmClass: p.osmClass,
    type: p.osmType,
    placeRank: 30,
    importance: p.importance,
    addresstype: key,
    name: p.name,
    address: { [key]: p.name, ...(p.road ? { road: p.road } : {}), suburb: p.suburb, ...regionTail(placeCity(p)) },
    bbox: around(p.at, 0.0005),
  };
}

/**
 * Reverse geocoding passes the nearest point on the road as `at`; without it the middle vertex is
 * used, index 2 of five points or index 1 of two. SEARCHABLE calls this through an arrow function
 * because `map` would otherwise hand the array index in as `at`.
 */
function roadFeature(r: Road, at?: LatLon): Feature {
  const b = bboxOf(r.line);
  return {
    osmType: 'way',
    osmId: r.id,
    placeId: 100000 + r.id,
    at: at ?? r.line[Math.floor(r.line.length / 2)],
    osmClass: 'highway',
    type: r.kind,
    placeRank: 26,
    importance: 0.2,
    addresstype: 'road',
    name: r.name,
    address: { road: r.name, suburb: r.suburb, ...regionTail({ city: CITY.name }) },
    bbox: [b.minLat, b.maxLat, b.minLon, b.maxLon],
  };
}

/**
 * Suburbs have no outline of their own, so the centre is the average of the places that name them.
 * Ids come from the position in SUBURBS, so reordering that list changes them. A given `at`
 * replaces the reported point but leaves the bounding box around the average.
 */
function suburbFeature(name: string, at?: LatLon): Feature | null {
  const members = PLACES.filter((p) => p.suburb === name);
  // Without a member the averages below would divide by zero and there would be no first place to
  // take the city from.
  if (members.length === 0) return null;
  const centre: LatLon = [members.reduce((s, p) => s + p.at[0], 0) / members.length, members.reduce((s, p) => s + p.at[1], 0) / members.length];
  const city = placeCity(members[0]);
  return {
    osmType: 'relation',
    osmId: 4000 + SUBURBS.indexOf(name as (typeof SUBURBS)[number]),
    placeId: 104000 + SUBURBS.indexOf(name as (typeof SUBURBS)[number]),
    at: at ?? centre,
    osmClass: 'place',
    type: 'suburb',
    placeRank: 20,
    importance: 0.25,
    addresstype: 'suburb',
    name,
    address: { suburb: name, ...regionTail(city) },
    bbox: around(centre, 0.01),
  };
}

/**
 * Importance decides between search results with equal name matches. The fixed values put the city
 * (0.62) above suburbs (0.25), water (0.22) and roads (0.2), while places bring their own.
 */
function cityFeature(): Feature {
  return {
    osmType: 'relation',
    osmId: 5001,
    placeId: 105001,
    at: CITY.center,
    osmClass: 'place',
    type: 'city',
    placeRank: 16,
    importance: 0.62,
    addresstype: 'city',
    name: CITY.name,
    address: { city: CITY.name, ...regionTail({}) },
    bbox: around(CITY.center, 0.06),
  };
}

/**
 * Only water areas become features, and only search can find them, since reverseFeature looks at
 * places, roads and suburbs. The point is the middle of the bounding box, which for a bent shape
 * may lie outside the water.
 */
function areaFeatures(): Feature[] {
  return AREAS.filter((a) => a.kind === 'water').map((a) => {
    const b = bboxOf(a.ring);
    return {
      osmType: 'way' as const,
      osmId: a.id,
      placeId: 100000 + a.id,
      at: [(b.minLat + b.maxLat) / 2, (b.minLon + b.maxLon) / 2] as LatLon,
      osmClass: 'natural',
      type: 'water',
      placeRank: 22,
      importance: 0.22,
      addresstype: 'natural',
      name: a.name,
      address: { natural: a.name, ...regionTail({ city: CITY.name }) },
      bbox: [b.minLat, b.maxLat, b.minLon, b.maxLon] as [number, number, number, number],
    };
  });
}

/** Every searchable feature of the gazetteer. */
export const SEARCHABLE: Feature[] = [
  cityFeature(),
  ...PLACES.map(placeFeature),
  ...ROADS.map((r) => roadFeature(r)),
  ...SUBURBS.map((s) => suburbFeature(s)).filter((f): f is Feature => f !== null),
  ...areaFeatures(),
];

const text = (n: number) => n.toFixed(7);

/**
 * searchFeatures matches against this same text, so the codes hidden here cannot be searched for,
 * while the postcode can.
 */
export function displayName(address: Record<string, string>): string {
  return Object.entries(address)
    .filter(([k]) => k !== 'country_code' && !k.startsWith('ISO3166'))
    .map(([, v]) => v)
    .join(', ');
}

/** One result object in the requested format's key order. */
function render(f: Feature, format: Format, withAddress: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    place_id: f.placeId,
    licence: LICENCE,
    osm_type: f.osmType,
    osm_id: f.osmId,
    lat: text(f.at[0]),
    lon: text(f.at[1]),
  };
  // The formats differ in this one key. It is set at this point because insertion order becomes
  // the key order of the JSON.
  out[format === 'jsonv2' ? 'category' : 'class'] = f.osmClass;
  out.type = f.type;
  out.place_rank = f.placeRank;
  out.importance = f.importance;
  out.addresstype = f.addresstype;
  out.name = f.name;
  out.display_name = displayName(f.address);
  // Copied because search results come from the shared SEARCHABLE list, which a change to the
  // output must not reach.
  if (withAddress) out.address = { ...f.address };
  out.boundingbox = f.bbox.map(text);
  return out;
}

/** What reverse geocoding names at a point: the place, else the road, else the suburb, else nothing. */
export function reverseFeature(at: LatLon): Feature | null {
  let nearest: Place | null = null;
  let nearestM = Infinity;
  for (const p of PLACES) {
    const m = metresBetween(at, p.at);
    if (m < nearestM) {
      nearest = p;
      nearestM = m;
    }
  }
  // A place wins even when a road is closer: 100 m from a station and 5 m from a street still
  // names the station.
  if (nearest && nearestM <= PLACE_METRES) return placeFeature(nearest);
  let road: { r: Road; at: LatLon; metres: number } | null = null;
  for (const r of ROADS) {
    const hit = nearestOnLine(at, r.line);
    if (!road || hit.metres < road.metres) road = { r, at: hit.at, metres: hit.metres };
  }
  if (road && road.metres <= ROAD_METRES) return roadFeature(road.r, road.at);
  // The nearest place is itself a member of its suburb, so suburbFeature cannot return null here.
  if (nearest && nearestM <= SUBURB_METRES) return suburbFeature(nearest.suburb, at);
  return null;
}

const words = (s: string) => s.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** Features whose names and addresses hold every word of the query (as word prefixes), best first. */
export function searchFeatures(q: string, limit: number, countryCodes: string[] | null): Feature[] {
  const tokens = words(q);
  // `every` is true for an empty list, so without this a blank query would match the whole
  // gazetteer.
  if (tokens.length === 0) return [];
  const scored: Array<{ f: Feature; nameHits: number }> = [];
  for (const f of SEARCHABLE) {
    // Null means no filter, but an empty array matches nothing. The comparison is case-sensitive,
    // which is why the search route lower-cases the codes.
    if (countryCodes && !countryCodes.includes(f.address.country_code)) continue;
    const all = words(displayName(f.address));
    if (!tokens.every((t) => all.some((w) => w.startsWith(t)))) continue;
    const own = words(f.name);
    scored.push({ f, nameHits: tokens.filter((t) => own.some((w) => w.startsWith(t))).length });
  }
  // Matches in a feature's own name outrank matches found only in its address; remaining ties keep
  // the order of SEARCHABLE, as the sort is stable.
  scored.sort((a, b) => b.nameHits - a.nameHits || b.f.importance - a.f.importance);
  return scored.slice(0, limit).map((s) => s.f);
}

function parseFormat(raw: string | undefined, fallback: Format): Format {
  const format = raw ?? fallback;
  if (format === 'json' || format === 'jsonv2') return format;
  throw new QueryError(`Parameter 'format' must be one of: json, jsonv2 (this stand-in serves the JSON formats only).`);
}

function parseCoordinate(raw: string | undefined, name: 'lat' | 'lon', bound: number): number {
  // Number('') is 0, so a blank value would otherwise pass as a point on the equator or the prime
  // meridian.
  if (raw === undefined || raw.trim() === '') throw new QueryError(`Parameter '${name}' is required.`);
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new QueryError(`Parameter '${name}' must be a number.`);
  if (Math.abs(value) > bound) throw new QueryError(`Parameter '${name}' must be between -${bound} and ${bound}.`);
  return value;
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  // An empty value also counts as on; only "0" and "false" in any case switch the flag off.
  return raw !== '0' && raw.toLowerCase() !== 'false';
}

function answerError(reply: FastifyReply, e: unknown): FastifyReply {
  if (!(e instanceof QueryError)) throw e;
  return reply.code(400).send({ error: { code: 400, message: e.message } });
}

export async function registerNominatim(app: FastifyInstance, ctx: ServerContext, log = new RequestLog()): Promise<RequestLog> {
  type Q = { Querystring: Record<string, string | undefined> };

  app.get(`${NOMINATIM_PREFIX}/reverse`, async (req: FastifyRequest<Q>, reply) => {
    // Recording and the origin header come before parsing, so that refused requests are logged too
    // and a browser page can read the 400.
    log.record(req);
    allowAnyOrigin(reply);
    try {
      const format = parseFormat(req.query.format, 'json');
      const at: LatLon = [parseCoordinate(req.query.lat, 'lat', 90), parseCoordinate(req.query.lon, 'lon', 180)];
      const feature = reverseFeature(at);
      // Nominatim answers 200 with an error member when there is nothing to name.
      if (!feature) return { error: 'Unable to geocode' };
      return render(feature, format, flag(req.query.addressdetails, true));
    } catch (e) {
      return answerError(reply, e);
    }
  });

  app.get(`${NOMINATIM_PREFIX}/search`, async (req: FastifyRequest<Q>, reply) => {
    log.record(req);
    allowAnyOrigin(reply);
    try {
      const format = parseFormat(req.query.format, 'jsonv2');
      const rawLimit = Number.parseInt(req.query.limit ?? '', 10);
      // A limit of 0 becomes 1, 100 becomes 40, and a missing or unreadable one becomes 10.
      const limit = Number.isFinite(rawLimit) ? Math.min(Math.max(rawLimit, 1), MAX_LIMIT) : 10;
      const codes = req.query.countrycodes ? req.query.countrycodes.toLowerCase().split(',').map((c) => c.trim()).filter(Boolean) : null;
      const withAddress = flag(req.query.addressdetails, false);
      return searchFeatures(req.query.q ?? '', limit, codes).map((f) => render(f, format, withAddress));
    } catch (e) {
      return answerError(reply, e);
    }
  });

  mountCommon(app, NOMINATIM_PREFIX, log, ctx.config.dev);
  return log;
}
