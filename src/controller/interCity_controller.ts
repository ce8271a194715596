import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Constant } from '../constant/constant';
import { ShowToastDialog, withinLoaderBound } from '../constant/show_toast_dialog';
import { ContactModel } from '../model/contact_model';
import { FreightVehicle } from '../model/freight_vehicle';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { IntercityServiceModel } from '../model/intercity_service_model';
import { isJsonMap, type JsonMap } from '../model/json';
import type { MapModel } from '../model/map_model';
import { LocationLatLng } from '../model/order/location_lat_lng';
import { PaymentModel } from '../model/payment_model';
import { ZoneModel } from '../model/zone_model';
import { Get } from '../platform/nav';
import { tr } from '../services/localization_service';
import { TextEditingController, type TextInputFormatter } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { commissionInForce } from '../../domain/amount';
import { intercityEstimate, intercityKind, offersSomeoneElse, FREIGHT_SERVICE_ID, type IntercityKind } from '../../domain/intercity';
import { distanceText, osrmRouteTexts } from '../../domain/route_texts';
import { MYSELF, placedOrderFields } from './city_order_builder';
import { DashBoardController } from './dash_board_controller';
import { ZONE_UNAVAILABLE } from './home_controller';
import { readSavedContacts, saveNewContact, writeSavedContacts } from './saved_contacts';
import { checkUnpaid, oneBookingAtATime } from './booking_runs';

export { UNPAID_CONTENT, UNPAID_TITLE, ZONE_UNAVAILABLE } from './home_controller';

/** Keeps an edit only when it holds nothing but digits (the offer field). */
export const digitsOnly: TextInputFormatter = (next, previous) => (/^\d*$/.test(next) ? next : previous);
/** Keeps an edit only when it holds nothing but digits and "*" (the parcel dimension, "2*3*4"). */
export const dimensionFormatter: TextInputFormatter = (next, previous) => (/^[\d*]*$/.test(next) ? next : previous);

/** The text "When" shows for a departure: "Tue 05 March , 14:30 PM" (the hour in 24-hour form, then the marker). */
export function whenText(moment: Date): string {
  return format(moment, 'EEE dd MMMM , HH:mm aa', { locale: enUS });
}

export const PLACE_FAILED = 'Something went wrong, please try again.';
export const UNPAID_CHECK_FAILED = 'Your unpaid rides could not be checked. Nothing was booked; please check your connection and try again.';
export const UPLOAD_FAILED = 'A photo could not be uploaded. Nothing was booked; please check your connection and try again.';
export const SAVE_FAILED = 'Your ride could not be placed. Please check your connection and try again.';

/** The label of the booking button of each kind (the passenger label is looked up, the others show as written). */
export function bookingLabel(kind: IntercityKind): string {
  if (kind === 'parcel') return 'Order Parcel';
  if (kind === 'freight') return 'Order Freight';
  return tr('Ride Placed');
}

type Point = { latitude: number; longitude: number };

/** What the intercity booking reaches outside itself; tests replace parts of it. */
export interface InterCityDeps {
  getZone: () => Promise<ZoneModel[]>;
  getPayment: () => Promise<PaymentModel>;
  getIntercityService: () => Promise<IntercityServiceModel[]>;
  getFreightVehicle: () => Promise<FreightVehicle[]>;
  osmRoute: (from: Point, to: Point) => Promise<JsonMap>;
  matrixRoute: (from: Point, to: Point) => Promise<MapModel | null>;
  /** Whether the rider has a completed, unpaid intercity order; shows its own loader; a failed read rejects. */
  paymentStatusCheck: () => Promise<boolean>;
  /** Uploads one photo into the rider's own folder under a generated name; gives its download address; a failure rejects. */
  uploadImage: (file: Blob, uid: string) => Promise<string>;
  setOrder: (order: InterCityOrderModel) => Promise<boolean>;
  currentUid: () => string;
  newId: () => string;
  rideCode: () => string;
  now: () => Date;
  dashBoard: () => { setSelectedDrawerIndex(index: number): void };
}

export const defaultInterCityDeps = (): InterCityDeps => ({
  getZone: () => new FireStoreUtils().getZone(),
  getPayment: () => new FireStoreUtils().getPayment(),
  getIntercityService: () => FireStoreUtils.getIntercityService(),
  getFreightVehicle: () => FireStoreUtils.getFreightVehicle(),
  osmRoute: (a, b) => Constant.getDurationOsmDistance(a, b),
  matrixRoute: (a, b) => Constant.getDurationDistance(a, b),
  paymentStatusCheck: () => FireStoreUtils.paymentStatusCheckIntercity(),
  uploadImage: async (file, uid) => (await (await import('../constant/uploads')).uploadParcelImage(file, uid)).url ?? '',
  setOrder: (order) => FireStoreUtils.setInterCityOrder(order),
  currentUid: () => FireStoreUtils.getCurrentUid(),
  newId: () => crypto.randomUUID(),
  rideCode: () => Constant.getReferralCode(),
  now: () => new Date(),
  // The dashboard registers it before its body (this screen) is built.
  dashBoard: () => Get.find(DashBoardController),
});

/** What the booking button ended with (the screen opens the dialog for "unpaid"). */
export type InterCityBookingOutcome = 'placed' | 'refused' | 'unpaid' | 'failed' | 'busy';

/** A place from either picker: the city (not shown), the address and the point. */
export interface PickedPlace {
  city: string;
  address: string;
  latitude: number;
  longitude: number;
}

const isSet = (p: LocationLatLng) => p.latitude !== null;

/**
 * The intercity booking: passenger rides, parcels and freight. The kind
 * follows from the selected service; the estimate is the charge per distance
 * unit times the route's distance; the booking button checks the form,
 * uploads the photos and writes one order.
 */
export class InterCityController {
  readonly sourceCityController = new TextEditingController();
  readonly sourceLocationController = new TextEditingController();
  sourceLatLng: LocationLatLng = new LocationLatLng();
  readonly destinationCityController = new TextEditingController();
  readonly destinationLocationController = new TextEditingController();
  destinationLatLng: LocationLatLng = new LocationLatLng();
  readonly parcelWeight = new TextEditingController();
  readonly parcelDimension = new TextEditingController();
  readonly noOfPassengers = new TextEditingController();
  readonly offerYourRateController = new TextEditingController();
  readonly whenDateTimeController = new TextEditingController();
  readonly commentsController = new TextEditingController();

  intercityServiceList: IntercityServiceModel[] = [];
  freightVehicleList: FreightVehicle[] = [];
  selectedService: IntercityServiceModel = new IntercityServiceModel();
  selectedFreightVehicle: FreightVehicle = new FreightVehicle();
  zoneList: ZoneModel[] = [];
  selectedZone: ZoneModel = new ZoneModel();
  selectedDateTime: Date | null = null;
  parcelImages: File[] = [];
  isLoading = true;
  paymentModel: PaymentModel = new PaymentModel();
  selectedPaymentMethod = '';
  duration = '';
  distance = '';
  amount = '';
  contactList: ContactModel[] = [];
  selectedContact: ContactModel = new ContactModel({ full_name: MYSELF, contact_number: '' });
  /** True while the booking button runs: a second tap meanwhile books nothing. */
  isBooking = false;

  private readonly deps: InterCityDeps;
  /** Numbers every route lookup: only the answer of the latest one is applied. */
  private routeSeq = 0;
  /** The id of a booking not known to be placed: a retry writes the same order, so it lands as one ride. */
  private unplacedOrderId: string | null = null;
  /** The photos uploaded by an earlier try of this booking, so a retry does not upload them again. */
  private readonly uploaded = new WeakMap<Blob, string>();

  constructor(deps: Partial<InterCityDeps> = {}) {
    this.deps = { ...defaultInterCityDeps(), ...deps };
    makeAutoObservable<InterCityController, 'deps' | 'routeSeq' | 'unplacedOrderId' | 'uploaded'>(this, {
      deps: false,
      routeSeq: false,
      unplacedOrderId: false,
      uploaded: false,
      sourceCityController: false,
      sourceLocationController: false,
      destinationCityController: false,
      destinationLocationController: false,
      parcelWeight: false,
      parcelDimension: false,
      noOfPassengers: false,
      offerYourRateController: false,
      whenDateTimeController: false,
      commentsController: false,
      sourceLatLng: observableRef,
      destinationLatLng: observableRef,
      intercityServiceList: observableRef,
      freightVehicleList: observableRef,
      selectedService: observableRef,
      selectedFreightVehicle: observableRef,
      zoneList: observableRef,
      selectedZone: observableRef,
      selectedDateTime: observableRef,
      parcelImages: observableRef,
      paymentModel: observableRef,
      contactList: observableRef,
      selectedContact: observableRef,
    });
  }

  get kind(): IntercityKind {
    return intercityKind(this.selectedService.id);
  }

  /** Whether the rider row shows: only for the passenger services that may be booked for someone else. */
  get showsRiderRow(): boolean {
    return offersSomeoneElse(this.selectedService.id);
  }

  get hasBothPoints(): boolean {
    return isSet(this.sourceLatLng) && isSet(this.destinationLatLng);
  }

  onInit(): void {
    void this.getPaymentData();
    void this.getIntercityService();
    this.getContact();
  }

  // ---- Loads -------------------------------------------------------------------

  async getPaymentData(): Promise<void> {
    const zones = await this.deps.getZone();
    runInAction(() => {
      this.zoneList = zones;
    });
    try {
      const payment = await this.deps.getPayment();
      runInAction(() => {
        this.paymentModel = payment;
      });
    } catch (e) {
      console.debug('payment settings could not be read', e);
    }
  }

  async getIntercityService(): Promise<void> {
    const services = await this.deps.getIntercityService();
    runInAction(() => {
      this.intercityServiceList = services;
      if (services.length > 0) this.selectedService = services[0];
    });
    const vehicles = await this.deps.getFreightVehicle();
    runInAction(() => {
      this.freightVehicleList = vehicles;
      this.isLoading = false;
    });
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

  // ---- Choices -------------------------------------------------------------------

  /** A picked pickup or destination, then the estimate. */
  setPlace(isSource: boolean, place: PickedPlace): void {
    const point = new LocationLatLng({ latitude: place.latitude, longitude: place.longitude });
    if (isSource) {
      this.sourceCityController.setText(place.city);
      this.sourceLocationController.setText(place.address);
      this.sourceLatLng = point;
    } else {
      this.destinationCityController.setText(place.city);
      this.destinationLocationController.setText(place.address);
      this.destinationLatLng = point;
    }
    void this.recalculate();
  }

  selectService(service: IntercityServiceModel): void {
    this.selectedService = service;
    void this.recalculate();
  }

  selectFreightVehicle(vehicle: FreightVehicle): void {
    this.selectedFreightVehicle = vehicle;
    void this.recalculate();
  }

  setPaymentMethod(name: string): void {
    this.selectedPaymentMethod = name;
  }

  setContactChoice(contact: ContactModel): void {
    this.selectedContact = contact;
  }

  setDateTime(moment: Date): void {
    this.selectedDateTime = moment;
    this.whenDateTimeController.setText(whenText(moment));
  }

  addImages(files: readonly File[]): void {
    if (files.length > 0) this.parcelImages = [...this.parcelImages, ...files];
  }

  removeImage(index: number): void {
    this.parcelImages = this.parcelImages.filter((_, i) => i !== index);
  }

  // ---- Estimate ------------------------------------------------------------------

  /** The estimate from the route source the map-provider setting chooses. */
  recalculate(): Promise<void> {
    return Constant.selectedMapType === 'osm' ? this.calculateOsmAmount() : this.calculateAmount();
  }

  /** The estimate over the distance matrix (through the maps proxy). */
  calculateAmount(): Promise<void> {
    return this.estimate(async (from, to) => {
      const element = (await this.deps.matrixRoute(from, to))?.rows?.[0]?.elements?.[0];
      const metres = element?.distance?.value;
      const text = element?.duration?.text;
      if (typeof metres !== 'number' || typeof text !== 'string') return null;
      return { duration: text, distance: distanceText(metres, Constant.distanceType) };
    });
  }

  /** The estimate over the OSRM route service. */
  calculateOsmAmount(): Promise<void> {
    return this.estimate(async (from, to) => {
      const routes = (await this.deps.osmRoute(from, to)).routes;
      const first: unknown = Array.isArray(routes) ? routes[0] : undefined;
      if (!isJsonMap(first) || typeof first.duration !== 'number' || typeof first.distance !== 'number') return null;
      return osrmRouteTexts(first.duration, first.distance, Constant.distanceType);
    });
  }

  private async estimate(route: (from: Point, to: Point) => Promise<{ duration: string; distance: string } | null>): Promise<void> {
    const seq = ++this.routeSeq;
    let kmCharge: string | null;
    if (this.selectedService.id === FREIGHT_SERVICE_ID) {
      if (!this.selectedFreightVehicle.id) {
        this.setAmount('0.0');
        return;
      }
      kmCharge = this.selectedFreightVehicle.kmCharge;
    } else {
      this.setAmount('0.0');
      kmCharge = this.selectedService.kmCharge;
    }
    if (!this.hasBothPoints) return;
    const from = { latitude: this.sourceLatLng.latitude!, longitude: this.sourceLatLng.longitude! };
    const to = { latitude: this.destinationLatLng.latitude!, longitude: this.destinationLatLng.longitude! };
    let found: { duration: string; distance: string } | null = null;
    try {
      found = await route(from, to);
    } catch (e) {
      console.debug('route lookup failed', e);
    }
    // A later pick or choice asked again: its answer is the one that counts.
    if (!found || seq !== this.routeSeq) return;
    const result = found;
    runInAction(() => {
      this.duration = result.duration;
      this.distance = result.distance;
    });
    try {
      this.setAmount(intercityEstimate(kmCharge, result.distance, Constant.currencyModel?.decimalDigits ?? 2));
    } catch (e) {
      console.debug('the estimate could not be computed', e);
    }
  }

  private setAmount(amount: string): void {
    this.amount = amount;
    this.offerYourRateController.setText(amount);
  }

  // ---- Placing the order ---------------------------------------------------------

  /**
   * The booking button. A tap while a booking runs does nothing; every loader
   * shown here closes however the run ends; a failed step says what failed and
   * writes nothing, and a retry keeps the order id and the photos uploaded before.
   */
  bookRide(showUnpaidDialog: () => void): Promise<InterCityBookingOutcome> {
    return oneBookingAtATime(this, () => this.placeOrder(showUnpaidDialog));
  }

  private async placeOrder(showUnpaidDialog: () => void): Promise<InterCityBookingOutcome> {
    const unpaid = await checkUnpaid(this.deps.paymentStatusCheck, tr(UNPAID_CHECK_FAILED));
    if (unpaid === null) return 'failed';
    if (unpaid) {
      showUnpaidDialog();
      return 'unpaid';
    }
    if (!this.hasBothPoints) return this.refuse('Please select location');
    const pickup = { latitude: this.sourceLatLng.latitude!, longitude: this.sourceLatLng.longitude! };
    const zone = this.zoneList.find((z) => z.area && Constant.isPointInPolygon(pickup, z.area));
    if (!zone) return this.refuse(ZONE_UNAVAILABLE);
    this.selectedZone = zone;
    const refusal = this.checkForm();
    if (refusal) return this.refuse(tr(refusal));

    const kind = this.kind;
    let photos: string[] | null = null;
    if (kind !== 'passenger') {
      try {
        photos = await this.uploadPhotos();
      } catch (e) {
        console.debug('a photo upload failed', e);
        ShowToastDialog.showToast(tr(UPLOAD_FAILED));
        return 'failed';
      }
    }
    const order = this.buildOrder(kind, photos);
    this.unplacedOrderId = order.id;
    // A write still unanswered at the loader's bound counts as failed: the
    // rider may tap again, and the retry carries the same order id.
    const saved = await ShowToastDialog.withLoader(tr('Please wait'), () => withinLoaderBound(this.deps.setOrder(order), false));
    if (!saved) {
      ShowToastDialog.showToast(tr(SAVE_FAILED));
      return 'failed';
    }
    this.unplacedOrderId = null;
    ShowToastDialog.showToast(tr('Ride Placed successfully'));
    this.deps.dashBoard().setSelectedDrawerIndex(3);
    return 'placed';
  }

  private refuse(message: string): InterCityBookingOutcome {
    ShowToastDialog.showToast(message);
    return 'refused';
  }

  /** The first failed check of the kind's fields (the English text), or null. Empty means no text at all. */
  private checkForm(): string | null {
    const takesOffers = this.selectedService.offerRate === true;
    const noOffer = takesOffers && this.offerYourRateController.text === '';
    const noDate = this.whenDateTimeController.text === '';
    if (this.sourceLocationController.text === '') return 'Please select source location';
    if (this.destinationLocationController.text === '') return 'Please select destination location';
    if (this.selectedPaymentMethod === '') return 'Please select Payment Method';
    const checks: Array<[boolean, string]> =
      this.kind === 'parcel'
        ? [
            [this.parcelWeight.text === '', 'Please enter parcel weight'],
            [this.parcelDimension.text === '', 'Please enter parcel dimension'],
            [noDate, 'Please select date and time'],
            [noOffer, 'Please Enter offer rate'],
          ]
        : this.kind === 'freight'
          ? [
              [noOffer, 'Please Enter offer rate'],
              [noDate, 'Please select date and time'],
              [!this.selectedFreightVehicle.id, 'Please select cargo vehicle size.'],
            ]
          : [
              [this.noOfPassengers.text === '', 'Please enter Number of passenger'],
              [noDate, 'Please select date and time'],
              [noOffer, 'Please Enter offer rate'],
            ];
    return checks.find(([failed]) => failed)?.[1] ?? null;
  }

  /** Uploads the photos one after another, in their order; a failure rejects and the rest are not tried. */
  private async uploadPhotos(): Promise<string[]> {
    const uid = this.deps.currentUid();
    const urls: string[] = [];
    for (const file of this.parcelImages) {
      let url = this.uploaded.get(file);
      if (url === undefined) {
        url = await this.deps.uploadImage(file, uid);
        if (!url) throw new Error('the upload gave no download address');
        this.uploaded.set(file, url);
      }
      urls.push(url);
    }
    return urls;
  }

  /** The new order from the form, with the commission rule, the taxes and the zone in force. */
  buildOrder(kind: IntercityKind, photos: string[] | null): InterCityOrderModel & { id: string } {
    const service = this.selectedService;
    const moment = this.selectedDateTime ?? this.deps.now();
    const id = this.unplacedOrderId ?? this.deps.newId();
    const order = new InterCityOrderModel({
      id,
      userId: this.deps.currentUid(),
      sourceLocationName: this.sourceLocationController.text,
      sourceCity: this.sourceCityController.text,
      sourceLocationLAtLng: this.sourceLatLng,
      destinationLocationName: this.destinationLocationController.text,
      destinationCity: this.destinationCityController.text,
      destinationLocationLAtLng: this.destinationLatLng,
      distance: this.distance,
      distanceType: Constant.distanceType,
      offerRate: service.offerRate === true ? this.offerYourRateController.text : this.amount,
      intercityServiceId: service.id,
      intercityService: service,
      ...placedOrderFields(this.sourceLatLng, this.selectedPaymentMethod),
      whenTime: format(moment, 'HH:mm', { locale: enUS }),
      whenDates: format(moment, 'dd-MMM-yyyy', { locale: enUS }),
      comments: this.commentsController.text,
      otp: this.deps.rideCode(),
      taxList: Constant.taxList,
      adminCommission: commissionInForce(service.adminCommission, Constant.adminCommission),
      zoneId: this.selectedZone.id,
      zone: this.selectedZone,
    });
    if (kind !== 'passenger') order.parcelImage = photos ?? [];
    if (kind === 'parcel') {
      order.parcelWeight = this.parcelWeight.text;
      order.parcelDimension = this.parcelDimension.text;
    }
    if (kind === 'freight') order.freightVehicle = this.selectedFreightVehicle;
    if (kind === 'passenger') {
      order.numberOfPassenger = this.noOfPassengers.text;
      if (this.selectedContact.full_name !== MYSELF) order.someOneElse = this.selectedContact;
    }
    return order as InterCityOrderModel & { id: string };
  }
}
