// Decoding and off-screen rendering on the page's thread. A full-size photo
// is decoded upright and, when the caller draws it smaller, shrunk at once
// and the full bitmap released, so two 12-megapixel photos never hold their
// full pixels at the same time.
import type { CardCapturePort, DecodedImage } from '../ports.ts';

function decoded(bitmap: ImageBitmap): DecodedImage {
  return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
}

export class WebCardCapture implements CardCapturePort {
  async decodeImage(file: Blob, maxWidth?: number): Promise<DecodedImage> {
    const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
    if (maxWidth === undefined || full.width <= maxWidth) return decoded(full);
    try {
      const width = Math.max(1, Math.round(maxWidth));
      const height = Math.max(1, Math.round((full.height * width) / full.width));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(full, 0, 0, width, height);
      return decoded(canvas.transferToImageBitmap());
    } finally {
      full.close();
    }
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
