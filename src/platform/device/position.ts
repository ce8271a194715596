/** The device's position, through the browser's Geolocation API. */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

/** A failure of the position request; `code` follows the Geolocation API's. */
export class PositionError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** Whether the browser can give a position at all. */
export function positionSupported(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

/** The state of the location permission, without asking for it. */
export async function positionPermission(): Promise<PermissionStatus> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // Browsers without the Permissions API only tell by asking.
    return 'unknown';
  }
}

const errorCodes = { 1: 'permission-denied', 2: 'unavailable', 3: 'timeout' } as const;

/** The current position (asking for the permission when it has not been given). */
export function currentPosition(options: PositionOptions = {}): Promise<Position> {
  if (!positionSupported()) {
    return Promise.reject(new PositionError('unsupported', 'This browser cannot tell the device position'));
  }
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
          altitude: p.coords.altitude,
          altitudeAccuracy: p.coords.altitudeAccuracy,
          heading: p.coords.heading,
          speed: p.coords.speed,
          timestamp: p.timestamp,
        }),
      (e) => reject(new PositionError(errorCodes[e.code as 1 | 2 | 3] ?? 'unavailable', e.message || 'The position is not available')),
      options,
    );
  });
}
