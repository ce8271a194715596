import { type JsonMap, readString } from './json';

/** One language's entry of a multilingual name or title list. */
export class LanguageName {
  name: string | null = null;
  title: string | null = null;
  type: string | null = null;

  constructor(init?: Partial<LanguageName>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LanguageName {
    return new LanguageName({
      name: readString(json, 'name'),
      title: readString(json, 'title'),
      type: readString(json, 'type'),
    });
  }

  /** Unlike the other label records, only the keys that hold a text are written. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.name !== null) json.name = this.name;
    if (this.title !== null) json.title = this.title;
    if (this.type !== null) json.type = this.type;
    return json;
  }
}
