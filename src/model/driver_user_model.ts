/*
 * Turns a driver's stored map into a typed object and back. `fromJson` checks each value with the
 * strict readers, fills a few defaults and hands nested maps to the `fromJson` of their own
 * classes; `toJson` rebuilds a plain map from the current fields. A single value of the wrong type
 * makes the whole read throw, so no half-filled driver is returned. Code that changes a driver is
 * expected to read, set fields and then write the map from `toJson`.
 */
import type { Timestamp } from '../platform/store';
import { parseDecimal } from '../../domain/number_text';
import {
  type JsonMap,
  putIfPresent,
  readBool,
  readList,
  readRecord,
  readRecordList,
  readString,
  readTimestamp,
  recordListToJson,
} from './json';
import { LanguageName } from './language_name';
import { LocationLatLng } from './order/location_lat_lng';
import { Positions } from './order/positions';
import { SubscriptionPlanModel } from './subscription_plan_model';
import { VehicleInformation } from './vehicle_information';

export { RateModel } from './rate_model';
export { VehicleInformation } from './vehicle_information';

/**
 * A driver's document in "driver_users". The rider app writes it back whole
 * (wallet credits, rating sums), so every field returns exactly as read.
 */
export class DriverUserModel {
  isEnabled: boolean | null = null;
  phoneNumber: string | null = null;
  loginType: string | null = null;
  countryCode: string | null = null;
  profilePic: string | null = null;
  documentVerification: boolean | null = null;
  fullName: string | null = null;
  isOnline: boolean | null = null;
  id: string | null = null;
  serviceId: string | null = null;
  fcmToken: string | null = null;
  email: string | null = null;
  rotation: number | null = null;
  createdAt: Timestamp | null = null;
  vehicleInformation: VehicleInformation | null = null;
  location: LocationLatLng | null = null;
  /**
   * The review count, review sum and wallet amount are texts, so arithmetic has to parse them and
   * turn the result back into text. A stored number makes `fromJson` throw.
   */
  reviewsCount: string | null = null;
  reviewsSum: string | null = null;
  walletAmount: string | null = null;
  /** Carried as stored, whatever its elements are. */
  zoneIds: unknown[] | null = null;
  position: Positions | null = null;
  subscriptionTotalOrders: string | null = null;
  subscriptionPlanId: string | null = null;
  subscriptionExpiryDate: Timestamp | null = null;
  subscription_plan: SubscriptionPlanModel | null = null;
  ownerId: string | null = null;
  serviceName: LanguageName[] | null = null;

  constructor(init?: Partial<DriverUserModel>) {
    // Field initialisers run before this body, so keys missing from `init` stay null, while a key
    // passed as undefined overwrites that null.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): DriverUserModel {
    // A missing picture reads as '' and the three missing amounts as '0.0', so writing such a
    // driver back adds those values to the document. The `fromJson` functions are passed unbound,
    // which works for `VehicleInformation` and the others only as long as they do not rely on
    // `this`.
    return new DriverUserModel({
      isEnabled: readBool(json, 'isEnabled'),
      phoneNumber: readString(json, 'phoneNumber'),
      loginType: readString(json, 'loginType'),
      countryCode: readString(json, 'countryCode'),
      profilePic: readString(json, 'profilePic') ?? '',
      documentVerification: readBool(json, 'documentVerification'),
      fullName: readString(json, 'fullName'),
      isOnline: readBool(json, 'isOnline'),
      id: readString(json, 'id'),
      serviceId: readString(json, 'serviceId'),
      fcmToken: readString(json, 'fcmToken'),
      email: readString(json, 'email'),
      rotation: readRotation(json),
      createdAt: readTimestamp(json, 'createdAt'),
      vehicleInformation: readRecord(json, 'vehicleInformation', VehicleInformation.fromJson),
      location: readRecord(json, 'location', LocationLatLng.fromJson),
      reviewsCount: readString(json, 'reviewsCount') ?? '0.0',
      reviewsSum: readString(json, 'reviewsSum') ?? '0.0',
      walletAmount: readString(json, 'walletAmount') ?? '0.0',
      zoneIds: readList(json, 'zoneIds'),
      position: readRecord(json, 'position', Positions.fromJson),
      subscriptionTotalOrders: readString(json, 'subscriptionTotalOrders'),
      subscriptionPlanId: readString(json, 'subscriptionPlanId'),
      subscriptionExpiryDate: readTimestamp(json, 'subscriptionExpiryDate'),
      subscription_plan: readRecord(json, 'subscription_plan', SubscriptionPlanModel.fromJson),
      ownerId: readString(json, 'ownerId'),
      serviceName: readRecordList(json, 'serviceName', LanguageName.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      isEnabled: this.isEnabled,
      phoneNumber: this.phoneNumber,
      loginType: this.loginType,
      countryCode: this.countryCode,
      profilePic: this.profilePic,
      documentVerification: this.documentVerification,
      fullName: this.fullName,
      isOnline: this.isOnline,
      id: this.id,
      serviceId: this.serviceId,
      fcmToken: this.fcmToken,
      email: this.email,
      rotation: this.rotation,
      createdAt: this.createdAt,
    };
    // `?.` gives undefined for a null record and `putIfPresent` then skips the key, so an absent
    // vehicle is not stored as null.
    putIfPresent(json, 'vehicleInformation', this.vehicleInformation?.toJson());
    putIfPresent(json, 'location', this.location?.toJson());
    // The zone list is copied so that a later push on the map's array does not reach this record.
    // The copy is shallow: elements that are objects stay shared.
    Object.assign(json, {
      reviewsCount: this.reviewsCount,
      reviewsSum: this.reviewsSum,
      walletAmount: this.walletAmount,
      zoneIds: this.zoneIds === null ? null : [...this.zoneIds],
    });
    putIfPresent(json, 'position', this.position?.toJson());
    // Unlike the other nested records, a missing `subscription_plan` is written as an explicit
    // null.
    Object.assign(json, {
      subscriptionTotalOrders: this.subscriptionTotalOrders,
      subscriptionPlanId: this.subscriptionPlanId,
      subscriptionExpiryDate: this.subscriptionExpiryDate,
      subscription_plan: this.subscription_plan?.toJson() ?? null,
      ownerId: this.ownerId,
    });
    putIfPresent(json, 'serviceName', recordListToJson(this.serviceName));
    return json;
  }
}

// The driver app has stored the heading both as a number and as numeric
// text; either reads, anything else is a wrong type.
function readRotation(json: JsonMap): number {
  // A missing or null heading becomes 0, so `rotation` is not null after a read. The number 90
  // passes unchanged; the text "90" goes through `parseDecimal`, and `toJson` then writes a number
  // instead of the text.
  const value = json.rotation;
  if (value === undefined || value === null) return 0;
  // NaN and the infinities fail this test and, not being strings, end in the throw below.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const parsed = typeof value === 'string' ? parseDecimal(value) : null;
  // The message opens with the quoted key, the form that `readRecord` needs to put an outer key in
  // front of it.
  if (parsed === null) throw new TypeError(`"rotation": expected a number, found ${JSON.stringify(value)}`);
  return parsed;
}
