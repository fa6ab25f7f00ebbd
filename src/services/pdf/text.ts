// Paragraphs: styled spans cut into font runs by glyph coverage, broken into
// lines at the allowed breaks, each line drawn run by run on one baseline.
//
// Line spacing: `lineSpacing` is the number of points added between two
// consecutive lines of one paragraph, on top of the lines' own height (the
// font's ascent plus descent at the text size). Nothing is added above the
// first line or below the last, so a one-line text is exactly as high with
// any line spacing. A line's height is that of its tallest run.
//
// Letter spacing: `letterSpacing` points are added after every glyph except
// the last of a line, so centred and right-aligned lines end on their glyph.
//
// Direction: lines run left to right; in a right-to-left document `start` and
// `end` alignments swap sides. There is no bidirectional reordering.
import { Block, type LayoutContext, type Laid } from './block.ts';
import type { PdfCanvas } from './canvas.ts';
import type { Color, Constraints } from './geometry.ts';
import { BreakKind, lineBreaks } from './line-breaker.ts';
import { PdfTheme, type PdfFont } from './pdf-fonts.ts';
import { splitRuns } from './run-splitter.ts';

export type TextStyle = Readonly<{
  /** Font size in points. */
  size?: number;
  bold?: boolean;
  color?: Color;
  letterSpacing?: number;
  /** Extra points between consecutive lines (see the module note). */
  lineSpacing?: number;
}>;

export type ResolvedTextStyle = Readonly<Required<TextStyle>>;

export const DEFAULT_TEXT_STYLE: ResolvedTextStyle = { size: 12, bold: false, color: 0xff000000, letterSpacing: 0, lineSpacing: 0 };

export function resolveStyle(base: ResolvedTextStyle, style: TextStyle | undefined): ResolvedTextStyle {
  return style === undefined ? base : { ...base, ...definedOnly(style) };
}

function definedOnly(style: TextStyle): TextStyle {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) if (value !== undefined) result[key] = value;
  return result as TextStyle;
}

export type TextSpan = Readonly<{ text: string; style?: TextStyle }>;

export type TextAlign = 'start' | 'end' | 'left' | 'center' | 'right';

export type TextRun = Readonly<{ text: string; font: PdfFont; style: ResolvedTextStyle; x: number; width: number }>;

export type TextLine = Readonly<{
  runs: readonly TextRun[];
  /** From the line's start to the end of its last glyph. */
  width: number;
  ascent: number;
  descent: number;
}>;

export type Paragraph = Readonly<{
  lines: readonly TextLine[];
  /** The widest line. */
  width: number;
  height: number;
  lineSpacing: number;
}>;

type Piece = Readonly<{ start: number; end: number; font: PdfFont; style: ResolvedTextStyle }>;

function runWidth(font: PdfFont, text: string, style: ResolvedTextStyle): number {
  const measured = font.measure(text);
  return measured.advance * style.size + measured.glyphs * style.letterSpacing;
}

function normalise(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
}

/** Code points [start, end) as a string, in slices: a call takes only so many arguments, and a word may be any length. */
function fromCodePoints(points: readonly number[], start: number, end: number): string {
  const SLICE = 4096;
  let text = '';
  for (let from = start; from < end; from += SLICE) text += String.fromCodePoint(...points.slice(from, Math.min(end, from + SLICE)));
  return text;
}

/**
 * Lays out spans at `maxWidth` (Infinity: never wraps). The paragraph's line
 * spacing is the first span's (the base style's when it sets none).
 */
export function layoutParagraph(theme: PdfTheme, spans: readonly TextSpan[], base: ResolvedTextStyle, maxWidth: number): Paragraph {
  const codePoints: number[] = [];
  const pieces: Piece[] = [];
  for (const span of spans) {
    const style = resolveStyle(base, span.style);
    const spanPoints = Array.from(normalise(span.text), (character) => character.codePointAt(0)!);
    const chain = PdfTheme.chain(theme, style.bold);
    const offset = codePoints.length;
    for (const run of splitRuns(spanPoints, chain)) {
      pieces.push({ start: offset + run.start, end: offset + run.end, font: chain[run.font], style });
    }
    for (const point of spanPoints) codePoints.push(point);
  }
  const lineSpacing = spans.length > 0 ? resolveStyle(base, spans[0].style).lineSpacing : base.lineSpacing;
  const fallbackStyle = spans.length > 0 ? resolveStyle(base, spans[0].style) : base;
  const fallbackFont = fallbackStyle.bold ? theme.bold : theme.regular;

  const pieceAt = new Int32Array(codePoints.length);
  pieces.forEach((piece, index) => pieceAt.fill(index, piece.start, piece.end));

  const text = (start: number, end: number) => fromCodePoints(codePoints, start, end);

  /** Width of [start, end) measured piece by piece. */
  const widthOf = (start: number, end: number): number => {
    let width = 0;
    let from = start;
    while (from < end) {
      const piece = pieces[pieceAt[from]];
      const to = Math.min(end, piece.end);
      width += runWidth(piece.font, text(from, to), piece.style);
      from = to;
    }
    return width;
  };

  const isTrailing = (point: number) => point === 0x20 || point === 0x0a || point === 0x3000;

  // Line ranges: [start, end) of visible content, found greedily over the atoms
  // between break opportunities.
  const breaks = lineBreaks(codePoints);
  const ranges: Array<[number, number]> = [];
  let lineStart = 0;
  let lineEnd = 0; // end of the visible content placed on the line so far
  let lineWidth = 0;
  let atomStart = 0;
  const flush = (nextStart: number) => {
    ranges.push([lineStart, lineEnd]);
    lineStart = nextStart;
    lineEnd = nextStart;
    lineWidth = 0;
  };
  for (let index = 1; index <= codePoints.length; index += 1) {
    if (index < codePoints.length && breaks[index] === BreakKind.none) continue;
    // The atom [atomStart, index): visible part, then its trailing blanks.
    let visibleEnd = index;
    while (visibleEnd > atomStart && isTrailing(codePoints[visibleEnd - 1])) visibleEnd -= 1;
    const visibleWidth = widthOf(atomStart, visibleEnd);
    const gapWidth = lineEnd < atomStart ? widthOf(lineEnd, atomStart) : 0;
    if (lineEnd > lineStart && lineWidth + gapWidth + visibleWidth > maxWidth) {
      flush(atomStart);
    }
    if (lineEnd === lineStart && visibleWidth > maxWidth && visibleEnd - atomStart > 1) {
      // A word wider than the line: cut it where it overflows.
      let from = atomStart;
      while (from < visibleEnd) {
        let to = from + 1;
        let cutWidth = widthOf(from, to);
        while (to < visibleEnd && cutWidth + widthOf(to, to + 1) <= maxWidth) {
          cutWidth += widthOf(to, to + 1);
          to += 1;
        }
        if (to < visibleEnd) {
          lineStart = from;
          lineEnd = to;
          flush(to);
          from = to;
        } else {
          lineStart = from;
          lineEnd = visibleEnd;
          lineWidth = widthOf(from, visibleEnd);
          from = visibleEnd;
        }
      }
    } else if (visibleEnd > atomStart) {
      lineWidth += (lineEnd > lineStart ? gapWidth : 0) + visibleWidth;
      if (lineEnd === lineStart) lineStart = atomStart;
      lineEnd = visibleEnd;
    }
    if (index < codePoints.length && breaks[index] === BreakKind.mandatory) {
      // A line feed: the line ends even when empty.
      if (lineEnd === lineStart) lineStart = lineEnd = atomStart;
      flush(index);
    }
    atomStart = index;
  }
  ranges.push([lineStart, lineEnd]);

  const lines = ranges.map(([start, end]) => buildLine(start, end));
  const width = lines.reduce((widest, line) => Math.max(widest, line.width), 0);
  const height = lines.reduce((sum, line) => sum + line.ascent + line.descent, 0) + lineSpacing * Math.max(0, lines.length - 1);
  return { lines, width, height, lineSpacing };

  function buildLine(start: number, end: number): TextLine {
    const runs: TextRun[] = [];
    let x = 0;
    let ascent = 0;
    let descent = 0;
    let from = start;
    while (from < end) {
      const piece = pieces[pieceAt[from]];
      const to = Math.min(end, piece.end);
      const runText = text(from, to);
      const width = runWidth(piece.font, runText, piece.style);
      runs.push({ text: runText, font: piece.font, style: piece.style, x, width });
      ascent = Math.max(ascent, piece.font.ascent * piece.style.size);
      descent = Math.max(descent, piece.font.descent * piece.style.size);
      x += width;
      from = to;
    }
    if (runs.length === 0) {
      ascent = fallbackFont.ascent * fallbackStyle.size;
      descent = fallbackFont.descent * fallbackStyle.size;
    }
    const last = runs[runs.length - 1];
    return { runs, width: last ? x - last.style.letterSpacing : 0, ascent, descent };
  }
}

/** The width of one line of `text` in `style`, with glyph fallback. */
export function measureText(theme: PdfTheme, text: string, style: TextStyle = {}): number {
  return layoutParagraph(theme, [{ text }], resolveStyle(DEFAULT_TEXT_STYLE, style), Infinity).width;
}

export function paintParagraph(canvas: PdfCanvas, paragraph: Paragraph, x: number, y: number, boxWidth: number, align: 'left' | 'center' | 'right'): void {
  let top = y;
  for (const line of paragraph.lines) {
    const offset = align === 'left' ? 0 : align === 'center' ? (boxWidth - line.width) / 2 : boxWidth - line.width;
    const baseline = top + line.ascent;
    for (const run of line.runs) {
      canvas.text({
        x: x + offset + run.x,
        y: baseline,
        text: run.text,
        font: run.font,
        size: run.style.size,
        color: run.style.color,
        letterSpacing: run.style.letterSpacing,
      });
    }
    top += line.ascent + line.descent + paragraph.lineSpacing;
  }
}

export function physicalAlign(align: TextAlign, direction: LayoutContext['direction']): 'left' | 'center' | 'right' {
  if (align === 'start') return direction === 'rtl' ? 'right' : 'left';
  if (align === 'end') return direction === 'rtl' ? 'left' : 'right';
  return align;
}

export type TextOptions = Readonly<{
  align?: TextAlign;
  /**
   * At most this many lines; a longer text ends in "…" on the last. For
   * texts repeated on every page (a page header, a continued heading), which
   * must keep to a fixed share of the page; a text printed once is never cut.
   */
  maxLines?: number;
  /** With `maxLines`: a last piece of the text that is kept after the "…" when it is cut (a continuation mark). */
  tail?: string;
}>;

const ELLIPSIS = '\u2026';

/** More code points than `lines` lines of `maxWidth` can hold, however narrow the glyphs (a fifth of the size each). */
function codePointBound(lines: number, maxWidth: number, size: number): number {
  return Number.isFinite(maxWidth) ? 2 * lines * Math.ceil(maxWidth / Math.max(0.5, 0.2 * size)) + 16 : Infinity;
}

/** The spans cut to their first `count` code points. */
function headOf(spans: readonly TextSpan[], count: number): TextSpan[] {
  const head: TextSpan[] = [];
  let left = count;
  for (const span of spans) {
    if (left <= 0) break;
    const points = Array.from(span.text);
    head.push(points.length <= left ? span : { ...span, text: points.slice(0, left).join('') });
    left -= points.length;
  }
  return head;
}

/** The first `maxLines` lines, the last of them shortened to end in "…" and `tail` within `maxWidth`. */
function ellipsized(paragraph: Paragraph, maxLines: number, maxWidth: number, tail: string): Paragraph {
  const lines = paragraph.lines.slice(0, maxLines);
  const last = lines[lines.length - 1];
  const runs = [...last.runs];
  const style = runs.length > 0 ? runs[runs.length - 1].style : DEFAULT_TEXT_STYLE;
  const font = runs.length > 0 ? runs[runs.length - 1].font : null;
  const marker = ELLIPSIS + tail;
  const mark = font ? runWidth(font, marker, style) : 0;
  const end = () => (runs.length > 0 ? runs[runs.length - 1].x + runs[runs.length - 1].width : 0);
  for (;;) {
    const lastRun = runs[runs.length - 1];
    if (!lastRun) break;
    const trimmed = lastRun.text.replace(/\s+$/u, '');
    if (trimmed === lastRun.text && end() + style.letterSpacing + mark <= maxWidth) break;
    const points = Array.from(trimmed);
    if (trimmed === lastRun.text) points.pop();
    if (points.length === 0) {
      runs.pop();
      continue;
    }
    const text = points.join('');
    runs[runs.length - 1] = { ...lastRun, text, width: runWidth(lastRun.font, text, lastRun.style) };
  }
  if (font) {
    const x = runs.length > 0 ? end() + style.letterSpacing : 0;
    runs.push({ text: marker, font, style, x, width: mark });
  }
  const closing = runs[runs.length - 1];
  lines[lines.length - 1] = { ...last, runs, width: closing ? closing.x + closing.width - closing.style.letterSpacing : 0 };
  const height = lines.reduce((sum, line) => sum + line.ascent + line.descent, 0) + paragraph.lineSpacing * Math.max(0, lines.length - 1);
  return { ...paragraph, lines, width: lines.reduce((widest, line) => Math.max(widest, line.width), 0), height };
}

export class TextBlock extends Block {
  readonly spans: readonly TextSpan[];
  readonly style: TextStyle;
  readonly align: TextAlign;
  readonly maxLines: number | null;
  readonly tail: string;

  constructor(content: string | readonly TextSpan[], style: TextStyle = {}, options: TextOptions = {}) {
    super();
    this.spans = typeof content === 'string' ? [{ text: content }] : content;
    this.style = style;
    this.align = options.align ?? 'start';
    this.maxLines = options.maxLines !== undefined && options.maxLines >= 1 ? Math.floor(options.maxLines) : null;
    this.tail = options.tail ?? '';
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const base = resolveStyle(DEFAULT_TEXT_STYLE, this.style);
    const maxWidth = constraints.maxWidth;
    let paragraph: Paragraph;
    if (this.maxLines === null) {
      paragraph = layoutParagraph(ctx.theme, this.spans, base, maxWidth);
    } else {
      // A text of any length is cut first to what its lines could ever hold,
      // so a header repeated on every page costs the same however long it is.
      const bound = codePointBound(this.maxLines, maxWidth, base.size);
      const long = this.spans.reduce((sum, span) => sum + span.text.length, 0) > bound;
      const whole = this.tail === '' ? this.spans : [...this.spans, { text: this.tail, style: this.spans[this.spans.length - 1]?.style }];
      paragraph = layoutParagraph(ctx.theme, long ? headOf(this.spans, bound) : whole, base, maxWidth);
      // Only glyphs of next to no width could leave the cut text within its lines.
      if (long && paragraph.lines.length <= this.maxLines) paragraph = layoutParagraph(ctx.theme, whole, base, maxWidth);
      if (paragraph.lines.length > this.maxLines) paragraph = ellipsized(paragraph, this.maxLines, maxWidth, this.tail);
    }
    return laidParagraph(paragraph, constraints, physicalAlign(this.align, ctx.direction));
  }
}

function laidParagraph(paragraph: Paragraph, constraints: Constraints, align: 'left' | 'center' | 'right'): Laid {
  const width = Math.max(constraints.minWidth, Math.min(constraints.maxWidth, paragraph.width));
  const height = Math.max(constraints.minHeight, paragraph.height);
  return {
    width,
    height,
    paint(canvas, x, y) {
      paintParagraph(canvas, paragraph, x, y, width, align);
    },
    split(limit) {
      // Between lines only: the first part takes the lines that fit.
      let used = 0;
      let count = 0;
      for (const line of paragraph.lines) {
        const next = used + (count > 0 ? paragraph.lineSpacing : 0) + line.ascent + line.descent;
        if (next > limit) break;
        used = next;
        count += 1;
      }
      if (count === 0 || count === paragraph.lines.length) return null;
      const part = (lines: readonly TextLine[]): Paragraph => ({
        ...paragraph,
        lines,
        height: lines.reduce((sum, line) => sum + line.ascent + line.descent, 0) + paragraph.lineSpacing * (lines.length - 1),
      });
      const unconstrained = { ...constraints, minHeight: 0 };
      return [
        laidParagraph(part(paragraph.lines.slice(0, count)), unconstrained, align),
        laidParagraph(part(paragraph.lines.slice(count)), unconstrained, align),
      ];
    },
  };
}
