// The report PDF of a 100-photo project (100 findings, each with one distinct
// 12-megapixel JPEG) built by ReportPdfService into its file: cover, tallies,
// header and footer on every page, each finding's section with its photo card
// at full resolution, the quantity table. Its baseline is bare pdfkit
// embedding the same JPEGs one per page, streamed into a file too. A second
// project of 300 findings with 600 photos shows that the cost grows with the
// work alone. Each run is a fresh process so its peak memory is its own.
// Goals: time at most 1.3 times the bare embedding; peak memory under 300 MiB
// however big the PDF is; the 600-photo render's time per photo at most 1.3
// times the 100-photo render's.
//
// Run alone with `npx tsx bench/report-pdf.bench.ts`; exits with 1 when a goal is missed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { LocalReportRepository } from '../src/data/local-report-repository.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { ReportPdfService } from '../src/services/report/report-pdf-service.ts';
import { PHOTOS, ensurePhotoSet, photoPath } from './photo-set.ts';
import { median } from './timing.ts';

const TIME_GOAL = 1.3;
const ROUNDS = 3;
const MEMORY_GOAL_MIB = 300;
const LINEAR_GOAL = 1.3;
const storeRoot = (findings: number, photosEach: number) => join(tmpdir(), `varnelo-bench-report-store-v2-${findings}x${photosEach}`);
const baselineFile = join(tmpdir(), 'varnelo-bench-report-baseline.pdf');

/** A store holding a project of `findings` findings with `photosEach` photos each, made once and kept beside the photos. */
async function ensureStore(findings: number, photosEach: number): Promise<{ root: string; projectId: string }> {
  const root = storeRoot(findings, photosEach);
  const marker = join(root, 'ready.json');
  if (existsSync(marker)) return { root, projectId: JSON.parse(await readFile(marker, 'utf8')).projectId as string };
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const repository = await LocalReportRepository.open(createNodeEnvironment({ root }));
  const project = await repository.createProject('Harbour Tower · Level 3', null, 'Ina Roe', 'en', null, { clientName: 'Acme Ltd', address: '1 Quay Road' });
  const areas = await Promise.all(['Kitchen', 'Bathroom', 'Hall'].map((name) => repository.createSection(project.id, name)));
  let photo = 0;
  for (let index = 0; index < findings; index++) {
    const finding = await repository.createFinding(project.id, areas[index % areas.length].id, { title: `Wall crack ${index + 1}` });
    await repository.updateFinding({
      ...finding,
      description: 'Diagonal crack above the window; repair before handover.',
      instructions: 'Fill, sand and repaint the whole wall.',
      inspectionResult: 'fail',
      quantity: 1.5,
      quantityUnit: 'm',
    });
    for (let count = 0; count < photosEach; count++) await repository.addPhoto(finding.id, project.id, photoPath(photo++ % PHOTOS));
  }
  await writeFile(marker, JSON.stringify({ projectId: project.id }));
  return { root, projectId: project.id };
}

type Figures = { ms: number; peakMiB: number; bytes: number; path: string };

async function reportRun(root: string, projectId: string): Promise<Omit<Figures, 'ms' | 'peakMiB'>> {
  const env = createNodeEnvironment({ root });
  const repository = await LocalReportRepository.open(env);
  const service = new ReportPdfService(repository, env);
  const rendered = await service.build(await repository.loadProjectBundle(projectId));
  return { bytes: rendered.byteSize, path: rendered.path };
}

async function baselineRun(): Promise<Omit<Figures, 'ms' | 'peakMiB'>> {
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0 });
  const file = createWriteStream(baselineFile);
  const finished = new Promise<void>((resolve, reject) => {
    file.on('finish', () => resolve());
    file.on('error', reject);
  });
  doc.pipe(file);
  for (let index = 0; index < PHOTOS; index++) {
    const bytes = await readFile(photoPath(index));
    doc.addPage({ size: 'A4', margin: 0 });
    doc.image(bytes, 36, 36, { fit: [523.28, 769.89] });
    // Let the file stream drain as a streaming writer would.
    await new Promise((resolve) => setImmediate(resolve));
  }
  doc.end();
  await finished;
  return { bytes: (await stat(baselineFile)).size, path: baselineFile };
}

async function child(phase: string, root: string, projectId: string): Promise<void> {
  const start = performance.now();
  const result = phase === 'report' ? await reportRun(root, projectId) : await baselineRun();
  const ms = performance.now() - start;
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(`FIGURES ${JSON.stringify({ ms, peakMiB: peak / 2 ** 20, ...result })}`);
}

function runPhase(phase: string, root = '', projectId = ''): Figures {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, [...process.execArgv, self, '--phase', phase, root, projectId], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = result.stdout.split('\n').find((entry) => entry.startsWith('FIGURES '));
  if (result.status !== 0 || !line) {
    process.stderr.write(result.stderr);
    throw new Error(`${phase} run failed (exit ${result.status})`);
  }
  return JSON.parse(line.slice('FIGURES '.length)) as Figures;
}

function pagesOf(path: string): number {
  const match = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }));
  return match ? Number(match[1]) : -1;
}

const phaseIndex = process.argv.indexOf('--phase');
if (phaseIndex >= 0) {
  await child(process.argv[phaseIndex + 1], process.argv[phaseIndex + 2], process.argv[phaseIndex + 3]);
} else {
  const preparing = performance.now();
  const photoBytes = await ensurePhotoSet();
  const small = await ensureStore(PHOTOS, 1);
  const large = await ensureStore(300, 2);
  console.log(`report-pdf: ${PHOTOS} distinct 4000x3000 JPEGs, ${(photoBytes / 2 ** 20).toFixed(0)} MiB (ready in ${((performance.now() - preparing) / 1000).toFixed(1)} s)`);
  // The machine is shared: the runs take turns, and the median of each kind's times is compared.
  const runs: Record<'small' | 'baseline' | 'large', Figures[]> = { small: [], baseline: [], large: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['small', 'baseline', 'large'] as const) {
      const figures = kind === 'baseline' ? runPhase('baseline') : runPhase('report', (kind === 'small' ? small : large).root, (kind === 'small' ? small : large).projectId);
      const last = round === ROUNDS - 1;
      // The last round's files are kept for counting their pages.
      if (!last) await rm(figures.path, { force: true });
      runs[kind].push(figures);
    }
  }
  const summary = (figures: Figures[]): Figures => ({
    ...figures[figures.length - 1],
    ms: median(figures.map((run) => run.ms)),
    peakMiB: Math.max(...figures.map((run) => run.peakMiB)),
  });
  const report = summary(runs.small);
  const baseline = summary(runs.baseline);
  const big = summary(runs.large);
  const describe = (name: string, figures: Figures) =>
    console.log(`  ${name}: median ${figures.ms.toFixed(0)} ms of ${ROUNDS}, highest peak RSS ${figures.peakMiB.toFixed(0)} MiB, ${pagesOf(figures.path)} pages, ${(figures.bytes / 2 ** 20).toFixed(1)} MiB PDF`);
  describe('report, 100 findings, 100 photos', report);
  describe('bare pdfkit, 100 JPEGs one per page', baseline);
  describe('report, 300 findings, 600 photos', big);
  const timeRatio = report.ms / baseline.ms;
  const linearRatio = big.ms / 600 / (report.ms / 100);
  const peak = Math.max(report.peakMiB, big.peakMiB);
  console.log(`  ratio report / bare pdfkit: time ${timeRatio.toFixed(2)} (goal ≤ ${TIME_GOAL}), peak memory ${(report.peakMiB / baseline.peakMiB).toFixed(2)}`);
  console.log(`  ratio of time per photo, 600-photo / 100-photo report: ${linearRatio.toFixed(2)} (goal ≤ ${LINEAR_GOAL}); highest report peak ${peak.toFixed(0)} MiB (goal < ${MEMORY_GOAL_MIB})`);
  for (const figures of [report, baseline, big]) await rm(figures.path, { force: true });
  if (report.bytes < photoBytes || big.bytes < photoBytes * 6) {
    console.log('  FAILED: a report does not hold every photo');
    process.exitCode = 1;
  } else if (timeRatio > TIME_GOAL || linearRatio > LINEAR_GOAL || peak >= MEMORY_GOAL_MIB) {
    console.log('  FAILED: a goal was missed');
    process.exitCode = 1;
  }
}
