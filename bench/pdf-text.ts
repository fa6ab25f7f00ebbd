// The text a PDF of ours draws, recorded from pdfkit's calls while it is
// written, so a bare pdfkit floor can draw the very same strings at the same
// places, sizes and fonts.
import PDFDocument from 'pdfkit';

/** One string drawn: bold or regular, size, text, x, y, letter spacing. */
export type DrawnText = [bold: boolean, size: number, text: string, x: number, y: number, spacing: number | undefined];

type Watched = { _fontSize: number; __bold?: boolean };

/** Runs `render` with pdfkit's text drawing watched; answers the strings of each page written meanwhile, in order. */
export async function recordPdfText(render: () => Promise<unknown>): Promise<DrawnText[][]> {
  const proto = PDFDocument.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const pages: DrawnText[][] = [];
  const { addPage, font, text } = proto;
  proto.addPage = function (this: Watched, ...args: unknown[]) {
    pages.push([]);
    return addPage.apply(this, args);
  };
  // The writer names the registered fonts "regular-n" and "bold-n".
  proto.font = function (this: Watched, ...args: unknown[]) {
    if (typeof args[0] === 'string') this.__bold = args[0].startsWith('bold');
    return font.apply(this, args);
  };
  proto.text = function (this: Watched, ...args: unknown[]) {
    const [value, x, y, options] = args as [string, number, number, { characterSpacing?: number } | undefined];
    pages[pages.length - 1].push([this.__bold === true, this._fontSize, value, x, y, options?.characterSpacing]);
    return text.apply(this, args);
  };
  try {
    await render();
  } finally {
    Object.assign(proto, { addPage, font, text });
  }
  return pages;
}

/**
 * Draws recorded strings on the current page of a bare document. `fonts` are
 * what pdfkit's `font()` takes: the same bytes each time (parsed once per
 * document) or parsed fontkit fonts (parsed once for all documents).
 */
export function drawText(doc: PDFKit.PDFDocument, strings: readonly DrawnText[], fonts: Readonly<{ regular: unknown; bold: unknown }>): void {
  for (const [isBold, size, value, x, y, spacing] of strings) {
    doc
      .font((isBold ? fonts.bold : fonts.regular) as string)
      .fontSize(size)
      .text(value, x, y, { lineBreak: false, baseline: 'alphabetic', characterSpacing: spacing });
  }
}
