// The home list's store work (`_loadOverviews`): listing every project and
// counting each round's findings and photos in one query, as the home screen
// does on every reload. The screen gives the whole load 8 seconds; the goal
// here is far inside that: 500 series, each with photos and a signature, in
// at most 1 second. The signatures stay in the set-up: the list must not pay
// for them (it once loaded every latest round's bundle, and with it checked
// and hashed each signature's image).
//
// Run alone with `npx tsx bench/home-overviews.bench.ts`; exits with 1 when
// the warm median is above the goal.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { SignatureStroke } from '../src/domain/models.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { _forgetRenderedSignatures, _renderSignaturePng, signatureRelativePath } from '../src/data/signatures.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { loadProjectOverviews } from '../src/presentation/project-list/project-overviews.ts';
import { median } from './timing.ts';

const SERIES = 500;
/** Every fifth series has a second round, so grouping and the series order are part of the work. */
const REINSPECTED_EVERY = 5;
const FINDINGS_PER_ROUND = 2;
const PHOTOS_PER_FINDING = 2;
const WARM_UPS = 1;
const ROUNDS = 5;
const GOAL_MS = 1000;

function strokes(seed: number): SignatureStroke[] {
  return [0, 1, 2].map((stroke) => ({
    points: Array.from({ length: 40 }, (_, index) => ({
      x: 0.1 + stroke * 0.25 + index * 0.004,
      y: 0.5 + 0.2 * Math.sin(index / 5 + seed + stroke),
    })),
  }));
}

export type HomeOverviewsBenchResult = Readonly<{
  warmMs: number;
  restartMs: number;
  series: number;
  rounds: number;
  photos: number;
  signatures: number;
}>;

export async function runHomeOverviewsBench(): Promise<HomeOverviewsBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-home-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const source = join(root, 'photo.jpg');
    await writeFile(source, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#789' } }).jpeg().toBuffer());

    // Signatures go in as rows with their image copied from one rendered
    // file, so setting up hundreds of them does not take hundreds of renders;
    // every load below still checks and hashes each file.
    const signatureStrokes = strokes(1);
    const png = _renderSignaturePng(signatureStrokes);
    const pngPath = join(root, 'signature.png');
    await writeFile(pngPath, png);
    const pngHash = env.hashing.sha256(png);
    let signatures = 0;
    const sign = async (projectId: string): Promise<void> => {
      const { signatureDigest } = await repository.loadProjectBundle(projectId);
      const id = env.ids.uuidV4();
      const imagePath = signatureRelativePath(projectId, id);
      const absolute = repository.resolvePath(imagePath);
      await mkdir(dirname(absolute), { recursive: true });
      await copyFile(pngPath, absolute);
      repository.context.db.run(
        'INSERT INTO report_signatures (id, project_id, role, signer_name, strokes_json, image_path, image_sha256, report_digest, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, projectId, 'inspector', 'Ina', JSON.stringify(signatureStrokes), imagePath, pngHash, signatureDigest, 1],
      );
      signatures += 1;
    };

    let rounds = 0;
    let photos = 0;
    for (let s = 0; s < SERIES; s++) {
      const project = await repository.createProject(`Site ${s + 1}`, null, 'Ina', 'en', null, {
        clientName: `Client ${s % 37}`,
        address: `${s + 1} Harbour Road`,
      });
      for (let f = 0; f < FINDINGS_PER_ROUND; f++) {
        const finding = await repository.createFinding(project.id, null, { title: `Finding ${f + 1}` });
        for (let p = 0; p < PHOTOS_PER_FINDING; p++) {
          await repository.addPhoto(finding.id, project.id, source);
          photos += 1;
        }
      }
      await sign(project.id);
      rounds += 1;
      if (s % REINSPECTED_EVERY === 0) {
        const next = await repository.createReinspection('full', project.id);
        const [carried] = await repository.listFindings(next.id);
        await repository.addPhoto(carried.id, next.id, source);
        photos += 1;
        await sign(next.id);
        rounds += 1;
      }
    }

    const times: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const start = performance.now();
      const overviews = await loadProjectOverviews(repository);
      const elapsed = performance.now() - start;
      if (overviews.length !== SERIES) throw new Error(`Expected ${SERIES} series, got ${overviews.length}`);
      if (round >= WARM_UPS) times.push(elapsed);
    }
    // A restart forgets the signature hashes held in memory: the list must not need them.
    _forgetRenderedSignatures();
    const restartStart = performance.now();
    await loadProjectOverviews(repository);
    const restartMs = performance.now() - restartStart;
    repository.context.db.close();
    return { warmMs: median(times), restartMs, series: SERIES, rounds, photos, signatures };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runHomeOverviewsBench();
  console.log(
    `home-overviews: ${result.series} series, ${result.rounds} rounds, ${result.photos} photos, ${result.signatures} signatures, median of ${ROUNDS}`,
  );
  console.log(`  _loadOverviews store work: ${result.warmMs.toFixed(1)} ms`);
  console.log(`  ratio to the goal: ${(result.warmMs / GOAL_MS).toFixed(3)} (goal at most 1, i.e. ${GOAL_MS} ms)`);
  console.log(`  first load after a restart: ${result.restartMs.toFixed(1)} ms`);
  if (result.warmMs > GOAL_MS) process.exitCode = 1;
}
