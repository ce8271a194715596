/*
 * Converts a tax from and to JSON, leaving its amount as text and its type unchecked. Working out
 * the tax is left to callers, who must look at the type before using the amount. Nulls are kept
 * and written.
 */
import { type JsonMap, readBool, readString } from './json';

/** A tax of a country (collection "tax"): a fixed amount ("fix") or a percentage. */
export class TaxModel {
  country: string | null = null;
  enable: boolean | null = null;
  tax: string | null = null;
  id: string | null = null;
  type: string | null = null;
  title: string | null = null;

  constructor(init?: Partial<TaxModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): TaxModel {
    return new TaxModel({
      country: readString(json, 'country'),
      enable: readBool(json, 'enable'),
      tax: readString(json, 'tax'),
      id: readString(json, 'id'),
      type: readString(json, 'type'),
      title: readString(json, 'title'),
    });
  }

  toJson(): JsonMap {
    return {
      country: this.country,
      enable: this.enable,
      tax: this.tax,
      id: this.id,
      type: this.type,
      title: this.title,
    };
  }
}
