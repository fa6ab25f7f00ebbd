import type { PdfByteSource, PdfPageImage, PdfRasterizer, PdfRasterOptions } from '../ports.ts';

/** Yields the scripted pages for any file, recording each call; `fail` makes the drawing throw after the pages given so far. */
export class FakePdfRasterizer implements PdfRasterizer {
  readonly calls: Array<Readonly<{ byteSize: number; options: PdfRasterOptions }>> = [];
  pagesToYield: readonly PdfPageImage[];
  fail: Error | null = null;

  constructor(pages: readonly PdfPageImage[] = []) {
    this.pagesToYield = pages;
  }

  async *pages(file: PdfByteSource, options: PdfRasterOptions): AsyncIterable<PdfPageImage> {
    this.calls.push({ byteSize: file.byteSize, options });
    for (const page of this.pagesToYield) yield page;
    if (this.fail !== null) throw this.fail;
  }
}
