// The whole project as one bundle with its two digests: how every screen, the
// report renderer and the delivery steps see a project.
import { ProjectBundle, type ReportSignature } from '../domain/models.ts';
import { combinedContentDigest } from './digests.ts';
import { loadProjectEvidence } from './evidence-digest.ts';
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
  const { evidence, fullDigest, signatureDigest } = await loadProjectEvidence(context, projectId);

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
    ...evidence,
    signatures,
    contentDigest: combinedContentDigest(env.hashing, fullDigest, signatureDigest),
    signatureDigest,
  });
}

/** The project bundle. */
export const bundleOperations = {
  loadProjectBundle,
} satisfies OperationGroup;
