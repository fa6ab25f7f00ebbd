import type { OpenIssue } from '../domain/inspection-progress.ts';
import { ReportFinding, ReportProject, requiredText, requiredTime } from '../domain/models.ts';
import type { SqlRow } from '../platform/ports.ts';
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
  // One query judges every chain, so a store of thousands of projects never
  // maps every record (nor asks once per project) to answer the few that are
  // open. Records are walked in round order (oldest round first; a tie keeps
  // the newest change first, then the order of creation). A chain is open
  // when the latest of its records that is not an untouched copy is a failure
  // still open: the copies after it carry its state on. Stored values are
  // read as a mapped record reads them: a status other than completed or
  // ignored is open, a result other than the three named is not inspected.
  const rows = context.db.all(
    `WITH live AS (
       SELECT f.id AS id, f.finding_chain_id AS chain, f.created_at AS created_at,
         (f.inspection_result = 'fail' AND NOT ${CLOSED}) AS failed_open,
         (f.carried_forward = 1 AND NOT ${INSPECTED} AND NOT ${CLOSED}) AS untouched,
         ROW_NUMBER() OVER (ORDER BY p.created_at ASC, p.updated_at DESC, p.rowid ASC, f.sort_index ASC, f.sequence_number ASC) AS position
       FROM (
         -- Only a chain with a failure still open somewhere can be open: the rest are never walked.
         SELECT DISTINCT f.finding_chain_id AS chain FROM findings AS f
         WHERE f.inspection_result = 'fail' AND NOT ${CLOSED} AND f.deleted_at IS NULL
       ) AS failed
       JOIN findings AS f ON f.finding_chain_id = failed.chain
       JOIN projects AS p ON p.id = f.project_id
       WHERE p.status != 'archived' AND f.deleted_at IS NULL
     ),
     chains AS (
       SELECT MIN(position) AS first, MAX(position) AS last, MAX(CASE WHEN untouched THEN NULL ELSE position END) AS judged
       FROM live GROUP BY chain
     )
     SELECT latest.id AS id, opened.created_at AS opened_at
     FROM chains
     JOIN live AS judged ON judged.position = chains.judged
     JOIN live AS latest ON latest.position = chains.last
     JOIN live AS opened ON opened.position = chains.first
     WHERE judged.failed_open
     ORDER BY opened.created_at ASC, chains.first ASC`,
  );
  const findings = new Map(
    rowsById(context, 'findings', rows.map((row) => requiredText(row, 'id'))).map((row) => {
      const finding = ReportFinding.fromMap(row);
      return [finding.id, finding] as const;
    }),
  );
  const projects = new Map(
    rowsById(context, 'projects', [...new Set([...findings.values()].map((finding) => finding.projectId))]).map((row) => {
      const project = ReportProject.fromMap(row);
      return [project.id, project] as const;
    }),
  );
  const issues: OpenIssue[] = [];
  for (const row of rows) {
    const finding = findings.get(requiredText(row, 'id'));
    const project = finding === undefined ? undefined : projects.get(finding.projectId);
    if (finding !== undefined && project !== undefined) issues.push({ project, finding, openedAt: requiredTime(row, 'opened_at') });
  }
  return issues;
}

/** The stored status reads as completed or ignored. */
const CLOSED = "(COALESCE(f.status, '') IN ('completed', 'ignored'))";
/** The stored result reads as one of the inspected ones. */
const INSPECTED = "(COALESCE(f.inspection_result, '') IN ('pass', 'fail', 'notApplicable'))";

/** Bound parameters per statement, well inside SQLite's limit. */
const IDS_PER_QUERY = 500;

function rowsById(context: StoreContext, table: 'findings' | 'projects', ids: readonly string[]): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let offset = 0; offset < ids.length; offset += IDS_PER_QUERY) {
    const part = ids.slice(offset, offset + IDS_PER_QUERY);
    for (const row of context.db.all(`SELECT * FROM ${table} WHERE id IN (${part.map(() => '?').join(', ')})`, part)) rows.push(row);
  }
  return rows;
}

/** Open issues across projects. */
export const openIssueOperations = {
  listOpenIssues,
} satisfies OperationGroup;
