/*
 * Turns a distance-matrix answer into typed records and back into plain maps. MapModel.fromJson is
 * the entry point: it passes the rows to Rows.fromJson, which passes its elements to
 * Elements.fromJson, which builds the Distance and Duration of a pair. The toJson methods walk the
 * same tree in the same direction. Nested records and lists that are null lose their key on
 * writing, while plain fields are written as null.
 */
import { type JsonMap, putIfPresent, readNumber, readRecord, readRecordList, readString, readStringList } from './json';

// A Distance Matrix answer; read from the service, never stored.

function readWhole(json: JsonMap, key: string): number | null {
  const value = readNumber(json, key);
  // A null passes through as "no value". For the rest, 1200 is accepted and 1200.5 throws with the
  // key in the message; NaN and the infinities are not integers either.
  if (value !== null && !Number.isInteger(value)) throw new TypeError(`"${key}": expected a whole number, found ${value}`);
  return value;
}

/** A road distance: the service's wording and metres. */
export class Distance {
  text: string | null = null;
  value: number | null = null;

  constructor(init?: Partial<Distance>) {
    // Runs after the field initialisers, so a key present in init replaces the null default, even
    // when its value is undefined.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Distance {
    return new Distance({ text: readString(json, 'text'), value: readWhole(json, 'value') });
  }

  toJson(): JsonMap {
    return { text: this.text, value: this.value };
  }
}

/** A travel time: the service's wording (shown to the rider) and seconds. */
export class Duration {
  text: string | null = null;
  value: number | null = null;

  constructor(init?: Partial<Duration>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Duration {
    return new Duration({ text: readString(json, 'text'), value: readWhole(json, 'value') });
  }

  toJson(): JsonMap {
    return { text: this.text, value: this.value };
  }
}

/** One origin-destination pair of the answer. */
export class Elements {
  distance: Distance | null = null;
  duration: Duration | null = null;
  status: string | null = null;

  constructor(init?: Partial<Elements>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Elements {
    // The nested fromJson functions are handed over unbound. That works because they name their
    // class instead of using "this"; keep it so.
    return new Elements({
      distance: readRecord(json, 'distance', Distance.fromJson),
      duration: readRecord(json, 'duration', Duration.fromJson),
      status: readString(json, 'status'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // A null distance becomes undefined through "?." and its key is then left out, whereas status
    // below is written even when null.
    putIfPresent(out, 'distance', this.distance?.toJson());
    putIfPresent(out, 'duration', this.duration?.toJson());
    out.status = this.status;
    return out;
  }
}

/** One origin's row: one element per destination. */
export class Rows {
  elements: Elements[] | null = null;

  constructor(init?: Partial<Rows>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Rows {
    return new Rows({ elements: readRecordList(json, 'elements', Elements.fromJson) });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // An empty list is still written as []; a null one drops the key.
    putIfPresent(out, 'elements', this.elements?.map((e) => e.toJson()));
    return out;
  }
}

export class MapModel {
  /**
   * The address lists start empty rather than null, so they can be looped over without a null
   * check; rows has no such default.
   */
  destinationAddresses: string[] = [];
  originAddresses: string[] = [];
  rows: Rows[] | null = null;
  status: string | null = null;
  errorMessage: string | null = null;

  constructor(init?: Partial<MapModel>) {
    Object.assign(this, init);
  }

  /** The two address lists are required: an answer without them is not a distance-matrix answer. */
  static fromJson(json: JsonMap): MapModel {
    // Separates missing from empty: a list that reads as null throws, but [] passes.
    const required = (key: string): string[] => {
      const list = readStringList(json, key);
      if (list === null) throw new TypeError(`"${key}": required, found nothing`);
      return list;
    };
    return new MapModel({
      destinationAddresses: required('destination_addresses'),
      originAddresses: required('origin_addresses'),
      rows: readRecordList(json, 'rows', Rows.fromJson),
      status: readString(json, 'status'),
      errorMessage: readString(json, 'error_message'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      destination_addresses: this.destinationAddresses,
      origin_addresses: this.originAddresses,
    };
    putIfPresent(out, 'rows', this.rows?.map((r) => r.toJson()));
    out.status = this.status;
    out.error_message = this.errorMessage;
    return out;
  }
}
