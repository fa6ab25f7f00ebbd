// Tables: columns of fixed or flexible width, rows that never split (unless
// a row is taller than a whole page), header rows repeated at the top of
// every page the table continues on, row grounds and rules. In the page flow
// a table is cut between rows (see pagination.ts); anywhere else it is laid
// out whole.
import { Block, type LayoutContext, type Laid } from './block.ts';
import { Path, type PdfCanvas } from './canvas.ts';
import { Insets, type Color, type Constraints, type Line } from './geometry.ts';
import { laidPieces, splitSideBySide, type Piece } from './split.ts';

export type TableColumn = Readonly<{ width: number } | { flex: number }>;

export type TableCell = Block | Readonly<{ child: Block; align?: 'left' | 'center' | 'right' }>;

export type TableRow = Readonly<{ cells: readonly TableCell[]; fill?: Color }>;

export type TableRules = Readonly<{
  /** Between two rows. */
  inside?: Line;
  /** Along the top of the first row of each page's part. */
  top?: Line;
  /** Along the bottom of the last row of each page's part. */
  bottom?: Line;
  /** Between two columns and along both sides. */
  vertical?: Line;
}>;

export type TableOptions = Readonly<{
  columns?: readonly TableColumn[];
  /** The first `headerRows` rows are repeated on every page the table continues on. */
  headerRows?: number;
  rows: readonly TableRow[];
  cellPadding?: number | Partial<Insets>;
  verticalAlign?: 'top' | 'middle';
  rules?: TableRules;
}>;

/** One laid-out row: its cells placed inside it. */
export type LaidRow = Laid & Readonly<{ fill?: Color }>;

export class TableBlock extends Block {
  readonly columns: readonly TableColumn[];
  readonly headerRows: number;
  readonly rows: readonly TableRow[];
  readonly padding: Insets;
  readonly verticalAlign: 'top' | 'middle';
  readonly rules: TableRules;

  constructor(options: TableOptions) {
    super();
    const columnCount = options.rows.reduce((max, row) => Math.max(max, row.cells.length), 1);
    this.columns = options.columns ?? Array.from({ length: columnCount }, () => ({ flex: 1 }));
    this.headerRows = Math.max(0, Math.min(options.headerRows ?? 0, options.rows.length));
    this.rows = options.rows;
    this.padding = Insets.from(options.cellPadding);
    this.verticalAlign = options.verticalAlign ?? 'top';
    this.rules = options.rules ?? {};
  }

  /** Column widths for a table `width` wide: fixed columns first, flexible ones share the rest. */
  columnWidths(width: number): number[] {
    const fixed = this.columns.reduce((sum, column) => sum + ('width' in column ? column.width : 0), 0);
    const flex = this.columns.reduce((sum, column) => sum + ('flex' in column ? column.flex : 0), 0);
    const free = Math.max(0, width - fixed);
    return this.columns.map((column) => ('width' in column ? column.width : flex > 0 ? (free * column.flex) / flex : 0));
  }

  tableWidth(constraints: Constraints): number {
    if (Number.isFinite(constraints.maxWidth)) return constraints.maxWidth;
    return this.columns.reduce((sum, column) => sum + ('width' in column ? column.width : 0), 0);
  }

  layoutRow(ctx: LayoutContext, row: TableRow, width: number): LaidRow {
    const widths = this.columnWidths(width);
    const padding = this.padding;
    const padX = padding.left + padding.right;
    const cells = widths.map((columnWidth, index) => {
      const cell = row.cells[index];
      if (!cell) return null;
      const child = cell instanceof Block ? cell : cell.child;
      const align = cell instanceof Block ? 'left' : (cell.align ?? 'left');
      const inner = Math.max(0, columnWidth - padX);
      return { laid: child.layout(ctx, { minWidth: 0, maxWidth: inner, minHeight: 0, maxHeight: Infinity }), align, inner };
    });
    const contentHeight = cells.reduce((max, cell) => Math.max(max, cell?.laid.height ?? 0), 0);
    // In a right-to-left document the first column is the rightmost.
    const lefts = columnLefts(widths, width, ctx.direction === 'rtl');
    const pieces: Piece[] = [];
    cells.forEach((cell, index) => {
      if (!cell) return;
      const slack = cell.inner - cell.laid.width;
      const offsetX = cell.align === 'right' ? slack : cell.align === 'center' ? slack / 2 : 0;
      const offsetY = this.verticalAlign === 'middle' ? (contentHeight - cell.laid.height) / 2 : 0;
      pieces.push({ laid: cell.laid, x: lefts[index] + padding.left + offsetX, y: offsetY });
    });
    return laidRow(laidPieces(pieces, width, contentHeight, (limit, pageHeight) => splitSideBySide(pieces, width, limit, pageHeight)), padding, row.fill);
  }

  /** Rows of one page's part of the table, stacked, with the table's rules. */
  fragment(rows: readonly LaidRow[], width: number, rightToLeft = false): Laid {
    const height = rows.reduce((sum, row) => sum + row.height, 0);
    const rules = this.rules;
    const lefts = columnLefts(this.columnWidths(width), width, rightToLeft);
    const fragment = (part: readonly LaidRow[]) => this.fragment(part, width, rightToLeft);
    return {
      width,
      height,
      split: (limit, pageHeight) => splitRows(rows, limit, pageHeight, fragment),
      paint(canvas: PdfCanvas, x: number, y: number) {
        let top = y;
        rows.forEach((row, index) => {
          row.paint(canvas, x, top);
          if (index > 0 && rules.inside) canvas.fill(Path.rect(x, top - rules.inside.width / 2, width, rules.inside.width), rules.inside.color);
          top += row.height;
        });
        if (rows.length === 0) return;
        if (rules.top) canvas.fill(Path.rect(x, y, width, rules.top.width), rules.top.color);
        if (rules.bottom) canvas.fill(Path.rect(x, y + height - rules.bottom.width, width, rules.bottom.width), rules.bottom.color);
        if (rules.vertical) {
          const line = rules.vertical;
          canvas.fill(Path.rect(x, y, line.width, height), line.color);
          for (const left of lefts) {
            if (left > 0.01) canvas.fill(Path.rect(x + left - line.width / 2, y, line.width, height), line.color);
          }
          canvas.fill(Path.rect(x + width - line.width, y, line.width, height), line.color);
        }
      },
    };
  }

  layout(ctx: LayoutContext, constraints: Constraints): Laid {
    const width = this.tableWidth(constraints);
    return this.fragment(
      this.rows.map((row) => this.layoutRow(ctx, row, width)),
      width,
      ctx.direction === 'rtl',
    );
  }
}

function columnLefts(widths: readonly number[], width: number, rightToLeft: boolean): number[] {
  let left = 0;
  return widths.map((columnWidth) => {
    const at = rightToLeft ? width - left - columnWidth : left;
    left += columnWidth;
    return at;
  });
}

/** A row around its cells' content: the padding, and the ground across the whole row. */
function laidRow(content: Laid, padding: Insets, fill: Color | undefined): LaidRow {
  const padY = padding.top + padding.bottom;
  const height = content.height + padY;
  return {
    width: content.width,
    height,
    fill,
    paint(canvas: PdfCanvas, x: number, y: number) {
      if (fill !== undefined) canvas.fill(Path.rect(x, y, content.width, height), fill);
      content.paint(canvas, x, y + padding.top);
    },
    split(limit: number, pageHeight: number) {
      const parts = content.split?.(limit - padY, pageHeight - padY) ?? null;
      return parts ? [laidRow(parts[0], padding, fill), laidRow(parts[1], padding, fill)] : null;
    },
  };
}

/**
 * Cuts a page's part of a table taller than the page (its header rows and
 * first row, when they alone do not fit): between rows, and through a row
 * only when that row is taller than a whole page.
 */
function splitRows(
  rows: readonly LaidRow[],
  limit: number,
  pageHeight: number,
  fragment: (rows: readonly LaidRow[]) => Laid,
): readonly [Laid, Laid] | null {
  let top = 0;
  let cut = 0;
  while (cut < rows.length && top + rows[cut].height <= limit + 0.01) top += rows[cut++].height;
  if (cut === rows.length) return null;
  const row = rows[cut];
  const parts = row.height > pageHeight + 0.01 ? ((row.split?.(limit - top, pageHeight) ?? null) as readonly [LaidRow, LaidRow] | null) : null;
  if (parts) return [fragment([...rows.slice(0, cut), parts[0]]), fragment([parts[1], ...rows.slice(cut + 1)])];
  return cut === 0 ? null : [fragment(rows.slice(0, cut)), fragment(rows.slice(cut))];
}
