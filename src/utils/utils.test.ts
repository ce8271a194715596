/*
 * Checks the map links, the opening of them, and the reading of the rider's position. The link
 * tests compare full strings, since a map app depends on exact parameter names and encoding. The
 * other two groups replace the `window` or `navigator` global with a small fake, call the method
 * and look at what it opened or how its promise settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './utils';

// Without this a faked `window` or `navigator` would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('Utils.directionsLink', () => {
  // The spaces and the ampersand test the encoding: they must come out as `+` and `%26`, because a
  // raw ampersand would cut the name short and start a new parameter.
  const name = 'Gulshan 2 & Banani';

  it.each([
    ['google', 'https://www.google.com/maps/dir/?api=1&destination=23.79%2C90.41&travelmode=driving'],
    ['googleGo', 'https://www.google.com/maps/dir/?api=1&destination=23.79%2C90.41&travelmode=driving'],
    ['waze', 'https://waze.com/ul?ll=23.79%2C90.41&navigate=yes'],
    ['mapswithme', 'mapsme://route?dll=23.79%2C90.41&daddr=Gulshan+2+%26+Banani&type=vehicle'],
    ['yandexNavi', 'yandexnavi://build_route_on_map?lat_to=23.79&lon_to=90.41&name_to=Gulshan+2+%26+Banani'],
    ['yandexMaps', 'https://yandex.com/maps/?rtext=%7E23.79%2C90.41&rtt=auto'],
  ])('hands %s driving directions with encoded parameters', (mapType, link) => {
    expect(Utils.directionsLink(mapType, name, 23.79, 90.41)).toBe(link);
  });

  // `constructor` is a name that ordinary objects inherit, so a bare property lookup by map type
  // would find something for it. It must count as unknown.
  it.each(['inappmap', '', 'unknown', 'constructor'])('has no link for %j', (mapType) => {
    expect(Utils.directionsLink(mapType, name, 23.79, 90.41)).toBeNull();
  });

  it('refuses a point that is not a position', () => {
    expect(() => Utils.directionsLink('google', name, Number.NaN, 90)).toThrow(RangeError);
  });
});

describe('Utils.redirectMap', () => {
  it.each([
    ['waze', 1],
    ['inappmap', 0],
  ])('with %s opens %i link(s)', async (mapType, count) => {
    // Only calls to `open` are counted. An in-app map has no link, so its expected count is 0 and
    // the argument check is skipped.
    const open = vi.fn();
    vi.stubGlobal('window', { open, location: { assign: vi.fn() } });
    await Utils.redirectMap('Airport', 23.85, 90.4, mapType);
    expect(open).toHaveBeenCalledTimes(count);
    if (count) expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/waze\.com\//), '_blank', 'noopener');
  });
});

describe('Utils.getCurrentLocation', () => {
  // Fakes the two browser services the method may use. `none` makes the permission query reject,
  // as where that API is unavailable. An outcome with `coords` goes to the success callback and
  // any other to the failure callback.
  function device(permission: PermissionState | 'none', outcome: { coords: Partial<GeolocationCoordinates> } | { code: number; message: string }) {
    vi.stubGlobal('navigator', {
      permissions: {
        query: async () => {
          if (permission === 'none') throw new TypeError('no Permissions API');
          return { state: permission };
        },
      },
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          if ('coords' in outcome) ok({ coords: { accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...outcome.coords }, timestamp: 1 } as GeolocationPosition);
          else fail(outcome as GeolocationPositionError);
        },
      },
    });
  }

  it('gives the position', async () => {
    device('granted', { coords: { latitude: 23.8, longitude: 90.4 } });
    await expect(Utils.getCurrentLocation()).resolves.toMatchObject({ latitude: 23.8, longitude: 90.4, accuracy: 5 });
  });

  // Code 1 counts as a refusal just made when the permission state was `prompt` or could not be
  // read, and the platform's message is then replaced by the fixed one.
  it.each([['prompt'], ['none']] as const)('fails with "Location Not Available" when the rider refuses when asked (%s)', async (permission) => {
    device(permission, { code: 1, message: 'User denied Geolocation' });
    await expect(Utils.getCurrentLocation()).rejects.toThrow(/^Location Not Available$/);
  });

  // The first row has the same code 1 as the refusals above, but the state was already `denied`,
  // so the platform's own message is kept. Codes 2 and 3 are not refusals and pass through too.
  it.each([
    ['denied', 1, 'User denied Geolocation'],
    ['granted', 2, 'Position unavailable'],
    ['granted', 3, 'Timeout expired'],
  ] as const)('passes the platform failure on (permission %s, code %i)', async (permission, code, message) => {
    device(permission, { code, message });
    await expect(Utils.getCurrentLocation()).rejects.toThrow(message);
  });
});
