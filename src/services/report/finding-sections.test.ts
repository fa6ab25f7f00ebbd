/*
 * Tests how findings and the closing parts of a report are laid out, mostly by rendering a PDF and
 * searching its text. projectWith stores a project from short finding specs and style changes,
 * render runs it through ReportPdfService, and allText joins the pages; flat then removes blanks
 * so that letter-spaced labels can be matched. Where the text of a PDF cannot show a detail, such
 * as a gap or a break hint, stateOf catches the render state and the block builders are called
 * directly. The store and its sample photo are shared, so they must exist before the first test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportPageLayout, ReportContentLayout } from '../../domain/models/enums.ts';
import type { ReportFinding, ReportProject } from '../../domain/models/project-records.ts';
import type { ReportCustomization, ReportStyle } from '../../domain/models/report-style.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { GapBlock, PageBreakBlock, TableBlock, TextBlock } from '../pdf/index.ts';
import { readBack, type ReadBack } from '../pdf/pdf-readback.test-support.ts';
import { findingHeading } from './finding-heading.ts';
import { findingSection, showsDueDate, showsQuantity } from './finding-sections.ts';
import { quantitySummary } from './report-closing.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import { ReportPdfService } from './report-pdf-service.ts';
import { ReportPdfStrings } from './report-pdf-strings.ts';
import type { ReportRenderState } from './report-render-state.ts';

// One store for the file: each test makes its own project in it.
let store: TestStore;
let photoSource: string;

beforeAll(async () => {
  store = await openTestStore();
  photoSource = join(store.root, 'photo.jpg');
  await writeFile(photoSource, await jpegFixture(400, 300));
});

afterAll(async () => {
  await store.dispose();
});

type FindingSpec = Partial<ReportFinding> & { photos?: number; area?: string | null };

/**
 * Builds the project through the repository, so section ids and sequence numbers are the stored
 * ones. Cover and summary are off unless style turns them on, which lets the findings start on
 * page 1.
 */
async function projectWith(
  findings: readonly FindingSpec[],
  style: Partial<ReportStyle> = {},
  customization: Partial<ReportCustomization> = {},
  locale = 'en',
): Promise<ReportProject> {
  const repository = store.repository;
  let project = await repository.createProject('Harbour Tower', null, 'Ina', locale, null);
  const areas = new Map<string, string>();
  for (const spec of findings) {
    let sectionId: string | null = null;
    // A name used twice takes the section id kept in the map, so that both findings belong to one
    // area and are totalled together.
    if (spec.area) {
      sectionId = areas.get(spec.area) ?? (await repository.createSection(project.id, spec.area)).id;
      areas.set(spec.area, sectionId);
    }
    const { photos = 0, area: _area, ...changes } = spec;
    const created = await repository.createFinding(project.id, sectionId, { title: spec.title ?? 'Crack' });
    await repository.updateFinding({ ...created, ...changes });
    for (let index = 0; index < photos; index++) await repository.addPhoto(created.id, project.id, photoSource);
  }
  project = (await repository.loadProjectBundle(project.id)).project;
  const reportStyle = { ...project.reportStyle, showCover: false, showSummary: false, ...style };
  // customization is a nested object, so it is merged on its own; passed as part of style it would
  // replace the defaults the test does not name.
  project = { ...project, reportStyle: { ...reportStyle, customization: { ...reportStyle.customization, ...customization } } };
  await repository.updateProject(project);
  return project;
}

async function render(project: ReportProject): Promise<ReadBack> {
  const service = new ReportPdfService(store.repository, store.env);
  const rendered = await service.build(await store.repository.loadProjectBundle(project.id));
  const read = readBack(await service.bytes(rendered), 'findings');
  await service.discard(rendered);
  return read;
}

function allText(pdf: ReadBack): string {
  return Array.from({ length: pdf.pages }, (_, index) => pdf.pageText(index + 1)).join('\n');
}

/** Letter-spaced labels come back with blanks between their letters. */
const flat = (value: string) => value.replace(/\s+/g, '');

/**
 * The phrase is 55 characters long, so a length of 290 repeats it six times to 330 and cuts that
 * to 290. It is plain ASCII, so characters and code points are equal in number.
 */
const text = (length: number) => {
  const words = 'Hairline crack above the window frame near the corner. ';
  return words.repeat(Math.ceil(length / words.length)).slice(0, length);
};

/** The render state of a project, as the finding sections see it. */
async function stateOf(project: ReportProject): Promise<ReportRenderState> {
  // The service hands the state to the finding callback, which keeps it and draws nothing. The
  // project needs at least one finding that reaches the callback, or null comes back in spite of
  // the assertion.
  let seen: ReportRenderState | null = null;
  const service = new ReportPdfService(store.repository, store.env, async (state) => {
    seen = state;
    return [];
  });
  await service.discard(await service.build(await store.repository.loadProjectBundle(project.id)));
  return seen!;
}

describe('finding headings and detail lines', () => {
  // Number and area stand in when the title is blank: record 7 gives "#007 Kitchen", and with
  // numbers hidden "Kitchen" alone. An area of blanks counts as none and gives the fixed label. A
  // title is shown trimmed and without a number in either setting.
  it.each([
    [true, '', 7, 'Kitchen', 'en', '#007 Kitchen'],
    [true, '  Crack  ', 7, 'Kitchen', 'en', 'Crack'],
    [true, '', 12, null, 'en', '#012'],
    [false, '', 7, 'Kitchen', 'en', 'Kitchen'],
    [false, '', 7, '  ', 'en', 'FIELD RECORDS'],
    [false, '', 7, null, 'zh', '现场记录'],
    [false, 'Crack', 7, 'Kitchen', 'en', 'Crack'],
  ])('numbers %s, title %j, record %d in %j (%s): %j', async (showFindingNumber, title, sequenceNumber, areaName, locale, expected) => {
    const project = await projectWith([], {}, { showFindingNumber });
    const style = ReportPdfOptions.fromStyle(project.reportStyle);
    const finding = { title, sequenceNumber } as ReportFinding;
    expect(findingHeading(finding, areaName, style, ReportPdfStrings.forLocale(locale))).toBe(expected);
  });

  // The date 1 is simply a value that is not null. The switch touches the due date alone, a
  // completed status hides the due date but keeps the quantity, and a pass hides both.
  it.each([
    // showDueDate, result, status, due date, quantity → due shown, quantity shown
    [true, 'fail', 'open', 1, 2, true, true],
    [false, 'fail', 'open', 1, 2, false, true],
    [true, 'pass', 'open', 1, 2, false, false],
    [true, 'fail', 'completed', 1, 2, false, true],
    [true, 'fail', 'open', null, null, false, false],
  ] as const)('due date switch %s, %s, %s: due %s, quantity %s', async (showDueDate, inspectionResult, status, dueDate, quantity, due, shown) => {
    const project = await projectWith([], {}, { showDueDate });
    const finding = { inspectionResult, status, dueDate, quantity } as ReportFinding;
    expect(showsDueDate(finding, ReportPdfOptions.fromStyle(project.reportStyle))).toBe(due);
    expect(showsQuantity(finding)).toBe(shown);
  });
});

describe('section page-break hints and gaps', () => {
  // The limit counts code points and is exclusive: 600 letters ask for no break, 601 characters
  // do, and an emoji counts once though it takes two UTF-16 units.
  it('asks for 420 pt before a description over 600 code points, and gaps every section but the first', async () => {
    const project = await projectWith([{ description: 'x'.repeat(600) }, { description: '界'.repeat(601) }, { description: '😀'.repeat(601) }]);
    const state = await stateOf(project);
    const [first, second, third] = await Promise.all(state.includedFindings.map((finding, index) => findingSection(state, finding, index)));
    expect(first[0]).not.toBeInstanceOf(PageBreakBlock);
    expect(first.some((block) => block instanceof GapBlock && block.size === 16)).toBe(false);
    for (const blocks of [second, third]) {
      expect(blocks[0]).toBeInstanceOf(PageBreakBlock);
      expect((blocks[0] as PageBreakBlock).freeSpace).toBe(420);
      expect(blocks[1]).toBeInstanceOf(GapBlock);
      expect((blocks[1] as GapBlock).size).toBe(16);
    }
    const compact = await stateOf(await projectWith([{}, {}], { pageLayout: 'compact' }));
    // Without a long description there is no break hint, so the gap is the first block; the
    // compact layout makes it 10 instead of 16.
    const later = await findingSection(compact, compact.includedFindings[1], 1);
    expect((later[0] as GapBlock).size).toBe(10);
  });
});

type Arrangement = 'photoFirst' | 'stacked' | 'sideBySide' | 'beforeAfter';

/**
 * States the layout rule a second time, apart from the renderer, and the order of the checks
 * matters. Comparison wins over the rest, and photoForward with stacked content ignores the
 * length. Compact treats stacked content as side by side: 41 code points give sideBySide, while
 * 307 pass the limit of 300 and give stacked.
 */
function expectedArrangement(layout: ReportPageLayout, content: ReportContentLayout, length: number): Arrangement {
  if (layout === 'comparison') return 'beforeAfter';
  if (layout === 'photoForward' && content === 'stacked') return 'photoFirst';
  if ((content === 'stacked' && layout !== 'compact') || length > 300) return 'stacked';
  return 'sideBySide';
}

/**
 * These 17 characters count towards the limits: descriptions of 24, 290, 490 and 610 make totals
 * of 41, 307, 507 and 627.
 */
const INSTRUCTIONS = 'Fill and repaint.';
const layouts: readonly ReportPageLayout[] = ['classic', 'compact', 'photoForward', 'comparison'];
const contents: readonly ReportContentLayout[] = ['stacked', 'sideBySide'];
// Description lengths giving texts of about 40, over 300, over 500 and over 600 code points with the instructions.
const lengths = [24, 290, 490, 610];
const cases = layouts.flatMap((layout) => contents.flatMap((content) => lengths.map((length) => [layout, content, length] as const)));

describe('finding sections in every layout', () => {
  it.each(cases)('%s page layout, %s content, description of %i code points', async (pageLayout, contentLayout, length) => {
    const due = new Date(2026, 11, 27).getTime();
    const project = await projectWith(
      [{ title: 'Wall crack', area: 'Kitchen', description: text(length), instructions: INSTRUCTIONS, inspectionResult: 'fail', dueDate: due, quantity: 2.5, quantityUnit: 'm²', photos: 1 }],
      { pageLayout, photoLayout: 'adaptive' },
      { contentLayout },
    );
    const pdf = await render(project);
    const all = allText(pdf);
    const words = flat(all);
    expect(words).toContain('OBSERVATION');
    expect(words).toContain('REQUIREMENT');
    expect(all).toContain('Follow-up due: Dec 27, 2026');
    expect(all).toContain('Quantity: 2.5 m²');
    expect(all).toContain('Kitchen');
    const totalLength = length + INSTRUCTIONS.length;
    const arrangement = expectedArrangement(pageLayout, contentLayout, totalLength);
    const photoAt = words.indexOf('SITEPHOTO');
    const observationAt = words.indexOf('OBSERVATION');
    if (arrangement === 'beforeAfter') {
      expect(words).toContain('BEFORE');
      expect(words).toContain('Nophoto');
      expect(words.indexOf('BEFORE')).toBeGreaterThan(observationAt);
    } else if (arrangement === 'photoFirst') {
      expect(photoAt).toBeGreaterThan(-1);
      expect(photoAt).toBeLessThan(observationAt);
    } else {
      expect(photoAt).toBeGreaterThan(observationAt);
      // Side by side the body is 0.43 of the photo width wide: the due and quantity items wrap.
      const sameLine = /Follow-up due: Dec 27, 2026[ \t]+Quantity: 2\.5 m²/.test(all);
      expect(sameLine).toBe(arrangement === 'stacked');
    }
    // Over 500 code points the full body comes first, and the photo table's heading is marked on its first page already.
    const marked = (all.match(/Wall crack \(cont\.\)/g) ?? []).length;
    // Classic with stacked content must be marked at 490 + 17 = 507 code points and not at 290 +
    // 17 = 307. The photoFirst and beforeAfter arrangements must stay unmarked even at 627.
    expect(marked > 0).toBe(arrangement === 'stacked' && totalLength > 500);
  });
});

describe('finding section details', () => {
  it('repeats the heading with " (cont.)" on the pages a photo table runs over', async () => {
    // Five photos in one column are what carries the table over at least three pages.
    const project = await projectWith([{ title: 'Wall crack', description: 'Short.', photos: 5 }], { photoLayout: 'oneColumn' });
    const pdf = await render(project);
    expect(pdf.pages).toBeGreaterThanOrEqual(3);
    expect(pdf.pageText(1)).toContain('Wall crack');
    expect(pdf.pageText(1)).not.toContain('(cont.)');
    expect(pdf.pageText(2)).toContain('Wall crack (cont.)');
    expect(pdf.pageText(3)).toContain('Wall crack (cont.)');
  });

  it('pads the card number to two digits where the label pads to three, and repeats the requirement label in every piece', async () => {
    const findings: FindingSpec[] = Array.from({ length: 7 }, () => ({ title: 'Item' }));
    // The seventh record has no title, so its label is built from number and area. The card prints
    // 07 and the label "#007 Kitchen", which run together once blanks are removed. The 1000
    // characters of instructions are split into three pieces, each with its own label.
    findings[6] = { title: '', area: 'Kitchen', severity: 'note', instructions: text(1000) };
    const pdf = await render(await projectWith(findings, { pageLayout: 'classic' }, { showStatus: false }));
    const all = allText(pdf);
    expect(flat(all)).toContain('07#007Kitchen');
    expect(flat(all).match(/REQUIREMENT/g)).toHaveLength(3);
  });

  // One match for two findings: three blanks are not an empty description, so the first finding
  // gets the label and the second does not.
  it('shows the observation label for a description of blanks, and nothing for an empty one', async () => {
    const pdf = await render(await projectWith([{ title: 'Blank', description: '   ' }, { title: 'Empty', description: '', severity: 'note' }]));
    expect(flat(allText(pdf)).match(/OBSERVATION/g)).toHaveLength(1);
  });

  it('draws "No photo" on both sides for a comparison finding without photos', async () => {
    const pdf = await render(await projectWith([{ title: 'Bare', description: 'Nothing to see.' }], { pageLayout: 'comparison' }));
    expect(flat(allText(pdf)).match(/Nophoto/g)).toHaveLength(2);
  });

  it('prints the Chinese labels of a Chinese report', async () => {
    // Three photos in one column carry the table onto another page, which the continued heading
    // needs. Any due date will do, since only its label is checked.
    const project = await projectWith(
      [{ title: '墙面裂缝', description: '门边有细裂缝。', instructions: '修补后重新粉刷。', inspectionResult: 'fail', quantity: 3, quantityUnit: '处', dueDate: Date.now(), photos: 3 }],
      { photoLayout: 'oneColumn' },
      {},
      'zh-CN',
    );
    const all = flat(allText(await render(project)));
    for (const label of ['现场说明', '后续要求', '整改期限', '数量:3处', '墙面裂缝（续）', '待处理']) expect(all).toContain(label);
  });
});

describe('quantity table, disclaimer and signatures', () => {
  it('totals open failed quantities by area, units in order, the empty unit last', async () => {
    // Spread first into each finding, so that the later status of the 9 pcs overrides it and keeps
    // that finding out of the totals.
    const failed = { inspectionResult: 'fail', status: 'open' } as const;
    const project = await projectWith(
      [
        { ...failed, area: 'Kitchen', quantity: 2.5, quantityUnit: 'm²' },
        { ...failed, area: 'Kitchen', quantity: 1.25, quantityUnit: 'm²' },
        { ...failed, area: 'Kitchen', quantity: 3, quantityUnit: 'pcs' },
        { ...failed, area: 'Kitchen', quantity: 9, quantityUnit: 'pcs', status: 'completed' },
        { ...failed, area: null, quantity: 2, quantityUnit: '' },
        { ...failed, area: null, quantity: 1, quantityUnit: 'm' },
      ],
      { disclaimerText: '  Visual inspection only.  ' },
    );
    const all = allText(await render(project));
    expect(flat(all)).toContain('DEFECTQUANTITIESBYAREA02');
    // Kitchen counts three findings: 2.5 + 1.25 = 3.75 m², then 3 pcs. Without an area, the 1 m
    // comes before the 2 that has no unit, though the latter was added first.
    expect(all).toMatch(/Kitchen\s+3\s+3\.75 m²\s+·\s+3 pcs/);
    expect(all).toMatch(/No area\s+2\s+1\s?m\s+·\s+2/);
    expect(all).toContain('Visual inspection only.');
    // pdftotext folds blanks: the totals' separator is read from the table itself.
    const state = await stateOf(project);
    const table = quantitySummary(state.includedFindings, state.bundle.sections, state.strings, state.accent).find((block) => block instanceof TableBlock);
    // Row 0 is the heading row, and cell 2 holds the totals. The cast reaches through the cell's
    // outer block to the text inside it.
    const totals = (table as TableBlock).rows.slice(1).map((row) => ((row.cells[2] as { child: TextBlock }).child.spans[0].text));
    expect(totals).toEqual(['3.75 m²  ·  3 pcs', '1 m  ·  2']);
  });

  it('draws no quantity table or disclaimer when there is nothing to show', async () => {
    // A failed finding that is completed shows its quantity line but counts in no table.
    const all = allText(await render(await projectWith([{ inspectionResult: 'fail', status: 'completed', quantity: 2 }], { disclaimerText: '   ' })));
    expect(flat(all)).not.toContain('DEFECTQUANTITIES');
    expect(all).toContain('Quantity: 2');
    expect(flat(all)).not.toContain('Visual');
  });

  it('draws the kept signatures as cards, client first, and leaves out one whose image was replaced', async () => {
    const project = await projectWith([{ title: 'Crack' }], { showSignature: true });
    const strokes = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
    await store.repository.saveSignature(project.id, 'inspector', 'Ina Roe', strokes);
    const client = await store.repository.saveSignature(project.id, 'client', 'Cleo Park', strokes);
    const service = new ReportPdfService(store.repository, store.env);
    const bundle = await store.repository.loadProjectBundle(project.id);
    const both = allText(readBack(await service.bytes(await service.build(bundle)), 'signed'));
    expect(flat(both)).toContain('REPORTSIGNATURES');
    expect(both.indexOf('Cleo Park')).toBeLessThan(both.indexOf('Ina Roe'));
    expect(both.match(/Signature bound to this report/g)).toHaveLength(2);
    expect(both).toContain(`Reference: ${client.reportDigest.slice(0, 12).toUpperCase()}`);
    // The prefix "E2:" and nine hexadecimal digits make up the 12 characters that the card prints
    // as its reference.
    expect(client.reportDigest.slice(0, 12).toUpperCase()).toMatch(/^E2:[0-9A-F]{9}$/);

    // Overwrites the client's image on disk while the bundle in memory stays as it was. The second
    // build must therefore look at the file again and not rely on the record; it drops that card,
    // and the inspector's stays.
    await writeFile(store.repository.resolvePath(client.imagePath), await jpegFixture(20, 10));
    const tampered = allText(readBack(await service.bytes(await service.build(bundle)), 'tampered'));
    expect(tampered).not.toContain('Cleo Park');
    expect(tampered.match(/Signature bound to this report/g)).toHaveLength(1);
  });

  // The label is trimmed, a blank one falls back to "Inspector", and with the switch off no line
  // is drawn.
  it.each([
    [true, '  Site manager  ', 'Site manager'],
    [true, '  ', 'Inspector'],
    [false, 'Site manager', null],
  ])('draws a signature line when nothing is signed: shown %s, label %j', async (showSignature, signatureLabel, expected) => {
    const all = allText(await render(await projectWith([{ title: 'Crack' }], { showSignature, signatureLabel })));
    // The label must fill a line by itself; a search through the whole text would also accept
    // "Inspector" inside other wording.
    if (expected === null) expect(all).not.toContain('Site manager');
    else expect(all.trimEnd().split('\n').some((line) => line.trim() === expected)).toBe(true);
    expect(flat(all)).not.toContain('REPORTSIGNATURES');
  });
});
