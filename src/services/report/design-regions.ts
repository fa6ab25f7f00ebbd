// The regions of a template design: the cover, the header and footer of
// every page and the signature slots, each a box of absolutely placed
// elements drawn on the designer's 523-unit canvas and scaled to the page,
// with the project's data filled into the placeholders.
import type { SignatureRole } from '../../domain/models/enums.ts';
import type { ReportProject } from '../../domain/models/project-records.ts';
import { DESIGN_FIELDS, DESIGN_REGION_HEIGHTS, DESIGN_REGION_WIDTH, type DesignElement, type DesignRegion, type ReportDesign } from '../../domain/report-design.ts';
import type { ImageCodec } from '../../platform/ports.ts';
import { readImageHeader } from '../../platform/shared/image-header.ts';
import { Alignment, PDF_PAGE_SIZES, PdfImage, box, fitted, image, positioned, stack, table, text, type Block, type Color } from '../pdf/index.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import type { DesignImages, ReportRenderState } from './report-render-state.ts';

const TABLE_RULE = { width: 0.6, color: 0xffdde2e5 } as const;
const MAX_TABLE_LINES = 8;
const MAX_TABLE_CELLS = 4;

export type { DesignImages };

function base64Bytes(address: string): Uint8Array {
  const binary = atob(address.slice(address.lastIndexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Decodes every image of the design once, before the layout (headers and
 * footers are built synchronously per page). A design image that cannot be
 * decoded leaves its element out rather than failing the report.
 */
export async function loadDesignImages(design: ReportDesign | null, codec: ImageCodec): Promise<DesignImages> {
  const images = new Map<string, PdfImage>();
  if (!design) return images;
  const regions: DesignRegion[] = ['cover', 'header', 'footer', 'signatures'];
  for (const element of regions.flatMap((region) => design[region])) {
    if (element.type !== 'image' || element.image === '' || images.has(element.image)) continue;
    try {
      const bytes = base64Bytes(element.image);
      const header = readImageHeader(bytes);
      await codec.decode(bytes, { maxEdge: 64 });
      if (!header || header.width < 1 || header.height < 1) continue;
      images.set(element.image, new PdfImage(header.width, header.height, async () => ({ bytes, format: 'png', orientation: 1 })));
    } catch {
      // Left out: the designer's file is broken, the report is not.
    }
  }
  return images;
}

export type DesignSectionInput = Readonly<{
  design: ReportDesign;
  project: ReportProject;
  options: Pick<ReportPdfOptions, 'paperSize' | 'pageLayout'>;
  /** The report date, in the report language. */
  reportDate: string;
  images: DesignImages;
}>;

export type DesignSectionNamed = Readonly<{
  signatureImages?: ReadonlyMap<SignatureRole, PdfImage>;
  signatureNames?: ReadonlyMap<SignatureRole, string>;
}>;

/** "#rrggbb" as an opaque colour. */
function colorOf(value: string): Color {
  return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
}

/** The scale of a region's canvas units to points on this paper and layout. */
export function designScale(region: DesignRegion, options: Pick<ReportPdfOptions, 'paperSize' | 'pageLayout'>): Readonly<{ width: number; scale: number }> {
  const page = PDF_PAGE_SIZES[options.paperSize === 'letter' ? 'letter' : 'a4'];
  const margin = ReportPdfOptions.pageMargin(options);
  const width = page.width - 2 * margin;
  let scale = width / DESIGN_REGION_WIDTH;
  if (region === 'cover') {
    // The cover leaves room for a footer region at width scale and a little air.
    const room = page.height - 2 * margin - (width * DESIGN_REGION_HEIGHTS.footer) / DESIGN_REGION_WIDTH - 24;
    scale = Math.min(scale, room / DESIGN_REGION_HEIGHTS.cover);
  }
  return { width, scale };
}

/** Placeholders written exactly as "{{name}}" take their value; anything else stays as written. */
export function resolvePlaceholders(source: string, values: ReadonlyMap<string, string>): string {
  return source.replace(/\{\{([a-z]+)\}\}/g, (whole, name: string) => (DESIGN_FIELDS.includes(name as never) ? (values.get(name) ?? '') : whole));
}

function placeholderValues(input: DesignSectionInput, pageNumber: number, pageCount: number, names: ReadonlyMap<SignatureRole, string>): Map<string, string> {
  const { project } = input;
  const values = new Map<string, string>([
    ['project', project.name],
    ['company', project.companyName],
    ['client', project.clientName],
    ['inspector', project.inspectorName],
    ['address', project.address],
    ['date', input.reportDate],
    ['page', pageNumber >= 1 ? String(pageNumber) : ''],
    ['pages', pageCount >= 1 ? String(pageCount) : ''],
  ]);
  for (const [role, name] of names) values.set(role, name);
  return values;
}

function alignmentOf(element: DesignElement): Alignment {
  return element.align === 'center' ? Alignment.center : element.align === 'right' ? Alignment.centerRight : Alignment.centerLeft;
}

function textContent(element: DesignElement, value: string, scale: number): Block {
  const style = { size: element.fontSize * scale, bold: element.bold, color: colorOf(element.color) };
  if (element.type !== 'table') return text(value, style, { align: element.align });
  const lines = value.split(/\r\n|\r|\n/).slice(0, MAX_TABLE_LINES);
  return table({
    rows: lines.map((line) => ({ cells: line.split('|').slice(0, MAX_TABLE_CELLS).map((cell) => text(cell.trim(), style)) })),
    cellPadding: 4,
    rules: { inside: TABLE_RULE, top: TABLE_RULE, bottom: TABLE_RULE, vertical: TABLE_RULE },
  });
}

/**
 * One region of the design as a box the full content width wide and its
 * canvas height (scaled) high, even when nothing in it is drawn. Page 0 and
 * a count of 0 leave {{page}} and {{pages}} empty.
 */
export function designSection(input: DesignSectionInput, region: DesignRegion, pageNumber: number, pageCount: number, named: DesignSectionNamed = {}): Block {
  const { width, scale } = designScale(region, input.options);
  const values = placeholderValues(input, pageNumber, pageCount, named.signatureNames ?? new Map());
  const children: Block[] = [];
  for (const element of input.design[region]) {
    // A box element is its filled box alone.
    let content: Block | null = null;
    if (element.type === 'image' || element.type === 'signature') {
      const source = element.type === 'image' ? input.images.get(element.image) : named.signatureImages?.get(element.field as SignatureRole);
      if (!source) continue;
      content = image(source, { fit: 'contain' });
    } else if (element.type !== 'box') {
      const value = element.type === 'field' ? (values.get(element.field) ?? '') : resolvePlaceholders(element.text, values);
      if (value.trim() === '') continue;
      content = fitted(textContent(element, value, scale), { fit: 'scaleDown', childWidth: element.w * scale });
    }
    const elementWidth = element.w * scale;
    const elementHeight = element.h * scale;
    const drawn = box({
      width: elementWidth,
      height: elementHeight,
      fill: colorOf(element.background),
      alignment: element.type === 'image' || element.type === 'signature' ? Alignment.center : alignmentOf(element),
      child: content,
    });
    children.push(positioned(drawn, { left: element.x * scale, top: element.y * scale, width: elementWidth, height: elementHeight }));
  }
  return stack(children, { width, height: DESIGN_REGION_HEIGHTS[region] * scale, clip: true });
}

/** What the design's regions read of the render; null without a design. */
export function designInput(state: ReportRenderState): DesignSectionInput | null {
  const design = state.options.design;
  if (!design) return null;
  return { design, project: state.bundle.project, options: state.options, reportDate: state.reportDate, images: state.designImages };
}
