import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './app/app-styles.ts';
import { StateError } from './domain/errors.ts';
import { lookupAppLocalizations, resolveSystemLocale } from './l10n/app-localizations.ts';
import type { LocationChannel, StoragePersistence } from './platform/ports.ts';
import { WebLocationChannel } from './platform/web/location-channel.ts';
import { WebStoragePersistence } from './platform/web/storage-persistence.ts';
import { ProjectLocationService } from './services/project-location-service.ts';
import type { SystemCameraService } from './services/system-camera-service.ts';
import { DiscardedCaptureError } from './services/journalled-photo.ts';
import { openStoreConnection, type StoreConnection, type StoreProxy } from './worker/client.ts';
import { lazyReportRenderer, type ReportRenderer } from './presentation/report-renderer.tsx';
import { OPEN_ELSEWHERE_MESSAGE, STORE_LOCK_NAME } from './worker/single-tab.ts';
import { putShippedChineseFirstAsRemembered } from './app/cjk-fallback-font.ts';
import { OpenElsewherePage } from './app/open-elsewhere-page.tsx';
import { StartupFailure } from './app/startup-failure.tsx';
import { StorageKeeper } from './app/storage-keeper.ts';
import { VarneloApp, type StoredChoices } from './app/varnelo-app.tsx';
import { valueWithin } from './presentation/kit/future-binding.ts';
import { createWebSystemCameraService, WebPlatformProvider } from './app/web-platform.tsx';
import { ProjectListPage } from './presentation/project-list/project-list-page.tsx';
import { readHomeFirstLoad } from './presentation/project-list/home-first-load.ts';

/** How long start-up waits for the home's first answers before it shows the home without them. */
const HOME_FIRST_LOAD_WAIT_MS = 1500;

/** What start-up reaches the world through; tests replace parts of it. */
export type StartupDependencies = Readonly<{
  rootElement: HTMLElement;
  openStore: () => Promise<StoreProxy>;
  /** The report renderer beside the opened store; without it a report screen tells that it cannot render. */
  openReportRenderer?: () => Promise<ReportRenderer>;
  createCameraService: (repository: StoreProxy) => SystemCameraService;
  createLocationChannel: () => LocationChannel;
  /** Resolves once no other tab holds the store. */
  storeReleased: () => Promise<void>;
  storagePersistence: StoragePersistence;
  /** The browser's preferred languages, first the most wanted. */
  languages: () => readonly string[];
  /** Orders the interface's fonts so that Chinese is drawn with glyphs (see cjk-fallback-font.ts). */
  prepareChineseFonts: () => void;
}>;

/**
 * The browser's start-up. `connectionOpening` is the store worker the entry
 * began to open before this module's code was loaded (see boot.ts); only the
 * first attempt takes it, a later one (after another tab let go) opens anew.
 * The report renderer comes from the worker whose store opened.
 */
export function browserStartup(rootElement: HTMLElement, connectionOpening?: Promise<StoreConnection>): StartupDependencies {
  let early = connectionOpening;
  let opened: Promise<StoreConnection> | null = null;
  return {
    rootElement,
    openStore: () => {
      const opening = early ?? openStoreConnection();
      early = undefined;
      opened = opening;
      return opening.then((connection) => connection.store);
    },
    openReportRenderer: async () => {
      if (opened === null) throw new StateError('The store is not open');
      return (await opened).openReportPdf();
    },
    // The web keeps no lost result of the camera app; a journalled photo is still finished.
    createCameraService: (repository) => createWebSystemCameraService(repository),
    createLocationChannel: () => new WebLocationChannel(),
    // Granted once the holder's worker has ended; released at once, since the
    // store worker takes the lock itself.
    storeReleased: () => navigator.locks.request(STORE_LOCK_NAME, { mode: 'exclusive' }, () => undefined),
    storagePersistence: new WebStoragePersistence(),
    languages: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
    prepareChineseFonts: () => putShippedChineseFirstAsRemembered(),
  };
}

function isOpenElsewhere(error: unknown): boolean {
  return error instanceof StateError && error.message === OPEN_ELSEWHERE_MESSAGE;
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
  dependencies.prepareChineseFonts();
  const root = createRoot(dependencies.rootElement);

  // 2. Not guarded: without the store there is no app. While another tab
  // holds it, this tab says so and opens the store once that tab lets go.
  // The main thread is idle while the store opens in its worker.
  let repository: StoreProxy;
  for (;;) {
    try {
      repository = await dependencies.openStore();
      break;
    } catch (error) {
      if (!isOpenElsewhere(error)) {
        root.render(<StartupFailure error={error} />);
        throw error;
      }
      const browserLocale = resolveSystemLocale(dependencies.languages());
      root.render(<OpenElsewherePage l={lookupAppLocalizations(browserLocale)} />);
      await dependencies.storeReleased();
    }
  }

  // Asked at once, not awaited: the browser's answer changes nothing on screen.
  const keeper = new StorageKeeper(dependencies.storagePersistence);
  void keeper.askAtStart();
  repository = keeper.watchProjectCreation(repository);

  // 3. Never stops start-up: a failure only tells the home screen to offer a retry.
  let cameraRecoveryFailed = false;
  let cameraRecoveryNotice: string | null = null;
  try {
    await dependencies.createCameraService(repository).recoverPendingCapture();
  } catch (error) {
    // A photo that can never be filed is dropped, not retried: the home
    // screen says so once instead of offering a retry.
    if (error instanceof DiscardedCaptureError) cameraRecoveryNotice = error.message;
    else cameraRecoveryFailed = true;
  }

  // 4. The home's first frame shows the cards: what it lists is read first,
  // after the recovery, whose photo it may list.
  // The stored language and appearance too, so that the first frame is drawn in them.
  const choices = Promise.resolve()
    .then(() => Promise.all([repository.loadLocaleCode(), repository.loadThemeMode()]))
    .then(([localeCode, themeMode]) => ({ localeCode, themeMode }));
  const [firstLoad, storedChoices] = await Promise.all([
    readHomeFirstLoad(repository, HOME_FIRST_LOAD_WAIT_MS),
    valueWithin<StoredChoices | undefined>(choices, HOME_FIRST_LOAD_WAIT_MS, undefined),
  ]);
  const locationService = new ProjectLocationService(dependencies.createLocationChannel());
  root.render(
    <WebPlatformProvider reportRenderer={dependencies.openReportRenderer && lazyReportRenderer(dependencies.openReportRenderer)}>
      <VarneloApp
        repository={repository}
        locationService={locationService}
        cameraRecoveryFailed={cameraRecoveryFailed}
        cameraRecoveryNotice={cameraRecoveryNotice}
        {...(storedChoices === undefined ? {} : { storedChoices })}
        home={(home) => <ProjectListPage {...home} firstLoad={firstLoad} />}
      />
    </WebPlatformProvider>,
  );
}
