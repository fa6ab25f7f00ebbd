// When a stored signature counts for a report. The signatures screen, the
// delivery hub, the delivery run and the renderer all ask this one question,
// so a badge never says "signed" over a PDF that leaves the signature out.
import { ProjectBundle } from './models/project-bundle.ts';
import { ReportSignature } from './models/evidence-records.ts';

/**
 * True when the signature is bound to the bundle's signing digest (its
 * content digest when it carries none) and its image is there with the hash
 * that was recorded for it. `imageHash` is the SHA-256 of the image bytes as
 * the caller read them, or null when the file is missing; callers that show
 * a loaded bundle leave it out, because the bundle load has already checked
 * every image against its strokes and repaired it.
 */
export function signatureCountsFor(
  signature: ReportSignature,
  bundle: Pick<ProjectBundle, 'signatureDigest' | 'contentDigest'>,
  imageHash: string | null = signature.imageSha256,
): boolean {
  if (!ReportSignature.isValidFor(signature, ProjectBundle.signingDigest(bundle))) return false;
  return signature.imagePath !== '' && signature.imageSha256 !== '' && imageHash === signature.imageSha256;
}
