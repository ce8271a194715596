/*
 * Converts a driver's bid between its stored map and a typed object. The time of the answer is a
 * store Timestamp, while the offered amount and the suggested date and time stay texts, unparsed.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readString, readTimestamp } from './json';

/** One driver's bid on an order, written by the driver side under "acceptedDriver". */
export class DriverIdAcceptReject {
  driverId: string | null = null;
  offerAmount: string | null = null;
  acceptedRejectTime: Timestamp | null = null;
  suggestedTime: string | null = null;
  suggestedDate: string | null = null;

  constructor(init?: Partial<DriverIdAcceptReject>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): DriverIdAcceptReject {
    return new DriverIdAcceptReject({
      driverId: readString(json, 'driverId'),
      offerAmount: readString(json, 'offerAmount'),
      acceptedRejectTime: readTimestamp(json, 'acceptedRejectTime'),
      suggestedTime: readString(json, 'suggestedTime'),
      suggestedDate: readString(json, 'suggestedDate'),
    });
  }

  toJson(): JsonMap {
    // Unset fields are written as null rather than left out, so a bid stored without a suggested
    // time gains that key once it is written back.
    return {
      offerAmount: this.offerAmount,
      driverId: this.driverId,
      acceptedRejectTime: this.acceptedRejectTime,
      suggestedTime: this.suggestedTime,
      suggestedDate: this.suggestedDate,
    };
  }
}
