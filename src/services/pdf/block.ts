// The layout model. A `Block` is an immutable description; `layout` measures
// it under constraints and answers a `Laid` of fixed size that paints itself.
// Laying out never draws, so the multi-page flow can lay a block out, find it
// does not fit, and lay it out again on the next page.
import type { PdfCanvas } from './canvas.ts';
import type { Constraints, TextDirection } from './geometry.ts';
import type { PdfTheme } from './pdf-fonts.ts';

export type LayoutContext = Readonly<{
  theme: PdfTheme;
  direction: TextDirection;
  /** The page the block will be drawn on, from 1; 0 outside the page flow. */
  pageNumber: number;
  /** The total page count; 0 while the body is being laid out (it is not known yet). */
  pageCount: number;
  /**
   * True when the layout only measures, to decide on which page a block goes.
   * A block that keeps per-page state records nothing then: it will be laid
   * out again, without this flag, on the page where it is drawn.
   */
  probe: boolean;
}>;

export interface Laid {
  readonly width: number;
  readonly height: number;
  /** Paints with the top-left corner at (x, y). */
  paint(canvas: PdfCanvas, x: number, y: number): void;
  /**
   * Only for content that may be cut when it is taller than a whole page:
   * a first part at most `height` high and the rest, or null when no cut fits.
   * `pageHeight` is the height of a whole page's body: a part of the content
   * that is no taller moves whole rather than being cut (see split.ts).
   */
  split?(height: number, pageHeight: number): readonly [Laid, Laid] | null;
}

export abstract class Block {
  abstract layout(ctx: LayoutContext, constraints: Constraints): Laid;
}

export const emptyLaid = (width = 0, height = 0): Laid => ({ width, height, paint() {} });

/** Nothing, sized by its constraints' minimum. */
export class EmptyBlock extends Block {
  layout(_ctx: LayoutContext, constraints: Constraints): Laid {
    return emptyLaid(constraints.minWidth, constraints.minHeight);
  }
}

/** Builds its content at layout time, e.g. from the page number. */
export class BuilderBlock extends Block {
  readonly build: (ctx: LayoutContext) => Block;
  constructor(build: (ctx: LayoutContext) => Block) {
    super();
    this.build = build;
  }
  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    return this.build(ctx).layout(ctx, constraints);
  }
}

/**
 * A fixed gap along the main axis of the row, column or page flow holding it.
 * In the page flow a gap that does not fit ends the page and is dropped.
 */
export class GapBlock extends Block {
  readonly size: number;
  constructor(size: number) {
    super();
    this.size = Math.max(0, size);
  }
  layout(_ctx: LayoutContext, constraints: Constraints): Laid {
    return emptyLaid(constraints.minWidth, Math.max(constraints.minHeight, Math.min(this.size, constraints.maxHeight)));
  }
}
