// The one on-screen renderer of annotation marks. It draws over a rectangle
// that exactly covers the photo, in logical (CSS) pixels; the caller scales the
// canvas to the device pixel ratio. Every size is derived from the area at
// paint time, so the same marks look the same on any photo size. Pure drawing
// over a small canvas port: the browser hands in a Canvas 2D context, tests a
// recording one. Mosaic blocks follow the report's own pixel rule.
import type { AnnotationMark, NormalizedPoint } from '../../domain/models.ts';
import { isMosaicBrush, layerColours, mosaicLayers, type PixelSize } from '../../domain/mosaic-pixels.ts';
import type { RgbaImage } from '../../platform/ports.ts';

/** What the painter needs of a Canvas 2D context. */
export interface PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalCompositeOperation: GlobalCompositeOperation;
  imageSmoothingEnabled: boolean;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
  clip(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

/** A decoded image with its pixel size (an `ImageBitmap`, a canvas). */
export type PaintImage = CanvasImageSource & Readonly<{ width: number; height: number }>;

/** Turns RGBA pixels into an image the context can draw (a small canvas). */
export type MakePicture = (pixels: RgbaImage) => PaintImage;

/**
 * What mosaic blocks are coloured from: `pixels`, a small upright copy of the
 * photo, and `grid`, the pixel size of the picture the report masks, on
 * which the blocks are laid out exactly as the report lays them.
 */
export type MosaicSampler = Readonly<{ pixels: RgbaImage; grid: PixelSize }>;

export type AnnotationPainterFields = Readonly<{
  marks: readonly AnnotationMark[];
  textDirection: CanvasDirection;
  /** The mark that gets the selection frame; absent in the read-only view. */
  selectedId?: string | null;
  /** What mosaic blocks are coloured from; grey strokes without it. */
  mosaicSource?: MosaicSampler | null;
}>;

export type AreaSize = Readonly<{ width: number; height: number }>;

export const MOSAIC_GREY = 0xff5f6368;
export const SELECTION_COLOR = 0xff7aa7ff;
const HIGHLIGHT_ALPHA = 0.42;
const HIGHLIGHT_WIDTH_FACTOR = 3.2;
const ARROW_HEAD_LENGTH = 18;
const ARROW_HEAD_ANGLE = 0.55;
const SELECTION_GROWTH_ONE_POINT = 28;
const SELECTION_GROWTH = 10;
const HANDLE_RADIUS = 5;
const TEXT_WRAP_FRACTION = 0.7;
const TEXT_LINE_HEIGHT = 1.25;
export const ANNOTATION_FONT_FAMILY =
  "'Varnelo Noto Sans SC', system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The shorter side of the drawing area. */
export function shortSide(size: AreaSize): number {
  return Math.min(Math.abs(size.width), Math.abs(size.height));
}

/** A 32-bit ARGB integer as a CSS colour; `alpha` replaces the colour's own. */
export function argbToCss(color: number, alpha?: number): string {
  const value = color >>> 0;
  const a = alpha ?? ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(a.toFixed(4))})`;
}

/** Pen width of a mark, in logical pixels. */
export function markStrokePx(mark: Pick<AnnotationMark, 'kind' | 'strokeWidth'>, size: AreaSize): number {
  const factor = mark.kind === 'highlight' ? HIGHLIGHT_WIDTH_FACTOR : 1;
  return clamp(mark.strokeWidth * shortSide(size) * factor, 2, 30);
}

/** Brush width of a mosaic mark, in logical pixels. */
export function mosaicBrushPx(mark: Pick<AnnotationMark, 'strokeWidth'>, size: AreaSize): number {
  return clamp(mark.strokeWidth * shortSide(size), 14, 72);
}

export function numberRadiusPx(mark: Pick<AnnotationMark, 'strokeWidth'>, size: AreaSize): number {
  return clamp(mark.strokeWidth * shortSide(size) * 3.5, 15, 27);
}

export function textFontPx(mark: Pick<AnnotationMark, 'strokeWidth'>, size: AreaSize): number {
  return clamp(mark.strokeWidth * shortSide(size) * 5, 16, 48);
}

export type Offset = Readonly<{ x: number; y: number }>;

export function toArea(point: NormalizedPoint, size: AreaSize): Offset {
  return { x: point.x * size.width, y: point.y * size.height };
}

/** The two ends of an arrow's head strokes, each 18 px from the tip and 0.55 rad off the shaft. */
export function arrowHeadEnds(tail: Offset, tip: Offset): readonly [Offset, Offset] {
  const theta = Math.atan2(tip.y - tail.y, tip.x - tail.x);
  const end = (angle: number): Offset => ({
    x: tip.x - ARROW_HEAD_LENGTH * Math.cos(angle),
    y: tip.y - ARROW_HEAD_LENGTH * Math.sin(angle),
  });
  return [end(theta - ARROW_HEAD_ANGLE), end(theta + ARROW_HEAD_ANGLE)];
}

export type Box = Readonly<{ left: number; top: number; right: number; bottom: number }>;

/** The rectangle spanned by the first and the last point, in area coordinates. */
export function spannedBox(points: readonly NormalizedPoint[], size: AreaSize): Box {
  const a = toArea(points[0], size);
  const b = toArea(points[points.length - 1], size);
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), right: Math.max(a.x, b.x), bottom: Math.max(a.y, b.y) };
}

/** The selection frame of a mark: the bounding box of all its points, grown by 28 px (one point) or 10. */
export function selectionFrame(mark: AnnotationMark, size: AreaSize): Box | null {
  if (mark.points.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const point of mark.points) {
    const p = toArea(point, size);
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  const grow = mark.points.length === 1 ? SELECTION_GROWTH_ONE_POINT : SELECTION_GROWTH;
  return { left: left - grow, top: top - grow, right: right + grow, bottom: bottom + grow };
}

export type TextLine = Readonly<{ text: string; width: number }>;

// Latin words stay whole; CJK and other characters without spaces break anywhere.
const WORD = /\s+|[A-Za-z0-9\u00C0-\u024F'’\-.,;:!?()[\]"/]+|./gsu;

/** Lays `text` out in lines no wider than `maxWidth` (a single token wider than that is broken by character). */
export function wrapText(text: string, maxWidth: number, measure: (text: string) => number): TextLine[] {
  const lines: TextLine[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const push = (): void => {
      const trimmed = line.trimEnd();
      lines.push({ text: trimmed, width: measure(trimmed) });
      line = '';
    };
    for (const token of paragraph.match(WORD) ?? []) {
      if (/^\s+$/u.test(token)) {
        if (line !== '') line += token;
        continue;
      }
      if (measure((line + token).trimEnd()) <= maxWidth) {
        line += token;
        continue;
      }
      if (line.trim() !== '') push();
      line = '';
      for (const char of token) {
        if (line !== '' && measure(line + char) > maxWidth) push();
        line += char;
      }
    }
    push();
  }
  return lines;
}

function strokePath(context: PaintContext, points: readonly NormalizedPoint[], size: AreaSize): void {
  context.beginPath();
  const first = toArea(points[0], size);
  context.moveTo(first.x, first.y);
  for (let index = 1; index < points.length; index += 1) {
    const p = toArea(points[index], size);
    context.lineTo(p.x, p.y);
  }
  context.stroke();
}

function roundPen(context: PaintContext, color: string, width: number): void {
  context.strokeStyle = color;
  context.lineWidth = width;
  context.lineCap = 'round';
  context.lineJoin = 'round';
}

function paintMosaic(context: PaintContext, marks: readonly AnnotationMark[], size: AreaSize, source: MosaicSampler | null, makePicture: MakePicture | null): void {
  const brushes = marks.filter(isMosaicBrush);
  if (brushes.length === 0) return;
  context.save();
  if (source === null || makePicture === null) {
    for (const mark of brushes) {
      roundPen(context, argbToCss(MOSAIC_GREY), mosaicBrushPx(mark, size));
      strokePath(context, mark.points, size);
    }
    context.restore();
    return;
  }
  const { grid, pixels } = source;
  // The last row and column of blocks are cut at the photo's edge, as in the report.
  context.beginPath();
  context.rect(0, 0, size.width, size.height);
  context.clip();
  // One pixel per block, unfiltered: each becomes a square of one colour.
  context.imageSmoothingEnabled = false;
  for (const layer of mosaicLayers(grid, brushes)) {
    const picture = makePicture(layerColours(layer, grid, pixels));
    const blockWidth = (layer.block * size.width) / grid.width;
    const blockHeight = (layer.block * size.height) / grid.height;
    context.drawImage(picture, 0, 0, layer.columns, layer.rows, 0, 0, layer.columns * blockWidth, layer.rows * blockHeight);
  }
  context.restore();
}

function paintNumber(context: PaintContext, mark: AnnotationMark, size: AreaSize, direction: CanvasDirection): void {
  const center = toArea(mark.points[0], size);
  const radius = numberRadiusPx(mark, size);
  context.fillStyle = argbToCss(mark.color);
  context.beginPath();
  context.arc(center.x, center.y, radius, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#ffffff';
  context.font = `900 ${radius}px ${ANNOTATION_FONT_FAMILY}`;
  context.direction = direction;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(mark.text, center.x, center.y);
}

function paintText(context: PaintContext, mark: AnnotationMark, size: AreaSize, direction: CanvasDirection): void {
  const anchor = toArea(mark.points[0], size);
  const fontSize = textFontPx(mark, size);
  context.font = `700 ${fontSize}px ${ANNOTATION_FONT_FAMILY}`;
  context.direction = direction;
  context.textAlign = 'left';
  context.textBaseline = 'middle';
  const lines = wrapText(mark.text, TEXT_WRAP_FRACTION * size.width, (text) => context.measureText(text).width);
  const lineHeight = fontSize * TEXT_LINE_HEIGHT;
  const boxWidth = Math.max(0, ...lines.map((line) => line.width));
  lines.forEach((line, index) => {
    // Right-to-left lines end at the box's right edge; the box still starts at the anchor.
    const x = direction === 'rtl' ? anchor.x + boxWidth - line.width : anchor.x;
    const top = anchor.y + index * lineHeight;
    context.fillStyle = 'rgba(255, 255, 255, 0.7)';
    context.fillRect(x, top, line.width, lineHeight);
    context.fillStyle = argbToCss(mark.color);
    context.fillText(line.text, x, top + lineHeight / 2);
  });
}

function paintSelection(context: PaintContext, frame: Box): void {
  const color = argbToCss(SELECTION_COLOR);
  context.strokeStyle = color;
  context.lineWidth = 2;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  context.beginPath();
  context.rect(frame.left, frame.top, frame.right - frame.left, frame.bottom - frame.top);
  context.stroke();
  context.fillStyle = color;
  for (const [x, y] of [
    [frame.left, frame.top],
    [frame.right, frame.top],
    [frame.left, frame.bottom],
    [frame.right, frame.bottom],
  ] as const) {
    context.beginPath();
    context.arc(x, y, HANDLE_RADIUS, 0, Math.PI * 2);
    context.fill();
  }
}

function paintMark(context: PaintContext, mark: AnnotationMark, size: AreaSize, direction: CanvasDirection): void {
  const points = mark.points;
  const twoOrMore = points.length >= 2;
  const color = mark.kind === 'highlight' ? argbToCss(mark.color, HIGHLIGHT_ALPHA) : argbToCss(mark.color);
  roundPen(context, color, markStrokePx(mark, size));
  switch (mark.kind) {
    case 'rectangle':
      if (!twoOrMore) return;
      {
        const box = spannedBox(points, size);
        context.beginPath();
        context.rect(box.left, box.top, box.right - box.left, box.bottom - box.top);
        context.stroke();
      }
      return;
    case 'ellipse':
      if (!twoOrMore) return;
      {
        const box = spannedBox(points, size);
        context.beginPath();
        context.ellipse((box.left + box.right) / 2, (box.top + box.bottom) / 2, (box.right - box.left) / 2, (box.bottom - box.top) / 2, 0, 0, Math.PI * 2);
        context.stroke();
      }
      return;
    case 'arrow':
      if (!twoOrMore) return;
      {
        const tail = toArea(points[0], size);
        const tip = toArea(points[points.length - 1], size);
        const [left, right] = arrowHeadEnds(tail, tip);
        context.beginPath();
        context.moveTo(tail.x, tail.y);
        context.lineTo(tip.x, tip.y);
        context.moveTo(tip.x, tip.y);
        context.lineTo(left.x, left.y);
        context.moveTo(tip.x, tip.y);
        context.lineTo(right.x, right.y);
        context.stroke();
      }
      return;
    case 'freehand':
    case 'highlight':
      if (twoOrMore) strokePath(context, points, size);
      return;
    case 'redact':
      if (!twoOrMore) return;
      {
        const box = spannedBox(points, size);
        context.fillStyle = argbToCss(mark.color);
        context.fillRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
      }
      return;
    case 'mosaic':
      return;
    case 'number':
      paintNumber(context, mark, size, direction);
      return;
    case 'text':
      paintText(context, mark, size, direction);
      return;
  }
}

/**
 * Paints one frame of `fields.marks` over (0, 0)–`size`: the mosaic blocks
 * first, then every mark in list order with the selection frame.
 * `makePicture` turns the blocks' colours into an image; without it (or
 * without a mosaic source) mosaic brushes draw grey.
 */
export function paintAnnotations(context: PaintContext, size: AreaSize, fields: AnnotationPainterFields, makePicture: MakePicture | null): void {
  context.save();
  paintMosaic(context, fields.marks, size, fields.mosaicSource ?? null, makePicture);
  for (const mark of fields.marks) {
    if (mark.points.length === 0) continue;
    context.save();
    paintMark(context, mark, size, fields.textDirection);
    context.restore();
    if (fields.selectedId != null && mark.id === fields.selectedId) {
      const frame = selectionFrame(mark, size);
      if (frame !== null) {
        context.save();
        paintSelection(context, frame);
        context.restore();
      }
    }
  }
  context.restore();
}

export type PhotoBox = Readonly<{ left: number; top: number; width: number; height: number }>;

/**
 * Where a photo of the stored pixel size sits in a space of `bounds`: scaled to
 * fit inside (contain) or to fill it (cover, centred and overflowing). A stored
 * side of 0 counts as 1 pixel.
 */
export function fitPhotoBox(stored: AreaSize, bounds: AreaSize, fit: 'contain' | 'cover'): PhotoBox {
  const w = Math.max(stored.width, 1);
  const h = Math.max(stored.height, 1);
  const scale = fit === 'contain' ? Math.min(bounds.width / w, bounds.height / h) : Math.max(bounds.width / w, bounds.height / h);
  return { left: (bounds.width - w * scale) / 2, top: (bounds.height - h * scale) / 2, width: w * scale, height: h * scale };
}
