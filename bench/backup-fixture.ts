// The photo volume the backup and restore benchmarks share: 8 MiB random
// "JPEGs" (the JPEG markers around random bytes, so nothing compresses) with a
// 24 KiB thumbnail each, 16 photos per finding, registered as rows directly so
// that seeding gigabytes does not go through the image pipeline.
import { createHash, randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { ReportMedia } from '../src/domain/models.ts';
import type { TestRepository } from '../src/testing/test-repository.ts';
import { originalRelativePath, thumbnailRelativePath } from '../src/data/paths.ts';
import { insertRow } from '../src/data/row-writes.ts';
import type { Environment } from '../src/platform/ports.ts';

export const MIB = 1024 * 1024;
export const PHOTO_MIB = 8;
const PHOTOS_PER_FINDING = 16;
const THUMBNAIL_BYTES = 24 * 1024;

/** The start and end markers of a JPEG around random bytes: enough to look like a photo to anything that only sniffs. */
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const JPEG_TAIL = Uint8Array.from([0xff, 0xd9]);

/** Writes a distinct random "JPEG" of `size` bytes in 4 MiB pieces and answers its SHA-256. */
async function writeRandomJpeg(path: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'w');
  try {
    const pieces = [JPEG_HEAD];
    let left = size - JPEG_HEAD.length - JPEG_TAIL.length;
    while (left > 0) {
      const length = Math.min(left, 4 * MIB);
      pieces.push(randomBytes(length));
      left -= length;
    }
    pieces.push(JPEG_TAIL);
    for (const piece of pieces) {
      hash.update(piece);
      await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** One project named `name` whose findings hold `count` photos of `PHOTO_MIB` each; answers it with every file written. */
export async function seedPhotoProject(
  env: Environment,
  repository: TestRepository,
  name: string,
  count: number,
): Promise<{ projectId: string; files: string[] }> {
  const project = await repository.createProject(name, null, 'Bench', 'en', null);
  const { db } = repository.context;
  const files: string[] = [];
  let findingId = '';
  for (let index = 0; index < count; index++) {
    if (index % PHOTOS_PER_FINDING === 0) findingId = (await repository.createFinding(project.id, null, { title: `F${index}` })).id;
    const id = env.ids.uuidV4();
    const originalPath = originalRelativePath(project.id, id, '.jpg');
    const thumbnailPath = thumbnailRelativePath(project.id, id);
    const original = repository.resolvePath(originalPath);
    const thumbnail = repository.resolvePath(thumbnailPath);
    await env.files.mkdir(original.slice(0, original.lastIndexOf('/')));
    await env.files.mkdir(thumbnail.slice(0, thumbnail.lastIndexOf('/')));
    const sha256 = await writeRandomJpeg(original, PHOTO_MIB * MIB);
    await writeRandomJpeg(thumbnail, THUMBNAIL_BYTES);
    const media: ReportMedia = {
      id,
      findingId,
      originalPath,
      thumbnailPath,
      sha256,
      captureSequence: index + 1,
      sortIndex: index % PHOTOS_PER_FINDING,
      capturedAt: Date.now(),
      width: 4000,
      height: 3000,
      byteSize: PHOTO_MIB * MIB,
      role: 'normal',
      rectificationId: null,
      annotations: [],
    };
    insertRow(db, 'media_assets', ReportMedia.toMap(media));
    files.push(original, thumbnail);
  }
  return { projectId: project.id, files };
}

/** Peak resident memory while `run` runs, sampled every 10 ms. */
export async function withPeakRss<T>(run: () => Promise<T>): Promise<{ result: T; ms: number; peakRss: number }> {
  let peakRss = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 10);
  const start = performance.now();
  try {
    const result = await run();
    return { result, ms: performance.now() - start, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}
