import { describe, expect, it } from 'vitest';
import { Alignment, box, column, gap, keepTogether, pageBreak, row, spacer, text, type Block, type PageContext } from './index.ts';
import { layoutDocument, renderPdfDocument, type PdfDocumentSpec } from './pdf-document.ts';
import { readBack, testInfo, testTheme } from './pdf-readback.test-support.ts';

const rule = { width: 0.7, color: 0xffdde2e5 };

function footer(page: PageContext): Block {
  return box({ padding: { top: 8 }, rules: { top: rule }, child: row([spacer(), text(`${page.pageNumber} / ${page.pageCount}`, { bold: true, size: 8 })]) });
}

// A 12 pt line is 17.376 pt high (ascent 1.16 + descent 0.288); an A4 page
// with a 36 pt margin and the footer above has room for 43 of them.
const LINES_PER_PAGE = 43;

function filler(label: string, lines: number): Block[] {
  return Array.from({ length: lines }, (_, index) => text(`${label} ${index + 1}`, { size: 12 }));
}

async function spec(body: Block[], changes: Partial<PdfDocumentSpec> = {}): Promise<PdfDocumentSpec> {
  return { format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, footer, body, ...changes };
}

/** Texts drawn on each page, from the display lists. */
function textsByPage(layout: ReturnType<typeof layoutDocument>): string[][] {
  return layout.pages.map((page) => page.ops.flatMap((op) => (op.op === 'text' ? [op.text] : [])));
}

describe('renderPdfDocument', () => {
  it('writes document information, paper size and a page-of-total footer on every page', async () => {
    const bytes = await renderPdfDocument(await spec(filler('Row', 120), { info: { ...testInfo, title: 'Unit 4 — 东区', author: '' } }));
    const pdf = readBack(bytes, 'footer');
    expect(pdf.pages).toBe(3);
    expect(pdf.info.Title).toBe('Unit 4 — 东区');
    expect(pdf.info.Creator).toBe('Varnelo');
    expect(pdf.info.Author ?? '').toBe('');
    expect(pdf.info['Page size']).toContain('595.28 x 841.89');
    for (const page of [1, 2, 3]) expect(pdf.pageText(page)).toMatch(new RegExp(`\\b${page}\\s*/\\s*3\\b`));
  });

  it('sets Chinese and English text in the embedded, subset report fonts', async () => {
    const body = [text('现场记录 FIELD RECORDS', { bold: true, size: 15 }), text('厨房墙面开裂 Crack in the kitchen wall，需修补。')];
    const pdf = readBack(await renderPdfDocument(await spec(body, { format: 'letter' })), 'cjk');
    const page = pdf.pageText(1);
    expect(page).toContain('现场记录 FIELD RECORDS');
    expect(page).toContain('厨房墙面开裂 Crack in the kitchen wall，需修补。');
    expect(pdf.info['Page size']).toContain('612 x 792');
    const fonts = pdf.fonts();
    expect(fonts).toMatch(/\+NotoSansSC-Regular\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(fonts).toMatch(/\+NotoSansSC-Bold\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  });

  it('moves a block after a conditional break only when less free space is left than asked', async () => {
    // Two lines short of a full page leave about 38 pt free.
    const rows = filler('Row', LINES_PER_PAGE - 2);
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
    expect(bodyLines(pages[0])).toBeGreaterThan(bodyLines(pages[1]));
  });

  it('gives a header or footer the height of its content, even a box that aligns its child', async () => {
    const aligned = () => box({ alignment: Alignment.centerRight, padding: { top: 8 }, child: text('FOOT', { size: 8 }) });
    const layout = layoutDocument(await spec(filler('Row', 10), { footer: aligned, header: aligned }));
    expect(layout.pages).toHaveLength(1);
    const foot = layout.pages[0].ops.filter((op) => op.op === 'text' && op.text === 'FOOT');
    expect(foot.map((op) => (op.op === 'text' ? Math.round(op.y) : 0))).toEqual([Math.round(36 + 8 + 9.28), Math.round(841.89 - 36 - 2.304)]);
  });

  it('cuts a block taller than a whole page between its lines or children instead of losing them', async () => {
    const tall = column(filler('Tall', 90));
    const paragraph = text(Array.from({ length: 90 }, (_, index) => `Para ${index + 1}`).join('\n'));
    const pages = textsByPage(layoutDocument(await spec([text('Start'), tall, paragraph])));
    const all = pages.flat();
    for (let index = 1; index <= 90; index += 1) {
      expect(all).toContain(`Tall ${index}`);
      expect(all).toContain(`Para ${index}`);
    }
    expect(pages[0]).toContain('Start');
    expect(pages[0]).not.toContain('Tall 1');
  });

  it('drops a gap that does not fit instead of carrying it to the next page', async () => {
    const layout = layoutDocument(await spec([...filler('Row', LINES_PER_PAGE), gap(300), text('NEXT')]));
    expect(textsByPage(layout)[0]).toContain(`Row ${LINES_PER_PAGE}`);
    const second = layout.pages[1].ops.find((op) => op.op === 'text' && op.text === 'NEXT');
    expect(second && second.op === 'text' ? second.y : 0).toBeLessThan(36 + 20);
  });
});
