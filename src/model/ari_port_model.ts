/*
 * Converts an airport between its stored map and a typed object. The date stays a store Timestamp
 * in both directions, and toJson writes every key, null included, so a full record comes back
 * equal to what was read.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readString, readTimestamp } from './json';

/** An airport (collection "airports"); its coordinates are decimal texts. */
export class AriPortModel {
  date: Timestamp | null = null;
  /**
   * Both coordinates must be stored as text: a latitude of 23.84 given as a number fails the read,
   * so code that needs to calculate with them has to parse them first.
   */
  airportLng: string | null = null;
  airportName: string | null = null;
  country: string | null = null;
  cityLocation: string | null = null;
  id: string | null = null;
  state: string | null = null;
  airportLat: string | null = null;

  constructor(init?: Partial<AriPortModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): AriPortModel {
    return new AriPortModel({
      date: readTimestamp(json, 'date'),
      airportLng: readString(json, 'airportLng'),
      airportName: readString(json, 'airportName'),
      country: readString(json, 'country'),
      cityLocation: readString(json, 'cityLocation'),
      id: readString(json, 'id'),
      state: readString(json, 'state'),
      airportLat: readString(json, 'airportLat'),
    });
  }

  toJson(): JsonMap {
    return {
      date: this.date,
      airportLng: this.airportLng,
      airportName: this.airportName,
      country: this.country,
      cityLocation: this.cityLocation,
      id: this.id,
      state: this.state,
      airportLat: this.airportLat,
    };
  }
}
