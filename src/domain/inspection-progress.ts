// Small summaries of open work: what still blocks a clean report, and one
// open failed issue of an inspection series.

import type { Millis, ProjectBundle, ReportFinding, ReportProject } from './models.ts';

export type InspectionProgress = Readonly<{
  /** Findings still `notInspected` whose result is required. */
  requiredNotInspected: number;
  /** Failed findings that need a photo and have none. */
  failedMissingPhoto: number;
  /** Failed findings that need a comment and whose description is blank. */
  failedMissingComment: number;
}>;

export const InspectionProgress = Object.freeze({
  /**
   * Every finding of the bundle counts, whatever its status or whether the
   * report prints it: the counts are about the inspection, not the PDF.
   */
  fromBundle(bundle: Pick<ProjectBundle, 'findings' | 'media'>): InspectionProgress {
    let requiredNotInspected = 0;
    let failedMissingPhoto = 0;
    let failedMissingComment = 0;
    for (const finding of bundle.findings) {
      if (finding.inspectionResult === 'notInspected') {
        if (finding.statusRequired) requiredNotInspected += 1;
      } else if (finding.inspectionResult === 'fail') {
        // One finding can lack both.
        if (finding.photoRequiredOnFail && (bundle.media.get(finding.id)?.length ?? 0) === 0) failedMissingPhoto += 1;
        if (finding.commentRequiredOnFail && finding.description.trim().length === 0) failedMissingComment += 1;
      }
    }
    return { requiredNotInspected, failedMissingPhoto, failedMissingComment };
  },

  /** The project hub asks before it opens the report while this holds. */
  hasOpenWork(progress: InspectionProgress): boolean {
    return progress.requiredNotInspected > 0 || progress.failedMissingPhoto > 0 || progress.failedMissingComment > 0;
  },
});

export type OpenIssue = Readonly<{
  /** The round that holds the finding. */
  project: ReportProject;
  /** The latest finding of its chain: result fail, status open. */
  finding: ReportFinding;
  /** When the chain's first finding was created. */
  openedAt: Millis;
}>;

const dayMillis = 24 * 60 * 60 * 1000;

export const OpenIssue = Object.freeze({
  /**
   * Whole days open: elapsed time over 24 hours, the fraction dropped (30
   * hours is 1 day, 20 hours is 0): elapsed time, unlike the calendar days
   * of a due date.
   */
  openDays(issue: Pick<OpenIssue, 'openedAt'>, now: Millis): number {
    return Math.trunc((now - issue.openedAt) / dayMillis);
  },
});
