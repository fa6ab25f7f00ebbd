// What a signature binds: the project's evidence without its signatures, with
// the full digest and the evidence digest of it. Kept apart from the bundle,
// so signing can read it without loading the signatures it is about to change.
import { StateError } from '../domain/errors.ts';
import { ProjectBundle, ReportProject, type IssueRectification, type ReportMedia } from '../domain/models.ts';
import { contentDigest, signatureDigestOf } from './digests.ts';
import { listFindingMedia, listFindings, listSections } from './findings.ts';
import { listRectifications } from './rectifications.ts';
import type { StoreContext } from './store-context.ts';

export type ProjectEvidence = Readonly<{
  /** The project with its areas, findings, photos and rectifications, and no signatures. */
  evidence: ProjectBundle;
  /** Digest of the full canonical document. */
  fullDigest: string;
  /** The evidence digest with its prefix: the binding a signature stores. */
  signatureDigest: string;
}>;

/**
 * Reads the project's records as the bundle holds them, apart from the
 * signatures. Separate queries without a transaction: a snapshot only as long
 * as nothing writes meanwhile.
 */
export async function loadProjectEvidence(context: StoreContext, projectId: string): Promise<ProjectEvidence> {
  const { db, env } = context;
  const row = db.get('SELECT * FROM projects WHERE id = ? LIMIT 1', [projectId]);
  if (row === undefined) throw new StateError(`Project not found: ${projectId}`);
  const project = ReportProject.fromMap(row);

  const findings = await listFindings(context, projectId);
  const media = new Map<string, readonly ReportMedia[]>();
  const rectifications = new Map<string, readonly IssueRectification[]>();
  for (const finding of findings) {
    media.set(finding.id, await listFindingMedia(context, finding.id));
    rectifications.set(finding.id, await listRectifications(context, finding.id));
  }
  const sections = await listSections(context, projectId);

  const evidence = ProjectBundle.create({ project, sections, findings, media, rectifications });
  return {
    evidence,
    fullDigest: contentDigest(env.hashing, evidence),
    signatureDigest: signatureDigestOf(contentDigest(env.hashing, evidence, { evidenceOnly: true })),
  };
}
