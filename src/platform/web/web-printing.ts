// Printing in the browser: the PDF's pages are drawn by the preview port at
// print resolution into a sheet list that only the print media shows, one
// page per sheet, with the sheet sized from the PDF's own first page, and
// window.print() prints them. The document title names the print job (and
// the file of "Save as PDF"). The share action is the share sheet's.
import type { PdfRasterizer, PdfSource, PrintingPort, SharePort, ShareResult } from '../ports.ts';

/** Sharp enough for paper and for the photos in a report, without gigabytes of page images. */
export const PRINT_DPI = 150;

/** How long to wait for "afterprint" once print() returned, where the browser prints asynchronously. */
const AFTER_PRINT_WAIT_MS = 2000;

export type WebPrintingOptions = Readonly<{
  rasterizer: PdfRasterizer;
  share: SharePort;
  /** The browser's print; a test hands in its own. */
  print?: () => void;
  dpi?: number;
}>;

export class WebPrinting implements PrintingPort {
  private readonly _options: WebPrintingOptions;

  constructor(options: WebPrintingOptions) {
    this._options = options;
  }

  async printPdf(pdf: PdfSource, name: string): Promise<void> {
    const dpi = this._options.dpi ?? PRINT_DPI;
    const sheets = document.createElement('div');
    sheets.className = 'varnelo-print-sheets';
    sheets.dataset.key = 'printSheets';
    const style = document.createElement('style');
    const urls: string[] = [];
    try {
      let size: string | null = null;
      for await (const page of this._options.rasterizer.pages(pdf, { dpi })) {
        size ??= `${(page.width / dpi).toFixed(3)}in ${(page.height / dpi).toFixed(3)}in`;
        const url = URL.createObjectURL(page.image);
        urls.push(url);
        const image = document.createElement('img');
        image.src = url;
        image.alt = '';
        sheets.append(image);
      }
      style.textContent = printStylesheet(size ?? 'auto');
      document.head.append(style);
      document.body.append(sheets);
      await Promise.all([...sheets.querySelectorAll('img')].map((image) => image.decode().catch(() => undefined)));
      const title = document.title;
      document.title = name.replace(/\.pdf$/i, '');
      try {
        await this._printAndWait();
      } finally {
        document.title = title;
      }
    } finally {
      sheets.remove();
      style.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    }
  }

  async sharePdf(pdf: PdfSource, fileName: string): Promise<ShareResult> {
    const source = !(pdf instanceof Uint8Array) && 'read' in pdf ? new Uint8Array(await pdf.read(0, pdf.byteSize)) : pdf;
    return this._options.share.shareFiles({ files: [{ source, mimeType: 'application/pdf', name: fileName }] });
  }

  /** Chromium's print() returns when its dialog closes; others return at once and tell by "afterprint". */
  private async _printAndWait(): Promise<void> {
    let printed = false;
    let wake: () => void = () => {};
    const after = (): void => {
      printed = true;
      wake();
    };
    window.addEventListener('afterprint', after);
    try {
      (this._options.print ?? (() => window.print()))();
      if (!printed) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, AFTER_PRINT_WAIT_MS);
        });
      }
    } finally {
      window.removeEventListener('afterprint', after);
    }
  }
}

/** On paper only the sheets show, each page filling one sheet without a margin; on screen they never show. */
function printStylesheet(size: string): string {
  return `
@media screen { .varnelo-print-sheets { display: none !important; } }
@media print {
  @page { size: ${size}; margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; height: auto !important; overflow: visible !important; }
  body > :not(.varnelo-print-sheets) { display: none !important; }
  .varnelo-print-sheets { display: block !important; position: static !important; }
  .varnelo-print-sheets img { display: block; width: 100%; height: auto; break-after: page; page-break-after: always; }
  .varnelo-print-sheets img:last-child { break-after: auto; page-break-after: auto; }
}`;
}
