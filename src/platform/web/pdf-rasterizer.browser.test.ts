// The browser's PDF rasterizer over pdf.js, reading its file by ranges.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PdfByteSource } from '../ports.ts';
import { WebPdfRasterizer } from './pdf-rasterizer.ts';
import { collectPageFailures, probePdfWorkers, type PdfWorkerProbe } from './pdf-worker-probe.test-support.ts';

/** A plain PDF of `count` pages whose content streams are long, so later pages lie beyond the first ranges read. */
function manyPagePdf(count: number): Uint8Array {
  const parts: string[] = ['%PDF-1.4\n'];
  // The index is the PDF object id. Slot 0 stays empty because ids start at 1, so the table below
  // is built from slice(1).
  const offsets: number[] = [];
  let length = parts[0].length;
  const object = (id: number, body: string) => {
    // The offset is taken before the text is added, so it points at the object's first byte.
    // Characters stand in for bytes here because all the text is ASCII; one wider character would
    // shift every later offset.
    offsets[id] = length;
    const text = `${id} 0 obj\n${body}\nendobj\n`;
    parts.push(text);
    length += text.length;
  };
  // Pages take the even ids from 4 and each content stream the id after its page: for two pages,
  // pages 4 and 6 with streams 5 and 7.
  const pageIds = Array.from({ length: count }, (_, i) => 4 + i * 2);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${count} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (const [index, id] of pageIds.entries()) {
    const lines = ['BT /F1 6 Tf 20 820 Td 7 TL'];
    for (let line = 0; line < 1200; line++) lines.push(`(Page ${index + 1} line ${line} of filler text for the range reader) '`);
    const stream = [...lines, 'ET'].join('\n');
    object(id, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`);
    object(id + 1, `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  const total = 4 + count * 2;
  // Readers find a cross-reference entry by its position, so each must be exactly 20 bytes,
  // including the space before the line break.
  const table = [`xref\n0 ${total}\n0000000000 65535 f \n`, ...offsets.slice(1).map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`)];
  // The table was not added to `length`, which therefore still holds the offset where xref begins,
  // as startxref requires.
  parts.push(...table, `trailer\n<< /Size ${total} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`);
  return new TextEncoder().encode(parts.join(''));
}

const PDF = manyPagePdf(6);

/** The PDF read slowly by ranges; after `readable` reads every read fails, as for a removed file. */
function source(readable = Infinity): PdfByteSource & { reads: number } {
  const file = {
    byteSize: PDF.length,
    reads: 0,
    read: async (offset: number, length: number) => {
      file.reads += 1;
      // Decided when the read is called, not after the delay, so overlapping reads fail by their
      // order: with `readable` 1 the first succeeds and the second fails.
      const failing = file.reads > readable;
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (failing) throw new Error('No such file');
      return PDF.slice(offset, offset + length);
    },
  };
  return file;
}

/** Every page of the drawing, or its error; "still drawing" when it has not ended in time. */
async function drawAll(file: PdfByteSource): Promise<number | string> {
  // An error becomes the result instead of a rejection, so a drawing that fails after the timeout
  // leaves nothing unhandled.
  const drawing = (async () => {
    let pages = 0;
    try {
      for await (const page of new WebPdfRasterizer().pages(file, { dpi: 30 })) {
        expect(page.width).toBeGreaterThan(0);
        pages += 1;
      }
      return pages;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  })();
  return Promise.race([drawing, new Promise<string>((resolve) => setTimeout(() => resolve('still drawing'), 10_000))]);
}

let probe: PdfWorkerProbe;
let page: ReturnType<typeof collectPageFailures>;
beforeEach(() => {
  // The probe replaces window.Worker, so it must be in place before the rasterizer starts a
  // worker.
  probe = probePdfWorkers();
  page = collectPageFailures();
});
afterEach(() => {
  probe.restore();
  page.stop();
});

describe('the PDF rasterizer', () => {
  it('draws every page of a file read by ranges', async () => {
    expect(await drawAll(source())).toBe(6);
    expect(probe.running()).toBe(0);
  });

  // A removed file fails its reads; pdf.js then waits for the range for ever.
  it.each([1, 2, 3, 5])('ends with the read error, and lets its worker go, when every read after the first %i fails', async (readable) => {
    expect(await drawAll(source(readable))).toBe('No such file');
    expect(probe.running()).toBe(0);
    expect(page.failures).toEqual([]);
  });

  it('stops quietly between pages when the caller stops, however early', async () => {
    for (const stopAfterMs of [0, 10, 40, 80, 150, 300]) {
      const iterator = new WebPdfRasterizer().pages(source(), { dpi: 30 })[Symbol.asyncIterator]();
      // The first next() starts the generator; return() on one not yet started would end it
      // without running its body. Here return() queues behind the pending page and then takes
      // effect at the yield.
      const first = iterator.next();
      await new Promise((resolve) => setTimeout(resolve, stopAfterMs));
      await iterator.return?.(undefined);
      await first;
    }
    // The probe delays each real terminate by 300 ms, so this wait lets late failure reports
    // arrive before they are checked.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(probe.running()).toBe(0);
    expect([...page.failures, ...probe.failures]).toEqual([]);
  });
});
