/*
 * Converts a city ride between its stored map and a typed record whose nested parts (places,
 * coupon, service, zone, taxes and so on) convert themselves. fromJson reads through typed helpers
 * that throw on a value of the wrong type, so a ride is read whole or not at all. toJson treats
 * fields in two ways: plain ones are written even when null, nested records and the tax list only
 * when they are present. A new field therefore needs a declaration, a line in fromJson and a place
 * in the right group of toJson.
 */
import type { Timestamp } from '../platform/store';
import { AdminCommission } from './admin_commission';
import { ContactModel } from './contact_model';
import { CouponModel } from './coupon_model';
import {
  copyList,
  type JsonMap,
  putIfPresent,
  readBool,
  readRecord,
  readRecordList,
  readString,
  readStringListAsStored,
  readTimestamp,
  recordListToJson,
} from './json';
import { LocationLatLng } from './order/location_lat_lng';
import { Positions } from './order/positions';
import { ServiceModel } from './service_model';
import { TaxModel } from './tax_model';
import { VehicleInformation } from './vehicle_information';
import { ZoneModel } from './zone_model';

/** A city ride (collection "orders", document id = "id"). */
export class OrderModel {
  sourceLocationName: string | null = null;
  destinationLocationName: string | null = null;
  paymentType: string | null = null;
  sourceLocationLAtLng: LocationLatLng | null = null;
  destinationLocationLAtLng: LocationLatLng | null = null;
  id: string | null = null;
  serviceId: string | null = null;
  userId: string | null = null;
  offerRate: string | null = null;
  /**
   * An amount kept as text. The same "0.0" is repeated in fromJson because the constructor copies
   * whatever it is given: without the fallback there, the null read from a missing key would
   * overwrite this default.
   */
  finalRate: string | null = '0.0';
  distance: string | null = null;
  distanceType: string | null = null;
  status: string | null = null;
  driverId: string | null = null;
  duration: string | null = null;
  otp: string | null = null;
  /**
   * Follows the same rule as finalRate, with its default set both here and in fromJson.
   */
  totalHoldingCharges: string | null = '0.0';
  acNonAcCharges: string | null = null;
  rideHoldTimeMinutes: string | null = null;
  acceptedDriverId: string[] | null = null;
  rejectedDriverId: string[] | null = null;
  /**
   * Kept apart from sourceLocationLAtLng: this record holds a geohash and a geopoint, the other
   * two plain numbers.
   */
  position: Positions | null = null;
  /**
   * The three time fields hold platform timestamps and are written back unconverted. A stored
   * number of milliseconds is refused on reading.
   */
  createdDate: Timestamp | null = null;
  updateDate: Timestamp | null = null;
  acceptHoldTime: Timestamp | null = null;
  paymentStatus: boolean | null = null;
  isAcSelected: boolean | null = null;
  /**
   * Null and [] are different states here, and both survive a read followed by a write.
   */
  taxList: TaxModel[] | null = null;
  someOneElse: ContactModel | null = null;
  coupon: CouponModel | null = null;
  service: ServiceModel | null = null;
  adminCommission: AdminCommission | null = null;
  zone: ZoneModel | null = null;
  zoneId: string | null = null;
  vehicleInformation: VehicleInformation | null = null;
  ownerId: string | null = null;

  constructor(init?: Partial<OrderModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): OrderModel {
    // A helper's TypeError is not caught here, so one bad value stops the whole read. The message
    // carries the path to it: a mistyped flag in the second tax is reported as
    // "taxList[1].enable".
    return new OrderModel({
      sourceLocationName: readString(json, 'sourceLocationName'),
      destinationLocationName: readString(json, 'destinationLocationName'),
      paymentType: readString(json, 'paymentType'),
      sourceLocationLAtLng: readRecord(json, 'sourceLocationLAtLng', LocationLatLng.fromJson),
      destinationLocationLAtLng: readRecord(json, 'destinationLocationLAtLng', LocationLatLng.fromJson),
      id: readString(json, 'id'),
      serviceId: readString(json, 'serviceId'),
      userId: readString(json, 'userId'),
      offerRate: readString(json, 'offerRate'),
      finalRate: readString(json, 'finalRate') ?? '0.0',
      distance: readString(json, 'distance'),
      distanceType: readString(json, 'distanceType'),
      status: readString(json, 'status'),
      driverId: readString(json, 'driverId'),
      duration: readString(json, 'duration'),
      otp: readString(json, 'otp'),
      totalHoldingCharges: readString(json, 'totalHoldingCharges') ?? '0.0',
      acNonAcCharges: readString(json, 'acNonAcCharges'),
      rideHoldTimeMinutes: readString(json, 'rideHoldTimeMinutes'),
      acceptedDriverId: readStringListAsStored(json, 'acceptedDriverId'),
      rejectedDriverId: readStringListAsStored(json, 'rejectedDriverId'),
      position: readRecord(json, 'position', Positions.fromJson),
      createdDate: readTimestamp(json, 'createdDate'),
      updateDate: readTimestamp(json, 'updateDate'),
      acceptHoldTime: readTimestamp(json, 'acceptHoldTime'),
      paymentStatus: readBool(json, 'paymentStatus'),
      isAcSelected: readBool(json, 'isAcSelected'),
      taxList: readRecordList(json, 'taxList', TaxModel.fromJson),
      someOneElse: readRecord(json, 'someOneElse', ContactModel.fromJson),
      coupon: readRecord(json, 'coupon', CouponModel.fromJson),
      service: readRecord(json, 'service', ServiceModel.fromJson),
      adminCommission: readRecord(json, 'adminCommission', AdminCommission.fromJson),
      zone: readRecord(json, 'zone', ZoneModel.fromJson),
      zoneId: readString(json, 'zoneId'),
      vehicleInformation: readRecord(json, 'vehicleInformation', VehicleInformation.fromJson),
      ownerId: readString(json, 'ownerId'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      serviceId: this.serviceId,
      sourceLocationName: this.sourceLocationName,
      destinationLocationName: this.destinationLocationName,
    };
    // For a null record "?.toJson()" gives undefined, and putIfPresent then adds no key. The
    // written map thus cannot tell a cleared coupon from one that was never set.
    putIfPresent(json, 'sourceLocationLAtLng', this.sourceLocationLAtLng?.toJson());
    putIfPresent(json, 'coupon', this.coupon?.toJson());
    putIfPresent(json, 'vehicleInformation', this.vehicleInformation?.toJson());
    putIfPresent(json, 'someOneElse', this.someOneElse?.toJson());
    putIfPresent(json, 'destinationLocationLAtLng', this.destinationLocationLAtLng?.toJson());
    putIfPresent(json, 'service', this.service?.toJson());
    putIfPresent(json, 'adminCommission', this.adminCommission?.toJson());
    putIfPresent(json, 'zone', this.zone?.toJson());
    // These keys are written whatever they hold, so a cleared driverId shows up as null. The two
    // driver id lists are copied, which keeps a later push on the order from changing a map
    // already written; a null list stays null. A plain key added here must also go into
    // ORDER_PLAIN_KEYS in the tests, which compare the key set exactly.
    Object.assign(json, {
      zoneId: this.zoneId,
      id: this.id,
      userId: this.userId,
      paymentType: this.paymentType,
      offerRate: this.offerRate,
      finalRate: this.finalRate,
      distance: this.distance,
      distanceType: this.distanceType,
      status: this.status,
      driverId: this.driverId,
      duration: this.duration,
      otp: this.otp,
      totalHoldingCharges: this.totalHoldingCharges,
      acNonAcCharges: this.acNonAcCharges,
      rideHoldTimeMinutes: this.rideHoldTimeMinutes,
      createdDate: this.createdDate,
      updateDate: this.updateDate,
      acceptHoldTime: this.acceptHoldTime,
      acceptedDriverId: copyList(this.acceptedDriverId),
      rejectedDriverId: copyList(this.rejectedDriverId),
      paymentStatus: this.paymentStatus,
      isAcSelected: this.isAcSelected,
      ownerId: this.ownerId,
    });
    // Taxes go through the optional route like the nested records: null drops the key, and [] is
    // written as [].
    putIfPresent(json, 'taxList', recordListToJson(this.taxList));
    putIfPresent(json, 'position', this.position?.toJson());
    return json;
  }
}

