/*
 * Reads and writes one description text with its language entry's `type`. Both keys are written
 * even when null, unlike `LanguageName`, which omits null ones.
 */
import { type JsonMap, readString } from './json';

/** One language's entry of a multilingual description list. */
export class LanguageDescription {
  description: string | null = null;
  type: string | null = null;

  constructor(init?: Partial<LanguageDescription>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LanguageDescription {
    return new LanguageDescription({
      description: readString(json, 'description'),
      type: readString(json, 'type'),
    });
  }

  toJson(): JsonMap {
    return { description: this.description, type: this.type };
  }
}
