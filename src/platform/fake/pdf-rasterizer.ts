import type { PdfPageImage, PdfRasterizer, PdfRasterOptions, PdfSource } from '../ports.ts';

/** Yields the scripted pages for any file, recording each call; `fail` makes the drawing throw after the pages given so far. */
export class FakePdfRasterizer implements PdfRasterizer {
  /** `byteSize` is -1 for a file given by path. */
  readonly calls: Array<Readonly<{ byteSize: number; options: PdfRasterOptions; file: PdfSource }>> = [];
  pagesToYield: readonly PdfPageImage[];
  fail: Error | null = null;

  constructor(pages: readonly PdfPageImage[] = []) {
    this.pagesToYield = pages;
  }

  async *pages(file: PdfSource, options: PdfRasterOptions): AsyncIterable<PdfPageImage> {
    const byteSize = file instanceof Uint8Array ? file.byteLength : 'byteSize' in file ? file.byteSize : -1;
    this.calls.push({ byteSize, options, file });
    for (const page of this.pagesToYield) yield page;
    if (this.fail !== null) throw this.fail;
  }
}
