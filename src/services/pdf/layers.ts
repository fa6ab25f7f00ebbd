// Blocks over blocks: a stack of absolutely placed children clipped to its
// box, and a child scaled as a whole into the space it is given.
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, type PdfCanvas } from './canvas.ts';
import { Alignment, type Constraints } from './geometry.ts';

export type PositionedOptions = Readonly<{
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
}>;

/** A child of a stack placed by its edges' distances from the stack's edges. */
export class PositionedBlock extends Block {
  readonly child: Block;
  readonly position: PositionedOptions;
  constructor(child: Block, position: PositionedOptions) {
    super();
    this.child = child;
    this.position = position;
  }
  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    return this.child.layout(ctx, constraints);
  }
}

export type StackOptions = Readonly<{
  /** The stack's size; without it, the bounded space given, else its largest unpositioned child. */
  width?: number;
  height?: number;
  /** Where unpositioned children sit. */
  alignment?: Alignment;
  /** Whatever reaches beyond the stack is cut off (the default). */
  clip?: boolean;
}>;

type Layer = { laid: Laid; x: number; y: number };

/** Children drawn in order, a later one over an earlier one. */
export class StackBlock extends Block {
  readonly children: readonly Block[];
  readonly options: StackOptions;
  constructor(children: readonly Block[], options: StackOptions = {}) {
    super();
    this.children = children;
    this.options = options;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const o = this.options;
    const loose = { minWidth: 0, maxWidth: o.width ?? constraints.maxWidth, minHeight: 0, maxHeight: o.height ?? constraints.maxHeight };
    const free = this.children.map((child) => (child instanceof PositionedBlock ? null : child.layout(ctx, loose)));
    const widest = free.reduce((max, laid) => Math.max(max, laid?.width ?? 0), 0);
    const tallest = free.reduce((max, laid) => Math.max(max, laid?.height ?? 0), 0);
    const width = o.width ?? (free.some(Boolean) || !Number.isFinite(constraints.maxWidth) ? Math.max(constraints.minWidth, widest) : constraints.maxWidth);
    const height = o.height ?? (free.some(Boolean) || !Number.isFinite(constraints.maxHeight) ? Math.max(constraints.minHeight, tallest) : constraints.maxHeight);
    const alignment = o.alignment ?? Alignment.topLeft;

    const layers: Layer[] = this.children.map((child, index) => {
      const laid = free[index];
      if (laid) return { laid, x: Alignment.offset(alignment.x, width, laid.width), y: Alignment.offset(alignment.y, height, laid.height) };
      const p = (child as PositionedBlock).position;
      const childWidth = p.width ?? (p.left !== undefined && p.right !== undefined ? Math.max(0, width - p.left - p.right) : undefined);
      const childHeight = p.height ?? (p.top !== undefined && p.bottom !== undefined ? Math.max(0, height - p.top - p.bottom) : undefined);
      const positioned = child.layout(ctx, {
        minWidth: childWidth ?? 0,
        maxWidth: childWidth ?? Math.max(0, width - (p.left ?? 0) - (p.right ?? 0)),
        minHeight: childHeight ?? 0,
        maxHeight: childHeight ?? Infinity,
      });
      const x = p.left ?? (p.right !== undefined ? width - p.right - positioned.width : Alignment.offset(alignment.x, width, positioned.width));
      const y = p.top ?? (p.bottom !== undefined ? height - p.bottom - positioned.height : Alignment.offset(alignment.y, height, positioned.height));
      return { laid: positioned, x, y };
    });
    const clip = o.clip ?? true;
    return {
      width,
      height,
      paint(canvas: PdfCanvas, x: number, y: number) {
        canvas.clipped(clip ? Path.rect(x, y, width, height) : null, () => {
          for (const layer of layers) layer.laid.paint(canvas, x + layer.x, y + layer.y);
        });
      },
    };
  }
}

/**
 * How a child is scaled into the space it is given: `contain` fits it whole
 * (aspect kept), `cover` fills the space (aspect kept, the overflow clipped),
 * `fill` stretches it, `scaleDown` shrinks it to fit but never enlarges it.
 */
export type BoxFit = 'contain' | 'cover' | 'fill' | 'scaleDown';

export type FittedOptions = Readonly<{
  fit: BoxFit;
  alignment?: Alignment;
  /**
   * The width at which the child is laid out before scaling. By default a
   * `scaleDown` child gets the width available and the other fits an
   * unbounded width (their child normally has a size of its own).
   */
  childWidth?: number;
}>;

export class FittedBlock extends Block {
  readonly child: Block;
  readonly options: FittedOptions;
  constructor(child: Block, options: FittedOptions) {
    super();
    this.child = child;
    this.options = options;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const { fit } = this.options;
    const alignment = this.options.alignment ?? Alignment.center;
    const childWidth = this.options.childWidth ?? (fit === 'scaleDown' ? constraints.maxWidth : Infinity);
    const child = this.child.layout(ctx, { minWidth: 0, maxWidth: childWidth, minHeight: 0, maxHeight: Infinity });
    const naturalWidth = Math.max(child.width, 1e-6);
    const naturalHeight = Math.max(child.height, 1e-6);
    const boxWidth = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : child.width;
    const boxHeight = Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : child.height;
    const ratioX = boxWidth / naturalWidth;
    const ratioY = boxHeight / naturalHeight;
    let scaleX: number;
    let scaleY: number;
    if (fit === 'fill') {
      scaleX = ratioX;
      scaleY = ratioY;
    } else if (fit === 'cover') {
      scaleX = scaleY = Math.max(ratioX, ratioY);
    } else if (fit === 'contain') {
      scaleX = scaleY = Math.min(ratioX, ratioY);
    } else {
      scaleX = scaleY = Math.min(1, ratioX, ratioY);
    }
    const scaledWidth = child.width * scaleX;
    const scaledHeight = child.height * scaleY;
    // A scaled-down child takes only its scaled size; the others take the whole space.
    const width = fit === 'scaleDown' ? Math.max(constraints.minWidth, scaledWidth) : Math.max(constraints.minWidth, boxWidth);
    const height = fit === 'scaleDown' ? Math.max(constraints.minHeight, scaledHeight) : Math.max(constraints.minHeight, boxHeight);
    const offsetX = Alignment.offset(alignment.x, width, scaledWidth);
    const offsetY = Alignment.offset(alignment.y, height, scaledHeight);
    const clip = scaledWidth > width + 1e-6 || scaledHeight > height + 1e-6;
    return {
      width,
      height,
      paint(canvas: PdfCanvas, x: number, y: number) {
        canvas.save();
        if (clip) canvas.clip(Path.rect(x, y, width, height));
        canvas.transform(scaleX, 0, 0, scaleY, x + offsetX, y + offsetY);
        child.paint(canvas, 0, 0);
        canvas.restore();
      },
    };
  }
}
