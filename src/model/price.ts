/*
 * Holds one tariff and converts it from and to a stored map. Reading fills gaps with the same
 * defaults as the field initialisers, so a tariff read without a value is later written with that
 * default. Amounts, minutes and times stay text throughout; nothing is parsed or calculated here.
 */
import { type JsonMap, readBool, readString } from './json';

/** One zone's tariff of a city vehicle type. */
export class Price {
  acCharge: string | null = null;
  basicFare: string | null = '';
  basicFareCharge: string | null = '';
  endNightTime: string | null = '';
  holdingMinute: string | null = '';
  holdingMinuteCharge: string | null = '';
  isAcNonAc: boolean | null = false;
  kmCharge: string | null = '';
  nightCharge: string | null = '';
  nonAcCharge: string | null = null;
  perMinuteCharge: string | null = '';
  startNightTime: string | null = '';
  zoneId: string | null = '';

  constructor(init?: Partial<Price>) {
    Object.assign(this, init);
  }

  /**
   * `??` replaces only null, so a stored empty string or false is kept. acCharge and nonAcCharge
   * have no fallback and stay null, which lets a caller tell a missing charge from a blank one.
   */
  static fromMap(json: JsonMap): Price {
    return new Price({
      acCharge: readString(json, 'acCharge'),
      basicFare: readString(json, 'basicFare') ?? '',
      basicFareCharge: readString(json, 'basicFareCharge') ?? '',
      endNightTime: readString(json, 'endNightTime') ?? '',
      holdingMinute: readString(json, 'holdingMinute') ?? '',
      holdingMinuteCharge: readString(json, 'holdingMinuteCharge') ?? '',
      isAcNonAc: readBool(json, 'isAcNonAc') ?? false,
      kmCharge: readString(json, 'kmCharge') ?? '',
      nightCharge: readString(json, 'nightCharge') ?? '',
      nonAcCharge: readString(json, 'nonAcCharge'),
      perMinuteCharge: readString(json, 'perMinuteCharge') ?? '',
      startNightTime: readString(json, 'startNightTime') ?? '',
      zoneId: readString(json, 'zoneId') ?? '',
    });
  }

  /**
   * Writes every field, nulls included. ServiceModel calls this method and fromMap by name for its
   * price list, so they must be renamed together with those calls.
   */
  toMap(): JsonMap {
    return {
      acCharge: this.acCharge,
      basicFare: this.basicFare,
      basicFareCharge: this.basicFareCharge,
      endNightTime: this.endNightTime,
      holdingMinute: this.holdingMinute,
      holdingMinuteCharge: this.holdingMinuteCharge,
      isAcNonAc: this.isAcNonAc,
      kmCharge: this.kmCharge,
      nightCharge: this.nightCharge,
      nonAcCharge: this.nonAcCharge,
      perMinuteCharge: this.perMinuteCharge,
      startNightTime: this.startNightTime,
      zoneId: this.zoneId,
    };
  }
}
