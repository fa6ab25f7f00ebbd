import { StateError } from '../domain/errors.ts';
import { IssueRectification } from '../domain/models.ts';
import { _ensureEditable, _touchProjectInTransaction } from './project-guard.ts';
import { countOf, insertRow, updateRowById } from './row-writes.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// A finding's rectification entries form a list by creation time, then row
// order. Only the last entry speaks for the finding: an older entry can be
// corrected without reopening or closing the issue it once described.

const ISSUE_NOT_FOUND = 'Issue not found';
const RECTIFICATION_NOT_FOUND = 'Rectification not found';

function isTrue(value: unknown): boolean {
  return value === 1 || value === 1n;
}

/** A new open entry with an empty note. Creating one changes nothing the report shows, so the project is not touched. */
export async function createRectification(context: StoreContext, findingId: string): Promise<IssueRectification> {
  const { db, env } = context;
  const owner = db.get('SELECT project_id FROM findings WHERE id = ? AND deleted_at IS NULL LIMIT 1', [findingId]);
  if (owner === undefined) throw new StateError(ISSUE_NOT_FOUND);
  _ensureEditable(context, String(owner.project_id));
  const now = nowOf(context);
  const entry: IssueRectification = {
    id: env.ids.uuidV4(),
    findingId,
    note: '',
    status: 'open',
    createdAt: now,
    updatedAt: now,
  };
  insertRow(db, 'issue_rectifications', IssueRectification.toMap(entry));
  return entry;
}

/**
 * Saves the entry with a trimmed note. When it is the finding's latest entry
 * its status becomes the finding's status, and for an issue carried into a
 * re-inspection round also the round's result: completing it passes the item,
 * anything else fails it again.
 */
export async function saveRectification(context: StoreContext, rectification: IssueRectification): Promise<void> {
  const { db } = context;
  const owner = db.get(
    `SELECT f.project_id, f.carried_forward FROM issue_rectifications r JOIN findings f ON f.id = r.finding_id
     WHERE r.id = ? AND r.finding_id = ? AND f.deleted_at IS NULL LIMIT 1`,
    [rectification.id, rectification.findingId],
  );
  if (owner === undefined) throw new StateError(RECTIFICATION_NOT_FOUND);
  const projectId = String(owner.project_id);
  const carriedForward = isTrue(owner.carried_forward);
  _ensureEditable(context, projectId);
  const now = nowOf(context);
  const copy: IssueRectification = { ...rectification, note: rectification.note.trim(), updatedAt: now };

  db.transaction(() => {
    updateRowById(db, 'issue_rectifications', IssueRectification.toMap(copy));
    const latest = db.get(
      'SELECT id FROM issue_rectifications WHERE finding_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      [copy.findingId],
    );
    if (latest !== undefined && latest.id === copy.id) {
      const completed = copy.status === 'completed';
      if (carriedForward) {
        db.run('UPDATE findings SET status = ?, inspection_result = ?, updated_at = ? WHERE id = ?', [
          completed ? 'completed' : 'open',
          completed ? 'pass' : 'fail',
          now,
          copy.findingId,
        ]);
      } else {
        db.run('UPDATE findings SET status = ?, updated_at = ? WHERE id = ?', [
          completed ? 'completed' : 'open',
          now,
          copy.findingId,
        ]);
      }
    }
    _touchProjectInTransaction(context, projectId, now);
  });
}

/**
 * Removes an entry the editor opened and left untouched: blank note, stored
 * status "open" and no photo. Anything else is kept. Neither guarded nor
 * touching, since an untouched entry never was part of the report.
 */
export async function discardEmptyRectification(context: StoreContext, rectificationId: string): Promise<void> {
  const { db } = context;
  db.transaction(() => {
    const row = db.get('SELECT note, status FROM issue_rectifications WHERE id = ? LIMIT 1', [rectificationId]);
    if (row === undefined) return;
    if (String(row.note ?? '').trim() !== '' || row.status !== 'open') return;
    if (countOf(db, 'SELECT COUNT(*) FROM media_assets WHERE rectification_id = ?', [rectificationId]) > 0) return;
    db.run('DELETE FROM issue_rectifications WHERE id = ?', [rectificationId]);
  });
}

export async function listRectifications(context: StoreContext, findingId: string): Promise<IssueRectification[]> {
  return context.db
    .all('SELECT * FROM issue_rectifications WHERE finding_id = ? ORDER BY created_at ASC, rowid ASC', [findingId])
    .map(IssueRectification.fromMap);
}

/** Rectifications. */
export const rectificationOperations = {
  createRectification,
  saveRectification,
  discardEmptyRectification,
  listRectifications,
} satisfies OperationGroup;
