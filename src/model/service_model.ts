/*
 * Reads and writes a vehicle type together with its labels, commission and price list, delegating
 * each nested part to its own record class. A commission that reads as null is replaced by a
 * default during reading, so it becomes part of the record from then on. Price is also exported
 * again, letting importers take both classes from here.
 */
import { AdminCommission } from './admin_commission';
import { type JsonMap, putIfPresent, readBool, readRecord, readRecordList, readString, recordListToJson } from './json';
import { LanguageName } from './language_name';
import { Price } from './price';

export { Price } from './price';

/** A rule that applies whenever a vehicle type or service names none of its own. */
export function defaultAdminCommission(): AdminCommission {
  // A new object is built per call, so changing the commission of one service does not affect
  // another that received the default.
  return new AdminCommission({ amount: '', isEnabled: true, type: '' });
}

/** A city vehicle type (collection "service") with its per-zone tariffs. */
export class ServiceModel {
  image: string | null = null;
  enable: boolean | null = null;
  offerRate: boolean | null = null;
  intercityType: boolean | null = null;
  id: string | null = null;
  title: LanguageName[] | null = null;
  markerIcon: string | null = null;
  adminCommission: AdminCommission | null = null;
  prices: Price[] | null = null;

  /**
   * Building a service directly does not apply the commission default: without one in `init` the
   * field stays null. Only fromJson fills it in.
   */
  constructor(init?: Partial<ServiceModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ServiceModel {
    return new ServiceModel({
      image: readString(json, 'image'),
      enable: readBool(json, 'enable'),
      offerRate: readBool(json, 'offerRate'),
      intercityType: readBool(json, 'intercityType'),
      id: readString(json, 'id'),
      title: readRecordList(json, 'title', LanguageName.fromJson),
      markerIcon: readString(json, 'markerIcon'),
      adminCommission: readRecord(json, 'adminCommission', AdminCommission.fromJson) ?? defaultAdminCommission(),
      prices: readRecordList(json, 'prices', Price.fromMap),
    });
  }

  // "title" and "prices" are written as null when empty, as the panel expects.
  toJson(): JsonMap {
    const json: JsonMap = {
      image: this.image,
      enable: this.enable,
      offerRate: this.offerRate,
      id: this.id,
      markerIcon: this.markerIcon,
      title: recordListToJson(this.title),
      intercityType: this.intercityType,
    };
    putIfPresent(json, 'adminCommission', this.adminCommission?.toJson());
    json.prices = this.prices === null ? null : this.prices.map((p) => p.toMap());
    return json;
  }
}
