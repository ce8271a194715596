/*
 * Reads and writes one question with its answer, both held as lists with one entry per language.
 * Any malformed entry fails the whole read, with the error naming its position, such as
 * `title[1]`.
 */
import { type JsonMap, putIfPresent, readBool, readRecordList, readString, recordListToJson } from './json';
import { LanguageDescription } from './language_description';
import { LanguageName } from './language_name';

/** A question and its answer (collection "faq"). */
export class FaqModel {
  description: LanguageDescription[] | null = null;
  enable: boolean | null = null;
  id: string | null = null;
  title: LanguageName[] | null = null;

  constructor(init?: Partial<FaqModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): FaqModel {
    return new FaqModel({
      description: readRecordList(json, 'description', LanguageDescription.fromJson),
      enable: readBool(json, 'enable'),
      id: readString(json, 'id'),
      title: readRecordList(json, 'title', LanguageName.fromJson),
    });
  }

  toJson(): JsonMap {
    // `enable` and `id` are written even when null, whereas a null `description` or `title` leaves
    // its key out.
    const json: JsonMap = {};
    putIfPresent(json, 'description', recordListToJson(this.description));
    json.enable = this.enable;
    json.id = this.id;
    putIfPresent(json, 'title', recordListToJson(this.title));
    return json;
  }
}
