import type { DevicePosition, LocationChannel, LocationPermission, Placemark } from '../ports.ts';
import { haversineDistance } from '../shared/distance.ts';

type Script<T> = T | (() => T | Promise<T>);

async function play<T>(script: Script<T>): Promise<T> {
  return typeof script === 'function' ? (script as () => T | Promise<T>)() : script;
}

/**
 * A scriptable `varnelo/location` host with location services for tests:
 * each answer is a value or a function (which may throw, or never settle, to
 * act as a failing or silent platform). Calls are recorded in order.
 */
export class FakeLocationChannel implements LocationChannel {
  readonly name = 'varnelo/location' as const;
  readonly calls: string[] = [];
  serviceEnabled: Script<boolean> = true;
  permission: Script<LocationPermission> = 'whileInUse';
  /** The answer of a permission request; the check answers it from then on. */
  requestAnswer: Script<LocationPermission> = 'whileInUse';
  currentLocation: Script<unknown> = { latitude: 31.2304, longitude: 121.4737, accuracy: 12.6 };
  lastKnown: Script<DevicePosition | null> = null;
  placemarks: Script<Placemark[]> = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method !== 'getCurrentLocation') throw new Error(`No implementation found for method ${method} on channel ${this.name}`);
    return play(this.currentLocation);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return play(this.serviceEnabled);
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return play(this.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = await play(this.requestAnswer);
    this.permission = answer;
    return answer;
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('lastKnownPosition');
    return play(this.lastKnown);
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return haversineDistance(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push(`placemarksFromCoordinates(${latitude}, ${longitude})`);
    return play(this.placemarks);
  }
}

/** A placemark with only the given parts. */
export function placemark(parts: Partial<Placemark>): Placemark {
  return { street: null, subLocality: null, locality: null, administrativeArea: null, postalCode: null, country: null, ...parts };
}
