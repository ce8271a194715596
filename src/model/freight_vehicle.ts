/*
 * Maps a freight vehicle size between its stored form and a typed object. It is also embedded in
 * intercity orders, which call the same `fromJson` and `toJson`, so a change to the keys here
 * affects both places.
 */
import { type JsonMap, putIfPresent, readBool, readRecordList, readString, recordListToJson } from './json';
import { LanguageDescription } from './language_description';
import { LanguageName } from './language_name';

/** A freight vehicle size (collection "freight_vehicle"). */
export class FreightVehicle {
  image: string | null = null;
  enable: boolean | null = null;
  /**
   * The charge and the three measures are texts; the read neither parses them nor checks that they
   * are numeric, so code that calculates with them must do so.
   */
  kmCharge: string | null = null;
  width: string | null = null;
  length: string | null = null;
  name: LanguageName[] | null = null;
  description: LanguageDescription[] | null = null;
  id: string | null = null;
  height: string | null = null;

  constructor(init?: Partial<FreightVehicle>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): FreightVehicle {
    return new FreightVehicle({
      image: readString(json, 'image'),
      enable: readBool(json, 'enable'),
      kmCharge: readString(json, 'kmCharge'),
      width: readString(json, 'width'),
      length: readString(json, 'length'),
      name: readRecordList(json, 'name', LanguageName.fromJson),
      description: readRecordList(json, 'description', LanguageDescription.fromJson),
      id: readString(json, 'id'),
      height: readString(json, 'height'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      image: this.image,
      enable: this.enable,
      kmCharge: this.kmCharge,
      width: this.width,
      length: this.length,
    };
    // The label lists are rebuilt entry by entry through their own `toJson`, so the written map
    // does not share arrays with this record.
    putIfPresent(json, 'name', recordListToJson(this.name));
    putIfPresent(json, 'description', recordListToJson(this.description));
    json.id = this.id;
    json.height = this.height;
    return json;
  }
}
