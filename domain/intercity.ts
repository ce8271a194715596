// The kinds of an intercity order and its fare estimate. The kind follows from
// the fixed document id of the chosen "intercity_service"; the driver app and
// the panel tell the kinds apart by the same ids.

import { fixedDecimalText, parseDecimalOrThrow } from './number_text';

export const PARCEL_SERVICE_ID = '647f350983ba2';
export const FREIGHT_SERVICE_ID = 'Kn2VEnPI3ikF58uK8YqY';
/** The passenger services on which a ride may be booked for someone else. */
export const SOMEONE_ELSE_SERVICE_IDS: readonly string[] = ['UmQ2bjWTnlwoKqdCIlTr', '647f340e35553'];

export type IntercityKind = 'parcel' | 'freight' | 'passenger';

/** The kind of order a service books; any id but the parcel's and the freight's (also none) books a passenger ride. */
export function intercityKind(serviceId: string | null | undefined): IntercityKind {
  if (serviceId === PARCEL_SERVICE_ID) return 'parcel';
  if (serviceId === FREIGHT_SERVICE_ID) return 'freight';
  return 'passenger';
}

/** Whether the service shows the row that books the ride for someone else. */
export function offersSomeoneElse(serviceId: string | null | undefined): boolean {
  return typeof serviceId === 'string' && SOMEONE_ELSE_SERVICE_IDS.includes(serviceId);
}

/**
 * The intercity estimate: the charge per distance unit times the distance,
 * with the currency's number of decimals. No base fare, time, night, tax or
 * commission part. A charge or distance that is not a decimal text throws.
 */
export function intercityEstimate(kmCharge: string | null | undefined, distance: string | null | undefined, decimalDigits: number): string {
  return fixedDecimalText(parseDecimalOrThrow(kmCharge) * parseDecimalOrThrow(distance), decimalDigits);
}

/** The keys a rider may set when placing an intercity order; the later steps add the others. */
export const INTERCITY_PLACING_FIELDS: readonly string[] = [
  'id', 'userId', 'sourceLocationName', 'sourceCity', 'sourceLocationLAtLng', 'destinationLocationName', 'destinationCity',
  'destinationLocationLAtLng', 'distance', 'distanceType', 'offerRate', 'intercityServiceId', 'intercityService', 'position',
  'createdDate', 'status', 'paymentType', 'paymentStatus', 'whenTime', 'whenDates', 'comments', 'otp', 'taxList', 'adminCommission',
  'zoneId', 'zone', 'parcelImage', 'parcelWeight', 'parcelDimension', 'freightVehicle', 'numberOfPassenger', 'someOneElse',
  // Written empty at placing; the driver side and the later steps fill them.
  'finalRate', 'driverId', 'acceptedDriverId', 'rejectedDriverId', 'updateDate', 'ownerId',
];
