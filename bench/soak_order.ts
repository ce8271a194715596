/**
 * A city order of the soak, as the booking screen places it: built by the
 * app's own builder from the vehicle type, zone, commission rule and taxes the
 * store holds, with a pickup near the zone's centre and a drop 2 to 4 km away.
 */
import { buildCityOrder, MYSELF } from '../src/controller/city_order_builder';
import { AdminCommission } from '../src/model/admin_commission';
import { ContactModel } from '../src/model/contact_model';
import { LocationLatLng } from '../src/model/order/location_lat_lng';
import { ServiceModel } from '../src/model/service_model';
import { TaxModel } from '../src/model/tax_model';
import { ZoneModel } from '../src/model/zone_model';
import type { JsonMap } from '../src/model/json';

export interface BookingSettings {
  service: JsonMap;
  zone: JsonMap;
  adminCommission: JsonMap | null;
  taxes: JsonMap[];
}

export function soakOrder(id: string, uid: string, s: BookingSettings, k: number): JsonMap {
  const lat = Number(s.zone.latitude) + ((k % 7) - 3) * 0.002;
  const lng = Number(s.zone.longitude) + ((k % 5) - 2) * 0.002;
  const order = buildCityOrder({
    id,
    userId: uid,
    rideCode: String(100000 + (k % 900000)),
    sourceName: `Pickup ${k}`,
    destinationName: `Drop ${k}`,
    source: new LocationLatLng({ latitude: lat, longitude: lng }),
    destination: new LocationLatLng({ latitude: lat + 0.02, longitude: lng + 0.01 }),
    distance: '3.2',
    duration: '11 mins',
    type: ServiceModel.fromJson(s.service),
    offerText: '200',
    estimate: '200',
    paymentMethod: 'Wallet',
    isAcSelected: false,
    takingRide: new ContactModel({ full_name: MYSELF }),
    settings: {
      distanceType: 'Km',
      adminCommission: s.adminCommission ? AdminCommission.fromJson(s.adminCommission) : null,
      taxList: s.taxes.map((t) => TaxModel.fromJson(t)),
    },
  });
  order.zoneId = String(s.zone.id);
  order.zone = ZoneModel.fromJson(s.zone);
  return order.toJson();
}
