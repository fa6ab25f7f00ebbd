// The blocks that close the report body: defect quantities by area, the
// disclaimer, and the signatures (cards of the kept signatures, or a line to
// sign by hand).
import type { SignatureRole } from '../../domain/models/enums.ts';
import type { ReportSignature } from '../../domain/models/evidence-records.ts';
import type { ReportDesign } from '../../domain/report-design.ts';
import type { ReportFinding, ReportSection } from '../../domain/models/project-records.ts';
import { formatQuantityWithUnit, summarizeAreaQuantities } from '../../domain/quantity.ts';
import { Alignment, box, column, expanded, gap, image, pageBreak, row, table, text, type Block, type Color, type PdfImage } from '../pdf/index.ts';
import { ReportPalette, tint } from './report-colors.ts';
import { sectionTitleRow } from './report-opening.ts';
import type { ReportPdfStrings } from './report-pdf-strings.ts';
import type { ReportRenderState } from './report-render-state.ts';
import { designInput, designSection, type DesignSectionInput } from './design-regions.ts';

const { ink, grey, panel, rule, green } = ReportPalette;
const DARK_GREEN: Color = 0xff2e7d32;
const TOTALS_SEPARATOR = '  ·  ';

/** The table of open failed findings' quantities by area; empty when there is nothing to count. */
export function quantitySummary(
  findings: readonly ReportFinding[],
  sections: readonly ReportSection[],
  strings: ReportPdfStrings,
  accent: Color,
): Block[] {
  // The number of areas also goes into the section title, so it matches the table's body rows.
  const areas = summarizeAreaQuantities(findings, sections);
  if (areas.length === 0) return [];
  // Shared by the header and body rows, so both keep the same size and colour; only weight and
  // alignment vary. Counts are aligned right, in the header as well.
  const cell = (value: string, bold: boolean, align: 'left' | 'right' = 'left') => ({ child: text(value, { size: 9.5, bold, color: ink }), align });
  // Used for the group whose `areaName` is null or undefined. An empty name would be printed as it
  // is, because `??` does not replace it.
  const noArea = strings.isChinese ? '未分区' : 'No area';
  const line = { width: 0.6, color: rule };
  return [
    pageBreak({ freeSpace: 140 }),
    gap(22),
    sectionTitleRow(strings.quantitiesByArea, areas.length, accent),
    gap(10),
    table({
      columns: [{ flex: 3 }, { flex: 1.3 }, { flex: 3 }],
      cellPadding: { left: 8, top: 6, right: 8, bottom: 6 },
      rules: { inside: line, bottom: line },
      rows: [
        { fill: panel, cells: [cell(strings.area, true), cell(strings.records, true, 'right'), cell(strings.quantityTotal, true)] },
        ...areas.map((area) => ({
          cells: [
            cell(area.areaName ?? noArea, false),
            cell(String(area.findingCount), false, 'right'),
            cell(area.totals.map((total) => formatQuantityWithUnit(total.amount, total.unit)).join(TOTALS_SEPARATOR), true),
          ],
        })),
      ],
    }),
  ];
}

/** The digest reference of a signature: the first 12 characters of the digest it is bound to. */
export function digestReference(signature: ReportSignature): string {
  // A digest shorter than 12 characters is returned whole. The case is left alone here: the card
  // prints the reference in upper case, the line under a designed signature prints it as stored.
  return signature.reportDigest.slice(0, 12);
}

export function boundText(strings: ReportPdfStrings): string {
  return strings.isChinese ? '签名已绑定至本报告内容' : 'Signature bound to this report';
}

/**
 * Stretching across the column makes the child take the full width available instead of the width
 * of its own text.
 */
function fullWidth(child: Block): Block {
  return column([child], { crossAxis: 'stretch' });
}

/** One kept signature as a card. */
export function signatureCard(signature: ReportSignature, signatureImage: PdfImage, strings: ReportPdfStrings): Block {
  // The image area has a fixed height of 92 and the image is fitted inside it, so signatures of
  // different proportions still leave the names of neighbouring cards on one level. The rule on
  // top of the name box is the line under the signature. Any role other than `client` is labelled
  // as inspector.
  return box({
    padding: 10,
    fill: panel,
    radius: 6,
    child: column(
      [
        box({ height: 92, alignment: Alignment.center, child: image(signatureImage, { fit: 'contain' }) }),
        box({ padding: { top: 5 }, rules: { top: { width: 0.7, color: ink } }, child: text(signature.signerName, { size: 8.5, bold: true, color: ink }) }),
        gap(2),
        text(signature.role === 'client' ? strings.client : strings.inspector, { size: 7.5, color: grey }),
        gap(2),
        text(`${strings.signedOn}: ${strings.formatDateTime(signature.signedAt)}`, { size: 7, color: grey }),
        gap(5),
        box({
          padding: { left: 7, top: 5, right: 7, bottom: 5 },
          fill: tint(green, 0.09),
          radius: 4,
          child: column([
            text(boundText(strings), { size: 7, bold: true, color: DARK_GREEN }),
            gap(1),
            text(`${strings.reference}: ${digestReference(signature).toUpperCase()}`, { size: 6.5, color: grey }),
          ]),
        }),
      ],
      { crossAxis: 'stretch' },
    ),
  });
}

/** Whether the design's signature region has a slot for the role. */
export function hasSignatureSlot(design: ReportDesign, role: SignatureRole): boolean {
  // Both the element type and its field must match, so a name or other element for the same role
  // does not count as a slot.
  return design.signatures.some((element) => element.type === 'signature' && element.field === role);
}

/** The design's signature region with every kept signature in its slot, and a line per signature below it. */
function designedSignatures(state: ReportRenderState, design: DesignSectionInput): Block[] {
  const { strings } = state;
  // Keyed by role: if two kept signatures share a role, the later one fills the slot. The loop
  // below runs over the signatures themselves, so both still get their line.
  const signatureImages = new Map(state.keptSignatures.map((kept) => [kept.signature.role, kept.image] as const));
  const signatureNames = new Map(state.keptSignatures.map((kept) => [kept.signature.role, kept.signature.signerName] as const));
  const blocks: Block[] = [designSection(design, 'signatures', 0, 0, { signatureImages, signatureNames })];
  // Also covers a signature whose role has no slot in the design; its signer, time and reference
  // are then still printed.
  for (const { signature } of state.keptSignatures) {
    const line = [signature.signerName, strings.formatDateTime(signature.signedAt), boundText(strings), digestReference(signature)].join(' · ');
    blocks.push(text(line, { size: 7.5, color: grey }));
  }
  return blocks;
}

/** The closing blocks in order: quantities, disclaimer, signatures (design slots, cards or a line). */
export function closingBlocks(state: ReportRenderState): Block[] {
  const { options, strings } = state;
  // The list is newly made on each call, and empty when there are no quantities, so the later
  // parts can be pushed straight onto it.
  const blocks = quantitySummary(state.includedFindings, state.bundle.sections, strings, state.accent);
  // A text of spaces only counts as no disclaimer, so neither the panel nor its gap is added.
  const disclaimer = options.disclaimerText.trim();
  if (disclaimer !== '') {
    blocks.push(gap(22), fullWidth(box({ padding: 11, fill: panel, radius: 6, child: text(disclaimer, { size: 8, color: grey }) })));
  }
  if (state.keptSignatures.length > 0) {
    // Asks for 245 pt of free space ahead of the heading, so that heading and signatures are not
    // parted by a page end. The request comes before the choice of layout and holds for design
    // slots and cards alike.
    blocks.push(pageBreak({ freeSpace: 245 }), gap(24), text(strings.reportSignatures, { size: 10, bold: true, color: ink, letterSpacing: 0.7 }), gap(10));
    const design = designInput(state);
    // One kept signature with a matching slot is enough to choose the design for all of them.
    // Without a design, or with no matching slot, the cards below are used.
    if (design && state.keptSignatures.some((kept) => hasSignatureSlot(design.design, kept.signature.role))) {
      return blocks.concat(designedSignatures(state, design));
    }
    const cards: Block[] = [];
    state.keptSignatures.forEach((kept, index) => {
      // Inside a row the gap is horizontal space, placed only between cards: two signatures give
      // card, gap, card, with the cards sharing the remaining width. A single card takes the whole
      // row.
      if (index > 0) cards.push(gap(18));
      cards.push(expanded(signatureCard(kept.signature, kept.image, strings)));
    });
    // Cards start at the same top edge and keep their own heights, for instance when a long name
    // wraps in one of them.
    blocks.push(row(cards, { crossAxis: 'start' }));
  } else if (options.showSignature) {
    // Reached only when no signature was kept, so a report never shows both a signature and an
    // empty line to sign. A blank label falls back to the inspector's title.
    const label = options.signatureLabel.trim();
    blocks.push(
      gap(28),
      box({
        width: 240,
        padding: { top: 28 },
        rules: { top: { width: 0.8, color: ink } },
        child: text(label !== '' ? label : strings.inspector, { size: 8.5, bold: true, color: ink }),
      }),
    );
  }
  // Empty when there are no quantities, no disclaimer and no signatures, and the signature line is
  // switched off.
  return blocks;
}
