// The painter on a real <canvas>: its backing store at the device pixel ratio,
// drawn in CSS pixels. Mosaic blocks are drawn from one small picture per
// block size holding one pixel per block, so a frame costs the blocks, never
// the photo's pixels.
//
// While a stroke is drawn, only the stroke changes from frame to frame: the
// photo and the saved marks under it are painted once into a base canvas, and
// each frame blits that base and draws the stroke on top. That is the same
// picture as painting everything, because the stroke is the last mark. A
// mosaic stroke is the exception: mosaic is painted under every other mark,
// so its frames paint everything again.
import type { AnnotationMark } from '../../domain/models.ts';
import type { PixelSize } from '../../domain/mosaic-pixels.ts';
import type { RgbaImage } from '../../platform/ports.ts';
import { paintAnnotations, type AnnotationPainterFields, type AreaSize, type MosaicSampler, type PaintContext, type PaintImage } from './annotation-painter.ts';

export type CanvasFrame = Readonly<{
  /** CSS pixels of the drawing area. */
  size: AreaSize;
  fields: AnnotationPainterFields;
  /** Drawn stretched over the whole area first (the editor's photo). */
  background?: PaintImage | null;
  /** The stroke being drawn, painted after every mark of `fields`. */
  draft?: AnnotationMark | null;
}>;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

type BaseKey = Readonly<{
  background: PaintImage | null;
  marks: readonly AnnotationMark[];
  selectedId: string | null;
  mosaicSource: MosaicSampler | null;
  direction: CanvasDirection;
  width: number;
  height: number;
  ratio: number;
}>;

function sameBase(a: BaseKey | null, b: BaseKey): boolean {
  return (
    a !== null &&
    a.background === b.background &&
    a.marks === b.marks &&
    a.selectedId === b.selectedId &&
    a.mosaicSource === b.mosaicSource &&
    a.direction === b.direction &&
    a.width === b.width &&
    a.height === b.height &&
    a.ratio === b.ratio
  );
}

export class AnnotationCanvasPainter {
  private _base: OffscreenCanvas | null = null;
  private _baseKey: BaseKey | null = null;
  private _ratio = 1;

  constructor(private readonly _canvas: HTMLCanvasElement | OffscreenCanvas) {}

  /** Sizes the backing store to `size` × the pixel ratio (only when it changed) and paints one frame. */
  paint(frame: CanvasFrame, pixelRatio: number): void {
    const canvas = this._canvas;
    const width = Math.max(1, Math.round(frame.size.width * pixelRatio));
    const height = Math.max(1, Math.round(frame.size.height * pixelRatio));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this._ratio = pixelRatio;
    const context = canvas.getContext('2d') as Context2D | null;
    if (context === null) return;
    const draft = frame.draft ?? null;
    if (draft === null || draft.kind === 'mosaic') {
      this._baseKey = null;
      const marks = draft === null ? frame.fields.marks : [...frame.fields.marks, draft];
      this._paintAll(context, width, height, { ...frame, fields: { ...frame.fields, marks } });
      return;
    }
    const key: BaseKey = {
      background: frame.background ?? null,
      marks: frame.fields.marks,
      selectedId: frame.fields.selectedId ?? null,
      mosaicSource: frame.fields.mosaicSource ?? null,
      direction: frame.fields.textDirection,
      width,
      height,
      ratio: pixelRatio,
    };
    if (this._base === null || this._base.width !== width || this._base.height !== height) {
      this._base = new OffscreenCanvas(width, height);
      this._baseKey = null;
    }
    if (!sameBase(this._baseKey, key)) {
      this._paintAll(this._base.getContext('2d')!, width, height, frame);
      this._baseKey = key;
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.drawImage(this._base, 0, 0);
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paintAnnotations(context as unknown as PaintContext, frame.size, { ...frame.fields, marks: [draft], selectedId: null }, null);
  }

  private _paintAll(context: Context2D, width: number, height: number, frame: CanvasFrame): void {
    const ratio = this._ratio;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (frame.background != null) {
      context.imageSmoothingEnabled = true;
      context.drawImage(frame.background, 0, 0, frame.size.width, frame.size.height);
    }
    paintAnnotations(context as unknown as PaintContext, frame.size, frame.fields, pictureOf);
  }
}

/** RGBA pixels as a canvas of the same size. */
export function pictureOf(pixels: RgbaImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(Math.max(1, pixels.width), Math.max(1, pixels.height));
  if (pixels.width > 0 && pixels.height > 0) {
    const data = new Uint8ClampedArray(pixels.data.buffer as ArrayBuffer, pixels.data.byteOffset, pixels.width * pixels.height * 4);
    canvas.getContext('2d')!.putImageData(new ImageData(data, pixels.width, pixels.height), 0, 0);
  }
  return canvas;
}

/** The device pixel ratio, 1 where there is none (workers, tests). */
export function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * The long edge of the copy mosaic colours are read from on screen. Its pixels
 * are several times finer than the finest block of a camera photo, and reading
 * them back costs a few milliseconds, not the photo's megapixels.
 */
export const MOSAIC_SAMPLER_EDGE = 1024;

/** A small copy of `image` (upright) to colour the blocks laid on a picture of `grid` (its own size when absent). */
export function mosaicSamplerOf(image: PaintImage, grid?: PixelSize | null): MosaicSampler {
  const longer = Math.max(1, image.width, image.height);
  const scale = Math.min(1, MOSAIC_SAMPLER_EDGE / longer);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  const pixels = { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  return { pixels, grid: grid ?? { width: Math.max(1, image.width), height: Math.max(1, image.height) } };
}

/** Decodes a photo file upright into the mosaic's colour source for blocks laid on a picture of `grid`. */
export async function decodeMosaicSource(blob: Blob, grid?: PixelSize | null): Promise<MosaicSampler> {
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return mosaicSamplerOf(full, grid);
  } finally {
    full.close();
  }
}
