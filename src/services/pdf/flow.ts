// Blocks that only mean something in the page flow. Outside it a page break
// is nothing and a flow is a plain column; inside it (see pagination.ts):
// - every ordinary block is kept together: when it does not fit in what is
//   left of the page it moves whole to the next page (and one taller than a
//   whole page is then cut across pages, see split.ts);
// - a `FlowBlock` may continue on the next page between its children;
// - a `PageBreakBlock` starts the next block on a new page, always or only
//   when less than `freeSpace` points are left.
import { Block, emptyLaid, type LayoutContext, type Laid } from './block.ts';
import { FlexBlock, type CrossAxisAlignment } from './flex.ts';
import type { Constraints } from './geometry.ts';

export class PageBreakBlock extends Block {
  /** Break only when less than this many points are left on the page; always when absent. */
  readonly freeSpace: number | null;
  constructor(freeSpace: number | null = null) {
    super();
    this.freeSpace = freeSpace;
  }
  layout(): Laid {
    return emptyLaid();
  }
}

export class FlowBlock extends Block {
  readonly children: readonly Block[];
  readonly crossAxis: CrossAxisAlignment;
  constructor(children: readonly Block[], crossAxis: CrossAxisAlignment = 'start') {
    super();
    this.children = children;
    this.crossAxis = crossAxis;
  }
  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    return new FlexBlock('column', this.children, { crossAxis: this.crossAxis }).layout(ctx, constraints);
  }
}
