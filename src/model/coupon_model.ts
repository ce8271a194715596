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
  /**
   * The id of the stored "coupon" document it was read from, which is what the
   * payment service looks up: the "id" field may be missing or differ. Not a
   * field of the record, so never written.
   */
  documentId: string | null = null;

  constructor(init?: Partial<CouponModel>) {
    Object.assign(this, init);
  }

  /** A listed coupon document, with its document id kept. */
  static fromDoc(json: JsonMap, documentId: string): CouponModel {
    return Object.assign(CouponModel.fromJson(json), { documentId });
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
