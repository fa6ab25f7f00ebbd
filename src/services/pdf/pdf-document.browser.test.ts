/*
 * Renders a one-page A4 document in a browser and reads it back with pdf.js, once as extracted
 * text and once as raw bytes. The fonts are fetched and the photo is drawn on a canvas, so one run
 * covers font parsing, image transcoding, layout and writing together.
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import { describe, expect, it } from 'vitest';
import { webImageCodec } from '../../platform/web/images.ts';
import { image, row, spacer, text } from './index.ts';
import { renderPdfDocument } from './pdf-document.ts';
import { PdfTheme, REPORT_FONT_ASSETS } from './pdf-fonts.ts';
import { PdfImages } from './pdf-images.ts';

// pdf.js parses in a worker whose script it has to find, so this must be set before `getDocument`
// is called.
GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;

async function asset(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer());
}

async function webp(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(60, 40);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2050c0';
  context.fillRect(0, 0, 60, 40);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp' })).arrayBuffer());
}

// pdfkit's browser build registers none of its standard fonts, so this also
// shows that nothing falls back to them.
describe('the layout kit in the browser', () => {
  it('renders text in the report fonts, a transcoded WebP photo and a page-of-total footer', async () => {
    const theme = PdfTheme.fromBytes(await asset(REPORT_FONT_ASSETS.regular), await asset(REPORT_FONT_ASSETS.bold));
    const photo = await new PdfImages(webImageCodec).fromBytes(await webp());
    const bytes = await renderPdfDocument({
      format: 'a4',
      margin: 36,
      theme,
      info: { title: 'Browser', author: '', creator: 'Varnelo', creationDate: new Date() },
      footer: (page) => row([spacer(), text(`${page.pageNumber} / ${page.pageCount}`, { bold: true, size: 8 })]),
      body: [text('现场记录 FIELD RECORDS', { bold: true }), image(photo, { width: 120 })],
    });
    // pdf.js may transfer the buffer it is given to its worker, which empties it here, so it gets
    // a copy; `bytes` is decoded again below.
    const pdf = await getDocument({ data: bytes.slice() }).promise;
    expect(pdf.numPages).toBe(1);
    const content = await (await pdf.getPage(1)).getTextContent();
    const texts = content.items.map((item) => ('str' in item ? item.str : '')).join('|');
    expect(texts).toContain('现场记录 FIELD RECORDS');
    expect(texts).toMatch(/1\s*\/\s*1/);
    // A single-byte decoding accepts arbitrary binary, so the names in the file can be searched as
    // text. DCTDecode is the PDF filter for JPEG data, the form the WebP photo is stored in.
    const latin1 = new TextDecoder('latin1').decode(bytes);
    expect(latin1).toContain('/Filter /DCTDecode');
    expect(latin1).not.toContain('Helvetica');
  });
});
