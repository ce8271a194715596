/*
 * Holds an intercity order as one typed object, with its places, coupon, vehicle, service,
 * contact, commission, zone and taxes as nested records. `fromJson` reads the scalars itself and
 * delegates each nested map to its class; `toJson` does the reverse. A field has to appear in the
 * declaration, in `fromJson` and in `toJson`: missing from either method, its stored value would
 * be lost when an order is read and written back. Nothing here checks that the fields fit
 * together, for instance that a parcel has a weight.
 */
import type { Timestamp } from '../platform/store';
import { AdminCommission } from './admin_commission';
import { ContactModel } from './contact_model';
import { CouponModel } from './coupon_model';
import { FreightVehicle } from './freight_vehicle';
import { IntercityServiceModel } from './intercity_service_model';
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
import { TaxModel } from './tax_model';
import { ZoneModel } from './zone_model';

/** An intercity passenger ride, parcel or freight order (collection "orders_intercity"). */
export class InterCityOrderModel {
  sourceCity: string | null = null;
  sourceLocationName: string | null = null;
  destinationCity: string | null = null;
  destinationLocationName: string | null = null;
  paymentType: string | null = null;
  /**
   * The unusual capitals in `LAtLng` are part of the stored key. Respelling them in the readers
   * would make existing places read as null.
   */
  sourceLocationLAtLng: LocationLatLng | null = null;
  destinationLocationLAtLng: LocationLatLng | null = null;
  id: string | null = null;
  intercityServiceId: string | null = null;
  userId: string | null = null;
  /**
   * A text here, while `offerRate` on `IntercityServiceModel` is a boolean. A stored number fails
   * both reads.
   */
  offerRate: string | null = null;
  finalRate: string | null = null;
  distance: string | null = null;
  distanceType: string | null = null;
  status: string | null = null;
  driverId: string | null = null;
  parcelDimension: string | null = null;
  parcelWeight: string | null = null;
  /**
   * The element type of these three lists is not checked at run time: `readStringListAsStored`
   * only verifies that the value is a list, so a null or a number inside it arrives here
   * unchanged.
   */
  parcelImage: string[] | null = null;
  acceptedDriverId: string[] | null = null;
  rejectedDriverId: string[] | null = null;
  position: Positions | null = null;
  createdDate: Timestamp | null = null;
  updateDate: Timestamp | null = null;
  /**
   * Null means the key was missing or null and is written back as null, so it stays distinct from
   * false.
   */
  paymentStatus: boolean | null = null;
  taxList: TaxModel[] | null = null;
  coupon: CouponModel | null = null;
  freightVehicle: FreightVehicle | null = null;
  /**
   * A service read without a commission receives the default one from
   * `IntercityServiceModel.fromJson`, and that default is then written into the order. The order's
   * own `adminCommission` has no such fallback and stays null.
   */
  intercityService: IntercityServiceModel | null = null;
  whenDates: string | null = null;
  whenTime: string | null = null;
  numberOfPassenger: string | null = null;
  comments: string | null = null;
  otp: string | null = null;
  someOneElse: ContactModel | null = null;
  adminCommission: AdminCommission | null = null;
  zone: ZoneModel | null = null;
  zoneId: string | null = null;
  ownerId: string | null = null;

  constructor(init?: Partial<InterCityOrderModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): InterCityOrderModel {
    // Any value of the wrong type aborts the read, and the error gives the full path. If the
    // embedded vehicle has `enable: 'yes'`, its reader throws `"enable": expected boolean, found
    // string`, and `readRecord` turns that into `"freightVehicle.enable": expected boolean, found
    // string`. For lists the path includes the index, as in `taxList[0]`.
    return new InterCityOrderModel({
      sourceCity: readString(json, 'sourceCity'),
      sourceLocationName: readString(json, 'sourceLocationName'),
      destinationCity: readString(json, 'destinationCity'),
      destinationLocationName: readString(json, 'destinationLocationName'),
      paymentType: readString(json, 'paymentType'),
      sourceLocationLAtLng: readRecord(json, 'sourceLocationLAtLng', LocationLatLng.fromJson),
      destinationLocationLAtLng: readRecord(json, 'destinationLocationLAtLng', LocationLatLng.fromJson),
      id: readString(json, 'id'),
      intercityServiceId: readString(json, 'intercityServiceId'),
      userId: readString(json, 'userId'),
      offerRate: readString(json, 'offerRate'),
      finalRate: readString(json, 'finalRate'),
      distance: readString(json, 'distance'),
      distanceType: readString(json, 'distanceType'),
      status: readString(json, 'status'),
      driverId: readString(json, 'driverId'),
      parcelDimension: readString(json, 'parcelDimension'),
      parcelWeight: readString(json, 'parcelWeight'),
      parcelImage: readStringListAsStored(json, 'parcelImage'),
      acceptedDriverId: readStringListAsStored(json, 'acceptedDriverId'),
      rejectedDriverId: readStringListAsStored(json, 'rejectedDriverId'),
      position: readRecord(json, 'position', Positions.fromJson),
      createdDate: readTimestamp(json, 'createdDate'),
      updateDate: readTimestamp(json, 'updateDate'),
      paymentStatus: readBool(json, 'paymentStatus'),
      taxList: readRecordList(json, 'taxList', TaxModel.fromJson),
      coupon: readRecord(json, 'coupon', CouponModel.fromJson),
      freightVehicle: readRecord(json, 'freightVehicle', FreightVehicle.fromJson),
      intercityService: readRecord(json, 'intercityService', IntercityServiceModel.fromJson),
      whenDates: readString(json, 'whenDates'),
      whenTime: readString(json, 'whenTime'),
      numberOfPassenger: readString(json, 'numberOfPassenger'),
      comments: readString(json, 'comments'),
      otp: readString(json, 'otp'),
      someOneElse: readRecord(json, 'someOneElse', ContactModel.fromJson),
      adminCommission: readRecord(json, 'adminCommission', AdminCommission.fromJson),
      zone: readRecord(json, 'zone', ZoneModel.fromJson),
      zoneId: readString(json, 'zoneId'),
      ownerId: readString(json, 'ownerId'),
    });
  }

  toJson(): JsonMap {
    // Scalars go into the map even when null, while nested records and the tax list are skipped
    // when null. After a read and a write, a missing `comments` key is therefore present as null,
    // but a missing `coupon` key stays absent.
    const json: JsonMap = {
      intercityServiceId: this.intercityServiceId,
      sourceLocationName: this.sourceLocationName,
      sourceCity: this.sourceCity,
      destinationLocationName: this.destinationLocationName,
      destinationCity: this.destinationCity,
    };
    // Each nested record is converted by its own `toJson`, since the store needs plain maps and
    // not class instances. The optional chaining yields undefined for null, which `putIfPresent`
    // drops.
    putIfPresent(json, 'sourceLocationLAtLng', this.sourceLocationLAtLng?.toJson());
    putIfPresent(json, 'coupon', this.coupon?.toJson());
    putIfPresent(json, 'freightVehicle', this.freightVehicle?.toJson());
    putIfPresent(json, 'intercityService', this.intercityService?.toJson());
    putIfPresent(json, 'someOneElse', this.someOneElse?.toJson());
    putIfPresent(json, 'destinationLocationLAtLng', this.destinationLocationLAtLng?.toJson());
    putIfPresent(json, 'zone', this.zone?.toJson());
    // This adds to the same map and keeps the keys set above. The three id and image lists pass
    // through `copyList`, so adding a driver id to the written map leaves the order untouched;
    // null stays null.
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
      parcelWeight: this.parcelWeight,
      parcelDimension: this.parcelDimension,
      createdDate: this.createdDate,
      updateDate: this.updateDate,
      parcelImage: copyList(this.parcelImage),
      acceptedDriverId: copyList(this.acceptedDriverId),
      rejectedDriverId: copyList(this.rejectedDriverId),
      paymentStatus: this.paymentStatus,
      whenTime: this.whenTime,
      whenDates: this.whenDates,
      numberOfPassenger: this.numberOfPassenger,
      comments: this.comments,
      otp: this.otp,
      ownerId: this.ownerId,
    });
    // An order with an empty tax list stores [], so it can still be told apart from one whose list
    // was null.
    putIfPresent(json, 'taxList', recordListToJson(this.taxList));
    putIfPresent(json, 'position', this.position?.toJson());
    putIfPresent(json, 'adminCommission', this.adminCommission?.toJson());
    return json;
  }
}
