/*
 * Converts a referral record from and to JSON without checking or creating codes. Each of the
 * three values may be null, and writing includes all three keys either way.
 */
import { type JsonMap, readString } from './json';

/** A user's own referral code and who referred the user (collection "referral"). */
export class ReferralModel {
  referralCode: string | null = null;
  referralBy: string | null = null;
  id: string | null = null;

  constructor(init?: Partial<ReferralModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ReferralModel {
    return new ReferralModel({
      referralCode: readString(json, 'referralCode'),
      referralBy: readString(json, 'referralBy'),
      id: readString(json, 'id'),
    });
  }

  toJson(): JsonMap {
    return { referralCode: this.referralCode, referralBy: this.referralBy, id: this.id };
  }
}
