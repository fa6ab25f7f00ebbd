import type { OpenIssue } from '../domain/inspection-progress.ts';
import type { Millis, ReportFinding, ReportProject } from '../domain/models.ts';
import { listFindings } from './findings.ts';
import { listProjects } from './projects.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/** The key that ties a finding to its copies in later rounds: its chain id, or its own id. */
export function chainKeyOf(finding: Pick<ReportFinding, 'id' | 'findingChainId'>): string {
  return finding.findingChainId ?? finding.id;
}

/**
 * The open issues of every series: for each chain, its latest finding when
 * that one is failed and open. Only the latest counts, so a chain failed in
 * one round and passed (or carried and not yet inspected) in the next is not
 * open. Archived projects and deleted findings take no part, so a chain is
 * judged by its latest finding that remains.
 */
export async function listOpenIssues(context: StoreContext): Promise<OpenIssue[]> {
  const projects = [...(await listProjects(context))].sort((a, b) => a.createdAt - b.createdAt);
  type Chain = { openedAt: Millis; project: ReportProject; finding: ReportFinding };
  // A Map keeps first-insertion order, which is the order chains are first seen.
  const chains = new Map<string, Chain>();
  for (const project of projects) {
    for (const finding of await listFindings(context, project.id)) {
      const key = chainKeyOf(finding);
      const known = chains.get(key);
      if (known === undefined) chains.set(key, { openedAt: finding.createdAt, project, finding });
      else chains.set(key, { openedAt: known.openedAt, project, finding });
    }
  }
  const issues: OpenIssue[] = [];
  for (const chain of chains.values()) {
    if (chain.finding.inspectionResult === 'fail' && chain.finding.status === 'open') {
      issues.push({ project: chain.project, finding: chain.finding, openedAt: chain.openedAt });
    }
  }
  // Stable: chains opened at the same moment keep the order they were seen in.
  return issues.sort((a, b) => a.openedAt - b.openedAt);
}

/** Open issues across projects. */
export const openIssueOperations = {
  listOpenIssues,
} satisfies OperationGroup;
