// The whole project as one bundle with its two digests: how every screen, the
// report renderer and the delivery steps see a project.
import { StateError } from '../domain/errors.ts';
import {
  ProjectBundle,
  ReportProject,
  type IssueRectification,
  type ReportMedia,
  type ReportSignature,
} from '../domain/models.ts';
import { combinedContentDigest, contentDigest, signatureDigestOf } from './digests.ts';
import { listFindingMedia, listFindings, listSections } from './findings.ts';
import { listRectifications } from './rectifications.ts';
import { loadSignatures } from './signatures.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

/**
 * Loads the project with its areas, findings, photos, rectifications and
 * signatures, and computes its digests. Signatures still bound to the older
 * bare full digest are moved to the evidence binding when that digest is the
 * current one; the rewrite holds on the old value, so overlapping loads write
 * the same thing. The reads are separate queries without a transaction: the
 * bundle is a snapshot only as long as nothing writes meanwhile.
 */
export async function loadProjectBundle(context: StoreContext, projectId: string): Promise<ProjectBundle> {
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

  const provisional = ProjectBundle.create({ project, sections, findings, media, rectifications });
  const fullDigest = contentDigest(env.hashing, provisional);
  const signatureDigest = signatureDigestOf(contentDigest(env.hashing, provisional, { evidenceOnly: true }));

  const signatures: ReportSignature[] = [];
  for (const signature of await loadSignatures(context, projectId)) {
    if (signature.reportDigest !== fullDigest) {
      signatures.push(signature);
      continue;
    }
    db.run('UPDATE report_signatures SET report_digest = ? WHERE id = ? AND report_digest = ?', [
      signatureDigest,
      signature.id,
      fullDigest,
    ]);
    signatures.push({ ...signature, reportDigest: signatureDigest });
  }

  return ProjectBundle.create({
    project,
    sections,
    findings,
    media,
    rectifications,
    signatures,
    contentDigest: combinedContentDigest(env.hashing, fullDigest, signatureDigest),
    signatureDigest,
  });
}

/** The project bundle. */
export const bundleOperations = {
  loadProjectBundle,
} satisfies OperationGroup;
