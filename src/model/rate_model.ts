/*
 * Carries per-zone rates between stored JSON and typed fields, keeping the rates as text. Values
 * that read as null stay null and are still written as keys, so no default rate is ever put in
 * their place.
 */
import { type JsonMap, readString } from './json';

/** A driver's own rates per distance unit for one zone. */
export class RateModel {
  acPerKmRate: string | null = null;
  nonAcPerKmRate: string | null = null;
  perKmRate: string | null = null;
  zoneId: string | null = null;

  constructor(init?: Partial<RateModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RateModel {
    return new RateModel({
      acPerKmRate: readString(json, 'acPerKmRate'),
      nonAcPerKmRate: readString(json, 'nonAcPerKmRate'),
      perKmRate: readString(json, 'perKmRate'),
      zoneId: readString(json, 'zoneId'),
    });
  }

  toJson(): JsonMap {
    return {
      acPerKmRate: this.acPerKmRate,
      nonAcPerKmRate: this.nonAcPerKmRate,
      perKmRate: this.perKmRate,
      zoneId: this.zoneId,
    };
  }
}
