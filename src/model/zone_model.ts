/*
 * Converts a zone between its stored map and a ZoneModel, with the polygon as GeoPoint objects and
 * the name as a list of LanguageName records.
 */
import type { GeoPoint } from '../platform/store';
import { type JsonMap, putIfPresent, readBool, readGeoPointList, readNumber, readRecordList, readString, recordListToJson } from './json';
import { LanguageName } from './language_name';

/** A service zone (collection "zone"): a polygon of geographic points. */
export class ZoneModel {
  area: GeoPoint[] | null = null;
  publish: boolean | null = null;
  latitude: number | null = null;
  name: LanguageName[] | null = null;
  id: string | null = null;
  longitude: number | null = null;

  constructor(init?: Partial<ZoneModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ZoneModel {
    return new ZoneModel({
      area: readGeoPointList(json, 'area'),
      publish: readBool(json, 'publish'),
      latitude: readNumber(json, 'latitude'),
      name: readRecordList(json, 'name', LanguageName.fromJson),
      id: readString(json, 'id'),
      longitude: readNumber(json, 'longitude'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // The spread copies the array, so later changes to the list do not reach the written map,
    // though the points themselves are shared. Spreading null would throw, hence the check.
    putIfPresent(json, 'area', this.area === null ? null : [...this.area]);
    putIfPresent(json, 'name', recordListToJson(this.name));
    // These four are written even when null.
    Object.assign(json, { publish: this.publish, latitude: this.latitude, id: this.id, longitude: this.longitude });
    return json;
  }
}
