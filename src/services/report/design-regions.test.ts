/*
 * Tests the regions of a report design at two levels. The first group builds a design from JSON,
 * turns a region into a block with designSection, renders that block straight to a PDF and reads
 * text and pixels back. The second group stores a project in a test store, gives its style a
 * design and goes through ReportPdfService, so that regions, signatures and block order are
 * checked in a finished report. The expected sizes rest on a 523-unit canvas scaled to the width
 * between the page margins.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.ts';
import type { ReportProject } from '../../domain/models/project-records.ts';
import { ReportDesign } from '../../domain/report-design.ts';
import { designJson, element, pngAddress, type Json } from '../../domain/report-design.test-support.ts';
import { jpegFixture, openTestStore, type TestStore } from '../../testing/test-store.ts';
import { box, pageBreak, renderPdfDocument, text, type Block } from '../pdf/index.ts';
import { readBack, testEnvironment, testInfo, testTheme } from '../pdf/pdf-readback.test-support.ts';
import { designScale, designSection, loadDesignImages, resolvePlaceholders, type DesignSectionInput } from './design-regions.ts';
import type { ReportFindingSections } from './report-pdf-renderer.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import { ReportPdfService } from './report-pdf-service.ts';

/**
 * The empty clientName is needed: the table test counts on {{client}} having no value. The
 * placeholder code reads these five fields of the project and no others, so the cast is enough.
 */
const project = {
  name: 'Tower A',
  companyName: 'Buildright',
  clientName: '',
  inspectorName: 'Ina Roe',
  address: '1 Main St',
} as unknown as ReportProject;

function input(json: Json, options: DesignSectionInput['options'] = { paperSize: 'a4', pageLayout: 'classic' }): DesignSectionInput {
  return { design: ReportDesign.fromJson(designJson(json)), project, options, reportDate: 'Mar 5, 2024', images: new Map() };
}

/**
 * The margin of 36 is the offset in the pixel checks: at a scale near 1, a canvas point lies at
 * about 36 plus its own coordinate.
 */
async function pages(body: readonly Block[], footer?: (page: { pageNumber: number; pageCount: number }) => Block | null) {
  return readBack(await renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body, footer }), 'design');
}

describe('design regions', () => {
  // A cover scale of 0.0 means that the cover keeps the width scale. On A4 classic that is 523.28
  // / 523 = 1.0005, and 680 units come to 680.4 points. On letter the height decides: 792 - 72 -
  // 49.6 for the scaled footer - 24 leaves 646.4 points, and 646.4 / 680 = 0.9506 is below the
  // width scale of 1.0325.
  it.each([
    ['a4', 'classic', 523.28, 1.0005, 0.0, 680.4],
    ['a4', 'compact', 547.28, 1.0464, 0.0, 711.6],
    ['a4', 'comparison', 535.28, 1.0235, 0.0, 696.0],
    ['letter', 'classic', 540, 1.0325, 0.9506, 646.4],
    ['letter', 'compact', 564, 1.0784, 0.9827, 668.2],
    ['letter', 'photoForward', 552, 1.0554, 0.9667, 657.3],
  ] as const)('on %s with the %s layout the width is %s, the scale %s, the cover %s high', (paperSize, pageLayout, width, scale, coverScale, coverHeight) => {
    const options = { paperSize, pageLayout };
    expect(designScale('header', options).width).toBeCloseTo(width, 2);
    expect(designScale('header', options).scale).toBeCloseTo(scale, 4);
    const cover = designScale('cover', options);
    expect(cover.width).toBeCloseTo(width, 2);
    expect(cover.scale).toBeCloseTo(coverScale || scale, 4);
    expect(cover.scale * 680).toBeCloseTo(coverHeight, 1);
  });

  it('replaces the eight placeholders in exact case only', () => {
    const values = new Map([
      ['project', 'Tower'],
      ['page', '2'],
    ]);
    // {{pages}} is a known field without a value here, so it vanishes and leaves two blanks side
    // by side. {{Project}} and {{ project }} miss the lower-case pattern, {{other}} matches it but
    // is no design field, and the last {{ is not closed.
    expect(resolvePlaceholders('{{project}} p{{page}} {{Project}} {{ project }} {{pages}} {{other}} {{', values)).toBe('Tower p2 {{Project}} {{ project }}  {{other}} {{');
  });

  it('prints "Page 2 of 5" in the footer of page 2, "Page 1 of" on the cover, and keeps an empty region\'s height', async () => {
    const footer = input({ footer: [element({ text: 'Page {{page}} of {{pages}}', y: 0, h: 48, w: 200 })] });
    const body = [text('one'), pageBreak(), text('two'), pageBreak(), text('three'), pageBreak(), text('four'), pageBreak(), text('five')];
    const pdf = await pages(body, (page) => designSection(footer, 'footer', page.pageNumber, page.pageCount));
    expect(pdf.pages).toBe(5);
    expect(pdf.pageText(2)).toContain('Page 2 of 5');
    expect(pdf.pageText(5)).toContain('Page 5 of 5');

    const cover = input({ cover: [element({ text: 'Page {{page}} of {{pages}}', w: 200 })] });
    expect((await pages([designSection(cover, 'cover', 1, 0)])).pageText(1)).toMatch(/Page 1 of\s*$/m);
    const empty = designSection(input({ cover: [] }), 'cover', 1, 0);
    // The region has no elements and the height limit is infinite, so the 680.4 points can come
    // only from the region itself: 680 units times 1.0005.
    expect(empty.layout({ theme: await testTheme(), direction: 'ltr', pageNumber: 1, pageCount: 0, probe: false }, { minWidth: 0, maxWidth: 600, minHeight: 0, maxHeight: Infinity }).height).toBeCloseTo(680.4, 1);
  });

  it('draws a table of at most 8 lines of 4 cells, and leaves out what has nothing to show', async () => {
    // Ten lines of six cells overrun both limits. Lines r0 to r7 and cells c0 to c3 are kept, so
    // r7c3 is the last cell drawn, while r8c0 and r0c4 are the first ones dropped.
    const lines = Array.from({ length: 10 }, (_, row) => Array.from({ length: 6 }, (_, cell) => `r${row}c${cell}`).join(' | ')).join('\n');
    // Both client elements come out blank and are skipped before their box is built, so their
    // backgrounds must not show either. {{Project}} stays as written, yet {{company}} beside it is
    // filled in.
    const region = input({
      cover: [
        element({ type: 'table', text: lines, w: 500, h: 300 }),
        element({ text: '{{client}}', y: 400, background: '#ff0000' }),
        element({ type: 'field', field: 'client', y: 450, background: '#00ff00' }),
        element({ text: '{{Project}} by {{company}}', y: 500, w: 300 }),
      ],
    });
    const pdf = await pages([designSection(region, 'cover', 1, 0)]);
    const shown = pdf.pageText(1);
    expect(shown).toContain('r7c3');
    expect(shown).not.toContain('r8c0');
    expect(shown).not.toContain('r0c4');
    expect(shown).toContain('{{Project}} by Buildright');
    // The empty client text is not drawn, background and all.
    expect(await pdf.pixel(1, 36 + 20, 36 + 410)).toEqual([255, 255, 255]);
  });

  it('skips a design image that does not decode and draws one that does', async () => {
    const env = testEnvironment();
    // The 32 bytes are 4 by 2 pixels of four channels. Green and blue are set to 0 while red and
    // alpha keep 255, which makes the picture opaque red.
    const good = `data:image/png;base64,${Buffer.from(await env.images.encodePng({ width: 4, height: 2, data: new Uint8Array(32).fill(255).map((v, i) => (i % 4 === 1 || i % 4 === 2 ? 0 : v)) })).toString('base64')}`;
    const broken = pngAddress(40, 20);
    const json = { cover: [element({ type: 'image', image: broken, w: 100, h: 50 }), element({ type: 'image', image: good, y: 100, w: 100, h: 50 })] };
    const images = await loadDesignImages(ReportDesign.fromJson(designJson(json)), env.images);
    // The map is keyed by the whole data address. A missing key is what makes designSection leave
    // an element out, so the broken picture must have no entry.
    expect([...images.keys()]).toEqual([good]);
    const pdf = await pages([designSection({ ...input(json), images }, 'cover', 1, 0)]);
    expect(pdf.images().filter((row) => row.type === 'image')).toHaveLength(1);
    // The 2:1 picture fills its 100 by 50 box when fitted, and 135 units down lies between 100 and
    // 150, so this point must be red.
    expect(await pdf.pixel(1, 36 + 60, 36 + 135)).toEqual([255, 0, 0]);
  });
});

describe('a style with a design, through the report service', () => {
  let store: TestStore;
  let tower: ReportProject;

  beforeEach(async () => {
    store = await openTestStore();
    tower = await store.repository.createProject('Tower A', null, 'Ina Roe', 'en', null, { address: '1 Main St' });
  });
  afterEach(async () => {
    await store.dispose();
  });

  // Takes the place of the service's own finding sections. Three boxes of 300 points need 900,
  // more than an A4 or letter page is high, so the findings take at least two pages after the
  // cover.
  const tall: ReportFindingSections = async (_state, finding) => [box({ height: 300, child: text(`SECTION ${finding.title}`) })];

  // Stores the design and the findings first and signs last, so the test changes nothing in the
  // project between signing and loading the bundle. The bytes are read before the rendered report
  // is discarded.
  async function report(design: Json) {
    tower = { ...tower, reportStyle: { ...tower.reportStyle, showCover: true, design: ReportDesign.fromJson(designJson(design)) } };
    await store.repository.updateProject(tower);
    for (const title of ['One', 'Two', 'Three']) await store.repository.createFinding(tower.id, null, { title });
    const strokes = [{ points: [{ x: 0.1, y: 0.2 }, { x: 0.8, y: 0.6 }] }];
    await store.repository.saveSignature(tower.id, 'inspector', 'Ina Roe', strokes);
    const service = new ReportPdfService(store.repository, store.env, tall);
    const rendered = await service.build(await store.repository.loadProjectBundle(tower.id));
    const read = readBack(await service.bytes(rendered), 'designed');
    await service.discard(rendered);
    return read;
  }

  it('puts the cover region on page 1, the header and footer regions on every page, and a signature in its slot', async () => {
    const pdf = await report({
      cover: [element({ type: 'field', field: 'project', w: 300, h: 40, fontSize: 24 })],
      header: [element({ text: '{{company}}|{{project}} header', y: 0, h: 64, w: 300 })],
      footer: [element({ text: 'Page {{page}} of {{pages}}', y: 0, h: 48 })],
      signatures: [element({ type: 'signature', field: 'inspector', w: 200, h: 100 }), element({ type: 'field', field: 'inspector', y: 120, w: 200 })],
    });
    expect(pdf.pages).toBeGreaterThanOrEqual(3);
    expect(pdf.pageText(1)).toContain('Tower A');
    expect(pdf.pageText(1)).not.toContain('header');
    expect(pdf.pageText(2)).toContain('Tower A header');
    expect(pdf.pageText(2)).toContain(`Page 2 of ${pdf.pages}`);
    expect(pdf.pageText(2)).toContain('SECTION One');
    const last = pdf.pageText(pdf.pages);
    expect(last).toContain('Ina Roe');
    // A signature in a slot is noted in one line that ends in a 12-character reference. "Signed
    // on" belongs to the signature cards, which must not be drawn as well.
    expect(last).toMatch(/Ina Roe · .* · Signature bound to this report · \S{12}/);
    expect(last).not.toContain('Signed on');
  });

  // report() signs as inspector while the one slot is for the client, so the signature fits no
  // slot and must still appear, as a card.
  it('draws signature cards when no kept signature has a slot', async () => {
    const pdf = await report({ signatures: [element({ type: 'signature', field: 'client', w: 200, h: 100 })] });
    const last = pdf.pageText(pdf.pages);
    expect(last).toContain('Signed on');
    expect(last).not.toMatch(/Ina Roe · .* · Signature bound/);
  });

  it('lays each finding out by the design\'s block order, in its text style', async () => {
    tower = {
      ...tower,
      reportStyle: {
        ...tower.reportStyle,
        showCover: false,
        design: ReportDesign.fromJson(designJson({ issueOrder: ['photos', 'details', 'description', 'instructions', 'rectification'] })),
      },
    };
    await store.repository.updateProject(tower);
    const crack = await store.repository.createFinding(tower.id, null, { title: 'Crack' });
    await store.repository.updateFinding({ ...crack, description: 'Hairline at the sill', inspectionResult: 'fail', quantity: 3, quantityUnit: ' m ' });
    const photo = join(store.root, 'photo.jpg');
    await writeFile(photo, await jpegFixture(40, 30));
    await store.repository.addPhoto(crack.id, tower.id, photo);
    // This finding has both a quantity and a due date (month 2 is March), so its pass result is
    // what must hide them.
    const passed = await store.repository.createFinding(tower.id, null, { title: 'Door' });
    await store.repository.updateFinding({ ...passed, description: 'Fine', inspectionResult: 'pass', quantity: 2, dueDate: Date.UTC(2024, 2, 5) });
    const service = new ReportPdfService(store.repository, store.env);
    const rendered = await service.build(await store.repository.loadProjectBundle(tower.id));
    const shown = Array.from({ length: 3 }, (_, index) => index + 1);
    const read = readBack(await service.bytes(rendered), 'design-blocks');
    await service.discard(rendered);
    const all = shown.filter((page) => page <= read.pages).map((page) => read.pageText(page)).join('\n');
    // Photos first (under the repeated title), then the quantity, then the observation.
    const order = ['SITE PHOTO', 'Quantity', 'OBSERVATION', 'Hairline at the sill'].map((word) => all.indexOf(word));
    // A missing word has index -1 and would sort to the front, so the order check below could pass
    // without it.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(all).toMatch(/Quantity\s+3\s?m/);
    // A passed finding shows neither its due date nor its quantity.
    const door = all.slice(all.lastIndexOf('Door'));
    expect(door).toContain('Fine');
    expect(door).not.toContain('Follow-up due');
    expect(door).not.toContain('Quantity');
  });

  it('checks a design handed to the service again, as the screen sends it across the worker boundary', async () => {
    const service = new ReportPdfService(store.repository, store.env);
    const bundle = await store.repository.loadProjectBundle(tower.id);
    const valid = ReportDesign.fromJson(designJson());
    // The spread gives a plain object, and the cast hides the bad values from the compiler:
    // neither red nor url(x) has the "#rrggbb" form.
    const forged = { ...valid, ink: 'red', cover: [{ ...valid.cover[0], color: 'url(x)' }] } as ReportDesign;
    const options = { ...ReportPdfOptions.fromStyle(bundle.project.reportStyle), design: forged };
    await expect(service.build(bundle, { options })).rejects.toThrow(FormatError);
    // The design can also arrive inside the project's style, without options, and must be refused
    // there too.
    const styled = { ...bundle, project: { ...bundle.project, reportStyle: { ...bundle.project.reportStyle, design: forged } } };
    await expect(service.build(styled)).rejects.toThrow(FormatError);
  });
});
