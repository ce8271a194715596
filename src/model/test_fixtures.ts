// Stored documents as the peers write them, for record and gateway tests.
// Each builder gives a complete document (every key its record writes), so a
// read-and-write round trip must give it back unchanged; pass overrides to
// change or drop keys (an override of `undefined` removes the key).
import { GeoPoint, Timestamp } from '../platform/store';
import type { JsonMap } from './json';

/**
 * The same two objects are shared by all the fixtures, so a test must not modify them.
 */
export const T1 = new Timestamp(1_700_000_000, 0);
/**
 * It lies 3,600 seconds after T1 and adds half a second. A conversion that drops the fraction
 * would pass with T1 but fail with this one.
 */
export const T2 = new Timestamp(1_700_003_600, 500_000_000);

/**
 * The merge is shallow: an override of a nested map replaces that whole map. To change one nested
 * value, call the nested builder, as in orderDoc({ coupon: couponDoc({ enable: false }) }).
 */
function build(base: JsonMap, overrides: JsonMap = {}): JsonMap {
  const doc: JsonMap = { ...base, ...overrides };
  // Spreading leaves an undefined override as a present key, which a strict comparison would
  // count, so it is deleted here. With base { a: 1, b: 2 } and overrides { b: undefined, c: 3 }
  // the result is { a: 1, c: 3 }. An override of null stays as a stored null.
  for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete doc[k];
  return doc;
}

export const adminCommissionDoc = (o?: JsonMap) => build({ amount: '10', isEnabled: true, type: 'percentage' }, o);
/**
 * Coordinates are plain numbers in a map here, while positionsDoc holds the same point as a
 * GeoPoint.
 */
export const latLngDoc = (o?: JsonMap) => build({ latitude: 23.8103, longitude: 90.4125 }, o);
/**
 * The geohash is fixed text and is not derived from the point. A test that overrides geopoint has
 * to pass a matching geohash itself if it relies on both.
 */
export const positionsDoc = (o?: JsonMap) => build({ geohash: 'wh0r3qs3x', geopoint: new GeoPoint(23.8103, 90.4125) }, o);
/**
 * The label builders take no overrides and return a new list on each call. They differ in the key
 * that holds the text: name, title or description.
 */
export const nameLabels = () => [
  { name: 'Bike', type: 'en' },
  { name: 'دراجة', type: 'ar' },
];
export const titleLabels = () => [
  { title: 'Welcome', type: 'en' },
  { title: 'أهلا', type: 'ar' },
];
export const descriptionLabels = () => [
  { description: 'Ride anywhere', type: 'en' },
  { description: '', type: 'ar' },
];
export const languageDoc = (o?: JsonMap) =>
  build({ image: 'https://img/en.png', code: 'en', isDeleted: false, enable: true, name: 'English', id: 'lang-en', isRtl: false, isDefault: true }, o);
/**
 * decimalDigits is a real number here, unlike the many amounts in these fixtures that are stored
 * as text.
 */
export const currencyDoc = (o?: JsonMap) =>
  build({ createdAt: T1, symbol: '৳', code: 'BDT', enable: true, symbolAtRight: false, name: 'Taka', decimalDigits: 2, id: 'cur-1', updatedAt: T2 }, o);

/**
 * A percentage by default; orderDoc adds a second tax of type 'fix' so that both kinds occur in
 * one list.
 */
export const taxDoc = (o?: JsonMap) => build({ country: 'Bangladesh', enable: true, tax: '5', id: 'tax-1', type: 'percentage', title: 'VAT' }, o);
export const contactDoc = (o?: JsonMap) => build({ full_name: 'Rahim', contact_number: '1711000000' }, o);
export const couponDoc = (o?: JsonMap) =>
  build({ title: [{ title: 'Ten off', type: 'en' }], amount: '10', code: 'TEN', enable: true, id: 'cpn-1', validity: T2, type: 'fix' }, o);
/**
 * The two suggested values are present with null, which is not the same as missing: a round trip
 * has to keep the keys.
 */
export const bidDoc = (o?: JsonMap) =>
  build({ offerAmount: '250.0', driverId: 'drv-1', acceptedRejectTime: T1, suggestedTime: null, suggestedDate: null }, o);

/**
 * Has the same thirteen keys that Price.toMap writes. The night runs from 22:00 to 06:00, so its
 * start is later in the day than its end and the span crosses midnight.
 */
export const priceDoc = (o?: JsonMap) =>
  build(
    {
      acCharge: '12',
      basicFare: '2',
      basicFareCharge: '50',
      endNightTime: '06:00',
      holdingMinute: '5',
      holdingMinuteCharge: '10',
      isAcNonAc: true,
      kmCharge: '15',
      nightCharge: '1.5',
      nonAcCharge: '10',
      perMinuteCharge: '1',
      startNightTime: '22:00',
      zoneId: 'zone-1',
    },
    o,
  );
/**
 * Includes a commission, so reading it does not use the default of ServiceModel. Pass
 * adminCommission as undefined to get a document that does.
 */
export const serviceDoc = (o?: JsonMap) =>
  build(
    {
      image: 'https://img/bike.png',
      enable: true,
      offerRate: true,
      id: 'svc-bike',
      markerIcon: 'https://img/bike-marker.png',
      title: [{ title: 'Bike', type: 'en' }],
      intercityType: false,
      adminCommission: adminCommissionDoc(),
      prices: [priceDoc()],
    },
    o,
  );
/**
 * The area consists of GeoPoint corners, with the first not repeated at the end, while the zone's
 * own latitude and longitude are plain numbers.
 */
export const zoneDoc = (o?: JsonMap) =>
  build(
    {
      area: [new GeoPoint(23.7, 90.3), new GeoPoint(23.9, 90.3), new GeoPoint(23.9, 90.5)],
      name: nameLabels(),
      publish: true,
      latitude: 23.8,
      id: 'zone-1',
      longitude: 90.4,
    },
    o,
  );
/**
 * Only the commission type is overridden, so the amount stays '10' but is now marked 'fix' and not
 * 'percentage'.
 */
export const intercityServiceDoc = (o?: JsonMap) =>
  build(
    { image: 'https://img/car.png', enable: true, kmCharge: '20', name: nameLabels(), offerRate: false, id: 'ics-1', adminCommission: adminCommissionDoc({ type: 'fix' }) },
    o,
  );
/**
 * Measures and the charge are text, as in '2.5' for the height.
 */
export const freightVehicleDoc = (o?: JsonMap) =>
  build(
    {
      image: 'https://img/truck.png',
      enable: true,
      kmCharge: '40',
      width: '2',
      length: '4',
      name: nameLabels(),
      description: descriptionLabels(),
      id: 'frt-1',
      height: '2.5',
    },
    o,
  );
/**
 * Latitude and longitude are text here, in contrast to latLngDoc, so code that needs numbers has
 * to convert them.
 */
export const airportDoc = (o?: JsonMap) =>
  build(
    {
      date: T1,
      airportLng: '90.3978',
      airportName: 'Hazrat Shahjalal',
      country: 'Bangladesh',
      cityLocation: 'Dhaka',
      id: 'apt-1',
      state: 'Dhaka Division',
      airportLat: '23.8433',
    },
    o,
  );
export const bannerDoc = (o?: JsonMap) => build({ image: 'https://img/b.png', enable: true, id: 'ban-1', position: '1' }, o);
export const onBoardingDoc = (o?: JsonMap) =>
  build({ image: 'https://img/o.png', description: descriptionLabels(), id: 'onb-1', title: titleLabels() }, o);
export const faqDoc = (o?: JsonMap) => build({ description: descriptionLabels(), enable: true, id: 'faq-1', title: titleLabels() }, o);
export const driverRulesDoc = (o?: JsonMap) =>
  build({ image: 'https://img/r.png', isDeleted: false, enable: true, name: nameLabels(), id: 'rule-1' }, o);

export const rateDoc = (o?: JsonMap) => build({ acPerKmRate: '14', nonAcPerKmRate: '11', perKmRate: '12', zoneId: 'zone-1' }, o);
/**
 * The two rates differ only in their zone, so a lookup that ignores zoneId finds equal amounts;
 * override one rate to tell them apart.
 */
export const vehicleDoc = (o?: JsonMap) =>
  build(
    {
      registrationDate: T1,
      vehicleColor: 'Red',
      vehicleNumber: 'DHA-11-2233',
      seats: '2',
      driverRules: [driverRulesDoc()],
      rates: [rateDoc(), rateDoc({ zoneId: 'zone-2' })],
    },
    o,
  );
/**
 * Used inside the driver and the owner fixture; the latter changes only planFor.
 */
export const planDoc = (o?: JsonMap) =>
  build(
    {
      createdAt: T1,
      description: 'Monthly',
      expiryDay: '30',
      id: 'plan-1',
      isEnable: true,
      bookingLimit: '100',
      driverLimit: '5',
      name: 'Basic',
      price: '500',
      place: 'Dhaka',
      image: 'https://img/p.png',
      type: 'paid',
      plan_points: ['Point one', 'Point two'],
      planFor: 'driver',
    },
    o,
  );
/**
 * Numbers kept as text have a trailing decimal, as in '3.0'. A record that parses and prints them
 * again would give '3' and fail a strict round trip. The review figures give an average of 14 / 3,
 * about 4.67.
 */
export const userDoc = (o?: JsonMap) =>
  build(
    {
      fullName: 'Karim',
      id: 'usr-1',
      email: 'karim@example.com',
      loginType: 'phone',
      profilePic: 'https://img/u.png',
      fcmToken: 'tok-1',
      countryCode: '+880',
      phoneNumber: '1711000000',
      reviewsCount: '3.0',
      reviewsSum: '14.0',
      isActive: true,
      walletAmount: '120.5',
      createdAt: T1,
    },
    o,
  );
/**
 * Covers awkward stored values: a null email, a negative wallet balance, and a zone list that
 * mixes text with a number and null. The round-trip test expects all of them back unchanged. The
 * review figures give an average of 45 / 10 = 4.5.
 */
export const driverDoc = (o?: JsonMap) =>
  build(
    {
      isEnabled: true,
      phoneNumber: '1811000000',
      loginType: 'phone',
      countryCode: '+880',
      profilePic: 'https://img/d.png',
      documentVerification: true,
      fullName: 'Jamal',
      isOnline: true,
      id: 'drv-1',
      serviceId: 'svc-bike',
      fcmToken: 'tok-d',
      email: null,
      rotation: 90.5,
      createdAt: T1,
      vehicleInformation: vehicleDoc(),
      location: latLngDoc(),
      reviewsCount: '10.0',
      reviewsSum: '45.0',
      walletAmount: '-20.0',
      zoneIds: ['zone-1', 7, null],
      position: positionsDoc(),
      subscriptionTotalOrders: '-1',
      subscriptionPlanId: 'plan-1',
      subscriptionExpiryDate: T2,
      subscription_plan: planDoc(),
      ownerId: 'own-1',
      serviceName: nameLabels(),
    },
    o,
  );
/**
 * Its id is the ownerId that driverDoc and orderDoc carry, so the three can be stored together as
 * linked documents.
 */
export const ownerDoc = (o?: JsonMap) =>
  build(
    {
      phoneNumber: '1911000000',
      loginType: 'google',
      countryCode: '+880',
      profilePic: '',
      documentVerification: false,
      fullName: 'Fleet Co',
      id: 'own-1',
      fcmToken: 'tok-o',
      email: 'fleet@example.com',
      createdAt: T1,
      walletAmount: '1000.0',
      subscriptionTotalOrders: '10',
      subscriptionTotalDrivers: '3',
      subscriptionPlanId: 'plan-1',
      subscriptionExpiryDate: T2,
      subscription_plan: planDoc({ planFor: 'owner' }),
    },
    o,
  );

/**
 * An active ride whose ids agree with its embedded copies: serviceId matches the service, and
 * zoneId the zone. Overriding only an id leaves the embedded copy with the old one, so change both
 * when a test needs another service or zone. The odd capitals in sourceLocationLAtLng are part of
 * the stored key.
 */
export const orderDoc = (o?: JsonMap) =>
  build(
    {
      serviceId: 'svc-bike',
      sourceLocationName: 'Gulshan 1',
      destinationLocationName: 'Banani 11',
      sourceLocationLAtLng: latLngDoc(),
      coupon: couponDoc(),
      vehicleInformation: vehicleDoc(),
      someOneElse: contactDoc(),
      destinationLocationLAtLng: latLngDoc({ latitude: 23.79, longitude: 90.4 }),
      service: serviceDoc(),
      adminCommission: adminCommissionDoc(),
      zone: zoneDoc(),
      zoneId: 'zone-1',
      id: 'ord-1',
      userId: 'usr-1',
      paymentType: 'Cash',
      offerRate: '250.0',
      finalRate: '240.0',
      distance: '3.2',
      distanceType: 'Km',
      status: 'Ride Active',
      driverId: 'drv-1',
      duration: '12 mins',
      otp: '123456',
      totalHoldingCharges: '0.0',
      acNonAcCharges: '14',
      rideHoldTimeMinutes: null,
      createdDate: T1,
      updateDate: null,
      acceptHoldTime: null,
      acceptedDriverId: [],
      rejectedDriverId: ['drv-2'],
      paymentStatus: false,
      isAcSelected: true,
      ownerId: 'own-1',
      taxList: [taxDoc(), taxDoc({ id: 'tax-2', type: 'fix', tax: '20' })],
      position: positionsDoc(),
    },
    o,
  );
/**
 * A ride still waiting for its driver: one driver is listed as accepted, but driverId and
 * finalRate are null. Both the freight vehicle and the intercity service are filled in, so one
 * document exercises both nested records.
 */
export const interCityOrderDoc = (o?: JsonMap) =>
  build(
    {
      intercityServiceId: 'ics-1',
      sourceLocationName: 'Dhaka',
      sourceCity: 'Dhaka',
      destinationLocationName: 'Chittagong port',
      destinationCity: 'Chittagong',
      sourceLocationLAtLng: latLngDoc(),
      coupon: couponDoc(),
      freightVehicle: freightVehicleDoc(),
      intercityService: intercityServiceDoc(),
      someOneElse: contactDoc(),
      destinationLocationLAtLng: latLngDoc({ latitude: 22.33, longitude: 91.83 }),
      zone: zoneDoc(),
      zoneId: 'zone-1',
      id: 'ico-1',
      userId: 'usr-1',
      paymentType: 'Wallet',
      offerRate: '5000.0',
      finalRate: null,
      distance: '250.0',
      distanceType: 'Km',
      status: 'Ride Placed',
      driverId: null,
      parcelWeight: '20',
      parcelDimension: '1x1x1',
      createdDate: T1,
      updateDate: T2,
      parcelImage: ['https://files/p1.png'],
      acceptedDriverId: ['drv-1'],
      rejectedDriverId: [],
      paymentStatus: false,
      whenTime: '09:30',
      whenDates: '05-Jan-2027',
      numberOfPassenger: null,
      comments: 'Fragile',
      otp: '654321',
      ownerId: null,
      taxList: [taxDoc()],
      position: positionsDoc(),
      adminCommission: adminCommissionDoc(),
    },
    o,
  );

/**
 * A debit, shown by the negative amount. Its size and transactionId match the final rate and the
 * id of orderDoc.
 */
export const walletTransactionDoc = (o?: JsonMap) =>
  build(
    {
      amount: '-240.0',
      createdDate: T1,
      id: 'wt-1',
      userId: 'usr-1',
      transactionId: 'ord-1',
      paymentType: 'Wallet',
      note: 'Ride amount debit',
      orderType: 'city',
      userType: 'customer',
    },
    o,
  );
export const referralDoc = (o?: JsonMap) => build({ referralCode: '482913', referralBy: 'usr-9', id: 'usr-1' }, o);
/**
 * The id equals the order's id, so the review belongs to the ride of orderDoc, as do its customer
 * and driver.
 */
export const reviewDoc = (o?: JsonMap) =>
  build({ comment: 'Good ride', rating: '4.0', id: 'ord-1', date: T1, customerId: 'usr-1', driverId: 'drv-1', type: 'city' }, o);
export const sosDoc = (o?: JsonMap) => build({ id: 'sos-1', orderId: 'ord-1', status: 'Initiated', orderType: 'city' }, o);
/**
 * A voice message, so `url` is a nested map and not text, and recordingTimer is a number.
 */
export const conversationDoc = (o?: JsonMap) =>
  build(
    {
      id: 'msg-1',
      senderId: 'usr-1',
      receiverId: 'drv-1',
      orderId: 'ord-1',
      message: 'On my way',
      messageType: 'voice',
      videoThumbnail: '',
      url: { mime: '', url: 'https://files/v.m4a' },
      createdAt: T1,
      seen: false,
      recordingTimer: 7,
    },
    o,
  );
/**
 * sender_receiver_id holds both participants in one list and must be overridden along with
 * senderId or receiverId to stay in agreement with them.
 */
export const inboxDoc = (o?: JsonMap) =>
  build(
    {
      senderId: 'usr-1',
      lastMessage: 'On my way',
      orderId: 'ord-1',
      receiverId: 'drv-1',
      lastSenderId: 'usr-1',
      createdAt: T1,
      lastMessageType: 'text',
      sender_receiver_id: ['drv-1', 'usr-1'],
      type: 'userchat',
    },
    o,
  );
