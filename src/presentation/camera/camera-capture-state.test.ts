/*
 * Runs the camera page's state, without a rendered page, against a per-test store and fake camera,
 * camera app, lifecycle, orientation and haptics. Mounting a state starts the first opening; tests
 * wait for it with opened, act, and use drained before reading the store, because filing goes on
 * after a press has returned. Work is frozen midway with a gate, either scripted into the fake
 * camera or linked into the state's _saveChain, and released before draining. Some tests write the
 * state's fields directly to reach a situation without playing through it.
 */
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReportFinding, ReportProject, ReportSection } from '../../domain/models.ts';
import { lookupAppLocalizations } from '../../l10n/app-localizations.ts';
import { BACK_CAMERA, FakeCamera, FakeCameraApp, FakeHaptics, FRONT_CAMERA, gate } from '../../platform/fake/camera.ts';
import { CameraException } from '../../platform/ports.ts';
import { FakeAppLifecycle } from '../../platform/fake/app-lifecycle.ts';
import { FakeOrientation } from '../../platform/fake/orientation.ts';
import { seededRandom } from '../../data/seeded-random.test-support.ts';
import { jpegFixture } from '../../testing/test-store.ts';
import { cameraResultFolderOf, SystemCameraService } from '../../services/system-camera-service.ts';
import { CameraShotJournal } from '../../services/camera-shot-journal.ts';
import { CAMERA_SHOT_JOURNAL_FOLDER, CAMERA_SHOT_PICTURE_FOLDER } from '../../domain/capture-journal.ts';
import { argsOf, routeOpened, settle, testRoutes } from '../kit/routes.test-support.ts';
import { storePerTest } from '../kit/store-per-test.test-support.ts';
import { AppNavigator, Messenger } from '../navigation/index.ts';
import { AnnotationEditorRoute } from '../kit/app-routes.ts';
import { CameraAlignmentRoute, CameraPhotoActionsRoute, type CameraAlignmentArgs } from './camera-routes.ts';
import {
  CAMERA_SNACK_KEYS,
  CameraChooseAreaRoute,
  isCameraPermissionError,
  _CameraCapturePageState,
  type CameraCaptureRepository,
} from './camera-capture-state.ts';

const store = storePerTest();
let jpeg: Uint8Array;

// Encoded once and shared by the tests, both as the fake camera's picture and as the source file
// for photos added by hand.
beforeAll(async () => {
  jpeg = await jpegFixture(64, 48);
});

type Options = {
  project: ReportProject;
  finding?: ReportFinding | null;
  sections?: ReportSection[];
  initialSectionId?: string | null;
  repository?: CameraCaptureRepository;
  camera?: FakeCamera;
  cameraApp?: FakeCameraApp;
  rectificationId?: string | null;
  lang?: 'en' | 'zh';
};

/**
 * Pictures land in the store's temporary folder, one of the two places leftoverFiles searches.
 */
function makeCamera() {
  return new FakeCamera({ files: store.env.files, temporaryFolder: store.env.folders.temporary, jpeg });
}

/**
 * Journals go under the documents folder and pictures under the temporary one, so a shot that was
 * not filed leaves a trace in both.
 */
function shotJournal() {
  return new CameraShotJournal({
    files: store.env.files,
    hashing: store.env.hashing,
    journalFolder: join(store.env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER),
    pictureFolder: join(store.env.folders.temporary, CAMERA_SHOT_PICTURE_FOLDER),
  });
}

/**
 * Builds and mounts a page around the given fakes, or around fresh ones, and returns them all so
 * that a test can steer and inspect them. The project is the one option without a default.
 */
function makePage(options: Options) {
  const navigator = new AppNavigator(null);
  const messenger = new Messenger();
  const camera = options.camera ?? makeCamera();
  const cameraApp = options.cameraApp ?? new FakeCameraApp();
  const lifecycle = new FakeAppLifecycle();
  const orientation = new FakeOrientation();
  const haptics = new FakeHaptics();
  // Logs the value of every close call, with undefined for a close without a value, so an empty
  // array means the state has not closed the page.
  const closed: (number | undefined)[] = [];
  const repository = options.repository ?? store.repository;
  const state = new _CameraCapturePageState({
    repository,
    project: options.project,
    initialSectionId: options.initialSectionId ?? null,
    initialSectionName: null,
    sections: options.sections ?? [],
    finding: options.finding ?? null,
    rectificationId: options.rectificationId ?? null,
    systemSettings: { openAppSettings: async () => false },
    devices: {
      camera,
      // The service is built on the repository the state passes in, so a test's proxy repository
      // is used for the camera app's photos too.
      createSystemCamera: (repo) =>
        new SystemCameraService(repo, cameraApp, {
          files: store.env.files,
          hashing: store.env.hashing,
          cameraResultFolder: cameraResultFolderOf(store.env.folders.temporary),
        }),
      haptics,
      orientation,
      lifecycle,
      files: store.env.files,
      shots: shotJournal(),
    },
    navigator,
    messenger,
    routes: testRoutes(),
    l10n: lookupAppLocalizations(options.lang ?? 'en'),
    close: (result) => closed.push(result),
    // Nothing is drawn here, so a zero timeout takes the place of the next frame.
    endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  // The first opening starts here. Answers scripted for it must therefore be queued on the fake
  // camera before makePage is called.
  state.mount();
  return { state, navigator, messenger, camera, cameraApp, lifecycle, orientation, haptics, closed };
}

/**
 * Polls once a millisecond and throws after five seconds instead of hanging. The condition is
 * tested before any wait, so one that already holds returns straight away. It needs the real
 * setTimeout and stalls under fake timers.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/**
 * Settles on success or failure alike, so tests that expect an error can use it as well; the
 * caller has to check which of the two it got.
 */
async function opened(state: _CameraCapturePageState) {
  await until(() => state._controller !== null || state._cameraError !== null);
}

/**
 * The order matters: a picture still on its way may not have joined the chain, and awaiting
 * _saveChain takes the promise the field holds at that moment. Waiting for the shutter first makes
 * sure the last save is included.
 */
async function drained(state: _CameraCapturePageState) {
  await until(() => !state._capturing);
  await state._saveChain;
  await settle();
}

/** Pictures still in the temporary folder and shot journals still in the documents folder. */
async function leftoverFiles(): Promise<string[]> {
  const found: string[] = [];
  for (const folder of [store.env.folders.temporary, join(store.env.folders.documents, CAMERA_SHOT_JOURNAL_FOLDER)]) {
    const walk = async (path: string): Promise<void> => {
      for (const name of await store.env.files.list(path)) {
        const child = join(path, name);
        // Folders are walked but not reported, so empty folders left behind do not count as
        // leftovers.
        if ((await store.env.files.stat(child))?.isDirectory) await walk(child);
        else found.push(child);
      }
    };
    await walk(folder);
  }
  return found;
}

async function newProject() {
  return store.repository.createProject('Site', null, 'Ina', 'en', null);
}

/**
 * Pairs each record with its photos in the order listFindings gives, which Promise.all keeps. A
 * record without photos stays in the result with an empty list, so a count of 0 is visible.
 */
async function photosOf(projectId: string) {
  const findings = await store.repository.listFindings(projectId);
  return Promise.all(findings.map(async (finding) => ({ finding, media: await store.repository.listFindingMedia(finding.id) })));
}

describe('opening and release', () => {
  it('opens the back camera even when the front one is listed first, with its ranges; a failing exposure reading keeps the rest at 0', async () => {
    const project = await newProject();
    const camera = makeCamera();
    camera.cameras = [FRONT_CAMERA, BACK_CAMERA];
    // The first exposure reading succeeds and gives the minimum of -2; the next one fails, which
    // leaves the maximum and the step at their starting 0. The opening as a whole still succeeds.
    camera.exposureFailsFrom = 1;
    const { state, orientation } = makePage({ project, camera });
    await opened(state);
    expect(state._controller?.description.id).toBe('back');
    // The index is the position in the camera's own list, where the front camera was put first.
    expect(state._cameraIndex).toBe(1);
    expect([state._minZoom, state._maxZoom, state._zoom]).toEqual([1, 4, 1]);
    expect([state._minExposureOffset, state._maxExposureOffset, state._exposureStep]).toEqual([-2, 0, 0]);
    expect(state._initializing).toBe(false);
    // Four orientations are allowed while the page is open; disposing it returns to portrait.
    expect(orientation.requests.at(-1)).toHaveLength(4);
    state.dispose();
    // dispose returns before the camera has been released, so the release gets time to finish.
    await settle();
    expect(camera.open).toHaveLength(0);
    expect(orientation.log.at(-1)).toBe('portrait');
  });

  it('without cameras shows the unavailable error; "Try again" lists them again', async () => {
    const project = await newProject();
    const camera = makeCamera();
    camera.cameras = [];
    const { state } = makePage({ project, camera });
    await opened(state);
    expect(String(state._cameraError)).toContain('No camera available');
    expect(isCameraPermissionError(state._cameraError)).toBe(false);
    // A camera appears only now, so the retry succeeds only if it lists the cameras again rather
    // than reusing the empty list.
    camera.cameras = [BACK_CAMERA];
    await state._initialize();
    expect(camera.listCount).toBe(2);
    expect(state._controller).not.toBeNull();
    state.dispose();
  });

  it('a refused permission is a permission error', async () => {
    const project = await newProject();
    const camera = makeCamera();
    // Queued before makePage, since mounting already consumes the first initialize answer.
    camera.script.initialize.push({ error: new CameraException('CameraAccessDenied', 'denied') });
    const { state } = makePage({ project, camera });
    await opened(state);
    expect(isCameraPermissionError(state._cameraError)).toBe(true);
    // A controller whose initialize failed must be let go as well, or the device would stay
    // occupied.
    expect(camera.open).toHaveLength(0);
    state.dispose();
  });

  it('background while the first opening runs releases nothing; background and back with an open camera reopens exactly once', async () => {
    const project = await newProject();
    const camera = makeCamera();
    const held = gate();
    // Holds the first opening so that both lifecycle events arrive while no camera is ready.
    camera.script.initialize.push({ hold: held.promise });
    const { state, lifecycle } = makePage({ project, camera });
    await until(() => camera.controllers.length === 1);
    lifecycle.emit('hidden');
    lifecycle.emit('visible');
    held.release();
    await opened(state);
    // Still a single controller: the trip to the background neither cancelled the opening nor
    // started another.
    expect(camera.controllers).toHaveLength(1);
    expect(state._controller).toBe(camera.controllers[0]);

    // The release happens within the event itself, with no await in between. The state reports
    // initializing from then on, so the page shows its progress view instead of a preview without
    // a camera.
    lifecycle.emit('hidden');
    expect(state._controller).toBeNull();
    expect(state._initializing).toBe(true);
    lifecycle.emit('visible');
    // The repeated event must find the reopening already under way; a state that reacted to both
    // would create a third controller.
    lifecycle.emit('visible');
    await until(() => state._controller !== null);
    await settle();
    expect(camera.controllers).toHaveLength(2);
    expect(camera.controllers[0].disposed).toBe(true);
    expect(camera.open).toEqual([camera.controllers[1]]);
    state.dispose();
  });

  it('a late opening after background or close releases only its own controller and leaves the state alone', async () => {
    const project = await newProject();
    const camera = makeCamera();
    const { state, lifecycle } = makePage({ project, camera });
    await opened(state);
    // Switch camera (a second opening held), then go to the background while it is opening.
    const held = gate();
    // The hold applies to the next initialize, which is the switch and not the first opening that
    // has already finished.
    camera.script.initialize.push({ hold: held.promise });
    const switching = state._initialize(BACK_CAMERA);
    await until(() => camera.controllers.length === 2);
    // The first camera was released by the switch; the second is opening: no ready camera, no release.
    lifecycle.emit('hidden');
    // Disposed before the gate opens, so the held opening finishes for a page that is gone. It
    // then has to release its own controller, because nobody else will.
    state.dispose();
    held.release();
    await switching;
    await settle();
    expect(camera.controllers.every((controller) => controller.disposed)).toBe(true);
    // At least once, not exactly once: a controller may be disposed by more than one path, and
    // repeating it is allowed.
    expect(camera.controllers.every((controller) => controller.disposeCount >= 1)).toBe(true);
    expect(state._controller).toBeNull();
  });

  it('the resume after a background release while the camera app is open changes nothing', async () => {
    const project = await newProject();
    const app = new FakeCameraApp();
    const held = gate();
    // The held answer keeps the camera app in front; the null that follows means the user came
    // back without a photo.
    app.answers.push(async () => {
      await held.promise;
      return null;
    });
    const { state, lifecycle, camera } = makePage({ project, cameraApp: app });
    await opened(state);
    const capture = state._captureWithSystemCamera();
    await until(() => app.takeCount === 1);
    lifecycle.emit('hidden');
    lifecycle.emit('visible');
    // Coming back to the foreground must not reopen the camera here, because the camera app's flow
    // does that itself once it ends. Two openings would compete for the device.
    expect(camera.controllers).toHaveLength(1);
    held.release();
    await capture;
    // The second controller comes from the end of _captureWithSystemCamera, which reopens the
    // camera even though no photo came back.
    expect(camera.controllers).toHaveLength(2);
    expect(state._controller).toBe(camera.controllers[1]);
    state.dispose();
  });
});

describe('capture and filing', () => {
  it('three quick presses in "New record" mode give three records in press order, each with one photo; temp files go', async () => {
    const project = await newProject();
    const { state, camera, haptics } = makePage({ project });
    await opened(state);
    // Awaiting a press covers the picture but not its filing, so the presses can run ahead of the
    // saves while the chain keeps them in order.
    for (let i = 0; i < 3; i++) {
      await state._capture();
    }
    await drained(state);
    const photos = await photosOf(project.id);
    expect(photos.map((entry) => [entry.finding.sequenceNumber, entry.media.length])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(state._savedCount).toBe(3);
    // Records 1 to 3 are taken, so the next new one will be number 4.
    expect(state._nextNumber).toBe(4);
    expect(haptics.impacts).toBe(3);
    expect(await leftoverFiles()).toEqual([]);
    expect(camera.pictureCount).toBe(3);
    state.dispose();
  });

  it('a press while the picture is still on its way is ignored; the mode read is the one when the picture arrives', async () => {
    const project = await newProject();
    const { state, camera } = makePage({ project });
    await opened(state);
    await state._capture();
    await drained(state);
    // The shot before this one created record 1, which gives the mode change something to add to.
    const held = gate();
    camera.script.takePicture.push({ hold: held.promise });
    const first = state._capture();
    void state._capture();
    // Changed after the press but before the picture arrives, and it still counts: the photo joins
    // record 1, giving one record with two photos. Had the mode been read at the press, there
    // would be two records with one photo each.
    state._setAddToPrevious(true);
    held.release();
    await first;
    await drained(state);
    const photos = await photosOf(project.id);
    expect(photos.map((entry) => entry.media.length)).toEqual([2]);
    expect(camera.pictureCount).toBe(2);
    state.dispose();
  });

  it('a failing addPhoto after createFinding keeps the empty record and the file; "Try again" files that file into that record', async () => {
    const project = await newProject();
    let failNext = false;
    // Intercepts addPhoto alone and leaves the other members to the real store, so createFinding
    // still succeeds and the failure falls between the two calls.
    const repository = new Proxy(store.repository, {
      get(target, property, receiver) {
        if (property === 'addPhoto') {
          return async (...args: Parameters<typeof target.addPhoto>) => {
            if (failNext) {
              // Cleared before throwing, so exactly one call fails and the later retry can go
              // through.
              failNext = false;
              throw new Error('Disk full');
            }
            return target.addPhoto(...args);
          };
        }
        return Reflect.get(target, property, receiver);
      },
    });
    const { state, messenger } = makePage({ project, repository });
    await opened(state);
    await state._capture(); // #1 saved
    await drained(state);
    failNext = true;
    state._setAddToPrevious(false);
    await state._capture(); // #2 created, photo fails
    await drained(state);
    expect(messenger.snackBar?.request.message).toBe('Photo was not saved: Disk full');
    expect(state._failedCount).toBe(1);
    // A failed shot does not become the previous record, although record 2 already exists. That is
    // why the next shot in add mode goes to record 1.
    expect(state._lastFinding?.sequenceNumber).toBe(1);
    // The failed shot keeps its picture and its journal: untried, the next start files it.
    expect((await leftoverFiles()).map((path) => path.split('.').pop())).toEqual(['jpg', 'json']);
    state._setAddToPrevious(true);
    await state._capture(); // goes to #1, the earlier previous record
    await drained(state);
    let photos = await photosOf(project.id);
    expect(photos.map((entry) => [entry.finding.sequenceNumber, entry.media.length])).toEqual([
      [1, 2],
      [2, 0],
    ]);
    // Still the failure message from two steps ago: the shot saved in between did not replace it,
    // and with a null duration it does not time out. Losing it would take away the way to retry.
    const snack = messenger.snackBar!;
    expect(snack.request.action?.label).toBe('Try again');
    expect(snack.request.durationMs).toBeNull();
    snack.request.action!.onPressed();
    await drained(state);
    photos = await photosOf(project.id);
    // The retry reuses record 2, created before the failure, instead of making a third; its count
    // goes from 0 to 1.
    expect(photos.map((entry) => [entry.finding.sequenceNumber, entry.media.length])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(await leftoverFiles()).toEqual([]);
    state.dispose();
  });

  it('leaving with two pending saves waits; with none, Done closes with the count and back closes without a value', async () => {
    const project = await newProject();
    const { state, messenger, closed } = makePage({ project });
    await opened(state);
    const held = gate();
    // Links a gate into the chain, so saves added later queue behind it. The two presses that
    // follow complete, but both photos stay pending.
    state._saveChain = state._saveChain.then(() => held.promise);
    await state._capture();
    await state._capture();
    expect(state._pendingSaves).toBe(2);
    // With saves pending this shows the message instead of closing, and the guard below refuses a
    // back navigation for the same reason.
    state._finish();
    expect(messenger.snackBar?.request.message).toBe('Wait for 2 photos to finish saving.');
    expect(state._popGuard()).toBe(false);
    expect(closed).toEqual([]);
    held.release();
    await drained(state);
    // The guard merely answers whether back may go on and closes nothing itself, so the single
    // value in closed comes from _finish: the 2 saved photos.
    expect(state._popGuard()).toBe(true);
    state._finish();
    expect(closed).toEqual([2]);
    state.dispose();
  });

  it('says the waiting text in Chinese', async () => {
    const project = await newProject();
    const { state, messenger } = makePage({ project, lang: 'zh' });
    await opened(state);
    const held = gate();
    state._saveChain = state._saveChain.then(() => held.promise);
    await state._capture();
    await state._capture();
    state._finish();
    expect(messenger.snackBar?.request.message).toBe('请等待 2 张照片保存完成。');
    held.release();
    await drained(state);
    state.dispose();
  });

  it('two or more areas and none remembered ask "Choose area"; no choice stores an empty text; one area is used without asking', async () => {
    const project = await newProject();
    const a = await store.repository.createSection(project.id, 'Kitchen');
    const b = await store.repository.createSection(project.id, 'Hall');
    const first = makePage({ project, sections: [a, b] });
    // The question opens by itself after mounting, because two areas are given and none is chosen
    // or remembered.
    const sheet = await routeOpened(first.navigator, CameraChooseAreaRoute.name);
    sheet.pop(undefined);
    await settle();
    expect(first.state._sectionId).toBeNull();
    expect(await store.repository.loadCaptureSection(project.id)).toBeNull();
    first.state.dispose();

    const second = makePage({ project, sections: [a] });
    await opened(second.state);
    // Gives a question that opened late the time to appear, so that the empty navigator below
    // means something.
    await settle();
    expect(second.state._sectionName).toBe('Kitchen');
    expect(second.navigator.top).toBeNull();
    second.state.dispose();
  });

  it('pinned-seed random sequences of presses, mode and area changes, failures and a close follow the filing rule', async () => {
    // Fixed seeds repeat the same draws on every run, so a failing sequence can be replayed. The
    // delays are real timers, though, so the exact interleaving can still differ.
    for (const seed of [11, 29, 2026]) {
      const random = seededRandom(seed);
      const project = await newProject();
      const areas = [await store.repository.createSection(project.id, 'A'), await store.repository.createSection(project.id, 'B')];
      // In roughly a quarter of the draws the page is opened for a fixed record, which then
      // receives every photo whatever the mode or area.
      const withFinding = random.chance(0.25) ? await store.repository.createFinding(project.id, areas[0].id, { title: 'Fixed' }) : null;
      // Holds the numbers of the addPhoto calls that must fail, counted from 1 over the whole run.
      const failing = new Set<number>();
      let call = 0;
      const repository = new Proxy(store.repository, {
        get(target, property, receiver) {
          if (property === 'addPhoto') {
            return async (...args: Parameters<typeof target.addPhoto>) => {
              call += 1;
              if (failing.has(call)) throw new Error('Refused');
              return target.addPhoto(...args);
            };
          }
          return Reflect.get(target, property, receiver);
        },
      });
      const camera = makeCamera();
      const page = makePage({ project, repository, camera, finding: withFinding, initialSectionId: areas[1].id, sections: areas });
      const { state } = page;
      await opened(state);
      // The model: what each save should do, computed from the state as the save runs.
      const expected: Array<{ target: string; area: string | null } | 'failed'> = [];
      let modelLast: string | null = withFinding?.id ?? null;
      // Wraps the state's own save on the instance. It is bound first because it is called below
      // as a plain function and would lose its this otherwise.
      const originalSave = state._saveCapture.bind(state);
      state._saveCapture = async (path, capturedAt, addToPrevious, retry) => {
        // The counter rises inside addPhoto, so the save about to start will make call number call
        // + 1. This holds because the chain runs saves one at a time.
        const willFail = failing.has(call + 1);
        let target: string;
        let area: string | null = null;
        // The filing rule in order of precedence: a fixed record, then the previous record if the
        // mode asks for it and there is one, and otherwise a new record in the area selected as
        // the save starts.
        if (withFinding !== null) target = withFinding.id;
        else if (addToPrevious && modelLast !== null) target = modelLast;
        else {
          target = 'new';
          area = state._sectionId;
        }
        await originalSave(path, capturedAt, addToPrevious, retry);
        if (willFail) expected.push('failed');
        else {
          // Read straight after the save, while its receipt is still the last one.
          const actual = state._receipts[state._receipts.length - 1].finding;
          if (target !== 'new') expect(actual.id).toBe(target);
          else expect(actual.sectionId).toBe(area);
          // Moves on success alone, matching the state, where a failed shot does not become the
          // previous record.
          modelLast = actual.id;
          expected.push({ target: actual.id, area });
        }
      };
      const steps = 14;
      const pending: Promise<void>[] = [];
      for (let step = 0; step < steps; step++) {
        // The weights add up to 12, so about half of the steps are presses.
        const action = random.weighted({ press: 6, mode: 2, area: 2, fail: 1, slow: 1 });
        if (action === 'press') pending.push(state._capture());
        else if (action === 'mode') state._setAddToPrevious(random.chance(0.5));
        else if (action === 'area') state._sectionId = random.pick([null, areas[0].id, areas[1].id]);
        else if (action === 'fail') failing.add(call + 1 + random.int(3));
        else camera.script.takePicture.push({ delayMs: random.int(4) });
        if (random.chance(0.5)) await new Promise((resolve) => setTimeout(resolve, random.int(3)));
      }
      await Promise.all(pending);
      if (random.chance(0.5)) {
        // A close while saves are pending: they are still filed.
        state.dispose();
      }
      await state._saveChain;
      await settle();
      const photos = await photosOf(project.id);
      const stored = photos.reduce((sum, entry) => sum + entry.media.length, 0);
      expect(stored).toBe(expected.filter((entry) => entry !== 'failed').length);
      expect(stored).toBe(state._savedCount);
      // Shutter order: capture sequence follows receipts, new records are numbered in that order.
      const numbers = state._receipts.map((receipt) => receipt.finding.sequenceNumber);
      // Keeps the first appearance of each number: 1, 1, 2, 1, 3 becomes 1, 2, 3. Photos added to
      // an older record then do not disturb the check that new records are numbered in rising
      // order.
      const firstSeen = numbers.filter((value, index) => numbers.indexOf(value) === index);
      const created = firstSeen.filter((value) => value !== withFinding?.sequenceNumber);
      expect(created).toEqual([...created].sort((x, y) => x - y));
      // For runs that closed early this is the second dispose, so disposing twice has to be
      // harmless.
      state.dispose();
    }
  });
});

describe('the device camera app from the page', () => {
  it('appends its photo to the receipts, counts it, makes it the previous record and reopens the open camera', async () => {
    const project = await newProject();
    const app = new FakeCameraApp();
    // The picture is placed in the very folder the service was given for camera results, as if the
    // camera app had left it there.
    const source = join(cameraResultFolderOf(store.env.folders.temporary), 'shot.jpg');
    await store.env.files.writeFile(source, jpeg);
    app.answers.push({ path: source });
    const camera = makeCamera();
    camera.cameras = [BACK_CAMERA, FRONT_CAMERA];
    const { state } = makePage({ project, cameraApp: app, camera });
    await opened(state);
    // Moves away from the camera that opens by default, so that reopening the wrong one afterwards
    // would show.
    await state._initialize(FRONT_CAMERA);
    await state._captureWithSystemCamera();
    expect(state._savedCount).toBe(1);
    expect(state._receipts).toHaveLength(1);
    expect(state._lastFinding?.sequenceNumber).toBe(1);
    expect(state._nextNumber).toBe(2);
    expect(state._controller?.description.id).toBe('front');
    expect(camera.open).toHaveLength(1);
    state.dispose();
  });

  it('a failure shows a lasting snack bar with "Try again" and leaves the failed count alone', async () => {
    const project = await newProject();
    const app = new FakeCameraApp();
    app.answers.push(new Error('No camera app'));
    const { state, messenger } = makePage({ project, cameraApp: app });
    await opened(state);
    await state._captureWithSystemCamera();
    expect(messenger.snackBar?.request.message).toBe('Photo could not be captured: No camera app');
    expect(messenger.snackBar?.request.key).toBe(CAMERA_SNACK_KEYS.systemCameraFailed);
    expect(messenger.snackBar?.request.action?.label).toBe('Try again');
    // No picture was taken, so no shot is waiting to be filed and the count stays at 0.
    expect(state._failedCount).toBe(0);
    state.dispose();
  });
});

describe('camera controls', () => {
  // One test replaces setTimeout. Should it fail before restoring it, the polling in until would
  // stall in the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cycles the flash on the camera; a refusal falls back to off', async () => {
    const { state, camera } = makePage({ project: await newProject() });
    await opened(state);
    // Drops the calls made while opening, so the list checked at the end holds just the flash
    // changes.
    camera.calls.length = 0;
    await state._cycleFlash();
    await state._cycleFlash();
    expect([state._flashMode, state._flashLabel()]).toEqual(['always', 'Flash on']);
    camera.script.setFlash.push({ error: new CameraException('FlashUnavailable', 'no flash') });
    await state._cycleFlash();
    await state._cycleFlash();
    // This refusal hits the step from auto to always. The mode goes to off, not back to auto.
    camera.script.setFlash.push({ error: new Error('anything else') });
    await state._cycleFlash();
    expect([state._flashMode, state._flashLabel()]).toEqual(['off', 'Flash off']);
    // Five presses give five entries, because a refused change is recorded as well; the order is
    // off, auto, always and round again.
    expect(camera.calls).toEqual(['flash auto', 'flash always', 'flash off', 'flash auto', 'flash always']);
    state.dispose();
  });

  it('zooms to a clamped preset only when the camera agrees; any refusal is swallowed', async () => {
    const camera = makeCamera();
    camera.zoomRange = [0.6, 10];
    const { state } = makePage({ project: await newProject(), camera });
    await opened(state);
    // The zoom starts at the camera's lower limit of 0.6, not at 1.
    expect(state._zoom).toBe(0.6);
    expect(state._zoomPresets().map((preset) => state._zoomLabel(preset))).toEqual(['0.6×', '1.0×', '2×', '5×']);
    await state._setZoom(20);
    expect(state._zoom).toBe(10);
    // One camera error and one ordinary error, to show that the kind makes no difference: the call
    // resolves and the zoom stays at the 10 the camera last accepted.
    for (const error of [new CameraException('ZoomFailed', 'refused'), new TypeError('not a camera error')]) {
      camera.script.setZoom.push({ error });
      await expect(state._setZoom(2)).resolves.toBeUndefined();
      expect(state._zoom).toBe(10);
    }
    state.dispose();
  });

  it('pinches from two pointers only, ignores changes below 0.02, and keeps the pinch value on a refusal', async () => {
    const { state, camera } = makePage({ project: await newProject() });
    await opened(state);
    camera.calls.length = 0;
    state._startZoom();
    await state._updateZoom({ pointerCount: 1, scale: 3 });
    // From a zoom of 1, a scale of 1.01 would move it by 0.01, which is under the threshold, so
    // the camera is not asked.
    await state._updateZoom({ pointerCount: 2, scale: 1.01 });
    expect(camera.calls).toEqual([]);
    // A pinch keeps its own value even when the camera refuses, unlike _setZoom: the zoom reads 2
    // after this error. The scale of 9 that follows is cut to the camera's limit of 4.
    camera.script.setZoom.push({ error: new Error('busy') });
    await expect(state._updateZoom({ pointerCount: 2, scale: 2 })).resolves.toBeUndefined();
    expect(state._zoom).toBe(2);
    await state._updateZoom({ pointerCount: 2, scale: 9 });
    expect(state._zoom).toBe(4);
    expect(camera.calls).toEqual(['zoom 2', 'zoom 4']);
    state.dispose();
  });

  it('steps the exposure by half a stop without a step, takes the offset the camera answers, and stops at the range', async () => {
    const camera = makeCamera();
    // A step of 0 means the camera names none, so half a stop is used: 0 goes to -0.5 and -1, and
    // the third press stays at the lower limit.
    camera.exposure = [-1, 1, 0];
    const { state } = makePage({ project: await newProject(), camera });
    await opened(state);
    await state._stepExposure(-1);
    await state._stepExposure(-1);
    await state._stepExposure(-1);
    expect(state._exposureOffset).toBe(-1);
    camera.script.setExposure.push({ error: new Error('refused') });
    await expect(state._stepExposure(1)).resolves.toBeUndefined();
    expect(state._exposureOffset).toBe(-1);
    // A camera with a step of 1/3 EV answers the offset fitted to it.
    camera.exposure = [-2, 2, 1 / 3];
    // Going up by 0.4 asks for -0.6, and the nearest third is -2/3. The state has to take over
    // that answer rather than keep the value it asked for.
    state._exposureStep = 0.4;
    await state._stepExposure(1);
    expect(state._exposureOffset).toBeCloseTo(-2 / 3, 10);

    const flat = makeCamera();
    // A range from 0 to 0 leaves nothing to adjust, so the camera must not be called at all.
    flat.exposure = [0, 0, 0];
    const second = makePage({ project: await newProject(), camera: flat });
    await opened(second.state);
    flat.calls.length = 0;
    await second.state._stepExposure(1);
    expect(flat.calls).toEqual([]);
    state.dispose();
    second.state.dispose();
  });

  it('focuses and meters at the clamped tap, restarts the 900 ms ring on every tap, and ignores point failures', async () => {
    const { state, camera } = makePage({ project: await newProject() });
    await opened(state);
    camera.calls.length = 0;
    // Installed after the camera has opened, since opened polls with the real setTimeout. Promises
    // are not faked, so the awaits below still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two refusals are used up in call order, focus first and metering second; metering is tried
    // even though focusing has just failed.
    camera.script.setPoint.push({ error: new Error('no metering') }, { error: new CameraException('PointsUnavailable', 'no points') });
    await expect(state._focusAt({ x: 390, y: 211 }, { width: 390, height: 844 })).resolves.toBeUndefined();
    // The tap is turned into fractions of the preview: 390 / 390 is 1 and 211 / 844 is 0.25.
    expect(camera.calls).toEqual(['focus 1,0.25', 'meter 1,0.25']);
    expect(state._focusPoint).toEqual({ x: 390, y: 211 });
    vi.advanceTimersByTime(600);
    await state._focusAt({ x: 10, y: 10 }, { width: 390, height: 844 });
    // 1200 ms after the first tap but 600 ms after the second, so the ring is still there; another
    // 300 ms completes the second tap's 900. Without a restart the first timer would have removed
    // it already.
    vi.advanceTimersByTime(600);
    expect(state._focusPoint).toEqual({ x: 10, y: 10 });
    vi.advanceTimersByTime(300);
    expect(state._focusPoint).toBeNull();
    // A preview without width gives no fraction to compute, so the tap is ignored and no ring
    // appears.
    await state._focusAt({ x: 10, y: 10 }, { width: 0, height: 844 });
    expect(state._focusPoint).toBeNull();
    vi.useRealTimers();
    state.dispose();
  });

  it('switches to the next camera, round the list, but not while the shutter is busy', async () => {
    const camera = makeCamera();
    camera.cameras = [BACK_CAMERA, FRONT_CAMERA];
    const { state } = makePage({ project: await newProject(), camera });
    await opened(state);
    // Set before switching, to show that a new controller does not reset the chosen grid.
    state._gridMode = 'thirds';
    await state._switchCamera();
    expect(state._controller?.description.id).toBe('front');
    await state._switchCamera();
    expect([state._controller?.description.id, state._gridMode]).toEqual(['back', 'thirds']);
    // Set by hand to imitate a shot in progress. The count of three controllers below is the
    // opening plus two switches; a fourth would mean the camera was taken away during the shot.
    state._capturing = true;
    await state._switchCamera();
    expect(camera.controllers).toHaveLength(3);
    state._capturing = false;
    state.dispose();
  });
});

describe('photo alignment', () => {
  /** A failed record with two photos (one of them a rectification's), carried into a re-inspection round. */
  async function carriedIssue() {
    const root = await newProject();
    const created = await store.repository.createFinding(root.id, null, { title: 'Crack' });
    const issue = { ...created, inspectionResult: 'fail' as const };
    // The failed result must be stored before the round is created, because a failedOnly round is
    // what carries the record over.
    await store.repository.updateFinding(issue);
    const source = join(store.root, 'reference.jpg');
    await store.env.files.writeFile(source, jpeg);
    const evidence = await store.repository.addPhoto(issue.id, root.id, source);
    const repair = await store.repository.createRectification(issue.id);
    // The same source file is added a second time, so the first addPhoto must have left it in
    // place.
    await store.repository.addPhoto(issue.id, root.id, source, { rectificationId: repair.id });
    const round = await store.repository.createReinspection('failedOnly', root.id);
    // The copy has an id of its own and is recognised by the chain id it shares with the original,
    // whose own id serves when it has no chain id yet.
    const copy = (await store.repository.listFindings(round.id)).find((finding) => finding.findingChainId === (issue.findingChainId ?? issue.id))!;
    return { root, issue, evidence, round, copy, repair };
  }

  it('loads the earlier evidence once for a carried-forward record; the sheet changes the overlay at once', async () => {
    const { round, copy, evidence } = await carriedIssue();
    const { state, navigator } = makePage({ project: round, finding: copy });
    // Waits for the photos themselves, because a camera that is ready does not mean that the
    // references have been loaded.
    await until(() => state._alignmentReferences.length > 0);
    expect(state._alignmentReferences.map((media) => media.id)).toEqual([evidence.id]);
    expect([state._alignmentOverlay?.id, state._alignmentOpacity, state._showAlignment]).toEqual([evidence.id, 0.35, true]);
    const sheet = state._alignmentSettings();
    const entry = await routeOpened(navigator, CameraAlignmentRoute.name);
    const { model } = argsOf<CameraAlignmentArgs>(entry);
    // The sheet's model writes straight through to the state: the overlay is gone while the sheet
    // is still open, and closing it without a value undoes nothing.
    model._setShowAlignment(false);
    expect(state._alignmentOverlay).toBeNull();
    // Opacity is kept between 0.1 and 0.8, so the overlay can neither vanish nor cover the live
    // picture: 0.05 becomes 0.1 and 0.95 becomes 0.8.
    model._setAlignmentOpacity(0.05);
    expect(state._alignmentOpacity).toBe(0.1);
    model._setAlignmentOpacity(0.95);
    expect(state._alignmentOpacity).toBe(0.8);
    // There is a single reference, so index 3 points past the end and the selection stays at 0.
    model._setAlignmentIndex(3);
    expect(state._alignmentIndex).toBe(0);
    entry.pop(undefined);
    await sheet;
    expect([state._showAlignment, state._alignmentOpacity]).toEqual([false, 0.8]);
    state.dispose();
  });

  it('loads nothing without a finding, for a plain finding, or when the store fails; a rectification id loads the record’s own photos', async () => {
    const { root, issue, evidence, repair } = await carriedIssue();
    // The second and third cases use the same record; the rectification id alone decides whether
    // its photos are loaded, and the repair's own photo is left out.
    const cases = [
      { finding: null, rectificationId: null, expected: [] as string[] },
      { finding: issue, rectificationId: null, expected: [] },
      { finding: issue, rectificationId: repair.id, expected: [evidence.id] },
    ];
    for (const { finding, rectificationId, expected } of cases) {
      const { state } = makePage({ project: root, finding, rectificationId });
      await opened(state);
      // Gives a load that should not happen the time to show up before the list is compared.
      await settle();
      expect(state._alignmentReferences.map((media) => media.id)).toEqual(expected);
      state.dispose();
    }
    const failing = new Proxy(store.repository, {
      // Methods are bound to the real store so that they run with it as this and not with the
      // proxy. The binding works for methods only; a plain value read through this proxy would
      // have no bind.
      get: (target, property) => (property === 'listFindingMedia' ? async () => Promise.reject(new Error('disk')) : Reflect.get(target, property).bind(target)),
    }) as CameraCaptureRepository;
    const { state } = makePage({ project: root, finding: issue, rectificationId: repair.id, repository: failing });
    await opened(state);
    await settle();
    expect(state._alignmentReferences).toEqual([]);
    state.dispose();
  });
});

describe('photo actions', () => {
  it('opens only for a receipt while nothing is saving; annotating replaces the receipt with the reloaded photo', async () => {
    const { state, navigator } = makePage({ project: await newProject() });
    await opened(state);
    await state._capture();
    await drained(state);
    // There is one receipt, at index 0, so index 1 names no photo and nothing opens.
    await state._showPhotoActions(1);
    expect(navigator.top).toBeNull();
    const held = gate();
    state._saveChain = state._saveChain.then(() => held.promise);
    // Imitates a save in progress by hand. The receipt at index 0 exists, so the pending count is
    // the one reason for the sheet to stay closed.
    state._pendingSaves = 1;
    await state._showPhotoActions(0);
    expect(navigator.top).toBeNull();
    state._pendingSaves = 0;
    held.release();

    const media = state._receipts[0].media;
    const flow = state._showPhotoActions(0);
    (await routeOpened(navigator, CameraPhotoActionsRoute.name)).pop('annotate');
    const editor = await routeOpened(navigator, AnnotationEditorRoute.name);
    expect(argsOf(editor).media.id).toBe(media.id);
    const mark = { id: 'm1', kind: 'arrow' as const, points: [{ x: 0.1, y: 0.1 }, { x: 0.5, y: 0.5 }], color: 0xffff0000, strokeWidth: 0.01, text: '' };
    // Plays the editor's part: the annotated photo is stored before the editor closes with true,
    // because the state reads the photo again from the store and takes nothing but the flag from
    // the route.
    await store.repository.updateMedia({ ...media, annotations: [mark] });
    editor.pop(true);
    await flow;
    expect(state._receipts[0].media.annotations).toHaveLength(1);

    // Leaving the editor without a save keeps the receipt as it is.
    const again = state._showPhotoActions(0);
    (await routeOpened(navigator, CameraPhotoActionsRoute.name)).pop('annotate');
    const before = state._receipts[0];
    (await routeOpened(navigator, AnnotationEditorRoute.name)).pop(false);
    await again;
    // Compares identity, not content: without a save the receipt must not even be replaced by an
    // equal one.
    expect(state._receipts[0]).toBe(before);
    state.dispose();
  });
});
