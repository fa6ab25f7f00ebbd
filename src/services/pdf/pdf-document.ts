// A whole document: pages of one format with one uniform margin, a header and
// a footer built per page, and the body flowing from page to page.
//
// The body is laid out first, so the page count is known before anything is
// drawn; the header and footer of every page are then built again with its
// number and the total. While the body is paginated each page reserves the
// height of its header and footer as built with a provisional total (the
// page's own number), so a header or footer must keep its height whatever the
// total is.
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, PdfCanvas, type DocumentLayout, type LaidPage } from './canvas.ts';
import { Constraints, type TextDirection } from './geometry.ts';
import { paginate } from './pagination.ts';
import type { PdfTheme } from './pdf-fonts.ts';
import { PdfBytesSink, writePdf, type PdfDocumentInfo, type PdfSink } from './pdf-writer.ts';

export type PdfPageFormat = 'a4' | 'letter';

export const PDF_PAGE_SIZES: Readonly<Record<PdfPageFormat, Readonly<{ width: number; height: number }>>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

export type PageContext = Readonly<{ pageNumber: number; pageCount: number }>;

export type PdfDocumentSpec = Readonly<{
  format: PdfPageFormat;
  /** The same on all four sides. */
  margin: number;
  theme: PdfTheme;
  direction?: TextDirection;
  info: PdfDocumentInfo;
  /** Drawn at the top of the content area; null for no header on that page. */
  header?: (page: PageContext) => Block | null;
  /** Drawn at the bottom of the content area; null for no footer on that page. */
  footer?: (page: PageContext) => Block | null;
  body: readonly Block[];
}>;

export type { DocumentLayout, LaidPage };

/** Lays the document out into one display list per page. */
export function layoutDocument(spec: PdfDocumentSpec): DocumentLayout {
  const { width, height } = PDF_PAGE_SIZES[spec.format];
  const margin = spec.margin;
  const contentWidth = width - 2 * margin;
  const direction = spec.direction ?? 'ltr';

  const frame = (build: PdfDocumentSpec['header'], pageNumber: number, pageCount: number): Laid | null => {
    const block = build?.({ pageNumber, pageCount }) ?? null;
    if (!block) return null;
    const ctx: LayoutContext = { theme: spec.theme, direction, pageNumber, pageCount, probe: false };
    // Unbounded height: a header or footer is as tall as its content, even a box that aligns its child.
    return block.layout(ctx, Constraints.loose(contentWidth));
  };

  const bodies = paginate({
    theme: spec.theme,
    direction,
    left: margin,
    width: contentWidth,
    body: spec.body,
    bodyArea(pageNumber) {
      const header = frame(spec.header, pageNumber, pageNumber);
      const footer = frame(spec.footer, pageNumber, pageNumber);
      return { top: margin + (header?.height ?? 0), bottom: height - margin - (footer?.height ?? 0) };
    },
  });

  const pageCount = bodies.length;
  const pages = bodies.map((body): LaidPage => {
    const canvas = new PdfCanvas();
    const header = frame(spec.header, body.pageNumber, pageCount);
    const footer = frame(spec.footer, body.pageNumber, pageCount);
    header?.paint(canvas, margin, margin);
    canvas.save();
    // Content that cannot move or split (taller than a page) is cut at the body's edge.
    canvas.clip(Path.rect(0, body.top, width, Math.max(0, body.bottom - body.top)));
    for (const item of body.items) item.laid.paint(canvas, item.x, item.y);
    canvas.restore();
    footer?.paint(canvas, margin, height - margin - footer.height);
    return { pageNumber: body.pageNumber, ops: canvas.ops };
  });
  return { width, height, pages };
}

/** Lays the document out and writes the PDF into `sink` as it is produced. */
export async function writePdfDocument(spec: PdfDocumentSpec, sink: PdfSink): Promise<void> {
  await writePdf(layoutDocument(spec), spec.theme, spec.info, sink);
}

/** Lays the document out and writes the PDF; answers its bytes (for small documents: they are held whole). */
export async function renderPdfDocument(spec: PdfDocumentSpec): Promise<Uint8Array> {
  const sink = new PdfBytesSink();
  await writePdfDocument(spec, sink);
  return sink.bytes();
}
