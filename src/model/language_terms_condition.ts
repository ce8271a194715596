/*
 * Reads and writes one terms text with its `type`. A missing key reads as null and is written back
 * as null, and a value that is not text throws.
 */
import { type JsonMap, readString } from './json';

/** One language's terms and conditions text. */
export class LanguageTermsCondition {
  termsAndConditions: string | null = null;
  type: string | null = null;

  constructor(init?: Partial<LanguageTermsCondition>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LanguageTermsCondition {
    return new LanguageTermsCondition({
      termsAndConditions: readString(json, 'termsAndConditions'),
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    return { termsAndConditions: this.termsAndConditions, type: this.type };
  }
}
