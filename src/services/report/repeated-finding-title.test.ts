/*
 * Renders photo tables to real PDFs and reads them back to check when a repeated heading row
 * carries its continuation mark. Each table has the title as its single header row and one photo
 * per body row, so the number of rows decides how many pages it covers. The cases are a table over
 * several pages, one that fits a page, and one pushed to the next page before it starts.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { box, image, table, text, type Block } from '../pdf/index.ts';
import { PdfImages, type PdfImage } from '../pdf/pdf-images.ts';
import { renderPdfDocument } from '../pdf/pdf-document.ts';
import { readBack, testEnvironment, testInfo, testTheme } from '../pdf/pdf-readback.test-support.ts';
import { ReportPdfStrings } from './report-pdf-strings.ts';
import { _RepeatedFindingTitle } from './repeated-finding-title.ts';

let photo: PdfImage;

beforeAll(async () => {
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 90, g: 120, b: 150 } } }).jpeg().toBuffer();
  // At 640 by 480, a photo drawn 200 pt wide is 150 pt high; the 8 pt top padding makes the row
  // 158 pt.
  photo = await new PdfImages(testEnvironment().images).fromBytes(new Uint8Array(bytes));
});

/**
 * Returns the title next to the table so a test can inspect it after rendering. A title remembers
 * its first page, so each table needs a new one.
 */
function photoTable(heading: string, strings: ReportPdfStrings, photoRows: number): { block: Block; title: _RepeatedFindingTitle } {
  const mark = strings.isChinese ? '（续）' : ' (cont.)';
  const title = new _RepeatedFindingTitle((continued) =>
    box({ fill: 0xfff3f5f6, padding: 8, child: text(continued ? `${heading}${mark}` : heading, { bold: true, size: 15 }) }),
  );
  const rows = Array.from({ length: photoRows }, () => ({ cells: [box({ padding: { top: 8 }, child: image(photo, { width: 200 }) })] }));
  return { block: table({ columns: [{ flex: 1 }], headerRows: 1, rows: [{ cells: [title] }, ...rows] }), title };
}

async function render(body: Block[]) {
  return readBack(await renderPdfDocument({ format: 'a4', margin: 36, theme: await testTheme(), info: testInfo, body }), 'photo-table');
}

describe('_RepeatedFindingTitle', () => {
  it('heads a photo table over three pages, with the continuation mark on the second and third', async () => {
    // Each photo row is 158 pt high: four fit under the 38 pt heading on a page, so ten need three pages.
    const { block, title } = photoTable('#007 Kitchen', ReportPdfStrings.forLocale('en'), 10);
    const pdf = await render([block]);
    expect(pdf.pages).toBe(3);
    expect(pdf.pageText(1)).toContain('#007 Kitchen');
    expect(pdf.pageText(1)).not.toContain('(cont.)');
    expect(pdf.pageText(2)).toContain('#007 Kitchen (cont.)');
    expect(pdf.pageText(3)).toContain('#007 Kitchen (cont.)');
    // Ten rows split 4, 4 and 2.
    expect(pdf.images().map((entry) => entry.page)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3]);
    expect(title.lastBuilt).not.toBeNull();
  });

  it('uses the Chinese mark for a Chinese report', async () => {
    // Six rows put four photos on page 1 and two on page 2, enough for one repeated heading.
    const { block } = photoTable('厨房', ReportPdfStrings.forLocale('zh-CN'), 6);
    const pdf = await render([block]);
    expect(pdf.pageText(1)).not.toContain('（续）');
    expect(pdf.pageText(2)).toContain('厨房（续）');
  });

  it('shows no mark on a table that fits one page, nor on the page a moved table starts on', async () => {
    const single = await render([photoTable('Single page', ReportPdfStrings.forLocale('en'), 2).block]);
    expect(single.pages).toBe(1);
    expect(single.pageText(1)).not.toContain('(cont.)');

    // Filler leaves too little room for the heading and a photo row, so the table starts on page 2.
    const filler = Array.from({ length: 38 }, (_, index) => text(`Line ${index + 1}`));
    // Trying the table on page 1 must not count as its first page; otherwise the heading on page 2
    // would already be marked. Five rows then leave one photo for page 3, where the mark is due.
    const moved = await render([...filler, photoTable('Moved table', ReportPdfStrings.forLocale('en'), 5).block]);
    expect(moved.pageText(1)).not.toContain('Moved table');
    expect(moved.pageText(2)).toContain('Moved table');
    expect(moved.pageText(2)).not.toContain('(cont.)');
    expect(moved.pageText(3)).toContain('Moved table (cont.)');
  });
});
