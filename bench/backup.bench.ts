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
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ZipWriter } from '@zip.js/zip.js';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { readableFromChunks, writableToFileStream } from '../src/data/zip-stream.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import type { Environment } from '../src/platform/ports.ts';
import { MIB, PHOTO_MIB, seedPhotoProject, withPeakRss } from './backup-fixture.ts';

const TOTAL_MIB = Number(process.env.VARNELO_BENCH_BACKUP_MIB ?? 2048);
const GOAL_MB = 300;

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
    const repository = await openTestRepository(env);
    const count = Math.max(1, Math.round(totalMib / PHOTO_MIB));
    const { projectId, files } = await seedPhotoProject(env, repository, 'Backup bench', count);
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
