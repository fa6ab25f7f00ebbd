/*
 * Settles the size of a box for one image, then the size of the drawing inside it. Layout takes
 * the box from the options, the aspect ratio and the constraints, and the fit and alignment then
 * place the drawing in that box. The returned paint closure keeps the finished numbers, so
 * painting only adds the position it is given.
 */
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, type PdfCanvas } from './canvas.ts';
import { Alignment, type Constraints } from './geometry.ts';
import type { PdfImage } from './pdf-images.ts';

/**
 * How an image fills its box: `contain` shows it whole (aspect kept), `cover`
 * fills the box (aspect kept) and is cropped by clipping, `fill` stretches it.
 */
export type ImageFit = 'contain' | 'cover' | 'fill';

export type ImageOptions = Readonly<{
  /** The box; with one side only the other follows the image's aspect ratio. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  alignment?: Alignment;
}>;

export class ImageBlock extends Block {
  readonly image: PdfImage;
  readonly options: ImageOptions;
  constructor(image: PdfImage, options: ImageOptions = {}) {
    super();
    this.image = image;
    this.options = options;
  }

  layout(_ctx: LayoutContext, constraints: Constraints): Laid {
    const ratio = this.image.aspectRatio;
    const o = this.options;
    let width: number;
    let height: number;
    if (o.width !== undefined && o.height !== undefined) {
      width = o.width;
      height = o.height;
    } else if (o.width !== undefined) {
      width = o.width;
      height = width / ratio;
    } else if (o.height !== undefined) {
      height = o.height;
      width = height * ratio;
    } else {
      // The largest box of the image's shape that the constraints allow.
      width = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : this.image.width;
      height = width / ratio;
      if (height > constraints.maxHeight) {
        height = constraints.maxHeight;
        width = height * ratio;
      }
    }
    // Each side is clamped on its own, so the box can lose the image's shape here; `contain` and
    // `cover` recompute the drawing from the ratio below.
    width = Math.max(constraints.minWidth, Math.min(constraints.maxWidth, width));
    height = Math.max(constraints.minHeight, Math.min(constraints.maxHeight, height));
    const fit = o.fit ?? 'contain';
    const alignment = o.alignment ?? Alignment.center;
    let drawWidth = width;
    let drawHeight = height;
    if (fit !== 'fill') {
      const byWidth = width / ratio <= height;
      // The two fits take opposite branches. A 200 by 100 image in a 100 by 100 box has `byWidth`
      // true (50 <= 100): `contain` draws 100 by 50, `cover` 200 by 100.
      const containWide = fit === 'contain' ? byWidth : !byWidth;
      if (containWide) {
        drawWidth = width;
        drawHeight = width / ratio;
      } else {
        drawHeight = height;
        drawWidth = height * ratio;
      }
    }
    const offsetX = Alignment.offset(alignment.x, width, drawWidth);
    const offsetY = Alignment.offset(alignment.y, height, drawHeight);
    const image = this.image;
    // The tolerance keeps rounding in the ratio arithmetic from adding a clip to a drawing that
    // fits.
    const clip = drawWidth > width + 1e-6 || drawHeight > height + 1e-6;
    return {
      width,
      height,
      paint(canvas: PdfCanvas, x: number, y: number) {
        canvas.clipped(clip ? Path.rect(x, y, width, height) : null, () => {
          canvas.image(image, x + offsetX, y + offsetY, drawWidth, drawHeight);
        });
      },
    };
  }
}
