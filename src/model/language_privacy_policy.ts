/*
 * Reads and writes one policy text with its `type`. A missing key reads as null and is written
 * back as null; a value that is not text throws.
 */
import { type JsonMap, readString } from './json';

/** One language's privacy policy text. */
export class LanguagePrivacyPolicy {
  privacyPolicy: string | null = null;
  type: string | null = null;

  constructor(init?: Partial<LanguagePrivacyPolicy>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LanguagePrivacyPolicy {
    return new LanguagePrivacyPolicy({
      privacyPolicy: readString(json, 'privacyPolicy'),
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    return { privacyPolicy: this.privacyPolicy, type: this.type };
  }
}
