// The report's own copy of a photo with its mosaic and redact marks burnt
// in. The stored photo never changes; the copy exists only inside the PDF.
//
// Both kinds hide something, so a photo carrying them is never shown as it
// is stored: when its copy cannot be made (damaged bytes, a format no decoder
// knows, a pixel count no phone could hold) the caller draws the
// missing-image box instead. The pixels are worked on as the photo stands
// upright (the decoder applies the orientation tag), because that is the
// picture the marks were drawn on.
import type { AnnotationMark, ReportMedia } from '../../domain/models/evidence-records.ts';
import type { ImageCodec, ImageInfo, RgbaImage } from '../../platform/ports.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { flattenOnWhite } from '../pdf/pdf-images.ts';

/** Above this many pixels a photo is refused before decoding: its RGBA copy alone would be 400 MB. */
export const MAX_MASKED_PHOTO_PIXELS = 100_000_000;

export const MOSAIC_JPEG_QUALITY = 88;

/** Redactions are filled with the overlay's redaction ink, opaque. */
const REDACT_RGB = [0x11, 0x11, 0x11] as const;

function hasTwoPoints(mark: AnnotationMark): boolean {
  return mark.points.length >= 2;
}

export function mosaicMarks(photo: Pick<ReportMedia, 'annotations'>): AnnotationMark[] {
  return photo.annotations.filter((mark) => mark.kind === 'mosaic' && hasTwoPoints(mark));
}

export function redactMarks(photo: Pick<ReportMedia, 'annotations'>): AnnotationMark[] {
  return photo.annotations.filter((mark) => mark.kind === 'redact' && hasTwoPoints(mark));
}

/** True when the photo's pixels must be changed before it may be shown. */
export function hasPixelMarks(photo: Pick<ReportMedia, 'annotations'>): boolean {
  return photo.annotations.some((mark) => (mark.kind === 'mosaic' || mark.kind === 'redact') && hasTwoPoints(mark));
}

/** The mosaic's block edge in pixels for an image whose shorter side is `shorterSide`. */
export function mosaicBlockSize(shorterSide: number): number {
  return Math.max(6, Math.round(shorterSide / 90));
}

/**
 * Pixelates the image in place along each mosaic mark. A block takes the
 * colour of its centre pixel; blocks never overlap and a block's centre lies
 * inside it, so reading the centres from the image being changed gives the
 * colours of the unchanged image. Each block is filled once however many
 * brush samples reach it.
 */
export function applyMosaic(image: RgbaImage, marks: readonly AnnotationMark[]): void {
  const { width, height, data } = image;
  if (width < 1 || height < 1 || marks.length === 0) return;
  const shorter = Math.min(width, height);
  const block = mosaicBlockSize(shorter);
  const columns = Math.ceil(width / block);
  const rows = Math.ceil(height / block);
  const chosen = new Uint8Array(columns * rows);

  for (const mark of marks) {
    // Photos under 100 px on their shorter side would clamp the brush to less
    // than two blocks; the lower limit wins so the mosaic still shows.
    const diameter = Math.max(2 * block, Math.min(0.12 * shorter, mark.strokeWidth * shorter));
    const radius = diameter / 2;
    for (let index = 0; index + 1 < mark.points.length; index += 1) {
      const p = mark.points[index];
      const q = mark.points[index + 1];
      const startX = p.x * width;
      const startY = p.y * height;
      const dx = q.x * width - startX;
      const dy = q.y * height - startY;
      const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / (0.65 * block)));
      for (let sample = 0; sample <= steps; sample += 1) {
        const cx = startX + (dx * sample) / steps;
        const cy = startY + (dy * sample) / steps;
        const fromColumn = Math.max(0, Math.floor((cx - radius) / block));
        const toColumn = Math.min(columns - 1, Math.ceil((cx + radius) / block));
        const fromRow = Math.max(0, Math.floor((cy - radius) / block));
        const toRow = Math.min(rows - 1, Math.ceil((cy + radius) / block));
        for (let row = fromRow; row <= toRow; row += 1) {
          const centreY = (row + 0.5) * block - cy;
          for (let column = fromColumn; column <= toColumn; column += 1) {
            const centreX = (column + 0.5) * block - cx;
            if (centreX * centreX + centreY * centreY <= radius * radius) chosen[row * columns + column] = 1;
          }
        }
      }
    }
  }

  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      if (chosen[row * columns + column] === 1) fillBlock(data, width, height, block, column, row);
    }
  }
}

function fillBlock(data: Uint8Array, width: number, height: number, block: number, column: number, row: number): void {
  const sampleX = Math.min(width - 1, Math.max(0, Math.round((column + 0.5) * block)));
  const sampleY = Math.min(height - 1, Math.max(0, Math.round((row + 0.5) * block)));
  const at = (sampleY * width + sampleX) * 4;
  const red = data[at];
  const green = data[at + 1];
  const blue = data[at + 2];
  const alpha = data[at + 3];
  if (alpha === 0) return;
  const keep = 1 - alpha / 255;
  const left = column * block;
  const right = Math.min(width, left + block);
  const top = row * block;
  const bottom = Math.min(height, top + block);
  for (let y = top; y < bottom; y += 1) {
    for (let offset = (y * width + left) * 4, end = (y * width + right) * 4; offset < end; offset += 4) {
      if (alpha === 255) {
        data[offset] = red;
        data[offset + 1] = green;
        data[offset + 2] = blue;
        data[offset + 3] = 255;
      } else {
        data[offset] = Math.round(red * (1 - keep) + data[offset] * keep);
        data[offset + 1] = Math.round(green * (1 - keep) + data[offset + 1] * keep);
        data[offset + 2] = Math.round(blue * (1 - keep) + data[offset + 2] * keep);
        data[offset + 3] = Math.round(alpha + data[offset + 3] * keep);
      }
    }
  }
}

/**
 * Blacks out each redact mark's rectangle in place: every pixel the
 * rectangle touches, even in part, so no sliver of what it covers survives.
 */
export function burnRedactions(image: RgbaImage, marks: readonly AnnotationMark[]): void {
  const { width, height, data } = image;
  for (const mark of marks) {
    const first = mark.points[0];
    const last = mark.points[mark.points.length - 1];
    const minX = Math.min(first.x, last.x);
    const maxX = Math.max(first.x, last.x);
    const minY = Math.min(first.y, last.y);
    const maxY = Math.max(first.y, last.y);
    // A rectangle without area is not drawn in the overlay either.
    if (maxX <= minX || maxY <= minY) continue;
    const left = Math.max(0, Math.floor(minX * width));
    const right = Math.min(width, Math.ceil(maxX * width));
    const top = Math.max(0, Math.floor(minY * height));
    const bottom = Math.min(height, Math.ceil(maxY * height));
    for (let y = top; y < bottom; y += 1) {
      for (let offset = (y * width + left) * 4, end = (y * width + right) * 4; offset < end; offset += 4) {
        data[offset] = REDACT_RGB[0];
        data[offset + 1] = REDACT_RGB[1];
        data[offset + 2] = REDACT_RGB[2];
        data[offset + 3] = 255;
      }
    }
  }
}

/** The photo's header, read before anything is decoded; null when it cannot be read. */
async function headerOf(bytes: Uint8Array, codec: ImageCodec): Promise<ImageInfo | null> {
  const header = readImageHeader(bytes) ?? (await codec.probe(bytes).catch(() => null));
  return header && header.width >= 1 && header.height >= 1 ? header : null;
}

/**
 * The bytes a report card shows for a photo read from `bytes`: the stored
 * bytes when it has no mosaic or redact marks, else an upright JPEG with both
 * burnt in (mosaic first, so a redaction stays black where the two meet), or
 * null when that copy cannot be made and the photo must not be shown.
 */
export async function mosaicPhotoBytes(bytes: Uint8Array, photo: Pick<ReportMedia, 'annotations'>, codec: ImageCodec): Promise<Uint8Array | null> {
  if (!hasPixelMarks(photo)) return bytes;
  const header = await headerOf(bytes, codec);
  if (header === null || header.width * header.height > MAX_MASKED_PHOTO_PIXELS) return null;
  let image: RgbaImage;
  try {
    image = await codec.decode(bytes);
  } catch {
    return null;
  }
  if (image.width < 1 || image.height < 1 || image.data.length !== image.width * image.height * 4) return null;
  applyMosaic(image, mosaicMarks(photo));
  burnRedactions(image, redactMarks(photo));
  // A JPEG has no alpha to flatten; looking at every pixel of a camera photo for one would cost a tenth of the decode.
  return codec.encodeJpeg(header.format === 'jpeg' ? image : flattenOnWhite(image), MOSAIC_JPEG_QUALITY);
}
