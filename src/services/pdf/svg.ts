// A drawer for the small SVG vocabulary of photo annotations: rect, ellipse,
// circle, line, polyline and text, with fill, stroke, stroke width, opacities,
// caps and joins, text-anchor and dominant-baseline. The drawing is stretched
// over its box (as with preserveAspectRatio "none"), so strokes and text
// stretch with it; text is always set in the document's regular font (with
// glyph fallback), whatever weight or family it asks for. Anything outside
// the vocabulary is skipped.
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, type LineCap, type LineJoin, type PdfCanvas } from './canvas.ts';
import { Color, type Constraints } from './geometry.ts';
import type { PdfTheme } from './pdf-fonts.ts';
import { DEFAULT_TEXT_STYLE, layoutParagraph, paintParagraph } from './text.ts';

/**
 * Paint with everything settled: a null colour means that part is not drawn, and paintOf has
 * already worked the opacities into the colours, so painting needs no separate alpha.
 */
export type SvgPaintStyle = Readonly<{
  fill: Color | null;
  stroke: Color | null;
  strokeWidth: number;
  lineCap: LineCap;
  lineJoin: LineJoin;
}>;

/**
 * Coordinates and sizes are in view-box units; paintSvg sets the transform that takes them to the
 * page. For text, x is the anchor point and y the height that `baseline` refers to, not a top left
 * corner.
 */
export type SvgShape =
  | Readonly<{ kind: 'rect'; x: number; y: number; width: number; height: number }>
  | Readonly<{ kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }>
  | Readonly<{ kind: 'line'; x1: number; y1: number; x2: number; y2: number }>
  | Readonly<{ kind: 'polyline'; points: readonly (readonly [number, number])[] }>
  | Readonly<{ kind: 'text'; x: number; y: number; text: string; fontSize: number; anchor: 'start' | 'middle' | 'end'; baseline: 'alphabetic' | 'central' | 'hanging' }>;

export type SvgElement = Readonly<{ shape: SvgShape; paint: SvgPaintStyle }>;

/**
 * The view box holds min x, min y, width and height. Its width and height must not be zero,
 * because paintSvg divides by them. Elements are painted in array order, so a later one covers an
 * earlier one.
 */
export type SvgDrawing = Readonly<{
  viewBox: readonly [number, number, number, number];
  elements: readonly SvgElement[];
}>;

/**
 * Keys are lower case because parseSvgColor lowers its input before the lookup. The values carry
 * no alpha; it adds the opaque byte.
 */
const NAMED_COLORS: Readonly<Record<string, number>> = {
  black: 0x000000,
  white: 0xffffff,
  red: 0xff0000,
  green: 0x008000,
  blue: 0x0000ff,
  yellow: 0xffff00,
  orange: 0xffa500,
  gray: 0x808080,
  grey: 0x808080,
};

/** An SVG paint as 0xAARRGGBB, or null for "none" and anything unreadable. */
export function parseSvgColor(value: string | undefined): Color | null {
  if (value === undefined) return null;
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'none' || text === 'transparent') return null;
  let match = /^#([0-9a-f]{6})$/.exec(text);
  // The OR yields a signed 32-bit number, and `>>> 0` makes it unsigned again: #ff0000 becomes
  // 0xffff0000 (4294901760) instead of -65536.
  if (match) return (0xff000000 | parseInt(match[1], 16)) >>> 0;
  match = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  // Each digit of the short form is doubled, so #f80 reads as ff8800.
  if (match) return (0xff000000 | parseInt(match[1] + match[1] + match[2] + match[2] + match[3] + match[3], 16)) >>> 0;
  match = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (match) {
    const channel = (part: string) => Math.max(0, Math.min(255, Math.round(Number(part))));
    // Alpha is a fraction here and a byte in the result: 0.5 gives 127.5, rounded to 128. Without
    // a fourth number the colour is opaque. Out-of-range values are clamped, so a channel of 300
    // counts as 255 and cannot spill into its neighbour's bits.
    const alpha = match[4] === undefined ? 255 : Math.round(Math.max(0, Math.min(1, Number(match[4]))) * 255);
    return ((alpha << 24) | (channel(match[1]) << 16) | (channel(match[2]) << 8) | channel(match[3])) >>> 0;
  }
  const named = NAMED_COLORS[text];
  return named === undefined ? null : (0xff000000 | named) >>> 0;
}

function decodeEntities(text: string): string {
  // One pass over the text, so a decoded ampersand is not decoded again: "&amp;lt;" ends as
  // "&lt;". Entities the pattern does not know stay as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_whole, entity: string) => {
    if (entity[0] === '#') {
      const code = entity[1] === 'x' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10);
      // The range is checked first because String.fromCodePoint throws above 0x10ffff; such a
      // reference, like a zero one, is dropped.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[entity as 'amp'];
  });
}

/**
 * Reads name="value" pairs in either quote style and decodes entities in the values. Names keep
 * their case, which the lookup of viewBox relies on, and a repeated name keeps its last value.
 */
function attributes(source: string): Map<string, string> {
  const result = new Map<string, string>();
  const pattern = /([A-Za-z_:][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  for (let match = pattern.exec(source); match; match = pattern.exec(source)) {
    result.set(match[1], decodeEntities(match[2] ?? match[3] ?? ''));
  }
  return result;
}

function numberOf(attrs: Map<string, string>, name: string, fallback = 0): number {
  // parseFloat reads the leading number and ignores what follows, so "12px" gives 12. A missing or
  // unreadable attribute gives NaN and so the fallback.
  const value = Number.parseFloat(attrs.get(name) ?? '');
  return Number.isFinite(value) ? value : fallback;
}

function opacityOf(attrs: Map<string, string>, name: string): number {
  return Math.max(0, Math.min(1, numberOf(attrs, name, 1)));
}

function paintOf(attrs: Map<string, string>): SvgPaintStyle {
  // The element's opacity is multiplied into both fill and stroke: opacity 0.5 with fill-opacity
  // 0.5 hands withOpacity a factor of 0.25.
  const opacity = opacityOf(attrs, 'opacity');
  // As SVG defines it, a missing fill means opaque black, while a missing stroke means none. Hence
  // the `has` test: parseSvgColor returns null for a missing value, which would leave shapes
  // without a fill attribute unfilled.
  const fill = attrs.has('fill') ? parseSvgColor(attrs.get('fill')) : 0xff000000;
  const stroke = parseSvgColor(attrs.get('stroke'));
  const cap = attrs.get('stroke-linecap');
  const join = attrs.get('stroke-linejoin');
  return {
    fill: fill === null ? null : Color.withOpacity(fill, opacity * opacityOf(attrs, 'fill-opacity')),
    stroke: stroke === null ? null : Color.withOpacity(stroke, opacity * opacityOf(attrs, 'stroke-opacity')),
    strokeWidth: Math.max(0, numberOf(attrs, 'stroke-width', 1)),
    lineCap: cap === 'round' || cap === 'square' ? cap : 'butt',
    lineJoin: join === 'round' || join === 'bevel' ? join : 'miter',
  };
}

function pointsOf(text: string | undefined): [number, number][] {
  const numbers = (text ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
  const points: [number, number][] = [];
  // Numbers are taken in pairs and a leftover one is ignored: "0,0 10,5 20" gives two points. A
  // pair with an unreadable half is dropped whole, so later pairs stay aligned.
  for (let index = 0; index + 1 < numbers.length; index += 2) {
    if (Number.isFinite(numbers[index]) && Number.isFinite(numbers[index + 1])) points.push([numbers[index], numbers[index + 1]]);
  }
  return points;
}

function shapeOf(name: string, attrs: Map<string, string>, content: string): SvgShape | null {
  switch (name) {
    case 'rect':
      return { kind: 'rect', x: numberOf(attrs, 'x'), y: numberOf(attrs, 'y'), width: numberOf(attrs, 'width'), height: numberOf(attrs, 'height') };
    case 'ellipse':
      return { kind: 'ellipse', cx: numberOf(attrs, 'cx'), cy: numberOf(attrs, 'cy'), rx: numberOf(attrs, 'rx'), ry: numberOf(attrs, 'ry') };
    case 'circle': {
      const r = numberOf(attrs, 'r');
      return { kind: 'ellipse', cx: numberOf(attrs, 'cx'), cy: numberOf(attrs, 'cy'), rx: r, ry: r };
    }
    case 'line':
      return { kind: 'line', x1: numberOf(attrs, 'x1'), y1: numberOf(attrs, 'y1'), x2: numberOf(attrs, 'x2'), y2: numberOf(attrs, 'y2') };
    case 'polyline':
      return { kind: 'polyline', points: pointsOf(attrs.get('points')) };
    case 'text': {
      const anchor = attrs.get('text-anchor');
      const baseline = attrs.get('dominant-baseline');
      // Tags inside the text are removed before entities are decoded; the other way round, an
      // escaped "&lt;b&gt;" would turn into a tag and vanish.
      return {
        kind: 'text',
        x: numberOf(attrs, 'x'),
        y: numberOf(attrs, 'y'),
        // Default white-space handling of SVG: runs of blanks and line feeds become one blank.
        text: decodeEntities(content.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim(),
        fontSize: numberOf(attrs, 'font-size', 16),
        anchor: anchor === 'middle' || anchor === 'end' ? anchor : 'start',
        baseline:
          baseline === 'central' || baseline === 'middle'
            ? 'central'
            : baseline === 'hanging' || baseline === 'text-before-edge'
              ? 'hanging'
              : 'alphabetic',
      };
    }
    default:
      return null;
  }
}

/** Reads the annotation vocabulary out of SVG text. */
export function parseSvg(source: string): SvgDrawing {
  // Comments go first, so that shapes commented out in the source are not matched and drawn.
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const rootMatch = /<svg\b([^>]*)>/i.exec(body);
  const rootAttrs = attributes(rootMatch?.[1] ?? '');
  const box = (rootAttrs.get('viewBox') ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
  // The view box counts only with four finite numbers and a positive size. Otherwise the origin is
  // 0, 0 and the size comes from the width and height attributes, with 100 for one that is
  // missing, unreadable or zero.
  const viewBox: [number, number, number, number] =
    box.length === 4 && box.every(Number.isFinite) && box[2] > 0 && box[3] > 0
      ? [box[0], box[1], box[2], box[3]]
      : [0, 0, numberOf(rootAttrs, 'width', 100) || 100, numberOf(rootAttrs, 'height', 100) || 100];
  const elements: SvgElement[] = [];
  // Quoted values are matched as units, so a ">" inside one does not end the tag. The `\b` keeps
  // "line" from matching linearGradient, and `\1` requires the closing tag to have the opening
  // name. Group 4, the content, is undefined for a self-closed element.
  const pattern = /<(rect|ellipse|circle|line|polyline|text)\b((?:[^>"']|"[^"]*"|'[^']*')*?)(\/>|>([\s\S]*?)<\/\1\s*>)/g;
  for (let match = pattern.exec(body); match; match = pattern.exec(body)) {
    const attrs = attributes(match[2]);
    const shape = shapeOf(match[1], attrs, match[4] ?? '');
    if (shape) elements.push({ shape, paint: paintOf(attrs) });
  }
  return { viewBox, elements };
}

export type SvgOptions = Readonly<{ width?: number; height?: number }>;

/** An SVG drawing stretched over its box (the bounded space it is given, or its view box). */
export class SvgBlock extends Block {
  readonly drawing: SvgDrawing;
  readonly options: SvgOptions;
  constructor(svg: string | SvgDrawing, options: SvgOptions = {}) {
    super();
    this.drawing = typeof svg === 'string' ? parseSvg(svg) : svg;
    this.options = options;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    // An option wins over the constraint, and a finite constraint over the view box, for each axis
    // separately. A 200 by 100 view box given a maximum width of 400 and unbounded height is laid
    // out 400 by 100, so it is stretched only sideways.
    const [, , viewWidth, viewHeight] = this.drawing.viewBox;
    const width = this.options.width ?? (Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : viewWidth);
    const height = this.options.height ?? (Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : viewHeight);
    // Held in locals because `this` inside paint is the returned object, not the block.
    const drawing = this.drawing;
    const theme = ctx.theme;
    // There is no `split` here, so the page-cutting helpers treat a drawing as one piece that
    // cannot be cut.
    return {
      width,
      height,
      paint(canvas: PdfCanvas, x: number, y: number) {
        paintSvg(canvas, theme, drawing, x, y, width, height);
      },
    };
  }
}

export function paintSvg(canvas: PdfCanvas, theme: PdfTheme, drawing: SvgDrawing, x: number, y: number, width: number, height: number): void {
  const [minX, minY, viewWidth, viewHeight] = drawing.viewBox;
  const scaleX = width / viewWidth;
  const scaleY = height / viewHeight;
  canvas.save();
  // The clip is set before the transform because its rectangle is in page coordinates. Save and
  // restore keep both from affecting what is painted next.
  canvas.clip(Path.rect(x, y, width, height));
  // The offsets bring the view box's corner to (x, y). With view box 10 20 100 50 in a 200 by 200
  // box at (30, 40), the scales are 2 and 4 and the offsets 10 and -40, so point (10, 20) lands on
  // (30, 40).
  canvas.transform(scaleX, 0, 0, scaleY, x - minX * scaleX, y - minY * scaleY);
  for (const element of drawing.elements) paintElement(canvas, theme, element);
  canvas.restore();
}

/**
 * Fill comes before stroke, so the outline lies over the edge of the filled area. Shapes without a
 * positive size draw nothing.
 */
function paintElement(canvas: PdfCanvas, theme: PdfTheme, element: SvgElement): void {
  const { shape, paint } = element;
  const stroke = paint.stroke === null ? null : { width: paint.strokeWidth, color: paint.stroke, cap: paint.lineCap, join: paint.lineJoin };
  switch (shape.kind) {
    case 'rect': {
      if (shape.width <= 0 || shape.height <= 0) return;
      const path = Path.rect(shape.x, shape.y, shape.width, shape.height);
      if (paint.fill !== null) canvas.fill(path, paint.fill);
      if (stroke) canvas.stroke(path, stroke);
      return;
    }
    case 'ellipse': {
      if (shape.rx <= 0 || shape.ry <= 0) return;
      const path = Path.ellipse(shape.cx, shape.cy, shape.rx, shape.ry);
      if (paint.fill !== null) canvas.fill(path, paint.fill);
      if (stroke) canvas.stroke(path, stroke);
      return;
    }
    case 'line':
      if (stroke) canvas.stroke([['M', shape.x1, shape.y1], ['L', shape.x2, shape.y2]], stroke);
      return;
    case 'polyline': {
      if (shape.points.length === 0) return;
      // A single point still shows as a dot with round caps, as in a browser.
      const points = shape.points.length === 1 ? [shape.points[0], shape.points[0]] : shape.points;
      const path = Path.polyline(points);
      // Only the fill closes the path; the stroke below uses the open one, so no edge is drawn
      // from the last point back to the first. Fewer than three points enclose no area.
      if (paint.fill !== null && points.length > 2) canvas.fill([...path, ['Z']], paint.fill);
      if (stroke) canvas.stroke(path, stroke);
      return;
    }
    case 'text': {
      if (paint.fill === null || shape.text === '') return;
      const style = { ...DEFAULT_TEXT_STYLE, size: shape.fontSize, color: paint.fill };
      // With infinite width nothing wraps, and shapeOf has already turned line feeds into blanks,
      // so the first line holds the whole text.
      const paragraph = layoutParagraph(theme, [{ text: shape.text }], style, Infinity);
      const line = paragraph.lines[0];
      // With x at 100 and text 40 wide, the left edge is 100 for start, 80 for middle and 60 for
      // end.
      const left = shape.anchor === 'middle' ? shape.x - paragraph.width / 2 : shape.anchor === 'end' ? shape.x - paragraph.width : shape.x;
      // Finds the baseline's height. With y 50, ascent 12 and descent 4, central gives 54, so the
      // line spans 42 to 58 around 50; hanging gives 62, which puts its top at 50.
      const baseline =
        shape.baseline === 'central' ? shape.y + (line.ascent - line.descent) / 2 : shape.baseline === 'hanging' ? shape.y + line.ascent : shape.y;
      // The ascent is taken off because the paragraph is placed by its top, not its baseline.
      // Alignment is 'left' since `left` already accounts for the anchor.
      paintParagraph(canvas, paragraph, left, baseline - line.ascent, paragraph.width, 'left');
      return;
    }
  }
}
