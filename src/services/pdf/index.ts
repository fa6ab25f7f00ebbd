// The PDF layout kit: small functions that build blocks, and the document
// renderer. A report is written as a list of body blocks plus header and
// footer builders; `renderPdfDocument` lays them out over as many pages as
// they need and writes the PDF with pdfkit.
//
// Conventions, once for the whole kit:
// - lengths are PDF points, y downwards; colours are 0xAARRGGBB;
// - text line spacing is the extra points between two lines of a paragraph
//   (never above the first or below the last line; see text.ts);
// - in the page flow every block is kept together unless it is a `flow`
//   (which continues between its children) or a `table` (which continues
//   between its rows, repeating its header rows); `pageBreak` starts a new
//   page, or, with a free space, only when less than that is left;
// - a block taller than a whole page is cut across pages (between lines of
//   text, children of a column, through a row or a box), so it is printed
//   whole; only what cannot be cut (an image, a box of fixed height, a stack)
//   is clipped at the body's edge.
import { Block, BuilderBlock, EmptyBlock, GapBlock, type LayoutContext } from './block.ts';
import { BoxBlock, type BoxOptions } from './box.ts';
import { ExpandedBlock, FlexBlock, type FlexOptions } from './flex.ts';
import { FlowBlock, PageBreakBlock } from './flow.ts';
import { ImageBlock, type ImageOptions } from './image-block.ts';
import { FittedBlock, PositionedBlock, StackBlock, type FittedOptions, type PositionedOptions, type StackOptions } from './layers.ts';
import type { PdfImage } from './pdf-images.ts';
import { SvgBlock, type SvgDrawing, type SvgOptions } from './svg.ts';
import { TableBlock, type TableOptions } from './table.ts';
import { TextBlock, type TextOptions, type TextSpan, type TextStyle } from './text.ts';
import { WrapBlock, type WrapOptions } from './wrap.ts';

export * from './block.ts';
export * from './box.ts';
export * from './canvas.ts';
export * from './flex.ts';
export * from './flow.ts';
export * from './geometry.ts';
export * from './image-block.ts';
export * from './layers.ts';
export * from './pdf-document.ts';
export * from './pdf-fonts.ts';
export * from './pdf-images.ts';
export { PdfBytesSink, type PdfDocumentInfo, type PdfSink } from './pdf-writer.ts';
export * from './svg.ts';
export * from './table.ts';
export * from './text.ts';
export * from './wrap.ts';

export const text = (content: string | readonly TextSpan[], style?: TextStyle, options?: TextOptions): Block =>
  new TextBlock(content, style, options);

export const box = (options: BoxOptions): Block => new BoxBlock(options);

export const row = (children: readonly Block[], options?: FlexOptions): Block => new FlexBlock('row', children, options);

export const column = (children: readonly Block[], options?: FlexOptions): Block => new FlexBlock('column', children, options);

/** A child taking a share of the free space of its row or column. */
export const expanded = (child: Block, flex = 1): Block => new ExpandedBlock(child, flex);

/** Flexible empty space in a row or column. */
export const spacer = (flex = 1): Block => new ExpandedBlock(null, flex);

/** A fixed gap along the main axis of the row, column or page flow holding it. */
export const gap = (size: number): Block => new GapBlock(size);

export const empty = (): Block => new EmptyBlock();

export const wrap = (children: readonly Block[], options?: WrapOptions): Block => new WrapBlock(children, options);

export const stack = (children: readonly Block[], options?: StackOptions): Block => new StackBlock(children, options);

export const positioned = (child: Block, position: PositionedOptions): Block => new PositionedBlock(child, position);

/** A child scaled as a whole into the space it is given (`scaleDown`: only ever made smaller). */
export const fitted = (child: Block, options: FittedOptions): Block => new FittedBlock(child, options);

export const image = (source: PdfImage, options?: ImageOptions): Block => new ImageBlock(source, options);

export const svg = (source: string | SvgDrawing, options?: SvgOptions): Block => new SvgBlock(source, options);

export const table = (options: TableOptions): Block => new TableBlock(options);

export const pageBreak = (options: Readonly<{ freeSpace?: number }> = {}): Block => new PageBreakBlock(options.freeSpace ?? null);

/** Blocks that may continue on the next page between (never inside) its children. */
export const flow = (children: readonly Block[]): Block => new FlowBlock(children);

/** Blocks that always stay on one page together. */
export const keepTogether = (children: readonly Block[]): Block => new FlexBlock('column', children);

/** A block built at layout time, from the page number for instance. */
export const builder = (build: (ctx: LayoutContext) => Block): Block => new BuilderBlock(build);
