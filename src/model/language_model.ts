/*
 * Converts a language between its stored map and a typed object. The keys are flat, so no nested
 * reader is involved, and `toJson` writes all of them, nulls included.
 */
import { type JsonMap, readBool, readString } from './json';

/** A language of the app (collection "languages"; also the device's chosen language). */
export class LanguageModel {
  /**
   * The '' here matches the fallback in `fromJson`, so a new record and one read from an empty map
   * are equal. An explicit null in `init` still replaces it.
   */
  image: string | null = '';
  code: string | null = null;
  isDeleted: boolean | null = null;
  enable: boolean | null = null;
  name: string | null = null;
  id: string | null = null;
  isRtl: boolean | null = null;
  isDefault: boolean | null = null;

  constructor(init?: Partial<LanguageModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LanguageModel {
    return new LanguageModel({
      image: readString(json, 'image') ?? '',
      code: readString(json, 'code'),
      isDeleted: readBool(json, 'isDeleted'),
      enable: readBool(json, 'enable'),
      name: readString(json, 'name'),
      id: readString(json, 'id'),
      isRtl: readBool(json, 'isRtl'),
      isDefault: readBool(json, 'isDefault'),
    });
  }

  toJson(): JsonMap {
    return {
      image: this.image,
      code: this.code,
      isDeleted: this.isDeleted,
      enable: this.enable,
      name: this.name,
      id: this.id,
      isRtl: this.isRtl,
      isDefault: this.isDefault,
    };
  }
}
