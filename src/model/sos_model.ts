/*
 * Converts an emergency alert from and to JSON. The status and order type are plain text that is
 * not checked against a list, and null values are written as keys.
 */
import { type JsonMap, readString } from './json';

/** An emergency alert raised on one ride (collection "sos"). */
export class SosModel {
  id: string | null = null;
  orderId: string | null = null;
  status: string | null = null;
  orderType: string | null = null;

  constructor(init?: Partial<SosModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SosModel {
    return new SosModel({
      id: readString(json, 'id'),
      orderId: readString(json, 'orderId'),
      status: readString(json, 'status'),
      orderType: readString(json, 'orderType'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, orderId: this.orderId, status: this.status, orderType: this.orderType };
  }
}
