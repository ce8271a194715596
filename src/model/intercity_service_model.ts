/*
 * Converts an intercity service between its stored map and a typed object, and gives a service
 * without a commission the default one. It is used on its own and as the copy embedded in an
 * order.
 */
import { AdminCommission } from './admin_commission';
import { type JsonMap, putIfPresent, readBool, readRecord, readRecordList, readString, recordListToJson } from './json';
import { LanguageName } from './language_name';
import { defaultAdminCommission } from './service_model';

/** A kind of intercity service (collection "intercity_service"). */
export class IntercityServiceModel {
  image: string | null = null;
  enable: boolean | null = null;
  kmCharge: string | null = null;
  name: LanguageName[] | null = null;
  offerRate: boolean | null = null;
  id: string | null = null;
  /**
   * Set after every successful read, because `fromJson` falls back to `defaultAdminCommission()`.
   * It is null only when a record is built or changed by hand, and `toJson` then omits the key.
   */
  adminCommission: AdminCommission | null = null;

  constructor(init?: Partial<IntercityServiceModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): IntercityServiceModel {
    return new IntercityServiceModel({
      image: readString(json, 'image'),
      enable: readBool(json, 'enable'),
      kmCharge: readString(json, 'kmCharge'),
      name: readRecordList(json, 'name', LanguageName.fromJson),
      offerRate: readBool(json, 'offerRate'),
      id: readString(json, 'id'),
      adminCommission: readRecord(json, 'adminCommission', AdminCommission.fromJson) ?? defaultAdminCommission(),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { image: this.image, enable: this.enable, kmCharge: this.kmCharge };
    // A null name list leaves the key out, unlike `offerRate` and `id`, which are written as null.
    putIfPresent(json, 'name', recordListToJson(this.name));
    json.offerRate = this.offerRate;
    json.id = this.id;
    putIfPresent(json, 'adminCommission', this.adminCommission?.toJson());
    return json;
  }
}
