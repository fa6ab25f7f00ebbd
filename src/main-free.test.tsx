/*
 * Runs the real start-up in a browser page against fakes and checks what ends up on screen and in
 * which order things happen. Each test builds its dependencies through one helper, replaces the
 * few it cares about and passes them to main. The helper puts a new root element into the page and
 * keeps it in a shared variable, which the hook after each test uses to remove it. Screens are
 * found by key, and the store is a stub with only a few methods.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './presentation/testing/locators.ts';
import { StateError } from './domain/errors.ts';
import { FakeLocationChannel } from './platform/fake/location-channel.ts';
import { FakeStoragePersistence } from './platform/fake/storage-persistence.ts';
import { SystemCameraService } from './services/system-camera-service.ts';
import type { StoreProxy } from './worker/client.ts';
import { main, type StartupDependencies } from './main-free.tsx';

/**
 * Null for both choices stands for a store in which no language or appearance was saved yet. The
 * cast hides that other store methods are absent here.
 */
const settingsOnly = {
  loadThemeMode: async () => null,
  saveThemeMode: async () => {},
  loadLocaleCode: async () => null,
  saveLocaleCode: async () => {},
} as unknown as StoreProxy;

let rootElement: HTMLElement;

/**
 * Call it once per test: a second call would overwrite rootElement, and the first element would
 * stay in the page.
 */
function dependencies(overrides: Partial<StartupDependencies>): StartupDependencies {
  rootElement = document.createElement('div');
  document.body.append(rootElement);
  return {
    rootElement,
    openStore: async () => settingsOnly,
    createCameraService: (repository) => new SystemCameraService(repository, null),
    createLocationChannel: () => new FakeLocationChannel(),
    // Never resolves, so a test that reaches the wait for another tab has to pass its own promise.
    storeReleased: () => new Promise(() => {}),
    storagePersistence: new FakeStoragePersistence(),
    languages: () => ['en-US'],
    prepareChineseFonts: () => {},
    ...overrides,
  };
}

afterEach(() => rootElement.remove());

describe('main', () => {
  it('shows the failure of opening the store full-screen and ends with it', async () => {
    const failure = new StateError('The database could not be opened.');
    // toBe compares identity: main must rethrow the very error it caught, not a wrapper around it.
    await expect(main(dependencies({ openStore: () => Promise.reject(failure) }))).rejects.toBe(failure);
    await expect.element(page.getByKey('startupFailure')).toHaveTextContent('The database could not be opened.');
    expect(rootElement.querySelector('ion-app')).toBeNull();
  });

  it.each([
    ['zh-CN', '瓦内洛已在另一个标签页中打开。'],
    ['en-GB', 'Varnelo is already open in another tab.'],
  ])('tells a %s browser that another tab holds the store, and starts once that tab lets go', async (language, message) => {
    let release = (): void => {};
    // The promise runs its callback at once, so release already holds the resolver when main
    // starts.
    const released = new Promise<void>((resolve) => (release = resolve));
    let attempts = 0;
    const started = main(
      dependencies({
        languages: () => [language],
        openStore: async () => {
          attempts++;
          // main recognises this case by the class and the exact message, so the text stays
          // English in both rows; the shown text follows the language instead.
          if (attempts === 1) throw new StateError('Varnelo is already open in another tab.');
          return settingsOnly;
        },
        storeReleased: () => released,
      }),
    );
    await expect.element(page.getByKey('openElsewherePage')).toHaveTextContent(message);
    expect(attempts).toBe(1);
    // Must come before awaiting main, which would otherwise wait forever.
    release();
    await started;
    expect(attempts).toBe(2);
    await expect.element(page.getByKey('projectListPage')).toBeVisible();
  });

  it('asks to keep the storage at start-up and, refused, once more after the first project is created', async () => {
    const storage = new FakeStoragePersistence([false, true]);
    const created: string[] = [];
    const store = { ...settingsOnly, createProject: async (name: string) => (created.push(name), { id: name }) } as unknown as StoreProxy;
    let handed: StoreProxy | null = null;
    await main(
      dependencies({
        storagePersistence: storage,
        openStore: async () => store,
        createCameraService: (repository) => {
          handed = repository;
          return new SystemCameraService(repository, null);
        },
      }),
    );
    // Polled because main does not await the request it makes at the start.
    await expect.poll(() => storage.persistCalls).toBe(1);
    // Called on the repository main handed over, not on the stub, because main's wrapper is what
    // notices a creation.
    await handed!.createProject('Kitchen', null, '', 'en', null);
    await handed!.createProject('Hall', null, '', 'en', null);
    await expect.poll(() => storage.persistCalls).toBe(2);
    expect(created).toEqual(['Kitchen', 'Hall']);
    expect(storage.kept).toBe(true);
  });

  it('opens the store before the camera recovery, and starts the app even when the recovery fails', async () => {
    const steps: string[] = [];
    await main(
      dependencies({
        openStore: async () => {
          steps.push('store');
          return settingsOnly;
        },
        createCameraService: () => {
          steps.push('camera');
          // Thrown while the service is being made, before any recovery runs; main's try block
          // covers that call too.
          throw new Error('request file unreadable');
        },
      }),
    );
    expect(steps).toEqual(['store', 'camera']);
    await expect.element(page.getByKey('projectListPage')).toBeVisible();
  });
});
