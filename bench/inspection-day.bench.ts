// The store and render work of one inspection day, as the end-to-end run does
// it through the screens but without them (no taps, no animations): a
// template project, the checklist with a failed item's photo, three quick
// shots, an annotated photo, a quick phrase, the report rendered, signed and
// delivered, an edit after signing and the report signed again, a
// failed-only re-inspection with an after photo and the round's report, the
// series backed up and restored into a second store. Photos are 12-megapixel
// camera-like JPEGs. Run in English and in Chinese; figures are the median
// of three days per language, split by step.
//
// Baseline: the work no implementation can avoid on the same photos: each
// decoded and turned into a thumbnail once, copied and hashed, and embedded
// as it is into a bare pdfkit document once per report the day renders.
// Goal: the whole day at most 10 times the baseline. It guards against a
// step growing out of its share rather than promising a figure: measured at
// about 7, most of it the restore (re-hashing every photo and delivery copy)
// and the four renders.
//
// Run alone with `npx tsx bench/inspection-day.bench.ts`; exits with 1 when the goal is missed.
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import type { AnnotationMark, ReportFinding, SignatureStroke } from '../src/domain/models.ts';
import { createNodeEnvironment } from '../src/platform/node/index.ts';
import { IssueReinspectionService } from '../src/services/issue-reinspection-service.ts';
import { ReportPdfService } from '../src/services/report/report-pdf-service.ts';
import { openTestRepository } from '../src/testing/test-repository.ts';
import { cameraJpeg } from './camera-photo.ts';
import { median } from './timing.ts';

const GOAL = 10;
const DAYS = 3;
/** The day's photos: one on the failed item, three quick shots, one after photo. */
const PHOTO_COUNT = 5;
/** Reports the day renders: unsigned, signed, signed again after the edit, the round's. */
const REPORTS = 4;
const folder = join(tmpdir(), 'varnelo-bench-day');
const photoFile = (index: number) => join(folder, 'photos', `shot-${index}.jpg`);

async function ensurePhotos(): Promise<void> {
  await mkdir(join(folder, 'photos'), { recursive: true });
  for (let index = 0; index < PHOTO_COUNT; index++) {
    if (!existsSync(photoFile(index))) await writeFile(photoFile(index), await cameraJpeg(4000, 3000, 7919 * (index + 1)));
  }
}

type Locale = 'en' | 'zh-CN';
type Split = Map<string, number>;

/** A signature as a finger writes it: one wavy stroke of a hundred points. */
const SIGNATURE: readonly SignatureStroke[] = [{ points: Array.from({ length: 100 }, (_, index) => ({ x: 0.05 + index * 0.009, y: 0.5 + 0.3 * Math.sin(index / 6) })) }];

const MARKS: readonly AnnotationMark[] = [
  { id: 'box', kind: 'rectangle', points: [{ x: 0.15, y: 0.2 }, { x: 0.45, y: 0.5 }], color: 0xffe53935, strokeWidth: 0.01, text: '' },
  { id: 'arrow', kind: 'arrow', points: [{ x: 0.8, y: 0.8 }, { x: 0.5, y: 0.55 }], color: 0xffe53935, strokeWidth: 0.01, text: '' },
  {
    id: 'mosaic',
    kind: 'mosaic',
    points: Array.from({ length: 12 }, (_, step) => ({ x: 0.6 + step * 0.025, y: 0.1 + step * 0.02 })),
    color: 0xff9e9e9e,
    strokeWidth: 0.06,
    text: '',
  },
];

/** One day in `locale` from an empty folder; answers the time of each step. */
async function day(locale: Locale, root: string): Promise<{ split: Split; backup: string }> {
  const zh = locale === 'zh-CN';
  const split: Split = new Map();
  const step = async <T>(name: string, body: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await body();
    split.set(name, (split.get(name) ?? 0) + performance.now() - started);
    return result;
  };
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const env = createNodeEnvironment({ root: join(root, 'inspector') });
  const officeEnv = createNodeEnvironment({ root: join(root, 'office') });

  const { repository, project } = await step('first-start', async () => {
    const repository = await openTestRepository(env);
    await repository.listProjects();
    const project = await repository.createProject(zh ? '滨江公寓 4B' : 'Riverside Flats 4B', null, zh ? '林检查' : 'Ina Roe', locale, zh ? 'builtin-property-inspection-zh' : 'builtin-property-inspection', {
      clientName: zh ? '港湾置业有限公司' : 'Harbour Homes Ltd',
      latitude: 31.2304,
      longitude: 121.4737,
    });
    await repository.loadProjectBundle(project.id);
    return { repository, project };
  });
  const pdfs = new ReportPdfService(repository, env);

  const failed = await step('checklist', async () => {
    const [first, second, third] = await repository.listFindings(project.id);
    await repository.updateFinding({ ...first, inspectionResult: 'pass', status: 'completed' });
    await repository.addPhoto(second.id, project.id, photoFile(0));
    const failed: ReportFinding = {
      ...second,
      inspectionResult: 'fail',
      description: zh ? '窗框周围缺少密封胶' : 'Sealant missing around the window frame',
      dueDate: env.clock.now() + 7 * 86_400_000,
      quantity: 3,
      quantityUnit: 'm²',
    };
    await repository.updateFinding(failed);
    await repository.updateFinding({ ...third, inspectionResult: 'notApplicable', status: 'ignored' });
    await repository.loadProjectBundle(project.id);
    return failed;
  });

  await step('quick-shots', async () => {
    for (let index = 1; index <= 3; index++) {
      const finding = await repository.createFinding(project.id, null, {});
      await repository.addPhoto(finding.id, project.id, photoFile(index));
    }
    await repository.loadProjectBundle(project.id);
  });

  await step('annotate', async () => {
    const [photo] = await repository.listFindingMedia(failed.id);
    await repository.updateMedia({ ...photo, annotations: MARKS });
  });

  await step('quick-phrase', async () => {
    const [phrase] = await repository.listQuickPhrases(zh ? 'zh-CN' : 'en');
    await repository.recordQuickPhraseUse(phrase.id);
    await repository.updateFinding({ ...(await repository.listFindings(project.id))[1], description: `${failed.description}\n${phrase.text}` });
  });

  await step('report', async () => {
    await pdfs.build(await repository.loadProjectBundle(project.id));
    await repository.saveSignature(project.id, 'inspector', zh ? '林检查' : 'Ina Roe', SIGNATURE);
    await repository.saveSignature(project.id, 'client', zh ? '王客户' : 'Cy Client', SIGNATURE);
    const signed = await repository.loadProjectBundle(project.id);
    const rendered = await pdfs.build(signed);
    await repository.createDeliveryExport(project.id, signed.contentDigest, { path: rendered.path });
  });

  await step('edit-after-signing', async () => {
    const finding = (await repository.listFindings(project.id))[1];
    await repository.updateFinding({ ...finding, quantity: 4 });
    await repository.saveSignature(project.id, 'inspector', zh ? '林检查' : 'Ina Roe', SIGNATURE);
    await repository.saveSignature(project.id, 'client', zh ? '王客户' : 'Cy Client', SIGNATURE);
    const signed = await repository.loadProjectBundle(project.id);
    const rendered = await pdfs.build(signed);
    await repository.createDeliveryExport(project.id, signed.contentDigest, { path: rendered.path });
  });

  const round = await step('reinspection', async () => {
    const [issue] = await repository.listOpenIssues();
    const working = await new IssueReinspectionService(repository).openWorkingFinding(issue);
    if (working === null) throw new Error('No working record');
    await repository.addPhoto(working.finding.id, working.bundle.project.id, photoFile(4));
    await repository.updateFinding({ ...working.finding, inspectionResult: 'pass', status: 'completed' });
    await pdfs.build(await repository.loadProjectBundle(working.bundle.project.id));
    return working.bundle.project;
  });

  const backup = await step('backup', () => repository.exportProjectBackup(round.id));

  await step('restore', async () => {
    const office = await openTestRepository(officeEnv);
    const restored = await office.restoreBackup(backup);
    for (const each of await office.listSeriesProjects(restored.inspectionSeriesId ?? restored.id)) await office.loadProjectBundle(each.id);
    office.context.db.close();
  });
  repository.context.db.close();
  const kept = join(root, 'day.varnelo');
  await copyFile(backup, kept);
  return { split, backup: kept };
}

/**
 * The unavoidable work of the day: each photo decoded into a thumbnail, copied
 * and hashed; embedded as it is once per report; and the bytes of the day's
 * backup written and hashed twice (the backup, then the restore's copy).
 */
async function baseline(root: string, backup: string): Promise<number> {
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const started = performance.now();
  for (let index = 0; index < PHOTO_COUNT; index++) {
    await sharp(photoFile(index)).rotate().resize(480, 480, { fit: 'inside' }).jpeg({ quality: 80 }).toFile(join(root, `thumb-${index}.jpg`));
    await copyFile(photoFile(index), join(root, `copy-${index}.jpg`));
    createHash('sha256').update(await readFile(join(root, `copy-${index}.jpg`))).digest('hex');
  }
  for (let report = 0; report < REPORTS; report++) {
    const doc = new PDFDocument({ autoFirstPage: false, size: 'A4', margin: 0 });
    const file = createWriteStream(join(root, `report-${report}.pdf`));
    const finished = new Promise<void>((resolve, reject) => {
      file.on('finish', () => resolve());
      file.on('error', reject);
    });
    doc.pipe(file);
    for (let index = 0; index < PHOTO_COUNT; index++) {
      doc.addPage();
      doc.image(await readFile(photoFile(index)), 40, 40, { fit: [515, 760] });
    }
    doc.end();
    await finished;
  }
  for (let pass = 0; pass < 2; pass++) {
    const copy = join(root, `backup-${pass}.varnelo`);
    await copyFile(backup, copy);
    createHash('sha256').update(await readFile(copy)).digest('hex');
  }
  return performance.now() - started;
}

await ensurePhotos();
const totals: number[] = [];
let missed = false;
for (const locale of ['en', 'zh-CN'] as const) {
  const splits: Split[] = [];
  const bases: number[] = [];
  // One day first to warm the caches (fonts, code), then the measured ones; baselines interleaved.
  await day(locale, join(folder, 'warm'));
  for (let index = 0; index < DAYS; index++) {
    const { split, backup } = await day(locale, join(folder, `day-${index}`));
    splits.push(split);
    bases.push(await baseline(join(folder, `baseline-${index}`), backup));
  }
  const backupBytes = (await stat(join(folder, 'day-0', 'day.varnelo'))).size;
  const steps = [...splits[0].keys()];
  const byStep = steps.map((name) => [name, median(splits.map((split) => split.get(name) ?? 0))] as const);
  const total = median(splits.map((split) => [...split.values()].reduce((sum, ms) => sum + ms, 0)));
  const base = median(bases);
  const ratio = total / base;
  totals.push(total);
  console.log(`inspection day (${locale}): backup ${(backupBytes / 1048576).toFixed(0)} MiB; ${total.toFixed(0)} ms of store and render work; baseline ${base.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
  for (const [name, ms] of byStep) console.log(`  ${name.padEnd(20)} ${ms.toFixed(0).padStart(6)} ms  ${((ms / total) * 100).toFixed(1).padStart(5)} %`);
  if (ratio > GOAL) missed = true;
}
await rm(folder + '/warm', { recursive: true, force: true });
for (let index = 0; index < DAYS; index++) {
  await rm(join(folder, `day-${index}`), { recursive: true, force: true });
  await rm(join(folder, `baseline-${index}`), { recursive: true, force: true });
}
if (missed) {
  console.log('goal missed');
  process.exitCode = 1;
}
