// The heading text of a finding and the small pieces every finding block
// shares: the colour and label of its state, its chip and text lengths.
import type { FindingStatus, InspectionResult } from '../../domain/models/enums.ts';
import { findingLabel, type ReportFinding } from '../../domain/models/project-records.ts';
import { box, text, type Block, type Color } from '../pdf/index.ts';
import { ReportPalette, tint } from './report-colors.ts';
import type { ReportPdfOptions } from './report-pdf-options.ts';
import type { ReportPdfStrings } from './report-pdf-strings.ts';

const NEUTRAL: Color = 0xff757575;

const STATUS_COLORS: Readonly<Record<FindingStatus, Color>> = { open: ReportPalette.orange, completed: ReportPalette.green, ignored: NEUTRAL };
const RESULT_COLORS: Readonly<Record<InspectionResult, Color>> = {
  notInspected: ReportPalette.orange,
  pass: ReportPalette.green,
  fail: ReportPalette.red,
  notApplicable: NEUTRAL,
};

/** What the heading card and the body read of the render. */
export type FindingTextContext = Readonly<{
  sectionNames: ReadonlyMap<string, string>;
  accent: Color;
  strings: ReportPdfStrings;
  templateBased: boolean;
  options: ReportPdfOptions;
}>;

/** The colour and label a finding shows: its result in a template project, else its status. */
export function shownState(finding: ReportFinding, templateBased: boolean, strings: ReportPdfStrings): Readonly<{ color: Color; label: string }> {
  return templateBased
    ? { color: RESULT_COLORS[finding.inspectionResult], label: strings.resultLabel(finding.inspectionResult) }
    : { color: STATUS_COLORS[finding.status], label: strings.statusLabel(finding.status) };
}

export function codePoints(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

export function areaNameOf(finding: ReportFinding, sectionNames: ReadonlyMap<string, string>): string | null {
  return finding.sectionId === null ? null : (sectionNames.get(finding.sectionId) ?? null);
}

/** The heading text; with numbers hidden and no title, the area's name, else "FIELD RECORDS". */
export function findingHeading(finding: ReportFinding, areaName: string | null, options: ReportPdfOptions, strings: ReportPdfStrings): string {
  if (!options.customization.showFindingNumber && finding.title.trim() === '') {
    const area = (areaName ?? '').trim();
    return area !== '' ? area : strings.fieldRecords;
  }
  return findingLabel(finding, { areaName });
}

export function statusChip(label: string, color: Color): Block {
  return box({
    padding: { left: 9, top: 5, right: 9, bottom: 5 },
    fill: tint(color, 0.11),
    radius: 5,
    child: text(label, { size: 8, bold: true, color }),
  });
}

