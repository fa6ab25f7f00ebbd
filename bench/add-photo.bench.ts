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
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { THUMBNAIL_EDGE, THUMBNAIL_QUALITY } from '../src/data/findings.ts';
import { LocalReportRepository } from '../src/data/local-report-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const WARM_UPS = 2;
const ROUNDS = 9;
const GOAL = 1.3;

/**
 * A camera-like photo: smooth gradients with sensor-like noise, so the JPEG is
 * several megabytes as real ones are (a flat image would compress to nothing
 * and flatter the file copy), tagged with orientation 6 like a portrait shot.
 */
async function cameraJpeg(): Promise<Uint8Array> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const offset = (y * WIDTH + x) * 3;
      pixels[offset] = ((x * 255) / WIDTH + noise) & 0xff;
      pixels[offset + 1] = ((y * 255) / HEIGHT + noise) & 0xff;
      pixels[offset + 2] = (((x + y) * 127) / (WIDTH + HEIGHT) + 64 + noise) & 0xff;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type AddPhotoBenchResult = Readonly<{ pipelineMs: number; addPhotoMs: number; ratio: number; bytes: number }>;

export async function runAddPhotoBench(): Promise<AddPhotoBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-photo-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await LocalReportRepository.open(env);
    const project = await repository.createProject('Bench', null, '', 'en', null);
    const finding = await repository.createFinding(project.id, null);
    const bytes = await cameraJpeg();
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

    const pipelineTimes: number[] = [];
    const addPhotoTimes: number[] = [];
    // Interleaved, so both see the same caches and clock speed.
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      for (const [run, times] of [
        [pipeline, pipelineTimes],
        [addPhoto, addPhotoTimes],
      ] as const) {
        const start = performance.now();
        await run();
        const elapsed = performance.now() - start;
        if (round >= WARM_UPS) times.push(elapsed);
      }
    }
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
