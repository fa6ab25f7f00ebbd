import { ProjectLocationException } from '../domain/errors.ts';
import type { LocationChannel, Placemark } from '../platform/ports.ts';
import { PlatformChannelError } from '../platform/ports.ts';

/** A located site: coordinates, the fix's accuracy and the address found for it ("" when none). */
export type ProjectLocationResult = Readonly<{
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  address: string;
}>;

/** What the location fields report to their owner after a successful locate. */
export type ProjectLocationValue = Readonly<{
  latitude: number;
  longitude: number;
  accuracyMeters: number;
}>;

/** The five messages a `ProjectLocationException` carries. */
export const ProjectLocationMessages = Object.freeze({
  servicesOff: 'Location services are off. Turn on GPS and try again.',
  permissionDenied: 'Location permission was denied. You can enter the address manually.',
  permissionBlocked: 'Location permission is blocked. Enable it in system settings, then try again.',
  timedOut: 'GPS timed out. Move near a window or outdoors and try again.',
  unavailable: 'GPS is temporarily unavailable. You can enter the address manually.',
});

type _LocationCoordinates = Readonly<{ latitude: number; longitude: number; accuracy: number }>;

export const currentLocationTimeoutMs = 20_000;
export const reverseGeocodeTimeoutMs = 15_000;
export const distanceCheckTimeoutMs = 8_000;

class _Timeout extends Error {}

/** Settles like `work`, or rejects with `_Timeout` after `ms`; a late failure of `work` is absorbed. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new _Timeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/**
 * The device's position, the address of coordinates and the distance to a
 * site. Holds no state: one instance serves every screen.
 */
export class ProjectLocationService {
  private readonly _channel: LocationChannel;

  constructor(channel: LocationChannel) {
    this._channel = channel;
  }

  /** The current position with its address; refusals fail as `ProjectLocationException`. */
  async currentLocation(): Promise<ProjectLocationResult> {
    const channel = this._channel;
    if (!(await channel.isLocationServiceEnabled())) {
      throw new ProjectLocationException(ProjectLocationMessages.servicesOff);
    }
    let permission = await channel.checkPermission();
    if (permission === 'denied') permission = await channel.requestPermission();
    if (permission === 'denied') throw new ProjectLocationException(ProjectLocationMessages.permissionDenied);
    if (permission === 'deniedForever') throw new ProjectLocationException(ProjectLocationMessages.permissionBlocked);

    let coordinates: _LocationCoordinates;
    try {
      coordinates = await withTimeout(this._platformLocation(), currentLocationTimeoutMs);
    } catch (error) {
      // Only a time-out or a platform failure falls back to the last fix; a
      // missing host or a malformed answer is a fault and passes on.
      if (!(error instanceof _Timeout) && !(error instanceof PlatformChannelError)) throw error;
      const last = await this._lastKnownLocation();
      if (last === null) {
        throw new ProjectLocationException(error instanceof _Timeout ? ProjectLocationMessages.timedOut : ProjectLocationMessages.unavailable);
      }
      coordinates = last;
    }
    const address = await this.reverseGeocode(coordinates.latitude, coordinates.longitude);
    return {
      latitude: coordinates.latitude,
      longitude: coordinates.longitude,
      accuracyMeters: coordinates.accuracy,
      address,
    };
  }

  /** The address of the coordinates, or "" when none is found in 15 seconds; never fails. */
  async reverseGeocode(latitude: number, longitude: number): Promise<string> {
    try {
      const placemarks = await withTimeout(this._channel.placemarksFromCoordinates(latitude, longitude), reverseGeocodeTimeoutMs);
      return placemarks.length === 0 ? '' : this.formatPlacemark(placemarks[0]).trim();
    } catch {
      return '';
    }
  }

  /** The placemark's parts from street to country, each once (ignoring letter case), joined with ", ". */
  formatPlacemark(placemark: Placemark): string {
    const parts = [
      placemark.street,
      placemark.subLocality,
      placemark.locality,
      placemark.administrativeArea,
      placemark.postalCode,
      placemark.country,
    ];
    const taken: string[] = [];
    const seen = new Set<string>();
    for (const part of parts) {
      const text = (part ?? '').trim();
      const folded = text.toLowerCase();
      if (text === '' || seen.has(folded)) continue;
      seen.add(folded);
      taken.push(text);
    }
    return taken.join(', ');
  }

  /** Metres from the device to the site, or null; never asks the user and never fails. */
  async distanceFromSite(latitude: number, longitude: number): Promise<number | null> {
    const channel = this._channel;
    try {
      if (!(await channel.isLocationServiceEnabled())) return null;
      const permission = await channel.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return null;
      const device = await withTimeout(this._platformLocation(), distanceCheckTimeoutMs);
      return channel.distanceBetween(latitude, longitude, device.latitude, device.longitude);
    } catch {
      return null;
    }
  }

  private async _platformLocation(): Promise<_LocationCoordinates> {
    const answer = await this._channel.invokeMethod('getCurrentLocation');
    if (answer === null || answer === undefined) throw invalidLocation();
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      throw new TypeError(`getCurrentLocation answered ${Array.isArray(answer) ? 'a list' : typeof answer}, not a map`);
    }
    const map = answer as Record<string, unknown>;
    const { latitude, longitude, accuracy } = map;
    if (!isNumber(latitude) || !isNumber(longitude) || !isNumber(accuracy)) throw invalidLocation();
    return { latitude, longitude, accuracy };
  }

  private async _lastKnownLocation(): Promise<_LocationCoordinates | null> {
    const position = await this._channel.lastKnownPosition();
    return position === null ? null : { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy };
  }
}

function invalidLocation(): PlatformChannelError {
  return new PlatformChannelError('invalid_location', 'The platform returned an invalid location.');
}
