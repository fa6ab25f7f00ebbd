// The in-app camera's save queue over the real store with a fake camera that
// hands over 12-megapixel JPEGs: a burst of 10 shots, from the first press to
// the tenth saved photo, against 10 bare addPhoto calls of the same bytes in
// a row; and the latency of one shot from the shutter to its saved photo.
// Goal: the burst costs at most 1.2 times the bare calls, and the shutter is
// free again as soon as the picture file exists (it never waits for a save).
//
// Run alone with `npx tsx bench/camera-capture.bench.ts`; exits with 1 when
// the ratio is above the goal.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'node:module';
import { lookupAppLocalizations } from '../src/l10n/app-localizations.ts';
import { FakeAppLifecycle } from '../src/platform/fake/app-lifecycle.ts';
import { FakeOrientation } from '../src/platform/fake/orientation.ts';
import { FakeCamera, FakeHaptics } from '../src/platform/fake/camera.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import type { _CameraCapturePageState as CameraState } from '../src/presentation/camera/camera-capture-state.ts';
import { Messenger } from '../src/presentation/navigation/messenger.ts';
import { AppNavigator } from '../src/presentation/navigation/navigator.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

// The page's modules reach the route registry, whose lazy views import style
// sheets; Node has nothing to do with those.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
    ),
);
const { _CameraCapturePageState } = await import('../src/presentation/camera/camera-capture-state.ts');
const { testRoutes } = await import('../src/presentation/kit/routes.test-support.ts');

const SHOTS = 10;
const WARM_UPS = 1;
const ROUNDS = 5;
const GOAL = 1.2;

export type CameraCaptureBenchResult = Readonly<{ bareMs: number; burstMs: number; ratio: number; latencyMs: number; shutterBusyMs: number }>;

export async function runCameraCaptureBench(): Promise<CameraCaptureBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-camera-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const project = await repository.createProject('Bench', null, '', 'en', null);
    const bytes = await cameraJpeg(4000, 3000, 4242);
    const source = join(root, 'camera.jpg');
    await writeFile(source, bytes);
    const camera = new FakeCamera({ files: env.files, temporaryFolder: env.folders.temporary, jpeg: bytes });
    const bareFinding = await repository.createFinding(project.id, null);

    const page = () => {
      const state = new _CameraCapturePageState({
        repository,
        project,
        initialSectionId: null,
        initialSectionName: null,
        sections: [],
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
        },
        navigator: new AppNavigator(null),
        messenger: new Messenger(),
        routes: testRoutes(),
        l10n: lookupAppLocalizations('en'),
        close: () => {},
      });
      state.mount();
      return state;
    };
    const opened = async (state: CameraState) => {
      while (state._controller === null) await new Promise((resolve) => setTimeout(resolve, 1));
    };

    const shutterTimes: number[] = [];
    const burst = async () => {
      const state = page();
      await opened(state);
      // "Add to previous record" after the first: one record, ten photos, like the bare calls.
      for (let shot = 0; shot < SHOTS; shot++) {
        const pressed = performance.now();
        await state._capture();
        shutterTimes.push(performance.now() - pressed);
        if (shot === 0) state._addToPrevious = true;
      }
      await state._saveChain;
      if (state._savedCount !== SHOTS) throw new Error(`saved ${state._savedCount} of ${SHOTS}`);
      state.dispose();
    };
    const bare = async () => {
      for (let shot = 0; shot < SHOTS; shot++) await repository.addPhoto(bareFinding.id, project.id, source);
    };

    const [bareTimes, burstTimes] = await interleavedTimes([bare, burst], WARM_UPS, ROUNDS);

    const latencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const state = page();
      await opened(state);
      const pressed = performance.now();
      await state._capture();
      await state._saveChain;
      latencies.push(performance.now() - pressed);
      state.dispose();
    }
    repository.context.db.close();
    const bareMs = median(bareTimes);
    const burstMs = median(burstTimes);
    return { bareMs, burstMs, ratio: burstMs / bareMs, latencyMs: median(latencies), shutterBusyMs: median(shutterTimes) };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runCameraCaptureBench();
  console.log(`camera-capture: ${SHOTS} shots of 4000x3000 JPEGs, fake camera, real store, median of ${ROUNDS}`);
  console.log(`  ${SHOTS} bare addPhoto:        ${result.bareMs.toFixed(1)} ms`);
  console.log(`  burst of ${SHOTS} (press → saved): ${result.burstMs.toFixed(1)} ms`);
  console.log(`  ratio: ${result.ratio.toFixed(3)} (goal at most ${GOAL})`);
  console.log(`  one shot, shutter to saved:  ${result.latencyMs.toFixed(1)} ms`);
  console.log(`  shutter busy per press:      ${result.shutterBusyMs.toFixed(1)} ms (the picture file only)`);
  if (result.ratio > GOAL) process.exitCode = 1;
}
