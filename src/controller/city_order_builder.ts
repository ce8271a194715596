import type { AdminCommission } from '../model/admin_commission';
import type { ContactModel } from '../model/contact_model';
import type { LocationLatLng } from '../model/order/location_lat_lng';
import { Positions } from '../model/order/positions';
import { OrderModel } from '../model/order_model';
import type { ServiceModel } from '../model/service_model';
import type { TaxModel } from '../model/tax_model';
import { serverTimestamp, type Timestamp } from '../platform/store';
import { commissionInForce } from '../../domain/amount';
import { RIDE_PLACED } from '../../domain/order_status';
import { GeoFirePoint } from '../widget/geo_query/geo_fire_point';

/** Who takes the ride when the rider books for themself. */
export const MYSELF = 'Myself';

/** What the booking screen chose, and the settings in force, for a new city order. */
export interface CityOrderInput {
  id: string;
  userId: string;
  /** The six-digit code the rider tells the driver. */
  rideCode: string;
  sourceName: string;
  destinationName: string;
  /** The pickup, with both coordinates set. */
  source: LocationLatLng;
  destination: LocationLatLng;
  distance: string;
  duration: string;
  type: ServiceModel;
  /** The offer field's text, the rider's own fare where the vehicle type takes offers. */
  offerText: string;
  /** The fare estimate, the fare where it does not. */
  estimate: string;
  paymentMethod: string;
  isAcSelected: boolean;
  takingRide: ContactModel;
  /** The operator's commission rule while it is enabled, else null. */
  settings: { distanceType: string; adminCommission: AdminCommission | null; taxList: TaxModel[] | null };
}

/**
 * What every new order, city or intercity, is placed with: its pickup's
 * geohash as its position, the store's time as its creation date (filled in
 * when the store writes it), "Ride Placed", the rider's payment method, unpaid.
 */
export function placedOrderFields(pickup: LocationLatLng, paymentType: string) {
  const point = new GeoFirePoint(pickup.latitude!, pickup.longitude!);
  return {
    position: new Positions({ geohash: point.hash, geopoint: point.geoPoint }),
    createdDate: serverTimestamp() as unknown as Timestamp,
    status: RIDE_PLACED,
    paymentType,
    paymentStatus: false,
  };
}

/**
 * A new city order as the booking writes it: "Ride Placed", unpaid, its
 * pickup's geohash as its position, the commission rule that applies (the
 * vehicle type's own when it turns the operator's off), the taxes in force,
 * and the store's time as its creation date.
 */
export function buildCityOrder(input: CityOrderInput): OrderModel {
  const type = input.type;
  const firstPrice = type.prices?.[0];
  return new OrderModel({
    id: input.id,
    userId: input.userId,
    sourceLocationName: input.sourceName,
    destinationLocationName: input.destinationName,
    sourceLocationLAtLng: input.source,
    destinationLocationLAtLng: input.destination,
    distance: input.distance,
    duration: input.duration,
    distanceType: input.settings.distanceType,
    acNonAcCharges: '',
    offerRate: type.offerRate === true ? input.offerText : input.estimate,
    serviceId: type.id,
    service: type,
    ...placedOrderFields(input.source, input.paymentMethod),
    adminCommission: commissionInForce(type.adminCommission, input.settings.adminCommission),
    otp: input.rideCode,
    isAcSelected: firstPrice?.isAcNonAc === true ? input.isAcSelected : false,
    taxList: input.settings.taxList,
    someOneElse: input.takingRide.full_name === MYSELF ? null : input.takingRide,
  });
}
