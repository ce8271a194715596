/*
 * Checks the booking screen's helper functions on a real HomeController, with nothing rendered.
 * Each test gets a controller from made(), which has a fixed clock and a stubbed route service,
 * passes fake pickers to the helpers and then reads the controller's fields. Map type, units,
 * currency, preferences and the toast are shared by the whole program, so beforeEach sets them
 * again before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constant } from '../../constant/constant';
import { toastOverlay } from '../../constant/show_toast_dialog';
import { HomeController, type HomeDeps } from '../../controller/home_controller';
import { AriPortModel } from '../../model/ari_port_model';
import { CurrencyModel } from '../../model/currency_model';
import { PaymentModel, Paypal, Strip, Wallet } from '../../model/payment_model';
import { Price, ServiceModel } from '../../model/service_model';
import { ZoneModel } from '../../model/zone_model';
import { preferenceStoreOver } from '../../platform/device';
import { GeoPoint } from '../../platform/store';
import { Preferences } from '../../utils/Preferences';
import { bookAirport, choosePoint, summaryText } from './home_screen';
import { enabledMethods } from './payment_method_sheet';
import { addDeviceContact } from './someone_taking_sheet';

/**
 * A square of 0.2 degrees whose centre is 23.8, 90.4, the pickup used below; 25, 92 lies well
 * outside it.
 */
const ZONE_A = new ZoneModel({ id: 'zone-a', area: [new GeoPoint(23.7, 90.3), new GeoPoint(23.7, 90.5), new GeoPoint(23.9, 90.5), new GeoPoint(23.9, 90.3)] });

/**
 * Dependencies given in "over" are spread last and replace the defaults. The stub answers each
 * route request with 540 seconds and 3200 metres.
 */
function made(over: Partial<HomeDeps> = {}) {
  const osmRoute = vi.fn(async () => ({ routes: [{ duration: 540, distance: 3200 }] }));
  const c = new HomeController({ now: () => new Date(2026, 5, 1, 12), osmRoute, dashBoard: () => ({ setSelectedDrawerIndex() {} }), ...over });
  c.zoneList = [ZONE_A];
  // The two prices differ only in their zone, so a test sees which zone was applied by the number
  // of prices left, not by the amount.
  c.selectedType = new ServiceModel({
    id: 'car',
    offerRate: true,
    prices: [
      new Price({ zoneId: 'elsewhere', basicFare: '5', basicFareCharge: '50', kmCharge: '10', perMinuteCharge: '1' }),
      new Price({ zoneId: 'zone-a', basicFare: '5', basicFareCharge: '50', kmCharge: '10', perMinuteCharge: '1' }),
    ],
  });
  // The stub is returned too, so that tests can check whether a route was asked for.
  return { c, osmRoute };
}

beforeEach(() => {
  // With this map type the route comes from the osmRoute stub.
  Constant.selectedMapType = 'osm';
  Constant.distanceType = 'Km';
  Constant.currencyModel = new CurrencyModel({ symbol: '৳', decimalDigits: 2, symbolAtRight: false });
  Preferences.useStore(preferenceStoreOver(null));
  toastOverlay.close();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('point choices', () => {
  it('fixes the pricing zone on the first pickup only, then routes and estimates', async () => {
    const { c, osmRoute } = made();
    // The second argument is true for the pickup and false for the destination. The picker is a
    // function, so a fixed place can stand in for the map.
    await choosePoint(c, true, async () => ({ latitude: 23.8, longitude: 90.4, address: 'Station' }));
    expect(c.selectedZone.id).toBe('zone-a');
    // Fixing the zone drops the price for the other zone. No route is asked for yet, since there
    // is only one point.
    expect(c.selectedType.prices).toHaveLength(1);
    expect(osmRoute).not.toHaveBeenCalled();
    await choosePoint(c, false, async () => ({ latitude: 23.82, longitude: 90.41, address: 'Lake' }));
    expect([c.sourceLocationController.text, c.destinationLocationController.text]).toEqual(['Station', 'Lake']);
    // The estimate may arrive after choosePoint has resolved, hence the wait. The amount fits 50
    // for a distance within the basic 5, as 3.2 is, plus 9 minutes at 1 each.
    await vi.waitFor(() => expect(c.amount).toBe('59.00'));
    // A later pickup outside the zone keeps the pricing zone.
    await choosePoint(c, true, async () => ({ latitude: 25, longitude: 92, address: 'Far' }));
    expect(c.selectedZone.id).toBe('zone-a');
  });

  it('changes nothing when the picker closes without a place', async () => {
    const { c, osmRoute } = made();
    // A null result leaves the pickup unset.
    await choosePoint(c, true, async () => null);
    expect(c.sourceLatLng.latitude).toBeNull();
    expect(osmRoute).not.toHaveBeenCalled();
  });

  it('books an airport as the destination without touching the pricing zone', async () => {
    const { c } = made();
    // The pickup is set directly and not through choosePoint, so no pricing zone has been fixed.
    // That is why the zone's id is still null at the end, though an amount was worked out.
    c.setPoint(true, 23.8, 90.4, 'Station');
    // Without a chosen airport the result is false and a toast gives the reason; true means the
    // point was set.
    expect(await bookAirport(c, false)).toBe(false);
    expect(toastOverlay.message).toBe('Please select one airport');
    c.setSelectedAirport(new AriPortModel({ id: 'ap', airportName: 'Nodipur International Airport', airportLat: '23.8432', airportLng: '90.4002' }));
    expect(await bookAirport(c, false)).toBe(true);
    expect(c.destinationLocationController.text).toBe('Nodipur International Airport');
    // The airport stores its coordinates as text, and the point holds them as numbers.
    expect(c.destinationLatLng.toJson()).toEqual({ latitude: 23.8432, longitude: 90.4002 });
    await vi.waitFor(() => expect(c.amount).not.toBe(''));
    expect(c.selectedZone.id).toBeNull();
  });

  it('refuses an airport whose coordinates are not numbers', async () => {
    const { c } = made();
    // Only the latitude is bad, yet neither coordinate may be written: the source stays null.
    c.setSelectedAirport(new AriPortModel({ id: 'ap', airportName: 'Broken', airportLat: 'north', airportLng: '90.4' }));
    expect(await bookAirport(c, true)).toBe(false);
    expect(c.sourceLatLng.latitude).toBeNull();
  });
});

describe('the summary', () => {
  // The service's offerRate picks between "Recommended" and "Your". The distance is padded to two
  // decimals, so 8.4 reads 8.40.
  it.each([
    [true, 'Recommended Price is ৳149.00. Approx time 1 hour 5 mins. Approx distance 8.40 Km'],
    [false, 'Your Price is ৳149.00. Approx time 1 hour 5 mins. Approx distance 8.40 Km'],
  ])('offers allowed: %s', (offerRate, text) => {
    const { c } = made();
    c.selectedType = new ServiceModel({ offerRate });
    c.amount = '149.00';
    c.duration = '1 hour 5 mins';
    c.distance = '8.4';
    expect(summaryText(c)).toBe(text);
  });

  it('shows the amount bare while no currency is loaded', () => {
    const { c } = made();
    // Without a currency there is neither a symbol nor a side to put it on, and the amount text is
    // used as it stands.
    Constant.currencyModel = null;
    c.amount = '59.00';
    c.duration = '9 mins';
    c.distance = '3.2';
    expect(summaryText(c)).toBe('Recommended Price is 59.00. Approx time 9 mins. Approx distance 3.20 Km');
  });
});

describe('payment methods', () => {
  it('lists the enabled methods in the fixed order under their stored names', () => {
    // The methods are given in another order than the expected one, which shows that the order
    // does not come from the model. The disabled method is left out.
    const payment = new PaymentModel({
      paypal: new Paypal({ enable: true, name: 'PayPal' }),
      strip: new Strip({ enable: false, name: 'Stripe' }),
      wallet: new Wallet({ enable: true, name: 'My wallet' }),
      cash: new Wallet({ enable: true, name: 'Cash' }),
    });
    expect(enabledMethods(payment).map((m) => [m.key, m.name])).toEqual([
      ['cash', 'Cash'],
      ['wallet', 'My wallet'],
      ['paypal', 'PayPal'],
    ]);
    // A model without any methods gives an empty list and does not throw.
    expect(enabledMethods(new PaymentModel())).toEqual([]);
  });
});

describe('device contacts', () => {
  it('adds a picked contact once, with "" for a missing name, and nothing on cancel', async () => {
    const { c } = made();
    // The same number is picked twice and must be listed once.
    await addDeviceContact(c, async () => ({ fullName: null, phoneNumber: '01711 000111' }));
    await addDeviceContact(c, async () => ({ fullName: null, phoneNumber: '01711 000111' }));
    await addDeviceContact(c, async () => null);
    // A picker that rejects counts as a cancel: the error must not come out of addDeviceContact,
    // or this await would fail the test.
    await addDeviceContact(c, async () => Promise.reject(new Error('picker closed')));
    expect(c.contactList.map((x) => x.toJson())).toEqual([{ full_name: '', contact_number: '01711 000111' }]);
    // The new contact is listed, not chosen.
    expect(c.selectedTakingRide.full_name).toBe('Myself');
  });
});
