// Decoding and off-screen rendering on the page's thread. A photo drawn
// smaller than it is is shrunk by the decoder itself, so two 12-megapixel
// photos never hold their full pixels in the page's memory.
import { readImageHeader } from '../shared/image-header.ts';
import type { CardCapturePort, DecodedImage } from '../ports.ts';

/** Enough of a file for its header: the size comes after the EXIF block, which is at most 64 KiB. */
const HEADER_BYTES = 256 * 1024;

function decoded(bitmap: ImageBitmap): DecodedImage {
  return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
}

export class WebCardCapture implements CardCapturePort {
  async decodeImage(file: Blob, maxWidth?: number): Promise<DecodedImage> {
    if (maxWidth !== undefined) {
      const header = readImageHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
      const width = Math.max(1, Math.round(maxWidth));
      // The resize width is the upright image's, as the header's size is.
      if (header !== null && header.width > width) {
        return decoded(await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: width, resizeQuality: 'high' }));
      }
    }
    return decoded(await createImageBitmap(file, { imageOrientation: 'from-image' }));
  }

  async renderPng(size: Readonly<{ width: number; height: number }>, pixelRatio: number, paint: (context: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(size.width * pixelRatio)), Math.max(1, Math.round(size.height * pixelRatio)));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The card could not be drawn');
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paint(context);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // Free the canvas's pixels before the bytes are copied out.
    canvas.width = 1;
    canvas.height = 1;
    return new Uint8Array(await blob.arrayBuffer());
  }
}
