// The two digests of a project bundle. The full form covers everything a
// report shows and is what delivery copies are bound to; the evidence form
// leaves out presentation (project details, numbering, order, PDF visibility)
// and is what signatures are bound to, so re-styling or renumbering a signed
// report keeps its signatures valid while any change of evidence voids them.
import {
  canonicalTimeText,
  canonicalTimeTextOrNull,
  encodeCanonicalJson,
  real,
  realOrNull,
  sortedByText,
  type CanonicalObject,
  type CanonicalValue,
} from '../domain/canonical-json.ts';
import {
  AnnotationMark,
  ProjectBundle,
  ReportStyle,
  dateOnly,
  type IssueRectification,
  type ReportFinding,
  type ReportMedia,
  type ReportProject,
} from '../domain/models.ts';
import type { Hashing } from '../platform/ports.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

export type ContentDigestOptions = Readonly<{ evidenceOnly?: boolean }>;

/** The prefix of a signature binding in the evidence form; bare 64-character digests are the older form. */
export const EVIDENCE_DIGEST_PREFIX = 'e2:';

/**
 * The style's JSON document with its reals typed: the only numbers a style
 * holds are those of its design, all reals except the design's `version`.
 */
function styleJsonToCanonical(value: unknown, key: string | null): CanonicalValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return key === 'version' ? value : real(value);
  if (Array.isArray(value)) return value.map((entry: unknown) => styleJsonToCanonical(entry, null));
  const out: Record<string, CanonicalValue> = {};
  for (const [member, entry] of Object.entries(value as Record<string, unknown>)) {
    out[member] = styleJsonToCanonical(entry, member);
  }
  return out;
}

function markToCanonical(mark: AnnotationMark): CanonicalObject {
  const json = AnnotationMark.toJson(mark);
  return {
    version: json.version,
    id: json.id,
    kind: json.kind,
    points: json.points.map((point) => ({ x: real(point.x), y: real(point.y) })),
    color: json.color,
    strokeWidth: real(json.strokeWidth),
    text: json.text,
  };
}

function projectToCanonical(project: ReportProject): CanonicalObject {
  return {
    name: project.name,
    client_name: project.clientName,
    address: project.address,
    latitude: realOrNull(project.latitude),
    longitude: realOrNull(project.longitude),
    location_accuracy_meters: realOrNull(project.locationAccuracyMeters),
    inspector_name: project.inspectorName,
    company_name: project.companyName,
    accent_color: project.accentColor,
    template_name: project.templateNameSnapshot,
    template_locale: project.templateLocale,
    report_locale: project.reportLocale,
    report_style: styleJsonToCanonical(ReportStyle.toJson(project.reportStyle), null),
    inspection_type: project.inspectionType,
    reinspection_mode: project.reinspectionMode,
    location_verification_status: project.locationVerificationStatus,
    distance_from_root_meters: realOrNull(project.distanceFromRootMeters),
    location_verification_radius_meters: real(project.locationVerificationRadiusMeters),
    location_verified_at: canonicalTimeTextOrNull(project.locationVerifiedAt),
    location_override_reason: project.locationOverrideReason,
  };
}

function mediaToCanonical(
  photo: ReportMedia,
  rectifications: readonly IssueRectification[],
  full: boolean,
): CanonicalObject {
  const out: Record<string, CanonicalValue> = {
    sha256: photo.sha256,
    capture_sequence: photo.captureSequence,
  };
  if (full) out.sort_index = photo.sortIndex;
  out.captured_at = canonicalTimeText(photo.capturedAt);
  out.width = photo.width;
  out.height = photo.height;
  out.byte_size = photo.byteSize;
  out.role = photo.role;
  out.rectification_index =
    photo.rectificationId === null ? null : rectifications.findIndex((entry) => entry.id === photo.rectificationId);
  out.annotations = photo.annotations.map(markToCanonical);
  return out;
}

function findingToCanonical(
  bundle: ProjectBundle,
  finding: ReportFinding,
  sectionNames: ReadonlyMap<string, string>,
  full: boolean,
): CanonicalObject {
  const rectifications = ProjectBundle.rectificationsOf(bundle, finding.id);
  const out: Record<string, CanonicalValue> = {
    section: finding.sectionId === null ? null : (sectionNames.get(finding.sectionId) ?? null),
  };
  if (full) {
    out.sequence_number = finding.sequenceNumber;
    out.sort_index = finding.sortIndex;
  }
  out.title = finding.title;
  out.description = finding.description;
  out.issue_description = finding.carriedForward ? (finding.issueDescription ?? '') : finding.description;
  out.status = finding.status;
  out.severity = finding.severity;
  out.instructions = finding.instructions;
  out.inspection_result = finding.inspectionResult;
  out.status_required = finding.statusRequired;
  out.photo_required_on_fail = finding.photoRequiredOnFail;
  out.comment_required_on_fail = finding.commentRequiredOnFail;
  if (full) out.visible_in_pdf = finding.visibleInPdf;
  else {
    // The stored form of a due date is local midnight of its day.
    out.due_date = finding.dueDate === null ? null : canonicalTimeText(dateOnly(finding.dueDate));
    out.quantity = realOrNull(finding.quantity);
    out.quantity_unit = finding.quantityUnit;
  }
  out.carried_forward = finding.carriedForward;
  out.rectifications = rectifications.map((entry) => ({
    note: entry.note,
    status: entry.status,
    created_at: canonicalTimeText(entry.createdAt),
  }));
  const media = ProjectBundle.mediaOf(bundle, finding.id).map((photo) => mediaToCanonical(photo, rectifications, full));
  out.media = full ? media : sortedByText(media);
  return out;
}

/**
 * The canonical document of a bundle as its JSON text: version 1 (full) or 2
 * (evidence). In the evidence form the areas, each finding's photos and the
 * findings are written in the order of their own texts, so moving things
 * around does not change it; a finding's text holds its already sorted photos.
 */
export function canonicalBundleText(bundle: ProjectBundle, options: ContentDigestOptions = {}): string {
  const full = options.evidenceOnly !== true;
  const sectionNames = new Map(bundle.sections.map((section) => [section.id, section.name]));
  const document: Record<string, CanonicalValue> = { version: full ? 1 : 2 };
  if (full) document.project = projectToCanonical(bundle.project);
  const sections = bundle.sections.map(
    (section): CanonicalObject => (full ? { name: section.name, sort_index: section.sortIndex } : { name: section.name }),
  );
  document.sections = full ? sections : sortedByText(sections);
  const findings = bundle.findings.map((finding) => findingToCanonical(bundle, finding, sectionNames, full));
  document.findings = full ? findings : sortedByText(findings);
  return encodeCanonicalJson(document);
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of the canonical document. */
export function contentDigest(hashing: Hashing, bundle: ProjectBundle, options: ContentDigestOptions = {}): string {
  return hashing.sha256(canonicalBundleText(bundle, options));
}

/** The binding of signatures: the evidence digest with its prefix. */
export function signatureDigestOf(evidenceDigest: string): string {
  return EVIDENCE_DIGEST_PREFIX + evidenceDigest;
}

/** The bundle's combined digest, which delivery copies store. */
export function combinedContentDigest(hashing: Hashing, fullDigest: string, signatureDigest: string): string {
  return hashing.sha256(`${fullDigest}:${signatureDigest}`);
}

/** Content digests. */
export const digestOperations = {
  /** One digest form of a bundle: the full document, or with `evidenceOnly` the evidence document. */
  async contentDigest(context: StoreContext, bundle: ProjectBundle, options: ContentDigestOptions = {}): Promise<string> {
    return contentDigest(context.env.hashing, bundle, options);
  },
} satisfies OperationGroup;
