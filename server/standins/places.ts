/*
 * Answers place searches and place lookups from one in-memory feature list, in the JSON shape of a
 * public web service. A search turns matching features into predictions carrying a derived id; a
 * details call finds the feature again by rebuilding that id for the candidates, so no state links
 * the two calls. The answer functions depend only on their arguments and the gazetteer, while the
 * class adds a request log around them and the register function exposes both through GET routes
 * sharing one instance.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { plainQuery } from '../http_query';
import { SEARCHABLE, displayName, searchFeatures, type Feature } from './nominatim';
import { PLACE_AUTOCOMPLETE_PATH, PLACE_DETAILS_PATH } from '../operator/maps_proxy';
import { RequestLog, allowAnyOrigin, mountCommon } from './request_log';

/**
 * Stand-in of the Places web services' Autocomplete and Place Details
 * (`maps/api/place/autocomplete/json`, `maps/api/place/details/json`), answering
 * from the demo gazetteer in their documented shapes: "predictions" with
 * "description", "place_id", "structured_formatting" and "types"; a details
 * "result" with "address_components", "formatted_address", "geometry.location",
 * "name", "place_id", "types", "url" and "vicinity" (the place's city or
 * town); and the "ZERO_RESULTS", "NOT_FOUND", "INVALID_REQUEST" and
 * "REQUEST_DENIED" answers.
 */

export const PLACES_STANDIN_PREFIX = '/standins/places';
const MAX_PREDICTIONS = 5;
const ID_PREFIX = 'standin-';

const denied = {
  error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
  status: 'REQUEST_DENIED',
};

/**
 * The sole source of ids for both answers; changing the format here keeps predictions and lookups
 * in step.
 */
const placeIdOf = (f: Feature) => `${ID_PREFIX}${f.placeId}`;
const cityOf = (f: Feature) => f.address.city ?? f.address.town ?? '';

/** The address parts of a feature, most specific first, in the service's component form. */
function components(f: Feature): Array<{ long_name: string; short_name: string; types: string[] }> {
  // Returns a list of one or none, so spreading a missing or empty name adds nothing. Passing
  // undefined as short triggers the default, so a country without a code repeats its long name.
  const part = (name: string | undefined, types: string[], short = name) => (name ? [{ long_name: name, short_name: short ?? name, types }] : []);
  const a = f.address;
  return [
    ...part(f.addresstype !== 'road' && f.name !== cityOf(f) ? f.name : undefined, ['point_of_interest', 'establishment']),
    ...part(a.road, ['route']),
    ...part(a.suburb, ['sublocality_level_1', 'sublocality', 'political']),
    ...part(cityOf(f), ['locality', 'political']),
    ...part(a.state_district, ['administrative_area_level_2', 'political']),
    ...part(a.state, ['administrative_area_level_1', 'political']),
    ...part(a.country, ['country', 'political'], a.country_code?.toUpperCase()),
    ...part(a.postcode, ['postal_code']),
  ];
}

function formattedAddress(f: Feature): string {
  return displayName(f.address);
}

export function answerAutocomplete(query: Record<string, string>, opts: { requireKey: boolean }): Record<string, unknown> {
  // Tested before the input, so a query lacking both gets REQUEST_DENIED. Only the key's presence
  // counts.
  if (opts.requireKey && !query.key) return { predictions: [], ...denied };
  // Compares with undefined, not falsiness: an empty input goes on to the search and ends as
  // ZERO_RESULTS.
  if (query.input === undefined) return { error_message: "Invalid request. Missing the 'input' parameter.", predictions: [], status: 'INVALID_REQUEST' };
  const found = searchFeatures(query.input, MAX_PREDICTIONS, null);
  if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  return {
    predictions: found.map((f) => {
      const address = formattedAddress(f);
      // Removes the leading name so it isn't shown twice: 'Padma, Dhaka' with name 'Padma' is cut
      // at 5 + 2, leaving 'Dhaka'. An address that doesn't start that way is kept whole. The terms
      // below count offsets likewise, giving 0 and 7 here.
      const rest = address.startsWith(`${f.name}, `) ? address.slice(f.name.length + 2) : address;
      return {
        description: address,
        place_id: placeIdOf(f),
        reference: placeIdOf(f),
        structured_formatting: { main_text: f.name, secondary_text: rest },
        terms: address.split(', ').map((value, i, all) => ({ offset: all.slice(0, i).join(', ').length + (i > 0 ? 2 : 0), value })),
        types: [f.type, 'geocode'],
      };
    }),
    status: 'OK',
  };
}

export function answerDetails(query: Record<string, string>, opts: { requireKey: boolean }): Record<string, unknown> {
  if (opts.requireKey && !query.key) return { html_attributions: [], ...denied };
  // Accepts either spelling, place_id first. An empty place_id doesn't fall back to placeid and is
  // rejected below.
  const id = query.place_id ?? query.placeid;
  if (!id) return { error_message: "Invalid request. Missing the 'place_id' parameter.", html_attributions: [], status: 'INVALID_REQUEST' };
  const f = SEARCHABLE.find((s) => placeIdOf(s) === id);
  if (!f) return { html_attributions: [], status: 'NOT_FOUND' };
  return {
    html_attributions: [],
    result: {
      address_components: components(f),
      adr_address: formattedAddress(f),
      formatted_address: formattedAddress(f),
      geometry: { location: { lat: f.at[0], lng: f.at[1] } },
      icon: 'https://maps.gstatic.com/mapfiles/place_api/icons/v1/png_71/geocode-71.png',
      icon_background_color: '#7B9EB0',
      icon_mask_base_uri: 'https://maps.gstatic.com/mapfiles/place_api/icons/v2/generic_pinlet',
      name: f.name,
      place_id: placeIdOf(f),
      reference: placeIdOf(f),
      types: [f.type, 'geocode'],
      url: `https://maps.google.com/?q=${encodeURIComponent(f.name)}`,
      utc_offset: 360,
      vicinity: cityOf(f),
    },
    status: 'OK',
  };
}

export class PlacesStandin {
  readonly requests = new RequestLog();

  /** Records the request (never the key itself) and answers it. */
  answer(path: string, query: Record<string, string>, opts: { requireKey: boolean }): Record<string, unknown> {
    // Splits the key off for the log alone; the untouched query goes to the answer functions,
    // which still need it. A query { key: 'k', input: 'Padma' } is logged as { input: 'Padma',
    // key: '(given)' }. Logging comes first, so refused requests are recorded too.
    const { key, ...rest } = query;
    this.requests.entries.push({ method: 'GET', path, query: { ...rest, ...(key ? { key: '(given)' } : {}) }, userAgent: null, at: Date.now() });
    // Any path other than the details one is treated as autocomplete.
    return path === PLACE_DETAILS_PATH ? answerDetails(query, opts) : answerAutocomplete(query, opts);
  }
}

export function registerPlacesStandin(app: FastifyInstance, ctx: ServerContext): void {
  // One instance serves both routes, so their requests land in the same log that mountCommon
  // receives.
  const standin = new PlacesStandin();
  mountCommon(app, PLACES_STANDIN_PREFIX, standin.requests, ctx.config.dev);
  for (const path of [PLACE_AUTOCOMPLETE_PATH, PLACE_DETAILS_PATH]) {
    app.get(PLACES_STANDIN_PREFIX + path, async (req, reply) => allowAnyOrigin(reply).send(standin.answer(path, plainQuery(req.query), { requireKey: true })));
  }
}
