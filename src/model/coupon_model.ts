import type { Timestamp } from '../platform/store';
import { type JsonMap, putIfPresent, readBool, readRecordList, readString, readTimestamp, recordListToJson } from './json';
import { LanguageName } from './language_name';

/** A discount coupon (collection "coupon"). */
export class CouponModel {
  title: LanguageName[] | null = null;
  amount: string | null = null;
  code: string | null = null;
  enable: boolean | null = null;
  id: string | null = null;
  validity: Timestamp | null = null;
  type: string | null = null;

  constructor(init?: Partial<CouponModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CouponModel {
    return new CouponModel({
      title: readRecordList(json, 'title', LanguageName.fromJson),
      amount: readString(json, 'amount'),
      code: readString(json, 'code'),
      enable: readBool(json, 'enable'),
      id: readString(json, 'id'),
      validity: readTimestamp(json, 'validity'),
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putIfPresent(json, 'title', recordListToJson(this.title));
    Object.assign(json, {
      amount: this.amount,
      code: this.code,
      enable: this.enable,
      id: this.id,
      validity: this.validity,
      type: this.type,
    });
    return json;
  }
}
