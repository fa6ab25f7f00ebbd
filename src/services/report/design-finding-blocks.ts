// A finding's content blocks laid out by a template design: its five blocks
// in the order the designer chose, in the design's text size, ink and gap.
import type { ReportMedia } from '../../domain/models/evidence-records.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import { formatQuantityWithUnit } from '../../domain/quantity.ts';
import type { ReportDesign } from '../../domain/report-design.ts';
import { gap, pageBreak, table, text, type Block, type TextStyle } from '../pdf/index.ts';
import type { FindingTextContext } from './finding-heading.ts';
import { photoRows, type ReportPhotoContext } from './photo-cards.ts';
import { ReportPalette } from './report-colors.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import { textChunks } from './text-chunks.ts';

/** The design's text style: its size and ink, line spacing 2, the regular font. */
export function designTextStyle(design: ReportDesign): TextStyle {
  return { size: design.fontSize, lineSpacing: 2, color: (0xff000000 | parseInt(design.ink.slice(1), 16)) >>> 0 };
}

/** The blocks after a finding's heading card, walking the design's block order. */
export async function designFindingBlocks(
  design: ReportDesign,
  finding: ReportFinding,
  findingPhotos: readonly ReportMedia[],
  rectificationBlocks: readonly Block[],
  context: Readonly<{ text: FindingTextContext; photos: ReportPhotoContext }>,
): Promise<Block[]> {
  const { options, strings } = context.text;
  const customization = options.customization;
  const zh = strings.isChinese;
  const style = designTextStyle(design);
  const blocks: Block[] = [];
  // Nothing for an empty text; a text of blanks is still shown, as typed.
  const textBlock = (label: string, value: string) => {
    if (value === '') return;
    blocks.push(gap(design.gap), text(label, { size: 8, bold: true, color: ReportPalette.grey }));
    for (const piece of textChunks(value)) blocks.push(text(piece, style));
  };
  for (const key of design.issueOrder) {
    switch (key) {
      case 'description':
        if (customization.showDescription) textBlock(zh ? '现场说明' : 'OBSERVATION', finding.description);
        break;
      case 'instructions':
        if (customization.showInstructions) textBlock(zh ? '后续要求' : 'REQUIREMENT', finding.instructions);
        break;
      case 'details':
        if (customization.showDueDate && finding.inspectionResult === 'fail' && finding.status === 'open' && finding.dueDate !== null) {
          textBlock(zh ? '整改期限' : 'Follow-up due', strings.formatDate(finding.dueDate));
        }
        if (finding.inspectionResult === 'fail' && finding.quantity !== null) {
          textBlock(zh ? '数量' : 'Quantity', formatQuantityWithUnit(finding.quantity, finding.quantityUnit));
        }
        break;
      case 'photos':
        if (findingPhotos.length > 0) {
          const rows = await photoRows(findingPhotos, context.photos);
          blocks.push(
            gap(design.gap),
            pageBreak({ freeSpace: ReportPdfOptions.photoBlockHeight(options, findingPhotos.length) }),
            // The title as stored, repeated above the photos on every page they run over; the
            // heading card above holds it whole, so a long one ends in "…" here.
            table({ columns: [{ flex: 1 }], headerRows: 1, rows: [{ cells: [text(finding.title, style, { maxLines: 2 })] }, ...rows.map((cell) => ({ cells: [cell] }))] }),
          );
        }
        break;
      case 'rectification':
        for (const block of rectificationBlocks) blocks.push(block);
        break;
    }
  }
  blocks.push(gap(design.gap));
  return blocks;
}
