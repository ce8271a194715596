import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../constant/constant';
import { toastOverlay } from '../constant/show_toast_dialog';
import { AdminCommission } from '../model/admin_commission';
import { ContactModel } from '../model/contact_model';
import { CurrencyModel } from '../model/currency_model';
import { FreightVehicle } from '../model/freight_vehicle';
import type { InterCityOrderModel } from '../model/inter_city_order_model';
import { IntercityServiceModel } from '../model/intercity_service_model';
import { MapModel } from '../model/map_model';
import { ZoneModel } from '../model/zone_model';
import { preferenceStoreOver } from '../platform/device';
import { GeoPoint } from '../platform/store';
import { Preferences } from '../utils/Preferences';
import { FREIGHT_SERVICE_ID, INTERCITY_PLACING_FIELDS, PARCEL_SERVICE_ID } from '../../domain/intercity';
import { InterCityController, whenText, type InterCityDeps } from './interCity_controller';

/**
 * Builds a zone one degree on a side, with the given point as its lowest latitude and longitude.
 * `square(23, 90)` spans latitudes 23 to 24 and longitudes 90 to 91.
 */
const square = (lat: number, lng: number) => [new GeoPoint(lat, lng), new GeoPoint(lat, lng + 1), new GeoPoint(lat + 1, lng + 1), new GeoPoint(lat + 1, lng)];
const HOME = new ZoneModel({ id: 'zone-home', area: square(23, 90) });

/**
 * Its own 10 percent commission differs from the fixed 5 set globally in the placing test, so the
 * written order shows which of the two was used.
 */
const passenger = new IntercityServiceModel({ id: 'UmQ2bjWTnlwoKqdCIlTr', kmCharge: '2', offerRate: false, adminCommission: new AdminCommission({ amount: '10', isEnabled: true, type: 'percentage' }) });
const offers = new IntercityServiceModel({ id: 'shared', kmCharge: '2', offerRate: true });
const parcel = new IntercityServiceModel({ id: PARCEL_SERVICE_ID, kmCharge: '3', offerRate: false });
/**
 * The charge of 9 differs from the truck's 5 on purpose of telling them apart: over 152.345 km the
 * truck gives 761.73, while the service's own charge would give about 1371.
 */
const freight = new IntercityServiceModel({ id: FREIGHT_SERVICE_ID, kmCharge: '9', offerRate: false });
const truck = new FreightVehicle({ id: 'truck', kmCharge: '5' });

/**
 * Lies inside `HOME` (23.78 is between 23 and 24, 90.4 between 90 and 91). The drop-off at
 * latitude 24.07 lies outside it, which is no obstacle because booking matches just the pickup
 * against the zones.
 */
const PICKUP = { city: 'Nodipur', address: 'Station Road', latitude: 23.78, longitude: 90.4 };
const DROP = { city: 'Kaliakair', address: 'Kaliakair Bazar', latitude: 24.07, longitude: 90.22 };

/** An OSRM answer of `seconds` and `metres`. */
const osrm = (seconds: number, metres: number) => ({ routes: [{ duration: seconds, distance: metres }] });

/**
 * Builds a controller whose default answers let a booking succeed; `over` replaces single
 * dependencies. When a test overrides `setOrder` or `uploadImage`, the spy returned here is not
 * the one the controller calls, so the test must watch its own.
 */
function made(over: Partial<InterCityDeps> = {}) {
  const setOrder = vi.fn(async (_o: InterCityOrderModel) => true);
  const uploadImage = vi.fn(async (file: Blob, uid: string) => `https://files/${uid}/${(file as File).name}`);
  const switched = vi.fn();
  let ids = 0;
  const c = new InterCityController({
    getZone: async () => [HOME],
    // `getPaymentData` catches this rejection, so `onInit` still works; a test that came to depend
    // on payment settings would have to override it.
    getPayment: async () => {
      throw new Error('not needed');
    },
    getIntercityService: async () => [passenger, offers, parcel, freight],
    getFreightVehicle: async () => [truck],
    osmRoute: async () => osrm(5400, 152_345),
    matrixRoute: async () => null,
    paymentStatusCheck: async () => false,
    uploadImage,
    setOrder,
    currentUid: () => 'rider-1',
    // Counts up per controller, so asking for a second id would show as `order-2`. The retry test
    // relies on this to prove that the first id is kept.
    newId: () => `order-${++ids}`,
    rideCode: () => '482913',
    now: () => new Date(2027, 2, 5, 14, 30),
    dashBoard: () => ({ setSelectedDrawerIndex: switched }),
    ...over,
  });
  // Zones and service are assigned directly because most tests skip `onInit`. Going through
  // `selectService` would also start an estimate and set the amount to "0.0", which the loading
  // test expects to be still empty.
  c.zoneList = [HOME];
  c.selectedService = passenger;
  return { c, setOrder, uploadImage, switched };
}

/** Both places picked; waits for the estimate the second pick asks for (none for freight without a vehicle). */
async function withPlaces(c: InterCityController): Promise<void> {
  // With one point known, this pick sets the amount but looks up no route; the second pick makes
  // the first lookup.
  c.setPlace(true, PICKUP);
  c.setPlace(false, DROP);
  // Freight without a vehicle returns from the estimate before any lookup, so the duration would
  // stay empty and the wait below would time out.
  if (c.kind === 'freight' && !c.selectedFreightVehicle.id) return;
  // Duration, distance and amount are set in one uninterrupted stretch, so once the duration
  // shows, the amount has been settled too.
  await vi.waitFor(() => expect(c.duration).not.toBe(''));
}

/** A form that passes every check of its kind. */
async function filled(c: InterCityController, service = passenger): Promise<void> {
  // Service and vehicle come before the places, so that `withPlaces` sees a complete freight
  // choice and waits for its estimate. For other kinds the vehicle has no effect on the amount.
  c.selectService(service);
  c.selectFreightVehicle(truck);
  await withPlaces(c);
  c.setPaymentMethod('Cash');
  c.setDateTime(new Date(2027, 2, 5, 14, 30));
  // Passenger and parcel fields are filled for every kind. The order takes just those of its own
  // kind, which is why the placing tests can expect null for the others.
  c.noOfPassengers.setText('2');
  c.parcelWeight.setText('4');
  c.parcelDimension.setText('2*3*1');
  // The estimate also overwrites the offer field. Waiting for it here means a test can afterwards
  // type or clear an offer without a late answer replacing it.
  await vi.waitFor(() => expect(c.amount).not.toBe('0.0'));
}

// These settings are shared by all tests, and several tests change them. Without the reset, a case
// run in miles or with no decimals would alter the figures expected by the next one.
beforeEach(() => {
  Constant.selectedMapType = 'osm';
  Constant.distanceType = 'Km';
  Constant.currencyModel = new CurrencyModel({ symbol: '৳', decimalDigits: 2, symbolAtRight: false });
  Constant.taxList = [];
  Constant.adminCommission = null;
  Preferences.useStore(preferenceStoreOver(null));
  toastOverlay.close();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('loading', () => {
  it('selects the first service and shows the form once services and vehicles are read, with no vehicle chosen', async () => {
    const { c } = made();
    c.onInit();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.selectedService).toBe(passenger);
    expect(c.freightVehicleList).toEqual([truck]);
    expect(c.selectedFreightVehicle.id).toBeNull();
    // Loading assigns the service without asking for an estimate, so the amount stays empty until
    // a place, service or vehicle is picked.
    expect(c.amount).toBe('');
  });

  it('with no enabled service, books a passenger ride without an offer field', async () => {
    const { c } = made({ getIntercityService: async () => [] });
    // Replaces the service preset by `made` with a blank one, as a new controller has it; an empty
    // service list leaves the selection untouched.
    c.selectedService = new IntercityServiceModel();
    await c.getIntercityService();
    expect([c.kind, c.selectedService.offerRate === true, c.isLoading]).toEqual(['passenger', false, false]);
  });
});

describe('the estimate', () => {
  // The charge is 2 per unit. 152.345 km gives 304.69, or 305 with no decimals; 150 km divided by
  // 1.60934 is 93.2059 miles, which gives 186.41. The distance text keeps its full precision and
  // just the amount is rounded. For the time, 3599 seconds are 0 whole hours and 59.98 minutes,
  // shown as 60.
  it.each<[string, string, number, number, number, { duration: string; distance: string; amount: string }]>([
    ['km, 2 decimals', 'Km', 2, 5400, 152_345, { duration: '1 hours 30 minutes', distance: '152.345', amount: '304.69' }],
    ['km, no decimals', 'Km', 0, 5400, 152_345, { duration: '1 hours 30 minutes', distance: '152.345', amount: '305' }],
    ['miles', 'Miles', 2, 3599, 150_000, { duration: '0 hours 60 minutes', distance: '93.20591049747102', amount: '186.41' }],
    ['a whole distance', 'Km', 2, 7199, 150_000, { duration: '1 hours 60 minutes', distance: '150.0', amount: '300.00' }],
  ])('over OSRM in %s', async (_name, unit, digits, seconds, metres, expected) => {
    Constant.distanceType = unit;
    Constant.currencyModel = new CurrencyModel({ symbol: '৳', decimalDigits: digits, symbolAtRight: false });
    const { c } = made({ osmRoute: async () => osrm(seconds, metres) });
    await withPlaces(c);
    await vi.waitFor(() => expect(c.amount).toBe(expected.amount));
    expect({ duration: c.duration, distance: c.distance, amount: c.amount }).toEqual(expected);
    // The offer field is prefilled with the estimate even for a service that takes no offers.
    expect(c.offerYourRateController.text).toBe(expected.amount);
  });

  it('asks the distance matrix when the map provider is not "osm", with the service\'s wording of the time', async () => {
    Constant.selectedMapType = 'google';
    // The distance is computed from the 150,000 metres in `value`, not from the "150 km" text,
    // while the duration text is passed through as it is.
    const answer = MapModel.fromJson({ status: 'OK', destination_addresses: [''], origin_addresses: [''], rows: [{ elements: [{ status: 'OK', distance: { text: '150 km', value: 150_000 }, duration: { text: '2 hours 5 mins', value: 7500 } }] }] });
    const osmRoute = vi.fn(async () => osrm(1, 1));
    const { c } = made({ matrixRoute: async () => answer, osmRoute });
    await withPlaces(c);
    expect([c.duration, c.distance, c.amount]).toEqual(['2 hours 5 mins', '150.0', '300.00']);
    expect(osmRoute).not.toHaveBeenCalled();
  });

  it('sets "0.0" for a pickup alone, and keeps "0.0" when the route service finds nothing', async () => {
    const { c } = made({ osmRoute: async () => ({}) });
    c.setPlace(true, PICKUP);
    // No wait is needed: the amount is set before the estimate reaches its first `await`, so it is
    // visible as soon as `setPlace` returns.
    expect([c.amount, c.offerYourRateController.text]).toEqual(['0.0', '0.0']);
    c.setPlace(false, DROP);
    // `withPlaces` cannot be used here, since the duration never fills. Awaiting a further run
    // gives a definite point at which the lookup has ended.
    await c.recalculate();
    expect([c.amount, c.duration]).toEqual(['0.0', '']);
  });

  it('for freight: "0.0" without a vehicle; the vehicle\'s charge once chosen; the last estimate kept while a new one is asked', async () => {
    const { c } = made();
    c.selectService(freight);
    await withPlaces(c);
    expect(c.amount).toBe('0.0');
    c.selectFreightVehicle(truck);
    // 152.345 km times the truck's 5 is 761.725, rounded to 761.73.
    await vi.waitFor(() => expect(c.amount).toBe('761.73'));
    let answer: (a: unknown) => void = () => {};
    const slow = made({ osmRoute: () => new Promise((resolve) => (answer = resolve as (a: unknown) => void)) }).c;
    // Direct assignment starts no estimate, so the controller looks as if an earlier one had ended
    // with 761.73.
    slow.selectedService = freight;
    slow.selectedFreightVehicle = truck;
    slow.amount = '761.73';
    slow.setPlace(true, PICKUP);
    slow.setPlace(false, DROP);
    // Unlike the other kinds, freight with a vehicle does not go back to "0.0" when a lookup
    // starts; the old figure stays until the answer replaces it with 10 km times 5.
    expect(slow.amount).toBe('761.73');
    answer(osrm(600, 10_000));
    await vi.waitFor(() => expect(slow.amount).toBe('50.00'));
  });

  it('applies only the answer of the latest pick, however late an older one arrives', async () => {
    // Holds the resolver of each lookup in the order asked. The pickup alone asks for none, so
    // index 0 belongs to the first drop-off and index 1 to the second.
    const held: Array<(a: unknown) => void> = [];
    const { c } = made({ osmRoute: () => new Promise((resolve) => held.push(resolve as (a: unknown) => void)) });
    c.setPlace(true, PICKUP);
    c.setPlace(false, DROP);
    c.setPlace(false, { ...DROP, latitude: 23.9 });
    held[1](osrm(600, 10_000));
    await vi.waitFor(() => expect(c.amount).toBe('20.00'));
    // This answer carries an older sequence number than the latest lookup, so it must be dropped;
    // if applied, it would turn 20.00 into 304.69.
    held[0](osrm(5400, 152_345));
    // Lets the waiting promise callbacks run first, so that a wrongly applied old answer would be
    // visible to the check below.
    await new Promise((r) => setTimeout(r, 0));
    expect([c.amount, c.distance]).toEqual(['20.00', '10.0']);
  });

  it('leaves the amount at "0.0" when the charge is not a decimal text', async () => {
    const { c } = made();
    c.selectService(new IntercityServiceModel({ id: 'odd', kmCharge: 'two' }));
    // Still returns, because duration and distance are stored before the charge is used. The "0.0"
    // set at the start of the estimate then remains.
    await withPlaces(c);
    expect(c.amount).toBe('0.0');
  });
});

describe('the booking checks', () => {
  // Starts from a form that would be accepted, so a refusal can be put down to the one thing a
  // test spoils.
  const base = async (service: IntercityServiceModel) => {
    const built = made();
    await filled(built.c, service);
    return built;
  };

  // Rows that spoil two fields pin the order of the checks, as just the first failure is shown: a
  // parcel asks for its weight before the date, freight asks for the date before the vehicle.
  it.each<[string, IntercityServiceModel, (c: InterCityController) => void, string]>([
    ['no payment method', passenger, (c) => c.setPaymentMethod(''), 'Please select Payment Method'],
    ['no pickup text', passenger, (c) => c.sourceLocationController.setText(''), 'Please select source location'],
    ['a parcel without weight and date', parcel, (c) => (c.parcelWeight.setText(''), c.whenDateTimeController.setText('')), 'Please enter parcel weight'],
    ['a parcel without dimension', parcel, (c) => c.parcelDimension.setText(''), 'Please enter parcel dimension'],
    ['freight without vehicle and date', freight, (c) => ((c.selectedFreightVehicle = new FreightVehicle()), c.whenDateTimeController.setText('')), 'Please select date and time'],
    ['freight without vehicle', freight, (c) => (c.selectedFreightVehicle = new FreightVehicle()), 'Please select cargo vehicle size.'],
    ['a ride without passengers', passenger, (c) => c.noOfPassengers.setText(''), 'Please enter Number of passenger'],
    ['a ride with offers and no offer', offers, (c) => c.offerYourRateController.setText(''), 'Please Enter offer rate'],
  ])('%s gives its message and writes nothing', async (_name, service, spoil, message) => {
    const { c, setOrder } = await base(service);
    // Spoiling changes fields directly and starts no new estimate, so a cleared offer is not
    // filled in again.
    spoil(c);
    expect(await c.bookRide(() => {})).toBe('refused');
    expect(toastOverlay.message).toBe(message);
    expect(setOrder).not.toHaveBeenCalled();
  });

  it('takes a text of spaces as filled', async () => {
    const { c } = await base(passenger);
    // The checks compare with the empty string and do not trim.
    c.noOfPassengers.setText('  ');
    expect(await c.bookRide(() => {})).toBe('placed');
  });

  it('asks for both places before anything else of the form', async () => {
    const { c, setOrder } = made();
    // Every other field is empty as well, so the message shows that the missing place is reported
    // ahead of the form checks.
    c.setPlace(true, PICKUP);
    expect(await c.bookRide(() => {})).toBe('refused');
    expect(toastOverlay.message).toBe('Please select location');
    expect(setOrder).not.toHaveBeenCalled();
  });

  it('takes the first zone holding the pickup, and refuses a pickup outside every zone', async () => {
    const { c, setOrder } = await base(passenger);
    // The two far zones come first in the list, so the search has to pass over them to reach the
    // one holding the pickup.
    c.zoneList = [new ZoneModel({ id: 'far-1', area: square(40, 10) }), new ZoneModel({ id: 'far-2', area: square(50, 10) }), HOME];
    expect(await c.bookRide(() => {})).toBe('placed');
    expect(setOrder.mock.calls[0][0].zoneId).toBe('zone-home');
    c.zoneList = [];
    // Placing an order does not clear the form, so this second booking gets as far as the zone
    // check and fails there.
    expect(await c.bookRide(() => {})).toBe('refused');
    expect(toastOverlay.message).toMatch(/^Services are currently unavailable on the selected location/);
    expect(setOrder).toHaveBeenCalledTimes(1);
  });

  it('shows only the dialog to a rider with an unpaid intercity ride, whatever the form holds', async () => {
    const { c, setOrder } = made({ paymentStatusCheck: async () => true });
    const dialog = vi.fn();
    // The form is empty here, yet the outcome is "unpaid" rather than "refused": the unpaid check
    // runs before any look at the form.
    expect(await c.bookRide(dialog)).toBe('unpaid');
    expect(dialog).toHaveBeenCalledOnce();
    expect(setOrder).not.toHaveBeenCalled();
  });
});

describe('placing the order', () => {
  it('writes a passenger ride for someone else with the estimate as its offer, then switches to the intercity rides', async () => {
    Constant.adminCommission = new AdminCommission({ amount: '5', isEnabled: true, type: 'fix' });
    const { c, setOrder, uploadImage, switched } = made();
    await filled(c, passenger);
    // A photo can remain from an earlier parcel choice. A passenger ride must neither upload it
    // nor write it, hence the null `parcelImage` below.
    c.addImages([new File(['x'], 'left-over.png')]);
    c.setContactChoice(new ContactModel({ full_name: 'Mita Das', contact_number: '01711000999' }));
    expect(await c.bookRide(() => {})).toBe('placed');
    const order = setOrder.mock.calls[0][0];
    expect(order.toJson()).toMatchObject({
      id: 'order-1',
      userId: 'rider-1',
      status: 'Ride Placed',
      paymentStatus: false,
      paymentType: 'Cash',
      offerRate: '304.69',
      distance: '152.345',
      distanceType: 'Km',
      intercityServiceId: passenger.id,
      sourceCity: 'Nodipur',
      destinationLocationName: 'Kaliakair Bazar',
      whenTime: '14:30',
      whenDates: '05-Mar-2027',
      otp: '482913',
      numberOfPassenger: '2',
      parcelImage: null,
      parcelWeight: null,
      someOneElse: { full_name: 'Mita Das', contact_number: '01711000999' },
      adminCommission: { amount: '5', isEnabled: true, type: 'fix' },
      finalRate: null,
      driverId: null,
      zoneId: 'zone-home',
    });
    // A missing vehicle leaves its key out altogether, whereas unused parcel fields are written as
    // null.
    expect(order.toJson()).not.toHaveProperty('freightVehicle');
    // Every key written must be in the list of placing fields, so a field newly added to the
    // order's output fails here until the list includes it.
    expect(Object.keys(order.toJson()).filter((k) => !INTERCITY_PLACING_FIELDS.includes(k))).toEqual([]);
    expect(uploadImage).not.toHaveBeenCalled();
    expect(switched).toHaveBeenCalledWith(3);
    expect(toastOverlay.message).toBe('Ride Placed successfully');
  });

  it('uploads a parcel\'s photos in order into the rider\'s folder, then writes their addresses', async () => {
    const { c, setOrder, uploadImage } = made();
    await filled(c, parcel);
    c.addImages([new File(['1'], 'a.png'), new File(['2'], 'b.png'), new File(['3'], 'c.png')]);
    c.removeImage(1);
    expect(await c.bookRide(() => {})).toBe('placed');
    // Uploads run one after another, so the order of calls is the order of the photos, with the
    // removed second one left out.
    expect(uploadImage.mock.calls.map(([f, uid]) => `${uid}/${(f as File).name}`)).toEqual(['rider-1/a.png', 'rider-1/c.png']);
    expect(setOrder.mock.calls[0][0].toJson()).toMatchObject({ parcelImage: ['https://files/rider-1/a.png', 'https://files/rider-1/c.png'], parcelWeight: '4', parcelDimension: '2*3*1', numberOfPassenger: null });
    expect(setOrder.mock.calls[0][0].toJson()).not.toHaveProperty('someOneElse');
  });

  it('writes freight with its vehicle and an empty photo list', async () => {
    const { c, setOrder } = made();
    await filled(c, freight);
    expect(await c.bookRide(() => {})).toBe('placed');
    // With no photos, freight writes an empty list where a passenger ride writes null. The weight
    // typed by `filled` is not carried over.
    expect(setOrder.mock.calls[0][0].toJson()).toMatchObject({ parcelImage: [], freightVehicle: { id: 'truck', kmCharge: '5' }, offerRate: '761.73', parcelWeight: null });
  });

  it('stores the offer typed on a service that takes offers, whatever the estimate was', async () => {
    const { c, setOrder } = made();
    await filled(c, offers);
    // Typed after `filled`, because each finished estimate overwrites this field. The amount
    // itself stays at 304.69, and the order must not take it.
    c.offerYourRateController.setText('250');
    await c.bookRide(() => {});
    expect(setOrder.mock.calls[0][0].offerRate).toBe('250');
  });

  it.each<[string, Partial<InterCityDeps>, RegExp]>([
    ['the unpaid-ride check fails', { paymentStatusCheck: async () => Promise.reject(new Error('offline')) }, /unpaid rides could not be checked/],
    ['a photo upload fails', { uploadImage: async () => Promise.reject(new Error('storage down')) }, /photo could not be uploaded/],
  ])('writes nothing, closes the loader and says so when %s', async (_name, deps, message) => {
    const { c, setOrder } = made(deps);
    // A parcel with a photo is needed for the upload case, as passenger rides skip uploading.
    await filled(c, parcel);
    c.addImages([new File(['1'], 'a.png')]);
    expect(await c.bookRide(() => {})).toBe('failed');
    expect(setOrder).not.toHaveBeenCalled();
    // A toast showing at the end means the loader is no longer on the overlay.
    expect(toastOverlay.kind).toBe('toast');
    expect(toastOverlay.message).toMatch(message);
    expect(c.isBooking).toBe(false);
  });

  it('says a failed save failed; the retry writes the same order without uploading its photos again', async () => {
    const { c, setOrder, uploadImage, switched } = made();
    // Fails just the first save; the next call falls back to the spy's normal answer of true.
    setOrder.mockResolvedValueOnce(false);
    await filled(c, parcel);
    c.addImages([new File(['1'], 'a.png')]);
    expect(await c.bookRide(() => {})).toBe('failed');
    expect(toastOverlay.message).toMatch(/could not be placed/);
    expect(switched).not.toHaveBeenCalled();
    expect(await c.bookRide(() => {})).toBe('placed');
    // The id is remembered before the save and cleared after a successful one, so the retry reuses
    // it. The photo's address is remembered by its `File` object, so the same object is not
    // uploaded twice.
    expect(setOrder.mock.calls.map(([o]) => o.id)).toEqual(['order-1', 'order-1']);
    expect(uploadImage).toHaveBeenCalledTimes(1);
  });

  it('books once on a double tap', async () => {
    let release: (ok: boolean) => void = () => {};
    const setOrder = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const { c } = made({ setOrder });
    await filled(c, passenger);
    const first = c.bookRide(() => {});
    expect(await c.bookRide(() => {})).toBe('busy');
    // `release` does nothing until the save has been called and has supplied its resolver, so
    // releasing earlier would leave the save unanswered.
    await vi.waitFor(() => expect(setOrder).toHaveBeenCalled());
    release(true);
    expect(await first).toBe('placed');
    expect(setOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the rider and the date', () => {
  it('shares the saved riders with the city booking, adding a new one once', async () => {
    await Preferences.setString(Preferences.contactList, JSON.stringify([{ full_name: 'Mita', contact_number: '1' }]));
    const { c } = made();
    c.getContact();
    const raju = new ContactModel({ full_name: 'Raju', contact_number: '2' });
    expect(await c.addContact(raju)).toBe(true);
    // A separate object with equal values, so the refusal shows that contacts are compared by name
    // and number and not by identity.
    expect(await c.addContact(new ContactModel({ full_name: 'Raju', contact_number: '2' }))).toBe(false);
    expect(JSON.parse(Preferences.getString(Preferences.contactList))).toEqual([
      { full_name: 'Mita', contact_number: '1' },
      { full_name: 'Raju', contact_number: '2' },
    ]);
    // Adding a contact does not select it; the ride stays the rider's own until `setContactChoice`
    // is called.
    expect(c.selectedContact.full_name).toBe('Myself');
  });

  // This text is for display and for the check that a date was chosen. The order formats its own
  // time and date from the selected moment.
  it('writes the departure as "When" shows it', () => {
    expect(whenText(new Date(2026, 2, 3, 14, 30))).toBe('Tue 03 March , 14:30 PM');
    expect(whenText(new Date(2026, 2, 3, 9, 5))).toBe('Tue 03 March , 09:05 AM');
  });
});
