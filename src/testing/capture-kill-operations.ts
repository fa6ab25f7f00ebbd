// The captures the kill test stops half way: a device-camera capture and the
// in-app camera's save queue, each over the child's counting files and
// database, each set up as the web app sets it up. The queue runs the camera
// page's own state, whose modules load stylesheets: a child running these
// is started with css-stub.mjs.
import { readFile } from 'node:fs/promises';
import { CAMERA_SHOT_JOURNAL_FOLDER, CAMERA_SHOT_PICTURE_FOLDER } from '../domain/capture-journal.ts';
import type { LocalReportRepository } from '../data/local-report-repository.ts';
import { lookupAppLocalizations } from '../l10n/app-localizations.ts';
import { FakeAppLifecycle } from '../platform/fake/app-lifecycle.ts';
import { FakeCamera, FakeCameraApp, FakeHaptics } from '../platform/fake/camera.ts';
import { FakeOrientation } from '../platform/fake/orientation.ts';
import { joinPath, type Environment } from '../platform/ports.ts';
import { _CameraCapturePageState } from '../presentation/camera/camera-capture-state.ts';
import { testRoutes } from '../presentation/kit/routes.test-support.ts';
import { Messenger } from '../presentation/navigation/messenger.ts';
import { AppNavigator } from '../presentation/navigation/navigator.ts';
import { CameraShotJournal } from '../services/camera-shot-journal.ts';
import { cameraResultFolderOf, SystemCameraService } from '../services/system-camera-service.ts';
import type { CAPTURE_KILL_OPERATIONS } from './store-kill-operations.ts';

export type CaptureKillOperation = (typeof CAPTURE_KILL_OPERATIONS)[number];

type CaptureFixture = Readonly<{ projectId: string; sectionId?: string; photo: string }>;

/** The in-app camera's journal as start-up builds it, over `env`. */
export function cameraShotJournalOf(env: Environment): CameraShotJournal {
  return new CameraShotJournal({
    files: env.files,
    hashing: env.hashing,
    journalFolder: joinPath(env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER),
    pictureFolder: joinPath(env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER),
  });
}

/** The device-camera service as start-up builds it; `app` stands in for the camera app. */
export function systemCameraOf(repository: LocalReportRepository, env: Environment, app: FakeCameraApp): SystemCameraService {
  return new SystemCameraService(repository, app, {
    files: env.files,
    hashing: env.hashing,
    cameraResultFolder: cameraResultFolderOf(env.folders.temporary),
    shots: cameraShotJournalOf(env),
  });
}

/** Shutter presses of the queue run: the mode of each, in order. */
export const QUEUE_PRESSES = ['new record', 'new record', 'add to previous record'] as const;

export const captureKillOperations: Record<CaptureKillOperation, (repository: LocalReportRepository, fixture: CaptureFixture, env: Environment) => Promise<unknown>> = {
  // As the web camera app does it: the photo is written into the
  // camera-result folder, then handed over by its path.
  async deviceCamera(repository, fixture, env) {
    const app = new FakeCameraApp();
    const bytes = new Uint8Array(await readFile(fixture.photo));
    app.answers.push(async () => {
      const path = joinPath(cameraResultFolderOf(env.folders.temporary), 'camera-app-1.jpg');
      await env.files.writeFile(path, bytes);
      return { path };
    });
    return systemCameraOf(repository, env, app).capture(fixture.projectId, { sectionId: fixture.sectionId ?? null });
  },

  // Three presses in quick succession, the saves queued behind each other.
  async cameraQueue(repository, fixture, env) {
    const project = (await repository.loadProjectBundle(fixture.projectId)).project;
    const sections = await repository.listSections(fixture.projectId);
    const camera = new FakeCamera({ files: env.files, temporaryFolder: env.folders.temporary, jpeg: new Uint8Array(await readFile(fixture.photo)) });
    const journal = cameraShotJournalOf(env);
    // Each planned shot is told, so the parent knows every shot's capture time.
    const shots = {
      openSession() {
        const session = journal.openSession();
        return {
          ...session,
          plan: (fields: Parameters<typeof session.plan>[0]) => {
            const shot = session.plan(fields);
            process.stderr.write(`shot ${shot.name} ${shot.capturedAt}\n`);
            return shot;
          },
        };
      },
    };
    const state = new _CameraCapturePageState({
      repository,
      project,
      initialSectionId: fixture.sectionId ?? null,
      initialSectionName: null,
      sections,
      finding: null,
      rectificationId: null,
      systemSettings: { openAppSettings: async () => false },
      devices: {
        camera,
        createSystemCamera: () => {
          throw new Error('not used');
        },
        haptics: new FakeHaptics(),
        orientation: new FakeOrientation(),
        lifecycle: new FakeAppLifecycle(),
        files: env.files,
        shots,
      },
      navigator: new AppNavigator(null),
      messenger: new Messenger(),
      routes: testRoutes(),
      l10n: lookupAppLocalizations('en'),
      close: () => {},
      endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
    });
    state.mount();
    while (state._controller === null) await new Promise((resolve) => setTimeout(resolve, 1));
    for (const mode of QUEUE_PRESSES) {
      // Set as the mode control leaves it; the save decides by the previous record it finds.
      state._addToPrevious = mode === 'add to previous record';
      // Apart by a few milliseconds, so every shot has a capture time of its own.
      await new Promise((resolve) => setTimeout(resolve, 3));
      await state._capture();
    }
    await state._saveChain;
    state.dispose();
    return state._savedCount;
  },
};
