// A fully loaded project. The store builds it and computes its digests; the
// report screen and the template previews also make bundles of their own.
import type { IssueRectification, ReportMedia, ReportSignature } from './evidence-records.ts';
import type { ReportFinding, ReportProject, ReportSection } from './project-records.ts';

export type ProjectBundle = Readonly<{
  project: ReportProject;
  sections: readonly ReportSection[];
  /** Findings that are not deleted, in finding order. */
  findings: readonly ReportFinding[];
  /** Photos per finding id, in photo order; a missing entry means no photos. */
  media: ReadonlyMap<string, readonly ReportMedia[]>;
  /** Rectification entries per finding id, oldest first; a missing entry means none. */
  rectifications: ReadonlyMap<string, readonly IssueRectification[]>;
  signatures: readonly ReportSignature[];
  contentDigest: string;
  signatureDigest: string | null;
}>;

const NONE: readonly never[] = Object.freeze([]);

export const ProjectBundle = {
  create(
    fields: Pick<ProjectBundle, 'project' | 'sections' | 'findings' | 'media' | 'rectifications'> &
      Partial<Pick<ProjectBundle, 'signatures' | 'contentDigest' | 'signatureDigest'>>,
  ): ProjectBundle {
    return {
      project: fields.project,
      sections: fields.sections,
      findings: fields.findings,
      media: fields.media,
      rectifications: fields.rectifications,
      signatures: fields.signatures ?? [],
      contentDigest: fields.contentDigest ?? '',
      signatureDigest: fields.signatureDigest ?? null,
    };
  },

  /** The total number of photos over every finding's entry. */
  photoCount(bundle: ProjectBundle): number {
    let count = 0;
    for (const photos of bundle.media.values()) count += photos.length;
    return count;
  },

  mediaOf(bundle: ProjectBundle, findingId: string): readonly ReportMedia[] {
    return bundle.media.get(findingId) ?? NONE;
  },

  rectificationsOf(bundle: ProjectBundle, findingId: string): readonly IssueRectification[] {
    return bundle.rectifications.get(findingId) ?? NONE;
  },

  /** The digest signatures are checked against: `signatureDigest`, or `contentDigest` when that is unset. */
  signingDigest(bundle: Pick<ProjectBundle, 'signatureDigest' | 'contentDigest'>): string {
    return bundle.signatureDigest ?? bundle.contentDigest;
  },
} as const;
