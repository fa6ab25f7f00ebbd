// restoreBackup of the backup benchmark's project: 2 GiB of 8 MiB photos with
// their thumbnails, backed up by exportProjectBackup into one file.
//
// A backup file above 1 GiB is refused before a byte of it is read, so the
// 2 GiB file is measured as that refusal; the full restore is measured on the
// largest file the limit lets through (the same project cut to 1016 MiB of
// photos), against the bare unpacking of that archive (zip.js streaming every
// entry to a file through the same ports). Goal: the peak memory of the
// process stays under 300 MB in both, i.e. the restore streams entry by entry
// and never holds a photo, let alone the archive, whole.
//
// Run alone with `npx tsx bench/restore.bench.ts` (VARNELO_BENCH_BACKUP_MIB
// sets the photo volume of the refused file, 2048 by default;
// VARNELO_BENCH_RESTORE_MIB that of the restored one, 1016 by default); exits
// with 1 when a peak is above the goal or a run does not end as it should.
// Everything is written below a temporary folder that is removed at the end.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ReportMedia } from '../src/domain/models.ts';
import { LocalReportRepository } from '../src/data/local-report-repository.ts';
import { originalRelativePath, thumbnailRelativePath } from '../src/data/paths.ts';
import { MAX_BACKUP_BYTES } from '../src/data/restore.ts';
import { insertRow } from '../src/data/row-writes.ts';
import { ZipFileReader } from '../src/data/zip-stream.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import type { Environment } from '../src/platform/ports.ts';

const MIB = 1024 * 1024;
const REFUSED_MIB = Number(process.env.VARNELO_BENCH_BACKUP_MIB ?? 2048);
const RESTORED_MIB = Number(process.env.VARNELO_BENCH_RESTORE_MIB ?? 1016);
const GOAL_MB = 300;

// The backup benchmark's generator, unchanged in its layout: 8 MiB random
// "JPEGs" (the JPEG markers around random bytes, so nothing compresses) with a
// 24 KiB thumbnail each, 16 photos per finding, registered as rows directly.
const PHOTO_MIB = 8;
const PHOTOS_PER_FINDING = 16;
const THUMBNAIL_BYTES = 24 * 1024;
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const JPEG_TAIL = Uint8Array.from([0xff, 0xd9]);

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

async function seedProject(env: Environment, repository: LocalReportRepository, count: number): Promise<string> {
  const project = await repository.createProject('Restore bench', null, 'Bench', 'en', null);
  const { db } = repository.context;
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
  }
  return project.id;
}

/** Peak resident memory while `run` runs, sampled every 10 ms. */
async function withPeakRss<T>(run: () => Promise<T>): Promise<{ result: T; ms: number; peakRss: number }> {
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

/** The bare baseline: every entry of the archive streamed to its own file by zip.js over the same ports. */
async function bareUnpack(env: Environment, archive: string, folder: string): Promise<void> {
  const reader = await ZipFileReader.open(env.files, archive);
  try {
    await env.files.mkdir(folder);
    for (const [index, entry] of reader.entries.entries()) {
      if (entry.directory) continue;
      const hash = env.hashing.createSha256();
      await reader.copyTo(entry, await env.files.openWrite(join(folder, String(index))), (chunk) => hash.update(chunk));
      hash.hex();
    }
  } finally {
    await reader.close();
  }
}

export type RestoreBenchResult = Readonly<{
  refusedBytes: number;
  refusedMs: number;
  refusedPeakMb: number;
  refusedMessage: string;
  restoredBytes: number;
  photoCount: number;
  restoreMs: number;
  restorePeakMb: number;
  bareMs: number;
  barePeakMb: number;
  ratio: number;
  /** Resident memory after seeding, before the timed runs. */
  idleMb: number;
  processPeakMb: number;
}>;

export async function runRestoreBench(refusedMib = REFUSED_MIB, restoredMib = RESTORED_MIB): Promise<RestoreBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-restore-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await LocalReportRepository.open(env);

    // The backup benchmark's 2 GiB file: refused on its size alone.
    const large = await seedProject(env, repository, Math.max(1, Math.round(refusedMib / PHOTO_MIB)));
    const largeBackup = await repository.exportProjectBackup(large);
    const refusedBytes = (await stat(largeBackup)).size;
    await repository.deleteProject(large);
    const refused = await withPeakRss(async () => {
      try {
        await repository.restoreBackup(largeBackup);
        return 'restored';
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    await rm(largeBackup);

    // The largest file the limit lets through, restored in full.
    const count = Math.max(1, Math.floor(restoredMib / PHOTO_MIB));
    const small = await seedProject(env, repository, count);
    const backup = await repository.exportProjectBackup(small);
    const restoredBytes = (await stat(backup)).size;
    await repository.deleteProject(small);
    // One read of the file first, so neither run is the one that warms the page cache.
    for await (const _chunk of env.files.readChunks(backup, MIB));
    const idleRss = process.memoryUsage.rss();

    const bareFolder = join(root, 'bare');
    const bare = await withPeakRss(() => bareUnpack(env, backup, bareFolder));
    await rm(bareFolder, { recursive: true });

    const restore = await withPeakRss(() => repository.restoreBackup(backup));
    const bundle = await repository.loadProjectBundle(restore.result.id);
    const photoCount = [...bundle.media.values()].reduce((sum, photos) => sum + photos.length, 0);
    await rm(backup);
    repository.context.db.close();

    return {
      refusedBytes,
      refusedMs: refused.ms,
      refusedPeakMb: refused.peakRss / 1e6,
      refusedMessage: refused.result,
      restoredBytes,
      photoCount,
      restoreMs: restore.ms,
      restorePeakMb: restore.peakRss / 1e6,
      bareMs: bare.ms,
      barePeakMb: bare.peakRss / 1e6,
      ratio: restore.ms / bare.ms,
      idleMb: idleRss / 1e6,
      processPeakMb: (process.resourceUsage().maxRSS * 1024) / 1e6,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runRestoreBench();
  const mib = (bytes: number) => (bytes / MIB).toFixed(1);
  const rate = (bytes: number, ms: number) => (bytes / MIB / (ms / 1000)).toFixed(1);
  console.log(`restore: backups of one project of ${PHOTO_MIB} MiB photos with thumbnails`);
  console.log(
    `  ${mib(result.refusedBytes)} MiB backup: "${result.refusedMessage}" after ${result.refusedMs.toFixed(1)} ms, peak RSS ${result.refusedPeakMb.toFixed(0)} MB`,
  );
  console.log(`  ${mib(result.restoredBytes)} MiB backup (limit ${mib(MAX_BACKUP_BYTES)} MiB), ${result.photoCount} photos; resident before the runs: ${result.idleMb.toFixed(0)} MB`);
  console.log(`  bare unpacking of the same archive: ${(result.bareMs / 1000).toFixed(1)} s, ${rate(result.restoredBytes, result.bareMs)} MiB/s, peak RSS ${result.barePeakMb.toFixed(0)} MB`);
  console.log(`  restoreBackup:                      ${(result.restoreMs / 1000).toFixed(1)} s, ${rate(result.restoredBytes, result.restoreMs)} MiB/s, peak RSS ${result.restorePeakMb.toFixed(0)} MB`);
  console.log(`  time ratio to the bare unpacking: ${result.ratio.toFixed(2)}`);
  console.log(`  process peak RSS (seeding and backups included): ${result.processPeakMb.toFixed(0)} MB (goal under ${GOAL_MB} MB)`);
  const refusedAsItShould = result.refusedBytes <= MAX_BACKUP_BYTES || result.refusedMessage === 'Backup is empty or larger than 1 GB';
  const peak = Math.max(result.refusedPeakMb, result.restorePeakMb, result.processPeakMb);
  if (!refusedAsItShould || result.restoredBytes > MAX_BACKUP_BYTES || peak >= GOAL_MB) process.exitCode = 1;
}
