// The report's own copy of a photo with its mosaic and redact marks burnt
// in. The stored photo never changes; the copy exists only inside the PDF.
//
// Both kinds hide something, so a photo carrying them is never shown as it
// is stored: when its copy cannot be made (damaged bytes, a format no decoder
// knows) the caller draws the missing-image box instead. A photo above the
// decode cap is masked on the largest copy inside the cap, the picture the
// screens lay their blocks on too. The pixels are worked on as the photo
// stands upright (the decoder applies the orientation tag), because that is
// the picture the marks were drawn on.
import type { AnnotationMark, ReportMedia } from '../../domain/models/evidence-records.ts';
import { applyMosaic, isMosaicBrush, mosaicWorkingSize } from '../../domain/mosaic-pixels.ts';
import type { ImageCodec, ImageInfo, RgbaImage } from '../../platform/ports.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { flattenOnWhite } from '../pdf/pdf-images.ts';

export const MOSAIC_JPEG_QUALITY = 88;

/** Redactions are filled with the overlay's redaction ink, opaque. */
const REDACT_RGB = [0x11, 0x11, 0x11] as const;

function hasTwoPoints(mark: AnnotationMark): boolean {
  return mark.points.length >= 2;
}

export function mosaicMarks(photo: Pick<ReportMedia, 'annotations'>): AnnotationMark[] {
  return photo.annotations.filter(isMosaicBrush);
}

export function redactMarks(photo: Pick<ReportMedia, 'annotations'>): AnnotationMark[] {
  return photo.annotations.filter((mark) => mark.kind === 'redact' && hasTwoPoints(mark));
}

/** True when the photo's pixels must be changed before it may be shown. */
export function hasPixelMarks(photo: Pick<ReportMedia, 'annotations'>): boolean {
  return photo.annotations.some((mark) => (mark.kind === 'mosaic' || mark.kind === 'redact') && hasTwoPoints(mark));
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
  if (header === null) return null;
  const { maxEdge } = mosaicWorkingSize(header);
  let image: RgbaImage;
  try {
    image = await codec.decode(bytes, maxEdge === null ? undefined : { maxEdge });
  } catch {
    return null;
  }
  if (image.width < 1 || image.height < 1 || image.data.length !== image.width * image.height * 4) return null;
  applyMosaic(image, mosaicMarks(photo));
  burnRedactions(image, redactMarks(photo));
  // A JPEG has no alpha to flatten; looking at every pixel of a camera photo for one would cost a tenth of the decode.
  return codec.encodeJpeg(header.format === 'jpeg' ? image : flattenOnWhite(image), MOSAIC_JPEG_QUALITY);
}
