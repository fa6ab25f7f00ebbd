// The check before a report is delivered: for each finding the PDF will
// print, whether it lacks a photo or a description, is still an open failure
// or was never inspected.

import type { ProjectBundle, ReportFinding } from './models.ts';

export type DeliveryFindingCheck = Readonly<{
  finding: ReportFinding;
  /** The finding has no photo. */
  missingPhoto: boolean;
  /** Its description is blank. */
  missingDescription: boolean;
  /** Result fail and status open. */
  openFailed: boolean;
  /** Result notInspected. */
  notInspected: boolean;
}>;

export const DeliveryFindingCheck = Object.freeze({
  /** A missing description alone never needs attention. */
  needsAttention(item: DeliveryFindingCheck): boolean {
    return item.missingPhoto || item.openFailed || item.notInspected;
  },
});

export type DeliveryCheck = Readonly<{
  /** One per finding the report prints, in finding order. */
  items: readonly DeliveryFindingCheck[];
  /** All findings of the bundle, printed or not. */
  totalFindings: number;
}>;

/** Whether the report prints the finding, by the project's report style. */
function isPrinted(finding: ReportFinding, style: Readonly<{ includeCompleted: boolean; includeIgnored: boolean }>): boolean {
  if (!finding.visibleInPdf) return false;
  if (finding.status === 'completed') return style.includeCompleted;
  if (finding.status === 'ignored') return style.includeIgnored;
  return true;
}

function count(check: DeliveryCheck, flag: 'notInspected' | 'missingPhoto' | 'openFailed'): number {
  return check.items.filter((item) => item[flag]).length;
}

export const DeliveryCheck = Object.freeze({
  fromBundle(bundle: Pick<ProjectBundle, 'project' | 'findings' | 'media'>): DeliveryCheck {
    const style = bundle.project.reportStyle;
    const items = bundle.findings
      .filter((finding) => isPrinted(finding, style))
      .map(
        (finding): DeliveryFindingCheck => ({
          finding,
          missingPhoto: (bundle.media.get(finding.id)?.length ?? 0) === 0,
          missingDescription: finding.description.trim().length === 0,
          openFailed: finding.inspectionResult === 'fail' && finding.status === 'open',
          notInspected: finding.inspectionResult === 'notInspected',
        }),
      );
    return { items, totalFindings: bundle.findings.length };
  },

  attentionItems(check: DeliveryCheck): DeliveryFindingCheck[] {
    return check.items.filter(DeliveryFindingCheck.needsAttention);
  },

  notInspectedCount: (check: DeliveryCheck): number => count(check, 'notInspected'),
  missingPhotoCount: (check: DeliveryCheck): number => count(check, 'missingPhoto'),
  openFailedCount: (check: DeliveryCheck): number => count(check, 'openFailed'),
});
