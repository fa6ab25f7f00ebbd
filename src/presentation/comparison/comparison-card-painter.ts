// The comparison card as one picture: laid out once (texts measured, lines
// limited and cut with an ellipsis, photo boxes placed), then painted by the
// same code on the screen's canvas at the device's pixel ratio and on an
// off-screen canvas at the share's ratio, so the shared PNG is exactly what
// the screen showed. The card keeps its own light colours on white whatever
// the app's appearance: a shared image must read the same everywhere.
import type { ReportMedia } from '../../domain/models.ts';
import { mosaicWorkingSize } from '../../domain/mosaic-pixels.ts';
import { mosaicSamplerOf, pictureOf } from '../annotation/annotation-canvas.ts';
import { clamp, fitPhotoBox, paintAnnotations, ANNOTATION_FONT_FAMILY, wrapText, type PaintContext, type PaintImage } from '../annotation/annotation-painter.ts';

export const CARD_BRAND = '#1f5fd1';
export const CARD_TEXT = '#12161c';
export const CARD_BACKGROUND = '#ffffff';
/** The empty part of a photo box, a light surface of the brand's scheme. */
export const CARD_PHOTO_SURFACE = '#eef1f9';
export const CARD_PADDING = 16;
export const CARD_GAP = 12;
export const CARD_PHOTO_HEIGHT = 210;
/** The longest side of the shared PNG aims at this many pixels. */
export const CARD_TARGET_PIXELS = 4096;

/** What the card shows, in the interface language already. */
export type ComparisonCardContent = Readonly<{
  projectName: string;
  findingLabel: string;
  /** "Before · " and the photo's date; "After · " and its date. */
  beforeLabel: string;
  afterLabel: string;
  before: ReportMedia;
  after: ReportMedia;
  /** The rectification's result in words; none without a rectification. */
  status: string | null;
  /** May be empty: its line stays. */
  findingText: string;
  note: string | null;
  productLine: string;
}>;

type TextStyle = Readonly<{ size: number; weight: 400 | 700; color: string; maxLines: number }>;

const STYLES = {
  project: { size: 22, weight: 700, color: CARD_BRAND, maxLines: 4 },
  finding: { size: 18, weight: 700, color: CARD_TEXT, maxLines: 6 },
  photoLabel: { size: 15, weight: 700, color: CARD_TEXT, maxLines: 2 },
  body: { size: 15, weight: 400, color: CARD_TEXT, maxLines: 16 },
  product: { size: 15, weight: 400, color: CARD_BRAND, maxLines: 1 },
} as const satisfies Record<string, TextStyle>;

const LINE_HEIGHT = 1.35;

export function cardFont(style: Pick<TextStyle, 'size' | 'weight'>): string {
  return `${style.weight} ${style.size}px ${ANNOTATION_FONT_FAMILY}`;
}

/** Measures a text in a CSS font (a canvas context's `measureText`). */
export type MeasureText = (text: string, font: string) => number;

export type CardTextBlock = Readonly<{ kind: 'text'; top: number; lines: readonly string[]; style: TextStyle }>;
export type CardPhotoBlock = Readonly<{ kind: 'photo'; side: 'before' | 'after'; top: number; left: number; width: number; height: number; media: ReportMedia }>;
export type CardBlock = CardTextBlock | CardPhotoBlock;

/** The card in logical pixels: its size and what stands where. */
export type ComparisonCardLayout = Readonly<{ width: number; height: number; blocks: readonly CardBlock[] }>;

/** At most `maxLines` lines of `text` within `width`; a cut last line ends in an ellipsis that fits. */
export function limitLines(text: string, width: number, maxLines: number, measure: (text: string) => number): string[] {
  const lines = wrapText(text, width, measure).map((line) => line.text);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last !== '' && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('');
  kept[maxLines - 1] = `${last.trimEnd()}…`;
  return kept;
}

export function layoutComparisonCard(content: ComparisonCardContent, width: number, measure: MeasureText): ComparisonCardLayout {
  const inner = Math.max(1, width - 2 * CARD_PADDING);
  const blocks: CardBlock[] = [];
  let y = CARD_PADDING;
  const text = (value: string, style: TextStyle): void => {
    const font = cardFont(style);
    const lines = limitLines(value, inner, style.maxLines, (line) => measure(line, font));
    blocks.push({ kind: 'text', top: y, lines, style });
    y += lines.length * style.size * LINE_HEIGHT;
  };
  const photo = (side: 'before' | 'after', label: string, media: ReportMedia): void => {
    text(label, STYLES.photoLabel);
    y += 4;
    blocks.push({ kind: 'photo', side, top: y, left: CARD_PADDING, width: inner, height: CARD_PHOTO_HEIGHT, media });
    y += CARD_PHOTO_HEIGHT + CARD_GAP;
  };
  text(content.projectName, STYLES.project);
  text(content.findingLabel, STYLES.finding);
  y += CARD_GAP;
  photo('before', content.beforeLabel, content.before);
  photo('after', content.afterLabel, content.after);
  if (content.status !== null) text(content.status, STYLES.body);
  text(content.findingText, STYLES.body);
  if (content.note !== null) text(content.note, STYLES.body);
  y += CARD_GAP;
  text(content.productLine, STYLES.product);
  y += CARD_PADDING;
  return { width, height: Math.ceil(y), blocks };
}

/** The share's pixel ratio: the longest side towards 4096 pixels, between 1 and 3. */
export function cardPixelRatio(size: Readonly<{ width: number; height: number }>): number {
  const longest = Math.max(size.width, size.height);
  if (!(longest > 0)) return 1;
  return clamp(CARD_TARGET_PIXELS / longest, 1, 3);
}

/** Where the photo sits inside its box (fitted, centred), in the card's logical pixels. */
export function photoRect(block: CardPhotoBlock): Readonly<{ left: number; top: number; width: number; height: number }> {
  const box = fitPhotoBox(block.media, { width: block.width, height: block.height }, 'contain');
  return { left: block.left + box.left, top: block.top + box.top, width: box.width, height: box.height };
}

/** The decoded photos the card draws; a side without one shows its empty box. */
export type CardPhotos = Readonly<{ before: PaintImage | null; after: PaintImage | null }>;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the whole card; the context is scaled so that one unit is one logical pixel of `pixelRatio` device pixels. */
export function paintComparisonCard(context: Context2D, layout: ComparisonCardLayout, photos: CardPhotos, _pixelRatio: number): void {
  context.save();
  context.fillStyle = CARD_BACKGROUND;
  context.fillRect(0, 0, layout.width, layout.height);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.direction = 'ltr';
  for (const block of layout.blocks) {
    if (block.kind === 'text') {
      context.font = cardFont(block.style);
      context.fillStyle = block.style.color;
      const lineHeight = block.style.size * LINE_HEIGHT;
      // The glyphs sit on a baseline about four fifths down each line.
      block.lines.forEach((line, index) => context.fillText(line, CARD_PADDING, block.top + index * lineHeight + lineHeight * 0.78));
      continue;
    }
    context.fillStyle = CARD_PHOTO_SURFACE;
    context.fillRect(block.left, block.top, block.width, block.height);
    const image = block.side === 'before' ? photos.before : photos.after;
    if (image !== null) paintPhoto(context, block, image);
  }
  context.restore();
}

/** The photo and its saved marks, the marks painted as every photo view paints them (mosaic and redaction included). */
function paintPhoto(context: Context2D, block: CardPhotoBlock, image: PaintImage): void {
  const rect = photoRect(block);
  context.save();
  context.beginPath();
  context.rect(rect.left, rect.top, rect.width, rect.height);
  context.clip();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, rect.left, rect.top, rect.width, rect.height);
  const marks = block.media.annotations;
  if (marks.length > 0) {
    const size = { width: rect.width, height: rect.height };
    const hasMosaic = marks.some((mark) => mark.kind === 'mosaic');
    context.translate(rect.left, rect.top);
    // The blocks lie where the report lays them, on the photo's own pixels.
    const grid = block.media.width > 0 && block.media.height > 0 ? mosaicWorkingSize(block.media) : null;
    paintAnnotations(context as unknown as PaintContext, size, { marks, textDirection: 'ltr', mosaicSource: hasMosaic ? mosaicSamplerOf(image, grid) : null }, hasMosaic ? pictureOf : null);
  }
  context.restore();
}

