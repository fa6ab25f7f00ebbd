// Enumerations are stored and exchanged by member name. A name that is not a
// member (wrong case, a removed member, a number, nothing) reads as the
// enumeration's default, so an old or hand-edited row never fails to load.

/**
 * The member of `values` whose name equals `name` exactly (case-sensitive),
 * or `fallback` when there is none.
 */
export function enumByName<T extends string>(values: readonly T[], name: unknown, fallback: T): T {
  // Stored values arrive untyped, so null, a missing column or a number ends here as `fallback`
  // instead of throwing.
  if (typeof name !== 'string') return fallback;
  for (const member of values) {
    // Nothing is trimmed or case-folded: 'Open' does not match 'open' and falls through to
    // `fallback`.
    if (member === name) return member;
  }
  return fallback;
}

/**
 * The shape shared by the enumeration constants below. `parse` accepts anything and does not
 * report a fallback, so a caller that must tell an unknown name from the default has to look in
 * `values` itself.
 */
export type EnumCompanion<T extends string> = Readonly<{
  /** Members in declared order. */
  values: readonly T[];
  defaultValue: T;
  /** The member named `name`, or the default. */
  parse: (name: unknown) => T;
  /** The printed form: the enumeration name, a point and the member (`FindingStatus.open`). */
  text: (member: T) => string;
}>;

/**
 * Builds the companion from one list and one default. The compiler rejects a list entry that is
 * not in the union, but not a union member left out of the list: such a member would type-check
 * and still be read back as the default. Add a new member to both.
 */
function defineEnum<const T extends string>(typeName: string, values: readonly T[], defaultValue: T): EnumCompanion<T> {
  // `Object.freeze` is shallow, so the list is frozen separately, and copied first so that the
  // caller's array stays as it was.
  return Object.freeze({
    values: Object.freeze([...values]),
    defaultValue,
    // Uses no `this`, so it can be handed over as a bare function.
    parse: (name: unknown) => enumByName(values, name, defaultValue),
    // `typeName` is plain text that nothing ties to the constant's name; rename the two together.
    text: (member: T) => `${typeName}.${member}`,
  });
}

// Project records.
export type ProjectStatus = 'draft' | 'completed' | 'exported' | 'archived';
/**
 * The type and the constant share a name, so one import serves both as annotation and as value.
 */
export const ProjectStatus = defineEnum<ProjectStatus>('ProjectStatus', ['draft', 'completed', 'exported', 'archived'], 'draft');

export type FindingStatus = 'open' | 'completed' | 'ignored';
/**
 * An unknown status reads as `open`, so a failed finding with such a row still meets the
 * fail-and-open condition of an open issue.
 */
export const FindingStatus = defineEnum<FindingStatus>('FindingStatus', ['open', 'completed', 'ignored'], 'open');

export type FindingSeverity = 'none' | 'note' | 'normal' | 'critical';
export const FindingSeverity = defineEnum<FindingSeverity>('FindingSeverity', ['none', 'note', 'normal', 'critical'], 'none');

export type InspectionResult = 'notInspected' | 'pass' | 'fail' | 'notApplicable';
/**
 * An unknown result reads as `notInspected`, so `InspectionProgress.fromBundle` counts the finding
 * as outstanding when its result is required, and never as passed.
 */
export const InspectionResult = defineEnum<InspectionResult>(
  'InspectionResult',
  ['notInspected', 'pass', 'fail', 'notApplicable'],
  'notInspected',
);

export type InspectionType = 'initial' | 'reinspection';
export const InspectionType = defineEnum<InspectionType>('InspectionType', ['initial', 'reinspection'], 'initial');

export type ReinspectionMode = 'full' | 'failedOnly';
export const ReinspectionMode = defineEnum<ReinspectionMode>('ReinspectionMode', ['full', 'failedOnly'], 'full');

export type LocationVerificationStatus =
  | 'notRequired'
  | 'pending'
  | 'verified'
  | 'outsideRange'
  | 'lowAccuracy'
  | 'unavailable'
  | 'overridden';
export const LocationVerificationStatus = defineEnum<LocationVerificationStatus>(
  'LocationVerificationStatus',
  ['notRequired', 'pending', 'verified', 'outsideRange', 'lowAccuracy', 'unavailable', 'overridden'],
  'notRequired',
);

// Evidence records.
export type MediaRole = 'normal' | 'before' | 'after';
export const MediaRole = defineEnum<MediaRole>('MediaRole', ['normal', 'before', 'after'], 'normal');

export type AnnotationKind =
  | 'rectangle'
  | 'ellipse'
  | 'arrow'
  | 'freehand'
  | 'highlight'
  | 'redact'
  | 'mosaic'
  | 'number'
  | 'text';
/**
 * Marks are stored under these names. Renaming a member, say `redact`, would make marks already
 * saved under the old name read as `rectangle`.
 */
export const AnnotationKind = defineEnum<AnnotationKind>(
  'AnnotationKind',
  ['rectangle', 'ellipse', 'arrow', 'freehand', 'highlight', 'redact', 'mosaic', 'number', 'text'],
  'rectangle',
);

export type RectificationStatus = 'open' | 'completed' | 'newIssue';
export const RectificationStatus = defineEnum<RectificationStatus>('RectificationStatus', ['open', 'completed', 'newIssue'], 'open');

export type SignatureRole = 'inspector' | 'client';
/**
 * An unknown role reads as `inspector`, so a stored 'witness' becomes an inspector.
 */
export const SignatureRole = defineEnum<SignatureRole>('SignatureRole', ['inspector', 'client'], 'inspector');

// Report style documents.
export type ReportPageLayout = 'classic' | 'compact' | 'photoForward' | 'comparison';
export const ReportPageLayout = defineEnum<ReportPageLayout>(
  'ReportPageLayout',
  ['classic', 'compact', 'photoForward', 'comparison'],
  'classic',
);

export type ReportPaperSize = 'a4' | 'letter';
export const ReportPaperSize = defineEnum<ReportPaperSize>('ReportPaperSize', ['a4', 'letter'], 'a4');

export type ReportPhotoLayout = 'adaptive' | 'oneColumn' | 'twoColumns';
export const ReportPhotoLayout = defineEnum<ReportPhotoLayout>('ReportPhotoLayout', ['adaptive', 'oneColumn', 'twoColumns'], 'adaptive');

export type ReportPhotoSize = 'small' | 'standard' | 'large';
export const ReportPhotoSize = defineEnum<ReportPhotoSize>('ReportPhotoSize', ['small', 'standard', 'large'], 'standard');

export type ReportPhotoFit = 'contain' | 'cover';
export const ReportPhotoFit = defineEnum<ReportPhotoFit>('ReportPhotoFit', ['contain', 'cover'], 'contain');

export type ReportContentLayout = 'stacked' | 'sideBySide';
export const ReportContentLayout = defineEnum<ReportContentLayout>('ReportContentLayout', ['stacked', 'sideBySide'], 'stacked');

export type ReportPageNumberStyle = 'page' | 'pageOfTotal' | 'hidden';
export const ReportPageNumberStyle = defineEnum<ReportPageNumberStyle>(
  'ReportPageNumberStyle',
  ['page', 'pageOfTotal', 'hidden'],
  'page',
);
