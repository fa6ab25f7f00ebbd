import { Block, type LayoutContext, type Laid } from './block.ts';
import type { Constraints } from './geometry.ts';
import { laidPieces, splitSideBySide, splitStacked, type Piece } from './split.ts';

export type WrapOptions = Readonly<{
  /** Between two items of a line. */
  spacing?: number;
  /** Between two lines. */
  runSpacing?: number;
  crossAxis?: 'start' | 'center' | 'end';
}>;

/** Items placed left to right, starting a new line when the next does not fit. */
export class WrapBlock extends Block {
  readonly children: readonly Block[];
  readonly options: WrapOptions;
  constructor(children: readonly Block[], options: WrapOptions = {}) {
    super();
    this.children = children;
    this.options = options;
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const spacing = this.options.spacing ?? 0;
    const runSpacing = this.options.runSpacing ?? 0;
    const crossAxis = this.options.crossAxis ?? 'start';
    const maxWidth = constraints.maxWidth;
    const laid = this.children.map((child) => child.layout(ctx, { minWidth: 0, maxWidth, minHeight: 0, maxHeight: Infinity }));
    type Run = { items: Laid[]; width: number; height: number };
    const runs: Run[] = [];
    for (const item of laid) {
      const current = runs[runs.length - 1];
      if (current && current.width + spacing + item.width <= maxWidth + 0.01) {
        current.items.push(item);
        current.width += spacing + item.width;
        current.height = Math.max(current.height, item.height);
      } else {
        runs.push({ items: [item], width: item.width, height: item.height });
      }
    }
    const contentWidth = runs.reduce((max, run) => Math.max(max, run.width), 0);
    const width = Math.max(constraints.minWidth, Math.min(maxWidth, contentWidth));
    const height = Math.max(
      constraints.minHeight,
      runs.reduce((sum, run) => sum + run.height, 0) + runSpacing * Math.max(0, runs.length - 1),
    );
    const mirror = ctx.direction === 'rtl';
    // Each line is a row of its own, so a wrap taller than a page is cut
    // between its lines, and a line holding a taller item through it.
    const lines: Piece[] = [];
    let top = 0;
    for (const run of runs) {
      const items: Piece[] = [];
      let left = 0;
      for (const item of run.items) {
        const offset = crossAxis === 'center' ? (run.height - item.height) / 2 : crossAxis === 'end' ? run.height - item.height : 0;
        items.push({ laid: item, x: mirror ? width - left - item.width : left, y: offset });
        left += item.width + spacing;
      }
      const line = laidPieces(items, width, run.height, (limit, pageHeight) => splitSideBySide(items, width, limit, pageHeight));
      lines.push({ laid: line, x: 0, y: top });
      top += run.height + runSpacing;
    }
    return laidPieces(lines, width, height, (limit, pageHeight) => splitStacked(lines, width, limit, pageHeight));
  }
}
