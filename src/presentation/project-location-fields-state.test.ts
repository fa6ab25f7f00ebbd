/*
 * Runs the locating and address-retry logic of the location fields without a screen, and checks
 * the texts they show. Each state sits on a fake service whose promises stay pending until the
 * test settles them, so a test can look at the state while a lookup runs and again once it has
 * ended. The order matters: start the call without awaiting it, settle the promise, and only then
 * await the call, because awaiting first would hang. Results are read from the text controller,
 * the list of reported values and the state's own fields.
 */
import { describe, expect, it } from 'vitest';
import { ProjectLocationException } from '../domain/errors.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { ProjectLocationMessages, type ProjectLocationResult, type ProjectLocationValue } from '../services/project-location-service.ts';
import { TextController } from './text-controller.ts';
import { _ProjectLocationFieldsState, gpsLine, locationStatusText, type LocationLookup } from './project-location-fields-state.ts';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/**
 * Hands out a promise together with the functions that settle it, so the test decides when a
 * lookup answers or fails.
 */
function deferred<T>() {
  // The `!` is needed because TypeScript does not see that the Promise executor runs at once and
  // assigns both functions before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a mounted state over the fake service. Both promises belong to this one setup, so a
 * second lookup of the same kind in one test would receive the answer already given to the first.
 */
function setup(options: { address?: string; known?: [number, number, number] } = {}) {
  const located = deferred<ProjectLocationResult>();
  const geocoded = deferred<string>();
  const calls = { currentLocation: 0 };
  const service: LocationLookup = {
    currentLocation: () => {
      calls.currentLocation += 1;
      return located.promise;
    },
    reverseGeocode: () => geocoded.promise,
  };
  const controller = new TextController(options.address ?? '');
  const reports: ProjectLocationValue[] = [];
  // Without `known` all three values start as null, which is the state of fields that have never
  // been located.
  const [latitude, longitude, accuracyMeters] = options.known ?? [null, null, null];
  const state = new _ProjectLocationFieldsState({
    addressController: controller,
    onLocationChanged: (value) => reports.push(value),
    latitude,
    longitude,
    accuracyMeters,
    locationService: service,
  });
  // Both lookups drop their answer when `mounted` is false after the await, so mounting has to
  // come before them.
  state.mount();
  return {
    state,
    calls,
    controller,
    reports,
    // Values a test leaves out become 1, 2, 3 and an empty address, so `answer({})` is a
    // successful fix for which no address was found.
    answer: (result: Partial<ProjectLocationResult>) => located.resolve({ latitude: 1, longitude: 2, accuracyMeters: 3, address: '', ...result }),
    fail: (error: unknown) => located.reject(error),
    geocode: (address: string) => geocoded.resolve(address),
  };
}

const statusOf = (state: _ProjectLocationFieldsState) => (state._status === null ? null : locationStatusText(state._status, en));

describe('_ProjectLocationFieldsState._locate', () => {
  // The columns are the typed text, the address found, the field afterwards, the status and the
  // success flag. Trimming only decides whether a text is blank: ' 1 Bund Rd ' is stored with its
  // spaces, while '  ' counts as not found.
  it.each([
    ['found, nothing typed', '', ' 1 Bund Rd ', ' 1 Bund Rd ', 'Address filled from current location', true],
    ['found, typed', 'My site', '1 Bund Rd', 'My site', 'GPS coordinates updated. Your existing address was kept.', true],
    ['not found', '', '  ', '', 'GPS coordinates saved. Address is unavailable; enter it manually or try again later.', false],
  ])('%s', async (_case, typed, found, field, status, succeeded) => {
    const { state, controller, reports, answer } = setup({ address: typed });
    const run = state._locate();
    // An async method runs synchronously up to its first await, so the flag is already set here.
    expect(state._locating).toBe(true);
    expect(statusOf(state)).toBe('Getting GPS coordinates…');
    answer({ latitude: 31.2304, longitude: 121.4737, accuracyMeters: 12.6, address: found });
    await run;
    expect(controller.text).toBe(field);
    // The accuracy is reported unrounded; 12.6 turns into 13 only in the displayed line.
    expect(reports).toEqual([{ latitude: 31.2304, longitude: 121.4737, accuracyMeters: 12.6 }]);
    expect([state._latitude, state._longitude, state._accuracyMeters]).toEqual([31.2304, 121.4737, 12.6]);
    expect([statusOf(state), state._statusSucceeded, state._locating]).toEqual([status, succeeded, false]);
  });

  it('starts only once while locating', async () => {
    const { state, calls, answer } = setup();
    const first = state._locate();
    // This await can finish although the service has not answered, because the second call returns
    // at the guard. Without the guard it would hang here, before `answer` is reached.
    await state._locate();
    answer({});
    await first;
    expect(calls.currentLocation).toBe(1);
  });

  it('keeps the known coordinates and reports nothing on a failure', async () => {
    const { state, reports, fail } = setup({ known: [5, 6, 7] });
    const run = state._locate();
    fail(new ProjectLocationException(ProjectLocationMessages.timedOut));
    await run;
    expect(reports).toEqual([]);
    // Only a successful answer writes the coordinates, so the earlier fix survives the timeout.
    expect([state._latitude, state._longitude, state._accuracyMeters]).toEqual([5, 6, 7]);
    expect([statusOf(state), state._locating]).toEqual([ProjectLocationMessages.timedOut, false]);
  });

  it('drops an answer that arrives after the fields went away', async () => {
    const { state, controller, reports, answer } = setup();
    const run = state._locate();
    state.dispose();
    answer({ address: 'Late Street' });
    // A late answer must end quietly: the call resolves and writes neither the field nor a report.
    await expect(run).resolves.toBeUndefined();
    expect(controller.text).toBe('');
    expect(reports).toEqual([]);
  });
});

describe('_ProjectLocationFieldsState._retryAddress', () => {
  it('does nothing without both coordinates', async () => {
    const { state } = setup();
    await state._retryAddress();
    // The null coordinates stop the method before its first state change, so not even the locating
    // status appears.
    expect(state._status).toBeNull();
  });

  // The second row differs from `_locate`: a kept address gives the same status text there with
  // the flag true, but here the flag is true only when the field was filled.
  it.each([
    ['found for an empty field', '', 'Bund Rd', 'Bund Rd', 'Address filled from current location', true],
    ['found for a field typed meanwhile', 'Mine', 'Bund Rd', 'Mine', 'GPS coordinates updated. Your existing address was kept.', false],
    ['not found', '', '', '', 'GPS coordinates saved. Address is unavailable; enter it manually or try again later.', false],
  ])('%s', async (_case, typed, found, field, status, succeeded) => {
    const { state, controller, reports, geocode } = setup({ known: [1, 2, 3], address: typed });
    const run = state._retryAddress();
    expect(state._locating).toBe(true);
    geocode(found);
    await run;
    expect(controller.text).toBe(field);
    // A retry leaves the coordinates as they are, so the owner gets no new value.
    expect(reports).toEqual([]);
    expect([statusOf(state), state._statusSucceeded, state._locating]).toEqual([status, succeeded, false]);
  });
});

describe('texts of the fields', () => {
  it.each([
    [ProjectLocationMessages.servicesOff, '定位服务已关闭，请打开 GPS 后重试。'],
    [ProjectLocationMessages.permissionDenied, '定位权限被拒绝，你可以手动输入地址。'],
    [ProjectLocationMessages.permissionBlocked, '定位权限已被系统阻止，请在系统设置中启用后重试。'],
    [ProjectLocationMessages.timedOut, 'GPS 定位超时，请靠近窗户或到室外后重试。'],
  ])('shows %j as it is, and translated', (message, chinese) => {
    const status = { kind: 'failed', error: new ProjectLocationException(message) } as const;
    expect([locationStatusText(status, en), locationStatusText(status, zh)]).toEqual([message, chinese]);
  });

  // Three ways to miss the translations: the right error class with a message that is not listed,
  // a different error class, and an unknown message.
  it.each([new ProjectLocationException(ProjectLocationMessages.unavailable), new TypeError('not a map'), new ProjectLocationException('other')])(
    'words %o generically',
    (error) => {
      const status = { kind: 'failed', error } as const;
      expect(locationStatusText(status, en)).toBe('Current location could not be determined. Enter the address manually.');
      expect(locationStatusText(status, zh)).toBe('无法确定当前位置，请手动输入地址。');
    },
  );

  // Coordinates are padded to six decimals, so -0.5 reads -0.500000. Accuracy is rounded to whole
  // metres, so 0.5 becomes 1, and null drops that part of the line.
  it.each([
    [31.2304, 121.4737, 12.6, 'GPS: 31.230400, 121.473700 • ±13 m'],
    [31.2304, 121.4737, null, 'GPS: 31.230400, 121.473700'],
    [-0.5, 0, 0.5, 'GPS: -0.500000, 0.000000 • ±1 m'],
  ])('writes the coordinates %d, %d with accuracy %s', (latitude, longitude, accuracy, line) => {
    expect(gpsLine(latitude, longitude, accuracy)).toBe(line);
  });
});
