/*
 * Builds the list of store documents that a demo city starts with: settings, zones, priced vehicle
 * types, taxes, airports, texts, coupons and drivers. Constant tables hold the raw values, small
 * helpers turn them into stored shapes, and demoDocuments walks the tables and collects one entry
 * per document. Nothing here writes to a store; the caller gets a plain array. Zones, services and
 * drivers are tied together by the shared id constants, so a tariff or a driver refers to a zone
 * by the id under which that zone is stored. The driver table is computed once, when the module
 * loads, while timestamps are made afresh on each call.
 */
import { GeoPoint, Timestamp } from '../../src/platform/store/values';
import { GeoHashPoint } from '../../domain/geo/geo_hash_point';
import { CITY, PLACES, type LatLon } from '../standins/gazetteer';
import { bannerImage, flagImage, markerImage, onBoardingImage, vehicleImage } from './images';
import { demoPaymentSettings } from './payment_settings';

/**
 * The demo data set: one city (Nodipur, see the gazetteer) with everything the
 * booking reads, in the stored shapes the peers (driver app, operator panel)
 * share. Amounts are decimal texts.
 */

export interface SeedDocument {
  /** Collection path, e.g. "settings" or "driver_users". */
  collection: string;
  /**
   * Key of the document within its collection. Outside "settings", the data carries the same id
   * again in its own id field, so both must change together.
   */
  id: string;
  data: Record<string, unknown>;
}

/**
 * Used as keys by the zone documents, the per-zone prices and the drivers' zoneIds. Going through
 * these constants keeps the three in step when an id changes.
 */
export const ZONE_IDS = { central: 'zone-nodipur-central', north: 'zone-nodipur-north', purbachal: 'zone-purbachal' } as const;
/**
 * Every id here needs an entry in both SERVICES and DRIVER_RATES, since driver documents look up
 * their title in the first and their rates in the second.
 */
export const SERVICE_IDS = { car: 'service-car', bike: 'service-bike', cng: 'service-cng', premier: 'service-premier' } as const;
/** The intercity service ids the rider app tells its order kinds by. */
export const INTERCITY_IDS = { ride: 'UmQ2bjWTnlwoKqdCIlTr', sharedRide: '647f340e35553', parcel: '647f350983ba2', freight: 'Kn2VEnPI3ikF58uK8YqY' } as const;

/**
 * Tags a text with its language under the neutral key "text". The helpers below then rename that
 * key to the one a given collection stores.
 */
const en = (text: string) => ({ type: 'en', text });
const ar = (text: string) => ({ type: 'ar', text });
/**
 * Taken from en, but ar returns the same shape, because the language tag widens to a plain string.
 * Both can therefore be mixed in one label list.
 */
type Label = ReturnType<typeof en>;
/**
 * Gives one entry per language in the order passed: titles(en('Car')) becomes [{ title: 'Car',
 * type: 'en' }]. names and descriptions differ only in the key they write.
 */
const titles = (...labels: Label[]) => labels.map((l) => ({ title: l.text, type: l.type }));
const names = (...labels: Label[]) => labels.map((l) => ({ name: l.text, type: l.type }));
const descriptions = (...labels: Label[]) => labels.map((l) => ({ description: l.text, type: l.type }));

/**
 * Corners run south-west, south-east, north-east, north-west, so the outline goes round without
 * crossing itself. The first corner is not repeated at the end. Arguments are south, west, north,
 * east, in degrees; swapping two of them would still compile, as all are numbers.
 */
const rect = (south: number, west: number, north: number, east: number) => [
  new GeoPoint(south, west),
  new GeoPoint(south, east),
  new GeoPoint(north, east),
  new GeoPoint(north, west),
];

/**
 * The three areas touch without overlapping: central and north share the edge at latitude 23.82,
 * central and Purbachal the one at longitude 90.45. The "at" point is set by hand inside its area,
 * not computed from the corners, so moving an area means moving its point too.
 */
export const ZONES = [
  { id: ZONE_IDS.central, name: [en('Nodipur Central'), ar('وسط نديبور')], area: rect(23.74, 90.36, 23.82, 90.45), at: [23.7806, 90.4074] as LatLon },
  { id: ZONE_IDS.north, name: [en('Nodipur North'), ar('شمال نديبور')], area: rect(23.82, 90.37, 23.88, 90.45), at: [23.85, 90.41] as LatLon },
  { id: ZONE_IDS.purbachal, name: [en('Purbachal'), ar('بورباتشال')], area: rect(23.76, 90.45, 23.82, 90.52), at: [23.79, 90.48] as LatLon },
];

/**
 * The price values of one vehicle type before they are spread over the zones. Numbers are kept as
 * texts because they go into the stored documents that way; only zonePrices turns some of them
 * into numbers for a moment.
 */
interface Tariff {
  basicFare: string;
  /**
   * One of the four values that zonePrices raises for the outer zones, with kmCharge, acCharge and
   * nonAcCharge. The other fields are the same in every zone.
   */
  basicFareCharge: string;
  kmCharge: string;
  /**
   * In the tariffs below, true comes with texts in acCharge and nonAcCharge, and false with null
   * in both.
   */
  isAcNonAc: boolean;
  acCharge: string | null;
  nonAcCharge: string | null;
  perMinuteCharge: string;
  nightCharge: string;
  /**
   * A 24-hour "HH:MM" text. The span to endNightTime may cross midnight, as with 22:00 to 06:00,
   * or stay within one day, as with the CNG's 20:00 to 23:00, so a reader can't assume that the
   * start is the smaller value.
   */
  startNightTime: string;
  endNightTime: string;
  holdingMinute: string;
  holdingMinuteCharge: string;
}

/** One zone's price in the stored key order; all thirteen keys always present. */
function price(zoneId: string, t: Tariff): Record<string, unknown> {
  // Each key is written out instead of spreading the tariff, which fixes the order and keeps
  // unrelated fields out. A null acCharge or nonAcCharge is stored as null, so the key is still
  // there.
  return {
    acCharge: t.acCharge,
    basicFare: t.basicFare,
    basicFareCharge: t.basicFareCharge,
    endNightTime: t.endNightTime,
    holdingMinute: t.holdingMinute,
    holdingMinuteCharge: t.holdingMinuteCharge,
    isAcNonAc: t.isAcNonAc,
    kmCharge: t.kmCharge,
    nightCharge: t.nightCharge,
    nonAcCharge: t.nonAcCharge,
    perMinuteCharge: t.perMinuteCharge,
    startNightTime: t.startNightTime,
    zoneId,
  };
}

/** The same tariff a little dearer in the outer zones, so each zone's price is told apart. */
function zonePrices(base: Tariff): Record<string, unknown>[] {
  // Multiplies a decimal text and rounds to one decimal place: '26.0' times 1.2 gives '31.2', and
  // '60.0' times 1.2 gives '72.0', where toFixed keeps the final zero. Null passes through, so a
  // type without separate AC prices stays without them in every zone.
  const scale = (text: string | null, f: number) => (text === null ? null : (Math.round(Number(text) * f * 10) / 10).toFixed(1));
  // Central takes the base tariff unchanged, north is 1.2 times dearer and Purbachal 1.1 times.
  // For the car, kmCharge becomes '26.0', '31.2' and '28.6'. The non-null assertions hold because
  // basicFareCharge and kmCharge are never null in a Tariff, and scale returns null only for null.
  return [
    price(ZONE_IDS.central, base),
    price(ZONE_IDS.north, { ...base, basicFareCharge: scale(base.basicFareCharge, 1.2)!, kmCharge: scale(base.kmCharge, 1.2)!, acCharge: scale(base.acCharge, 1.2), nonAcCharge: scale(base.nonAcCharge, 1.2) }),
    price(ZONE_IDS.purbachal, { ...base, basicFareCharge: scale(base.basicFareCharge, 1.1)!, kmCharge: scale(base.kmCharge, 1.1)!, acCharge: scale(base.acCharge, 1.1), nonAcCharge: scale(base.nonAcCharge, 1.1) }),
  ];
}

/**
 * The entries differ on purpose-relevant points: the car has separate AC prices, the CNG takes no
 * offered rates, and Premier is disabled yet still stored. A null adminCommission means that the
 * stored document has no such key at all.
 */
const SERVICES = [
  {
    id: SERVICE_IDS.car,
    title: [en('Car'), ar('سيارة')],
    image: vehicleImage('car', '#2f80ed'),
    marker: markerImage('#2f80ed'),
    offerRate: true,
    enable: true,
    // The type's own rule is on, so bookings carry the operator's global rule.
    adminCommission: { amount: '12', isEnabled: true, type: 'percentage' },
    tariff: {
      basicFare: '1', basicFareCharge: '60.0', kmCharge: '26.0', isAcNonAc: true, acCharge: '30.0', nonAcCharge: '24.0',
      perMinuteCharge: '2.0', nightCharge: '1.25', startNightTime: '22:00', endNightTime: '06:00', holdingMinute: '5', holdingMinuteCharge: '10',
    },
  },
  {
    id: SERVICE_IDS.bike,
    title: [en('Bike'), ar('دراجة نارية')],
    image: vehicleImage('bike', '#eb5757'),
    marker: markerImage('#eb5757'),
    offerRate: true,
    enable: true,
    // Switched off on the type: bookings of this type carry this rule itself.
    adminCommission: { amount: '5.0', isEnabled: false, type: 'fix' },
    tariff: {
      basicFare: '1', basicFareCharge: '25.0', kmCharge: '13.0', isAcNonAc: false, acCharge: null, nonAcCharge: null,
      perMinuteCharge: '1.0', nightCharge: '1.2', startNightTime: '22:00', endNightTime: '06:00', holdingMinute: '5', holdingMinuteCharge: '5',
    },
  },
  {
    id: SERVICE_IDS.cng,
    title: [en('CNG'), ar('توك توك')],
    image: vehicleImage('cng', '#27ae60'),
    marker: markerImage('#27ae60'),
    offerRate: false,
    enable: true,
    adminCommission: null,
    tariff: {
      basicFare: '1', basicFareCharge: '40.0', kmCharge: '16.0', isAcNonAc: false, acCharge: null, nonAcCharge: null,
      perMinuteCharge: '1.5', nightCharge: '1.15', startNightTime: '20:00', endNightTime: '23:00', holdingMinute: '5', holdingMinuteCharge: '8',
    },
  },
  {
    id: SERVICE_IDS.premier,
    title: [en('Premier'), ar('بريمير')],
    image: vehicleImage('car', '#222222'),
    marker: markerImage('#222222'),
    offerRate: true,
    enable: false,
    adminCommission: null,
    tariff: {
      basicFare: '1', basicFareCharge: '110.0', kmCharge: '45.0', isAcNonAc: false, acCharge: null, nonAcCharge: null,
      perMinuteCharge: '3.0', nightCharge: '1.3', startNightTime: '22:00', endNightTime: '06:00', holdingMinute: '5', holdingMinuteCharge: '20',
    },
  },
];

/** Each vehicle type's drivers' own per-km rates, close to the type's tariff. */
const DRIVER_RATES: Record<string, { acPerKmRate: string; nonAcPerKmRate: string; perKmRate: string }> = {
  [SERVICE_IDS.car]: { acPerKmRate: '30.0', nonAcPerKmRate: '24.0', perKmRate: '26.0' },
  [SERVICE_IDS.bike]: { acPerKmRate: '13.0', nonAcPerKmRate: '13.0', perKmRate: '13.0' },
  [SERVICE_IDS.cng]: { acPerKmRate: '16.0', nonAcPerKmRate: '16.0', perKmRate: '16.0' },
  [SERVICE_IDS.premier]: { acPerKmRate: '45.0', nonAcPerKmRate: '45.0', perKmRate: '45.0' },
};

/** A demo driver: where they stand, what they drive and where they work. */
export interface DemoDriver {
  /**
   * Also used as the local part of the driver's email address, so it has to stay valid there.
   */
  id: string;
  fullName: string;
  /**
   * Without the country code, which driverDocument stores separately as '+880'.
   */
  phoneNumber: string;
  /**
   * Must be an id found in SERVICES; otherwise the title lookup throws while the driver's document
   * is built.
   */
  serviceId: string;
  /**
   * Each zone listed here also yields one entry in the vehicle's rates, so a driver with two zones
   * gets two rate entries.
   */
  zoneIds: string[];
  isOnline: boolean;
  /**
   * Source of both the plain location and the geohashed position in the stored document, which
   * therefore agree.
   */
  at: LatLon;
  vehicleNumber: string;
  vehicleColor: string;
  /** Why this driver is in the set (tests pick drivers by it). */
  role: 'near' | 'edge' | 'offline' | 'other-zone' | 'far' | 'other-service';
}

/**
 * Reference point for the distances in DRIVERS. It must be set before that table, whose offset
 * calls run as the module loads.
 */
const station = CITY.center;
/** A point `km` from `from` on a bearing, on the search's sphere. */
export function offset(from: LatLon, km: number, bearingDeg: number): LatLon {
  // Sphere radius in kilometres. Dividing by it turns a distance into an angle: 10 km due north
  // adds about 0.09 degrees of latitude. Another radius would shift every driver placed by offset,
  // which matters most for the one at 9.8 km.
  const R = 6367.99465;
  const d = km / R;
  // Bearings are degrees clockwise from north, so 0 moves only the latitude and 90 heads east.
  const b = (bearingDeg * Math.PI) / 180;
  const p1 = (from[0] * Math.PI) / 180;
  const l1 = (from[1] * Math.PI) / 180;
  // Latitude of the end point by the great-circle formula, in radians. It comes before the
  // longitude because the next step needs it.
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  // atan2 keeps the sign of the east-west part, so a bearing of 270 gives a smaller longitude and
  // one of 90 a larger one.
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // Six decimals of a degree are about 0.1 m of latitude, far finer than the distances used here,
  // and keep the stored coordinates short.
  const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return [r6((p2 * 180) / Math.PI), r6((l2 * 180) / Math.PI)];
}

/**
 * Distances grow from 0.6 to 7.1 km for the "near" drivers, and the "edge" driver at 9.8 km sits
 * just under the radius of '10' in the settings. Drivers 08 and 09 are close by but offline or
 * limited to the north zone, so distance alone doesn't explain their roles. The "far" driver
 * stands at a gazetteer place looked up by name; if that name disappears, loading this module
 * throws.
 */
export const DRIVERS: DemoDriver[] = [
  { id: 'demo-driver-01', fullName: 'Rahim Uddin', phoneNumber: '1711000001', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 0.6, 40), vehicleNumber: 'Dhaka Metro-Ga 11-2345', vehicleColor: 'White', role: 'near' },
  { id: 'demo-driver-02', fullName: 'Karim Hossain', phoneNumber: '1711000002', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central, ZONE_IDS.north], isOnline: true, at: offset(station, 1.4, 200), vehicleNumber: 'Dhaka Metro-Ga 12-3456', vehicleColor: 'Silver', role: 'near' },
  { id: 'demo-driver-03', fullName: 'Salma Akter', phoneNumber: '1711000003', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 2.5, 300), vehicleNumber: 'Dhaka Metro-Ga 13-4567', vehicleColor: 'Blue', role: 'near' },
  { id: 'demo-driver-04', fullName: 'Jamal Sheikh', phoneNumber: '1711000004', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 3.8, 120), vehicleNumber: 'Dhaka Metro-Ga 14-5678', vehicleColor: 'Black', role: 'near' },
  { id: 'demo-driver-05', fullName: 'Nasrin Begum', phoneNumber: '1711000005', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central, ZONE_IDS.purbachal], isOnline: true, at: offset(station, 5.2, 75), vehicleNumber: 'Dhaka Metro-Ga 15-6789', vehicleColor: 'Red', role: 'near' },
  { id: 'demo-driver-06', fullName: 'Habib Rahman', phoneNumber: '1711000006', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 7.1, 250), vehicleNumber: 'Dhaka Metro-Ga 16-7890', vehicleColor: 'Grey', role: 'near' },
  { id: 'demo-driver-07', fullName: 'Farida Yasmin', phoneNumber: '1711000007', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 9.8, 15), vehicleNumber: 'Dhaka Metro-Ga 17-8901', vehicleColor: 'White', role: 'edge' },
  { id: 'demo-driver-08', fullName: 'Mizanur Rahman', phoneNumber: '1711000008', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: false, at: offset(station, 0.9, 160), vehicleNumber: 'Dhaka Metro-Ga 18-9012', vehicleColor: 'Green', role: 'offline' },
  { id: 'demo-driver-09', fullName: 'Shirin Sultana', phoneNumber: '1711000009', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.north], isOnline: true, at: offset(station, 1.8, 350), vehicleNumber: 'Dhaka Metro-Ga 19-0123', vehicleColor: 'Yellow', role: 'other-zone' },
  { id: 'demo-driver-10', fullName: 'Abdul Kader', phoneNumber: '1711000010', serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, at: PLACES.find((p) => p.name === 'Kaliakair Bazar')!.at, vehicleNumber: 'Gazipur-Ga 11-1111', vehicleColor: 'Brown', role: 'far' },
  { id: 'demo-driver-11', fullName: 'Rubel Mia', phoneNumber: '1711000011', serviceId: SERVICE_IDS.bike, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 0.8, 90), vehicleNumber: 'Dhaka Metro-La 21-2222', vehicleColor: 'Red', role: 'other-service' },
  { id: 'demo-driver-12', fullName: 'Tania Islam', phoneNumber: '1711000012', serviceId: SERVICE_IDS.cng, zoneIds: [ZONE_IDS.central], isOnline: true, at: offset(station, 1.1, 270), vehicleNumber: 'Dhaka Metro-Tha 31-3333', vehicleColor: 'Green', role: 'other-service' },
];

/** The stored "position" of a point: its 9-character geohash and the point itself. */
export function positionOf(at: LatLon): { geohash: string; geopoint: GeoPoint } {
  const point = new GeoHashPoint(at[0], at[1]);
  // Both fields are read from the same GeoHashPoint, so the hash and the coordinates describe one
  // point.
  return { geohash: point.hash, geopoint: new GeoPoint(point.latitude, point.longitude) };
}

function serviceTitle(serviceId: string): Array<{ name: string; type: string }> {
  // The assertion relies on the id being in SERVICES; an unknown id would fail on the next line.
  const s = SERVICES.find((x) => x.id === serviceId)!;
  // Drivers store the service's labels under "name", whereas the service document itself stores
  // them under "title".
  return s.title.map((l) => ({ name: l.text, type: l.type }));
}

function driverDocument(d: DemoDriver, now: Timestamp): Record<string, unknown> {
  // Some values are worked out from the driver: seats are '1' for a bike, '3' for a CNG and '4'
  // otherwise, and rates repeat the type's figures for each zone without the outer-zone increase
  // of zonePrices. Driver 02, with two zones, gets '26.0' per km in both. The review figures are
  // the same for all drivers: a sum of 54.0 over 12.0 reviews averages 4.5.
  return {
    isEnabled: true,
    phoneNumber: d.phoneNumber,
    loginType: 'phone',
    countryCode: '+880',
    profilePic: '',
    documentVerification: true,
    fullName: d.fullName,
    isOnline: d.isOnline,
    id: d.id,
    serviceId: d.serviceId,
    fcmToken: null,
    email: `${d.id}@drivers.nodipur.example`,
    rotation: 0.0,
    createdAt: now,
    vehicleInformation: {
      registrationDate: now,
      vehicleColor: d.vehicleColor,
      vehicleNumber: d.vehicleNumber,
      seats: d.serviceId === SERVICE_IDS.bike ? '1' : d.serviceId === SERVICE_IDS.cng ? '3' : '4',
      rates: d.zoneIds.map((zoneId) => ({ ...DRIVER_RATES[d.serviceId], zoneId })),
    },
    location: { latitude: d.at[0], longitude: d.at[1] },
    reviewsCount: '12.0',
    reviewsSum: '54.0',
    walletAmount: '0.0',
    zoneIds: d.zoneIds,
    position: positionOf(d.at),
    subscriptionTotalOrders: null,
    subscriptionPlanId: null,
    subscriptionExpiryDate: null,
    subscription_plan: null,
    ownerId: null,
    serviceName: serviceTitle(d.serviceId),
  };
}

const POLICY = 'Tavelo keeps your name, phone number, rides and payments to run the service. We share a ride\'s pickup and destination with its driver only.';
const TERMS = 'Rides are booked with independent drivers. Pay the agreed fare at the end of each ride. Be kind to your driver.';

/** Every document of the demo data set. `now` fixes the timestamps (tests pass a fixed instant). */
export function demoDocuments(nowDate: Date = new Date()): SeedDocument[] {
  // One Timestamp is reused for every creation and update date, so all documents of a call agree
  // and a fixed nowDate gives repeatable dates.
  const now = Timestamp.fromDate(nowDate);
  // Counts in steps of 24 hours from nowDate; a negative number gives a moment in the past, as the
  // expired coupon needs.
  const inDays = (days: number) => Timestamp.fromMillis(nowDate.getTime() + days * 86_400_000);
  const docs: SeedDocument[] = [];
  // Appends without checking for duplicates, so a repeated collection and id would put two entries
  // in the list. The data isn't copied: zone areas, commission rules and zoneIds are the module's
  // own objects, and changing them in a returned document would also show in later calls.
  const put = (collection: string, id: string, data: Record<string, unknown>) => docs.push({ collection, id, data });

  // Settings read at start-up, in the documented keys and types.
  put('settings', 'globalValue', {
    app_customer_color: '#86E837',
    app_customer_light_color: '#1D9E5A',
    distanceType: 'Km',
    radius: '10',
    mapType: 'inappmap',
    selectedMapType: 'osm',
    driverLocationUpdate: '10',
    regionCode: 'bd',
    regionCountry: 'Bangladesh',
  });
  put('settings', 'globalKey', { googleMapKey: '' });
  // The push credentials live in the backend's configuration, never in the store.
  put('settings', 'notification_setting', { senderId: '', serviceJson: '' });
  // Each text is a list with one entry per language, and the entry's key repeats the field name.
  // The wording is HTML, so the constants are wrapped in a paragraph here.
  put('settings', 'global', {
    privacyPolicy: [{ privacyPolicy: `<p>${POLICY}</p>`, type: 'en' }, { privacyPolicy: '<p>تحتفظ تافيلو باسمك ورقم هاتفك ورحلاتك ومدفوعاتك لتشغيل الخدمة.</p>', type: 'ar' }],
    termsAndConditions: [{ termsAndConditions: `<p>${TERMS}</p>`, type: 'en' }, { termsAndConditions: '<p>تُحجز الرحلات مع سائقين مستقلين. ادفع الأجرة المتفق عليها في نهاية كل رحلة.</p>', type: 'ar' }],
    appVersion: '1.0.0',
  });
  // The operator's global rule that the comments in SERVICES speak of, 10 percent, apart from the
  // car's own 12 percent.
  put('settings', 'adminCommission', { amount: '10', isEnabled: true, type: 'percentage' });
  put('settings', 'referral', { referralAmount: '50.0', referralAmountDriver: '50.0' });
  put('settings', 'contact_us', {
    supportURL: 'https://support.nodipur.example',
    email: 'help@tavelo.example',
    phone: '+880 1700 000000',
    address: 'Station Road, Nodipur 1230, Bangladesh',
    subject: 'Tavelo support',
  });
  put('settings', 'payment', demoPaymentSettings());

  put('currency', 'currency-bdt', {
    createdAt: now,
    symbol: '৳',
    code: 'BDT',
    enable: true,
    symbolAtRight: false,
    name: 'Bangladeshi Taka',
    decimalDigits: 2,
    id: 'currency-bdt',
    updatedAt: now,
  });
  // Disabled, which leaves the taka as the only enabled currency.
  put('currency', 'currency-usd', {
    createdAt: now, symbol: '$', code: 'USD', enable: false, symbolAtRight: false, name: 'US Dollar', decimalDigits: 2, id: 'currency-usd', updatedAt: now,
  });

  put('languages', 'en', { image: flagImage('en', '#1d3c8f', '#c8102e'), code: 'en', isDeleted: false, enable: true, name: 'English', id: 'en', isRtl: false, isDefault: true });
  // The right-to-left case. English stays the only language marked as default.
  put('languages', 'ar', { image: flagImage('ar', '#007a3d', '#000000'), code: 'ar', isDeleted: false, enable: true, name: 'العربية', id: 'ar', isRtl: true, isDefault: false });

  for (const z of ZONES) {
    // Here latitude and longitude are numbers, unlike the airports below, which store them as
    // texts.
    put('zone', z.id, { area: z.area, name: names(...z.name), publish: true, latitude: z.at[0], id: z.id, longitude: z.at[1] });
  }
  // An unpublished zone, away from the other three. Its id isn't in ZONE_IDS, so no price or
  // driver refers to it.
  put('zone', 'zone-old-town', { area: rect(23.7, 90.3, 23.72, 90.32), name: names(en('Old Town (closed)')), publish: false, latitude: 23.71, id: 'zone-old-town', longitude: 90.31 });

  for (const s of SERVICES) {
    // The commission key is spread in only when there is a rule, so the CNG and Premier documents
    // lack it instead of holding null. Disabled types are written as well, with their enable flag
    // as it is.
    put('service', s.id, {
      image: s.image,
      enable: s.enable,
      offerRate: s.offerRate,
      id: s.id,
      markerIcon: s.marker,
      title: titles(...s.title),
      intercityType: false,
      ...(s.adminCommission ? { adminCommission: s.adminCommission } : {}),
      prices: zonePrices(s.tariff),
    });
  }

  // The four taxes cover a percentage, a fixed amount, a disabled entry and one for another
  // country. Only the first two are both enabled and for Bangladesh.
  put('tax', 'tax-bd-vat', { country: 'Bangladesh', enable: true, tax: '15', id: 'tax-bd-vat', type: 'percentage', title: 'VAT' });
  put('tax', 'tax-bd-city', { country: 'Bangladesh', enable: true, tax: '10.0', id: 'tax-bd-city', type: 'fix', title: 'City service fee' });
  put('tax', 'tax-bd-old', { country: 'Bangladesh', enable: false, tax: '2', id: 'tax-bd-old', type: 'percentage', title: 'Old levy' });
  put('tax', 'tax-in-gst', { country: 'India', enable: true, tax: '5', id: 'tax-in-gst', type: 'percentage', title: 'GST' });

  // The name must match the gazetteer exactly; without a match, reading its coordinates below
  // throws and no documents are returned.
  const airport = PLACES.find((p) => p.name === 'Nodipur International Airport')!;
  put('airports', 'airport-nodipur', {
    date: now, airportLng: String(airport.at[1]), airportName: airport.name, country: 'Bangladesh', cityLocation: CITY.name, id: 'airport-nodipur', state: CITY.state, airportLat: String(airport.at[0]),
  });
  put('airports', 'airport-nodipur-heliport', {
    date: now, airportLng: '90.4305', airportName: 'Nodipur City Heliport', country: 'Bangladesh', cityLocation: CITY.name, id: 'airport-nodipur-heliport', state: CITY.state, airportLat: '23.7705',
  });
  put('airports', 'airport-kaliakair', {
    date: now, airportLng: '90.2105', airportName: 'Kaliakair Airstrip', country: 'Bangladesh', cityLocation: 'Kaliakair', id: 'airport-kaliakair', state: CITY.state, airportLat: '24.0805',
  });

  put('banner', 'banner-1', { image: bannerImage('Ride across Nodipur', 'Name your price, pick your driver', '#1D9E5A', '#0b6e3f'), enable: true, id: 'banner-1', position: '1', isDeleted: false });
  put('banner', 'banner-2', { image: bannerImage('Airport in 20 minutes', 'Pick the airport from the list', '#2f80ed', '#1b4f9c'), enable: true, id: 'banner-2', position: '2', isDeleted: false });
  put('banner', 'banner-3', { image: bannerImage('Pay with your wallet', 'Top up once, ride all week', '#f2994a', '#c0561b'), enable: true, id: 'banner-3', position: '3', isDeleted: false });
  // Still enabled but marked as deleted, so the enable flag alone doesn't tell whether a banner is
  // current.
  put('banner', 'banner-old', { image: bannerImage('Eid offer', 'Ended', '#999999', '#666666'), enable: true, id: 'banner-old', position: '4', isDeleted: true });

  // Each tuple holds the id, the symbol for the picture, the titles and the descriptions, in the
  // order the loop below unpacks them.
  const pages: Array<[string, 'pin' | 'car' | 'wallet', Label[], Label[]]> = [
    ['onboarding-1', 'pin', [en('Set your pickup'), ar('حدد نقطة الانطلاق')], [en('Tap the map or search a place in Nodipur.'), ar('انقر على الخريطة أو ابحث عن مكان في نديبور.')]],
    ['onboarding-2', 'car', [en('Offer your fare'), ar('اقترح أجرتك')], [en('Nearby drivers get your ride and send their offers.'), ar('يتلقى السائقون القريبون رحلتك ويرسلون عروضهم.')]],
    ['onboarding-3', 'wallet', [en('Pay your way'), ar('ادفع بطريقتك')], [en('Cash or wallet, your choice at the end of the ride.'), ar('نقدًا أو من المحفظة، اختيارك في نهاية الرحلة.')]],
  ];
  for (const [id, symbol, title, description] of pages) {
    put('on_boarding', id, { image: onBoardingImage(symbol, '#1D9E5A'), description: descriptions(...description), id, title: titles(...title), type: 'customerApp' });
  }
  // Carries the type 'driverApp' where the pages above have 'customerApp', so both kinds share one
  // collection and are told apart by that field.
  put('on_boarding', 'onboarding-driver-1', { image: onBoardingImage('car', '#333333'), description: descriptions(en('Go online to get rides.')), id: 'onboarding-driver-1', title: titles(en('Drive with Tavelo')), type: 'driverApp' });

  const faqs: Array<[string, Label[], Label[]]> = [
    ['faq-1', [en('How do I book a ride?'), ar('كيف أحجز رحلة؟')], [en('Choose a pickup and a destination, pick a vehicle type, check the fare and press Book Ride.'), ar('اختر نقطة الانطلاق والوجهة ونوع المركبة ثم اضغط احجز رحلة.')]],
    ['faq-2', [en('Can I offer my own fare?'), ar('هل يمكنني اقتراح أجرتي؟')], [en('Yes, for vehicle types that allow offers. Drivers answer with their own price.'), ar('نعم، لأنواع المركبات التي تسمح بالعروض.')]],
    ['faq-3', [en('How do I pay?'), ar('كيف أدفع؟')], [en('In cash to the driver or from your Tavelo wallet.'), ar('نقدًا للسائق أو من محفظة تافيلو.')]],
    ['faq-4', [en('Can I book for someone else?'), ar('هل يمكنني الحجز لشخص آخر؟')], [en('Yes: choose who rides before you book.'), ar('نعم: اختر من سيركب قبل الحجز.')]],
  ];
  for (const [id, title, description] of faqs) put('faq', id, { description: descriptions(...description), enable: true, id, title: titles(...title) });
  // The only disabled question, and it has English text only.
  put('faq', 'faq-hidden', { description: descriptions(en('Not shown.')), enable: false, id: 'faq-hidden', title: titles(en('Hidden question')) });

  put('coupon', 'coupon-welcome', { title: titles(en('10% off your ride'), ar('خصم 10٪ على رحلتك')), amount: '10', code: 'WELCOME10', enable: true, id: 'coupon-welcome', validity: inDays(365), type: 'percentage', isPublic: true, isDeleted: false });
  put('coupon', 'coupon-flat', { title: titles(en('৳50 off'), ar('خصم 50 تاكا')), amount: '50.0', code: 'FLAT50', enable: true, id: 'coupon-flat', validity: inDays(90), type: 'fix', isPublic: true, isDeleted: false });
  // Enabled, public and not deleted: only its validity, 30 days before nowDate, sets it apart as
  // expired.
  put('coupon', 'coupon-expired', { title: titles(en('Winter deal')), amount: '20', code: 'WINTER20', enable: true, id: 'coupon-expired', validity: inDays(-30), type: 'percentage', isPublic: true, isDeleted: false });
  // Valid for a year and enabled, but not public, so it differs from the welcome coupon in
  // isPublic as well as in its fixed amount.
  put('coupon', 'coupon-private', { title: titles(en('Staff ride')), amount: '100.0', code: 'STAFF100', enable: true, id: 'coupon-private', validity: inDays(365), type: 'fix', isPublic: false, isDeleted: false });

  // Tuple order is id, names, charge per km, picture and whether a rate may be offered. The charge
  // and the picture are both strings, so swapping them would not be caught by the type.
  const intercity: Array<[string, Label[], string, string, boolean]> = [
    [INTERCITY_IDS.ride, [en('Intercity ride'), ar('رحلة بين المدن')], '12.0', vehicleImage('car', '#9b51e0'), true],
    [INTERCITY_IDS.sharedRide, [en('Shared intercity ride'), ar('رحلة مشتركة بين المدن')], '8.0', vehicleImage('car', '#56ccf2'), true],
    [INTERCITY_IDS.parcel, [en('Parcel'), ar('طرد')], '10.0', vehicleImage('parcel', '#f2994a'), true],
    [INTERCITY_IDS.freight, [en('Freight'), ar('شحن')], '25.0', vehicleImage('truck', '#4f4f4f'), false],
  ];
  for (const [id, name, kmCharge, image, offerRate] of intercity) {
    put('intercity_service', id, { image, enable: true, kmCharge, name: names(...name), offerRate, id, adminCommission: { amount: '10', isEnabled: true, type: 'percentage' } });
  }

  // Freight vehicles have their own kmCharge, '30.0' here, beside the '25.0' of the freight
  // service above. The dimensions are stored as texts too.
  put('freight_vehicle', 'freight-pickup', {
    image: vehicleImage('truck', '#2f80ed'), enable: true, kmCharge: '30.0', width: '1.5', length: '2.5', name: names(en('Pickup van'), ar('شاحنة صغيرة')),
    description: descriptions(en('Up to 1 tonne, open back'), ar('حتى طن واحد')), id: 'freight-pickup', height: '1.2',
  });
  put('freight_vehicle', 'freight-truck', {
    image: vehicleImage('truck', '#4f4f4f'), enable: true, kmCharge: '55.0', width: '2.2', length: '5.5', name: names(en('Covered truck'), ar('شاحنة مغطاة')),
    description: descriptions(en('Up to 5 tonnes, covered'), ar('حتى خمسة أطنان')), id: 'freight-truck', height: '2.4',
  });

  // Drivers come last, in table order, all with the same creation time.
  for (const d of DRIVERS) put('driver_users', d.id, driverDocument(d, now));
  return docs;
}
