// Restoring a whole inspection series: every round is restored on its own, as
// a one-project backup committed in its own transaction, and only then are
// the restored projects wired into one new series (series, root and parent
// links, and the finding chains across the rounds). Because the rounds are
// committed one by one, a failure later on deletes the rounds restored so far,
// newest first, so that no deletion meets a later round that points to it.
import { FormatError } from '../domain/errors.ts';
import { ReportFinding, ReportProject, isJsonObject, type JsonObject } from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { listFindings } from './findings.ts';
import { deleteProject, updateProject } from './projects.ts';
import { BackupArchive, MAX_BACKUP_BYTES, checkBackupSize, decodeJson, type BackupSource, type RestoredProject } from './backup-archive.ts';
import { updateRowById } from './row-writes.ts';
import type { StoreContext } from './store-context.ts';

const MANIFEST_ENTRY = 'manifest.json';

type Round = {
  sourceProjectId: string;
  backedUpProject: ReportProject;
  backedUpFindings: readonly ReportFinding[];
  restored: RestoredProject;
};

/**
 * Takes the decoded outer archive and its manifest (format and version 2
 * already checked) and answers the rewired restored project of the round the
 * backup was started from.
 */
/** Restores one round's own backup file, a one-project backup, as the single-project restore does. */
export type RoundRestorer = (roundFile: BackupSource) => Promise<RestoredProject>;

export async function _restoreSeriesBackup(
  context: StoreContext,
  archive: BackupArchive,
  manifest: JsonObject,
  restoreRoundFile: RoundRestorer,
): Promise<ReportProject> {
  const entries = manifest['projects'];
  const selectedProjectId = manifest['selected_project_id'];
  if (!Array.isArray(entries) || entries.length === 0 || typeof selectedProjectId !== 'string') {
    throw new FormatError('Series backup manifest is invalid');
  }
  if (!entries.every(isJsonObject)) throw new FormatError('Series backup entry is invalid');

  const rounds: Round[] = [];
  try {
    for (const element of entries as JsonObject[]) {
      rounds.push(await restoreRound(context, archive, element, restoreRoundFile));
    }
    await rewireFindings(context, rounds);
    const rewired = await rewireProjects(context, rounds);
    const selected = rounds.findIndex((round) => round.sourceProjectId === selectedProjectId);
    if (selected < 0) throw new FormatError('Selected series project is invalid');
    return rewired[selected];
  } catch (error) {
    for (const round of [...rounds].reverse()) {
      await deleteProject(context, round.restored.project.id).catch(() => undefined);
    }
    throw error;
  }
}

/**
 * One round: the inner file is unpacked into the temporary folder (it can be
 * close to the size limit, so never into memory), its manifest is checked,
 * and the file is restored as a one-project backup.
 */
async function restoreRound(
  context: StoreContext,
  archive: BackupArchive,
  element: JsonObject,
  restoreRoundFile: RoundRestorer,
): Promise<Round> {
  const { env } = context;
  const sourceProjectId = element['source_project_id'];
  const path = element['path'];
  if (typeof sourceProjectId !== 'string' || typeof path !== 'string' || !path.startsWith('projects/')) {
    throw new FormatError('Series backup entry is invalid');
  }
  if (!archive.hasContent(path)) throw new FormatError('A project backup is missing');

  const innerFile = joinPath(env.folders.temporary, `restore-${env.ids.uuidV4()}.varnelo.part`);
  try {
    let written = 0;
    const stream = await env.files.openWrite(innerFile);
    try {
      await archive.pipe(path, async (chunk) => {
        written += chunk.length;
        // The inner file gets the size check of any backup; stopping here
        // keeps an oversized round from filling the temporary folder first.
        if (written > MAX_BACKUP_BYTES) checkBackupSize(written);
        await stream.write(chunk);
      });
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }

    const inner = await BackupArchive.open(await env.files.openRead(innerFile), true);
    let backedUpProject: ReportProject;
    let backedUpFindings: ReportFinding[];
    try {
      if (!inner.hasContent(MANIFEST_ENTRY)) throw new FormatError('A project manifest is missing');
      const innerManifest = decodeJson(await inner.readBytes(MANIFEST_ENTRY));
      if (!isJsonObject(innerManifest) || !isJsonObject(innerManifest['project']) || !Array.isArray(innerManifest['findings'])) {
        throw new FormatError('A project manifest is invalid');
      }
      backedUpProject = ReportProject.fromMap(innerManifest['project']);
      if (backedUpProject.id !== sourceProjectId) throw new FormatError('Series project identity is invalid');
      backedUpFindings = (innerManifest['findings'] as readonly unknown[]).map((row) => {
        if (!isJsonObject(row)) throw new FormatError('Invalid findings in backup');
        return ReportFinding.fromMap(row);
      });
    } finally {
      await inner.close().catch(() => undefined);
    }

    // A round must be a one-project file: a series inside a series is refused.
    const restored = await restoreRoundFile(innerFile);
    return { sourceProjectId, backedUpProject, backedUpFindings, restored };
  } finally {
    await env.files.remove(innerFile).catch(() => undefined);
  }
}

/**
 * Chains, sources and origins move from the backed-up ids to the restored
 * ones. Each backed-up finding is paired with the finding its own restore
 * created (the restore's id map), not by list position: on an upgraded
 * database two findings can share an order and a number, and positions would
 * then pair the wrong ones.
 */
async function rewireFindings(context: StoreContext, rounds: readonly Round[]): Promise<void> {
  const projectIds = new Map(rounds.map((round) => [round.sourceProjectId, round.restored.project.id] as const));
  const findingIds = new Map<string, string>();
  const backedUpById = new Map<string, ReportFinding>();
  const pairs: { old: ReportFinding; restored: ReportFinding }[] = [];

  for (const round of rounds) {
    const restoredFindings = await listFindings(context, round.restored.project.id);
    if (restoredFindings.length !== round.backedUpFindings.length) throw new FormatError('Restored finding count is invalid');
    const restoredById = new Map(restoredFindings.map((finding) => [finding.id, finding] as const));
    for (const old of round.backedUpFindings) {
      const restored = restoredById.get(round.restored.findingIds.get(old.id) ?? '');
      if (restored === undefined) throw new FormatError('Restored finding count is invalid');
      pairs.push({ old, restored });
      findingIds.set(old.id, restored.id);
      if (!backedUpById.has(old.id)) backedUpById.set(old.id, old);
    }
  }

  for (const { old, restored } of pairs) {
    const sourceFindingId = old.sourceFindingId === null ? null : (findingIds.get(old.sourceFindingId) ?? null);
    let issueDescription: string;
    if (!old.carriedForward) issueDescription = old.description;
    else if (old.issueDescription !== null) issueDescription = old.issueDescription;
    else issueDescription = backedUpById.get(old.originFindingId ?? old.id)?.description ?? '';
    // Only the links change. Saving the record as an edit would derive its
    // status from its result again: a passed item whose latest rectification
    // reopened it would come back completed, unlike in the backup, and the
    // signatures of its round would no longer match its evidence.
    const rewired: ReportFinding = {
      ...restored,
      findingChainId: findingIds.get(old.findingChainId ?? old.id) ?? restored.id,
      sourceFindingId,
      originFindingId: findingIds.get(old.originFindingId ?? old.id) ?? restored.id,
      originProjectId: projectIds.get(old.originProjectId ?? old.projectId) ?? restored.projectId,
      carriedForward: old.carriedForward,
      issueDescription,
    };
    updateRowById(context.db, 'findings', ReportFinding.toMap(rewired), ['deleted_at']);
  }
}

/** Oldest round first, so no project has a later round pointing to it yet when it is saved. */
async function rewireProjects(context: StoreContext, rounds: readonly Round[]): Promise<ReportProject[]> {
  const projectIds = new Map(rounds.map((round) => [round.sourceProjectId, round.restored.project.id] as const));
  const rewired: ReportProject[] = [];
  for (const round of rounds) {
    const old = round.backedUpProject;
    const restored = round.restored.project;
    const project: ReportProject = {
      ...restored,
      inspectionSeriesId: projectIds.get(old.inspectionSeriesId ?? old.id) ?? restored.id,
      rootProjectId: projectIds.get(old.rootProjectId ?? old.id) ?? restored.id,
      parentProjectId: old.parentProjectId === null ? null : (projectIds.get(old.parentProjectId) ?? null),
      inspectionType: old.inspectionType,
      reinspectionMode: old.reinspectionMode,
      locationVerificationStatus: old.locationVerificationStatus,
      distanceFromRootMeters: old.distanceFromRootMeters,
      locationVerificationRadiusMeters: old.locationVerificationRadiusMeters,
      locationVerifiedAt: old.locationVerifiedAt,
      locationOverrideReason: old.locationOverrideReason,
    };
    await updateProject(context, project);
    const row = context.db.get('SELECT * FROM projects WHERE id = ? LIMIT 1', [project.id]);
    rewired.push(row === undefined ? project : ReportProject.fromMap(row));
  }
  return rewired;
}
