import { type JsonMap, readString } from './json';

/** An uploaded chat medium: its content type and download URL. */
export class Url {
  mime: string = '';
  url: string = '';

  constructor(init?: Partial<Url>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Url {
    return new Url({ mime: readString(json, 'mime') ?? '', url: readString(json, 'url') ?? '' });
  }

  toJson(): JsonMap {
    return { mime: this.mime, url: this.url };
  }
}
