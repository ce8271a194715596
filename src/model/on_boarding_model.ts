/*
 * Carries an on-boarding page between its stored map and a typed record, with title and
 * description as lists of nested records that convert themselves.
 */
import { type JsonMap, putIfPresent, readRecordList, readString, recordListToJson } from './json';
import { LanguageDescription } from './language_description';
import { LanguageName } from './language_name';

/** An on-boarding page (collection "on_boarding"). */
export class OnBoardingModel {
  image: string | null = null;
  description: LanguageDescription[] | null = null;
  id: string | null = null;
  title: LanguageName[] | null = null;

  constructor(init?: Partial<OnBoardingModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OnBoardingModel {
    return new OnBoardingModel({
      image: readString(json, 'image'),
      description: readRecordList(json, 'description', LanguageDescription.fromJson),
      id: readString(json, 'id'),
      title: readRecordList(json, 'title', LanguageName.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { image: this.image };
    // A null list leaves its key out, and so does a null title below; image and id are written
    // even when they are null.
    putIfPresent(json, 'description', recordListToJson(this.description));
    json.id = this.id;
    putIfPresent(json, 'title', recordListToJson(this.title));
    return json;
  }
}
