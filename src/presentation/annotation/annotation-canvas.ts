// The painter on a real <canvas>: its backing store at the device pixel ratio,
// drawn in CSS pixels, with one scratch layer for the mosaic pass kept between
// frames (it is cleared on every use, so nothing of a frame outlives it).
//
// While a stroke is drawn, only the stroke changes from frame to frame: the
// photo and the saved marks under it are painted once into a base canvas, and
// each frame blits that base and draws the stroke on top. That is the same
// picture as painting everything, because the stroke is the last mark. A
// mosaic stroke is the exception: mosaic is painted under every other mark,
// so its frames paint everything again.
import type { AnnotationMark } from '../../domain/models.ts';
import { paintAnnotations, type AnnotationPainterFields, type AreaSize, type PaintContext, type PaintImage, type PaintLayer } from './annotation-painter.ts';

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
  mosaicSource: PaintImage | null;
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
  private _layer: OffscreenCanvas | null = null;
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
    paintAnnotations(context as unknown as PaintContext, frame.size, frame.fields, () => this._openLayer(context, width, height, frame.size));
  }

  private _openLayer(main: Context2D, width: number, height: number, size: AreaSize): PaintLayer {
    if (this._layer === null || this._layer.width !== width || this._layer.height !== height) this._layer = new OffscreenCanvas(width, height);
    const layer = this._layer;
    const context = layer.getContext('2d')!;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, width, height);
    context.setTransform(this._ratio, 0, 0, this._ratio, 0, 0);
    return {
      context: context as unknown as PaintContext,
      composite: () => main.drawImage(layer, 0, 0, size.width, size.height),
    };
  }
}

/** The device pixel ratio, 1 where there is none (workers, tests). */
export function devicePixelRatioNow(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** A copy of `image` 80 pixels wide (height in proportion), for the mosaic pass. */
export async function mosaicSourceOf(image: PaintImage): Promise<ImageBitmap> {
  const width = 80;
  const height = Math.max(1, Math.round((image.height / Math.max(1, image.width)) * width));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, width, height);
  return createImageBitmap(canvas);
}

/** Decodes a photo file upright and shrinks it to the 80-pixel mosaic source. */
export async function decodeMosaicSource(blob: Blob): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return await mosaicSourceOf(full);
  } finally {
    full.close();
  }
}
