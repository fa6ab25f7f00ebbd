// exportProjectBackup of a project with 2 GiB of photos against the bare ZIP
// store of the same files (zip.js writing the same originals and thumbnails,
// uncompressed, through the same file ports), measured in the same run. Goal:
// the peak memory of the process stays under 300 MB, i.e. the backup streams
// and never holds a photo, let alone the archive, whole.
//
// Run alone with `npx tsx bench/backup.bench.ts` (VARNELO_BENCH_BACKUP_MIB
// sets the photo volume, 2048 by default); exits with 1 when the peak is
// above the goal. Everything is written below a temporary folder that is
// removed at the end.
import { randomBytes, createHash } from 'node:crypto';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { ZipWriter } from '@zip.js/zip.js';
import { ReportMedia } from '../src/domain/models.ts';
import { LocalReportRepository } from '../src/data/local-report-repository.ts';
import { originalRelativePath, thumbnailRelativePath } from '../src/data/paths.ts';
import { insertRow } from '../src/data/row-writes.ts';
import { readableFromChunks, writableToFileStream } from '../src/data/zip-stream.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import type { Environment } from '../src/platform/ports.ts';

const MIB = 1024 * 1024;
const TOTAL_MIB = Number(process.env.VARNELO_BENCH_BACKUP_MIB ?? 2048);
const PHOTO_MIB = 8;
const PHOTOS_PER_FINDING = 16;
const THUMBNAIL_BYTES = 24 * 1024;
const GOAL_MB = 300;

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

/** One project whose findings hold `count` photos of `PHOTO_MIB` each, registered as rows directly. */
async function seedProject(env: Environment, repository: LocalReportRepository, count: number): Promise<{ projectId: string; files: string[] }> {
  const project = await repository.createProject('Backup bench', null, 'Bench', 'en', null);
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

/** The bare baseline: the same files streamed into a STORE archive by the same library over the same ports. */
async function bareZipStore(env: Environment, files: readonly string[], target: string): Promise<void> {
  const output = await env.files.openWrite(target);
  const zip = new ZipWriter(writableToFileStream(output), { useWebWorkers: false, level: 0 });
  for (const [index, file] of files.entries()) {
    const size = (await stat(file)).size;
    await zip.add(`f/${index}`, readableFromChunks(env.files.readChunks(file, MIB)), { uncompressedSize: size });
  }
  await zip.close();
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

export type BackupBenchResult = Readonly<{
  photoBytes: number;
  archiveBytes: number;
  /** Resident memory after seeding, before either run. */
  idleMb: number;
  backupMs: number;
  bareMs: number;
  ratio: number;
  backupPeakMb: number;
  barePeakMb: number;
  /** The process's peak over the whole run (kernel's maxRSS), seeding included. */
  processPeakMb: number;
}>;

export async function runBackupBench(totalMib = TOTAL_MIB): Promise<BackupBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-backup-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await LocalReportRepository.open(env);
    const count = Math.max(1, Math.round(totalMib / PHOTO_MIB));
    const { projectId, files } = await seedProject(env, repository, count);
    const photoBytes = count * PHOTO_MIB * MIB;

    // One read of every file first, so neither run is the one that warms the page cache.
    for (const file of files) for await (const _chunk of env.files.readChunks(file, MIB));
    const idleRss = process.memoryUsage.rss();

    const bareTarget = join(root, 'bare.zip');
    const bare = await withPeakRss(() => bareZipStore(env, files, bareTarget));
    await rm(bareTarget);

    const backup = await withPeakRss(() => repository.exportProjectBackup(projectId));
    const archiveBytes = (await stat(backup.result)).size;
    await rm(backup.result);
    repository.context.db.close();

    return {
      photoBytes,
      archiveBytes,
      idleMb: idleRss / 1e6,
      backupMs: backup.ms,
      bareMs: bare.ms,
      ratio: backup.ms / bare.ms,
      backupPeakMb: backup.peakRss / 1e6,
      barePeakMb: bare.peakRss / 1e6,
      processPeakMb: (process.resourceUsage().maxRSS * 1024) / 1e6,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runBackupBench();
  const mibPerSecond = (bytes: number, ms: number) => (bytes / MIB / (ms / 1000)).toFixed(1);
  const gib = (result.photoBytes / 1024 / MIB).toFixed(2);
  console.log(`backup: one project, ${gib} GiB of photos (${PHOTO_MIB} MiB each, with thumbnails)`);
  console.log(`  resident before the runs: ${result.idleMb.toFixed(0)} MB`);
  console.log(`  bare ZIP store of the same files: ${(result.bareMs / 1000).toFixed(1)} s, ${mibPerSecond(result.photoBytes, result.bareMs)} MiB/s, peak RSS ${result.barePeakMb.toFixed(0)} MB`);
  console.log(`  exportProjectBackup:              ${(result.backupMs / 1000).toFixed(1)} s, ${mibPerSecond(result.photoBytes, result.backupMs)} MiB/s, peak RSS ${result.backupPeakMb.toFixed(0)} MB`);
  console.log(`  archive: ${(result.archiveBytes / MIB).toFixed(1)} MiB; time ratio to the bare store: ${result.ratio.toFixed(2)}`);
  console.log(`  process peak RSS (seeding included): ${result.processPeakMb.toFixed(0)} MB (goal under ${GOAL_MB} MB)`);
  if (Math.max(result.backupPeakMb, result.processPeakMb) >= GOAL_MB) process.exitCode = 1;
}
