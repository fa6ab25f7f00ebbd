import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import './presentation/testing/locators.ts';
import { StateError } from './domain/errors.ts';
import { FakeLocationChannel } from './platform/fake/location-channel.ts';
import { SystemCameraService } from './services/system-camera-service.ts';
import type { StoreProxy } from './worker/client.ts';
import { main, type StartupDependencies } from './main-free.tsx';

const settingsOnly = {
  loadThemeMode: async () => null,
  saveThemeMode: async () => {},
  loadLocaleCode: async () => null,
  saveLocaleCode: async () => {},
} as unknown as StoreProxy;

let rootElement: HTMLElement;

function dependencies(overrides: Partial<StartupDependencies>): StartupDependencies {
  rootElement = document.createElement('div');
  document.body.append(rootElement);
  return {
    rootElement,
    openStore: async () => settingsOnly,
    createCameraService: (repository) => new SystemCameraService(repository, null),
    createLocationChannel: () => new FakeLocationChannel(),
    ...overrides,
  };
}

afterEach(() => rootElement.remove());

describe('main', () => {
  it('shows the failure of opening the store full-screen and ends with it', async () => {
    const failure = new StateError('Varnelo is already open in another tab.');
    await expect(main(dependencies({ openStore: () => Promise.reject(failure) }))).rejects.toBe(failure);
    await expect.element(page.getByKey('startupFailure')).toHaveTextContent('Varnelo is already open in another tab.');
    expect(rootElement.querySelector('ion-app')).toBeNull();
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
          throw new Error('request file unreadable');
        },
      }),
    );
    expect(steps).toEqual(['store', 'camera']);
    await expect.element(page.getByKey('projectListPage')).toBeVisible();
  });
});
