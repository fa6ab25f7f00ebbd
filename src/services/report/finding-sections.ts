// One included finding as the report draws it: its heading card, its text
// body and its photos, arranged by the page layout and the text and photo
// arrangement of the style, with the page-break hints that keep a heading
// with its first photos.
import type { ReportMedia } from '../../domain/models/evidence-records.ts';
import { ProjectBundle } from '../../domain/models/project-bundle.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import { formatQuantityWithUnit } from '../../domain/quantity.ts';
import { box, column, expanded, flow, gap, pageBreak, row, table, text, wrap, type Block } from '../pdf/index.ts';
import { beforeAfterCell, beforeAfterCellWidth, beforeAfterRows, photoAreaWidth, photoCard, photoRows, type ReportPhotoContext } from './photo-cards.ts';
import { _RepeatedFindingTitle } from './repeated-finding-title.ts';
import { ReportPalette, readableInk, tint } from './report-colors.ts';
import { ReportPdfOptions } from './report-pdf-options.ts';
import type { ReportRenderState } from './report-render-state.ts';
import { textChunks } from './text-chunks.ts';
import { areaNameOf, codePoints, findingHeading, shownState, statusChip, type FindingTextContext } from './finding-heading.ts';
import { issueTimeline, rectificationBlocks, reinspectionComparison } from './follow-up-blocks.ts';
import { designFindingBlocks } from './design-finding-blocks.ts';

const { ink, grey, panel, rule } = ReportPalette;
/**
 * Limits the finding's own heading only; the area name below it has no line limit, also on
 * continued pages.
 */
const CONTINUED_HEADING_LINES = 2;

/** A block across the whole width it is given. */
function fullWidth(child: Block): Block {
  return column([child], { crossAxis: 'stretch' });
}

/** The heading card of a finding; `continued` marks it on the pages its photo table continues on. */
export function findingHeader(finding: ReportFinding, context: FindingTextContext, named: Readonly<{ continued?: boolean }> = {}): Block {
  const { options, strings, accent } = context;
  const customization = options.customization;
  const areaName = areaNameOf(finding, context.sectionNames);
  // The continued heading only reminds the reader on later pages of the
  // heading printed whole where the finding starts: a long one ends in "…",
  // still followed by the continuation mark.
  const heading = findingHeading(finding, areaName, options, strings);
  // An empty object sets no limit, so the first printing of a heading wraps over as many lines as
  // it needs.
  const headingLines = named.continued ? { maxLines: CONTINUED_HEADING_LINES, tail: strings.continuedMark } : {};
  const state = shownState(finding, context.templateBased, strings);
  // Pads to at least two digits: 7 prints as "07", while 123 stays "123".
  const number = String(finding.sequenceNumber).padStart(2, '0');

  // The compact card is one row. The expanded title column takes the width that the number and the
  // status chip leave, which keeps the chip at the right edge however short the heading is.
  if (options.pageLayout === 'compact') {
    const children: Block[] = [];
    if (customization.showFindingNumber) children.push(text(number, { size: 9, bold: true, color: readableInk(accent) }), gap(8));
    const titles: Block[] = [text(heading, { size: 11, bold: true, color: ink }, headingLines)];
    if (areaName) titles.push(text(areaName, { size: 8, color: grey }));
    children.push(expanded(column(titles)));
    if (customization.showStatus) children.push(gap(8), statusChip(state.label, state.color));
    return box({
      padding: { left: 8, top: 6, right: 8, bottom: 6 },
      fill: panel,
      rules: { bottom: { width: 1, color: rule } },
      child: row(children, { crossAxis: 'start' }),
    });
  }

  const titleColumn: Block[] = [];
  if (customization.showFindingNumber) titleColumn.push(text(number, { size: 9, bold: true, letterSpacing: 0.7, color: readableInk(accent) }));
  titleColumn.push(gap(4), text(heading, { size: 15, bold: true, lineSpacing: 1.5, color: ink }, headingLines));
  const headingRow: Block[] = [expanded(column(titleColumn))];
  if (customization.showStatus) headingRow.push(gap(10), statusChip(state.label, state.color));
  const content: Block[] = [row(headingRow, { crossAxis: 'start' })];
  if (areaName) content.push(gap(8), text(areaName, { size: 8, bold: true, letterSpacing: 0.6, color: grey }));
  // The coloured stripe is the outer box showing through its 5-point left padding; the inner panel
  // covers the rest. The panel therefore rounds its right corners only, by the same 8 as the outer
  // box, or the colour would show there. With the status hidden the stripe takes the accent, so it
  // doesn't give the state away.
  return box({
    fill: customization.showStatus ? state.color : accent,
    radius: 8,
    padding: { left: 5 },
    child: box({
      padding: { left: 14, top: 12, right: 14, bottom: 13 },
      fill: panel,
      radius: { topRight: 8, bottomRight: 8 },
      child: column(content),
    }),
  });
}

/** The due line is shown for a failed, open finding with a due date when the style shows due dates. */
export function showsDueDate(finding: ReportFinding, options: ReportPdfOptions): boolean {
  // `findingBody` asserts `finding.dueDate!` on the strength of this test, so the null check has
  // to stay part of it.
  return options.customization.showDueDate && finding.inspectionResult === 'fail' && finding.status === 'open' && finding.dueDate !== null;
}

/** The quantity line is shown for every failed finding with a quantity. */
export function showsQuantity(finding: ReportFinding): boolean {
  // Unlike the due date, this has no style switch and ignores whether the finding is still open.
  // The null check also covers the `finding.quantity!` in `findingBody`.
  return finding.inspectionResult === 'fail' && finding.quantity !== null;
}

/** The text body: observation, requirement panels, due date and quantity, and a divider; it may continue on the next page. */
export function findingBody(finding: ReportFinding, context: FindingTextContext, named: Readonly<{ includeTitle?: boolean }> = {}): Block {
  const { options, strings, accent } = context;
  const customization = options.customization;
  const compact = options.pageLayout === 'compact';
  const zh = strings.isChinese;
  const blocks: Block[] = [];
  // Callers that put the heading into the header row of a photo table pass false here, or the
  // heading would be printed twice.
  if (named.includeTitle ?? true) blocks.push(fullWidth(findingHeader(finding, context)));
  // Records whether anything was written below the title; a finding with a title alone gets no
  // closing divider.
  let produced = false;
  if (customization.showDescription && finding.description !== '') {
    produced = true;
    blocks.push(gap(compact ? 7 : 11), text(zh ? '现场说明' : 'OBSERVATION', { size: 7.5, letterSpacing: 0.8, color: grey }), gap(4));
    const style = compact ? { size: 9.3, lineSpacing: 1.8, color: ink } : { size: 10.5, lineSpacing: 2.3, color: ink };
    for (const piece of textChunks(finding.description)) blocks.push(text(piece, style));
  }
  if (customization.showInstructions && finding.instructions !== '') {
    produced = true;
    blocks.push(gap(9));
    // Each piece becomes a panel of its own with its own label, so long instructions appear as
    // several panels in a row, each headed again, instead of one box holding all the text.
    for (const piece of textChunks(finding.instructions)) {
      blocks.push(
        fullWidth(
          box({
            padding: 9,
            fill: tint(accent, 0.07),
            radius: 5,
            child: column([
              text(zh ? '后续要求' : 'REQUIREMENT', { size: 7.5, bold: true, letterSpacing: 0.7, color: readableInk(accent) }),
              gap(3),
              text(piece, { size: 9, color: ink }),
            ]),
          }),
        ),
      );
    }
  }
  const details: Block[] = [];
  const detailStyle = { size: compact ? 8.8 : 9.5, bold: true, color: ink };
  if (showsDueDate(finding, options)) details.push(text(`${zh ? '整改期限' : 'Follow-up due'}: ${strings.formatDate(finding.dueDate!)}`, detailStyle));
  if (showsQuantity(finding)) {
    details.push(text(`${zh ? '数量' : 'Quantity'}: ${formatQuantityWithUnit(finding.quantity!, finding.quantityUnit)}`, detailStyle));
  }
  if (details.length > 0) {
    produced = true;
    // Due date and quantity share a line with 16 points between them and wrap onto a second line
    // when the width is too small.
    blocks.push(gap(8), wrap(details, { spacing: 16, runSpacing: 3 }));
  }
  if (produced) blocks.push(gap(8), fullWidth(box({ height: 0.7, fill: rule })));
  return flow(blocks);
}

/** A one-column table of the full width whose first row is repeated on every page it runs over. */
function photoTable(heading: Block, rows: readonly Block[]): Block {
  return table({ columns: [{ flex: 1 }], headerRows: 1, rows: [{ cells: [heading] }, ...rows.map((cell) => ({ cells: [cell] }))] });
}

function repeatedHeading(finding: ReportFinding, context: FindingTextContext): Block {
  // Passes a function rather than a finished block, because the title needs both forms of the
  // card: the whole heading where the table starts and the shortened, marked one on later pages.
  return new _RepeatedFindingTitle((continued) => findingHeader(finding, context, { continued }));
}

/** The text and photos of a finding that has photos, arranged by the style's layouts. */
export async function findingWithPhotos(
  finding: ReportFinding,
  context: FindingTextContext,
  photos: readonly ReportMedia[],
  photoContext: ReportPhotoContext,
): Promise<Block[]> {
  const { options } = context;
  const customization = options.customization;
  // Counts only text the style shows, in code points. In a side-by-side style, a description of
  // 280 with instructions of 40 gives 320 and moves the text above the photos; with the
  // instructions hidden it is 280 and stays beside the first photo.
  const length =
    (customization.showDescription ? codePoints(finding.description) : 0) + (customization.showInstructions ? codePoints(finding.instructions) : 0);
  // The space asked for depends on the number of photos. The hint goes directly before the photo
  // table, so in the long-text case it stands after the body and not at the start.
  const breakHint = pageBreak({ freeSpace: ReportPdfOptions.photoBlockHeight(options, photos.length) });
  const stacked = customization.contentLayout === 'stacked';

  // Photos come first and the text follows the table, whatever its length, which is why this case
  // is tested before the length limits. The heading is in the table, hence the body without a
  // title.
  if (options.pageLayout === 'photoForward' && stacked) {
    const rows = await photoRows(photos, photoContext);
    return [breakHint, photoTable(repeatedHeading(finding, context), rows), findingBody(finding, context, { includeTitle: false })];
  }
  // The compact layout leaves its side-by-side form only through the length limit; a stacked
  // arrangement alone doesn't change it.
  if ((stacked && options.pageLayout !== 'compact') || length > 300) {
    const rows = await photoRows(photos, photoContext);
    // Beyond 500 code points the body flows freely above the table and carries the whole heading
    // itself. The table then uses the continued heading from its first page on, since the reader
    // has already seen the full one.
    if (length > 500) {
      return [findingBody(finding, context), breakHint, photoTable(findingHeader(finding, context, { continued: true }), rows)];
    }
    // Up to 500, the text and the first photo row form a single table row, so the heading, the
    // text and the first photos start together. Without rows the text stands there alone.
    const [first, ...rest] = rows;
    const opening = column([findingBody(finding, context, { includeTitle: false }), ...(first ? [first] : [])], { crossAxis: 'stretch' });
    return [breakHint, photoTable(repeatedHeading(finding, context), [opening, ...rest])];
  }
  // The two columns and the gap add up to the photo area: for an area of 500 they are 215 + 12 +
  // 273. A change to one share or to the gap must be made up in the others.
  const area = photoAreaWidth(options);
  // Requires at least one photo; `findingSection` calls this function only when `findingPhotos`
  // isn't empty.
  const [firstPhoto, ...others] = photos;
  const side = box({
    padding: { top: 8 },
    child: row(
      [
        box({ width: 0.43 * area, child: findingBody(finding, context, { includeTitle: false }) }),
        gap(12),
        await photoCard(firstPhoto, photoContext, { maxWidth: 0.57 * area - 12 }),
      ],
      { crossAxis: 'start' },
    ),
  });
  return [breakHint, photoTable(repeatedHeading(finding, context), [side, ...(await photoRows(others, photoContext))])];
}

function textContext(state: ReportRenderState): FindingTextContext {
  return { sectionNames: state.sectionNames, accent: state.accent, strings: state.strings, templateBased: state.templateBased, options: state.options };
}

export function photoContext(state: ReportRenderState): ReportPhotoContext {
  return { options: state.options, strings: state.strings, photos: state.photos };
}

/**
 * The blocks of one included finding at `position` (from 0). A re-inspection
 * report ignores a template design, and the comparison layout applies only
 * outside re-inspections.
 */
export async function findingSection(state: ReportRenderState, finding: ReportFinding, position: number): Promise<Block[]> {
  const { options, reinspection } = state;
  const context = textContext(state);
  const photos = photoContext(state);
  const allPhotos = ProjectBundle.mediaOf(state.bundle, finding.id);
  // Photos belonging to a rectification are kept out of the finding's own. `rectificationBlocks`
  // still gets `allPhotos`, because it picks each entry's photos from there by id.
  const findingPhotos = allPhotos.filter((photo) => photo.rectificationId === null);
  const previous = reinspection?.previousFinding.get(finding.id) ?? null;
  const history = reinspection?.history.get(finding.id) ?? [];
  // Rectification numbers go on from the rounds already carried forward: with three such entries
  // in the history, this round's first rectification is number 4. Outside a re-inspection the
  // history is empty and numbering starts at 1.
  const carryForwardCount = history.filter((entry) => entry.carriedForward).length;
  const followUp = { text: context, photos };
  const rectifications = await rectificationBlocks(ProjectBundle.rectificationsOf(state.bundle, finding.id), allPhotos, findingPhotos, followUp, carryForwardCount);
  const blocks: Block[] = [];
  // At most one of these two hints is added. The first finding of a re-inspection never asks for
  // the 520, but a description of 700 code points still gets it the 420.
  if (reinspection && previous && position >= 1) blocks.push(pageBreak({ freeSpace: 520 }));
  else if (codePoints(finding.description) > 600) blocks.push(pageBreak({ freeSpace: 420 }));
  if (position > 0) blocks.push(gap(options.pageLayout === 'compact' ? 10 : 16));

  if (options.design && !reinspection) {
    // The design receives the rectification blocks as an argument and places them itself, so they
    // aren't appended here as in the other branches.
    blocks.push(pageBreak({ freeSpace: 140 }), findingHeader(finding, context));
    return blocks.concat(await designFindingBlocks(options.design, finding, findingPhotos, rectifications, followUp));
  }

  // A function, so that the photos are laid out only in the branches that print them this way; the
  // comparison branches build their own photo rows.
  const ownBlocks = async () => (findingPhotos.length > 0 ? findingWithPhotos(finding, context, findingPhotos, photos) : [findingBody(finding, context)]);

  if (reinspection && previous) {
    // With a history, this round's number is its count of carried entries: the original plus one
    // carried round gives 1. Without one, the previous finding decides: 2 if it was itself carried
    // forward, else 1. `reinspectionComparison` labels a carried previous round with one less, so
    // it never falls below 1.
    const round = history.length > 0 ? carryForwardCount : previous.carriedForward ? 2 : 1;
    return blocks.concat(
      await issueTimeline(history, reinspection.chainMedia, followUp),
      await reinspectionComparison(finding, findingPhotos, previous, reinspection.previousMedia.get(finding.id) ?? [], round, followUp),
      rectifications,
    );
  }
  // A finding without a previous round has nothing to be compared with, so it is printed like a
  // first inspection's under the label of this round.
  if (reinspection) {
    blocks.push(text(state.strings.afterThisRound, { size: 9, bold: true, letterSpacing: 0.8, color: readableInk(state.accent) }), gap(5));
    return blocks.concat(await ownBlocks(), rectifications);
  }
  if (options.pageLayout === 'comparison') {
    blocks.push(pageBreak({ freeSpace: 340 }), findingBody(finding, context));
    // A finding with rectification entries shows them instead of its own before/after rows.
    if (rectifications.length > 0) return blocks.concat(rectifications);
    blocks.push(gap(8));
    if (findingPhotos.length > 0) {
      // Any role other than 'after' counts as before, so no photo drops out of the comparison.
      const before = findingPhotos.filter((photo) => photo.role !== 'after');
      const after = findingPhotos.filter((photo) => photo.role === 'after');
      return blocks.concat(await beforeAfterRows(before, after, photos));
    }
    // Without photos the pair is still drawn, as two cells given null in place of a photo.
    const cell = beforeAfterCellWidth(options);
    blocks.push(row([await beforeAfterCell(null, 'before', photos, cell), gap(10), await beforeAfterCell(null, 'after', photos, cell)], { crossAxis: 'center' }));
    return blocks;
  }
  return blocks.concat(await ownBlocks(), rectifications);
}
