/*
 * Decodes, scales and encodes images with the browser's own decoder and off-screen canvases. Input
 * arrives either as compressed bytes, opened as a bitmap, or as raw RGBA, laid on a canvas; pixels
 * or encoded bytes are then taken from a canvas. A probe can often be answered from the file
 * header alone. Bitmaps are closed on success and failure alike, and input the decoder refuses or
 * RGBA of the wrong length ends in a FormatError.
 */
import { FormatError } from '../../domain/errors.ts';
import type { ImageCodec, ImageInfo, RgbaImage } from '../ports.ts';
import { readImageHeader } from '../shared/image-header.ts';

/** Decodes upright: Chromium applies EXIF orientation whatever the option says, so ask for it explicitly. */
async function bitmapOf(source: Uint8Array | Blob): Promise<ImageBitmap> {
  try {
    const blob = source instanceof Blob ? source : new Blob([source as Uint8Array<ArrayBuffer>]);
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new FormatError('The image could not be decoded');
  }
}

/** The size inside maxEdge×maxEdge with the same aspect ratio, never larger than the original. */
function fitInside(width: number, height: number, maxEdge: number | undefined): { width: number; height: number } {
  // A missing or zero maxEdge means no limit. With 1000, 4000×3000 is scaled by 0.25 to 1000×750;
  // 5000×2 would round to a height of 0 and is held at 1, since an empty canvas cannot be read.
  if (!maxEdge || Math.max(width, height) <= maxEdge) return { width, height };
  const scale = maxEdge / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  // A canvas returns the same context on later calls and heeds the options only on the first, so
  // drawing and reading back both go through here.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this browser');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

function drawn(source: CanvasImageSource, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  context(canvas).drawImage(source, 0, 0, width, height);
  return canvas;
}

function pixelsOf(canvas: OffscreenCanvas): RgbaImage {
  const { data } = context(canvas).getImageData(0, 0, canvas.width, canvas.height);
  // A view of the same memory, not a copy.
  return { width: canvas.width, height: canvas.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

function canvasOf(image: RgbaImage): OffscreenCanvas {
  // Four bytes per pixel: a 2×3 image needs exactly 24.
  if (image.data.length !== image.width * image.height * 4) {
    throw new FormatError(`Expected ${image.width * image.height * 4} RGBA bytes, got ${image.data.length}`);
  }
  const canvas = new OffscreenCanvas(image.width, image.height);
  // ImageData takes a clamped array and keeps the one it is given; the copy leaves the caller's
  // bytes out of it.
  const pixels = new Uint8ClampedArray(image.data.length);
  pixels.set(image.data);
  context(canvas).putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  return canvas;
}

async function encoded(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function withBitmap<T>(source: Uint8Array | Blob, use: (bitmap: ImageBitmap) => T | Promise<T>): Promise<T> {
  const bitmap = await bitmapOf(source);
  try {
    // The await is needed: without it the bitmap would be closed while an asynchronous use was
    // still reading it.
    return await use(bitmap);
  } finally {
    bitmap.close();
  }
}

/**
 * The image codec of the browser: createImageBitmap decodes (upright), an
 * OffscreenCanvas scales and encodes. Works in the store worker and on the page.
 * Quality is 0–100 as for the Node codec.
 */
export const webImageCodec: ImageCodec = {
  async probe(bytes): Promise<ImageInfo> {
    const header = readImageHeader(bytes);
    if (header) return header;
    // The bitmap is already upright, hence orientation 1.
    return withBitmap(bytes, (bitmap) => ({ width: bitmap.width, height: bitmap.height, orientation: 1, format: 'other' as const }));
  },

  async decode(bytes, options) {
    // A photo read smaller than it is is shrunk by the decoder itself, so one above the decode cap never lies whole in memory.
    const header = options?.maxEdge ? readImageHeader(bytes) : null;
    // An 8000×6000 photo with maxEdge 2000 is asked for at 2000×1500 straight away. Without a
    // readable header, or within the limit, the full decode below runs and still applies maxEdge.
    if (header !== null && Math.max(header.width, header.height) > options!.maxEdge!) {
      const size = fitInside(header.width, header.height, options!.maxEdge);
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
          imageOrientation: 'from-image',
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
      } catch {
        throw new FormatError('The image could not be decoded');
      }
      try {
        return pixelsOf(drawn(bitmap, size.width, size.height));
      } finally {
        bitmap.close();
      }
    }
    return withBitmap(bytes, (bitmap) => {
      const size = fitInside(bitmap.width, bitmap.height, options?.maxEdge);
      return pixelsOf(drawn(bitmap, size.width, size.height));
    });
  },

  async thumbnail(source, maxEdge, quality) {
    return withBitmap(source, (bitmap) => {
      const size = fitInside(bitmap.width, bitmap.height, maxEdge);
      // The canvas takes quality from 0 to 1, so 80 becomes 0.8.
      return encoded(drawn(bitmap, size.width, size.height), 'image/jpeg', quality / 100);
    });
  },

  async resize(image, width, height) {
    // Stretches to exactly the given size without keeping the aspect ratio: 100×50 resized to
    // 80×80 comes out distorted.
    return pixelsOf(drawn(canvasOf(image), width, height));
  },

  async encodeJpeg(image, quality) {
    // JPEG has no alpha channel, so the canvas puts transparent pixels on black.
    return encoded(canvasOf(image), 'image/jpeg', quality / 100);
  },

  async encodePng(image) {
    return encoded(canvasOf(image), 'image/png');
  },
};
