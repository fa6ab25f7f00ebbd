// Rows and columns. Children without a flex share are laid out first, in
// order, each with the main-axis space still left; `ExpandedBlock` children
// then share what remains by their flex factors, and `GapBlock`s take their
// fixed size. In a right-to-left document a row runs from the right.
import { Block, GapBlock, type LayoutContext, type Laid } from './block.ts';
import type { Constraints } from './geometry.ts';
import { laidPieces, splitSideBySide, splitStacked, type Piece } from './split.ts';

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';
export type MainAxisAlignment = 'start' | 'center' | 'end' | 'spaceBetween';

export type FlexOptions = Readonly<{
  crossAxis?: CrossAxisAlignment;
  mainAxis?: MainAxisAlignment;
}>;

/** A child that takes a share of the free main-axis space (tight), by its flex factor. */
export class ExpandedBlock extends Block {
  readonly child: Block | null;
  readonly flex: number;
  constructor(child: Block | null, flex = 1) {
    super();
    this.child = child;
    // A negative factor becomes 0, and a child with factor 0 is laid out at its own size like an
    // ordinary child instead of getting a share.
    this.flex = Math.max(0, flex);
  }
  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    if (this.child) return this.child.layout(ctx, constraints);
    // Without a child this is a blank spacer that takes up exactly its share.
    return { width: constraints.minWidth, height: constraints.minHeight, paint() {} };
  }
}

/**
 * A position in main and cross terms, counted from the start of both axes, before text direction
 * turns it into x and y.
 */
type Placed = { laid: Laid; main: number; cross: number };

export class FlexBlock extends Block {
  readonly direction: 'row' | 'column';
  readonly children: readonly Block[];
  readonly crossAxis: CrossAxisAlignment;
  readonly mainAxis: MainAxisAlignment;

  constructor(direction: 'row' | 'column', children: readonly Block[], options: FlexOptions = {}) {
    super();
    this.direction = direction;
    this.children = children;
    this.crossAxis = options.crossAxis ?? 'start';
    this.mainAxis = options.mainAxis ?? 'start';
  }

  /**
   * Works in main and cross terms so that rows and columns share one path: measure the children,
   * settle the cross size, then the main size, and place the pieces last. The order matters, since
   * each step reads sizes fixed by the one before.
   */
  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const row = this.direction === 'row';
    const maxMain = row ? constraints.maxWidth : constraints.maxHeight;
    const minMain = row ? constraints.minWidth : constraints.minHeight;
    const maxCross = row ? constraints.maxHeight : constraints.maxWidth;
    const minCross = row ? constraints.minHeight : constraints.minWidth;
    // With an unbounded cross axis a tight stretch would force an infinite size on the children,
    // so that case waits until their sizes are known.
    const stretch = this.crossAxis === 'stretch' && Number.isFinite(maxCross);

    const make = (mainMin: number, mainMax: number, crossMin: number, crossMaxValue: number): Constraints =>
      row
        ? { minWidth: mainMin, maxWidth: mainMax, minHeight: crossMin, maxHeight: crossMaxValue }
        : { minWidth: crossMin, maxWidth: crossMaxValue, minHeight: mainMin, maxHeight: mainMax };
    const mainOf = (laid: Laid) => (row ? laid.width : laid.height);
    const crossOf = (laid: Laid) => (row ? laid.height : laid.width);

    const crossMinForChild = stretch ? maxCross : 0;
    const laidOut: (Laid | null)[] = new Array(this.children.length).fill(null);
    let fixed = 0;
    let totalFlex = 0;
    // Gaps are reserved before any child is measured, so a child cannot use up the space of a gap
    // that follows it.
    this.children.forEach((child) => {
      if (child instanceof GapBlock) {
        fixed += child.size;
      } else if (child instanceof ExpandedBlock && child.flex > 0) {
        totalFlex += child.flex;
      }
    });
    this.children.forEach((child, index) => {
      if (child instanceof GapBlock || (child instanceof ExpandedBlock && child.flex > 0)) return;
      // With 200 available and a gap of 10, the first child may take 190; if it takes 70, the next
      // is offered 120.
      const room = Number.isFinite(maxMain) ? Math.max(0, maxMain - fixed) : Infinity;
      const laid = child.layout(ctx, make(0, room, crossMinForChild, maxCross));
      laidOut[index] = laid;
      fixed += mainOf(laid);
    });
    // An unbounded main axis has no remainder to share, so flexible children get a tight size of 0
    // there.
    const free = Number.isFinite(maxMain) ? Math.max(0, maxMain - fixed) : 0;
    this.children.forEach((child, index) => {
      if (!(child instanceof ExpandedBlock) || child.flex <= 0) return;
      // With 120 free and factors 1 and 2, the shares are 40 and 80.
      const share = totalFlex > 0 ? (free * child.flex) / totalFlex : 0;
      laidOut[index] = child.layout(ctx, make(share, share, crossMinForChild, maxCross));
    });

    let crossSize = minCross;
    let content = 0;
    this.children.forEach((child, index) => {
      const laid = laidOut[index];
      if (child instanceof GapBlock) content += child.size;
      else if (laid) {
        content += mainOf(laid);
        crossSize = Math.max(crossSize, crossOf(laid));
      }
    });
    // A bounded stretch fills the whole cross space, even when the children come out smaller.
    if (stretch) crossSize = Math.max(crossSize, maxCross);
    if (this.crossAxis === 'stretch' && !stretch) {
      // Unbounded cross axis: stretch to the tallest child, laying the others out again.
      this.children.forEach((child, index) => {
        const laid = laidOut[index];
        if (!laid || crossOf(laid) === crossSize) return;
        // The main size is held tight at its first result, so a child that honours its constraints
        // leaves the content sum valid.
        const main = mainOf(laid);
        laidOut[index] = child.layout(ctx, make(main, main, crossSize, crossSize));
      });
    }
    // Flexible children make the block fill a bounded main axis; otherwise it wraps its content,
    // kept between the minimum and the maximum.
    const mainSize = totalFlex > 0 && Number.isFinite(maxMain) ? maxMain : Math.max(minMain, Math.min(content, maxMain));

    // Zero when the content is larger than the block; the children then start at the edge and run
    // past the end.
    const leftover = Math.max(0, mainSize - content);
    const slots = this.children.filter((child) => !(child instanceof GapBlock)).length;
    let cursor = this.mainAxis === 'center' ? leftover / 2 : this.mainAxis === 'end' ? leftover : 0;
    // Gaps are not counted as slots and keep their own size on top of this spacing. A leftover of
    // 80 among three children puts 40 between neighbours; a single child stays at the start.
    const between = this.mainAxis === 'spaceBetween' && slots > 1 ? leftover / (slots - 1) : 0;
    const placed: Placed[] = [];
    let seen = 0;
    this.children.forEach((child, index) => {
      if (child instanceof GapBlock) {
        cursor += child.size;
        return;
      }
      // Never null here: gaps have returned above, and the two measuring loops together cover
      // every other child.
      const laid = laidOut[index]!;
      const extent = crossOf(laid);
      const cross =
        this.crossAxis === 'center' ? (crossSize - extent) / 2 : this.crossAxis === 'end' ? crossSize - extent : 0;
      placed.push({ laid, main: cursor, cross });
      cursor += mainOf(laid);
      seen += 1;
      if (seen < slots) cursor += between;
    });

    const width = row ? mainSize : crossSize;
    const height = row ? crossSize : mainSize;
    // In a mirrored row 200 wide, a child 70 wide at main position 0 gets x = 200 - 0 - 70 = 130.
    const mirror = row && ctx.direction === 'rtl';
    const crossEnd = !row && ctx.direction === 'rtl';
    // In a right-to-left row the first child is the rightmost; in a
    // right-to-left column "start" is the right edge.
    const pieces: Piece[] = placed.map((item) =>
      row
        ? { laid: item.laid, x: mirror ? width - item.main - item.laid.width : item.main, y: item.cross }
        : { laid: item.laid, x: crossEnd ? width - item.cross - item.laid.width : item.cross, y: item.main },
    );
    // The pieces already hold their final x, so the split functions need no text direction; the
    // axis the children run along decides which one cuts them.
    return laidPieces(pieces, width, height, (limit, pageHeight) =>
      row ? splitSideBySide(pieces, width, limit, pageHeight) : splitStacked(pieces, width, limit, pageHeight),
    );
  }
}
