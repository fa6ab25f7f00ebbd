// The report PDF of a 100-photo project (100 findings, each with one distinct
// 12-megapixel JPEG) built by ReportPdfService into its file in a fresh
// process, as a fresh store worker would: cover, tallies, header and footer
// on every page, each finding's section with its photo card at full
// resolution, the quantity table. Its floor is bare pdfkit in a fresh process
// writing the same JPEGs one per page and the very text the report draws (each
// string at its place, size and font, recorded from a render of the same
// project just before) in the same two fonts, streamed into a file too. A
// second project of 300 findings with 600 photos shows that the cost grows
// with the work alone, and one process building the report three times shows
// what the first build costs over the next ones.
// Each run is a process of its own, and its peak memory is the peak resident
// size of that process alone (VmHWM, read in the child: the child's
// resourceUsage().maxRSS would include the parent's peak, which it inherits).
// Goals: time at most 1.3 times the floor; peak memory under 300 MiB however
// big the PDF is; the 600-photo render's time per photo at most 1.3 times the
// 100-photo render's.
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
import { REPORT_FONT_ASSETS } from '../src/services/pdf/pdf-fonts.ts';
import { ReportPdfService } from '../src/services/report/report-pdf-service.ts';
import { drawText, recordPdfText, type DrawnText } from './pdf-text.ts';
import { PHOTOS, ensurePhotoSet, photoPath } from './photo-set.ts';
import { median, ratioFigure } from './timing.ts';

const TIME_GOAL = 1.3;
const ROUNDS = 5;
const BUILDS_IN_ONE_PROCESS = 3;
const MEMORY_GOAL_MIB = 300;
const LINEAR_GOAL = 1.3;
const storeRoot = (findings: number, photosEach: number) => join(tmpdir(), `varnelo-bench-report-store-v2-${findings}x${photosEach}`);
const baselineFile = join(tmpdir(), 'varnelo-bench-report-baseline.pdf');
const textFile = join(tmpdir(), 'varnelo-bench-report-text.json');
const appRoot = fileURLToPath(new URL('..', import.meta.url));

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

type Figures = { ms: number; peakMiB: number; bytes: number; path: string; builds?: number[]; pages?: number };

async function reportRun(root: string, projectId: string): Promise<Omit<Figures, 'ms' | 'peakMiB'>> {
  const env = createNodeEnvironment({ root });
  const repository = await LocalReportRepository.open(env);
  const service = new ReportPdfService(repository, env);
  const rendered = await service.build(await repository.loadProjectBundle(projectId));
  return { bytes: rendered.byteSize, path: rendered.path };
}

/** Renders the report once and keeps each page's strings as drawn, for the floor to draw the same. */
async function recordText(root: string, projectId: string): Promise<void> {
  let path = '';
  const pages = await recordPdfText(async () => {
    path = (await reportRun(root, projectId)).path;
  });
  await rm(path, { force: true });
  await writeFile(textFile, JSON.stringify(pages));
}

async function baselineRun(pages: readonly (readonly DrawnText[])[]): Promise<Omit<Figures, 'ms' | 'peakMiB'>> {
  const [regular, bold] = await Promise.all([readFile(join(appRoot, REPORT_FONT_ASSETS.regular)), readFile(join(appRoot, REPORT_FONT_ASSETS.bold))]);
  const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0 });
  const file = createWriteStream(baselineFile);
  const finished = new Promise<void>((resolve, reject) => {
    file.on('finish', () => resolve());
    file.on('error', reject);
  });
  doc.pipe(file);
  for (let index = 0; index < Math.max(PHOTOS, pages.length); index++) {
    doc.addPage({ size: 'A4', margin: 0 });
    if (index < PHOTOS) doc.image(await readFile(photoPath(index)), 36, 36, { fit: [523.28, 769.89] });
    // The same Buffer each time: pdfkit parses a font once per document.
    drawText(doc, pages[index] ?? [], { regular, bold });
    // Let the file stream drain as a streaming writer would.
    await new Promise((resolve) => setImmediate(resolve));
  }
  doc.end();
  await finished;
  return { bytes: (await stat(baselineFile)).size, path: baselineFile };
}

/** This process's own peak resident size. */
async function peakMiB(): Promise<number> {
  const status = await readFile('/proc/self/status', 'utf8');
  const match = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
  if (!match) throw new Error('No VmHWM in /proc/self/status');
  return Number(match[1]) / 1024;
}

async function child(phase: string, root: string, projectId: string): Promise<void> {
  if (phase === 'record') {
    await recordText(root, projectId);
    console.log('FIGURES {}');
    return;
  }
  const pages = phase === 'baseline' ? (JSON.parse(await readFile(textFile, 'utf8')) as DrawnText[][]) : [];
  const builds: number[] = [];
  let result: Omit<Figures, 'ms' | 'peakMiB'> = { bytes: 0, path: '' };
  for (let build = 0; build < (phase === 'repeat' ? BUILDS_IN_ONE_PROCESS : 1); build++) {
    if (result.path !== '') await rm(result.path, { force: true });
    const start = performance.now();
    result = phase === 'baseline' ? await baselineRun(pages) : await reportRun(root, projectId);
    builds.push(performance.now() - start);
  }
  console.log(`FIGURES ${JSON.stringify({ ms: builds[0], builds, peakMiB: await peakMiB(), ...result })}`);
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
  runPhase('record', small.root, small.projectId);
  const drawn = (JSON.parse(await readFile(textFile, 'utf8')) as DrawnText[][]).reduce((sum, page) => sum + page.length, 0);
  console.log(
    `report-pdf: ${PHOTOS} distinct 4000x3000 JPEGs, ${(photoBytes / 2 ** 20).toFixed(0)} MiB; the floor draws the report's ${drawn} strings (ready in ${((performance.now() - preparing) / 1000).toFixed(1)} s)`,
  );
  // The machine is shared: the runs take turns, each round in the other order, and the medians are compared.
  const runs: Record<'small' | 'baseline' | 'large', Figures[]> = { small: [], baseline: [], large: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['small', 'baseline', 'large'] as const) : (['baseline', 'small', 'large'] as const);
    for (const kind of order) {
      const figures = kind === 'baseline' ? runPhase('baseline') : runPhase('report', (kind === 'small' ? small : large).root, (kind === 'small' ? small : large).projectId);
      // Counted now: the next run opening the same store empties its temporary folder.
      if (round === ROUNDS - 1) figures.pages = pagesOf(figures.path);
      await rm(figures.path, { force: true });
      runs[kind].push(figures);
    }
  }
  const repeated = runPhase('repeat', small.root, small.projectId);
  await rm(repeated.path, { force: true });
  const last = (figures: Figures[]) => figures[figures.length - 1];
  const describe = (name: string, figures: Figures[]) => {
    const peaks = figures.map((run) => run.peakMiB);
    console.log(
      `  ${name}: ${last(figures).pages} pages, ${(last(figures).bytes / 2 ** 20).toFixed(1)} MiB PDF, peak RSS median ${median(peaks).toFixed(0)} MiB (${Math.min(...peaks).toFixed(0)}–${Math.max(...peaks).toFixed(0)})`,
    );
  };
  describe('report, 100 findings, 100 photos', runs.small);
  describe('floor: bare pdfkit, 100 JPEGs one per page and the same text in the same fonts', runs.baseline);
  describe('report, 300 findings, 600 photos', runs.large);
  const time = ratioFigure('  time, report / floor, fresh process each', runs.small.map((run) => run.ms), runs.baseline.map((run) => run.ms));
  console.log(`${time.line} (goal ≤ ${TIME_GOAL})`);
  const peak = ratioFigure('  peak memory, report / floor', runs.small.map((run) => run.peakMiB), runs.baseline.map((run) => run.peakMiB), 'MiB');
  console.log(peak.line);
  const linear = ratioFigure(
    '  time per photo, 600-photo / 100-photo report',
    runs.large.map((run) => run.ms / 600),
    runs.small.map((run) => run.ms / 100),
  );
  console.log(`${linear.line} (goal ≤ ${LINEAR_GOAL})`);
  const largePeaks = runs.large.map((run) => run.peakMiB);
  const highest = Math.max(...largePeaks, ...runs.small.map((run) => run.peakMiB));
  console.log(
    `  peak RSS of the 600-photo report: median ${median(largePeaks).toFixed(0)} MiB (${Math.min(...largePeaks).toFixed(0)}–${Math.max(...largePeaks).toFixed(0)}); highest report peak ${highest.toFixed(0)} MiB (goal < ${MEMORY_GOAL_MIB})`,
  );
  const builds = repeated.builds ?? [];
  const next = builds.slice(1);
  console.log(
    `  one process building the 100-photo report ${builds.length} times: first ${builds[0].toFixed(0)} ms, the next median ${median(next).toFixed(0)} ms (${Math.min(...next).toFixed(0)}–${Math.max(...next).toFixed(0)}); first / next ${(builds[0] / median(next)).toFixed(2)}`,
  );
  await rm(textFile, { force: true });
  if (last(runs.small).bytes < photoBytes || last(runs.large).bytes < photoBytes * 6) {
    console.log('  FAILED: a report does not hold every photo');
    process.exitCode = 1;
  } else if (time.ratio > TIME_GOAL || linear.ratio > LINEAR_GOAL || highest >= MEMORY_GOAL_MIB) {
    console.log('  FAILED: a goal was missed');
    process.exitCode = 1;
  }
}
