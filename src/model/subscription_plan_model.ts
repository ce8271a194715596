/*
 * Carries a subscription plan between JSON and typed fields. Limits, price and expiry remain text,
 * the creation time remains a Timestamp, and no value is interpreted. The list of points is the
 * one field with a fallback: when it reads as null it becomes an empty list, while the other
 * fields keep null.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readBool, readString, readStringList, readTimestamp } from './json';

/** The plan a driver or owner document carries; the rider app only writes it back unchanged. */
export class SubscriptionPlanModel {
  createdAt: Timestamp | null = null;
  description: string | null = null;
  expiryDay: string | null = null;
  id: string | null = null;
  isEnable: boolean | null = null;
  bookingLimit: string | null = null;
  driverLimit: string | null = null;
  name: string | null = null;
  price: string | null = null;
  place: string | null = null;
  image: string | null = null;
  type: string | null = null;
  /**
   * Never null by type, which lets toJson spread it without a check; spreading null would throw.
   */
  plan_points: string[] = [];
  planFor: string | null = null;

  constructor(init?: Partial<SubscriptionPlanModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): SubscriptionPlanModel {
    return new SubscriptionPlanModel({
      createdAt: readTimestamp(json, 'createdAt'),
      description: readString(json, 'description'),
      expiryDay: readString(json, 'expiryDay'),
      id: readString(json, 'id'),
      isEnable: readBool(json, 'isEnable'),
      bookingLimit: readString(json, 'bookingLimit'),
      driverLimit: readString(json, 'driverLimit'),
      name: readString(json, 'name'),
      price: readString(json, 'price'),
      place: readString(json, 'place'),
      image: readString(json, 'image'),
      type: readString(json, 'type'),
      plan_points: readStringList(json, 'plan_points') ?? [],
      planFor: readString(json, 'planFor'),
    });
  }

  /**
   * Every key is written, including those whose value is null. The points are copied into a new
   * list, so editing the returned JSON leaves the record alone, whereas the Timestamp is the same
   * object.
   */
  toJson(): JsonMap {
    return {
      createdAt: this.createdAt,
      description: this.description,
      expiryDay: this.expiryDay,
      id: this.id,
      isEnable: this.isEnable,
      bookingLimit: this.bookingLimit,
      driverLimit: this.driverLimit,
      name: this.name,
      price: this.price,
      place: this.place,
      image: this.image,
      type: this.type,
      plan_points: [...this.plan_points],
      planFor: this.planFor,
    };
  }
}
