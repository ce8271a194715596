/*
 * Converts a banner between its stored map and a typed object, writing unset fields as null.
 */
import { type JsonMap, readBool, readString } from './json';

/** A banner of the booking screen (collection "banner"). */
export class BannerModel {
  image: string | null = null;
  enable: boolean | null = null;
  id: string | null = null;
  /**
   * Held as text even where it looks like a number: a stored 1 fails the read, and with it the
   * whole banner.
   */
  position: string | null = null;

  constructor(init?: Partial<BannerModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): BannerModel {
    return new BannerModel({
      image: readString(json, 'image'),
      enable: readBool(json, 'enable'),
      id: readString(json, 'id'),
      position: readString(json, 'position'),
    });
  }

  toJson(): JsonMap {
    return { image: this.image, enable: this.enable, id: this.id, position: this.position };
  }
}
