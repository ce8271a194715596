/*
 * Converts a vehicle map to a VehicleInformation and back, including its nested rules and rates.
 * Scalars go through the typed readers, while each nested list is built by the fromJson of its own
 * record class and written through recordListToJson.
 */
import type { Timestamp } from '../platform/store';
import { DriverRulesModel } from './driver_rules_model';
import { type JsonMap, putIfPresent, readRecordList, readString, readTimestamp, recordListToJson } from './json';
import { RateModel } from './rate_model';

/** A driver's vehicle; orders carry a copy of the accepted driver's. */
export class VehicleInformation {
  registrationDate: Timestamp | null = null;
  vehicleColor: string | null = null;
  vehicleNumber: string | null = null;
  seats: string | null = null;
  driverRules: DriverRulesModel[] | null = null;
  rates: RateModel[] | null = null;

  constructor(init?: Partial<VehicleInformation>) {
    Object.assign(this, init);
  }

  /**
   * The two fromJson methods are passed detached from their classes, so neither may rely on this.
   */
  static fromJson(json: JsonMap): VehicleInformation {
    return new VehicleInformation({
      registrationDate: readTimestamp(json, 'registrationDate'),
      vehicleColor: readString(json, 'vehicleColor'),
      vehicleNumber: readString(json, 'vehicleNumber'),
      seats: readString(json, 'seats'),
      driverRules: readRecordList(json, 'driverRules', DriverRulesModel.fromJson),
      rates: readRecordList(json, 'rates', RateModel.fromJson),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      registrationDate: this.registrationDate,
      vehicleColor: this.vehicleColor,
      vehicleNumber: this.vehicleNumber,
      seats: this.seats,
    };
    // Unlike the four keys above, which are written even when null, the two lists go through
    // putIfPresent.
    putIfPresent(json, 'driverRules', recordListToJson(this.driverRules));
    putIfPresent(json, 'rates', recordListToJson(this.rates));
    return json;
  }
}
