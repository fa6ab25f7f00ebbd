/*
 * Exercises the page flow from two sides: the display lists of `layoutDocument` show what is drawn
 * where, and finished PDFs opened through `readBack` show what can be read out of the file. Both
 * start from `spec`, which supplies an A4 page, the test theme and a page-of-total footer unless a
 * test overrides them. Several cases fill a page with numbered 12 pt lines first, so the room left
 * at the point under test follows from `LINES_PER_PAGE`.
 */
import { describe, expect, it } from 'vitest';
import { Alignment, box, column, expanded, gap, keepTogether, pageBreak, row, spacer, table, text, wrap, type Block, type PageContext } from './index.ts';
import { layoutDocument, renderPdfDocument, type PdfDocumentSpec } from './pdf-document.ts';
import { readBack, testInfo, testTheme } from './pdf-readback.test-support.ts';

const rule = { width: 0.7, color: 0xffdde2e5 };

function footer(page: PageContext): Block {
  return box({ padding: { top: 8 }, rules: { top: rule }, child: row([spacer(), text(`${page.pageNumber} / ${page.pageCount}`, { bold: true, size: 8 })]) });
}

// A 12 pt line is 17.376 pt high (ascent 1.16 + descent 0.288); an A4 page
// with a 36 pt margin and the footer above has room for 43 of them.
const LINES_PER_PAGE = 43;

/**
 * Each line is a block of its own, so a page may end between any two of them. Numbers start at 1.
 */
function filler(label: string, lines: number): Block[] {
  return Array.from({ length: lines }, (_, index) => text(`${label} ${index + 1}`, { size: 12 }));
}

/**
 * `changes` is spread last, so a test can replace any default, the footer included.
 */
async function spec(body: Block[], changes: Partial<PdfDocumentSpec> = {}): Promise<PdfDocumentSpec> {
  return { format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, footer, body, ...changes };
}

/** Texts drawn on each page, from the display lists. */
function textsByPage(layout: ReturnType<typeof layoutDocument>): string[][] {
  return layout.pages.map((page) => page.ops.flatMap((op) => (op.op === 'text' ? [op.text] : [])));
}

describe('renderPdfDocument', () => {
  it('writes document information, paper size and a page-of-total footer on every page', async () => {
    // At 43 lines a page, 120 lines take 43 + 43 + 34, hence the three pages expected below.
    const bytes = await renderPdfDocument(await spec(filler('Row', 120), { info: { ...testInfo, title: 'Unit 4 — 东区', author: '' } }));
    const pdf = readBack(bytes, 'footer');
    expect(pdf.pages).toBe(3);
    expect(pdf.info.Title).toBe('Unit 4 — 东区');
    expect(pdf.info.Creator).toBe('Varnelo');
    // An empty author may come back as an empty entry or as no entry at all; both pass.
    expect(pdf.info.Author ?? '').toBe('');
    expect(pdf.info['Page size']).toContain('595.28 x 841.89');
    for (const page of [1, 2, 3]) expect(pdf.pageText(page)).toMatch(new RegExp(`\\b${page}\\s*/\\s*3\\b`));
  });

  it('sets Chinese and English text in the embedded, subset report fonts', async () => {
    // One bold and one regular text, so that both report fonts are put to use.
    const body = [text('现场记录 FIELD RECORDS', { bold: true, size: 15 }), text('厨房墙面开裂 Crack in the kitchen wall，需修补。')];
    const pdf = readBack(await renderPdfDocument(await spec(body, { format: 'letter' })), 'cjk');
    const page = pdf.pageText(1);
    expect(page).toContain('现场记录 FIELD RECORDS');
    expect(page).toContain('厨房墙面开裂 Crack in the kitchen wall，需修补。');
    expect(pdf.info['Page size']).toContain('612 x 792');
    const fonts = pdf.fonts();
    // The plus sign ends the tag that PDF puts before the name of a subset font, so a font
    // embedded whole would not match.
    expect(fonts).toMatch(/\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(fonts).toMatch(/\+NotoSansSC-Bold\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  });

  it('moves a block after a conditional break only when less free space is left than asked', async () => {
    // Two lines short of a full page leave about 38 pt free.
    const rows = filler('Row', LINES_PER_PAGE - 2);
    // 41 lines take 712.4 pt of the 750.3 pt body and leave 37.9 pt. That is less than 200, so the
    // break opens a page, but not less than 20, so there it does nothing.
    const build = async (freeSpace: number) => layoutDocument(await spec([...rows, pageBreak({ freeSpace }), text('MOVED BLOCK')]));
    const moved = textsByPage(await build(200));
    expect(moved[0]).not.toContain('MOVED BLOCK');
    expect(moved[1]).toContain('MOVED BLOCK');
    const stays = textsByPage(await build(20));
    expect(stays[0]).toContain('MOVED BLOCK');

    const pdf = readBack(await renderPdfDocument(await spec([...rows, pageBreak({ freeSpace: 200 }), text('MOVED BLOCK')])), 'break');
    expect(pdf.pageText(1)).not.toContain('MOVED BLOCK');
    expect(pdf.pageText(2)).toContain('MOVED BLOCK');
  });

  it('never splits a kept-together block, and moves it whole to the next page', async () => {
    const kept = keepTogether(filler('KEEP', 12));
    // 38 rows leave about 90 pt, room for five more lines but not for the twelve kept ones (208.5
    // pt), so the whole block moves on and that space stays blank.
    const pdf = readBack(await renderPdfDocument(await spec([...filler('Row', LINES_PER_PAGE - 5), kept, text('AFTER')])), 'keep');
    const first = pdf.pageText(1);
    const second = pdf.pageText(2);
    expect(first).toContain(`Row ${LINES_PER_PAGE - 5}`);
    expect(first).not.toContain('KEEP');
    for (let index = 1; index <= 12; index += 1) expect(second).toMatch(new RegExp(`KEEP ${index}\\b`));
    expect(second).toContain('AFTER');
  });

  it('leaves the header out on pages where its builder gives none, giving the body that space', async () => {
    const header = (page: PageContext) => (page.pageNumber === 1 ? null : text('RUNNING HEADER', { size: 20 }));
    const layout = layoutDocument(await spec(filler('Row', 130), { header }));
    const pages = textsByPage(layout);
    expect(pages[0]).not.toContain('RUNNING HEADER');
    expect(pages.slice(1).every((page) => page.includes('RUNNING HEADER'))).toBe(true);
    // The first page holds more body lines than the second.
    const bodyLines = (page: string[]) => page.filter((entry) => entry.startsWith('Row')).length;
    // Without a header page 1 holds 43 lines. The 20 pt header takes 28.96 pt from page 2, which
    // leaves 721.3 pt, enough for 41.
    expect(bodyLines(pages[0])).toBeGreaterThan(bodyLines(pages[1]));
  });

  it('gives a header or footer the height of its content, even a box that aligns its child', async () => {
    const aligned = () => box({ alignment: Alignment.centerRight, padding: { top: 8 }, child: text('FOOT', { size: 8 }) });
    const layout = layoutDocument(await spec(filler('Row', 10), { footer: aligned, header: aligned }));
    expect(layout.pages).toHaveLength(1);
    const foot = layout.pages[0].ops.filter((op) => op.op === 'text' && op.text === 'FOOT');
    // These are baselines, the header's first because it is painted first. It lies below the
    // margin, the 8 pt padding and an ascent of 8 × 1.16 = 9.28, so at 53. The footer's lies a
    // descent of 8 × 0.288 = 2.304 above the bottom margin, so at 804. A box stretched beyond its
    // content would push the header text further down.
    expect(foot.map((op) => (op.op === 'text' ? Math.round(op.y) : 0))).toEqual([Math.round(36 + 8 + 9.28), Math.round(841.89 - 36 - 2.304)]);
  });

  it('cuts a block taller than a whole page between its lines or children instead of losing them', async () => {
    const tall = column(filler('Tall', 90));
    const paragraph = text(Array.from({ length: 90 }, (_, index) => `Para ${index + 1}`).join('\n'));
    // The column needs 1563.8 pt, about two pages. `Start` already stands on page 1, so the column
    // first moves to a fresh page and is cut only from there on, which is why page 1 must not show
    // `Tall 1`.
    const pages = textsByPage(layoutDocument(await spec([text('Start'), tall, paragraph])));
    const all = pages.flat();
    for (let index = 1; index <= 90; index += 1) {
      expect(all).toContain(`Tall ${index}`);
      expect(all).toContain(`Para ${index}`);
    }
    expect(pages[0]).toContain('Start');
    expect(pages[0]).not.toContain('Tall 1');
  });

  // The page body clips what reaches past it, so a text drawn below the
  // body's bottom edge is not on the paper.
  const BODY_BOTTOM = 841.89 - 36 - 19.5;
  // Unlike `filler`, this gives one string for a single text block, so the cut has to fall between
  // lines inside that block.
  const lines = (label: string, count: number) => Array.from({ length: count }, (_, index) => `${label} ${index + 1}`).join('\n');
  type Labels = ReadonlyArray<readonly [string, number]>;
  // Each entry is a test name, a builder for the block, and the labels with the number of lines
  // that must turn up for each.
  const tallBlocks: ReadonlyArray<readonly [string, () => Block, Labels]> = [
    ['a box around a tall column', () => box({ padding: 20, fill: 0xff17212b, radius: 12, child: column(filler('Box', 90)) }), [['Box', 90]]],
    [
      'a box around a tall paragraph',
      () => box({ padding: { left: 5 }, fill: 0xfff57c00, child: box({ padding: 12, child: text(lines('Par', 90)) }) }),
      [['Par', 90]],
    ],
    [
      'a row of two tall columns and a short one',
      () => row([expanded(column(filler('Left', 90))), gap(8), expanded(text(lines('Right', 120), { size: 9 })), gap(8), text('Chip')], { crossAxis: 'center' }),
      [['Left', 90], ['Right', 120]],
    ],
    ['a wrap of many items', () => wrap(filler('Item', 400), { spacing: 16, runSpacing: 3 }), [['Item', 400]]],
    [
      'a table whose header row and first row are taller than a page',
      () => table({ headerRows: 1, rows: [{ cells: [text(lines('Head', 60))] }, { cells: [text(lines('Cell', 60))] }, { cells: [text('Next 1')] }] }),
      [['Head', 60], ['Cell', 60], ['Next', 1]],
    ],
  ];

  it.each(tallBlocks)('continues %s on the next pages, leaving out no line', async (_name, build, labels) => {
    // `Start` keeps the block from beginning on an empty page, and `After` shows that the flow
    // goes on behind its last piece.
    const layout = layoutDocument(await spec([text('Start'), build(), text('After')]));
    // Display lists also keep texts that the clip hides, so a text counts as shown only if its
    // baseline is not below the body's bottom edge.
    const shown = new Set(layout.pages.flatMap((page) => page.ops.flatMap((op) => (op.op === 'text' && op.y <= BODY_BOTTOM ? [op.text] : []))));
    // Collecting the absent labels, rather than checking one by one, makes a failure list every
    // lost line.
    const missing = labels.flatMap(([label, count]) => Array.from({ length: count }, (_, index) => `${label} ${index + 1}`)).filter((entry) => !shown.has(entry));
    expect(missing).toEqual([]);
    expect(shown).toContain('After');
  });

  it('drops a gap that does not fit instead of carrying it to the next page', async () => {
    // 43 rows leave about 3 pt, so the 300 pt gap opens a new page and is used up by that. Carried
    // over, it would put `NEXT` below 336 pt instead of near the top margin.
    const layout = layoutDocument(await spec([...filler('Row', LINES_PER_PAGE), gap(300), text('NEXT')]));
    expect(textsByPage(layout)[0]).toContain(`Row ${LINES_PER_PAGE}`);
    const second = layout.pages[1].ops.find((op) => op.op === 'text' && op.text === 'NEXT');
    expect(second && second.op === 'text' ? second.y : 0).toBeLessThan(36 + 20);
  });
});
