// loadProjectBundle, in two shapes:
//  1. one large project: 300 findings, 600 photos and 2 signatures, loaded with
//     the rendered signature hashes forgotten (cold: both images are rendered
//     again) and remembered (warm: the steady state of a session);
//  2. the home screen: one bundle load per series, 200 series of 3 findings, 3
//     photos and 2 signatures each. Goal: the 200 loads within 8 s, that is at
//     most 40 ms per load, once the signatures of the session are remembered.
//
// Signature rendering (a 1600 × 800 raster, its PNG and the SHA-256 of it) is
// printed on its own, the first render of the process (the code still cold)
// and the median of the next ones, so the cost of a first home-screen visit
// after start, when every signature is rendered once, can be read off: warm
// time + signatures × render.
//
// Run alone with `npx tsx bench/bundle-load.bench.ts`; exits with 1 when the
// warm home-screen pattern is above its goal.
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
import { median } from './timing.ts';

const LARGE_FINDINGS = 300;
const LARGE_PHOTOS_PER_FINDING = 2;
const HOME_SERIES = 200;
const HOME_FINDINGS = 3;
const HOME_GOAL_MS = 8000;
const WARM_ROUNDS = 9;
const COLD_ROUNDS = 3;
const RENDER_ROUNDS = 16;
const HOME_ROUNDS = 3;

/** A hand-like signature: a few wavy strokes, different for every seed. */
function signatureStrokes(seed: number): SignatureStroke[] {
  const strokes: SignatureStroke[] = [];
  for (let stroke = 0; stroke < 4; stroke++) {
    const points = [];
    for (let index = 0; index < 60; index++) {
      points.push({
        x: 0.08 + stroke * 0.22 + index * 0.003,
        y: 0.5 + 0.25 * Math.sin(index / 6 + seed + stroke),
      });
    }
    strokes.push({ points });
  }
  return strokes;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export type BundleLoadBenchResult = Readonly<{
  firstRenderMs: number;
  renderMs: number;
  largeColdMs: number;
  largeWarmMs: number;
  homeWarmPerLoadMs: number;
  homeWarmTotalMs: number;
}>;

export async function runBundleLoadBench(): Promise<BundleLoadBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'varnelo-bench-bundle-'));
  try {
    const env = createNodeEnvironment({ root });
    const repository = await openTestRepository(env);
    const source = join(root, 'photo.jpg');
    await writeFile(source, await sharp({ create: { width: 320, height: 240, channels: 3, background: '#888' } }).jpeg().toBuffer());

    // Before any other render of the process, so the first one runs on cold code.
    const renderTimes: number[] = [];
    for (let round = 0; round < RENDER_ROUNDS; round++) {
      const strokes = signatureStrokes(10 + round);
      renderTimes.push(await timed(async () => env.hashing.sha256(_renderSignaturePng(strokes))));
    }

    // 1. One large project, built through the store.
    const large = await repository.createProject('Large', null, 'Ina', 'en', null);
    for (let index = 0; index < LARGE_FINDINGS; index++) {
      const finding = await repository.createFinding(large.id, null, { title: `Finding ${index}`, description: 'Text' });
      for (let photo = 0; photo < LARGE_PHOTOS_PER_FINDING; photo++) await repository.addPhoto(finding.id, large.id, source);
    }
    await repository.saveSignature(large.id, 'inspector', 'Ina', signatureStrokes(1));
    await repository.saveSignature(large.id, 'client', 'Ada', signatureStrokes(2));

    const coldTimes: number[] = [];
    for (let round = 0; round < COLD_ROUNDS; round++) {
      _forgetRenderedSignatures();
      coldTimes.push(await timed(() => repository.loadProjectBundle(large.id)));
    }
    const warmTimes: number[] = [];
    for (let round = 0; round < WARM_ROUNDS; round++) warmTimes.push(await timed(() => repository.loadProjectBundle(large.id)));

    // 2. The home screen's series. Their signatures are written as rows with
    // their images copied from one rendered pair, so setting up 400 of them
    // does not take 400 renders; the loads below check and hash every file.
    const pair = [signatureStrokes(4), signatureStrokes(5)].map((strokes) => ({
      strokes,
      png: _renderSignaturePng(strokes),
    }));
    const pairFiles = await Promise.all(
      pair.map(async ({ png }, index) => {
        const path = join(root, `signature-${index}.png`);
        await writeFile(path, png);
        return { path, hash: env.hashing.sha256(png) };
      }),
    );
    const homeIds: string[] = [];
    for (let series = 0; series < HOME_SERIES; series++) {
      const project = await repository.createProject(`Series ${series}`, null, 'Ina', 'en', null);
      homeIds.push(project.id);
      for (let index = 0; index < HOME_FINDINGS; index++) {
        const finding = await repository.createFinding(project.id, null, { title: `Finding ${index}` });
        await repository.addPhoto(finding.id, project.id, source);
      }
      const bundle = await repository.loadProjectBundle(project.id);
      for (const [index, role] of (['client', 'inspector'] as const).entries()) {
        const id = env.ids.uuidV4();
        const imagePath = signatureRelativePath(project.id, id);
        const absolute = repository.resolvePath(imagePath);
        await mkdir(dirname(absolute), { recursive: true });
        await copyFile(pairFiles[index]!.path, absolute);
        repository.context.db.run(
          'INSERT INTO report_signatures (id, project_id, role, signer_name, strokes_json, image_path, image_sha256, report_digest, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [id, project.id, role, 'Ada', JSON.stringify(pair[index]!.strokes), imagePath, pairFiles[index]!.hash, bundle.signatureDigest, 1],
        );
      }
    }
    const homeTotals: number[] = [];
    for (let round = 0; round < HOME_ROUNDS; round++) {
      homeTotals.push(
        await timed(async () => {
          for (const id of homeIds) await repository.loadProjectBundle(id);
        }),
      );
    }
    repository.context.db.close();
    const homeWarmTotalMs = median(homeTotals);
    return {
      firstRenderMs: renderTimes[0]!,
      renderMs: median(renderTimes.slice(1)),
      largeColdMs: median(coldTimes),
      largeWarmMs: median(warmTimes),
      homeWarmPerLoadMs: homeWarmTotalMs / HOME_SERIES,
      homeWarmTotalMs,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runBundleLoadBench();
  const photos = LARGE_FINDINGS * LARGE_PHOTOS_PER_FINDING;
  console.log(`bundle-load: medians`);
  console.log(`  first signature render of the process (raster, PNG, SHA-256): ${result.firstRenderMs.toFixed(1)} ms`);
  console.log(`  one signature render after that (median of ${RENDER_ROUNDS - 1}):      ${result.renderMs.toFixed(1)} ms`);
  console.log(`  ${LARGE_FINDINGS} findings, ${photos} photos, 2 signatures, cold: ${result.largeColdMs.toFixed(1)} ms per load`);
  console.log(`  ${LARGE_FINDINGS} findings, ${photos} photos, 2 signatures, warm: ${result.largeWarmMs.toFixed(1)} ms per load`);
  console.log(
    `  home screen, ${HOME_SERIES} series, warm: ${result.homeWarmPerLoadMs.toFixed(2)} ms per load, ` +
      `${result.homeWarmTotalMs.toFixed(0)} ms in all (goal at most ${HOME_GOAL_MS} ms)`,
  );
  console.log(
    `  first home-screen visit with ${HOME_SERIES * 2} distinct signatures adds about ` +
      `${((HOME_SERIES * 2 * result.renderMs) / 1000).toFixed(1)} s of rendering`,
  );
  if (result.homeWarmTotalMs > HOME_GOAL_MS) process.exitCode = 1;
}
