// The multi-page flow: body blocks are placed top to bottom in the body area
// of each page, moving to a new page as the rules of flow.ts say. Tables are
// cut between rows, and their header rows are laid out again at the top of
// every page the table continues on, with that page's number. Whatever is
// taller than a whole page is cut across pages as split.ts says.
import { Block, GapBlock, type LayoutContext, type Laid } from './block.ts';
import type { CrossAxisAlignment } from './flex.ts';
import { FlowBlock, PageBreakBlock } from './flow.ts';
import type { Constraints, TextDirection } from './geometry.ts';
import type { PdfTheme } from './pdf-fonts.ts';
import { TableBlock, type LaidRow } from './table.ts';

export type PlacedBlock = Readonly<{ laid: Laid; x: number; y: number }>;

export type PageBody = {
  readonly pageNumber: number;
  /** The body area: from `top` to `bottom`, between the page's header and footer. */
  readonly top: number;
  readonly bottom: number;
  readonly items: PlacedBlock[];
};

export type PaginationInput = Readonly<{
  theme: PdfTheme;
  direction: TextDirection;
  /** Left edge and width of the content area. */
  left: number;
  width: number;
  /** The body area of page n (from 1), given that page's header and footer. */
  bodyArea: (pageNumber: number) => Readonly<{ top: number; bottom: number }>;
  body: readonly Block[];
}>;

// Rounding slack, so a block that fits exactly is not pushed on by a float error.
const EPSILON = 0.01;

type Entry = Readonly<{ block: Block; cross: CrossAxisAlignment }>;

export function paginate(input: PaginationInput): PageBody[] {
  const pages: PageBody[] = [];
  let page!: PageBody;
  let cursor = 0;

  const openPage = () => {
    const area = input.bodyArea(pages.length + 1);
    page = { pageNumber: pages.length + 1, top: area.top, bottom: area.bottom, items: [] };
    pages.push(page);
    cursor = area.top;
  };
  const fresh = () => cursor <= page.top;
  const remaining = () => page.bottom - cursor;
  const context = (probe: boolean): LayoutContext => ({
    theme: input.theme,
    direction: input.direction,
    pageNumber: page.pageNumber,
    pageCount: 0,
    probe,
  });
  const constraintsFor = (cross: CrossAxisAlignment): Constraints =>
    cross === 'stretch'
      ? { minWidth: input.width, maxWidth: input.width, minHeight: 0, maxHeight: Infinity }
      : { minWidth: 0, maxWidth: input.width, minHeight: 0, maxHeight: Infinity };
  const place = (laid: Laid, cross: CrossAxisAlignment) => {
    const slack = input.width - laid.width;
    const rtl = input.direction === 'rtl';
    let offset = 0;
    if (cross === 'center') offset = slack / 2;
    else if (cross === 'end') offset = rtl ? 0 : slack;
    else if (cross === 'start') offset = rtl ? slack : 0;
    page.items.push({ laid, x: input.left + offset, y: cursor });
    cursor += laid.height;
  };

  const pageHeight = () => page.bottom - page.top;

  /** Places `laid` from the top of a page on, cut across as many pages as it needs. */
  const placeSplitting = (laid: Laid, cross: CrossAxisAlignment) => {
    let rest = laid;
    while (rest.height > remaining() + EPSILON) {
      const parts = rest.split?.(remaining(), pageHeight()) ?? null;
      // Nothing can be cut off it (or only a part that takes no room, which
      // would open empty pages): the page's body clips what is left.
      if (!parts || parts[0].height <= EPSILON) break;
      place(parts[0], cross);
      openPage();
      rest = parts[1];
    }
    place(rest, cross);
  };

  const placeBlock = (block: Block, cross: CrossAxisAlignment) => {
    for (;;) {
      const laid = block.layout(context(false), constraintsFor(cross));
      if (laid.height <= remaining() + EPSILON) {
        place(laid, cross);
        return;
      }
      if (!fresh()) {
        openPage();
        continue;
      }
      // Taller than a whole page: cut it, page after page.
      placeSplitting(laid, cross);
      return;
    }
  };

  const placeTable = (table: TableBlock, cross: CrossAxisAlignment) => {
    const width = table.tableWidth(constraintsFor(cross));
    const header = table.rows.slice(0, table.headerRows);
    const body = table.rows.slice(table.headerRows);
    const height = (rows: readonly LaidRow[]) => rows.reduce((sum, row) => sum + row.height, 0);
    let next = 0;
    let started = false;
    // After a part cut across pages the following rows go on below its last
    // piece, on that page, without the header again.
    let repeatHeader = true;
    while (!started || next < body.length) {
      // Probe first: header rows with per-page state are laid out for real
      // only on the page where they are drawn.
      const probeRows = repeatHeader ? header.map((row) => table.layoutRow(context(true), row, width)) : [];
      if (next < body.length) probeRows.push(table.layoutRow(context(true), body[next], width));
      if (height(probeRows) > remaining() + EPSILON && !fresh()) {
        openPage();
        repeatHeader = true;
        continue;
      }
      const rows = repeatHeader ? header.map((row) => table.layoutRow(context(false), row, width)) : [];
      if (next < body.length) rows.push(table.layoutRow(context(false), body[next++], width));
      while (next < body.length) {
        const row = table.layoutRow(context(false), body[next], width);
        if (height(rows) + row.height > remaining() + EPSILON) break;
        rows.push(row);
        next += 1;
      }
      const fragment = table.fragment(rows, width, input.direction === 'rtl');
      started = true;
      if (fragment.height > remaining() + EPSILON) {
        // The header rows with the first row are taller than a whole page.
        placeSplitting(fragment, cross);
        repeatHeader = false;
        continue;
      }
      place(fragment, cross);
      repeatHeader = true;
      if (next < body.length) openPage();
    }
  };

  openPage();
  const stack: Entry[] = input.body.map((block) => ({ block, cross: 'start' as CrossAxisAlignment })).reverse();
  while (stack.length > 0) {
    const { block, cross } = stack.pop()!;
    if (block instanceof FlowBlock) {
      for (let index = block.children.length - 1; index >= 0; index -= 1) {
        stack.push({ block: block.children[index], cross: block.crossAxis });
      }
    } else if (block instanceof PageBreakBlock) {
      if (!fresh() && (block.freeSpace === null || remaining() < block.freeSpace)) openPage();
    } else if (block instanceof GapBlock) {
      if (block.size <= remaining() + EPSILON) cursor += block.size;
      else if (!fresh()) openPage();
    } else if (block instanceof TableBlock) {
      placeTable(block, cross);
    } else {
      placeBlock(block, cross);
    }
  }
  return pages;
}
