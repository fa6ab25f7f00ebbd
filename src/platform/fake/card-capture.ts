import { FormatError } from '../../domain/errors.ts';
import { encodeRgbaPng } from '../../domain/png-encoder.ts';
import { readImageHeader } from '../shared/image-header.ts';
import type { CardCapturePort, DecodedImage } from '../ports.ts';

/** One render the fake was asked for. */
export type CardRender = Readonly<{ width: number; height: number; pixelRatio: number; pixelWidth: number; pixelHeight: number }>;

/**
 * Decodes nothing but the header (a file without an image header fails as a
 * damaged photo does), and answers a blank PNG of exactly the pixel size a
 * render asks for, recording each ratio. `paint` is not run: the painter has
 * its own tests.
 */
export class FakeCardCapture implements CardCapturePort {
  readonly decoded: string[] = [];
  readonly renders: CardRender[] = [];
  open = 0;

  async decodeImage(file: Blob, maxWidth?: number): Promise<DecodedImage> {
    const info = readImageHeader(new Uint8Array(await file.arrayBuffer()));
    if (info === null) throw new FormatError('Unsupported or damaged image');
    const scale = maxWidth !== undefined && info.width > maxWidth ? maxWidth / info.width : 1;
    this.decoded.push(`${info.width}x${info.height}`);
    this.open += 1;
    let closed = false;
    return {
      width: Math.round(info.width * scale),
      height: Math.round(info.height * scale),
      image: null,
      close: () => {
        if (!closed) this.open -= 1;
        closed = true;
      },
    };
  }

  async renderPng(size: Readonly<{ width: number; height: number }>, pixelRatio: number): Promise<Uint8Array> {
    const pixelWidth = Math.max(1, Math.round(size.width * pixelRatio));
    const pixelHeight = Math.max(1, Math.round(size.height * pixelRatio));
    this.renders.push({ width: size.width, height: size.height, pixelRatio, pixelWidth, pixelHeight });
    return encodeRgbaPng({ width: pixelWidth, height: pixelHeight, data: new Uint8Array(pixelWidth * pixelHeight * 4) });
  }
}
