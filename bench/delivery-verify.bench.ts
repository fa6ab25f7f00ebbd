// Re-verifying a delivery copy before it goes out: verifiedDeliveryFile of a
// package of about 1 GiB of photos against a bare SHA-256 of the same file
// (node:crypto over a plain read stream), measured in the same run. Goal: the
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

const TOTAL_MIB = Number(process.env.VARNELO_BENCH_DELIVERY_MIB ?? 1024);
const GOAL_GROWTH_MB = 64;
const ROUNDS = 3;

function bareSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: MIB })
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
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

  let bareMs = Infinity;
  let verifyMs = Infinity;
  let barePeak = 0;
  let verifyPeak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const bare = await withPeakRss(() => bareSha256(packagePath));
    if (bare.result !== copy.packageSha256) throw new Error('The bare hash differs from the recorded one');
    const verified = await withPeakRss(() => repository.verifiedDeliveryFile(copy.id, 'package'));
    if (verified.result !== packagePath) throw new Error('verifiedDeliveryFile answered another path');
    bareMs = Math.min(bareMs, bare.ms);
    verifyMs = Math.min(verifyMs, verified.ms);
    barePeak = Math.max(barePeak, bare.peakRss / 1e6);
    verifyPeak = Math.max(verifyPeak, verified.peakRss / 1e6);
  }
  repository.context.db.close();
  const mibPerSecond = (ms: number) => (packageBytes / MIB / (ms / 1000)).toFixed(0);
  console.log(`delivery re-verification: package of ${(packageBytes / MIB).toFixed(0)} MiB (${count} photos), best of ${ROUNDS}`);
  console.log(`  resident before the runs: ${idleMb.toFixed(0)} MB`);
  console.log(`  bare SHA-256 of the file:  ${(bareMs / 1000).toFixed(2)} s, ${mibPerSecond(bareMs)} MiB/s, peak RSS ${barePeak.toFixed(0)} MB`);
  console.log(`  verifiedDeliveryFile:      ${(verifyMs / 1000).toFixed(2)} s, ${mibPerSecond(verifyMs)} MiB/s, peak RSS ${verifyPeak.toFixed(0)} MB`);
  console.log(`  time ratio to the bare hash: ${(verifyMs / bareMs).toFixed(2)} (goal: peak under ${(idleMb + GOAL_GROWTH_MB).toFixed(0)} MB, resident + ${GOAL_GROWTH_MB})`);
  if (verifyPeak - idleMb >= GOAL_GROWTH_MB) process.exitCode = 1;
} finally {
  await rm(root, { recursive: true, force: true });
}
