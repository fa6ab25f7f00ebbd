// The heading row of a finding's or a rectification's photo table. The page
// flow lays the table's header row out again on every page the table runs
// over; this title remembers the page where it was first placed and builds
// its heading with the continuation mark on every later page.
import { Block, type LayoutContext, type Laid } from '../pdf/block.ts';
import type { Constraints } from '../pdf/geometry.ts';

export class _RepeatedFindingTitle extends Block {
  readonly builder: (continued: boolean) => Block;
  private _firstPageNumber: number | null = null;
  private _lastBuilt: Block | null = null;

  constructor(builder: (continued: boolean) => Block) {
    super();
    this.builder = builder;
  }

  /** The heading built last (for the page laid out last). */
  get lastBuilt(): Block | null {
    return this._lastBuilt;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    // A probe only measures whether the table starts on this page; the page
    // is recorded when the title is laid out where it is drawn.
    if (this._firstPageNumber === null && !ctx.probe) this._firstPageNumber = ctx.pageNumber;
    const continued = this._firstPageNumber !== null && ctx.pageNumber !== this._firstPageNumber;
    const built = this.builder(continued);
    if (!ctx.probe) this._lastBuilt = built;
    return built.layout(ctx, constraints);
  }
}
