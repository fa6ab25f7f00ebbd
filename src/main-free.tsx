import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';
import type { LocationChannel } from './platform/ports.ts';
import { WebLocationChannel } from './platform/web/location-channel.ts';
import { ProjectLocationService } from './services/project-location-service.ts';
import type { SystemCameraService } from './services/system-camera-service.ts';
import { openStore, type StoreProxy } from './worker/client.ts';
import { StartupFailure } from './app/startup-failure.tsx';
import { VarneloApp } from './app/varnelo-app.tsx';
import { createWebSystemCameraService, WebPlatformProvider } from './app/web-platform.tsx';
import { ProjectListPage } from './presentation/project-list/project-list-page.tsx';

/** What start-up reaches the world through; tests replace parts of it. */
export type StartupDependencies = Readonly<{
  rootElement: HTMLElement;
  openStore: () => Promise<StoreProxy>;
  createCameraService: (repository: StoreProxy) => SystemCameraService;
  createLocationChannel: () => LocationChannel;
}>;

export function browserStartup(rootElement: HTMLElement): StartupDependencies {
  return {
    rootElement,
    openStore,
    // The web keeps no lost result of the camera app; a journalled photo is still finished.
    createCameraService: (repository) => createWebSystemCameraService(repository),
    createLocationChannel: () => new WebLocationChannel(),
  };
}

/**
 * Start-up, each step awaited before the next: bind the UI toolkit, open the
 * store, recover a device-camera capture left behind, then show the root.
 * Nothing of the app is shown before the store is open; when it cannot be
 * opened, start-up ends with that failure after showing its text.
 */
export async function main(dependencies: StartupDependencies): Promise<void> {
  // 1. Ionic's configuration must exist before any of its components renders.
  setupIonicReact({ mode: 'md' });
  const root = createRoot(dependencies.rootElement);

  // 2. Not guarded: without the store there is no app.
  let repository: StoreProxy;
  try {
    repository = await dependencies.openStore();
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    throw error;
  }

  // 3. Never stops start-up: a failure only tells the home screen to offer a retry.
  let cameraRecoveryFailed = false;
  try {
    await dependencies.createCameraService(repository).recoverPendingCapture();
  } catch {
    cameraRecoveryFailed = true;
  }

  // 4.
  const locationService = new ProjectLocationService(dependencies.createLocationChannel());
  root.render(
    <WebPlatformProvider>
      <VarneloApp
        repository={repository}
        locationService={locationService}
        cameraRecoveryFailed={cameraRecoveryFailed}
        home={(home) => <ProjectListPage {...home} />}
      />
    </WebPlatformProvider>,
  );
}

if (import.meta.env.MODE !== 'test') {
  const rootElement = document.getElementById('root')!;
  if (import.meta.env.DEV && location.pathname === '/gallery') {
    // The component gallery exists only in development builds.
    void import('./app/component-gallery.tsx').then((gallery) => gallery.showComponentGallery(rootElement));
  } else if ((import.meta.env.DEV || __VARNELO_TEST_BUILD__) && location.pathname === '/business-dev') {
    // Without a workspace sign-in the business module is reachable only here,
    // over the fake workspace, in development and test builds.
    void import('./features/business/views/business-dev-entry.tsx').then((entry) => entry.showBusinessDevPage(rootElement));
  } else {
    // A failure has already been shown full-screen.
    main(browserStartup(rootElement)).catch(() => {});
  }
}
