/*
 * Converts a user document between its stored map and a UserModel. fromJson reads each key by its
 * expected type and hands the result to the constructor; toJson writes the same thirteen keys
 * back, null ones included. The two are not exact inverses: a null walletAmount is written as null
 * and comes back as "0.0".
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readBool, readString, readTimestamp } from './json';

/**
 * The rider's document in "users". A record made by the constructor (at
 * sign-in) holds only what its maker fills; the "0.0" amounts are what a
 * stored document without them reads as.
 */
export class UserModel {
  fullName: string | null = null;
  id: string | null = null;
  email: string | null = null;
  loginType: string | null = null;
  profilePic: string | null = null;
  fcmToken: string | null = null;
  countryCode: string | null = null;
  phoneNumber: string | null = null;
  reviewsCount: string | null = null;
  reviewsSum: string | null = null;
  isActive: boolean | null = null;
  walletAmount: string | null = null;
  createdAt: Timestamp | null = null;

  /**
   * Object.assign runs after the field defaults, so a field missing from init stays null, while
   * one given as undefined overwrites that null.
   */
  constructor(init?: Partial<UserModel>) {
    Object.assign(this, init);
  }

  /**
   * The ?? fallbacks act on null and undefined only, so an empty text or "0" from readString is
   * kept.
   */
  static fromJson(json: JsonMap): UserModel {
    return new UserModel({
      fullName: readString(json, 'fullName'),
      id: readString(json, 'id'),
      email: readString(json, 'email'),
      loginType: readString(json, 'loginType'),
      profilePic: readString(json, 'profilePic'),
      fcmToken: readString(json, 'fcmToken'),
      countryCode: readString(json, 'countryCode'),
      phoneNumber: readString(json, 'phoneNumber'),
      reviewsCount: readString(json, 'reviewsCount') ?? '0.0',
      reviewsSum: readString(json, 'reviewsSum') ?? '0.0',
      isActive: readBool(json, 'isActive'),
      walletAmount: readString(json, 'walletAmount') ?? '0.0',
      createdAt: readTimestamp(json, 'createdAt'),
    });
  }

  toJson(): JsonMap {
    return {
      fullName: this.fullName,
      id: this.id,
      email: this.email,
      loginType: this.loginType,
      profilePic: this.profilePic,
      fcmToken: this.fcmToken,
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      reviewsCount: this.reviewsCount,
      reviewsSum: this.reviewsSum,
      isActive: this.isActive,
      walletAmount: this.walletAmount,
      createdAt: this.createdAt,
    };
  }
}
