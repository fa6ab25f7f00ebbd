// How an issue was followed up: every rectification entry of a finding with
// its before and after photos, and, in a re-inspection report, the issue's
// older rounds as a timeline and the round before set against this one.
import type { IssueRectification, ReportMedia } from '../../domain/models/evidence-records.ts';
import type { ReportFinding } from '../../domain/models/project-records.ts';
import { box, column, expanded, gap, keepTogether, pageBreak, row, table, text, type Block, type Color } from '../pdf/index.ts';
import { areaNameOf, codePoints, findingHeading, shownState, statusChip, type FindingTextContext } from './finding-heading.ts';
import { beforeAfterRows, photoRows, type ReportPhotoContext } from './photo-cards.ts';
import { _RepeatedFindingTitle } from './repeated-finding-title.ts';
import { ReportPalette, readableInk, tint } from './report-colors.ts';
import { textChunks } from './text-chunks.ts';

const { ink, grey, rule, white } = ReportPalette;
const PREVIOUS_ROUND: Color = 0xffef6c00;
const THIS_ROUND: Color = ReportPalette.green;
/** Notes up to this many code points sit in the photo table's first row; longer ones go above it, in pieces. */
const NOTE_IN_TABLE = 300;

export type FollowUpContext = Readonly<{ text: FindingTextContext; photos: ReportPhotoContext }>;

/** The heading of one rectification, with the photo counts it compares. */
function rectificationHeading(
  rectification: IssueRectification,
  number: number,
  counts: Readonly<{ before: number; after: number }>,
  context: FindingTextContext,
  continued: boolean,
): Block {
  const { strings, options, accent } = context;
  const line = `${strings.rectification(number)} · ${strings.formatDate(rectification.createdAt)}${continued ? strings.continuedMark : ''}`;
  const children: Block[] = [text(line, { size: 11, bold: true, color: readableInk(accent) })];
  if (options.customization.showStatus) children.push(text(strings.rectificationResult(rectification.status), { size: 8, color: grey }));
  children.push(text(`${strings.before}: ${counts.before}  ·  ${strings.after}: ${counts.after}`, { size: 8, color: grey }));
  return box({ padding: { top: 10, bottom: 5 }, child: column(children) });
}

/**
 * The blocks of every rectification of a finding, oldest first. Each is
 * compared with the one before it: its before photos are the previous
 * rectification's after photos, and the first's are the finding's own.
 */
export async function rectificationBlocks(
  rectifications: readonly IssueRectification[],
  allPhotos: readonly ReportMedia[],
  findingPhotos: readonly ReportMedia[],
  context: FollowUpContext,
  carryForwardCount: number,
): Promise<Block[]> {
  const { options } = context.text;
  const comparison = options.pageLayout === 'comparison';
  const blocks: Block[] = [];
  let before = findingPhotos;
  for (const [index, rectification] of rectifications.entries()) {
    const after = allPhotos.filter((photo) => photo.rectificationId === rectification.id);
    const rows = await beforeAfterRows(before, after, context.photos, { maxPhotoHeight: comparison ? 220 : 140 });
    const note = options.customization.showDescription ? rectification.note.trim() : '';
    const counts = { before: before.length, after: after.length };
    const heading = (continued: boolean) => rectificationHeading(rectification, carryForwardCount + index + 1, counts, context.text, continued);
    const longNote = codePoints(note) > NOTE_IN_TABLE;
    if (longNote || rows.length === 0) {
      blocks.push(heading(false));
      for (const piece of textChunks(note)) blocks.push(text(piece, { size: 9, color: ink }));
    }
    if (rows.length > 0) {
      const [first, ...rest] = rows;
      const opening = note !== '' && !longNote ? column([text(note, { size: 9, color: ink }), first]) : first;
      blocks.push(
        pageBreak({ freeSpace: comparison ? 330 : 260 }),
        table({
          columns: [{ flex: 1 }],
          headerRows: 1,
          rows: [{ cells: [new _RepeatedFindingTitle(heading)] }, { cells: [opening] }, ...rest.map((cell) => ({ cells: [cell] }))],
        }),
      );
    }
    before = after;
  }
  return blocks;
}

/** One round's finding as a small white card: label, date, description and state. */
export function evidenceCard(finding: ReportFinding, label: string, labelColor: Color, context: FindingTextContext): Block {
  const { strings, options } = context;
  const customization = options.customization;
  const children: Block[] = [
    text(label, { size: 8, bold: true, letterSpacing: 0.6, color: labelColor }),
    gap(4),
    text(strings.formatDate(finding.updatedAt), { size: 7.5, color: grey }),
  ];
  // The card shows what was found in that round, not the issue's original description.
  if (customization.showDescription && finding.description !== '') children.push(gap(6), text(finding.description, { size: 9, color: ink }));
  children.push(gap(7));
  if (customization.showStatus) {
    const state = shownState(finding, context.templateBased, strings);
    children.push(statusChip(state.label, state.color));
  }
  return box({ padding: 9, fill: white, border: { width: 0.7, color: rule }, radius: 5, child: column(children) });
}

/** The panel setting the round before against this one, followed by their photos side by side. */
export async function reinspectionComparison(
  finding: ReportFinding,
  findingPhotos: readonly ReportMedia[],
  previous: ReportFinding,
  previousPhotos: readonly ReportMedia[],
  round: number,
  context: FollowUpContext,
): Promise<Block[]> {
  const { strings, options, accent, sectionNames } = context.text;
  const customization = options.customization;
  let heading = findingHeading(finding, areaNameOf(finding, sectionNames), options, strings);
  if (customization.showFindingNumber && finding.title.trim() !== '') heading = `#${finding.sequenceNumber} ${heading}`;
  const children: Block[] = [text(heading, { size: 15, bold: true, color: ink })];
  if (customization.showDescription) {
    const issue = finding.carriedForward ? (finding.issueDescription ?? '') : finding.description;
    if (issue.trim() !== '') children.push(gap(6), text(issue, { size: 9, color: ink }));
  }
  const previousLabel = previous.carriedForward ? `${strings.rectification(round - 1)} · ${strings.beforePreviousRound}` : strings.beforePreviousRound;
  const currentLabel = `${strings.rectification(round)} · ${strings.afterThisRound}`;
  children.push(
    gap(9),
    row(
      [
        expanded(evidenceCard(previous, previousLabel, PREVIOUS_ROUND, context.text)),
        gap(10),
        expanded(evidenceCard(finding, currentLabel, THIS_ROUND, context.text)),
      ],
      { crossAxis: 'start' },
    ),
  );
  const panel = box({
    padding: { left: 12, top: 10, right: 12, bottom: 11 },
    fill: tint(accent, 0.07),
    radius: 7,
    child: column(children, { crossAxis: 'stretch' }),
  });
  return [panel, ...(await beforeAfterRows(previousPhotos, findingPhotos, context.photos))];
}

/**
 * The issue's rounds before the previous one, oldest first, each with its
 * photos. The last two entries (the previous round and this one) are the
 * comparison panel's, so a history of two or fewer gives nothing.
 */
export async function issueTimeline(
  history: readonly ReportFinding[],
  photosByFinding: ReadonlyMap<string, readonly ReportMedia[]>,
  context: FollowUpContext,
): Promise<Block[]> {
  if (history.length <= 2) return [];
  const { strings, options, accent } = context.text;
  const customization = options.customization;
  const blocks: Block[] = [text(strings.issueTimeline, { size: 11, bold: true, color: readableInk(accent) }), gap(8)];
  let carried = 0;
  for (const entry of history.slice(0, -2)) {
    if (entry.carriedForward) carried += 1;
    const what = entry.carriedForward ? strings.rectification(carried) : strings.issueCreated;
    const lines: Block[] = [text(`${what} · ${strings.formatDate(entry.createdAt)}`, { size: 9, bold: true, color: ink }), gap(3)];
    if (customization.showStatus) {
      const label = entry.sourceTemplateItemId === null ? strings.statusLabel(entry.status) : strings.resultLabel(entry.inspectionResult);
      lines.push(text(label, { size: 8, color: grey }));
    }
    if (customization.showDescription && entry.description.trim() !== '') lines.push(gap(4), text(entry.description, { size: 9, color: ink }));
    lines.push(gap(5));
    blocks.push(keepTogether(lines));
    const rows = await photoRows(photosByFinding.get(entry.id) ?? [], context.photos, { roleOverride: entry.carriedForward ? 'after' : 'before' });
    for (const row of rows) blocks.push(row);
    blocks.push(gap(12));
  }
  return blocks;
}
