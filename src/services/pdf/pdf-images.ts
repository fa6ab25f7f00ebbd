// Images for the PDF. pdfkit embeds only JPEG (its bytes as they are) and PNG
// (alpha kept), so a photo of any other format (WebP, GIF, HEIF, TIFF ...) is
// decoded and re-encoded as JPEG when its page is written; one imported WebP
// therefore cannot fail a whole report. The EXIF orientation is applied when
// the image is drawn (the page turns the stored pixels), so a photo stored
// sideways comes out upright without being re-encoded. Size, format and
// orientation come from the header bytes (a JPEG's markers up to its frame
// header), so a photo is never handed to the codec only to be identified.
import type { FileRandomReader, ImageCodec, ImageInfo, RgbaImage } from '../../platform/ports.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';

export type PreparedImage = Readonly<{
  /** The bytes to embed; for a JPEG written from its file, only its first bytes (through its frame header). */
  bytes: Uint8Array;
  format: 'jpeg' | 'png';
  /** EXIF orientation 1..8 of the bytes (1 after a transcode, which stores upright pixels). */
  orientation: number;
  /** A JPEG whose whole bytes are read from its file in pieces as they are written, never held at once. */
  file?: StreamedImageFile;
}>;

/** A JPEG file copied into the document piece by piece: its size when prepared, and how to open it again. */
export type StreamedImageFile = Readonly<{ size: number; open: () => Promise<FileRandomReader> }>;

// A JPEG's frame header follows its metadata (an EXIF block holds at most 64 KiB).
const HEAD_BYTES = 128 * 1024;

/** Quality of the JPEG made from an image pdfkit cannot embed. */
export const TRANSCODE_JPEG_QUALITY = 90;

export class PdfImage {
  /** Upright size in pixels; layout takes the aspect ratio from it. */
  readonly width: number;
  readonly height: number;
  private readonly _prepare: () => Promise<PreparedImage>;

  constructor(width: number, height: number, prepare: () => Promise<PreparedImage>) {
    this.width = width;
    this.height = height;
    this._prepare = prepare;
  }

  /** width / height, 1 when either is unknown. */
  get aspectRatio(): number {
    return this.width >= 1 && this.height >= 1 ? this.width / this.height : 1;
  }

  /** The bytes to embed; called once per document, when the first page showing the image is written. */
  prepare(): Promise<PreparedImage> {
    return this._prepare();
  }
}

export class PdfImages {
  private readonly _codec: ImageCodec;
  constructor(codec: ImageCodec) {
    this._codec = codec;
  }

  /** An image held in memory; its size and format are read now. */
  async fromBytes(bytes: Uint8Array): Promise<PdfImage> {
    const info = await identify(this._codec, bytes);
    return new PdfImage(info.width, info.height, () => prepareImage(this._codec, bytes));
  }

  /**
   * An image read only when its page is written, so a document of many photos
   * never holds them all at once. `width` and `height` (upright pixels) give
   * the layout its aspect ratio.
   */
  deferred(width: number, height: number, read: () => Promise<Uint8Array>): PdfImage {
    return new PdfImage(width, height, async () => prepareImage(this._codec, await read()));
  }

  /**
   * An image in a file, like `deferred`; a JPEG is not even read whole: its
   * first bytes give pdfkit the frame header, and the rest is copied from the
   * file into the document in pieces. Any other image is read whole.
   */
  fromFile(width: number, height: number, open: () => Promise<FileRandomReader>): PdfImage {
    return new PdfImage(width, height, async () => {
      const reader = await open();
      let head: Uint8Array;
      let whole: Uint8Array;
      try {
        head = await reader.read(0, Math.min(reader.size, HEAD_BYTES));
        const header = readImageHeader(head);
        if (header?.format === 'jpeg' && head.length < reader.size) {
          return { bytes: head, format: 'jpeg', orientation: header.orientation, file: { size: reader.size, open } };
        }
        whole = head.length >= reader.size ? head : await reader.read(0, reader.size);
      } finally {
        await reader.close();
      }
      return prepareImage(this._codec, whole);
    });
  }
}

/** The header's reading; the codec only for a header this reader cannot follow. */
function identify(codec: ImageCodec, bytes: Uint8Array): Promise<ImageInfo> {
  const header = readImageHeader(bytes);
  return header ? Promise.resolve(header) : codec.probe(bytes);
}

export async function prepareImage(codec: ImageCodec, bytes: Uint8Array): Promise<PreparedImage> {
  const info = await identify(codec, bytes);
  if (info.format === 'jpeg' || info.format === 'png') {
    return { bytes, format: info.format, orientation: info.orientation };
  }
  const upright = await codec.decode(bytes);
  return { bytes: await codec.encodeJpeg(flattenOnWhite(upright), TRANSCODE_JPEG_QUALITY), format: 'jpeg', orientation: 1 };
}

/** JPEG has no alpha: transparent parts are shown on white paper rather than black. */
export function flattenOnWhite(image: RgbaImage): RgbaImage {
  const data = image.data;
  let opaque = true;
  for (let index = 3; index < data.length; index += 4) {
    if (data[index] !== 255) {
      opaque = false;
      break;
    }
  }
  if (opaque) return image;
  const out = new Uint8Array(data.length);
  for (let index = 0; index < data.length; index += 4) {
    const alpha = data[index + 3] / 255;
    const white = 255 * (1 - alpha);
    out[index] = Math.round(data[index] * alpha + white);
    out[index + 1] = Math.round(data[index + 1] * alpha + white);
    out[index + 2] = Math.round(data[index + 2] * alpha + white);
    out[index + 3] = 255;
  }
  return { width: image.width, height: image.height, data: out };
}

/**
 * The transform [a b c d e f] that draws the stored pixels of an image with
 * EXIF `orientation`, given as the unit square (s, t) with t downwards from
 * the stored top row, upright into the box (x, y, width, height).
 */
export function orientationMatrix(orientation: number, x: number, y: number, width: number, height: number): readonly [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: // mirrored left to right
      return [-width, 0, 0, height, x + width, y];
    case 3: // turned half round
      return [-width, 0, 0, -height, x + width, y + height];
    case 4: // mirrored top to bottom
      return [width, 0, 0, -height, x, y + height];
    case 5: // mirrored along the main diagonal
      return [0, height, width, 0, x, y];
    case 6: // stored turned a quarter anticlockwise: turn it clockwise
      return [0, height, -width, 0, x + width, y];
    case 7: // mirrored along the other diagonal
      return [0, -height, -width, 0, x + width, y + height];
    case 8: // stored turned a quarter clockwise: turn it anticlockwise
      return [0, -height, width, 0, x, y + height];
    default:
      return [width, 0, 0, height, x, y];
  }
}
