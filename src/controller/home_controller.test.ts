/*
 * Drives the home screen's controller through its whole path: start loads, pickup and destination,
 * route lookup, pricing zone, fare estimate and finally the booking. Services are passed in as
 * stubs, so a case decides what a lookup, a write or a driver search answers and can hold an
 * answer back. Results are read from the controller's fields, from the order handed to setOrder
 * and from the shared toast overlay. Tariff, currency, tax and map settings live in the static
 * Constant, which is set again before each case. Clock, order id and ride code are injected, which
 * keeps estimates and orders repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../constant/constant';
import { LOADER_BOUND_MS, toastOverlay } from '../constant/show_toast_dialog';
import { AdminCommission } from '../model/admin_commission';
import { AriPortModel } from '../model/ari_port_model';
import { ContactModel } from '../model/contact_model';
import { CurrencyModel } from '../model/currency_model';
import { DriverUserModel } from '../model/driver_user_model';
import type { OrderModel } from '../model/order_model';
import { PaymentModel, Wallet } from '../model/payment_model';
import { Price, ServiceModel } from '../model/service_model';
import { TaxModel } from '../model/tax_model';
import { UserModel } from '../model/user_model';
import { ZoneModel } from '../model/zone_model';
import { preferenceStoreOver } from '../platform/device';
import { GeoPoint } from '../platform/store';
import { Preferences } from '../utils/Preferences';
import { HomeController, offerRateFormatter, ZONE_UNAVAILABLE, type HomeDeps } from './home_controller';

/**
 * Corners run round the edge: south-west, south-east, north-east, north-west. Swapping two
 * neighbours would make the outline cross itself and change which points lie inside.
 */
const rect = (south: number, west: number, north: number, east: number) => [
  new GeoPoint(south, west),
  new GeoPoint(south, east),
  new GeoPoint(north, east),
  new GeoPoint(north, west),
];

const CENTRAL = new ZoneModel({ id: 'zone-a', area: rect(23.7, 90.3, 23.9, 90.5) });
/**
 * Lies wholly inside CENTRAL, so a pickup at 23.8, 90.4 is in both zones. Which zone wins then
 * depends on the order of the list, and the zone cases rely on that.
 */
const OVERLAP = new ZoneModel({ id: 'zone-b', area: rect(23.75, 90.35, 23.85, 90.45) });

/**
 * A tariff in which basicFare is the distance covered by the flat basicFareCharge, here 5 for 50.
 * Amounts are held as text, as the parsing cases need, and the empty night times mean that no
 * night window applies.
 */
function price(over: Partial<Price> = {}): Price {
  return new Price({
    basicFare: '5',
    basicFareCharge: '50',
    kmCharge: '10',
    perMinuteCharge: '1',
    isAcNonAc: false,
    acCharge: null,
    nonAcCharge: null,
    nightCharge: '1.5',
    startNightTime: '',
    endNightTime: '',
    zoneId: 'zone-a',
    ...over,
  });
}

/**
 * The type's own commission of 12 is switched on by default. A booking then carries the global 10
 * instead, which the commission cases below spell out.
 */
function service(over: Partial<ServiceModel> = {}, prices: Price[] = [price()]): ServiceModel {
  return new ServiceModel({ id: 'service-car', offerRate: true, enable: true, prices, adminCommission: new AdminCommission({ amount: '12', isEnabled: true, type: 'percentage' }), ...over });
}

/**
 * Takes seconds and metres in the shape of a routing answer. The default stub of 540 and 3200
 * stands for 9 minutes and 3.2 km.
 */
function osrm(seconds: number, metres: number) {
  return { code: 'Ok', routes: [{ duration: seconds, distance: metres }] };
}

/** A controller over stubbed services, made at `at` (local time). */
function controller(over: Partial<HomeDeps> = {}, at = new Date(2026, 5, 1, 12, 0)) {
  const deps: Partial<HomeDeps> = {
    now: () => at,
    currentUid: () => 'rider-1',
    newId: () => 'order-1',
    rideCode: () => '123456',
    // The arrow puts off reading dash, which is declared after this object. Reading it while the
    // object is being built would throw.
    dashBoard: () => dash,
    paymentStatusCheck: vi.fn(async () => false),
    setOrder: vi.fn(async () => true),
    nearbyDrivers: vi.fn(async () => []),
    sendPush: vi.fn(async () => true),
    osmRoute: vi.fn(async () => osrm(540, 3200)),
    ...over,
  };
  const dash = { setSelectedDrawerIndex: vi.fn() };
  const c = new HomeController(deps);
  // The cast lets a case read the calls of a stub directly. It is a promise to the compiler only:
  // a dependency that a case replaces with a plain function has no recorded calls.
  return { c, dash, deps: deps as HomeDeps & Record<string, ReturnType<typeof vi.fn>> };
}

/** Both points set with this route, the estimate computed. */
async function withRoute(c: HomeController, duration: string, distance: string) {
  c.setPoint(true, 23.78, 90.4, 'Station Road');
  c.setPoint(false, 23.8, 90.42, 'Lake Road');
  // The route is written by hand, so no lookup runs. Both values are text in the form a lookup
  // leaves behind, such as '1 hour 5 mins' and '8.4'.
  c.duration = duration;
  c.distance = distance;
  await c.calculateAmount();
}

// Constant is shared by all cases and some of them change it, for example to a currency with 3
// decimals or to the 'google' map. Without this set-up the expected amounts would depend on the
// order of the cases.
beforeEach(() => {
  Constant.selectedMapType = 'osm';
  Constant.distanceType = 'Km';
  Constant.currencyModel = new CurrencyModel({ symbol: '৳', decimalDigits: 2, symbolAtRight: false });
  Constant.adminCommission = new AdminCommission({ amount: '10', isEnabled: true, type: 'percentage' });
  Constant.taxList = [new TaxModel({ title: 'VAT', tax: '15', type: 'percentage', enable: true })];
  Preferences.useStore(preferenceStoreOver(null));
  // The overlay is shared as well. A message or loader left by the case before would otherwise be
  // read as this one's.
  toastOverlay.close();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fare estimate', () => {
  // Within the base distance the fare is the flat 50 plus 1 per minute, so 9 minutes give 59.
  // Beyond it the extra distance is added: 50 + (8.4 - 5) x 10 + 65 = 149. With A/C pricing the
  // rate comes from acCharge or nonAcCharge, so 7 km with the switch off cost 50 + 2 x 12 = 74,
  // and a null rate adds nothing and leaves 50.
  it.each([
    // The two worked cases of the tariff: within the base distance, and beyond it.
    { name: 'within base distance', duration: '9 mins', distance: '3.2', prices: [price()], amount: '59.00', value: 59 },
    { name: 'beyond base distance', duration: '1 hour 5 mins', distance: '8.4', prices: [price()], amount: '149.00', value: 149 },
    { name: 'exactly the base distance takes the base branch', duration: '10 mins', distance: '5', prices: [price()], amount: '60.00', value: 60 },
    { name: 'A/C pricing, switch off: the non-A/C rate', duration: '0 mins', distance: '7', prices: [price({ isAcNonAc: true, acCharge: '20', nonAcCharge: '12' })], amount: '74.00', value: 74 },
    { name: 'A/C rates that are not numbers count as 0', duration: '0 mins', distance: '7', prices: [price({ isAcNonAc: true, acCharge: null, nonAcCharge: null })], amount: '50.00', value: 50 },
  ])('$name', async ({ duration, distance, prices, amount, value }) => {
    const { c } = controller();
    c.selectedType = service({}, prices);
    await withRoute(c, duration, distance);
    expect(c.amount).toBe(amount);
    // Compared with a tolerance, because 8.4 - 5 has no exact binary result.
    expect(c.amountValue).toBeCloseTo(value, 9);
    expect(c.offerYourRateController.text).toBe(amount);
  });

  it('rounds the base branch to the currency decimals, the distance branch to 2', async () => {
    Constant.currencyModel = new CurrencyModel({ symbol: 'KD', decimalDigits: 3 });
    const { c } = controller();
    // Four decimals tell the two roundings apart. At 5 km the fare of 50.1234 is shown with the
    // currency's 3 decimals as 50.123, and at 5.5 km 50.1234 + 0.5 x 10 = 55.1234 is shown as
    // 55.12. The first result also proves that a distance of exactly 5 belongs to the base branch.
    c.selectedType = service({}, [price({ basicFareCharge: '50.1234' })]);
    await withRoute(c, '0 mins', '5');
    expect(c.amount).toBe('50.123');
    await withRoute(c, '0 mins', '5.5');
    expect(c.amount).toBe('55.12');
  });

  it('uses the A/C rate with the switch on and ignores kmCharge', async () => {
    const { c } = controller();
    c.selectedType = service({}, [price({ isAcNonAc: true, acCharge: '20', nonAcCharge: '12', kmCharge: '999' })]);
    await withRoute(c, '0 mins', '7');
    expect(c.setAcSelected(true)).toBe(true);
    // setAcSelected answers at once and the new estimate lands after it; one microtask turn is
    // enough here.
    await Promise.resolve();
    // 50 + 2 x 20 = 90. Had kmCharge been used, the amount would be 50 + 2 x 999 = 2048.
    expect(c.amount).toBe('90.00');
  });

  // A window that starts later than it ends runs over midnight, so 22:00 to 06:00 covers both
  // 23:30 and 02:00 but not noon. Two empty times are no window at all, which keeps 00:30 at the
  // day fare.
  it.each([
    { window: ['20:00', '23:00'], created: [21, 30], night: true },
    { window: ['20:00', '23:00'], created: [19, 59], night: false },
    // Over midnight: both sides of midnight are night.
    { window: ['22:00', '06:00'], created: [23, 30], night: true },
    { window: ['22:00', '06:00'], created: [2, 0], night: true },
    { window: ['22:00', '06:00'], created: [12, 0], night: false },
    { window: ['', ''], created: [0, 30], night: false },
  ])('night window $window at $created: night=$night', async ({ window, created, night }) => {
    const { c } = controller({}, new Date(2026, 5, 1, created[0], created[1]));
    c.selectedType = service({}, [price({ startNightTime: window[0], endNightTime: window[1], nightCharge: '1.5' })]);
    await withRoute(c, '9 mins', '3.2');
    // The factor multiplies the whole day fare, minutes included: 59 x 1.5 = 88.50.
    expect(c.amount).toBe(night ? '88.50' : '59.00');
    // The day value is kept for the order's other uses.
    expect(c.amountValue).toBe(59);
  });

  it('judges the night by the creation time, not by when the estimate is computed', async () => {
    vi.useFakeTimers();
    try {
      // The system clock says 20:30, inside the window, while the injected clock says 19:59, a
      // minute before it opens. A fare of 59.00 instead of 88.50 shows that the injected time
      // decides.
      vi.setSystemTime(new Date(2026, 5, 1, 20, 30));
      const { c } = controller({}, new Date(2026, 5, 1, 19, 59));
      c.selectedType = service({}, [price({ startNightTime: '20:00', endNightTime: '23:00' })]);
      await withRoute(c, '9 mins', '3.2');
      expect(c.amount).toBe('59.00');
    } finally {
      // Restoring the mocks in afterEach does not bring the real timers back, so it is done here
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('a night factor of 0 in the window gives 0.00', async () => {
    const { c } = controller({}, new Date(2026, 5, 1, 21, 0));
    // Zero is a factor like any other: 59 x 0 = 0.00. Treating it as missing would show the day
    // fare.
    c.selectedType = service({}, [price({ startNightTime: '20:00', endNightTime: '23:00', nightCharge: '0' })]);
    await withRoute(c, '9 mins', '3.2');
    expect(c.amount).toBe('0.00');
  });

  // In these three cases the calculation stops before amount is set, so it keeps its empty start
  // value. Nothing is thrown to the caller, and the rider's 300 stays because the offer is
  // replaced only along with a complete estimate.
  it.each([
    { name: 'an empty price list', prices: [] as Price[] },
    { name: 'a per-minute charge that is not a number', prices: [price({ perMinuteCharge: '' })] },
    { name: 'night times that are not digits', prices: [price({ startNightTime: 'ab:cd', endNightTime: '06:00' })] },
  ])('gives no estimate for $name and keeps the offer text', async ({ prices }) => {
    const { c } = controller();
    c.offerYourRateController.setText('300');
    c.selectedType = service({}, prices);
    await withRoute(c, '9 mins', '3.2');
    expect(c.amount).toBe('');
    expect(c.offerYourRateController.text).toBe('300');
  });

  it('keeps the day estimate already worked out when the night factor is not a number, and the offer text', async () => {
    const { c } = controller({}, new Date(2026, 5, 1, 21, 0));
    c.offerYourRateController.setText('300');
    // The unusable factor comes to light after the day fare has been stored, unlike unusable night
    // times, which leave no amount at all. The offer text is written last, hence 59.00 beside the
    // untouched 300.
    c.selectedType = service({}, [price({ startNightTime: '20:00', endNightTime: '23:00', nightCharge: '' })]);
    await withRoute(c, '9 mins', '3.2');
    expect([c.amount, c.amountValue]).toEqual(['59.00', 59]);
    expect(c.offerYourRateController.text).toBe('300');
  });

  it('overwrites a typed offer when the estimate is computed again', async () => {
    const { c } = controller();
    c.selectedType = service();
    await withRoute(c, '9 mins', '3.2');
    // A typed 70 does not survive the next estimate: a changed route replaces the offer with the
    // new fare.
    c.offerYourRateController.setText('70');
    await withRoute(c, '1 hour 5 mins', '8.4');
    expect(c.offerYourRateController.text).toBe('149.00');
  });

  it('refuses the A/C switch before both points and an estimate exist', () => {
    const { c } = controller();
    c.selectedType = service({}, [price({ isAcNonAc: true, acCharge: '20', nonAcCharge: '12' })]);
    // A refusal returns false and leaves the switch as it was, so a caller can go by the result.
    expect(c.setAcSelected(true)).toBe(false);
    expect(c.isAcSelected).toBe(false);
    expect(toastOverlay.message).toBe('Please select source and destination location');
  });
});

describe('route lookups', () => {
  it('applies only the answer of the latest lookup, whatever order they arrive in', async () => {
    // Holds the resolvers in call order, which lets the case answer the second lookup before the
    // first.
    const answers: Array<(v: unknown) => void> = [];
    const osmRoute = vi.fn(() => new Promise((resolve) => answers.push(resolve))) as unknown as HomeDeps['osmRoute'];
    const { c } = controller({ osmRoute });
    c.setPoint(true, 23.78, 90.4, 'A');
    c.setPoint(false, 23.8, 90.42, 'B');
    const first = c.calculateDurationAndDistance();
    c.setPoint(false, 23.85, 90.43, 'C');
    const second = c.calculateDurationAndDistance();
    // Both resolvers are already there, because a lookup calls osmRoute before it first waits. The
    // newer answer of 1200 s and 9000 m becomes '0 hours 20 minutes' and '9.0'. The older one
    // arrives later, returns false and must not replace 9.0 with 2.5.
    answers[1](osrm(1200, 9000));
    answers[0](osrm(300, 2500));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(c.distance).toBe('9.0');
    expect(c.duration).toBe('0 hours 20 minutes');
    expect(toastOverlay.kind).not.toBe('loader');
  });

  it('clears the route and the estimate when a lookup fails, and closes the loader', async () => {
    // The second answer is an object without routes, which counts as a failed lookup even though
    // the promise itself succeeds.
    const osmRoute = vi.fn().mockResolvedValueOnce(osrm(540, 3200)).mockResolvedValueOnce({});
    const { c } = controller({ osmRoute });
    c.selectedType = service();
    c.setPoint(true, 23.78, 90.4, 'A');
    c.setPoint(false, 23.8, 90.42, 'B');
    expect(await c.calculateDurationAndDistance()).toBe(true);
    await c.calculateAmount();
    expect(c.amount).toBe('59.00');
    c.setPoint(false, 23.9, 90.5, 'Far');
    expect(await c.calculateDurationAndDistance()).toBe(false);
    // All three are emptied together. Otherwise the fare of 59.00 for the old destination would
    // stand beside the new one.
    expect([c.distance, c.duration, c.amount]).toEqual(['', '', '']);
    expect(toastOverlay.kind).not.toBe('loader');
  });

  it('closes the loader when the lookup throws', async () => {
    const { c } = controller({ osmRoute: vi.fn().mockRejectedValue(new Error('offline')) });
    c.setPoint(true, 23.78, 90.4, 'A');
    c.setPoint(false, 23.8, 90.42, 'B');
    // A rejected lookup is turned into false, so callers need no catch of their own.
    expect(await c.calculateDurationAndDistance()).toBe(false);
    expect(toastOverlay.kind).not.toBe('loader');
  });

  it('reads the distance-matrix answer when the provider is not the open map', async () => {
    Constant.selectedMapType = 'google';
    // This answer gives the distance in metres, so 8400 becomes '8.4', while the duration text is
    // taken as it stands. The open map's answer has seconds instead, from which the text is built.
    const matrixRoute = vi.fn(async () => ({ rows: [{ elements: [{ distance: { value: 8400 }, duration: { text: '1 hour 5 mins' } }] }] })) as unknown as HomeDeps['matrixRoute'];
    const { c } = controller({ matrixRoute });
    c.setPoint(true, 23.78, 90.4, 'A');
    c.setPoint(false, 23.8, 90.42, 'B');
    expect(await c.calculateDurationAndDistance()).toBe(true);
    expect([c.duration, c.distance]).toEqual(['1 hour 5 mins', '8.4']);
  });
});

describe('pricing zone', () => {
  it('takes the last containing zone of the list and narrows the type to its price', () => {
    const { c } = controller();
    // Narrowing replaces the prices on the record itself: afterwards the zone-a price is gone from
    // type, and the fare is worked out from the zone-b price alone.
    const type = service({}, [price({ zoneId: 'zone-a', kmCharge: '10' }), price({ zoneId: 'zone-b', kmCharge: '20' })]);
    c.serviceList = [type];
    c.selectedType = type;
    // Both zones contain the pickup and the later one wins. Booking goes the other way and takes
    // the first containing zone, so the order of the list matters to both.
    c.zoneList = [CENTRAL, OVERLAP];
    c.setPoint(true, 23.8, 90.4, 'Both zones');
    c.findPricingZone();
    expect(c.selectedZone.id).toBe('zone-b');
    expect(type.prices?.map((p) => p.kmCharge)).toEqual(['20']);
    // The same record in the list shows the narrowed prices.
    expect(c.serviceList[0].prices).toHaveLength(1);
  });

  it('keeps every price of a type without one for the zone, and narrows a tapped type', () => {
    const { c } = controller();
    // Neither price belongs to zone-a. Narrowing to nothing would leave the type without a tariff
    // and so without an estimate, therefore both are kept.
    const car = service({ id: 'car' }, [price({ zoneId: 'elsewhere' }), price({ zoneId: 'other' })]);
    const bike = service({ id: 'bike' }, [price({ zoneId: 'zone-b' }), price({ zoneId: 'zone-a', kmCharge: '7' })]);
    c.selectedType = car;
    c.zoneList = [CENTRAL];
    c.setPoint(true, 23.8, 90.4, 'Central');
    c.findPricingZone();
    expect(car.prices).toHaveLength(2);
    // The zone found earlier is remembered, so picking another type narrows that one too. Its
    // zone-a price is second in the list, which shows that the match goes by zone and not by
    // position.
    c.selectType(bike);
    expect(bike.prices?.map((p) => p.kmCharge)).toEqual(['7']);
  });

  it('finds no zone when the zones have not loaded yet, and narrows nothing', () => {
    const { c } = controller();
    const type = service({}, [price({ zoneId: 'zone-a' }), price({ zoneId: 'zone-b' })]);
    c.selectedType = type;
    c.setPoint(true, 23.8, 90.4, 'Central');
    c.findPricingZone();
    // The zone list is still empty, so the selected zone keeps its null id.
    expect(c.selectedZone.id).toBeNull();
    expect(type.prices).toHaveLength(2);
  });
});

describe('start loads', () => {
  it('builds the address line from the geocoder record, keeping empty parts, then loads the taxes', async () => {
    const getTaxList = vi.fn(async () => [new TaxModel({ title: 'VAT' })]);
    const { c } = controller({
      currentPosition: async () => ({ latitude: 23.78, longitude: 90.4 }),
      geocode: async () => [{ name: 'Padma Hotel', subLocality: '', locality: 'Nodipur', administrativeArea: 'Dhaka Division', postalCode: '1230', country: 'Bangladesh' }],
      getTaxList,
    });
    await c.getLocation();
    // The empty subLocality still takes its place between two commas. The city is taken from
    // locality, 'Nodipur', and not from the administrative area.
    expect(c.currentAddress).toBe('Padma Hotel, , Nodipur, Dhaka Division, 1230, Bangladesh');
    expect([Constant.country, Constant.city]).toEqual(['Bangladesh', 'Nodipur']);
    // Polled, because the taxes may arrive after getLocation has already returned.
    await vi.waitFor(() => expect(Constant.taxList?.[0].title).toBe('VAT'));
  });

  // A refused position is caught inside getLocation and ends in a toast. The tax load is skipped
  // with it, while the airports are still read, as a later case shows.
  it('shows the location toast and loads no taxes when the position is refused', async () => {
    const getTaxList = vi.fn(async () => []);
    const { c } = controller({ currentPosition: async () => Promise.reject(new Error('denied')), getTaxList });
    await c.getLocation();
    expect(toastOverlay.message).toMatch(/^Location access permission is currently unavailable/);
    expect(getTaxList).not.toHaveBeenCalled();
  });

  it('loads the catalogue, stores the push token on the rider as one field and clears the loading flag', async () => {
    const updateFcmToken = vi.fn(async () => true);
    const car = service();
    const { c } = controller({
      getService: async () => [car, service({ id: 'bike' })],
      getBanner: async () => [],
      getPushToken: async () => 'device-token',
      getUserProfile: async () => new UserModel({ id: 'rider-1', fullName: 'Ayesha', walletAmount: '50.0' }),
      updateFcmToken,
    });
    await c.getServiceType();
    // The first type of the list is preselected, and it is the same object, so later narrowing of
    // its prices shows in the list as well.
    expect(c.selectedType).toBe(car);
    expect(c.userModel.fullName).toBe('Ayesha');
    expect(c.isLoading).toBe(false);
    // Not the whole document read when the screen opened: its balance may be stale by now.
    expect(updateFcmToken).toHaveBeenCalledWith('rider-1', 'device-token');
  });

  it('shows the screen while the push token has not come', async () => {
    const { c } = controller({
      getService: async () => [service()],
      getBanner: async () => [],
      getPushToken: () => new Promise<string>(() => {}),
      getUserProfile: async () => new UserModel({ id: 'rider-1', fullName: 'Ayesha' }),
    });
    // Not awaited: the token stays pending, so the call itself may not settle. What matters is
    // that isLoading falls without it.
    void c.getServiceType();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.userModel.fullName).toBe('Ayesha');
  });

  it('clears the loading flag without a push token or a rider document, and saves no rider', async () => {
    const updateFcmToken = vi.fn(async () => true);
    const { c } = controller({
      getService: async () => [],
      getBanner: async () => [],
      getPushToken: async () => Promise.reject(new Error('permission denied')),
      getUserProfile: async () => Promise.reject(new Error('offline')),
      updateFcmToken,
    });
    // Both the token and the profile are rejected, yet this await does not throw. With neither at
    // hand there is nothing to store, and the screen must still leave its loading state.
    await c.getServiceType();
    expect(c.isLoading).toBe(false);
    expect(updateFcmToken).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'once the city is known', position: async () => ({ latitude: 23.78, longitude: 90.4 }), city: 'Nodipur' },
    { name: 'without a city when the position is refused', position: async () => Promise.reject(new Error('denied')), city: null },
  ])('reads the airports $name', async ({ position, city }) => {
    // The common set-up does not reset the city. Without this line the refused row would see
    // 'Nodipur' left by the row before it.
    Constant.city = null;
    const seen: Array<string | null> = [];
    const { c } = controller({
      currentPosition: position,
      geocode: async () => [{ name: '', subLocality: '', locality: 'Nodipur', administrativeArea: '', postalCode: '', country: 'Bangladesh' }],
      getTaxList: async () => [],
      // The comma expression notes the city at the moment of the call, which shows whether the
      // airports were read before or after the geocoder's answer was stored.
      getAirports: async () => (seen.push(Constant.city), [new AriPortModel({ id: 'ap' })]),
    });
    await c.getLocation();
    await vi.waitFor(() => expect(seen).toEqual([city]));
    expect(Constant.airportList?.[0].id).toBe('ap');
  });

  it.each([
    { name: 'enabled cash under its stored name', cash: new Wallet({ enable: true, name: 'Cash on arrival' }), selected: 'Cash on arrival' },
    { name: 'disabled cash', cash: new Wallet({ enable: false, name: 'Cash' }), selected: '' },
    { name: 'no cash record', cash: null, selected: '' },
  ])('preselects $name', async ({ cash, selected }) => {
    // The wallet is enabled in all three rows and is still not preselected. Cash alone can be,
    // under the name stored in its record, so 'Cash on arrival' is kept as written.
    const { c } = controller({ getPayment: async () => new PaymentModel({ cash, wallet: new Wallet({ enable: true, name: 'Wallet' }) }), getZone: async () => [CENTRAL] });
    await c.getPaymentData();
    expect(c.selectedPaymentMethod).toBe(selected);
    expect(c.zoneList).toEqual([CENTRAL]);
  });

  it('still loads the zones when the payment settings cannot be read', async () => {
    // Payment settings and zones are loaded by one call, but a rejected first read must not stop
    // the second: without zones no pickup could be booked.
    const { c } = controller({ getPayment: async () => Promise.reject(new Error('missing')), getZone: async () => [CENTRAL] });
    await c.getPaymentData();
    expect(c.zoneList).toEqual([CENTRAL]);
  });
});

describe('saved contacts', () => {
  it('stores the list under "contactList" and reads it back; the same name and number are saved once', async () => {
    const { c } = controller();
    expect(await c.addContact(new ContactModel({ full_name: 'Mita', contact_number: '01711' }))).toBe(true);
    expect(await c.addContact(new ContactModel({ full_name: '', contact_number: '01822' }))).toBe(true);
    // Name and number together decide what counts as the same contact. A repeated pair returns
    // false and leaves the stored list at two entries.
    expect(await c.addContact(new ContactModel({ full_name: 'Mita', contact_number: '01711' }))).toBe(false);
    expect(JSON.parse(Preferences.getString('contactList'))).toEqual([
      { full_name: 'Mita', contact_number: '01711' },
      { full_name: '', contact_number: '01822' },
    ]);
    // A second controller starts with nothing in memory, so what it shows has to come from the
    // preferences.
    const next = controller().c;
    next.getContact();
    expect(next.contactList.map((x) => x.full_name)).toEqual(['Mita', '']);
  });

  it('keeps the list when the saved text is not a list of contacts', async () => {
    // This is valid JSON but an object, not an array, so parsing succeeds and the check on its
    // shape has to turn it away.
    await Preferences.setString('contactList', '{"oops": 1}');
    const { c } = controller();
    c.contactList = [new ContactModel({ full_name: 'Kept' })];
    c.getContact();
    expect(c.contactList.map((x) => x.full_name)).toEqual(['Kept']);
  });
});

describe('offer field filter', () => {
  // A refused edit restores the whole previous text: '1.2.3' typed over '1.2' gives '1.2' back.
  // Empty text and a leading point are let through, so the field can be cleared and '.5' can be
  // typed.
  it.each([
    ['149.00', '149', '149.00'],
    ['149.0', '149.00', '149.0'],
    ['12a', '12', '12'],
    ['1.2.3', '1.2', '1.2'],
    ['', '5', ''],
    ['.5', '', '.5'],
    ['1*2', '1', '1'],
  ])('edit %s over %s keeps %s', (next, previous, kept) => {
    expect(offerRateFormatter(next, previous)).toBe(kept);
  });
});

describe('Book Ride', () => {
  /** A controller with every choice made: pickup in zone A, 8.4 km, an offer, cash. */
  async function ready(over: Partial<HomeDeps> = {}) {
    const made = controller(over);
    const { c } = made;
    c.zoneList = [CENTRAL];
    c.selectedType = service();
    c.selectedPaymentMethod = 'Cash';
    // Comes after the type is chosen, because the estimate needs its prices. It leaves 149.00 in
    // the offer field and a distance above the minimum of 2, so a booking passes unless a case
    // changes something.
    await withRoute(c, '1 hour 5 mins', '8.4');
    return made;
  }

  it('writes the order, then alerts each found driver with a token, in order, and opens the rides list', async () => {
    const calls: string[] = [];
    const drivers = [
      new DriverUserModel({ id: 'd1', fcmToken: 't1' }),
      new DriverUserModel({ id: 'd2', fcmToken: null }),
      new DriverUserModel({ id: 'd3', fcmToken: 't3' }),
    ];
    // The stubs write into one array, so the order across services can be compared. The write has
    // to come first, since an alert names an order that drivers must be able to open. The driver
    // d2 is found but has no token and is passed over without stopping d3.
    const { c, deps, dash } = await ready({
      setOrder: vi.fn(async () => (calls.push('write'), true)),
      nearbyDrivers: vi.fn(async () => (calls.push('search'), drivers)),
      sendPush: vi.fn(async (m: { token: string }) => (calls.push(`push ${m.token}`), true)),
    });
    expect(await c.bookRide(() => {})).toBe('placed');
    expect(calls).toEqual(['write', 'search', 'push t1', 'push t3']);
    expect(deps.sendPush).toHaveBeenCalledWith({
      token: 't1',
      title: 'New Ride Available',
      body: 'A customer has placed a ride near your location.',
      payload: { type: 'city_order', orderId: 'order-1' },
    });
    // Read from the recorded call, so the checks see the very object that was handed over for
    // writing.
    const order = (deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[0][0] as OrderModel;
    expect(order.toJson()).toMatchObject({
      id: 'order-1',
      userId: 'rider-1',
      status: 'Ride Placed',
      offerRate: '149.00',
      otp: '123456',
      zoneId: 'zone-a',
      paymentType: 'Cash',
      paymentStatus: false,
      distance: '8.4',
      distanceType: 'Km',
      acNonAcCharges: '',
      isAcSelected: false,
      adminCommission: { amount: '10', isEnabled: true, type: 'percentage' },
      taxList: [{ title: 'VAT', tax: '15', type: 'percentage', enable: true }],
    });
    expect(order.position?.geohash).toHaveLength(9);
    expect(order.someOneElse).toBeNull();
    expect(toastOverlay.message).toBe('Ride Placed successfully');
    // Index 2 is the 'Rides' entry of the side menu.
    expect(dash.setSelectedDrawerIndex).toHaveBeenCalledWith(2);
  });

  it('alerts nobody and says so when the write fails', async () => {
    const nearbyDrivers = vi.fn(async () => [new DriverUserModel({ id: 'd1', fcmToken: 't1' })]);
    const { c, deps, dash } = await ready({ setOrder: vi.fn(async () => false), nearbyDrivers });
    expect(await c.bookRide(() => {})).toBe('failed');
    // A write that answers false counts as failed just as a rejected one would, and the driver
    // search is not started for an order that was not stored.
    expect(nearbyDrivers).not.toHaveBeenCalled();
    expect(deps.sendPush).not.toHaveBeenCalled();
    expect(toastOverlay.kind).toBe('toast');
    expect(toastOverlay.message).toMatch(/could not be placed/);
    expect(dash.setSelectedDrawerIndex).not.toHaveBeenCalled();
  });

  it('books once when tapped twice', async () => {
    let release: (ok: boolean) => void = () => {};
    const setOrder = vi.fn(() => new Promise<boolean>((r) => (release = r)));
    const { c } = await ready({ setOrder });
    const first = c.bookRide(() => {});
    // Answers 'busy' at once, without waiting for the booking that is still under way.
    expect(await c.bookRide(() => {})).toBe('busy');
    // The unpaid-ride check runs before the write, so setOrder may not have been called yet. Until
    // it has, release is an empty function, and calling it would leave the first booking pending.
    await vi.waitFor(() => expect(setOrder).toHaveBeenCalledTimes(1));
    release(true);
    expect(await first).toBe('placed');
    expect(setOrder).toHaveBeenCalledTimes(1);
  });

  it('gives up a write the store holds unanswered at the loader’s bound, and the retry writes the same order', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const nearbyDrivers = vi.fn(async () => []);
      // The first write stays pending for good, as the SDK keeps it offline; the second lands.
      const setOrder = vi.fn((_order: OrderModel) => (n++ === 0 ? new Promise<boolean>(() => undefined) : Promise.resolve(true)));
      let ids = 0;
      // The counter shows when a new id is drawn. A retry after a failure keeps 'order-1', so a
      // held write that lands late and its retry name the same order and do not make two rides.
      // Once a booking is placed, the next one draws 'order-2'.
      const { c } = await ready({ setOrder, nearbyDrivers, newId: () => `order-${++ids}` });
      const first = c.bookRide(() => {});
      // The async form also lets promise callbacks run between timers, which the booking needs to
      // get from its checks to the write and on to the loader's limit.
      await vi.advanceTimersByTimeAsync(LOADER_BOUND_MS);
      expect(await first).toBe('failed');
      expect(toastOverlay.kind).toBe('toast');
      expect(nearbyDrivers).not.toHaveBeenCalled();

      expect(await c.bookRide(() => {})).toBe('placed');
      expect(setOrder.mock.calls.map(([order]) => order.id)).toEqual(['order-1', 'order-1']);
      // Once placed, the next booking is a new order.
      expect(await c.bookRide(() => {})).toBe('placed');
      expect(setOrder.mock.calls[2][0].id).toBe('order-2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('places the order even when the driver search fails, and closes the loader', async () => {
    const { c, deps } = await ready({ nearbyDrivers: vi.fn().mockRejectedValue(new Error('index missing')) });
    // The order is already stored when the search fails, so the result stays 'placed'. Reporting a
    // failure would invite the rider to book a second time.
    expect(await c.bookRide(() => {})).toBe('placed');
    expect(deps.sendPush).not.toHaveBeenCalled();
    expect(toastOverlay.kind).toBe('toast');
  });

  // The starting point passes all checks and a row spoils one thing, so the message belongs to
  // that check. An empty distance has a message of its own and is not treated as too short, and a
  // lone point is refused because it is not a number.
  it.each([
    { name: 'no payment method', change: (c: HomeController) => (c.selectedPaymentMethod = ''), message: 'Please select Payment Method' },
    { name: 'no pickup text', change: (c: HomeController) => c.sourceLocationController.setText(''), message: 'Please select source location' },
    { name: 'no destination text', change: (c: HomeController) => c.destinationLocationController.setText(''), message: 'Please select destination location' },
    { name: 'distance of exactly 2.0', change: (c: HomeController) => (c.distance = '2.0'), message: 'Please select more than two Km location' },
    { name: 'no route found', change: (c: HomeController) => (c.distance = ''), message: 'Please select source and destination location' },
    { name: 'an empty offer', change: (c: HomeController) => c.offerYourRateController.setText(''), message: 'Please Enter offer rate' },
    { name: 'an offer that is only a point', change: (c: HomeController) => c.offerYourRateController.setText('.'), message: 'Please Enter offer rate' },
  ])('refuses $name with its message and writes nothing', async ({ change, message }) => {
    const { c, deps } = await ready();
    change(c);
    expect(await c.bookRide(() => {})).toBe('refused');
    expect(toastOverlay.message).toBe(message);
    expect(deps.setOrder).not.toHaveBeenCalled();
  });

  it('accepts a distance of 2.01', async () => {
    const { c } = await ready();
    // The limit itself is excluded: 2.0 is refused above, and 2.01 is enough.
    c.distance = '2.01';
    expect(await c.bookRide(() => {})).toBe('placed');
  });

  it('shows the unpaid-ride dialog after the checks, with the check loader closed', async () => {
    const dialog = vi.fn();
    const { c, deps } = await ready({ paymentStatusCheck: vi.fn(async () => true) });
    // The dialog is opened through the callback passed to bookRide, and the result 'unpaid' tells
    // the caller that nothing was written.
    expect(await c.bookRide(dialog)).toBe('unpaid');
    expect(dialog).toHaveBeenCalledOnce();
    expect(deps.setOrder).not.toHaveBeenCalled();
    expect(toastOverlay.kind).not.toBe('loader');
  });

  it('reports a failed unpaid-ride check instead of leaving the loader up', async () => {
    const { c, deps } = await ready({ paymentStatusCheck: vi.fn().mockRejectedValue(new Error('offline')) });
    // A check that cannot be completed stops the booking. Going on would let a rider with an
    // unpaid ride book again whenever the read fails.
    expect(await c.bookRide(() => {})).toBe('failed');
    expect(toastOverlay.kind).toBe('toast');
    expect(deps.setOrder).not.toHaveBeenCalled();
  });

  it('refuses a pickup moved outside every zone, though a pricing zone was found before', async () => {
    const { c, deps } = await ready();
    c.setPoint(true, 23.78, 90.4, 'Inside');
    c.findPricingZone();
    expect(c.selectedZone.id).toBe('zone-a');
    // Latitude 24.5 is far north of the zone's edge at 23.9. The pricing zone found before is not
    // looked up again here, so booking has to test the pickup against the list itself and must not
    // rely on selectedZone.
    c.setPoint(true, 24.5, 91.5, 'Outside');
    expect(await c.bookRide(() => {})).toBe('no-zone');
    expect(toastOverlay.message).toBe(ZONE_UNAVAILABLE);
    expect(deps.setOrder).not.toHaveBeenCalled();
    expect(deps.nearbyDrivers).not.toHaveBeenCalled();
  });

  it('takes the first containing zone of the list for the order', async () => {
    const { c, deps } = await ready();
    // The order is reversed from the pricing case. The first containing zone is now zone-b, while
    // findPricingZone, which takes the last, would settle on zone-a for the same list.
    c.zoneList = [OVERLAP, CENTRAL];
    c.setPoint(true, 23.8, 90.4, 'Both');
    await c.bookRide(() => {});
    expect((deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[0][0].zoneId).toBe('zone-b');
  });

  // The type's rule is carried only when it exists and is switched off, so that type's order
  // records a disabled commission. A rule that is switched on, such as the 12 here, gives way to
  // the global 10.
  it.each([
    { name: "the type's own rule when it is switched off", rule: new AdminCommission({ amount: '5.0', isEnabled: false, type: 'fix' }), expected: { amount: '5.0', isEnabled: false, type: 'fix' } },
    { name: 'the global rule when the type rule is on', rule: new AdminCommission({ amount: '12', isEnabled: true, type: 'percentage' }), expected: { amount: '10', isEnabled: true, type: 'percentage' } },
    { name: 'the global rule when the type has none', rule: null, expected: { amount: '10', isEnabled: true, type: 'percentage' } },
  ])('carries $name', async ({ rule, expected }) => {
    const { c, deps } = await ready();
    c.selectedType = service({ adminCommission: rule });
    await c.bookRide(() => {});
    expect((deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[0][0].adminCommission.toJson()).toEqual(expected);
  });

  it('stores the estimate as the offer for a type without offers, and a chosen contact whole', async () => {
    const { c, deps } = await ready();
    // Changing the type does not compute the estimate again, so 149.00 still stands. As this type
    // takes no offers, the typed '1' is ignored in its favour.
    c.selectedType = service({ offerRate: false });
    c.offerYourRateController.setText('1');
    c.setTakingRide(new ContactModel({ full_name: 'Mita', contact_number: '01711' }));
    await c.bookRide(() => {});
    const order = (deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[0][0] as OrderModel;
    expect(order.offerRate).toBe('149.00');
    expect(order.someOneElse?.toJson()).toEqual({ full_name: 'Mita', contact_number: '01711' });
  });

  it('records the A/C choice only for a type priced with A/C', async () => {
    const { c, deps } = await ready();
    // Set directly, past the checks of setAcSelected, to leave the switch on for a type without
    // A/C pricing. The order must then still say false. The second booking keeps the switch and
    // changes just the type, and its order, the second recorded call, says true.
    c.isAcSelected = true;
    await c.bookRide(() => {});
    expect((deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[0][0].isAcSelected).toBe(false);
    c.selectedType = service({}, [price({ isAcNonAc: true, acCharge: '20', nonAcCharge: '12' })]);
    await c.bookRide(() => {});
    expect((deps.setOrder as ReturnType<typeof vi.fn>).mock.calls[1][0].isAcSelected).toBe(true);
  });
});
