/*
 * Runs the report service end to end: findings and styles are written through a test store, the
 * project is loaded as a bundle, rendered to a PDF and read back as page text, fonts and document
 * information. The store and the project are module variables replaced before each test, and the
 * change helpers keep the project variable and the stored record in step, so later changes build
 * on earlier ones. A bundle is a snapshot, so changes have to come before the render that should
 * show them. Layout tests use a stub of fixed height for the finding sections, while filtering and
 * signature tests capture the render state instead of reading pages.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../domain/errors.ts';
import type { ProjectBundle } from '../../domain/models/project-bundle.ts';
import type { ReportFinding, ReportProject } from '../../domain/models/project-records.ts';
import { ReportCustomization, ReportStyle } from '../../domain/models/report-style.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { box, gap, text } from '../pdf/index.ts';
import { readBack, type ReadBack } from '../pdf/pdf-readback.test-support.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import type { ReportFindingSections } from './report-pdf-renderer.ts';
import { ReportPdfService, type RenderedReportPdf } from './report-pdf-service.ts';
import type { ReportRenderState } from './report-render-state.ts';
import { findingSection } from './finding-sections.ts';

let store: TestStore;
/**
 * The project as last written. The helpers spread their changes over it, so a test that works on
 * another project has to assign that one here.
 */
let project: ReportProject;

beforeEach(async () => {
  store = await openTestStore();
  // The page text expected further down repeats these values: name, inspector, address and client.
  project = await store.repository.createProject('Unit 4 East', null, 'Ina Roe', 'en', null, { address: '1 Main St', clientName: 'Acme Ltd' });
});

afterEach(async () => {
  await store.dispose();
});

/** One tall block per finding, so a few findings make a document of several pages. */
const tallSections: ReportFindingSections = async (_state, finding) => [
  box({ height: 300, fill: 0xfff3f5f6, child: text(`SECTION ${finding.title}`, { size: 10 }) }),
];

/**
 * Passing null is not the same as passing nothing: the default replaces only undefined, so null
 * reaches the service as it is and the stub is not used.
 */
function service(sections: ReportFindingSections | null = tallSections): ReportPdfService {
  return new ReportPdfService(store.repository, store.env, sections);
}

/**
 * The variable is replaced before the write, so a second change in the same test starts from the
 * first one.
 */
async function changeProject(changes: Partial<ReportProject>): Promise<void> {
  project = { ...project, ...changes };
  await store.repository.updateProject(project);
}

async function changeStyle(changes: Partial<ReportStyle>, customization: Partial<ReportCustomization> = {}): Promise<void> {
  const style = project.reportStyle;
  // The customization is nested, so it is merged on its own; spreading just the changed flags over
  // the style would drop the others. It comes last, which means a customization given inside
  // `changes` is overwritten.
  await changeProject({ reportStyle: { ...style, ...changes, customization: { ...style.customization, ...customization } } });
}

/**
 * Creation takes only the title here, so the other fields go in with a second write. The answer is
 * the object that was written, not a reload from the store.
 */
async function addFinding(title: string, changes: Partial<ReportFinding> = {}): Promise<ReportFinding> {
  const finding = await store.repository.createFinding(project.id, null, { title });
  const changed = { ...finding, ...changes };
  await store.repository.updateFinding(changed);
  return changed;
}

async function bundle(): Promise<ProjectBundle> {
  return store.repository.loadProjectBundle(project.id);
}

async function render(sections: ReportFindingSections | null = tallSections, options?: ReportPdfOptions): Promise<ReadBack> {
  const pdf = service(sections);
  const rendered = await pdf.build(await bundle(), { options });
  // The bytes have to be read before the discard, since reading a removed report throws.
  const read = readBack(await pdf.bytes(rendered), 'report');
  await pdf.discard(rendered);
  return read;
}

/** The render state the body was built from. */
async function stateOf(source?: ProjectBundle): Promise<ReportRenderState> {
  let seen: ReportRenderState | null = null;
  // The sections callback receives the render state, which makes it a probe: it keeps the state
  // and contributes no blocks. It runs only for included findings, so a bundle without one leaves
  // `seen` null and ends in the error below.
  const pdf = service(async (state) => {
    seen = state;
    return [];
  });
  await pdf.discard(await pdf.build(source ?? (await bundle())));
  if (seen === null) throw new Error('no finding was included');
  return seen;
}

/**
 * Turns column gaps and line breaks into one blank, so a row of separate cells can be matched as a
 * sentence while its numbers stay apart.
 */
const squash = (value: string) => value.replace(/\s+/g, ' ');
// Letter-spaced labels come back from pdftotext with blanks between their letters.
const flat = (value: string) => value.replace(/\s+/g, '');

describe('ReportPdfService.build', () => {
  it('streams the report into a file of the temporary folder that the caller reads and removes', async () => {
    await addFinding('Crack');
    const pdf = service();
    const rendered = await pdf.build(await bundle());
    expect(rendered.path.startsWith(`${store.env.folders.temporary}/report-`)).toBe(true);
    expect((await store.env.files.stat(rendered.path))?.size).toBe(rendered.byteSize);
    // Exactly one entry: the partial file was renamed to the final name, so no `.part` file stays
    // beside it.
    expect(await store.env.files.list(store.env.folders.temporary)).toEqual([rendered.path.split('/').pop()]);
    const bytes = await pdf.bytes(rendered);
    expect(bytes.length).toBe(rendered.byteSize);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // Read piecewise by a page viewer: a range past the end is cut there.
    expect(await pdf.readRange(rendered, 0, 5)).toEqual(bytes.subarray(0, 5));
    // Starts three bytes before the end and asks for 100; the end is the smaller of the file size
    // and offset + 100, so three bytes come back.
    expect(await pdf.readRange(rendered, bytes.length - 3, 100)).toEqual(bytes.subarray(bytes.length - 3));
    // A start past the end gives an empty array, not an error.
    expect(await pdf.readRange(rendered, bytes.length + 10, 4)).toEqual(new Uint8Array(0));
    // A negative offset is rejected before the file is opened.
    await expect(pdf.readRange(rendered, -1, 4)).rejects.toThrow(ArgumentError);
    await pdf.discard(rendered);
    expect(await store.env.files.exists(rendered.path)).toBe(false);
  });

  it('leaves a rendered report the caller never removed to the next start, which clears it', async () => {
    await addFinding('Crack');
    const rendered = await service().build(await bundle());
    // A second store on the same root plays the next start of the app, and opening it empties the
    // temporary folder.
    const reopened = await openTestStore(store.root);
    expect(await reopened.env.files.exists(rendered.path)).toBe(false);
  });

  it('leaves no file behind when the render fails', async () => {
    const logo = join(store.root, 'documents', 'projects', project.id, 'logo.png');
    await store.env.files.mkdir(join(store.root, 'documents', 'projects', project.id));
    // The file exists but holds plain text, so the build fails on its content and not on a missing
    // path.
    await writeFile(logo, 'not an image');
    // The style holds the path relative to the documents folder, where the file was written above.
    await changeStyle({ logoPath: `projects/${project.id}/logo.png`, showCover: false });
    await expect(service().build(await bundle())).rejects.toThrow();
    // The failure branch aborts the stream and removes the partial file before it rethrows, so the
    // folder ends up empty.
    expect(await store.env.files.list(store.env.folders.temporary)).toEqual([]);
  });

  it('reads and removes only files it rendered', async () => {
    const pdf = service();
    const outside: RenderedReportPdf = { path: join(store.root, 'documents', 'varnelo.db'), byteSize: 1 };
    // This path does begin with the temporary folder, so a prefix check alone would accept it.
    // What remains after the folder is `../documents/varnelo.db`, which the pattern for rendered
    // names refuses.
    const climbing: RenderedReportPdf = { path: `${store.env.folders.temporary}/../documents/varnelo.db`, byteSize: 1 };
    for (const rendered of [outside, climbing]) {
      await expect(pdf.bytes(rendered)).rejects.toThrow(ArgumentError);
      await expect(pdf.readRange(rendered, 0, 4)).rejects.toThrow(ArgumentError);
      await expect(pdf.discard(rendered)).rejects.toThrow(ArgumentError);
    }
    // Shows that the discard was refused before anything was removed.
    expect(await store.env.files.exists(outside.path)).toBe(true);
  });

  it('reads and parses the fonts once for every report its worker builds, each one still embedding them', async () => {
    await addFinding('Cracked tile');
    const reads: string[] = [];
    // Notes each asset path and then passes the read on, so the builds still get the real fonts.
    const platform = { ...store.env, readAsset: (path: string) => (reads.push(path), store.env.readAsset(path)) };
    const reports = new ReportPdfService(store.repository, platform, tallSections);
    for (let build = 0; build < 2; build++) {
      const rendered = await reports.build(await bundle());
      const pdf = readBack(await reports.bytes(rendered), 'report');
      await reports.discard(rendered);
      // Checked on both passes, because sharing the parsed fonts must not keep the second file
      // from carrying its own copy.
      expect(pdf.fonts()).toMatch(/NotoSansSC-Bold/);
      // Page 1 is the cover, so the first section is on page 2.
      expect(pdf.pageText(2)).toContain('SECTION Cracked tile');
    }
    // The count covers both builds; reading the fonts anew for the second one would make it four.
    expect(reads).toHaveLength(2);
  });

  it('writes the document information and the paper size', async () => {
    await addFinding('Crack');
    const a4 = await render();
    expect(a4.info).toMatchObject({ Title: 'Unit 4 East', Author: 'Ina Roe', Creator: 'Varnelo' });
    // A4 in points: 210 mm / 25.4 x 72 = 595.28 and 297 mm / 25.4 x 72 = 841.89.
    expect(a4.info['Page size']).toBe('595.28 x 841.89 pts (A4)');

    await changeStyle({ paperSize: 'letter', pageLayout: 'compact' }, { showInspector: false });
    const letter = await render();
    // A hidden inspector must not survive in the file's metadata either; a missing author and an
    // empty one both pass.
    expect(letter.info.Author ?? '').toBe('');
    // Letter is 8.5 x 11 inches, at 72 points each 612 x 792.
    expect(letter.info['Page size']).toBe('612 x 792 pts (letter)');
  });

  it('gives page 1 no header under a cover, and every page one without', async () => {
    for (const title of ['A', 'B', 'C', 'D', 'E']) await addFinding(title);
    const covered = await render();
    expect(covered.pages).toBeGreaterThanOrEqual(3);
    expect(flat(covered.pageText(1))).toContain('REPORTOVERVIEW');
    // The cover prints the project name and the label too, but not side by side. Only the running
    // header puts them next to each other, so the joined text tells the two apart.
    expect(flat(covered.pageText(1))).not.toContain('Unit4EastVARNELO');
    expect(flat(covered.pageText(2))).toContain('Unit4EastVARNELO');

    await changeStyle({ showCover: false });
    const plain = await render();
    for (let page = 1; page <= plain.pages; page++) expect(flat(plain.pageText(page))).toContain('Unit4EastVARNELO');
    expect(flat(plain.pageText(1))).not.toContain('REPORTOVERVIEW');

    // The cover is still off from the change above, so page 2 here is an ordinary page whose only
    // missing part is the header.
    await changeStyle({ showHeader: false });
    expect(flat((await render()).pageText(2))).not.toContain('VARNELO');
  });

  it.each([
    ['page', 'Page3', 'Site copy'],
    ['pageOfTotal', '3/5', 'Site copy'],
    ['hidden', null, 'Site copy'],
  ] as const)('prints the footer page number in the %s style', async (pageNumbers, expected, footerText) => {
    for (const title of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']) await addFinding(title);
    await changeStyle({}, { pageNumbers, footerText: `  ${footerText}  ` });
    const pdf = await render();
    // Two blocks of 300 points fit on an A4 page of 842, a third does not. Eight findings
    // therefore take four pages and the cover makes five, which the expected 3/5 relies on.
    expect(pdf.pages).toBe(5);
    const third = pdf.pageText(3);
    expect(third).toContain(footerText);
    // With numbers hidden, neither of the forms the other two styles print may appear.
    if (expected === null) expect(flat(third)).not.toMatch(/Page3|3\/5/);
    else expect(flat(third)).toContain(expected);
  });

  it('prints the footer number in Chinese for a Chinese report', async () => {
    for (const title of ['A', 'B', 'C']) await addFinding(title);
    await changeProject({ reportLocale: 'zh-CN' });
    const pdf = await render();
    // The label is printed with blanks around the number, which `flat` takes out.
    expect(flat(pdf.pageText(2))).toContain('第2页');
  });

  // The rows walk down a fallback: the header text wins even when a company is set, a header text
  // of blanks counts as missing, and the project name is used when both are missing.
  it.each([
    ['the header text', '  Site copy  ', 'Builder Co', 'Site copy'],
    ['the company', '   ', 'Builder Co', 'Builder Co'],
    ['the project name', '', '', 'Unit 4 East'],
  ])('heads the pages with %s', async (_name, headerText, companyName, expected) => {
    for (const title of ['A', 'B', 'C']) await addFinding(title);
    await changeProject({ companyName });
    await changeStyle({ showCover: false }, { headerText });
    expect(flat((await render()).pageText(2))).toContain(`${flat(expected)}VARNELO`);
  });
});

describe('the cover and the title block', () => {
  it('shows the cover in English with the client, address, date, inspector and GPS', async () => {
    await addFinding('Crack');
    // Zero is a real coordinate: a plain truthiness test on latitude or longitude would lose the
    // GPS entry here.
    await changeProject({ companyName: 'Builder Co', latitude: 0, longitude: 0 });
    const text = flat((await render(null)).pageText(1));
    for (const expected of ['Builder Co', 'VARNELO', 'Unit 4 East', 'PREPARED FOR', 'Acme Ltd', '1 Main St', 'REPORT OVERVIEW', 'Report date', 'PREPARED BY', 'Ina Roe']) {
      expect(text).toContain(flat(expected));
    }
    expect(text).toContain('GPS0.000000,0.000000');
    // The record count follows the heading, padded to two digits: one finding gives 01.
    expect(text).toContain('FIELDRECORDS01');
  });

  it('shows the cover in Chinese, the product label standing in for a missing company', async () => {
    await addFinding('裂缝');
    // Half a position is no position: with the longitude null, the latitude alone must not print a
    // GPS entry.
    await changeProject({ reportLocale: 'zh', companyName: '', latitude: 31.2304, longitude: null });
    const text = flat((await render(null)).pageText(1));
    for (const expected of ['瓦内洛', '交付客户', '报告概览', '报告日期', '报告负责人', '现场记录']) expect(text).toContain(expected);
    // Only the form of the date is matched, because the test sets no report date.
    expect(text).toMatch(/\d{4}年\d{1,2}月\d{1,2}日/);
    expect(text).not.toContain('GPS');
  });

  it('shows the title block without a cover, and no title row without findings', async () => {
    await changeStyle({ showCover: false }, { showInspector: false });
    const text = flat((await render(null)).pageText(1));
    expect(text).toContain('Unit4East');
    expect(text).toContain('Reportdate');
    expect(text).not.toContain('PREPAREDBY');
    // Without findings the heading is left out altogether, not printed with a count of zero.
    expect(text).not.toContain('FIELDRECORDS');
  });

  it('counts Open and Completed for a free project, ignored findings only in the total', async () => {
    await addFinding('A');
    await addFinding('B', { status: 'completed' });
    await addFinding('C', { status: 'completed' });
    await addFinding('D', { status: 'ignored' });
    // Ignored findings are left out unless the style asks for them; without this flag the total
    // would be 3.
    await changeStyle({ includeIgnored: true, showCover: false });
    const text = squash((await render(null)).pageText(1));
    // One open, two completed and one ignored: the ignored one has no column of its own, so the
    // columns add up to 3 under a total of 4.
    expect(text).toMatch(/Total Open Completed 4 1 2/);
  });

  it('counts Pass, Fail and Not inspected for a template project', async () => {
    const template = (await store.repository.listTemplates()).find((entry) => entry.locale === 'en')!;
    // Assigned to the module variable so that the helpers load and change this project from here
    // on.
    project = await store.repository.createProject('Checklist', null, 'Ina', 'en', template.id);
    const findings = (await bundle()).findings;
    expect(findings.length).toBeGreaterThan(4);
    const results = ['pass', 'pass', 'fail', 'notApplicable'] as const;
    // Only the first four findings get a result. The rest keep the one they were created with and
    // supply the "Not inspected" count.
    for (const [index, result] of results.entries()) await store.repository.updateFinding({ ...findings[index], inspectionResult: result });
    // Expected numbers come from the findings the report includes, not from all in the bundle,
    // because the tallies cover only what is printed.
    const included = (await stateOf()).includedFindings;
    const notInspected = included.filter((finding) => finding.inspectionResult === 'notInspected').length;
    // Guards the check below, which would say little about the last column if its count were zero.
    expect(notInspected).toBeGreaterThan(0);
    const text = squash((await render(null)).pageText(1));
    // Not applicable counts only in the total.
    expect(text).toContain(`Total Pass Fail Not inspected ${included.length} 2 1 ${notInspected}`);
  });

  it('draws no tallies when the status flag is off', async () => {
    await addFinding('A');
    // The summary is explicitly on, so it is the status flag alone that removes the tallies.
    await changeStyle({ showSummary: true }, { showStatus: false });
    expect((await render(null)).pageText(1)).not.toContain('Completed');
  });
});

describe('the render state', () => {
  it('includes the findings the report prints', async () => {
    // Has a description, so only the visibility flag can be what keeps it out.
    const hidden = await addFinding('Hidden', { visibleInPdf: false, description: 'text' });
    const untouched = await addFinding('');
    // A quantity alone counts as content, unlike the finding above with neither title nor other
    // data.
    const quantityOnly = await addFinding('', { quantity: 2 });
    const completed = await addFinding('Done', { status: 'completed' });
    const ignored = await addFinding('Skip', { status: 'ignored' });
    const ids = (state: ReportRenderState) => state.includedFindings.map((finding) => finding.id);
    expect(ids(await stateOf())).toEqual([quantityOnly.id, completed.id]);
    await changeStyle({ includeCompleted: false, includeIgnored: true });
    expect(ids(await stateOf())).toEqual([quantityOnly.id, ignored.id]);
    expect(ids(await stateOf())).not.toContain(hidden.id);
    expect(ids(await stateOf())).not.toContain(untouched.id);
  });

  it('keeps only signatures bound to the current digest whose image is there with its signed bytes', async () => {
    await addFinding('Crack');
    const strokes = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
    await store.repository.saveSignature(project.id, 'client', 'Cleo', strokes);
    await store.repository.saveSignature(project.id, 'inspector', 'Ina', strokes);
    // Loaded once and used for the checks below, so changes to the image files show only because
    // each build looks at the disk again.
    const signed = await bundle();
    expect((await stateOf(signed)).keptSignatures.map((kept) => kept.signature.role)).toEqual(['client', 'inspector']);

    // The inspector's image replaced on disk after the bundle was loaded.
    const inspector = signed.signatures.find((signature) => signature.role === 'inspector')!;
    // The replacement is a JPEG at the same path, so looking for the file is not enough; its bytes
    // have to be compared with the signed ones.
    await writeFile(store.repository.resolvePath(inspector.imagePath), await jpegFixture(20, 10));
    expect((await stateOf(signed)).keptSignatures.map((kept) => kept.signature.role)).toEqual(['client']);

    // Bound to an older digest, and an image gone.
    const client = signed.signatures.find((signature) => signature.role === 'client')!;
    // The client's image is still intact at this point, so the digest alone decides. The image is
    // removed only after this check.
    const older = { ...signed, signatures: [{ ...client, reportDigest: 'e2:older' }] };
    expect((await stateOf(older)).keptSignatures).toEqual([]);
    await store.env.files.remove(store.repository.resolvePath(client.imagePath));
    expect((await stateOf(signed)).keptSignatures).toEqual([]);
  });

  it('renders a project of 100,000 records, and a record of 250,000 rectifications', async () => {
    const crack = await addFinding('Crack');
    const source = await bundle();
    // Copies of one finding with their own ids and numbers, made in memory to spare 100,000 writes
    // to the store.
    const findings = Array.from({ length: 100_000 }, (_, index) => ({ ...crack, id: `${crack.id}-${index}`, sequenceNumber: index + 1 }));
    let sections = 0;
    // Empty sections keep the layout cheap; the body still holds a block or more per record.
    const pdf = service(async () => {
      sections += 1;
      return [gap(0), gap(0)];
    });
    const rendered = await pdf.build({ ...source, findings });
    expect(sections).toBe(100_000);
    // Padding sets a minimum width only, so a count of six digits prints in full.
    expect(flat(readBack(await pdf.bytes(rendered), 'many').pageText(1))).toContain('FIELDRECORDS100000');
    await pdf.discard(rendered);

    const rectification = await store.repository.createRectification(crack.id);
    const state = await stateOf(source);
    // Handing an array of this size to a function as spread arguments can exhaust the call stack,
    // so such a call on the way would fail here.
    const entries = Array.from({ length: 250_000 }, (_, index) => ({ ...rectification, id: `r${index}`, findingId: crack.id }));
    // Calls the section builder directly, so no layout is run for the entries. The map is keyed by
    // finding id, which is how they are tied to this finding.
    const blocks = await findingSection({ ...state, bundle: { ...state.bundle, rectifications: new Map([[crack.id, entries]]) } }, crack, 0);
    expect(blocks.length).toBeGreaterThan(250_000);
  });
});
