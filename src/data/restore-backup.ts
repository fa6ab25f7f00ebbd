// The one entry of every restore: a one-project backup (version 1) or a
// whole series (version 2), told apart by the manifest.
import { FormatError } from '../domain/errors.ts';
import type { ReportProject } from '../domain/models.ts';
import { openBackupArchive, readBackupManifest, type BackupSource } from './backup-archive.ts';
import { commitStagedProjects, stageSingleProject } from './restore.ts';
import { _restoreSeriesBackup } from './series-restore.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

const UNSUPPORTED = 'Unsupported backup format or version';

/**
 * Restores a backup file as new projects and answers the restored project
 * (for a series, the round the file was started from).
 */
export async function restoreBackup(context: StoreContext, backup: BackupSource): Promise<ReportProject> {
  const archive = await openBackupArchive(context, backup);
  try {
    const manifest = await readBackupManifest(archive);
    if (manifest['version'] === 2) return await _restoreSeriesBackup(context, archive, manifest);
    if (manifest['version'] !== 1) throw new FormatError(UNSUPPORTED);
    const staged = await stageSingleProject(context, archive, manifest);
    await commitStagedProjects(context, [staged]);
    return staged.prepared.project;
  } finally {
    await archive.close().catch(() => undefined);
  }
}

/** Restoring backups. */
export const restoreOperations = {
  restoreBackup,
} satisfies OperationGroup;
