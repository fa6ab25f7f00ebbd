// PDF pages for the screen, drawn by pdf.js in its own worker. The document
// is fetched by byte ranges from its source (the store worker's rendered
// file), never read whole, so a long report costs only the ranges pdf.js
// asks for.
//
// pdf.js is loaded on the first preview, not with the app.
import type { PdfByteSource, PdfPageImage, PdfRasterizer, PdfRasterOptions, PdfSource } from '../ports.ts';
import { pdfByteSource } from './page-files.ts';

type PdfJs = typeof import('pdfjs-dist');

let loaded: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  loaded ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
    return pdfjs;
  });
  return loaded;
}

/** The ranges pdf.js asks for, each read from the source; the first chunk opens the document. */
const RANGE_CHUNK = 64 * 1024;

function sourceTransport(pdfjs: PdfJs, source: PdfByteSource, initial: Uint8Array, failed: (error: unknown) => void) {
  return new (class SourceTransport extends pdfjs.PDFDataRangeTransport {
    private _closed = false;

    constructor() {
      super(source.byteSize, initial);
    }

    override requestDataRange(begin: number, end: number): void {
      void source.read(begin, end - begin).then(
        (chunk) => {
          if (this._closed) return;
          try {
            this.onDataRange(begin, chunk);
          } catch (error) {
            // pdf.js refuses a range it no longer waits for; nothing is left to hand it to.
            failed(error);
          }
        },
        (error: unknown) => {
          // pdf.js would wait for the range for ever: the whole drawing fails instead.
          if (!this._closed) failed(error);
        },
      );
    }

    override abort(): void {
      this._closed = true;
    }
  })();
}

/** pdf.js's CSS pixels per inch: a page of w points is w / 72 × dpi pixels wide at the given dpi. */
const POINTS_PER_INCH = 72;

export class WebPdfRasterizer implements PdfRasterizer {
  async *pages(pdf: PdfSource, options: PdfRasterOptions): AsyncIterable<PdfPageImage> {
    const [pdfjs, file] = await Promise.all([loadPdfJs(), pdfByteSource(pdf)]);
    const initial = await file.read(0, Math.min(RANGE_CHUNK, file.byteSize));
    // A range that cannot be read ends the drawing with its error. pdf.js's own
    // promises then never settle, so every wait on them races this one.
    let fail!: (error: unknown) => void;
    const failure = new Promise<never>((_resolve, reject) => (fail = reject));
    failure.catch(() => undefined);
    const settled = <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, failure]);
    const transport = sourceTransport(pdfjs, file, initial, (error) => fail(error));
    const task = pdfjs.getDocument({
      range: transport,
      rangeChunkSize: RANGE_CHUNK,
      disableAutoFetch: true,
      disableStream: true,
    });
    try {
      const document = await settled(task.promise);
      for (let number = 1; number <= document.numPages; number += 1) {
        const page = await settled(document.getPage(number));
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
        await settled(page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise);
        page.cleanup();
        const image = await canvas.convertToBlob({ type: 'image/png' });
        // A drawing that is given up is given up here, between pages, where pdf.js has no request open.
        yield { image, width, height };
      }
    } finally {
      // Cancelling is no failure: whatever pdf.js answers while it shuts down is not the caller's.
      await task.destroy().catch(() => undefined);
    }
  }
}
