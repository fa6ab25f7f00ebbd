import { StateError } from '../domain/errors.ts';
import { ReportFinding } from '../domain/models.ts';
import { resolvePath } from './paths.ts';
import { _ensureEditable, _touchProject } from './project-guard.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// The bin of soft-deleted findings. A deleted finding keeps its row, photos,
// rectifications and files until it is restored or purged for good.

function notInBin(findingId: string): StateError {
  return new StateError(`Deleted finding not found: ${findingId}`);
}

export async function listDeletedFindings(context: StoreContext, projectId: string): Promise<ReportFinding[]> {
  return context.db
    .all(
      'SELECT * FROM findings WHERE project_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, sequence_number ASC',
      [projectId],
    )
    .map(ReportFinding.fromMap);
}

/** Brings the finding back with its number and order as they were. */
export async function restoreDeletedFinding(context: StoreContext, findingId: string): Promise<void> {
  const { db } = context;
  const owner = db.get('SELECT project_id FROM findings WHERE id = ? AND deleted_at IS NOT NULL LIMIT 1', [findingId]);
  if (owner === undefined) throw notInBin(findingId);
  const projectId = String(owner.project_id);
  _ensureEditable(context, projectId);
  db.run('UPDATE findings SET deleted_at = NULL, updated_at = ? WHERE id = ?', [nowOf(context), findingId]);
  _touchProject(context, projectId);
}

/**
 * Removes the finding for good: the row first (photos and rectifications go
 * with it by cascade), then its photo files. In that order a failure can only
 * leave unreferenced files behind, never a row whose files are gone.
 */
export async function purgeDeletedFinding(context: StoreContext, findingId: string): Promise<void> {
  const { db, env, documentsPath } = context;
  const rows = db.all(
    `SELECT f.project_id, m.original_path, m.thumbnail_path FROM findings f
     LEFT JOIN media_assets m ON m.finding_id = f.id
     WHERE f.id = ? AND f.deleted_at IS NOT NULL`,
    [findingId],
  );
  const first = rows[0];
  if (first === undefined) throw notInBin(findingId);
  const projectId = String(first.project_id);
  _ensureEditable(context, projectId);
  db.run('DELETE FROM findings WHERE id = ? AND deleted_at IS NOT NULL', [findingId]);
  for (const row of rows) {
    for (const stored of [row.original_path, row.thumbnail_path]) {
      if (typeof stored !== 'string' || stored === '') continue;
      // Only a file goes: `remove` would take a whole folder, and a photo path
      // never names one.
      const path = resolvePath(documentsPath, stored);
      const stat = await env.files.stat(path);
      if (stat !== null && !stat.isDirectory) await env.files.remove(path);
    }
  }
  _touchProject(context, projectId);
}

/** The deleted-findings bin. */
export const deletedFindingOperations = {
  listDeletedFindings,
  restoreDeletedFinding,
  purgeDeletedFinding,
} satisfies OperationGroup;
