/*
 * Implements the ImageCodec port with sharp. Encoded input is turned upright by its EXIF
 * orientation before it is fitted to a size, while RGBA input enters through one shared helper and
 * is taken as already upright. Results leave as plain byte views, with sizes read from sharp's
 * output where pixels are returned.
 */
import sharp from 'sharp';
import type { ImageCodec, ImageInfo, RgbaImage } from '../ports.ts';

function formatOf(name: string | undefined): ImageInfo['format'] {
  switch (name) {
    case 'jpeg':
    case 'png':
    case 'webp':
    case 'gif':
      return name;
    default:
      return 'other';
  }
}

function toBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function raw(image: RgbaImage) {
  // Raw pixels carry no header, so the data must hold exactly width × height × 4 bytes.
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } });
}

export const nodeImageCodec: ImageCodec = {
  async probe(bytes) {
    const meta = await sharp(bytes).metadata();
    const orientation = meta.orientation ?? 1;
    // Orientations 5 to 8 include a quarter turn: a stored 4000×3000 image with orientation 6 is
    // reported as 3000×4000.
    const swap = orientation >= 5 && orientation <= 8;
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    return {
      width: swap ? height : width,
      height: swap ? width : height,
      orientation,
      format: formatOf(meta.format),
    };
  },

  async decode(bytes, options) {
    // Without an angle, rotate applies the EXIF orientation. A maxEdge of 1000 then fits 4000×3000
    // to 1000×750; a missing or zero maxEdge keeps the full size.
    let pipeline = sharp(bytes).rotate();
    if (options?.maxEdge) {
      pipeline = pipeline.resize({ width: options.maxEdge, height: options.maxEdge, fit: 'inside', withoutEnlargement: true });
    }
    // An image without transparency gets an opaque alpha channel, which keeps four bytes per
    // pixel.
    const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: toBytes(data) };
  },

  async thumbnail(source, maxEdge, quality) {
    const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
    const buffer = await sharp(bytes)
      .rotate()
      .resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality })
      .toBuffer();
    return toBytes(buffer);
  },

  async resize(image, width, height) {
    const { data, info } = await raw(image)
      .resize({ width, height, fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: toBytes(data) };
  },

  async encodeJpeg(image, quality) {
    return toBytes(await raw(image).jpeg({ quality }).toBuffer());
  },

  async encodePng(image) {
    return toBytes(await raw(image).png().toBuffer());
  },
};
