import type { OpenIssue } from '../domain/inspection-progress.ts';
import { chainKeyOf } from '../domain/inspection-series.ts';
import type { Millis, ReportFinding, ReportProject } from '../domain/models.ts';
import { listFindings } from './findings.ts';
import { listProjects } from './projects.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/**
 * The open issues of every series: for each chain, its latest finding when
 * that one is failed and open. Only the latest counts, so a chain failed in
 * one round and passed in the next is not open. A chain whose latest finding
 * is a carried-forward copy still untouched (not inspected, open) stays open
 * when the finding before it was open (failed and open, or itself such a
 * copy of an open one): the copy is the issue's
 * working record in the new round, and the issue must not drop off the
 * follow-up list merely because a round was started for it. Archived projects
 * and deleted findings take no part, so a chain is judged by its latest
 * finding that remains.
 */
export async function listOpenIssues(context: StoreContext): Promise<OpenIssue[]> {
  const projects = [...(await listProjects(context))].sort((a, b) => a.createdAt - b.createdAt);
  // `open`: whether the chain is open as of `finding`, its latest finding so far.
  type Chain = { openedAt: Millis; project: ReportProject; finding: ReportFinding; open: boolean };
  // A Map keeps first-insertion order, which is the order chains are first seen.
  const chains = new Map<string, Chain>();
  for (const project of projects) {
    for (const finding of await listFindings(context, project.id)) {
      const key = chainKeyOf(finding);
      const known = chains.get(key);
      // An untouched copy carries on the state of the finding before it: open only when that one was.
      const open = isOpenFailure(finding) || (known?.open === true && isUntouchedCopy(finding));
      chains.set(key, { openedAt: known?.openedAt ?? finding.createdAt, project, finding, open });
    }
  }
  const issues: OpenIssue[] = [];
  for (const chain of chains.values()) {
    if (chain.open) {
      issues.push({ project: chain.project, finding: chain.finding, openedAt: chain.openedAt });
    }
  }
  // Stable: chains opened at the same moment keep the order they were seen in.
  return issues.sort((a, b) => a.openedAt - b.openedAt);
}

function isOpenFailure(finding: ReportFinding): boolean {
  return finding.inspectionResult === 'fail' && finding.status === 'open';
}

/** A copy carried into a later round that nobody has inspected yet. */
function isUntouchedCopy(finding: ReportFinding): boolean {
  return finding.carriedForward && finding.inspectionResult === 'notInspected' && finding.status === 'open';
}

/** Open issues across projects. */
export const openIssueOperations = {
  listOpenIssues,
} satisfies OperationGroup;
