import type { DevicePosition, LocationChannel, LocationPermission, Placemark } from '../ports.ts';
import { PlatformChannelError } from '../ports.ts';
import { haversineDistance } from '../shared/distance.ts';

function positionOf(position: GeolocationPosition): DevicePosition {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
}

const errorCodes: Record<number, string> = { 1: 'permission_denied', 2: 'position_unavailable', 3: 'timeout' };

/**
 * The web host of `varnelo/location` and of the location services, over
 * `navigator.geolocation`. Its limits on the web:
 * - the browser cannot tell whether the device's GPS is switched off, so the
 *   service counts as on where the API exists (a fix then fails instead);
 * - a permission still to be asked reads as denied, so that the service asks
 *   once; the browser's remembered "denied" is a block only the site
 *   settings lift;
 * - the last known position is the browser's cached fix, if it holds one;
 * - there is no offline reverse geocoder, so every lookup fails as unavailable.
 */
export class WebLocationChannel implements LocationChannel {
  readonly name = 'varnelo/location' as const;
  private readonly _geolocation: Geolocation | undefined;
  private readonly _permissions: Permissions | undefined;

  constructor(target: Navigator = navigator) {
    this._geolocation = 'geolocation' in target ? target.geolocation : undefined;
    this._permissions = 'permissions' in target ? target.permissions : undefined;
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'getCurrentLocation') throw new Error(`No implementation found for method ${method} on channel ${this.name}`);
    // No time limit here: the caller decides how long to wait.
    const position = await this._position({ enableHighAccuracy: true, maximumAge: 0 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy };
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  /**
   * Browsers ask when a position is first wanted, so asking is a first fix.
   * A refusal answers denied: it is the user's answer just now. The browser
   * then remembers it, and the next check reads it as the block it is.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this._position({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'whileInUse';
    } catch (error) {
      // Any other failure means the user allowed it and only the fix failed.
      return error instanceof PlatformChannelError && error.code === 'permission_denied' ? 'denied' : 'whileInUse';
    }
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    try {
      // A zero timeout with any age answers only a fix the browser already holds.
      return positionOf(await this._position({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return haversineDistance(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  async placemarksFromCoordinates(_latitude: number, _longitude: number): Promise<Placemark[]> {
    throw new PlatformChannelError('unavailable', 'No offline reverse geocoder is available in the browser.');
  }

  private async _permissionState(): Promise<PermissionState | null> {
    if (this._permissions === undefined) return null;
    try {
      return (await this._permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  private _position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._geolocation;
    if (geolocation === undefined) return Promise.reject(new PlatformChannelError('unavailable', 'This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(resolve, (error) => reject(new PlatformChannelError(errorCodes[error.code] ?? 'error', error.message)), options);
    });
  }
}
