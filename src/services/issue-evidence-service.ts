// Which photos count as the "before" evidence of an issue: for a record
// carried into a re-inspection round, the photos of the same issue in the
// round just before; for any other record, its own. A rectification's photos
// show the repair, never the issue, so they are left out everywhere.
import type { ReportFinding, ReportMedia } from '../domain/models.ts';

type Answer<T> = T | Promise<T>;

/** What the lookup reads of the store (the store itself, or the UI's worker proxy of it). */
export type IssueEvidenceStore = Readonly<{
  listFindingChain(chainId: string): Answer<ReportFinding[]>;
  listFindingMedia(findingId: string): Answer<ReportMedia[]>;
}>;

/**
 * The earlier evidence of `finding`'s issue. Only the immediate predecessor
 * counts (a third round compares with the second), and an empty answer is
 * kept as it is: the record's own new photos must never pose as the before
 * side. Store failures reach the caller unchanged.
 */
export async function loadIssueEvidence(repository: IssueEvidenceStore, finding: ReportFinding): Promise<ReportMedia[]> {
  let source = finding.id;
  if (finding.carriedForward && finding.findingChainId !== null) {
    const chain = await repository.listFindingChain(finding.findingChainId);
    const position = chain.findIndex((entry) => entry.id === finding.id);
    if (position >= 1) source = chain[position - 1].id;
  }
  const media = await repository.listFindingMedia(source);
  return media.filter((photo) => photo.rectificationId === null || photo.rectificationId === '');
}
