// The browser's adapters for the screens, built once at start-up and handed
// down through the screens' platform contexts.
import { useState, type ReactNode } from 'react';
import { WebAppLifecycle } from '../platform/web/app-lifecycle.ts';
import { WebFileDialogs } from '../platform/web/file-dialogs.ts';
import { WebKeyboardInset } from '../platform/web/keyboard-inset.ts';
import { WebOrientation } from '../platform/web/orientation.ts';
import { WebPdfRasterizer } from '../platform/web/pdf-rasterizer.ts';
import { WebShare } from '../platform/web/web-share.ts';
import { WebClientSignaturePage } from '../platform/web/workspace-signature-page.ts';
import { BusinessPagesPlatformProvider, type BusinessPagesPlatform } from '../features/business/business-services.tsx';
import { lazyBusinessWorker } from '../worker/client.ts';
import { WebPrinting } from '../platform/web/web-printing.ts';
import { ScreenPlatformProvider, type ScreenPlatform } from '../presentation/screen-platform.tsx';
import { WebSystemSettingsChannel } from '../platform/web/system-settings-channel.ts';
import { appRoutes } from '../presentation/kit/route-registry.ts';
import { ProjectDetailPlatformProvider, type ProjectDetailPlatform } from '../presentation/project-detail/project-detail-platform.tsx';
import { HomePlatformProvider } from '../presentation/project-list/home-platform.tsx';
import type { HomePlatform } from '../presentation/project-list/project-list-state.ts';
import { OpfsFileSystem } from '../platform/web/opfs-files.ts';
import { WEB_FOLDERS } from '../platform/web/environment.ts';
import { webHashing } from '../platform/web/web-hashing.ts';
import { WebCamera, WebCameraApp, webHaptics } from '../platform/web/web-camera.ts';
import { CameraDevicesProvider } from '../presentation/camera/camera-devices.tsx';
import { ComparisonPlatformProvider, type ComparisonPlatform } from '../presentation/comparison/comparison-platform.tsx';
import { WebCardCapture } from '../platform/web/card-capture.ts';
import type { CameraDevices } from '../presentation/camera/camera-capture-state.ts';
import { cameraResultFolderOf, SystemCameraService, type SystemCameraRepository } from '../services/system-camera-service.ts';
import { PlatformSystemSettingsService } from '../services/system-settings-service.ts';
import { CameraShotJournal } from '../services/camera-shot-journal.ts';
import { CAMERA_SHOT_JOURNAL_FOLDER, CAMERA_SHOT_PICTURE_FOLDER } from '../domain/capture-journal.ts';
import { StateError } from '../domain/errors.ts';
import { ReportRendererProvider, type ReportRenderer } from '../presentation/report-renderer.tsx';
import { WebOffscreenPicture } from '../platform/web/offscreen-picture.ts';
import { joinPath, type SpeechEngine, type SpeechPlatform } from '../platform/ports.ts';
import { FakeSpeechEngine } from '../platform/fake/speech.ts';
import { WebMicrophone } from '../platform/web/web-microphone.ts';
import { WebSpeechEngine } from '../platform/web/web-speech-engine.ts';
import { SpeechPlatformProvider } from '../presentation/speech/speech-platform.tsx';

/**
 * The recogniser of the app: sherpa-onnx in its worker. A test build asked
 * for it (the local-storage flag below) dictates through the fake engine,
 * whose text tells what audio arrived, behind the real microphone.
 */
export const TEST_SPEECH_ENGINE_FLAG = 'varnelo.testSpeechEngine';

/**
 * The engine is chosen while the platforms are built, so a flag set afterwards does not change the
 * engine already handed to the screens.
 */
function createSpeechEngine(): SpeechEngine {
  // The build constant is tested first: in any other build the stored flag is not even read and
  // the real engine is used. A global without localStorage yields undefined here, which also leads
  // to the real engine, as does a stored value other than exactly 'fake'.
  if (__VARNELO_TEST_BUILD__ && globalThis.localStorage?.getItem(TEST_SPEECH_ENGINE_FLAG) === 'fake') return new FakeSpeechEngine();
  return new WebSpeechEngine();
}

/**
 * The device-camera service over the store, journalling into the same OPFS
 * the store worker reads: the camera app's photo is staged into the
 * camera-result folder below the temporary folder.
 */
export function createWebSystemCameraService(repository: SystemCameraRepository): SystemCameraService {
  // One file system object for the camera app, the service and its journal; each call of this
  // function makes a new one.
  const files = new OpfsFileSystem();
  // Worked out once and given to both the camera app and the service, so the two cannot disagree
  // about where a photo is staged.
  const cameraResultFolder = cameraResultFolderOf(WEB_FOLDERS.temporary);
  return new SystemCameraService(repository, new WebCameraApp(files, cameraResultFolder), {
    files,
    hashing: webHashing,
    cameraResultFolder,
    shots: createWebCameraShotJournal(files),
  });
}

/** The in-app camera's journal of its save queue, in the same OPFS the store worker sweeps. */
export function createWebCameraShotJournal(files: OpfsFileSystem): CameraShotJournal {
  // The two folders have different roots: the journal lies under documents, the pictures under the
  // temporary folder. The in-app camera and the device-camera service both get their journals from
  // here, so separate journal objects still work on the same paths.
  return new CameraShotJournal({
    files,
    hashing: webHashing,
    journalFolder: joinPath(WEB_FOLDERS.documents, CAMERA_SHOT_JOURNAL_FOLDER),
    pictureFolder: joinPath(WEB_FOLDERS.temporary, CAMERA_SHOT_PICTURE_FOLDER),
  });
}

/** Until a renderer is handed in (start-up does), a report screen says it cannot render. */
const noRenderer: ReportRenderer = {
  // Rejects instead of throwing at the call, so a caller meets it the same way as any failed
  // promise of a renderer.
  build: () => Promise.reject(new StateError('The report renderer is not available')),
  readRange: () => Promise.reject(new StateError('The report renderer is not available')),
  // Resolves quietly, because nothing can have been built without a renderer; clean-up code may
  // call it without running into a second error.
  discard: async () => {},
};

/**
 * Builds one group of adapters for each platform context. An adapter needed by several groups is
 * made once at the top and shared: the home, hub and logo studio use the same file dialogs, and
 * the screens and the camera the same orientation and lifecycle objects.
 */
function createWebPlatforms(): {
  home: HomePlatform;
  hub: ProjectDetailPlatform;
  screen: ScreenPlatform;
  camera: CameraDevices;
  business: BusinessPagesPlatform;
  comparison: ComparisonPlatform;
  speech: SpeechPlatform;
} {
  const fileDialogs = new WebFileDialogs();
  const systemSettings = new PlatformSystemSettingsService(new WebSystemSettingsChannel());
  // Used by the comparison and the camera. The logo studio needs another write mode and therefore
  // makes its own, but the objects all reach the same private file system of the page's origin.
  const files = new OpfsFileSystem();
  const lifecycle = new WebAppLifecycle();
  const orientation = new WebOrientation();
  // Goes to the screens directly and into printing as well, as does the share adapter below.
  const pdfRasterizer = new WebPdfRasterizer();
  const share = new WebShare();
  return {
    home: {
      // A factory and not a finished service, since the repository it works on is known only to
      // the caller. The camera group gets the same factory under another name.
      createSystemCameraService: (repository) => createWebSystemCameraService(repository),
      fileDialogs,
      systemSettings,
    },
    hub: { routes: appRoutes, fileDialogs, systemSettings },
    screen: {
      lifecycle,
      keyboard: new WebKeyboardInset(),
      orientation,
      pdfRasterizer,
      share,
      printing: new WebPrinting({ rasterizer: pdfRasterizer, share }),
      // The page has no synchronous access handles: a drawn logo is written through a writable stream.
      studio: { picture: new WebOffscreenPicture(), fileDialogs, files: new OpfsFileSystem({ writeMode: 'writable' }), temporaryFolder: WEB_FOLDERS.temporary },
    },
    // The business PDF is written in a worker of its own, started on the first export.
    business: { buildPdf: lazyBusinessWorker().buildBusinessPdf, signaturePage: new WebClientSignaturePage() },
    comparison: { capture: new WebCardCapture(), files, temporaryFolder: WEB_FOLDERS.temporary },
    camera: {
      camera: new WebCamera({ files, temporaryFolder: WEB_FOLDERS.temporary }),
      // The service made here brings its own journal object, separate from `shots` below but over
      // the same folders.
      createSystemCamera: (repository) => createWebSystemCameraService(repository),
      haptics: webHaptics,
      orientation,
      lifecycle,
      files,
      shots: createWebCameraShotJournal(files),
    },
    speech: { createRecorder: () => new WebMicrophone(), engine: createSpeechEngine() },
  };
}

/**
 * Builds the adapters and hands each group to its provider, so the screens must be rendered inside
 * this component to find them.
 */
export function WebPlatformProvider({ children, reportRenderer }: Readonly<{ children?: ReactNode; reportRenderer?: ReportRenderer }>) {
  // The function is passed without calling it, so that React runs it for the first render only.
  // Calling it here would build a new set of adapters on every render. The setter is dropped, so
  // the context values keep their identity for as long as the component is mounted.
  const [platforms] = useState(createWebPlatforms);
  // Also fixed by the first render: a renderer that arrives or changes in a later render is
  // ignored until the provider is mounted again.
  const [renderer] = useState(() => reportRenderer ?? noRenderer);
  return (
    <ScreenPlatformProvider value={platforms.screen}>
      <HomePlatformProvider value={platforms.home}>
        <ProjectDetailPlatformProvider value={platforms.hub}>
          <BusinessPagesPlatformProvider value={platforms.business}>
            <ComparisonPlatformProvider value={platforms.comparison}>
              <CameraDevicesProvider value={platforms.camera}>
                <ReportRendererProvider value={renderer}>
                  <SpeechPlatformProvider value={platforms.speech}>{children}</SpeechPlatformProvider>
                </ReportRendererProvider>
              </CameraDevicesProvider>
            </ComparisonPlatformProvider>
          </BusinessPagesPlatformProvider>
        </ProjectDetailPlatformProvider>
      </HomePlatformProvider>
    </ScreenPlatformProvider>
  );
}
