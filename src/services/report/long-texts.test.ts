// Free texts have no length limit anywhere in the store or the forms, so the
// report must print every one of them whatever its length: a block taller
// than what is left of a page continues on the next one, and nothing laid
// out is ever cut off at the bottom of a page.
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportPageLayout } from '../../domain/models/enums.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { readBack, type ReadBack } from '../pdf/pdf-readback.test-support.ts';
import { ReportPdfService } from './report-pdf-service.ts';

let store: TestStore;
let photo: string;

beforeAll(async () => {
  store = await openTestStore();
  photo = join(store.root, 'photo.jpg');
  await writeFile(photo, await jpegFixture(320, 240));
});

afterAll(async () => {
  await store.dispose();
});

type Kind = 'words' | 'long words' | 'one word';

/**
 * `length` characters made of numbered tokens that name their field, so a
 * text is told apart from every other and from itself cut short: short
 * words, words of about 30 letters, or one word with no break at all.
 */
function longText(tag: string, length: number, kind: Kind): string {
  let value = '';
  for (let index = 1; value.length < length; index += 1) {
    if (kind === 'words') value += `${tag}${index} `;
    else if (kind === 'long words') value += `${tag}${String(index).padStart(4, '0')}${'Q'.repeat(24)} `;
    else value += `${tag}${index}`;
  }
  return value.slice(0, length);
}

const FIELDS = [
  'project name',
  'client name',
  'address',
  'company name',
  'inspector name',
  'area name',
  'finding title',
  'finding description',
  'finding instructions',
  'photo finding title',
  'rectification note',
  'quantity unit',
  'disclaimer',
  'signature label',
] as const;
type Field = (typeof FIELDS)[number];

/** A tag of letters only, so "Pa12" never reads as a piece of "Pa123". */
const TAGS: Readonly<Record<Field, string>> = {
  'project name': 'Pn',
  'client name': 'Cl',
  address: 'Ad',
  'company name': 'Co',
  'inspector name': 'In',
  'area name': 'Ar',
  'finding title': 'Ti',
  'finding description': 'De',
  'finding instructions': 'Rq',
  'photo finding title': 'Ph',
  'rectification note': 'Re',
  'quantity unit': 'Un',
  disclaimer: 'Di',
  'signature label': 'Si',
};

type Layout = Readonly<{ name: string; showCover: boolean; pageLayout: ReportPageLayout; margin: number; labels: readonly string[]; prints: (field: Field) => boolean }>;

/** One project whose every free text is `length` long, rendered without page header and footer. */
async function renderAll(layout: Layout, length: number, kind: Kind): Promise<{ texts: Map<Field, string>; pdf: ReadBack }> {
  const texts = new Map(FIELDS.map((field) => [field, longText(TAGS[field], length, kind)] as const));
  const value = (field: Field) => texts.get(field)!;
  const repository = store.repository;
  let project = await repository.createProject(value('project name'), null, value('inspector name'), 'en', null, {
    address: value('address'),
    clientName: value('client name'),
  });
  const area = await repository.createSection(project.id, value('area name'));
  const plain = await repository.createFinding(project.id, area.id, { title: value('finding title') });
  await repository.updateFinding({
    ...plain,
    description: value('finding description'),
    instructions: value('finding instructions'),
    inspectionResult: 'fail',
    quantity: 3,
    quantityUnit: value('quantity unit'),
  });
  const withPhoto = await repository.createFinding(project.id, null, { title: value('photo finding title') });
  await repository.addPhoto(withPhoto.id, project.id, photo);
  const entry = await repository.createRectification(withPhoto.id);
  await repository.saveRectification({ ...entry, note: value('rectification note') });
  await repository.addPhoto(withPhoto.id, project.id, photo, { rectificationId: entry.id });

  project = (await repository.loadProjectBundle(project.id)).project;
  const style = project.reportStyle;
  await repository.updateProject({
    ...project,
    companyName: value('company name'),
    reportStyle: {
      ...style,
      showCover: layout.showCover,
      showSummary: true,
      showHeader: false,
      showFooter: false,
      showSignature: true,
      signatureLabel: value('signature label'),
      disclaimerText: value('disclaimer'),
      pageLayout: layout.pageLayout,
      customization: { ...style.customization, showInspector: true, showStatus: true, showDescription: true, showInstructions: true },
    },
  });
  const service = new ReportPdfService(repository, store.env);
  const rendered = await service.build(await repository.loadProjectBundle(project.id));
  const pdf = readBack(await service.bytes(rendered), 'long-texts');
  await service.discard(rendered);
  return { texts, pdf };
}

/**
 * The text that shows, in drawing order, with every blank and line end taken
 * out so a text reads on across lines and pages. A PDF keeps the text drawn
 * under a clip, so each page is read only inside its body area: what lies
 * beyond it is cut off on paper.
 */
/** The text of pages `first` to `last` drawn between `top` and `bottom` points from the page's top edge, in drawing order. */
function croppedText(pdf: ReadBack, first: number, last: number, top: number, bottom: number): string {
  const width = Math.ceil(Number(/^([\d.]+) x/.exec(pdf.info['Page size'])![1]));
  const area = ['-x', '0', '-y', String(Math.floor(top)), '-W', String(width), '-H', String(Math.ceil(bottom - top))];
  const range = ['-f', String(first), '-l', String(last)];
  return execFileSync('pdftotext', ['-raw', ...range, ...area, pdf.path, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function shownText(pdf: ReadBack, margin: number, frame: Readonly<{ header: number; footer: number }> = { header: 0, footer: 0 }): string {
  const height = Number(/^[\d.]+ x ([\d.]+)/.exec(pdf.info['Page size'])![1]);
  const bottom = height - margin - frame.footer;
  // The crop box applies to every page of a run alike; below a cover page 1 has no header.
  const text = croppedText(pdf, 1, 1, margin, bottom) + (pdf.pages > 1 ? croppedText(pdf, 2, pdf.pages, margin + frame.header, bottom) : '');
  return text.replace(/\s+/g, '');
}

/** How much of other blocks may be drawn between two parts of one text cut across pages (a chip, a number, a label). */
const BETWEEN_PARTS = 40;

/**
 * Whether `shown` holds `value` whole, in order, allowing only a few
 * characters of other blocks between the parts of it that were cut across
 * pages: a block beside the text (a status chip, the monogram) is drawn on
 * the page its own part lands on.
 */
function readsOn(shown: string, value: string): boolean {
  const probe = (at: number) => value.slice(at, at + 8);
  let at = shown.indexOf(probe(0));
  if (at < 0) return false;
  let done = 0;
  while (done < value.length) {
    while (done < value.length && at < shown.length && shown[at] === value[done]) {
      at += 1;
      done += 1;
    }
    if (done === value.length) return true;
    const next = shown.indexOf(probe(done), at);
    if (next < 0 || next - at > BETWEEN_PARTS) return false;
    at = next;
  }
  return true;
}

type Case = Readonly<{ length: number; kind: Kind }>;
const table = (lengths: readonly number[], kinds: readonly Kind[]): Case[] => lengths.flatMap((length) => kinds.map((kind) => ({ length, kind })));

const LAYOUTS: ReadonlyArray<Layout & Readonly<{ cases: readonly Case[] }>> = [
  {
    name: 'cover, classic',
    showCover: true,
    pageLayout: 'classic',
    margin: 36,
    labels: ['PREPAREDFOR', 'REPORTOVERVIEW', 'Reportdate', 'PREPAREDBY', 'Completed'],
    prints: () => true,
    // 10,000 characters make even the smallest texts (the area name and the
    // disclaimer, 8 pt across the page) taller than a page; a word with no
    // break is cut into lines the same way at 2,000.
    cases: [...table([50, 240, 360, 2000, 10000], ['words']), ...table([50, 240, 360, 2000], ['one word']), { length: 238, kind: 'long words' }],
  },
  {
    name: 'title block, compact',
    showCover: false,
    pageLayout: 'compact',
    margin: 24,
    labels: ['Reportdate', 'PREPAREDBY', 'Completed'],
    // The title block names neither the client nor the company.
    prints: (field) => !['client name', 'address', 'company name'].includes(field),
    cases: [...table([360, 10000], ['words']), { length: 2000, kind: 'one word' }],
  },
];

describe('long free texts', () => {
  it.each(LAYOUTS)('prints every text of every length whole ($name)', async (layout) => {
    const missing: string[] = [];
    for (const { length, kind } of layout.cases) {
      const { texts, pdf } = await renderAll(layout, length, kind);
      const shown = shownText(pdf, layout.margin);
      for (const [field, value] of texts) {
        if (layout.prints(field) && !readsOn(shown, value.replace(/\s+/g, ''))) missing.push(`${field} × ${length} ${kind}`);
      }
      // The opening's pieces that come after its long texts.
      for (const label of layout.labels) {
        if (!shown.includes(label)) missing.push(`"${label}" with ${length} ${kind}`);
      }
      // The report's title starts on page 1, right under what comes before it, rather than leaving the page blank
      // (at 2,000 characters and more the company's name above it on the cover fills page 1 on its own).
      const title = texts.get('project name')!.slice(0, 4);
      if ((length <= 360 || !layout.showCover) && !pdf.pageText(1).includes(title)) missing.push(`project name on page 1 with ${length} ${kind}`);
    }
    expect(missing).toEqual([]);
  });
});

describe('long texts repeated on every page', () => {
  it('cuts the page header and a continued heading to two lines ending in "…", and prints them whole where they start', async () => {
    const company = longText('Co', 10000, 'words');
    const title = longText('Ti', 2000, 'words');
    const repository = store.repository;
    let project = await repository.createProject('Harbour Tower', null, 'Ina', 'en', null);
    const finding = await repository.createFinding(project.id, null, { title });
    for (let index = 0; index < 8; index += 1) await repository.addPhoto(finding.id, project.id, photo);
    project = (await repository.loadProjectBundle(project.id)).project;
    // The header shows the company's name; the cover prints it whole.
    await repository.updateProject({ ...project, companyName: company, reportStyle: { ...project.reportStyle, showCover: true, showHeader: true, showFooter: true } });
    const service = new ReportPdfService(repository, store.env);
    const rendered = await service.build(await repository.loadProjectBundle(project.id));
    const pdf = readBack(await service.bytes(rendered), 'repeated');
    await service.discard(rendered);

    // Two header lines of 8.5 pt and 8 pt of padding; one footer line of 8 pt and 8 pt of padding.
    const shown = shownText(pdf, 36, { header: 33, footer: 20 });
    expect(readsOn(shown, company.replace(/\s+/g, ''))).toBe(true);
    expect(readsOn(shown, title.replace(/\s+/g, ''))).toBe(true);
    expect(pdf.pages).toBeGreaterThan(6);
    for (let page = 2; page <= pdf.pages; page += 1) {
      // The header band holds two lines of the name, the second ending in "…", and the product label.
      const band = croppedText(pdf, page, page, 36, 36 + 33).trim().split('\n');
      expect(band).toHaveLength(3);
      expect(band[0]).toMatch(/^Co1 Co2 /);
      expect(band[1]).toMatch(/^Co\d+ .*…$/);
    }
    const pages = Array.from({ length: pdf.pages - 1 }, (_, index) => pdf.pageText(index + 2).split('\n'));
    // A page the photo table continues on repeats the heading cut short, still marked as continued.
    const continued = pages.filter((lines) => lines.some((line) => /Ti\d+…\s*\(cont\.\)/.test(line)));
    expect(continued.length).toBeGreaterThanOrEqual(1);
  });
});
