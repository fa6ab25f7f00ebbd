// addPhoto of a 12-megapixel camera JPEG against the bare image pipeline it is
// built on (decode with orientation, resize, JPEG encode, SHA-256), measured
// in the same run on the same bytes. Goal: addPhoto costs at most 1.3 times
// the bare pipeline, i.e. copying the original, writing the thumbnail and the
// row add little to the image work itself.
//
// Run alone with `npx tsx bench/add-photo.bench.ts`; exits with 1 when the
// ratio is above the goal.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { THUMBNAIL_EDGE, THUMBNAIL_QUALITY } from '../src/data/findings.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { cameraJpeg } from './camera-photo.ts';
import { interleavedTimes, median } from './timing.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const WARM_UPS = 2;
const ROUNDS = 9;
const GOAL = 1.3;

export type AddPhotoBenchResult = Readonly<{ pipelineMs: number; addPhotoMs: number; ratio: number; bytes: number }>;

export async function runAddPhotoBench(): Promise<AddPhotoBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-photo-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const project = await repository.createProject('Bench', null, '', 'en', null);
    const finding = await repository.createFinding(project.id, null);
    const bytes = await cameraJpeg(WIDTH, HEIGHT, 12345);
    const source = join(root, 'camera.jpg');
    await writeFile(source, bytes);

    const pipeline = async () => {
      await env.images.probe(bytes);
      await env.images.thumbnail(bytes, THUMBNAIL_EDGE, THUMBNAIL_QUALITY);
      env.hashing.sha256(bytes);
    };
    const addPhoto = async () => {
      await repository.addPhoto(finding.id, project.id, source);
    };

    const [pipelineTimes, addPhotoTimes] = await interleavedTimes([pipeline, addPhoto], WARM_UPS, ROUNDS);
    repository.context.db.close();
    const pipelineMs = median(pipelineTimes);
    const addPhotoMs = median(addPhotoTimes);
    return { pipelineMs, addPhotoMs, ratio: addPhotoMs / pipelineMs, bytes: bytes.length };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runAddPhotoBench();
  const megabytes = (result.bytes / 1024 / 1024).toFixed(1);
  console.log(`add-photo: ${WIDTH}x${HEIGHT} JPEG, ${megabytes} MiB, median of ${ROUNDS}`);
  console.log(`  bare pipeline (decode, resize, encode, hash): ${result.pipelineMs.toFixed(1)} ms`);
  console.log(`  addPhoto:                                     ${result.addPhotoMs.toFixed(1)} ms`);
  console.log(`  ratio: ${result.ratio.toFixed(3)} (goal at most ${GOAL})`);
  if (result.ratio > GOAL) process.exitCode = 1;
}
