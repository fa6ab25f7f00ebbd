/*
 * Drives the location service against a scripted channel that also records the calls it receives,
 * so a test can check both the answer and what the host was asked. Each test builds its own
 * channel and service, sets the channel's answers, then calls the service. Fake timers let the
 * time-outs of 20, 15 and 8 seconds pass without waiting. The cases contrast `currentLocation`,
 * which may request permission, use the last known fix or reject, with `distanceFromSite`, which
 * does none of these here and answers null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectLocationException } from '../domain/errors.ts';
import { FakeLocationChannel, placemark } from '../platform/fake/location-channel.ts';
import { PlatformChannelError } from '../platform/ports.ts';
import { ProjectLocationMessages, ProjectLocationService } from './project-location-service.ts';

/**
 * A promise that never settles plays a silent host, so only the service's own time-out can end the
 * wait.
 */
const never = <T>() => new Promise<T>(() => {});

function setup() {
  const channel = new FakeLocationChannel();
  return { channel, service: new ProjectLocationService(channel) };
}

/**
 * Turns the rejection into a value. The throw for unexpected success stands outside the `try`;
 * inside it, the helper would catch its own error and return it as the failure.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('ProjectLocationService.currentLocation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the channel fix with the address of its first placemark', async () => {
    const { channel, service } = setup();
    channel.currentLocation = { latitude: 31, longitude: 121, accuracy: 5 };
    channel.placemarks = [placemark({ street: ' 1 Bund Rd ', locality: 'Shanghai', country: 'China' }), placemark({ country: 'X' })];
    // Parts are trimmed and joined with commas, and the second placemark is ignored.
    await expect(service.currentLocation()).resolves.toEqual({ latitude: 31, longitude: 121, accuracyMeters: 5, address: '1 Bund Rd, Shanghai, China' });
  });

  // A denial at the check leads to a request, and the request's answer then picks the message:
  // `denied` gives the plain refusal, `deniedForever` the blocked one.
  it.each([
    ['services off', { serviceEnabled: false }, ProjectLocationMessages.servicesOff],
    ['denied at check and request', { permission: 'denied', requestAnswer: 'denied' }, ProjectLocationMessages.permissionDenied],
    ['denied, then blocked at the request', { permission: 'denied', requestAnswer: 'deniedForever' }, ProjectLocationMessages.permissionBlocked],
    ['blocked at the check', { permission: 'deniedForever' }, ProjectLocationMessages.permissionBlocked],
  ] as const)('refuses when %s', async (_case, script, message) => {
    const { channel, service } = setup();
    // Overwrites just the fields named in the row; the rest keep the fake's defaults.
    Object.assign(channel, script);
    const error = await failureOf(service.currentLocation());
    expect(error).toBeInstanceOf(ProjectLocationException);
    expect((error as Error).message).toBe(message);
    // A refusal has to come before any position is read.
    expect(channel.calls).not.toContain('getCurrentLocation');
  });

  it('asks once when denied at the check and goes on when the request grants it', async () => {
    const { channel, service } = setup();
    channel.permission = 'denied';
    channel.requestAnswer = 'whileInUse';
    // The latitude is the fake channel's default fix, as this test sets none.
    await expect(service.currentLocation()).resolves.toMatchObject({ latitude: 31.2304 });
    expect(channel.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  it('falls back to the last known fix, with its own accuracy, when the channel is silent for 20 s', async () => {
    const { channel, service } = setup();
    channel.currentLocation = never;
    channel.lastKnown = { latitude: 1.5, longitude: 2.5, accuracy: 40 };
    const result = service.currentLocation();
    // Stops one millisecond short of the limit to show that the last known fix is not read early;
    // the next single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(channel.calls).not.toContain('lastKnownPosition');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ latitude: 1.5, longitude: 2.5, accuracyMeters: 40, address: '' });
    // The fallback fix is geocoded too, with its own coordinates. The address is empty because no
    // placemarks were set.
    expect(channel.calls).toContain('placemarksFromCoordinates(1.5, 2.5)');
  });

  it('reports the time-out when there is no last known fix', async () => {
    const { channel, service } = setup();
    channel.currentLocation = never;
    // `failureOf` attaches its handler before the clock moves. Without it the promise would reject
    // during the advance with nobody listening, and the runner would report an unhandled
    // rejection.
    const result = failureOf(service.currentLocation());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(((await result) as Error).message).toBe(ProjectLocationMessages.timedOut);
  });

  // A map with a wrong or missing field counts as a platform failure, just like a rejected call or
  // a null answer. An answer that is no map at all is handled differently, in the next table.
  it.each([
    ['a platform error', () => Promise.reject(new PlatformChannelError('boom', 'host failed'))],
    ['no answer', null],
    ['latitude as text', { latitude: '31.2', longitude: 121, accuracy: 3 }],
    ['a missing accuracy', { latitude: 31.2, longitude: 121 }],
  ])('treats %s as a platform failure: last fix, else unavailable', async (_case, answer) => {
    const { channel, service } = setup();
    channel.currentLocation = answer;
    // No timer is advanced here, so these failures must go to the last known fix at once instead
    // of waiting out the 20 seconds. The second call on the same service then succeeds, now that
    // such a fix exists.
    expect(((await failureOf(service.currentLocation())) as Error).message).toBe(ProjectLocationMessages.unavailable);
    channel.lastKnown = { latitude: 7, longitude: 8, accuracy: 9 };
    await expect(service.currentLocation()).resolves.toMatchObject({ latitude: 7, longitude: 8, accuracyMeters: 9 });
  });

  it.each([
    ['an answer that is not a map', 'somewhere', TypeError],
    ['a missing host handler', () => Promise.reject(new Error('No implementation found')), Error],
  ])('passes %s on unchanged', async (_case, answer, type) => {
    const { channel, service } = setup();
    channel.currentLocation = answer;
    // A usable last fix is provided on purpose: if the service took these errors for platform
    // failures, the call would succeed and `failureOf` would throw.
    channel.lastKnown = { latitude: 7, longitude: 8, accuracy: 9 };
    const error = await failureOf(service.currentLocation());
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ProjectLocationException);
  });
});

describe('ProjectLocationService.reverseGeocode and formatPlacemark', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a failing geocoder', () => Promise.reject(new PlatformChannelError('unavailable', 'none'))],
    ['no placemark', []],
  ])('answers the empty text for %s', async (_case, answer) => {
    const { channel, service } = setup();
    // The cast lets a rejecting function and an empty list share one table column.
    channel.placemarks = answer as never;
    await expect(service.reverseGeocode(1, 2)).resolves.toBe('');
  });

  it('gives up after 15 seconds', async () => {
    const { channel, service } = setup();
    channel.placemarks = never;
    const address = service.reverseGeocode(1, 2);
    // Geocoding has its own limit, and running out of time gives an empty address, not an error.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(address).resolves.toBe('');
  });

  // The first row drops `HUANGPU` as a repeat of `Huangpu` regardless of case, keeping the earlier
  // spelling. The third skips empty and blank parts and puts the administrative area before the
  // postal code, whatever the order in the literal.
  it.each([
    [placemark({ subLocality: 'Huangpu', locality: 'HUANGPU', country: 'China' }), 'Huangpu, China'],
    [placemark({ country: ' China ' }), 'China'],
    [placemark({ street: '', subLocality: '  ', postalCode: '200000', administrativeArea: 'Shanghai' }), 'Shanghai, 200000'],
    [placemark({}), ''],
  ])('formats %o as %j', (parts, expected) => {
    expect(setup().service.formatPlacemark(parts)).toBe(expected);
  });
});

describe('ProjectLocationService.distanceFromSite', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('measures from the device to the site without asking anything', async () => {
    const { channel, service } = setup();
    channel.currentLocation = { latitude: 0, longitude: 1, accuracy: 3 };
    const metres = await service.distanceFromSite(0, 0);
    // One degree of longitude on the equator, with an earth radius of 6,378,137 m: 2π * 6,378,137
    // / 360 ≈ 111,319.5. A mean radius of 6,371 km would give about 111,195 and fail, since the
    // tolerance is half a metre.
    expect(metres).toBeCloseTo(111_319.5, 0);
    expect(channel.calls).not.toContain('requestPermission');
  });

  it.each([
    ['services off', { serviceEnabled: false }],
    ['permission not granted', { permission: 'denied' }],
    ['undetermined permission', { permission: 'unableToDetermine' }],
    ['a failing channel', { currentLocation: () => Promise.reject(new PlatformChannelError('x', 'y')) }],
  ] as const)('answers none for %s, never asking', async (_case, script) => {
    const { channel, service } = setup();
    Object.assign(channel, script);
    // The last known fix is there to prove it goes unused: a distance computed from it would not
    // be null.
    channel.lastKnown = { latitude: 7, longitude: 8, accuracy: 9 };
    await expect(service.distanceFromSite(1, 1)).resolves.toBeNull();
    expect(channel.calls).not.toContain('requestPermission');
    expect(channel.calls).not.toContain('lastKnownPosition');
  });

  it('answers none after 8 seconds of silence', async () => {
    const { channel, service } = setup();
    channel.currentLocation = never;
    const distance = service.distanceFromSite(1, 1);
    // The limit is shorter than the 20 seconds of `currentLocation`, and silence yields null
    // instead of a rejection.
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(distance).resolves.toBeNull();
  });
});
