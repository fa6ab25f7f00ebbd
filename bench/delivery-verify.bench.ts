// Re-verifying a delivery copy before it goes out: verifiedDeliveryFile of a
// package of about 1 GiB of photos against a bare SHA-256 of the same file
// (node:crypto over a plain read stream in pieces of 1 MiB, taken with
// `for await` as the store reads it: of the ways tried here, 'data' events,
// `for await` and a file handle's read loop, `for await` was the fastest),
// the two taking turns in the same run. Goal: the
// re-verification's peak memory grows less than 64 MB above what the process
// held before, i.e. the package is hashed in pieces and never held whole; the
// time ratio is reported.
//
// Run alone with `npx tsx bench/delivery-verify.bench.ts`
// (VARNELO_BENCH_DELIVERY_MIB sets the photo volume, 1024 by default).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { MIB, PHOTO_MIB, seedPhotoProject, withPeakRss } from './backup-fixture.ts';
import { median, ratioFigure } from './timing.ts';

const TOTAL_MIB = Number(process.env.VARNELO_BENCH_DELIVERY_MIB ?? 1024);
const GOAL_GROWTH_MB = 64;
const ROUNDS = 5;

async function bareSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: MIB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');

const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-delivery-'));
try {
  const env = createNodeEnvironment({ root });
  const repository = await openTestRepository(env);
  const count = Math.max(1, Math.round(TOTAL_MIB / PHOTO_MIB));
  const { projectId } = await seedPhotoProject(env, repository, 'Delivery bench', count);
  const bundle = await repository.loadProjectBundle(projectId);
  const copy = await repository.createDeliveryExport(projectId, bundle.contentDigest, PDF);
  const packagePath = repository.resolvePath(copy.packagePath);
  const packageBytes = (await stat(packagePath)).size;
  // One read first, so neither run is the one that warms the page cache.
  await bareSha256(packagePath);
  const idleMb = process.memoryUsage.rss() / 1e6;

  const bareTimes: number[] = [];
  const verifyTimes: number[] = [];
  let barePeak = 0;
  let verifyPeak = 0;
  const bare = async () => {
    const run = await withPeakRss(() => bareSha256(packagePath));
    if (run.result !== copy.packageSha256) throw new Error('The bare hash differs from the recorded one');
    bareTimes.push(run.ms);
    barePeak = Math.max(barePeak, run.peakRss / 1e6);
  };
  const verify = async () => {
    const run = await withPeakRss(() => repository.verifiedDeliveryFile(copy.id, 'package'));
    if (run.result !== packagePath) throw new Error('verifiedDeliveryFile answered another path');
    verifyTimes.push(run.ms);
    verifyPeak = Math.max(verifyPeak, run.peakRss / 1e6);
  };
  // The two take turns, each round in the other order.
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of round % 2 === 0 ? [bare, verify] : [verify, bare]) await run();
  }
  repository.context.db.close();
  const mibPerSecond = (ms: number) => (packageBytes / MIB / (ms / 1000)).toFixed(0);
  console.log(`delivery re-verification: package of ${(packageBytes / MIB).toFixed(0)} MiB (${count} photos), ${ROUNDS} pairs`);
  console.log(`  resident before the runs: ${idleMb.toFixed(0)} MB`);
  console.log(`  bare SHA-256 of the file:  median ${mibPerSecond(median(bareTimes))} MiB/s, peak RSS ${barePeak.toFixed(0)} MB`);
  console.log(`  verifiedDeliveryFile:      median ${mibPerSecond(median(verifyTimes))} MiB/s, peak RSS ${verifyPeak.toFixed(0)} MB`);
  console.log(ratioFigure('  time, verifiedDeliveryFile / bare hash', verifyTimes, bareTimes).line);
  console.log(`  peak growth ${(verifyPeak - idleMb).toFixed(0)} MB over the resident size (goal < ${GOAL_GROWTH_MB} MB)`);
  if (verifyPeak - idleMb >= GOAL_GROWTH_MB) process.exitCode = 1;
} finally {
  await rm(root, { recursive: true, force: true });
}
