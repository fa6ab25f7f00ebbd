// PDF pages for the screen, drawn by pdf.js in its own worker. The document
// is fetched by byte ranges from its source (the store worker's rendered
// file), never read whole, so a long report costs only the ranges pdf.js
// asks for.
import { GlobalWorkerOptions, PDFDataRangeTransport, getDocument } from 'pdfjs-dist';
import type { PdfByteSource, PdfPageImage, PdfRasterizer, PdfRasterOptions } from '../ports.ts';

let workerSet = false;

function ensureWorker(): void {
  if (workerSet) return;
  workerSet = true;
  GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
}

/** The ranges pdf.js asks for, each read from the source; the first chunk opens the document. */
const RANGE_CHUNK = 64 * 1024;

class SourceTransport extends PDFDataRangeTransport {
  private readonly _source: PdfByteSource;
  private _closed = false;

  constructor(source: PdfByteSource, initial: Uint8Array) {
    super(source.byteSize, initial);
    this._source = source;
  }

  override requestDataRange(begin: number, end: number): void {
    void this._source.read(begin, end - begin).then(
      (chunk) => {
        if (!this._closed) this.onDataRange(begin, chunk);
      },
      () => {
        // pdf.js waits for the range; the document's load or page render fails on its own time-out-free path when closed.
        this.abort();
      },
    );
  }

  override abort(): void {
    this._closed = true;
  }
}

/** pdf.js's CSS pixels per inch: a page of w points is w / 72 × dpi pixels wide at the given dpi. */
const POINTS_PER_INCH = 72;

export class WebPdfRasterizer implements PdfRasterizer {
  async *pages(file: PdfByteSource, options: PdfRasterOptions): AsyncIterable<PdfPageImage> {
    ensureWorker();
    const initial = await file.read(0, Math.min(RANGE_CHUNK, file.byteSize));
    const transport = new SourceTransport(file, initial);
    const task = getDocument({
      range: transport,
      rangeChunkSize: RANGE_CHUNK,
      disableAutoFetch: true,
      disableStream: true,
    });
    try {
      const document = await task.promise;
      for (let number = 1; number <= document.numPages; number += 1) {
        const page = await document.getPage(number);
        let scale = options.dpi / POINTS_PER_INCH;
        const natural = page.getViewport({ scale: 1 });
        if (options.maxWidth !== undefined && natural.width * scale > options.maxWidth) scale = options.maxWidth / natural.width;
        const viewport = page.getViewport({ scale });
        const width = Math.max(1, Math.round(viewport.width));
        const height = Math.max(1, Math.round(viewport.height));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, width, height);
        await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
        page.cleanup();
        const image = await canvas.convertToBlob({ type: 'image/png' });
        yield { image, width, height };
      }
    } finally {
      await task.destroy();
    }
  }
}
