// Pure rules of a checklist walkthrough: which findings are checklist items
// and in what order they are visited, where a walkthrough resumes, what a
// failed item still lacks, and the counts of the results.

import { enumByName, type ReportFinding, type ReportSection } from './models.ts';

/** Sorts findings without a known area after every real area. */
const unknownAreaRank = 2 ** 30;

type WalkthroughFinding = Pick<ReportFinding, 'sectionId' | 'sortIndex' | 'sequenceNumber' | 'sourceTemplateItemId' | 'carriedForward'>;

/**
 * The checklist items in walkthrough order, as a new list: only findings made
 * from a template item and not carried forward (findings added by hand and
 * copies from an earlier round are not checklist items), by area order, then
 * finding order, then record number.
 */
export function walkthroughOrder<F extends WalkthroughFinding>(
  findings: Iterable<F>,
  sections: Iterable<Pick<ReportSection, 'id' | 'sortIndex'>>,
): F[] {
  const areaRank = new Map<string, number>();
  for (const section of sections) areaRank.set(section.id, section.sortIndex);
  const rank = (finding: F) => (finding.sectionId === null ? undefined : areaRank.get(finding.sectionId)) ?? unknownAreaRank;
  return [...findings]
    .filter((finding) => finding.sourceTemplateItemId !== null && !finding.carriedForward)
    .sort((a, b) => rank(a) - rank(b) || a.sortIndex - b.sortIndex || a.sequenceNumber - b.sequenceNumber);
}

/** Where a walkthrough resumes: the first `notInspected` finding, or -1. */
export function firstNotInspectedIndex(findings: readonly Pick<ReportFinding, 'inspectionResult'>[]): number {
  return findings.findIndex((finding) => finding.inspectionResult === 'notInspected');
}

export type ChecklistGap = 'photo' | 'comment';

const gapValues: readonly ChecklistGap[] = Object.freeze(['photo', 'comment']);

export const ChecklistGap = Object.freeze({
  values: gapValues,
  parse: (name: unknown): ChecklistGap => enumByName(gapValues, name, 'photo'),
});

/**
 * What a failed item still lacks, photo before comment. `noteText` is the
 * text in the caller's editor, not the stored description, so the answer
 * follows edits that are not saved yet.
 */
export function checklistGaps(
  finding: Pick<ReportFinding, 'inspectionResult' | 'photoRequiredOnFail' | 'commentRequiredOnFail'>,
  noteText: string,
  hasPhoto: boolean,
): ChecklistGap[] {
  if (finding.inspectionResult !== 'fail') return [];
  const gaps: ChecklistGap[] = [];
  if (finding.photoRequiredOnFail && !hasPhoto) gaps.push('photo');
  if (finding.commentRequiredOnFail && noteText.trim().length === 0) gaps.push('comment');
  return gaps;
}

export type ChecklistProgress = Readonly<{
  total: number;
  passed: number;
  failed: number;
  notApplicable: number;
}>;

export const ChecklistProgress = Object.freeze({
  fromFindings(findings: Iterable<Pick<ReportFinding, 'inspectionResult'>>): ChecklistProgress {
    let total = 0;
    let passed = 0;
    let failed = 0;
    let notApplicable = 0;
    for (const finding of findings) {
      total += 1;
      if (finding.inspectionResult === 'pass') passed += 1;
      else if (finding.inspectionResult === 'fail') failed += 1;
      else if (finding.inspectionResult === 'notApplicable') notApplicable += 1;
    }
    return { total, passed, failed, notApplicable };
  },

  /** The findings still `notInspected`. */
  remaining(progress: ChecklistProgress): number {
    return progress.total - progress.passed - progress.failed - progress.notApplicable;
  },
});
