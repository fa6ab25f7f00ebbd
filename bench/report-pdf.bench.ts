// The report PDF of a 100-photo project (100 findings, each with one distinct
// 12-megapixel JPEG) built by ReportPdfService into its file: cover, tallies,
// header and footer on every page, each finding a kept-together block with its
// photo at full resolution. Its baseline is bare pdfkit embedding the same
// JPEGs one per page, streamed into a file too. Each side runs in a fresh
// process so its peak memory is its own. Goals: time at most 1.3 times the
// bare embedding, and peak memory under 300 MiB however big the PDF is.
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
import { PdfImages, gap, image, keepTogether, text } from '../src/services/pdf/index.ts';
import type { ReportFindingSections } from '../src/services/report/report-pdf-renderer.ts';
import { ReportPdfService } from '../src/services/report/report-pdf-service.ts';
import { PHOTOS, ensurePhotoSet, photoPath } from './photo-set.ts';
import { median } from './timing.ts';

const TIME_GOAL = 1.3;
const ROUNDS = 3;
const MEMORY_GOAL_MIB = 300;
const root = join(tmpdir(), 'varnelo-bench-report-store-v1');
const baselineFile = join(tmpdir(), 'varnelo-bench-report-baseline.pdf');

/** A store holding the project, made once and kept beside the photos. */
async function ensureStore(): Promise<string> {
  const marker = join(root, 'ready.json');
  if (existsSync(marker)) return JSON.parse(await readFile(marker, 'utf8')).projectId as string;
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const repository = await LocalReportRepository.open(createNodeEnvironment({ root }));
  const project = await repository.createProject('Harbour Tower · Level 3', null, 'Ina Roe', 'en', null, { clientName: 'Acme Ltd', address: '1 Quay Road' });
  const area = await repository.createSection(project.id, 'Kitchen');
  for (let index = 0; index < PHOTOS; index++) {
    const finding = await repository.createFinding(project.id, area.id, { title: `Wall crack ${index + 1}` });
    await repository.updateFinding({ ...finding, description: 'Diagonal crack above the window; repair before handover.', inspectionResult: 'fail' });
    await repository.addPhoto(finding.id, project.id, photoPath(index));
  }
  await writeFile(marker, JSON.stringify({ projectId: project.id }));
  return project.id;
}

type Figures = { ms: number; peakMiB: number; bytes: number; path: string };

async function reportRun(projectId: string): Promise<Omit<Figures, 'ms' | 'peakMiB'>> {
  const env = createNodeEnvironment({ root });
  const repository = await LocalReportRepository.open(env);
  const images = new PdfImages(env.images);
  // One plain block per finding: its title and its photo across the photo width.
  const sections: ReportFindingSections = async (state, finding, index) => {
    const photo = state.bundle.media.get(finding.id)![0];
    const source = images.deferred(photo.width, photo.height, () => env.files.readFile(repository.resolvePath(photo.originalPath)));
    return [
      gap(index === 0 ? 0 : 16),
      keepTogether([
        text(`${String(index + 1).padStart(2, '0')}  ${finding.title}`, { bold: true, size: 11, color: 0xff17212b }),
        gap(6),
        image(source, { width: 409.89, fit: 'contain' }),
        gap(6),
        text(finding.description, { size: 9.3, lineSpacing: 1.8 }),
      ]),
    ];
  };
  const service = new ReportPdfService(repository, env, sections);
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

async function child(phase: string, projectId: string): Promise<void> {
  const start = performance.now();
  const result = phase === 'report' ? await reportRun(projectId) : await baselineRun();
  const ms = performance.now() - start;
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(`FIGURES ${JSON.stringify({ ms, peakMiB: peak / 2 ** 20, ...result })}`);
}

function runPhase(phase: string, projectId: string): Figures {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, [...process.execArgv, self, '--phase', phase, projectId], { encoding: 'utf8', maxBuffer: 1 << 24 });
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
  await child(process.argv[phaseIndex + 1], process.argv[phaseIndex + 2]);
} else {
  const preparing = performance.now();
  const photoBytes = await ensurePhotoSet();
  const projectId = await ensureStore();
  console.log(`report-pdf: ${PHOTOS} findings with one distinct 4000x3000 JPEG each, ${(photoBytes / 2 ** 20).toFixed(0)} MiB of photos (ready in ${((performance.now() - preparing) / 1000).toFixed(1)} s)`);
  // The machine is shared: the sides take turns, and the median of each side's times is compared.
  const reports: Figures[] = [];
  const baselines: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (reports.length > 0) await rm(reports[reports.length - 1].path, { force: true });
    reports.push(runPhase('report', projectId));
    baselines.push(runPhase('baseline', projectId));
  }
  // The last round's files are the ones kept for counting their pages.
  const summary = (runs: Figures[]): Figures => ({
    ...runs[runs.length - 1],
    ms: median(runs.map((run) => run.ms)),
    peakMiB: Math.max(...runs.map((run) => run.peakMiB)),
  });
  const report = summary(reports);
  const baseline = summary(baselines);
  const describe = (name: string, figures: Figures) =>
    console.log(`  ${name}: median ${figures.ms.toFixed(0)} ms of ${ROUNDS}, highest peak RSS ${figures.peakMiB.toFixed(0)} MiB, ${pagesOf(figures.path)} pages, ${(figures.bytes / 2 ** 20).toFixed(1)} MiB PDF`);
  describe('ReportPdfService.build into its file', report);
  describe('bare pdfkit, one JPEG per page       ', baseline);
  const timeRatio = report.ms / baseline.ms;
  console.log(`  ratio report / bare pdfkit: time ${timeRatio.toFixed(2)} (goal ≤ ${TIME_GOAL}), peak memory ${(report.peakMiB / baseline.peakMiB).toFixed(2)}; report peak ${report.peakMiB.toFixed(0)} MiB (goal < ${MEMORY_GOAL_MIB})`);
  await rm(report.path, { force: true });
  await rm(baseline.path, { force: true });
  if (report.bytes < photoBytes) {
    console.log('  FAILED: the report does not hold every photo');
    process.exitCode = 1;
  } else if (timeRatio > TIME_GOAL || report.peakMiB >= MEMORY_GOAL_MIB) {
    console.log('  FAILED: a goal was missed');
    process.exitCode = 1;
  }
}
