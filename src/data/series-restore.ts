// Restoring a whole inspection series. Every round is checked and staged
// first, then the restored projects are wired into one new series (series,
// root and parent links, and the finding chains across the rounds) in
// memory, and all rounds' rows go in with one transaction. So a failure, or
// a crash at any point, leaves no project of the file visible: a round never
// shows on its own, and a retry never adds to a half-restored series.
import { FormatError } from '../domain/errors.ts';
import { ReportFinding, ReportProject, isJsonObject, type JsonObject } from '../domain/models.ts';
import { joinPath } from '../platform/ports.ts';
import { BackupArchive, MAX_BACKUP_BYTES, checkBackupSize, decodeJson } from './backup-archive.ts';
import { commitStagedProjects, discardStagedProjects, stageBackupFile, type StagedProject } from './restore.ts';
import type { StoreContext } from './store-context.ts';

const MANIFEST_ENTRY = 'manifest.json';
const UNSUPPORTED = 'Unsupported backup format or version';

/** One round as the outer manifest lists it, with its inner file unpacked into the temporary folder. */
type Round = Readonly<{
  sourceProjectId: string;
  innerFile: string;
  backedUpProject: ReportProject;
}>;

/**
 * Takes the decoded outer archive and its manifest (format and version 2
 * already checked) and answers the rewired restored project of the round the
 * backup was started from.
 */
export async function _restoreSeriesBackup(
  context: StoreContext,
  archive: BackupArchive,
  manifest: JsonObject,
): Promise<ReportProject> {
  const entries = manifest['projects'];
  const selectedProjectId = manifest['selected_project_id'];
  if (!Array.isArray(entries) || entries.length === 0 || typeof selectedProjectId !== 'string') {
    throw new FormatError('Series backup manifest is invalid');
  }
  if (!entries.every(isJsonObject)) throw new FormatError('Series backup entry is invalid');

  const rounds: Round[] = [];
  const staged: StagedProject[] = [];
  let committed = false;
  try {
    // Every round's manifest is read and the rounds checked to be one series
    // before anything is written to the documents folder.
    for (const element of entries as JsonObject[]) rounds.push(await unpackRound(context, archive, element));
    checkOneSeries(rounds);
    const selected = rounds.findIndex((round) => round.sourceProjectId === selectedProjectId);
    if (selected < 0) throw new FormatError('Selected series project is invalid');

    for (const round of rounds) {
      staged.push(await stageBackupFile(context, round.innerFile));
      await context.env.files.remove(round.innerFile).catch(() => undefined);
    }
    rewire(rounds, staged);
    await commitStagedProjects(context, staged);
    committed = true;
    return staged[selected].prepared.project;
  } finally {
    if (!committed) await discardStagedProjects(context, staged);
    for (const round of rounds) await context.env.files.remove(round.innerFile).catch(() => undefined);
  }
}

/**
 * One round: the inner file is unpacked into the temporary folder (it can be
 * close to the size limit, so never into memory) and its manifest is read.
 */
async function unpackRound(context: StoreContext, archive: BackupArchive, element: JsonObject): Promise<Round> {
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
    try {
      if (!inner.hasContent(MANIFEST_ENTRY)) throw new FormatError('A project manifest is missing');
      const innerManifest = decodeJson(await inner.readBytes(MANIFEST_ENTRY));
      if (!isJsonObject(innerManifest) || !isJsonObject(innerManifest['project']) || !Array.isArray(innerManifest['findings'])) {
        throw new FormatError('A project manifest is invalid');
      }
      const backedUpProject = ReportProject.fromMap(innerManifest['project']);
      if (backedUpProject.id !== sourceProjectId) throw new FormatError('Series project identity is invalid');
      return { sourceProjectId, innerFile, backedUpProject };
    } finally {
      await inner.close().catch(() => undefined);
    }
  } catch (error) {
    await env.files.remove(innerFile).catch(() => undefined);
    throw error;
  }
}

/**
 * The rounds must be one series as its writer lists it: oldest first, each
 * once. The first round starts the series; every later one was made from a
 * round listed before it, and all share the first round's series. A file
 * whose rounds are listed newest first, or that lists a round twice, would
 * otherwise be restored as projects pointing into a series that is not there.
 */
function checkOneSeries(rounds: readonly Round[]): void {
  const seriesOf = (project: ReportProject) => project.inspectionSeriesId ?? project.id;
  const first = rounds[0].backedUpProject;
  const seen = new Set<string>();
  for (const [index, round] of rounds.entries()) {
    const project = round.backedUpProject;
    const parent = project.parentProjectId;
    const wellPlaced = index === 0 ? parent === null : parent !== null && seen.has(parent);
    if (seen.has(project.id) || !wellPlaced || seriesOf(project) !== seriesOf(first)) throw new FormatError(UNSUPPORTED);
    seen.add(project.id);
  }
}

/**
 * Moves the links from the backed-up ids to the restored ones, before any row
 * is written. Each backed-up finding is paired with the finding its own round
 * prepared (the round's id map), not by list position: on an upgraded
 * database two findings can share an order and a number. Only the links
 * change: the status stays as backed up, so the signatures of a round still
 * match its evidence.
 */
function rewire(rounds: readonly Round[], staged: readonly StagedProject[]): void {
  const projectIds = new Map(rounds.map((round, index) => [round.sourceProjectId, staged[index].prepared.project.id] as const));
  const findingIds = new Map<string, string>();
  const backedUpById = new Map<string, ReportFinding>();
  for (const { prepared } of staged) {
    for (const old of prepared.findings) {
      findingIds.set(old.id, prepared.findingIds.get(old.id)!);
      if (!backedUpById.has(old.id)) backedUpById.set(old.id, old);
    }
  }

  for (const [index, { prepared }] of staged.entries()) {
    const restoredProjectId = prepared.project.id;
    for (const old of prepared.findings) {
      const restoredId = prepared.findingIds.get(old.id)!;
      let issueDescription: string;
      if (!old.carriedForward) issueDescription = old.description;
      else if (old.issueDescription !== null) issueDescription = old.issueDescription;
      else issueDescription = backedUpById.get(old.originFindingId ?? old.id)?.description ?? '';
      prepared.findingLinks.set(old.id, {
        findingChainId: findingIds.get(old.findingChainId ?? old.id) ?? restoredId,
        sourceFindingId: old.sourceFindingId === null ? null : (findingIds.get(old.sourceFindingId) ?? null),
        originFindingId: findingIds.get(old.originFindingId ?? old.id) ?? restoredId,
        originProjectId: projectIds.get(old.originProjectId ?? old.projectId) ?? restoredProjectId,
        carriedForward: old.carriedForward,
        issueDescription,
      });
    }

    const old = rounds[index].backedUpProject;
    prepared.project = {
      ...prepared.project,
      inspectionSeriesId: projectIds.get(old.inspectionSeriesId ?? old.id) ?? restoredProjectId,
      rootProjectId: projectIds.get(old.rootProjectId ?? old.id) ?? restoredProjectId,
      parentProjectId: old.parentProjectId === null ? null : (projectIds.get(old.parentProjectId) ?? null),
      inspectionType: old.inspectionType,
      reinspectionMode: old.reinspectionMode,
      locationVerificationStatus: old.locationVerificationStatus,
      distanceFromRootMeters: old.distanceFromRootMeters,
      locationVerificationRadiusMeters: old.locationVerificationRadiusMeters,
      locationVerifiedAt: old.locationVerifiedAt,
      locationOverrideReason: old.locationOverrideReason,
    };
  }
}
