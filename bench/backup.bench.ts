// exportProjectBackup of a project with 1000 MiB of photos (the most a backup
// its restore accepts holds) against the bare ZIP
// store of the same files (zip.js writing the same originals and thumbnails,
// uncompressed, through the same file ports): the floor. The two run in
// pairs, 5 by default, taking turns at going first, and each pair gives one
// time ratio. Goal: the peak memory of the process stays under 300 MB, i.e.
// the backup streams and never holds a photo, let alone the archive, whole.
//
// Run alone with `npx tsx bench/backup.bench.ts` (VARNELO_BENCH_BACKUP_MIB
// sets the photo volume, 1000 by default; VARNELO_BENCH_BACKUP_PAIRS the
// pairs, at least 5); exits with 1 when the peak is above the goal.
// Everything is written below a temporary folder that is removed at the end.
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
import { median } from './timing.ts';

const TOTAL_MIB = Number(process.env.VARNELO_BENCH_BACKUP_MIB ?? 1000);
const PAIRS = Math.max(5, Number(process.env.VARNELO_BENCH_BACKUP_PAIRS ?? 5));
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
  /** Resident memory after seeding, before any run. */
  idleMb: number;
  /** One time of each per pair, in pair order. */
  backupMs: number[];
  bareMs: number[];
  ratios: number[];
  /** The highest peak over every run of each. */
  backupPeakMb: number;
  barePeakMb: number;
  /** The process's peak over the whole run (kernel's maxRSS), seeding included. */
  processPeakMb: number;
}>;

export async function runBackupBench(totalMib = TOTAL_MIB, pairs = PAIRS): Promise<BackupBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-backup-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const count = Math.max(1, Math.round(totalMib / PHOTO_MIB));
    const { projectId, files } = await seedPhotoProject(env, repository, 'Backup bench', count);
    const photoBytes = count * PHOTO_MIB * MIB;

    // One read of every file first, so neither side is the one that warms the page cache.
    for (const file of files) for await (const _chunk of env.files.readChunks(file, MIB));
    const idleRss = process.memoryUsage.rss();

    const bareTarget = join(root, 'bare.zip');
    let archiveBytes = 0;
    const bare = async () => {
      const run = await withPeakRss(() => bareZipStore(env, files, bareTarget));
      await rm(bareTarget);
      return run;
    };
    const backup = async () => {
      const run = await withPeakRss(() => repository.exportProjectBackup(projectId));
      archiveBytes = (await stat(run.result)).size;
      await rm(run.result);
      return run;
    };
    const backupMs: number[] = [];
    const bareMs: number[] = [];
    let backupPeak = 0;
    let barePeak = 0;
    for (let pair = 0; pair < pairs; pair++) {
      // Turns at going first, so neither side always runs on the other's leavings.
      const [first, second] = pair % 2 === 0 ? [bare, backup] : [backup, bare];
      const one = await first();
      const other = await second();
      const [bareRun, backupRun] = pair % 2 === 0 ? [one, other] : [other, one];
      bareMs.push(bareRun.ms);
      backupMs.push(backupRun.ms);
      barePeak = Math.max(barePeak, bareRun.peakRss);
      backupPeak = Math.max(backupPeak, backupRun.peakRss);
      console.log(`  pair ${pair + 1} (${pair % 2 === 0 ? 'bare' : 'backup'} first): bare ${(bareRun.ms / 1000).toFixed(2)} s, backup ${(backupRun.ms / 1000).toFixed(2)} s, ratio ${(backupRun.ms / bareRun.ms).toFixed(2)}`);
    }
    repository.context.db.close();

    return {
      photoBytes,
      archiveBytes,
      idleMb: idleRss / 1e6,
      backupMs,
      bareMs,
      ratios: backupMs.map((ms, index) => ms / bareMs[index]),
      backupPeakMb: backupPeak / 1e6,
      barePeakMb: barePeak / 1e6,
      processPeakMb: (process.resourceUsage().maxRSS * 1024) / 1e6,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const gib = (TOTAL_MIB / 1024).toFixed(2);
  console.log(`backup: one project, ${gib} GiB of photos (${PHOTO_MIB} MiB each, with thumbnails), ${PAIRS} pairs taking turns at going first`);
  const result = await runBackupBench();
  const seconds = (values: readonly number[]) =>
    `median ${(median(values) / 1000).toFixed(2)} s (${(Math.min(...values) / 1000).toFixed(2)}–${(Math.max(...values) / 1000).toFixed(2)})`;
  const rate = (values: readonly number[]) => (result.photoBytes / MIB / (median(values) / 1000)).toFixed(1);
  console.log(`  resident before the runs: ${result.idleMb.toFixed(0)} MB`);
  console.log(`  floor, bare ZIP store of the same files: ${seconds(result.bareMs)}, ${rate(result.bareMs)} MiB/s, peak RSS ${result.barePeakMb.toFixed(0)} MB`);
  console.log(`  exportProjectBackup:                     ${seconds(result.backupMs)}, ${rate(result.backupMs)} MiB/s, peak RSS ${result.backupPeakMb.toFixed(0)} MB`);
  console.log(`  archive: ${(result.archiveBytes / MIB).toFixed(1)} MiB`);
  console.log(
    `  time ratio to the floor: median ${median(result.ratios).toFixed(2)} (range ${Math.min(...result.ratios).toFixed(2)}–${Math.max(...result.ratios).toFixed(2)})`,
  );
  console.log(`  process peak RSS (seeding included): ${result.processPeakMb.toFixed(0)} MB (goal under ${GOAL_MB} MB)`);
  if (Math.max(result.backupPeakMb, result.processPeakMb) >= GOAL_MB) process.exitCode = 1;
}
