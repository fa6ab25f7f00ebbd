// Photo evidence in the report: one photo as a card (role bar, the photo with
// its marks, role chip and capture time), photos in rows of one or two, and
// before/after pairs with a stand-in where one side has no photo. The finding
// sections, the re-inspection blocks and the design-driven blocks place them.
//
// The builders are asynchronous because a card must know before the layout
// whether its photo can be shown at all (a missing file, a marked photo that
// cannot be masked); the photo's bytes themselves are read when its page is
// written, except for a masked copy, which is made while the card is built.
import type { MediaRole, ReportPageLayout, ReportPaperSize, ReportPhotoLayout } from '../../domain/models/enums.ts';
import type { ReportMedia } from '../../domain/models/evidence-records.ts';
import type { ReportCustomization } from '../../domain/models/report-style.ts';
import { Alignment, box, column, fitted, gap, image, row, spacer, stack, svg, text, type Block, type Color } from '../pdf/index.ts';
import { annotationSvg } from './annotation-svg.ts';
import { ReportPalette, tint } from './report-colors.ts';
import { REPORT_PAGE_MARGINS } from './report-pdf-options.ts';
import type { ReportPdfStrings } from './report-pdf-strings.ts';
import type { ReportPhotos } from './report-photos.ts';

/** What the photo blocks read of the render's options (a `ReportPdfOptions` has all of it). */
export type ReportPhotoOptions = Readonly<{
  pageLayout: ReportPageLayout;
  paperSize: ReportPaperSize;
  photoLayout: ReportPhotoLayout;
  showPhotoTimestamps: boolean;
  customization: Pick<ReportCustomization, 'photoSize' | 'photoFit'>;
}>;

/** Everything a photo block needs of its render. */
export type ReportPhotoContext = Readonly<{
  options: ReportPhotoOptions;
  strings: ReportPdfStrings;
  photos: ReportPhotos;
}>;

const { ink: INK, grey: GREY, panel: PANEL } = ReportPalette;
const MISSING_GROUND: Color = 0xffeeeeee;
const MISSING_INK: Color = ReportPalette.red;

export const ROLE_COLORS: Readonly<Record<MediaRole, Color>> = {
  normal: INK,
  before: 0xffef6c00,
  after: ReportPalette.green,
};

// Photo widths derive from the paper less its format's own margins (2 cm on
// A4, 1 inch on Letter) and twice the layout's page margin, so they stay
// narrower than the content area. A4 is taken at its exact 210 mm here.
const PAPER_WIDTHS: Readonly<Record<ReportPaperSize, number>> = { a4: (210 * 72) / 25.4, letter: 612 };
const PAPER_MARGINS: Readonly<Record<ReportPaperSize, number>> = { a4: (20 * 72) / 25.4, letter: 72 };

/** The photo area width A every photo width of the report derives from. */
export function photoAreaWidth(options: Pick<ReportPhotoOptions, 'paperSize' | 'pageLayout'>): number {
  return PAPER_WIDTHS[options.paperSize] - 2 * PAPER_MARGINS[options.paperSize] - 2 * REPORT_PAGE_MARGINS[options.pageLayout];
}

/** Width of one card of a two-photo row. */
export function twoColumnCellWidth(options: Pick<ReportPhotoOptions, 'paperSize' | 'pageLayout'>): number {
  return (photoAreaWidth(options) - 8) / 2;
}

/** Width of one side of a before/after row. */
export function beforeAfterCellWidth(options: Pick<ReportPhotoOptions, 'paperSize' | 'pageLayout'>): number {
  return (photoAreaWidth(options) - 10) / 2;
}

export type PhotoCardOptions = Readonly<{
  maxWidth?: number;
  maximumHeightOverride?: number;
  roleOverride?: MediaRole;
}>;

export type PhotoCardSize = Readonly<{
  /** width / height of the photo; 1 when either side is unknown. */
  ratio: number;
  cardWidth: number;
  imageWidth: number;
  imageHeight: number;
}>;

function heightLimit(options: ReportPhotoOptions, named: PhotoCardOptions): number {
  let limit: number;
  if (named.maximumHeightOverride !== undefined) limit = named.maximumHeightOverride;
  else if (options.pageLayout === 'photoForward') limit = 310;
  else if (options.pageLayout === 'compact') limit = 100;
  else if (named.maxWidth !== undefined) limit = 170;
  else limit = options.photoLayout === 'oneColumn' ? 220 : 165;
  const size = options.customization.photoSize;
  if (size === 'large') limit = 270;
  else if (size === 'small') limit = 120;
  return named.maximumHeightOverride === undefined ? limit : Math.min(limit, named.maximumHeightOverride);
}

export function photoCardSize(photo: Pick<ReportMedia, 'width' | 'height'>, options: ReportPhotoOptions, named: PhotoCardOptions = {}): PhotoCardSize {
  const available = named.maxWidth ?? photoAreaWidth(options);
  const ratio = photo.width >= 1 && photo.height >= 1 ? photo.width / photo.height : 1;
  const limit = heightLimit(options, named);
  const inner = available - 16;
  let imageWidth: number;
  let imageHeight: number;
  if (options.customization.photoFit === 'cover') {
    imageWidth = inner;
    imageHeight = Math.min(limit, 0.75 * inner);
  } else {
    // The limit wins over the 90 pt floor should a caller ever pass a lower override.
    imageHeight = Math.min(limit, Math.max(90, inner / ratio));
    imageWidth = Math.min(inner, imageHeight * ratio);
  }
  const cardWidth = Math.min(available, Math.max(180, imageWidth + 16));
  return { ratio, cardWidth, imageWidth, imageHeight };
}

/** A block centred in the width it is given. */
function centred(child: Block): Block {
  return row([spacer(), child, spacer()]);
}

function missingImageBox(photo: ReportMedia, strings: ReportPdfStrings): Block {
  return box({ height: 80, fill: MISSING_GROUND, alignment: Alignment.center, child: text(strings.missingImage(photo.id), { color: MISSING_INK }) });
}

function roleChip(role: MediaRole, strings: ReportPdfStrings): Block {
  const color = ROLE_COLORS[role];
  return box({
    padding: { left: 7, top: 3, right: 7, bottom: 3 },
    fill: tint(color, 0.11),
    radius: 4,
    child: text(strings.roleLabel(role), { size: 7, bold: true, color }),
  });
}

/** One photo as a card; the missing-image box when the photo cannot be shown. */
export async function photoCard(photo: ReportMedia, context: ReportPhotoContext, named: PhotoCardOptions = {}): Promise<Block> {
  const { options, strings } = context;
  const source = await context.photos.image(photo);
  if (source === null) return missingImageBox(photo, strings);

  const role = named.roleOverride ?? photo.role;
  const color = ROLE_COLORS[role];
  const size = photoCardSize(photo, options, named);
  const innerWidth = size.cardWidth - 14;
  // The photo and its overlay share a virtual box of the photo's shape, so an
  // overlay unit is a thousandth of the photo's width or height; the box is
  // scaled into the image box as a whole, cropped (cover) or letterboxed (contain).
  const virtualWidth = size.ratio * 1000;
  const overlay = annotationSvg(photo);
  const layers: Block[] = [image(source, { width: virtualWidth, height: 1000, fit: 'fill' })];
  if (overlay !== '') layers.push(svg(overlay, { width: virtualWidth, height: 1000 }));
  const picture = box({
    width: size.imageWidth,
    height: size.imageHeight,
    clip: true,
    child: fitted(stack(layers, { width: virtualWidth, height: 1000 }), { fit: options.customization.photoFit === 'cover' ? 'cover' : 'contain' }),
  });

  const footer: Block[] = [roleChip(role, strings)];
  if (options.showPhotoTimestamps) footer.push(spacer(), text(strings.formatDateTime(photo.capturedAt), { size: 7.5, color: GREY }));

  const card = box({
    width: size.cardWidth,
    padding: 7,
    fill: PANEL,
    radius: 8,
    child: column([
      box({ width: innerWidth, height: 3, fill: color }),
      gap(6),
      picture,
      gap(6),
      box({ width: innerWidth, child: row(footer, { crossAxis: 'center' }) }),
    ]),
  });
  return centred(card);
}

/** A row block of the photo flow: 8 of top padding, never split across pages. */
function photoRow(child: Block): Block {
  return box({ padding: { top: 8 }, child });
}

/** The photos as rows of one or two cards, in photo order. */
export async function photoRows(photos: readonly ReportMedia[], context: ReportPhotoContext, named: Readonly<{ roleOverride?: MediaRole }> = {}): Promise<Block[]> {
  const layout = context.options.photoLayout;
  const single = layout === 'oneColumn' || (layout === 'adaptive' && photos.length <= 1);
  const rows: Block[] = [];
  if (single) {
    for (const photo of photos) rows.push(photoRow(await photoCard(photo, context, { roleOverride: named.roleOverride })));
    return rows;
  }
  const cell = twoColumnCellWidth(context.options);
  const inCell = async (photo: ReportMedia | undefined) =>
    box({ width: cell, child: photo ? await photoCard(photo, context, { maxWidth: cell, roleOverride: named.roleOverride }) : null });
  for (let index = 0; index < photos.length; index += 2) {
    const first = await inCell(photos[index]);
    const second = await inCell(photos[index + 1]);
    rows.push(photoRow(row([first, gap(8), second], { crossAxis: 'start' })));
  }
  return rows;
}

/** One side of a before/after row: the photo's card, or a "No photo" stand-in. */
export async function beforeAfterCell(
  photo: ReportMedia | null,
  role: MediaRole,
  context: ReportPhotoContext,
  cellWidth: number,
  named: Readonly<{ maxPhotoHeight?: number }> = {},
): Promise<Block> {
  const { strings } = context;
  if (photo) {
    const card = await photoCard(photo, context, { maxWidth: cellWidth, roleOverride: role, maximumHeightOverride: named.maxPhotoHeight });
    return box({ width: cellWidth, child: card });
  }
  return box({
    width: cellWidth,
    height: 88,
    padding: 9,
    fill: PANEL,
    radius: 8,
    child: column([
      text(strings.roleLabel(role), { size: 8, bold: true, color: ROLE_COLORS[role] }),
      spacer(),
      text(strings.noPhoto, { size: 8, color: GREY }),
      spacer(),
    ]),
  });
}

/** Before and after photos paired by position, one row per pair. */
export async function beforeAfterRows(
  before: readonly ReportMedia[],
  after: readonly ReportMedia[],
  context: ReportPhotoContext,
  named: Readonly<{ maxPhotoHeight?: number }> = {},
): Promise<Block[]> {
  const count = Math.max(before.length, after.length);
  const cell = beforeAfterCellWidth(context.options);
  const rows: Block[] = [];
  for (let index = 0; index < count; index += 1) {
    const left = await beforeAfterCell(before[index] ?? null, 'before', context, cell, named);
    const right = await beforeAfterCell(after[index] ?? null, 'after', context, cell, named);
    rows.push(photoRow(row([left, gap(10), right], { crossAxis: 'start' })));
  }
  return rows;
}
