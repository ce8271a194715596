/*
 * Runs `sendOrderDataFuture` against a test backend filled with the demo data, with the app signed
 * in as a rider. The backend and its store live for the whole file, so drivers added by one test
 * remain for the next. Tests that add drivers therefore place their pickups well away from the
 * seeded ones and from each other. The search radius is a shared setting that some tests change,
 * so it is put back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInAs, startTestBackend, useBackend, type TestBackend } from '../../../server/test_support/backend';
import { seedDemo } from '../../../server/seed/seed';
import { DRIVERS, SERVICE_IDS, ZONE_IDS, offset, positionOf } from '../../../server/seed/demo_data';
import { CITY } from '../../../server/standins/gazetteer';
import { Constant } from '../../constant/constant';
import { LocationLatLng } from '../../model/order/location_lat_lng';
import { GeoFirePoint } from './geo_fire_point';
import { sendOrderDataFuture } from './nearby_drivers';

let be: TestBackend;

// The data is seeded straight into the server's store, and the client is pointed at this backend
// before it signs in.
beforeAll(async () => {
  be = await startTestBackend();
  seedDemo(be.server.ctx.store);
  useBackend(be);
  await signInAs(be, 'rider-1');
});
afterAll(() => be?.close());
// `Constant.radius` is text, parsed on each search, and would otherwise keep the value of the
// previous test.
beforeEach(() => {
  Constant.radius = '10';
});

const carOrder = (at: readonly [number, number] | null, zoneId: string = ZONE_IDS.central) => ({
  serviceId: SERVICE_IDS.car,
  zoneId,
  sourceLocationLAtLng: at ? new LocationLatLng({ latitude: at[0], longitude: at[1] }) : null,
});

/**
 * Writes a driver who passes the service, zone and online filters, leaving position to decide. The
 * zone is matched by id, so a driver far from the city still counts as serving it. `extra` is
 * spread last and can replace any field, the position included.
 */
function addDriver(id: string, at: readonly [number, number], extra: Record<string, unknown> = {}) {
  be.server.ctx.store.set(`driver_users/${id}`, { id, serviceId: SERVICE_IDS.car, zoneIds: [ZONE_IDS.central], isOnline: true, position: positionOf(at), ...extra });
}

describe('nearby drivers of an order', () => {
  it('are the online drivers of its vehicle type and zone within the radius, nearest first, once each', async () => {
    const found = await sendOrderDataFuture(carOrder(CITY.center));
    const expected = DRIVERS.filter((d) => d.role === 'near' || d.role === 'edge');
    // Comparing sets ignores order and would hide a repeated driver; the length check below
    // catches the repeat.
    expect(new Set(found.map((d) => d.id))).toEqual(new Set(expected.map((d) => d.id)));
    expect(found).toHaveLength(expected.length);
    const center = new GeoFirePoint(CITY.center[0], CITY.center[1]);
    const km = found.map((d) => center.kmDistance(d.position!.geopoint!.latitude, d.position!.geopoint!.longitude));
    // Sorts a copy, because sorting `km` itself would make the comparison true whatever the order
    // was.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(found[0].fullName).toBe('Rahim Uddin');
  });

  it.each([
    ['offline', 'offline'],
    ['serving another zone', 'other-zone'],
    ['out of range', 'far'],
    ['of another vehicle type', 'other-service'],
  ])('leave out the driver %s', async (_label, role) => {
    const ids = (await sendOrderDataFuture(carOrder(CITY.center))).map((d) => d.id);
    for (const d of DRIVERS.filter((x) => x.role === role)) expect(ids).not.toContain(d.id);
  });

  // Pins where the cut-off falls for a 10 km radius: somewhere between 10.19 and 10.3 km, so
  // slightly past the nominal figure.
  it('count a driver 10.19 km away with a radius of 10 km, and not one 10.3 km away', async () => {
    const pickup = offset(CITY.center, 30, 180); // away from the seeded drivers
    addDriver('edge-in', offset(pickup, 10.19, 135));
    addDriver('edge-out', offset(pickup, 10.3, 315));
    const ids = (await sendOrderDataFuture(carOrder(pickup))).map((d) => d.id);
    expect(ids).toEqual(['edge-in']);
  });

  it('find a driver inside the radius who stands outside the nine cells cell width alone would pick', async () => {
    // A pickup at the northern edge of a 6-character cell (0.61 km tall); a 1 km radius.
    const [, minLon, maxLat, maxLon] = GeoFirePoint.util.decodeBbox(new GeoFirePoint(23.7, 90.3).hash.slice(0, 6));
    // The pickup sits 0.0001 degrees, about 11 m, below the cell's top edge. The next cell north
    // reaches only some 0.62 km from it, so a driver 0.95 km north stands two cells up, beyond the
    // ring of direct neighbours, yet within 1 km.
    const pickup: [number, number] = [maxLat - 0.0001, (minLon + maxLon) / 2];
    addDriver('north-of-cell', offset(pickup, 0.95, 0));
    Constant.radius = '1';
    expect((await sendOrderDataFuture(carOrder(pickup))).map((d) => d.id)).toEqual(['north-of-cell']);
  });

  it('never find a driver whose position has no geographic point', async () => {
    const pickup = offset(CITY.center, 30, 90);
    // The geohash is kept, so the cell query can still match this document; it has to be dropped
    // when the distance is measured.
    addDriver('no-point', pickup, { position: { geohash: positionOf(pickup).geohash } });
    expect(await sendOrderDataFuture(carOrder(pickup))).toEqual([]);
  });

  it('search an order without pickup coordinates around latitude 0, longitude 0', async () => {
    // A null pickup falls back to 0, 0, and this driver stands roughly 160 m from there.
    addDriver('null-island', [0.001, 0.001]);
    expect((await sendOrderDataFuture(carOrder(null))).map((d) => d.id)).toEqual(['null-island']);
  });

  it('let a radius that is not a number reach the caller', async () => {
    // The radius is parsed before any query is built. The function is async, so the error arrives
    // as a rejection.
    Constant.radius = 'ten';
    await expect(sendOrderDataFuture(carOrder(CITY.center))).rejects.toThrow();
  });

  it('leave out a driver document that does not read and still find the others', async () => {
    const pickup = offset(CITY.center, 30, 45);
    // A number where the model expects text makes this document unreadable. Both drivers share one
    // spot, so distance cannot explain why only one is found.
    addDriver('bad-driver', pickup, { reviewsCount: 5 });
    addDriver('good-driver', pickup);
    const ids = (await sendOrderDataFuture(carOrder(pickup))).map((d) => d.id);
    expect(ids).toContain('good-driver');
    expect(ids).not.toContain('bad-driver');
  });
});
