/*
 * Turns the JSON answer of a place search into typed records and back. PlaceDetailsModel is the
 * entry point: its fromJson reads "result", which in turn reads the address components and the
 * geometry with its location. Writing retraces the same nesting, each record asking its children
 * for their JSON. Missing "types" or a fractional "utc_offset" stops the read with a TypeError,
 * while other null values are kept in the records.
 */
import { type JsonMap, putIfPresent, readNumber, readRecord, readRecordList, readString, readStringList } from './json';

// A Place Details answer of the place search; read from the service, never stored.

/** "types" must be there: an answer without it cannot be read. */
function requiredTypes(json: JsonMap, what: string): string[] {
  const types = readStringList(json, 'types');
  // Only null is refused here; an empty list passes. The label in `what` merely tells apart the
  // two callers, the place itself and one of its address components.
  if (types === null) throw new TypeError(`${what} has no "types"`);
  return types;
}

/**
 * Null passes through, so an absent offset is no error. For example 360 is returned as it is,
 * while 330.5 throws; NaN would throw too, as it is not an integer.
 */
function readWhole(json: JsonMap, key: string): number | null {
  const value = readNumber(json, key);
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`"${key}": expected a whole number, found ${value}`);
  return value;
}

export class Location {
  lat: number | null = null;
  lng: number | null = null;

  constructor(init?: Partial<Location>) {
    // Field initialisers run before this line, so keys given in `init` replace the defaults and
    // omitted keys keep them. A key passed explicitly as undefined also overwrites its default.
    Object.assign(this, init);
  }

  /**
   * Handed to readRecord as a bare function in Geometry.fromJson, so it must name the class and
   * not rely on `this`. The other nested fromJson methods here are passed in the same way.
   */
  static fromJson(json: JsonMap): Location {
    return new Location({ lat: readNumber(json, 'lat'), lng: readNumber(json, 'lng') });
  }

  toJson(): JsonMap {
    return { lat: this.lat, lng: this.lng };
  }
}

export class Geometry {
  location: Location | null = null;

  constructor(init?: Partial<Geometry>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Geometry {
    return new Geometry({ location: readRecord(json, 'location', Location.fromJson) });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // A null location becomes undefined through `?.`, so putIfPresent decides about the key.
    // Location itself writes both coordinates even when they are null.
    putIfPresent(json, 'location', this.location?.toJson());
    return json;
  }
}

export class AddressComponents {
  long_name: string | null = null;
  short_name: string | null = null;
  types: string[] = [];

  constructor(init?: Partial<AddressComponents>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): AddressComponents {
    return new AddressComponents({ long_name: readString(json, 'long_name'), short_name: readString(json, 'short_name'), types: requiredTypes(json, 'an address component') });
  }

  toJson(): JsonMap {
    // The list is copied, so changing the returned JSON does not change this record.
    return { long_name: this.long_name, short_name: this.short_name, types: [...this.types] };
  }
}

export class Result {
  address_components: AddressComponents[] | null = null;
  adr_address: string | null = null;
  formatted_address: string | null = null;
  geometry: Geometry | null = null;
  icon: string | null = null;
  icon_background_color: string | null = null;
  icon_mask_base_uri: string | null = null;
  name: string | null = null;
  place_id: string | null = null;
  reference: string | null = null;
  types: string[] = [];
  url: string | null = null;
  utc_offset: number | null = null;
  vicinity: string | null = null;
  website: string | null = null;

  constructor(init?: Partial<Result>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Result {
    return new Result({
      address_components: readRecordList(json, 'address_components', AddressComponents.fromJson),
      adr_address: readString(json, 'adr_address'),
      formatted_address: readString(json, 'formatted_address'),
      geometry: readRecord(json, 'geometry', Geometry.fromJson),
      icon: readString(json, 'icon'),
      icon_background_color: readString(json, 'icon_background_color'),
      icon_mask_base_uri: readString(json, 'icon_mask_base_uri'),
      name: readString(json, 'name'),
      place_id: readString(json, 'place_id'),
      reference: readString(json, 'reference'),
      types: requiredTypes(json, 'the place'),
      url: readString(json, 'url'),
      utc_offset: readWhole(json, 'utc_offset'),
      vicinity: readString(json, 'vicinity'),
      website: readString(json, 'website'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // An empty component list still maps to an empty list; only null yields undefined here.
    putIfPresent(json, 'address_components', this.address_components?.map((c) => c.toJson()));
    Object.assign(json, { adr_address: this.adr_address, formatted_address: this.formatted_address });
    putIfPresent(json, 'geometry', this.geometry?.toJson());
    // These keys are written even when their value is null, unlike the two nested values that go
    // through putIfPresent.
    Object.assign(json, {
      icon: this.icon,
      icon_background_color: this.icon_background_color,
      icon_mask_base_uri: this.icon_mask_base_uri,
      name: this.name,
      place_id: this.place_id,
      reference: this.reference,
      types: [...this.types],
      url: this.url,
      utc_offset: this.utc_offset,
      vicinity: this.vicinity,
      website: this.website,
    });
    return json;
  }
}

/** The details of one place, as the place search gives it to the booking form. */
export class PlaceDetailsModel {
  result: Result | null = null;
  status: string | null = null;

  constructor(init?: Partial<PlaceDetailsModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): PlaceDetailsModel {
    return new PlaceDetailsModel({ result: readRecord(json, 'result', Result.fromJson), status: readString(json, 'status') });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putIfPresent(json, 'result', this.result?.toJson());
    // The status is assigned directly, so it appears in the JSON also when there is no result.
    json.status = this.status;
    return json;
  }
}
