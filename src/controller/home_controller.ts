import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Constant } from '../constant/constant';
import { SendNotification } from '../constant/send_notification';
import { ShowToastDialog, withinLoaderBound } from '../constant/show_toast_dialog';
import { isJsonMap, type JsonMap } from '../model/json';
import { readSavedContacts, saveNewContact, writeSavedContacts } from './saved_contacts';
import { checkUnpaid, oneBookingAtATime } from './booking_runs';
import type { AriPortModel } from '../model/ari_port_model';
import type { BannerModel } from '../model/banner_model';
import { ContactModel } from '../model/contact_model';
import type { DriverUserModel } from '../model/driver_user_model';
import type { MapModel } from '../model/map_model';
import { LocationLatLng } from '../model/order/location_lat_lng';
import { OrderModel } from '../model/order_model';
import { PaymentModel } from '../model/payment_model';
import { ServiceModel } from '../model/service_model';
import type { TaxModel } from '../model/tax_model';
import { UserModel } from '../model/user_model';
import { ZoneModel } from '../model/zone_model';
import { placemarkFromCoordinates, type AddressRecord } from '../platform/maps/geocoder';
import { Get } from '../platform/nav';
import { tr } from '../services/localization_service';
import { TextEditingController, type TextInputFormatter } from '../themes/text_editing_controller';
import { buildCityOrder, MYSELF } from './city_order_builder';
import { DashBoardController } from './dash_board_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { takeBookingRead } from './booking_start';
import { isInNightWindow, nightWindowOn } from '../../domain/night_window';
import { NotificationService } from '../utils/notification_service';
import { parseDecimal } from '../../domain/number_text';
import { dayEstimate, nightEstimate, tariffCharges } from '../../domain/fare_estimate';
import { distanceText, osrmRouteTexts } from '../../domain/route_texts';
import { Utils } from '../utils/utils';

export { MYSELF } from './city_order_builder';
export const LOCATION_UNAVAILABLE =
  "Location access permission is currently unavailable. You're unable to retrieve any location data. Please grant permission from your device settings.";
export const ZONE_UNAVAILABLE = 'Services are currently unavailable on the selected location. Please reach out to the administrator for assistance.';
export const UNPAID_TITLE = 'Warning';
export const UNPAID_CONTENT = 'You are not able book new ride please complete previous ride payment';

/** Digits with at most one decimal point: the offer field's text, also read back as a decimal amount. */
const OFFER_TEXT = /^\d*(\.\d*)?$/;

/** Keeps an edit of the offer field only when it is still a decimal amount, so "149.00" keeps its point. */
export const offerRateFormatter: TextInputFormatter = (next, previous) => (OFFER_TEXT.test(next) ? next : previous);

/** The address line of a geocoder record: its parts in order, joined by ", " (empty parts kept). */
export function addressLine(a: AddressRecord): string {
  return [a.name, a.subLocality, a.locality, a.administrativeArea, a.postalCode, a.country].join(', ');
}

function hasPoint(p: LocationLatLng): boolean {
  return p.latitude !== null && p.longitude !== null;
}

/** What the booking reaches outside itself; tests replace parts of it. */
export interface HomeDeps {
  now: () => Date;
  currentPosition: () => Promise<{ latitude: number; longitude: number }>;
  geocode: (latitude: number, longitude: number) => Promise<AddressRecord[]>;
  getTaxList: () => Promise<TaxModel[]>;
  getService: () => Promise<ServiceModel[]>;
  getBanner: () => Promise<BannerModel[]>;
  getAirports: () => Promise<AriPortModel[]>;
  getPushToken: () => Promise<string>;
  currentUid: () => string;
  getUserProfile: (uid: string) => Promise<UserModel | null>;
  /** Puts the device's push token on the rider's document, that one field only. */
  updateFcmToken: (uid: string, token: string) => Promise<boolean>;
  getPayment: () => Promise<PaymentModel>;
  getZone: () => Promise<ZoneModel[]>;
  osmRoute: (from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) => Promise<JsonMap>;
  matrixRoute: (from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) => Promise<MapModel | null>;
  paymentStatusCheck: () => Promise<boolean>;
  setOrder: (order: OrderModel) => Promise<boolean>;
  nearbyDrivers: (order: OrderModel) => Promise<DriverUserModel[]>;
  sendPush: (message: { token: string; title: string; body: string; payload: Record<string, string> }) => Promise<boolean>;
  newId: () => string;
  rideCode: () => string;
  dashBoard: () => { setSelectedDrawerIndex(index: number): void };
}

function registeredDashBoard(): DashBoardController {
  // The dashboard registers it before its body (this screen) is built.
  return Get.find(DashBoardController);
}

export const defaultHomeDeps = (): HomeDeps => ({
  now: () => new Date(),
  currentPosition: () => Utils.getCurrentLocation(),
  geocode: placemarkFromCoordinates,
  getTaxList: () => new FireStoreUtils().getTaxList(),
  getService: () => takeBookingRead('service', () => FireStoreUtils.getService()),
  getBanner: () => takeBookingRead('banner', () => FireStoreUtils.getBanner()),
  getAirports: () => new FireStoreUtils().getAirports(),
  getPushToken: () => NotificationService.getToken(),
  currentUid: () => FireStoreUtils.getCurrentUid(),
  getUserProfile: (uid) => takeBookingRead(`user:${uid}`, () => FireStoreUtils.getUserProfile(uid)),
  updateFcmToken: (uid, token) => FireStoreUtils.updateFcmToken(uid, token),
  getPayment: () => takeBookingRead('payment', () => new FireStoreUtils().getPayment()),
  getZone: () => takeBookingRead('zone', () => new FireStoreUtils().getZone()),
  osmRoute: (a, b) => Constant.getDurationOsmDistance(a, b),
  matrixRoute: (a, b) => Constant.getDurationDistance(a, b),
  paymentStatusCheck: () => FireStoreUtils.paymentStatusCheck(),
  setOrder: (order) => FireStoreUtils.setOrder(order),
  nearbyDrivers: (order) => new FireStoreUtils().sendOrderDataFuture(order),
  sendPush: (m) => SendNotification.sendOneNotification(m),
  newId: () => crypto.randomUUID(),
  rideCode: () => Constant.getReferralCode(),
  dashBoard: registeredDashBoard,
});

/** What "Book Ride" ended with (the screen shows the dialog for "unpaid"). */
export type BookingOutcome = 'placed' | 'refused' | 'unpaid' | 'no-zone' | 'failed' | 'busy';

/**
 * The city booking state: device position and address, catalogue, pickup and
 * destination, route, fare estimate, selections, and placing the order.
 */
export class HomeController {
  isLoading = true;
  currentAddress = '';
  userModel: UserModel = new UserModel();
  serviceList: ServiceModel[] = [];
  selectedType: ServiceModel = new ServiceModel();
  bannerList: BannerModel[] = [];
  zoneList: ZoneModel[] = [];
  selectedZone: ZoneModel = new ZoneModel();
  sourceLatLng: LocationLatLng = new LocationLatLng();
  destinationLatLng: LocationLatLng = new LocationLatLng();
  duration = '';
  distance = '';
  acCharge = '';
  nonAcCharge = '';
  basicFare = '';
  basicFareCharge = '';
  nightCharge = '';
  isAcNonAc = false;
  isAcSelected = false;
  amount = '';
  amountValue = 0;
  paymentModel: PaymentModel = new PaymentModel();
  selectedPaymentMethod = '';
  contactList: ContactModel[] = [];
  selectedTakingRide: ContactModel = new ContactModel({ full_name: MYSELF, contact_number: '' });
  selectedAirport: AriPortModel | null = null;
  /** True while "Book Ride" runs: a second tap meanwhile books nothing. */
  isBooking = false;

  readonly sourceLocationController = new TextEditingController();
  readonly destinationLocationController = new TextEditingController();
  readonly offerYourRateController = new TextEditingController();

  readonly createdTime: Date;
  nightStart: Date | null = null;
  nightEnd: Date | null = null;

  private readonly deps: HomeDeps;
  /** Numbers every route lookup: only the answer of the latest one is applied. */
  private routeSeq = 0;
  /**
   * The id of a booking not known to be placed. A retry writes the same
   * order again, so a write the store still holds pending from the tap before
   * lands as the same one ride, not a second one.
   */
  private unplacedOrderId: string | null = null;

  constructor(deps: Partial<HomeDeps> = {}) {
    this.deps = { ...defaultHomeDeps(), ...deps };
    this.createdTime = this.deps.now();
    makeAutoObservable<HomeController, 'deps' | 'routeSeq' | 'unplacedOrderId'>(this, {
      deps: false,
      routeSeq: false,
      unplacedOrderId: false,
      createdTime: false,
      sourceLocationController: false,
      destinationLocationController: false,
      offerYourRateController: false,
      userModel: observableRef,
      selectedType: observableRef,
      selectedZone: observableRef,
      sourceLatLng: observableRef,
      destinationLatLng: observableRef,
      paymentModel: observableRef,
      selectedTakingRide: observableRef,
      selectedAirport: observableRef,
      serviceList: observableRef,
      bannerList: observableRef,
      zoneList: observableRef,
      contactList: observableRef,
    });
  }

  get dashBoardController(): { setSelectedDrawerIndex(index: number): void } {
    return this.deps.dashBoard();
  }

  /** Whether both points are chosen. */
  get hasBothPoints(): boolean {
    return hasPoint(this.sourceLatLng) && hasPoint(this.destinationLatLng);
  }

  onInit(): void {
    void this.getLocation();
    void this.getServiceType();
    void this.getPaymentData();
    this.getContact();
  }

  // ---- Start loads ---------------------------------------------------------

  async getLocation(): Promise<void> {
    try {
      await this.locateDevice();
    } finally {
      void this.getAirports();
    }
  }

  /** The airports of the device's city (none while the city is unknown). */
  async getAirports(): Promise<void> {
    try {
      Constant.airportList = await this.deps.getAirports();
    } catch (e) {
      console.debug('airports could not be read', e);
    }
  }

  private async locateDevice(): Promise<void> {
    let position: { latitude: number; longitude: number };
    try {
      position = await this.deps.currentPosition();
    } catch (e) {
      console.debug('no device position', e);
      ShowToastDialog.showToast(tr(LOCATION_UNAVAILABLE), 3000);
      return;
    }
    Constant.currentLocation = { latitude: position.latitude, longitude: position.longitude } as typeof Constant.currentLocation;
    try {
      const records = await this.deps.geocode(position.latitude, position.longitude);
      const first = records[0];
      if (!first) throw new Error('the geocoder gave no address');
      Constant.country = first.country;
      Constant.city = first.locality;
      runInAction(() => {
        this.currentAddress = addressLine(first);
      });
    } catch (e) {
      console.debug('reverse geocoding failed', e);
      ShowToastDialog.showToast(tr(LOCATION_UNAVAILABLE), 3000);
      return;
    }
    void this.getTax();
  }

  async getTax(): Promise<void> {
    Constant.taxList = await this.deps.getTaxList();
  }

  /**
   * The catalogue and the rider. The reads do not depend on one another, so
   * they go out together: on a slow network each round trip costs the rider a
   * third of a second before "Book Ride" shows. The airports are read for the
   * device's city, so they wait for the address (`getLocation`) instead.
   */
  async getServiceType(): Promise<void> {
    const userRead = (async () => this.deps.getUserProfile(this.deps.currentUid()))();
    // Read before it is awaited, so a failure is not reported as unhandled meanwhile.
    userRead.catch(() => undefined);
    const [services, banners] = await Promise.all([this.deps.getService(), this.deps.getBanner()]);
    runInAction(() => {
      this.serviceList = services;
      if (services.length > 0) this.selectedType = services[0];
      this.bannerList = banners;
    });
    let user: UserModel | null = null;
    try {
      user = await userRead;
      if (user) {
        const found = user;
        runInAction(() => {
          this.userModel = found;
        });
      }
    } catch (e) {
      console.debug('the rider could not be read', e);
    }
    runInAction(() => {
      this.isLoading = false;
    });
    // The device's push token goes on the rider's document; the screen does
    // not wait for it (a messaging service that never answers must not keep
    // the rider from booking).
    if (user) await this.storePushToken(user);
  }

  private async storePushToken(user: UserModel): Promise<void> {
    let token: string;
    try {
      token = await this.deps.getPushToken();
    } catch (e) {
      // Without notification permission there is no token.
      console.debug('no push token', e);
      return;
    }
    if (!token || !user.id) return;
    // One field, as sign-in writes it: the backend may have moved the balance since the rider was read.
    if (await this.deps.updateFcmToken(user.id, token)) runInAction(() => (user.fcmToken = token));
  }

  async getPaymentData(): Promise<void> {
    try {
      const payment = await this.deps.getPayment();
      runInAction(() => {
        this.paymentModel = payment;
        this.preselectCash();
      });
    } catch (e) {
      console.debug('payment settings could not be read', e);
    }
    const zones = await this.deps.getZone();
    runInAction(() => {
      this.zoneList = zones;
    });
  }

  /** Cash is chosen for the rider only when the operator has it switched on, under the name the settings give it. */
  preselectCash(): void {
    const cash = this.paymentModel.cash;
    if (this.selectedPaymentMethod === '' && cash?.enable === true && cash.name) this.selectedPaymentMethod = cash.name;
  }

  getContact(): void {
    const saved = readSavedContacts();
    if (saved) this.contactList = saved;
  }

  async setContact(): Promise<void> {
    await writeSavedContacts(this.contactList);
    this.getContact();
  }

  /** Adds a picked contact unless the same name and number are already saved; gives whether it was added. */
  async addContact(contact: ContactModel): Promise<boolean> {
    const saved = await saveNewContact(this.contactList, contact);
    if (saved) runInAction(() => (this.contactList = saved));
    return saved !== null;
  }

  // ---- Selections ------------------------------------------------------------

  setPaymentMethod(name: string): void {
    this.selectedPaymentMethod = name;
  }

  setTakingRide(contact: ContactModel): void {
    this.selectedTakingRide = contact;
  }

  setSelectedAirport(airport: AriPortModel): void {
    this.selectedAirport = airport;
  }

  /** Sets a point and its text; a new point makes the route and estimate of the old one stale. */
  setPoint(isSource: boolean, latitude: number, longitude: number, address: string): void {
    const point = new LocationLatLng({ latitude, longitude });
    if (isSource) {
      this.sourceLatLng = point;
      this.sourceLocationController.setText(address);
    } else {
      this.destinationLatLng = point;
      this.destinationLocationController.setText(address);
    }
  }

  /** The pricing zone of the first pickup: the last zone of the list that contains it. */
  findPricingZone(): void {
    const lat = this.sourceLatLng.latitude;
    const lng = this.sourceLatLng.longitude;
    if (lat === null || lng === null) return;
    for (const zone of this.zoneList) {
      if (zone.area && Constant.isPointInPolygon({ latitude: lat, longitude: lng }, zone.area)) this.selectedZone = zone;
    }
    this.narrowPrices(this.selectedType);
  }

  /** Narrows the vehicle type's prices, in place, to the pricing zone's price when it has one. */
  narrowPrices(type: ServiceModel): void {
    const zoneId = this.selectedZone.id;
    if (!zoneId || !type.prices) return;
    const match = type.prices.find((p) => p.zoneId === zoneId);
    if (match) type.prices = [match];
  }

  selectType(type: ServiceModel): void {
    this.selectedType = type;
    this.narrowPrices(type);
    void this.calculateAmount();
  }

  /** The A/C switch: only once both points and an estimate are there. Gives whether it changed. */
  setAcSelected(value: boolean): boolean {
    if (!this.hasBothPoints || this.amount === '') {
      ShowToastDialog.showToast(tr('Please select source and destination location'));
      return false;
    }
    this.isAcSelected = value;
    void this.calculateAmount();
    return true;
  }

  // ---- Route and fare ----------------------------------------------------------

  /**
   * Distance and travel time of the current points. Gives true when this
   * lookup's answer was applied; false when a newer lookup started meanwhile
   * (its answer is the one that counts) or the lookup failed, in which case the
   * route and the estimate are cleared rather than left over from the old points.
   */
  async calculateDurationAndDistance(): Promise<boolean> {
    if (!this.hasBothPoints) return false;
    const seq = ++this.routeSeq;
    const from = { latitude: this.sourceLatLng.latitude!, longitude: this.sourceLatLng.longitude! };
    const to = { latitude: this.destinationLatLng.latitude!, longitude: this.destinationLatLng.longitude! };
    let route: { duration: string; distance: string } | null = null;
    try {
      route = await ShowToastDialog.withLoader(tr('Please wait'), () => this.lookUpRoute(from, to));
    } catch (e) {
      console.debug('route lookup failed', e);
    }
    if (seq !== this.routeSeq) return false;
    runInAction(() => {
      if (route) {
        this.duration = route.duration;
        this.distance = route.distance;
      } else {
        this.clearEstimate();
      }
    });
    return route !== null;
  }

  private async lookUpRoute(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) {
    if (Constant.selectedMapType === 'osm') {
      const answer = await this.deps.osmRoute(from, to);
      const routes = answer.routes;
      const first: unknown = Array.isArray(routes) ? routes[0] : undefined;
      if (!isJsonMap(first) || typeof first.duration !== 'number' || typeof first.distance !== 'number') return null;
      return osrmRouteTexts(first.duration, first.distance, Constant.distanceType);
    }
    const model = await this.deps.matrixRoute(from, to);
    const element = model?.rows?.[0]?.elements?.[0];
    const metres = element?.distance?.value;
    const text = element?.duration?.text;
    if (!element || typeof metres !== 'number' || typeof text !== 'string') return null;
    return { duration: text, distance: distanceText(metres, Constant.distanceType) };
  }

  private clearEstimate(): void {
    this.duration = '';
    this.distance = '';
    this.amount = '';
    this.amountValue = 0;
  }

  /**
   * The fare estimate of the selected vehicle type, written into the offer
   * field. A value of the tariff that is not a number ends it where it is read
   * (the values set before stay, as the offer field does).
   */
  async calculateAmount(): Promise<void> {
    try {
      this.computeAmount();
    } catch (e) {
      console.debug('the estimate could not be computed', e);
    }
  }

  private computeAmount(): void {
    const price = this.selectedType.prices?.[0];
    const charges = tariffCharges(price);
    runInAction(() => Object.assign(this, charges));
    const window = nightWindowOn(price?.startNightTime, price?.endNightTime, this.createdTime);
    runInAction(() => {
      this.nightStart = window.start;
      this.nightEnd = window.end;
    });
    if (!this.hasBothPoints) return;
    if (this.selectedType.prices && this.selectedType.prices.length === 0) return;

    const { amount, amountValue } = dayEstimate({
      charges,
      price,
      duration: this.duration,
      distance: this.distance,
      isAcSelected: this.isAcSelected,
      decimalDigits: Constant.currencyModel?.decimalDigits ?? 2,
    });
    // The day estimate is kept even when the night factor below does not read.
    runInAction(() => {
      this.amountValue = amountValue;
      this.amount = amount;
    });
    // Tonight's window may run over midnight (22:00 to 06:00): the shared test knows.
    if (isInNightWindow(window, this.createdTime)) {
      const night = nightEstimate(amountValue, this.nightCharge);
      runInAction(() => (this.amount = night));
    }
    runInAction(() => this.offerYourRateController.setText(this.amount));
  }

  // ---- Placing the order -------------------------------------------------------

  /**
   * "Book Ride". The order is written before any driver is told of it, so a
   * failed write alerts nobody; a tap while a booking runs does nothing; every
   * loader shown here is closed however the run ends.
   */
  bookRide(showUnpaidDialog: () => void): Promise<BookingOutcome> {
    return oneBookingAtATime(this, () => this.placeOrder(showUnpaidDialog));
  }

  private async placeOrder(showUnpaidDialog: () => void): Promise<BookingOutcome> {
    const unpaid = await checkUnpaid(this.deps.paymentStatusCheck, tr('Something went wrong, please try again.'));
    if (unpaid === null) return 'failed';
    const refusal = this.checkChoices();
    if (refusal !== null) {
      if (refusal) ShowToastDialog.showToast(refusal);
      return 'refused';
    }
    if (unpaid) {
      showUnpaidDialog();
      return 'unpaid';
    }

    const outcome = await ShowToastDialog.withLoader(tr('Please wait'), async (): Promise<{ result: BookingOutcome; order?: OrderModel }> => {
      const order = this.buildOrder();
      const zone = this.zoneList.find((z) => z.area && Constant.isPointInPolygon({ latitude: this.sourceLatLng.latitude!, longitude: this.sourceLatLng.longitude! }, z.area));
      if (!zone || !zone.id) return { result: 'no-zone' };
      runInAction(() => {
        this.selectedZone = zone;
      });
      order.zoneId = zone.id;
      order.zone = zone;

      this.unplacedOrderId = order.id ?? null;
      // A write still unanswered at the loader's bound counts as failed: the
      // rider may tap again, and the retry carries the same order id.
      if (!(await withinLoaderBound(this.deps.setOrder(order), false))) return { result: 'failed' };
      this.unplacedOrderId = null;
      await this.alertDrivers(order);
      return { result: 'placed', order };
    });

    switch (outcome.result) {
      case 'no-zone':
        ShowToastDialog.showToast(ZONE_UNAVAILABLE);
        break;
      case 'failed':
        ShowToastDialog.showToast(tr('Your ride could not be placed. Please check your connection and try again.'));
        break;
      case 'placed':
        ShowToastDialog.showToast(tr('Ride Placed successfully'));
        this.dashBoardController.setSelectedDrawerIndex(2);
        break;
      default:
        break;
    }
    return outcome.result;
  }

  /** The first failed check's message; "" for a check that ends the tap quietly; null when all pass. */
  private checkChoices(): string | null {
    if (this.selectedPaymentMethod === '') return tr('Please select Payment Method');
    if (this.sourceLocationController.text === '') return tr('Please select source location');
    if (this.destinationLocationController.text === '') return tr('Please select destination location');
    const distance = parseDecimal(this.distance);
    // No route was found for these points.
    if (distance === null) return tr('Please select source and destination location');
    if (distance <= 2.0) return tr(`Please select more than two ${Constant.distanceType} location`);
    if (this.selectedType.offerRate === true && this.offerYourRateController.text === '') return tr('Please Enter offer rate');
    if (this.selectedType.offerRate === true && parseDecimal(this.offerYourRateController.text) === null) return tr('Please Enter offer rate');
    return null;
  }

  buildOrder(): OrderModel {
    return buildCityOrder({
      id: this.unplacedOrderId ?? this.deps.newId(),
      userId: this.deps.currentUid(),
      rideCode: this.deps.rideCode(),
      sourceName: this.sourceLocationController.text,
      destinationName: this.destinationLocationController.text,
      source: this.sourceLatLng,
      destination: this.destinationLatLng,
      distance: this.distance,
      duration: this.duration,
      type: this.selectedType,
      offerText: this.offerYourRateController.text,
      estimate: this.amount,
      paymentMethod: this.selectedPaymentMethod,
      isAcSelected: this.isAcSelected,
      takingRide: this.selectedTakingRide,
      settings: { distanceType: Constant.distanceType, adminCommission: Constant.adminCommission, taxList: Constant.taxList },
    });
  }

  /** One push to each found driver with a token, in the search's order; a failed send does not stop the rest. */
  private async alertDrivers(order: OrderModel): Promise<void> {
    let drivers: DriverUserModel[];
    try {
      drivers = await this.deps.nearbyDrivers(order);
    } catch (e) {
      // The order stands; drivers also find it through their own listeners.
      console.debug('the driver search failed', e);
      return;
    }
    for (const driver of drivers) {
      if (!driver.fcmToken) continue;
      await this.deps.sendPush({
        token: driver.fcmToken,
        title: tr('New Ride Available'),
        body: tr('A customer has placed a ride near your location.'),
        payload: { type: 'city_order', orderId: order.id ?? '' },
      });
    }
  }
}
