/*
 * Drives LiveTrackingController through fake listeners and route promises that the test settles by
 * hand, so snapshots and answers arrive in a chosen order. Setup has to finish first, because the
 * order listener starts only at its end; an order snapshot then starts the driver listener, and a
 * driver position leads to a route request. The remaining cases cover closing, the marker picture
 * and the pure helpers for camera corners and map kind.
 */
import { reaction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../model/json';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { ServiceModel } from '../model/service_model';
import { cameraBounds, LiveTrackingController, markerPictureUrl, trackingMapKind, type LiveTrackingDeps, type TrackingPoint } from './live_tracking_controller';

const PICKUP = { latitude: 23.78, longitude: 90.4 };
const DESTINATION = { latitude: 23.8, longitude: 90.42 };
/**
 * `over` is spread last, so a test replaces single keys. The base status is neither in progress
 * nor completed, which makes the pickup the route's target.
 */
const orderJson = (over: JsonMap = {}): JsonMap => ({ id: 'o-1', driverId: 'd-1', status: 'Ride Active', sourceLocationLAtLng: PICKUP, destinationLocationLAtLng: DESTINATION, ...over });
const driverJson = (over: JsonMap = {}): JsonMap => ({ id: 'd-1', location: { latitude: 23.77, longitude: 90.39 }, rotation: 45.5, ...over });

/** A controller whose listeners and route requests the test drives by hand. */
function harness(deps: Partial<LiveTrackingDeps> = {}, args: Record<string, unknown> = { type: 'orderModel', orderModel: OrderModel.fromJson(orderJson()) }) {
  // Stays null until getArgument has started the order listener, so sending an order earlier
  // throws.
  let order: ((d: JsonMap | null) => void) | null = null;
  // Holds only the drivers followed right now: stopping one removes its entry, and sending a
  // snapshot for a stopped driver throws.
  const drivers = new Map<string, (d: JsonMap | null) => void>();
  const stopped: string[] = [];
  // Each request keeps its own resolve and reject, so tests can answer requests late, out of order
  // or with an error.
  const routes: Array<{ start: TrackingPoint; end: TrackingPoint; answer: (p: TrackingPoint[]) => void; fail: (e: Error) => void }> = [];
  const close = vi.fn();
  const c = new LiveTrackingController(args, {
    followOrder: (_coll, _id, next) => {
      order = next;
      // Stopping is only recorded and the callback stays usable, which lets a test deliver a
      // snapshot after the screen has closed.
      return () => stopped.push('order');
    },
    followDriver: (id, next) => {
      drivers.set(id, next);
      return () => {
        stopped.push(id);
        drivers.delete(id);
      };
    },
    getDriver: async () => null,
    getServiceById: async () => new ServiceModel(),
    // The abort signal is ignored here, so an overtaken request can still be answered and the
    // controller itself has to drop it.
    route: (start, end) => new Promise((answer, fail) => routes.push({ start, end, answer, fail })),
    close,
    mapKind: () => 'osm',
    ...deps,
  });
  return { c, order: (d: JsonMap | null) => order!(d), driver: (id: string, d: JsonMap | null) => drivers.get(id)!(d), drivers, stopped, routes, close };
}

/**
 * A timer runs after the pending promise callbacks, so the controller has handled a settled route
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('following the ride', () => {
  it('routes to the pickup while the driver comes, and to the destination at once when the ride starts', async () => {
    const h = harness();
    await h.c.getArgument();
    expect(h.c.isLoading).toBe(false);
    h.order(orderJson());
    h.driver('d-1', driverJson());
    expect(h.c).toMatchObject({ driverPoint: { latitude: 23.77, longitude: 90.39 }, rotation: 45.5, routeEnd: PICKUP });
    // No new driver snapshot follows: the driver is unchanged, so the order alone redraws from the
    // last known position and requests the second route.
    h.order(orderJson({ status: 'Ride InProgress' }));
    expect(h.c.routeEnd).toEqual(DESTINATION);
    expect(h.routes.map((r) => r.end)).toEqual([PICKUP, DESTINATION]);
  });

  it('follows the driver of the latest order, not of the order it was opened with', async () => {
    const h = harness();
    await h.c.getArgument();
    h.order(orderJson());
    // A different driver id stops the old listener before the new one starts, leaving one driver
    // followed.
    h.order(orderJson({ driverId: 'd-2' }));
    expect([...h.drivers.keys()]).toEqual(['d-2']);
    expect(h.stopped).toEqual(['d-1']);
    h.driver('d-2', driverJson({ id: 'd-2', location: { latitude: 23.79, longitude: 90.41 } }));
    expect(h.c.driverPoint).toEqual({ latitude: 23.79, longitude: 90.41 });
  });

  it('draws only the latest route answer, and replaces the route in one step', async () => {
    const h = harness();
    await h.c.getArgument();
    h.order(orderJson());
    h.driver('d-1', driverJson());
    // Raises the request number from 1 to 2, so only the answer to routes[1] may be drawn.
    h.driver('d-1', driverJson({ location: { latitude: 23.775, longitude: 90.395 } }));
    const changes: number[] = [];
    // A reaction skips the starting value, so the list holds only the lengths set from here on.
    const stop = reaction(() => h.c.route, (r) => changes.push(r.length));
    const newer = [PICKUP, { latitude: 23.776, longitude: 90.396 }, { latitude: 23.775, longitude: 90.395 }];
    h.routes[1].answer(newer);
    await flush();
    h.routes[0].answer([PICKUP, { latitude: 23.77, longitude: 90.39 }]);
    await flush();
    stop();
    expect(h.c.route).toEqual(newer);
    // A lone 3 shows that the route was not emptied first, which would add a 0, and that the late
    // two-point answer was dropped.
    expect(changes).toEqual([3]);
  });

  it('keeps the route drawn when a route request fails', async () => {
    const h = harness();
    await h.c.getArgument();
    h.order(orderJson());
    h.driver('d-1', driverJson());
    h.routes[0].answer([PICKUP, DESTINATION]);
    await flush();
    h.driver('d-1', driverJson({ location: { latitude: 23.771, longitude: 90.391 } }));
    h.routes[1].fail(new Error('Failed to get route: 400'));
    await flush();
    expect(h.c.route).toEqual([PICKUP, DESTINATION]);
    expect(h.c.driverPoint).toEqual({ latitude: 23.771, longitude: 90.391 });
  });

  // Both positions fail the number check, so redraw returns before it sets a point or asks for a
  // route.
  it.each<[string, JsonMap, JsonMap]>([
    ['a driver without a position', orderJson(), driverJson({ location: null })],
    ['a driver with half a position', orderJson(), driverJson({ location: { latitude: 23.77 } })],
  ])('draws nothing for %s', async (_label, order, driver) => {
    const h = harness();
    await h.c.getArgument();
    h.order(order);
    h.driver('d-1', driver);
    expect(h.c).toMatchObject({ driverPoint: null, routeStart: null, routeEnd: null });
    expect(h.routes).toEqual([]);
  });

  it('draws no route to a pickup without coordinates, never one to latitude 0, longitude 0', async () => {
    const h = harness();
    await h.c.getArgument();
    // A null latitude makes the whole pickup null instead of counting as 0. The driver's point is
    // set before the target is checked, so it still appears.
    h.order(orderJson({ sourceLocationLAtLng: { latitude: null, longitude: 90.4 } }));
    h.driver('d-1', driverJson());
    expect(h.c).toMatchObject({ routeEnd: null, route: [] });
    expect(h.routes).toEqual([]);
    expect(h.c.driverPoint).not.toBeNull();
  });
});

describe('closing', () => {
  it('closes once at "Ride Completed", also when the ride is already completed at the first snapshot', async () => {
    const h = harness();
    await h.c.getArgument();
    h.order(orderJson({ status: 'Ride Completed' }));
    // The first completed snapshot marks the controller closed, so this one returns before it
    // reaches close again.
    h.order(orderJson({ status: 'Ride Completed' }));
    expect(h.close).toHaveBeenCalledOnce();
  });

  it('stops both listeners when the screen closes, so a later change closes nothing', async () => {
    const h = harness();
    await h.c.getArgument();
    h.order(orderJson());
    h.c.onClose();
    expect(h.stopped.sort()).toEqual(['d-1', 'order']);
    h.order(orderJson({ status: 'Ride Completed' }));
    expect(h.close).not.toHaveBeenCalled();
  });
});

describe('the driver\'s marker picture', () => {
  // Only absolute http and https addresses pass; the relative one does not parse without a base
  // and ends in the catch. Kept addresses come back in the URL parser's normalized form, which for
  // these two equals the input.
  it.each<[string | null, string]>([
    ['https://cdn.example/car.png', 'https://cdn.example/car.png'],
    ['http://127.0.0.1:8080/files/car.png', 'http://127.0.0.1:8080/files/car.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['/relative/car.png', ''],
    [null, ''],
  ])('%s is loaded as %j', (given, kept) => {
    expect(markerPictureUrl(given)).toBe(kept);
  });

  it('of an intercity ride comes from its driver\'s vehicle type; a failed read finishes the setup with the default marker', async () => {
    const order = InterCityOrderModel.fromJson(orderJson());
    const found = harness(
      { getDriver: async () => ({ serviceId: 's-1' }) as never, getServiceById: async () => new ServiceModel({ markerIcon: 'https://cdn.example/car.png' }) },
      { type: 'interCityOrderModel', interCityOrderModel: order },
    );
    await found.c.getArgument();
    expect(found.c.driverMarkerUrl).toBe('https://cdn.example/car.png');
    // The rejection is caught within the marker setup, so getArgument still goes on to clear
    // isLoading.
    const failing = harness({ getDriver: async () => Promise.reject(new Error('offline')) }, { type: 'interCityOrderModel', interCityOrderModel: order });
    await failing.c.getArgument();
    expect(failing.c).toMatchObject({ isLoading: false, driverMarkerUrl: '' });
  });
});

// Each row takes a different branch, yet all four describe the same box. With A at 1, 2 and B at
// 2, 1, the south-west corner takes A's latitude and B's longitude, giving 1, 1.
it.each<[string, TrackingPoint, TrackingPoint, { southWest: TrackingPoint; northEast: TrackingPoint }]>([
  ['A north-east of B', { latitude: 2, longitude: 2 }, { latitude: 1, longitude: 1 }, { southWest: { latitude: 1, longitude: 1 }, northEast: { latitude: 2, longitude: 2 } }],
  ['A east of B only', { latitude: 1, longitude: 2 }, { latitude: 2, longitude: 1 }, { southWest: { latitude: 1, longitude: 1 }, northEast: { latitude: 2, longitude: 2 } }],
  ['A north of B only', { latitude: 2, longitude: 1 }, { latitude: 1, longitude: 2 }, { southWest: { latitude: 1, longitude: 1 }, northEast: { latitude: 2, longitude: 2 } }],
  ['A south-west of B', { latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }, { southWest: { latitude: 1, longitude: 1 }, northEast: { latitude: 2, longitude: 2 } }],
])('the camera around a route with %s', (_label, a, b, bounds) => {
  expect(cameraBounds(a, b)).toEqual(bounds);
});

// The vector map needs both a provider other than osm and a non-empty key, so each of the first
// two rows lacks one condition.
it.each([
  ['osm', 'key', 'osm'],
  ['google', '', 'osm'],
  ['google', 'key', 'vector'],
] as const)('map provider %s with browser key %j shows the %s map', (provider, key, kind) => {
  expect(trackingMapKind(provider, key)).toBe(kind);
});
