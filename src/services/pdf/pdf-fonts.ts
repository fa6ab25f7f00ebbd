// TrueType fonts of a document. One fontkit font object per file serves glyph
// coverage, metrics and measuring here, and is handed to pdfkit as it is, so
// the widths that the layout measures are the very advances pdfkit writes. The
// report's two 10 MB font files are parsed once per worker and shared by every
// document after (`reportTheme`); pdfkit subsets each font to the glyphs one
// document uses.
import { create, type FontkitFont } from 'fontkit';
import type { Environment } from '../../platform/ports.ts';

export type TextMeasure = Readonly<{
  /** Sum of the glyph advances at font size 1, in points. */
  advance: number;
  glyphs: number;
}>;

let fontSerial = 0;

// A font lives as long as its worker: the measured words are let go when they
// grow past this many, rather than kept for every text ever measured.
const MAX_MEASURED_WORDS = 50_000;

export class PdfFont {
  /** The name under which the font is registered in a document. */
  readonly name: string;
  readonly fontkitFont: FontkitFont;
  /** Ascent above the baseline at font size 1 (positive). */
  readonly ascent: number;
  /** Descent below the baseline at font size 1 (positive). */
  readonly descent: number;
  private readonly _scale: number;
  private readonly _words = new Map<string, TextMeasure>();

  private constructor(name: string, font: FontkitFont) {
    this.name = name;
    this.fontkitFont = font;
    this._scale = 1 / font.unitsPerEm;
    this.ascent = font.ascent * this._scale;
    this.descent = -font.descent * this._scale;
  }

  /** Parses TrueType bytes; a file that is no font fails here, before any layout. */
  static fromBytes(bytes: Uint8Array, label = 'font'): PdfFont {
    fontSerial += 1;
    return new PdfFont(`${label}-${fontSerial}`, create(bytes));
  }

  hasGlyph(codePoint: number): boolean {
    return this.fontkitFont.hasGlyphForCodePoint(codePoint);
  }

  /**
   * Measures `text` the way pdfkit lays it out for drawing: word by word, each
   * word with the blank after it, so kerning never spans a blank.
   */
  measure(text: string): TextMeasure {
    let advance = 0;
    let glyphs = 0;
    let start = 0;
    for (let index = 0; index <= text.length; index += 1) {
      const atEnd = index === text.length;
      if (atEnd ? start < index : text.charCodeAt(index) === 0x20) {
        const word = this._word(text.slice(start, atEnd ? index : index + 1));
        advance += word.advance;
        glyphs += word.glyphs;
        start = index + 1;
      }
    }
    return { advance, glyphs };
  }

  private _word(word: string): TextMeasure {
    let cached = this._words.get(word);
    if (!cached) {
      if (this._words.size >= MAX_MEASURED_WORDS) this._words.clear();
      const run = this.fontkitFont.layout(word);
      cached = { advance: run.advanceWidth * this._scale, glyphs: run.glyphs.length };
      this._words.set(word, cached);
    }
    return cached;
  }
}

/** The fonts of one document: body text, bold text, and the fonts tried for glyphs either lacks. */
export type PdfTheme = Readonly<{
  regular: PdfFont;
  bold: PdfFont;
  fallbacks: readonly PdfFont[];
}>;

export const PdfTheme = {
  /**
   * A theme from font bytes. Without fallbacks given, the regular font is the
   * one fallback, so bold text takes a glyph the bold font lacks from it.
   */
  fromBytes(regular: Uint8Array, bold: Uint8Array, fallbacks?: readonly Uint8Array[]): PdfTheme {
    const regularFont = PdfFont.fromBytes(regular, 'regular');
    const boldFont = PdfFont.fromBytes(bold, 'bold');
    return {
      regular: regularFont,
      bold: boldFont,
      fallbacks: fallbacks === undefined ? [regularFont] : fallbacks.map((bytes) => PdfFont.fromBytes(bytes, 'fallback')),
    };
  },

  /** The fonts tried in order for a glyph: the style's own font, then the fallbacks. */
  chain(theme: PdfTheme, bold: boolean): readonly PdfFont[] {
    const first = bold ? theme.bold : theme.regular;
    return [first, ...theme.fallbacks.filter((font) => font !== first)];
  },

  /** Every distinct font of the theme, for registering in a document. */
  fonts(theme: PdfTheme): readonly PdfFont[] {
    return [...new Set([theme.regular, theme.bold, ...theme.fallbacks])];
  },
} as const;

export const REPORT_FONT_ASSETS = {
  regular: 'assets/fonts/NotoSansSC-Regular.ttf',
  bold: 'assets/fonts/NotoSansSC-Bold.ttf',
} as const;

/** Reads the report's two font files from the app's assets. */
export async function readReportFonts(env: Pick<Environment, 'readAsset'>): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  const [regular, bold] = await Promise.all([env.readAsset(REPORT_FONT_ASSETS.regular), env.readAsset(REPORT_FONT_ASSETS.bold)]);
  return { regular, bold };
}

// Keyed by the asset reader: a worker has one, and so has a Node process.
const reportThemes = new WeakMap<Environment['readAsset'], Promise<PdfTheme>>();

/**
 * The theme of the report's two fonts, read and parsed once per asset reader
 * (once per worker) and shared by every report and business PDF after it: a
 * document never changes a font, it only subsets it. A read or parse that
 * fails is not kept, so the next document tries again.
 */
export function reportTheme(env: Pick<Environment, 'readAsset'>): Promise<PdfTheme> {
  const reader = env.readAsset;
  let theme = reportThemes.get(reader);
  if (!theme) {
    const parsed = readReportFonts(env).then((fonts) => PdfTheme.fromBytes(fonts.regular, fonts.bold));
    parsed.catch(() => {
      if (reportThemes.get(reader) === parsed) reportThemes.delete(reader);
    });
    reportThemes.set(reader, parsed);
    theme = parsed;
  }
  return theme;
}
