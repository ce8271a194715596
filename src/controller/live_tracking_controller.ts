import { makeAutoObservable, runInAction } from 'mobx';
import { RIDE_COMPLETED, RIDE_IN_PROGRESS } from '../../domain/order_status';
import { Constant } from '../constant/constant';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import type { JsonMap } from '../model/json';
import { OrderModel } from '../model/order_model';
import type { LocationLatLng } from '../model/order/location_lat_lng';
import type { ServiceModel } from '../model/service_model';
import { googleMapsBrowserKey } from '../platform/maps/config';
import { fetchOsrmRoute, type RoutePoint } from '../platform/maps/osrm_route';
import { Nav, type RouteArguments } from '../platform/nav';
import { doc, getStore, onSnapshot } from '../platform/store';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { rideArguments } from './ride_arguments';

export type TrackingMapKind = 'osm' | 'vector';
export type TrackingPoint = RoutePoint;

/** The camera as the map hands it over: a jump to a point at a zoom. */
export interface TrackingCamera {
  move(center: TrackingPoint, zoom: number): void;
}

export interface LiveTrackingDeps {
  /** Follows the order's document ("orders" or "orders_intercity"); gives the function that stops. */
  followOrder: (collection: 'orders' | 'orders_intercity', id: string, next: (data: JsonMap | null) => void, fail: (e: Error) => void) => () => void;
  /** Follows the driver's document; gives the function that stops. */
  followDriver: (id: string, next: (data: JsonMap | null) => void, fail: (e: Error) => void) => () => void;
  getDriver: (id: string) => Promise<DriverUserModel | null>;
  getServiceById: (id: string) => Promise<ServiceModel>;
  /** The route from `start` to `end`, as points in order; rejects when there is none. */
  route: (start: TrackingPoint, end: TrackingPoint, signal: AbortSignal, kind: TrackingMapKind) => Promise<TrackingPoint[]>;
  close: () => void;
  mapKind: () => TrackingMapKind;
}

function follow(path: string, next: (data: JsonMap | null) => void, fail: (e: Error) => void): () => void {
  return onSnapshot(doc(getStore(), path), (snap) => next(snap.exists() ? (snap.data() ?? null) : null), fail);
}

/** The vector map only with a browser key, as the booking screen's place picker; the open map otherwise. */
export function trackingMapKind(selectedMapType: string, browserKey: string): TrackingMapKind {
  return selectedMapType !== 'osm' && browserKey !== '' ? 'vector' : 'osm';
}

const defaultDeps = (): LiveTrackingDeps => ({
  followOrder: (collection, id, next, fail) => follow(`${collection}/${id}`, next, fail),
  followDriver: (id, next, fail) => follow(`driver_users/${id}`, next, fail),
  getDriver: (id) => FireStoreUtils.getDriver(id),
  getServiceById: (id) => FireStoreUtils.getServiceById(id),
  route: async (start, end, signal, kind) => {
    if (kind === 'vector') return (await import('../platform/maps/google_tracking_map')).googleDirectionsRoute(start, end);
    return fetchOsrmRoute(start, end, signal);
  },
  close: () => void Nav.back(),
  mapKind: () => trackingMapKind(Constant.selectedMapType, googleMapsBrowserKey()),
});

/** A point whose latitude and longitude are both numbers; null otherwise (nothing is drawn for it). */
export function trackingPoint(p: LocationLatLng | null | undefined): TrackingPoint | null {
  const lat = p?.latitude;
  const lng = p?.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { latitude: lat, longitude: lng };
}

/** A marker picture address from the store, kept only when it is an http(s) address; "" gives the default marker. */
export function markerPictureUrl(url: string | null | undefined): string {
  if (!url) return '';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

/**
 * The south-west and north-east corners of the camera that shows the route
 * from its first point `a` to its last point `b`.
 */
export function cameraBounds(a: TrackingPoint, b: TrackingPoint): { southWest: TrackingPoint; northEast: TrackingPoint } {
  if (a.latitude > b.latitude && a.longitude > b.longitude) return { southWest: b, northEast: a };
  if (a.longitude > b.longitude) return { southWest: { latitude: a.latitude, longitude: b.longitude }, northEast: { latitude: b.latitude, longitude: a.longitude } };
  if (a.latitude > b.latitude) return { southWest: { latitude: b.latitude, longitude: a.longitude }, northEast: { latitude: a.latitude, longitude: b.longitude } };
  return { southWest: a, northEast: b };
}

/**
 * Live tracking of a city or intercity ride: the order and its driver followed
 * live, the driver's position and heading, and the route from the driver to
 * the pickup while the driver comes, to the destination once the ride runs.
 * The driver followed is always the latest order's; only the answer to the
 * latest route request is drawn, and it replaces the route in one step. The
 * screen closes when the ride is completed.
 */
export class LiveTrackingController {
  readonly title = 'Map view';
  isLoading = true;
  type = '';
  orderModel: OrderModel = new OrderModel();
  interCityOrderModel: InterCityOrderModel = new InterCityOrderModel();
  driverUserModel: DriverUserModel = new DriverUserModel();
  /** The driver's marker picture ("" for the default marker). */
  driverMarkerUrl = '';
  /** Where the driver is; null until a driver snapshot with a position. */
  driverPoint: TrackingPoint | null = null;
  rotation = 0;
  routeStart: TrackingPoint | null = null;
  routeEnd: TrackingPoint | null = null;
  route: TrackingPoint[] = [];
  readonly mapKind: TrackingMapKind;
  private camera: TrackingCamera | null = null;
  private stopOrder: (() => void) | null = null;
  private stopDriver: (() => void) | null = null;
  private followedDriverId: string | null = null;
  private routeRequest = 0;
  private routeAbort: AbortController | null = null;
  private closed = false;
  private readonly deps: LiveTrackingDeps;

  constructor(
    private readonly args: RouteArguments = Nav.arguments,
    deps: Partial<LiveTrackingDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.mapKind = this.deps.mapKind();
    makeAutoObservable<LiveTrackingController, 'args' | 'deps' | 'camera' | 'stopOrder' | 'stopDriver' | 'followedDriverId' | 'routeRequest' | 'routeAbort' | 'closed'>(this, {
      args: false,
      deps: false,
      camera: false,
      stopOrder: false,
      stopDriver: false,
      followedDriverId: false,
      routeRequest: false,
      routeAbort: false,
      closed: false,
    });
  }

  onInit(): void {
    void this.getArgument();
  }

  onClose(): void {
    this.closed = true;
    this.stopOrder?.();
    this.stopDriver?.();
    this.stopOrder = this.stopDriver = null;
    this.routeAbort?.abort();
    ShowToastDialog.closeLoader();
  }

  get isCity(): boolean {
    return this.type === 'orderModel';
  }

  /** The latest order of either kind. */
  get order(): OrderModel | InterCityOrderModel {
    return this.isCity ? this.orderModel : this.interCityOrderModel;
  }

  /** Where the map starts: the driver, else the pickup, else the device, else the demo city's default. */
  get startPoint(): TrackingPoint {
    return this.driverPoint ?? trackingPoint(this.order.sourceLocationLAtLng) ?? Constant.currentLocation ?? { latitude: 22.4825, longitude: 91.79 };
  }

  get pickupPoint(): TrackingPoint | null {
    return trackingPoint(this.order.sourceLocationLAtLng);
  }

  get destinationPoint(): TrackingPoint | null {
    return trackingPoint(this.order.destinationLocationLAtLng);
  }

  async getArgument(): Promise<void> {
    const given = rideArguments(this.args);
    this.type = given.type;
    if (given.orderModel) this.orderModel = given.orderModel;
    if (given.interCityOrderModel) this.interCityOrderModel = given.interCityOrderModel;
    await this.addMarkerSetup();
    if (this.closed) return;
    const id = this.order.id;
    if (id) {
      try {
        this.stopOrder = this.deps.followOrder(this.isCity ? 'orders' : 'orders_intercity', id, (data) => this.onOrder(data), (e) => console.debug('order listener failed', e.message));
      } catch (e) {
        console.debug('order listener could not start', e);
      }
    }
    runInAction(() => (this.isLoading = false));
  }

  /** The driver's marker picture: the city order's vehicle type, or the intercity driver's. A failed read gives the default marker. */
  async addMarkerSetup(): Promise<void> {
    let url: string | null | undefined = null;
    if (this.isCity) {
      url = this.orderModel.service?.markerIcon;
    } else {
      try {
        const driver = await this.deps.getDriver(this.interCityOrderModel.driverId ?? '');
        if (driver?.serviceId) url = (await this.deps.getServiceById(driver.serviceId)).markerIcon;
      } catch (e) {
        console.debug('the driver\'s marker picture could not be found', e);
      }
    }
    runInAction(() => (this.driverMarkerUrl = markerPictureUrl(url)));
  }

  /** The map hands over its camera once it exists. */
  setCamera(camera: TrackingCamera | null): void {
    this.camera = camera;
    if (camera) this.animateToSource();
  }

  onOrder(data: JsonMap | null): void {
    if (!data || this.closed) return;
    let driverId: string | null;
    try {
      if (this.isCity) {
        this.orderModel = OrderModel.fromJson(data);
      } else {
        this.interCityOrderModel = InterCityOrderModel.fromJson(data);
      }
      driverId = this.order.driverId;
    } catch (e) {
      console.debug('the order does not read', e);
      return;
    }
    if (this.order.status === RIDE_COMPLETED) {
      this.closed = true;
      this.deps.close();
      return;
    }
    if (driverId !== this.followedDriverId || !this.stopDriver) this.followDriver(driverId);
    // The route follows a change of status at once, from the driver as last seen.
    else this.redraw();
  }

  private followDriver(driverId: string | null): void {
    this.stopDriver?.();
    this.stopDriver = null;
    this.followedDriverId = driverId;
    if (!driverId) return;
    try {
      this.stopDriver = this.deps.followDriver(driverId, (data) => this.onDriver(data), (e) => console.debug('driver listener failed', e.message));
    } catch (e) {
      console.debug('driver listener could not start', e);
    }
  }

  onDriver(data: JsonMap | null): void {
    if (!data || this.closed) return;
    try {
      this.driverUserModel = DriverUserModel.fromJson(data);
    } catch (e) {
      console.debug('the driver does not read', e);
      return;
    }
    this.redraw();
  }

  /** The driver where they are, and the route to the pickup, or to the destination once the ride runs. */
  private redraw(): void {
    const at = trackingPoint(this.driverUserModel.location);
    if (!at) return;
    this.driverPoint = at;
    this.rotation = typeof this.driverUserModel.rotation === 'number' && Number.isFinite(this.driverUserModel.rotation) ? this.driverUserModel.rotation : 0;
    const target = this.order.status === RIDE_IN_PROGRESS ? this.destinationPoint : this.pickupPoint;
    this.routeStart = at;
    this.routeEnd = target;
    if (target) void this.fetchRoute(at, target);
    else {
      this.routeAbort?.abort();
      this.route = [];
    }
    this.animateToSource();
  }

  /** Asks for the route; an answer that a newer request overtook is dropped. A failed request keeps the route drawn. */
  async fetchRoute(start: TrackingPoint, end: TrackingPoint): Promise<void> {
    const request = ++this.routeRequest;
    this.routeAbort?.abort();
    const abort = new AbortController();
    this.routeAbort = abort;
    try {
      const points = await this.deps.route(start, end, abort.signal, this.mapKind);
      if (request !== this.routeRequest || this.closed) return;
      runInAction(() => (this.route = points));
    } catch (e) {
      if (abort.signal.aborted) return;
      console.debug(e instanceof Error ? e.message : e);
    }
  }

  /** The open map follows the driver. */
  animateToSource(): void {
    if (this.mapKind === 'osm' && this.camera && this.driverPoint) this.camera.move(this.driverPoint, 16);
  }
}
