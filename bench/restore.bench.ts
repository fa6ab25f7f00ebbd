// restoreBackup of a project of 8 MiB photos with their thumbnails, backed up
// by exportProjectBackup into one file.
//
// A backup file above 1 GiB is refused before a byte of it is read (and the
// store refuses to write one), so a 2 GiB file is measured as that refusal;
// the full restore is measured on the largest file the limit lets through (a
// project of 1016 MiB of photos), against the bare unpacking of that archive (zip.js streaming every
// entry to a file through the same ports). Goal: the peak memory of the
// process stays under 300 MB in both, i.e. the restore streams entry by entry
// and never holds a photo, let alone the archive, whole.
//
// Run alone with `npx tsx bench/restore.bench.ts` (VARNELO_BENCH_BACKUP_MIB
// sets the photo volume of the refused file, 2048 by default;
// VARNELO_BENCH_RESTORE_MIB that of the restored one, 1016 by default); exits
// with 1 when a peak is above the goal or a run does not end as it should.
// Everything is written below a temporary folder that is removed at the end.
import { mkdtemp, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { MAX_BACKUP_BYTES } from '../src/domain/backup-limits.ts';
import { ZipFileReader } from '../src/data/zip-stream.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import type { Environment } from '../src/platform/ports.ts';
import { MIB, PHOTO_MIB, seedPhotoProject, withPeakRss } from './backup-fixture.ts';

const REFUSED_MIB = Number(process.env.VARNELO_BENCH_BACKUP_MIB ?? 2048);
const RESTORED_MIB = Number(process.env.VARNELO_BENCH_RESTORE_MIB ?? 1016);
const GOAL_MB = 300;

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
    const repository = await openTestRepository(env);

    // A file above the limit is refused on its size alone, before a byte of
    // it is read (the store no longer writes such a backup: it refuses it).
    const largeBackup = join(root, 'too-large.varnelo');
    await writeFile(largeBackup, '');
    await truncate(largeBackup, Math.max(1, refusedMib) * MIB);
    const refusedBytes = (await stat(largeBackup)).size;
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
    const { projectId: small } = await seedPhotoProject(env, repository, 'Restore bench', count);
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
