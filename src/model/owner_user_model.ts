/*
 * Converts a fleet owner's document to a typed record and back, with the subscription plan as a
 * nested record that converts itself. Reading fills in two fallbacks that a freshly constructed
 * record does not have, so the two can differ for the same missing data.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readBool, readRecord, readString, readTimestamp } from './json';
import { SubscriptionPlanModel } from './subscription_plan_model';

/** A fleet owner's document in "owner_users". */
export class OwnerUserModel {
  phoneNumber: string | null = null;
  loginType: string | null = null;
  countryCode: string | null = null;
  profilePic: string | null = null;
  documentVerification: boolean | null = null;
  fullName: string | null = null;
  id: string | null = null;
  fcmToken: string | null = null;
  email: string | null = null;
  createdAt: Timestamp | null = null;
  /**
   * An amount kept as text. It is null on a record built with "new" but "0.0" on one read from a
   * document without it, so code handling both must accept null.
   */
  walletAmount: string | null = null;
  subscriptionTotalOrders: string | null = null;
  subscriptionTotalDrivers: string | null = null;
  subscriptionPlanId: string | null = null;
  subscriptionExpiryDate: Timestamp | null = null;
  /**
   * Spelled like its stored key, unlike the camelCase fields around it; the key strings in
   * fromJson and toJson must stay the same if the field is renamed.
   */
  subscription_plan: SubscriptionPlanModel | null = null;

  constructor(init?: Partial<OwnerUserModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OwnerUserModel {
    // The fallbacks for profilePic and walletAmount also reach the store if the record is written
    // back: a document with no walletAmount gains one of "0.0".
    return new OwnerUserModel({
      phoneNumber: readString(json, 'phoneNumber'),
      loginType: readString(json, 'loginType'),
      countryCode: readString(json, 'countryCode'),
      profilePic: readString(json, 'profilePic') ?? '',
      documentVerification: readBool(json, 'documentVerification'),
      fullName: readString(json, 'fullName'),
      id: readString(json, 'id'),
      fcmToken: readString(json, 'fcmToken'),
      email: readString(json, 'email'),
      createdAt: readTimestamp(json, 'createdAt'),
      walletAmount: readString(json, 'walletAmount') ?? '0.0',
      subscriptionTotalOrders: readString(json, 'subscriptionTotalOrders'),
      subscriptionTotalDrivers: readString(json, 'subscriptionTotalDrivers'),
      subscriptionPlanId: readString(json, 'subscriptionPlanId'),
      subscriptionExpiryDate: readTimestamp(json, 'subscriptionExpiryDate'),
      subscription_plan: readRecord(json, 'subscription_plan', SubscriptionPlanModel.fromJson),
    });
  }

  toJson(): JsonMap {
    // Here the key set is fixed: a missing plan is written as null, whereas OrderModel leaves out
    // the keys of its empty nested records.
    return {
      phoneNumber: this.phoneNumber,
      loginType: this.loginType,
      countryCode: this.countryCode,
      profilePic: this.profilePic,
      documentVerification: this.documentVerification,
      fullName: this.fullName,
      id: this.id,
      fcmToken: this.fcmToken,
      email: this.email,
      createdAt: this.createdAt,
      walletAmount: this.walletAmount,
      subscriptionTotalOrders: this.subscriptionTotalOrders,
      subscriptionTotalDrivers: this.subscriptionTotalDrivers,
      subscriptionPlanId: this.subscriptionPlanId,
      subscriptionExpiryDate: this.subscriptionExpiryDate,
      subscription_plan: this.subscription_plan?.toJson() ?? null,
    };
  }
}
