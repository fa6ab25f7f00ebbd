import { StateError } from '../domain/errors.ts';
import { countOf } from './row-writes.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// The two rules every content write obeys. A project from which a later
// re-inspection round was made is the evidence that round builds on, so it is
// frozen; any other content change sends the project back to draft, because a
// completed or exported report no longer matches what is stored.

export const HISTORICAL_READ_ONLY_MESSAGE = 'Historical inspections with later reinspections are read-only';

/** True when at least one project names this one as its parent round. */
export function isHistoricalInspectionSync(context: StoreContext, projectId: string): boolean {
  return countOf(context.db, 'SELECT COUNT(*) FROM projects WHERE parent_project_id = ?', [projectId]) >= 1;
}

export async function isHistoricalInspection(context: StoreContext, projectId: string): Promise<boolean> {
  return isHistoricalInspectionSync(context, projectId);
}

/** The editable guard: runs before the write, outside its transaction. */
export function _ensureEditable(context: StoreContext, projectId: string): void {
  if (isHistoricalInspectionSync(context, projectId)) throw new StateError(HISTORICAL_READ_ONLY_MESSAGE);
}

/**
 * The touch rule, for writes that touch the project in a statement of its own:
 * an archived project stays archived, any other goes back to draft.
 */
export function _touchProject(context: StoreContext, projectId: string, now: number = context.env.clock.now()): void {
  context.db.run("UPDATE projects SET status = 'draft', updated_at = ? WHERE id = ? AND status != 'archived'", [
    Math.floor(now),
    projectId,
  ]);
}

/**
 * The form used inside the transaction of a multi-row write: it matches on the
 * id alone, so it brings an archived project back to draft as well.
 */
export function _touchProjectInTransaction(context: StoreContext, projectId: string, now: number): void {
  context.db.run("UPDATE projects SET status = 'draft', updated_at = ? WHERE id = ?", [Math.floor(now), projectId]);
}

/** Whether a round is a historical one. */
export const projectGuardOperations = {
  isHistoricalInspection,
} satisfies OperationGroup;
