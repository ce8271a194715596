/*
 * Converts one driver rule between its stored map and a typed object. Reading goes through the
 * strict readers of `json`, so a missing key becomes null and a wrong type throws. Writing keeps
 * null scalars as null but leaves out a null `name`.
 */
import { type JsonMap, putIfPresent, readBool, readRecordList, readString, recordListToJson } from './json';
import { LanguageName } from './language_name';

/** A rule a driver's vehicle shows (inside `VehicleInformation`). */
export class DriverRulesModel {
  image: string | null = null;
  isDeleted: boolean | null = null;
  enable: boolean | null = null;
  name: LanguageName[] | null = null;
  id: string | null = null;

  constructor(init?: Partial<DriverRulesModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): DriverRulesModel {
    return new DriverRulesModel({
      image: readString(json, 'image'),
      isDeleted: readBool(json, 'isDeleted'),
      enable: readBool(json, 'enable'),
      name: readRecordList(json, 'name', LanguageName.fromJson),
      id: readString(json, 'id'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { image: this.image, isDeleted: this.isDeleted, enable: this.enable };
    // An empty list is still written as []; only null drops the key.
    putIfPresent(json, 'name', recordListToJson(this.name));
    json.id = this.id;
    return json;
  }
}
