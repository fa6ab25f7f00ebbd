import { ArgumentError } from '../domain/errors.ts';
import { FindingSearchFilter, type FindingSearchHit } from '../domain/finding-search.ts';
import { ReportFinding, dateOnly } from '../domain/models.ts';
import type { SqlValue } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/** The search screen shows 50 hits; the 51st only tells it that more exist. */
export const SEARCH_PAGE_ROWS = 51;

/**
 * The user's text as a LIKE pattern with "!" as the escape character, so "%",
 * "_" and "!" match only themselves. "!" is doubled first, or the escapes
 * added for the other two would be doubled as well.
 */
export function searchPattern(text: string): string {
  const escaped = text.trim().replaceAll('!', '!!').replaceAll('%', '!%').replaceAll('_', '!_');
  return `%${escaped}%`;
}

// Fixed condition per filter. Only these constants enter the SQL text; the
// user's text and the day boundary are bound as parameters.
const FILTER_CONDITIONS: Readonly<Record<FindingSearchFilter, string>> = {
  all: '',
  open: " AND f.status = 'open' AND f.inspection_result = 'fail'",
  missingPhoto: ' AND NOT EXISTS (SELECT 1 FROM media_assets m WHERE m.finding_id = f.id)',
  overdue: " AND f.status = 'open' AND f.inspection_result = 'fail' AND f.due_date IS NOT NULL AND f.due_date < ?",
};

/**
 * One page of findings of every project that is not archived, newest change
 * first. Letters of the English alphabet match regardless of case, as SQLite's
 * LIKE does; other characters only as they are.
 */
export async function searchFindings(
  context: StoreContext,
  filter: FindingSearchFilter,
  text: string,
  offset: number,
): Promise<FindingSearchHit[]> {
  if (offset < 0) throw new ArgumentError('Invalid search page', 'offset');
  const known = FindingSearchFilter.parse(filter);
  const condition = FILTER_CONDITIONS[known];
  const pattern = searchPattern(text);
  const params: SqlValue[] = [pattern, pattern, pattern, pattern, pattern];
  // A due date holds local midnight of its day, so "before today" is "before
  // the midnight that starts today", and a finding due today is not overdue.
  if (known === 'overdue') params.push(dateOnly(context.env.clock.now()));
  params.push(SEARCH_PAGE_ROWS, offset);
  const rows = context.db.all(
    `SELECT f.*, p.name AS hit_project_name FROM findings f
     JOIN projects p ON p.id = f.project_id
     LEFT JOIN sections s ON s.id = f.section_id
     WHERE f.deleted_at IS NULL AND p.status != 'archived'
       AND (f.title LIKE ? ESCAPE '!' OR f.description LIKE ? ESCAPE '!' OR f.issue_description LIKE ? ESCAPE '!'
            OR p.name LIKE ? ESCAPE '!' OR COALESCE(s.name, '') LIKE ? ESCAPE '!')${condition}
     ORDER BY f.updated_at DESC, f.id ASC
     LIMIT ? OFFSET ?`,
    params,
  );
  return rows.map((row) => ({ finding: ReportFinding.fromMap(row), projectName: String(row.hit_project_name ?? '') }));
}

/** Finding search. */
export const findingSearchOperations = {
  searchFindings,
} satisfies OperationGroup;
