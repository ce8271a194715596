import { globalSettings } from '../constant/global_settings';
import { currentPosition, openExternal, positionPermission, PositionError, type Position } from '../platform/device';

/** The navigation apps the operator can pick, with their driving-directions links. */
const directionLinks: Record<string, (name: string, latitude: number, longitude: number) => string> = {
  google: googleMapsLink,
  // Google Maps Go is the web app of Google Maps: the same link opens it.
  googleGo: googleMapsLink,
  waze: (_name, lat, lng) => `https://waze.com/ul?${new URLSearchParams({ ll: `${lat},${lng}`, navigate: 'yes' })}`,
  mapswithme: (name, lat, lng) => `mapsme://route?${new URLSearchParams({ dll: `${lat},${lng}`, daddr: name, type: 'vehicle' })}`,
  yandexNavi: (name, lat, lng) => `yandexnavi://build_route_on_map?${new URLSearchParams({ lat_to: String(lat), lon_to: String(lng), name_to: name })}`,
  yandexMaps: (_name, lat, lng) => `https://yandex.com/maps/?${new URLSearchParams({ rtext: `~${lat},${lng}`, rtt: 'auto' })}`,
};

// Google's directions link takes no title for a destination given by coordinates.
function googleMapsLink(_name: string, lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?${new URLSearchParams({ api: '1', destination: `${lat},${lng}`, travelmode: 'driving' })}`;
}

export const locationNotAvailable = 'Location Not Available';

// oxlint-disable-next-line typescript/no-extraneous-class
export class Utils {
  /**
   * The device's current position. Asks for the permission when it has not
   * been decided; a refusal then fails with "Location Not Available". A
   * permission refused before, or a position the device cannot give, fails
   * with the platform's own error.
   */
  static async getCurrentLocation(): Promise<Position> {
    const before = await positionPermission();
    try {
      return await currentPosition();
    } catch (e) {
      if (e instanceof PositionError && e.code === 'permission-denied' && before !== 'denied') {
        throw new Error(locationNotAvailable, { cause: e });
      }
      throw e;
    }
  }

  /** The link that hands driving directions to `mapType`'s app, or null for a value without one ("inappmap"). */
  static directionsLink(mapType: string, name: string, latitude: number, longitude: number): string | null {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
    const build = Object.hasOwn(directionLinks, mapType) ? directionLinks[mapType] : undefined;
    return build ? build(name, latitude, longitude) : null;
  }

  /**
   * Opens driving directions to the point in the navigation app the operator
   * chose. A browser cannot tell whether that app is installed: the link opens
   * the app where it is, else its web page.
   */
  static async redirectMap(name: string, latitude: number, longitude: number, mapType: string = globalSettings.mapType): Promise<void> {
    const link = Utils.directionsLink(mapType, name, latitude, longitude);
    if (link) openExternal(link);
  }
}
