// A project, its areas and its findings, with their rows in `projects`,
// `sections` and `findings`.
import {
  FindingSeverity,
  FindingStatus,
  InspectionResult,
  InspectionType,
  LocationVerificationStatus,
  MediaRole,
  ProjectStatus,
  ReinspectionMode,
} from './enums.ts';
import { ReportStyle, reportStyleColumn } from './report-style.ts';
import { column, optionalText, requiredText, rowCodec, writeTime, type ArgbColor, type Millis } from './row.ts';

export const DEFAULT_ACCENT_COLOR: ArgbColor = 0xff0b6b5c;
export const DEFAULT_LOCATION_RADIUS_METERS = 200.0;

export type ReportProject = Readonly<{
  id: string;
  name: string;
  clientId: string | null;
  clientName: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  locationAccuracyMeters: number | null;
  inspectorName: string;
  status: ProjectStatus;
  companyName: string;
  accentColor: ArgbColor;
  sourceTemplateId: string | null;
  templateNameSnapshot: string;
  templateLocale: string;
  reportLocale: string;
  reportStyle: ReportStyle;
  inspectionSeriesId: string | null;
  rootProjectId: string | null;
  parentProjectId: string | null;
  inspectionType: InspectionType;
  reinspectionMode: ReinspectionMode;
  locationVerificationStatus: LocationVerificationStatus;
  distanceFromRootMeters: number | null;
  locationVerificationRadiusMeters: number;
  locationVerifiedAt: Millis | null;
  locationOverrideReason: string;
  createdAt: Millis;
  updatedAt: Millis;
}>;

/** The fields a copy may change; `null` or absent keeps the field, clear flags unset it. */
export type ReportProjectChanges = Partial<
  Pick<
    { -readonly [K in keyof ReportProject]: ReportProject[K] | null },
    | 'name'
    | 'clientName'
    | 'address'
    | 'latitude'
    | 'longitude'
    | 'locationAccuracyMeters'
    | 'inspectorName'
    | 'status'
    | 'companyName'
    | 'accentColor'
    | 'reportStyle'
    | 'inspectionSeriesId'
    | 'rootProjectId'
    | 'parentProjectId'
    | 'inspectionType'
    | 'reinspectionMode'
    | 'locationVerificationStatus'
    | 'distanceFromRootMeters'
    | 'locationVerificationRadiusMeters'
    | 'locationVerifiedAt'
    | 'locationOverrideReason'
    | 'updatedAt'
  >
> & {
  clearParentProject?: boolean;
  clearDistanceFromRoot?: boolean;
  clearLocationVerifiedAt?: boolean;
};

/**
 * The location check of a project that has not been checked yet: every new
 * project, re-inspection round and restored copy starts from it.
 */
export const UNCHECKED_LOCATION = Object.freeze({
  locationVerificationStatus: 'notRequired',
  distanceFromRootMeters: null,
  locationVerificationRadiusMeters: DEFAULT_LOCATION_RADIUS_METERS,
  locationVerifiedAt: null,
  locationOverrideReason: '',
} as const satisfies Partial<ReportProject>);

/**
 * The series links of a project that starts a series of its own: every new
 * project and every restored copy of a single project.
 */
export const FIRST_ROUND_LINKS = Object.freeze({
  inspectionSeriesId: null,
  rootProjectId: null,
  parentProjectId: null,
  inspectionType: 'initial',
  reinspectionMode: 'full',
} as const satisfies Partial<ReportProject>);

export const ReportProject = {
  ...rowCodec<ReportProject>({
    id: column.text('id'),
    name: column.text('name'),
    clientId: column.optionalText('client_id'),
    clientName: column.textOr('client_name'),
    address: column.textOr('address'),
    latitude: column.optionalReal('latitude'),
    longitude: column.optionalReal('longitude'),
    locationAccuracyMeters: column.optionalReal('location_accuracy_meters'),
    inspectorName: column.textOr('inspector_name'),
    status: column.choice('status', ProjectStatus.parse),
    companyName: column.textOr('company_name'),
    accentColor: { ...column.intOr('accent_color', DEFAULT_ACCENT_COLOR), write: (color) => Math.trunc(color) },
    sourceTemplateId: column.optionalText('source_template_id'),
    templateNameSnapshot: column.textOr('template_name_snapshot'),
    templateLocale: column.textOr('template_locale', 'en'),
    reportLocale: column.textOr('report_locale', 'en'),
    reportStyle: reportStyleColumn('report_style_json'),
    // An older row without series columns is a series of its own.
    inspectionSeriesId: {
      column: 'inspection_series_id',
      read: (row, name) => optionalText(row, name) ?? requiredText(row, 'id'),
      write: (seriesId, project) => seriesId ?? project.id,
    },
    rootProjectId: {
      column: 'root_project_id',
      read: (row, name) => optionalText(row, name) ?? requiredText(row, 'id'),
      write: (rootId, project) => rootId ?? project.id,
    },
    parentProjectId: column.optionalText('parent_project_id'),
    inspectionType: column.choice('inspection_type', InspectionType.parse),
    reinspectionMode: column.choice('reinspection_mode', ReinspectionMode.parse),
    locationVerificationStatus: column.choice('location_verification_status', LocationVerificationStatus.parse),
    distanceFromRootMeters: column.optionalReal('distance_from_root_meters'),
    locationVerificationRadiusMeters: column.realOr('location_verification_radius_meters', DEFAULT_LOCATION_RADIUS_METERS),
    locationVerifiedAt: column.optionalTime('location_verified_at'),
    locationOverrideReason: column.textOr('location_override_reason'),
    createdAt: column.time('created_at'),
    updatedAt: column.time('updated_at'),
  }),

  /**
   * A null or absent argument keeps its field, so a copy can unset a nullable
   * field only through its clear flag; elsewhere a record is copied with a
   * spread, where null clears.
   */
  copyWith(project: ReportProject, changes: ReportProjectChanges): ReportProject {
    return {
      ...project,
      name: changes.name ?? project.name,
      clientName: changes.clientName ?? project.clientName,
      address: changes.address ?? project.address,
      latitude: changes.latitude ?? project.latitude,
      longitude: changes.longitude ?? project.longitude,
      locationAccuracyMeters: changes.locationAccuracyMeters ?? project.locationAccuracyMeters,
      inspectorName: changes.inspectorName ?? project.inspectorName,
      status: changes.status ?? project.status,
      companyName: changes.companyName ?? project.companyName,
      accentColor: changes.accentColor ?? project.accentColor,
      reportStyle: changes.reportStyle ?? project.reportStyle,
      inspectionSeriesId: changes.inspectionSeriesId ?? project.inspectionSeriesId,
      rootProjectId: changes.rootProjectId ?? project.rootProjectId,
      parentProjectId: changes.clearParentProject ? null : (changes.parentProjectId ?? project.parentProjectId),
      inspectionType: changes.inspectionType ?? project.inspectionType,
      reinspectionMode: changes.reinspectionMode ?? project.reinspectionMode,
      locationVerificationStatus: changes.locationVerificationStatus ?? project.locationVerificationStatus,
      distanceFromRootMeters: changes.clearDistanceFromRoot ? null : (changes.distanceFromRootMeters ?? project.distanceFromRootMeters),
      locationVerificationRadiusMeters: changes.locationVerificationRadiusMeters ?? project.locationVerificationRadiusMeters,
      locationVerifiedAt: changes.clearLocationVerifiedAt ? null : (changes.locationVerifiedAt ?? project.locationVerifiedAt),
      locationOverrideReason: changes.locationOverrideReason ?? project.locationOverrideReason,
      updatedAt: changes.updatedAt ?? project.updatedAt,
    };
  },

  /** The first project of the series: `rootProjectId`, or the project itself. */
  seriesRootId(project: ReportProject): string {
    return project.rootProjectId ?? project.id;
  },
} as const;

export type ReportSection = Readonly<{
  id: string;
  projectId: string;
  name: string;
  sortIndex: number;
  sourceTemplateSectionId: string | null;
}>;

export const ReportSection = rowCodec<ReportSection>({
  id: column.text('id'),
  projectId: column.text('project_id'),
  name: column.text('name'),
  sortIndex: column.int('sort_index'),
  sourceTemplateSectionId: column.optionalText('source_template_section_id'),
});

export type ReportFinding = Readonly<{
  id: string;
  projectId: string;
  sectionId: string | null;
  sequenceNumber: number;
  title: string;
  description: string;
  issueDescription: string | null;
  status: FindingStatus;
  severity: FindingSeverity;
  sourceTemplateItemId: string | null;
  instructions: string;
  inspectionResult: InspectionResult;
  statusRequired: boolean;
  photoRequiredOnFail: boolean;
  commentRequiredOnFail: boolean;
  visibleInPdf: boolean;
  findingChainId: string | null;
  sourceFindingId: string | null;
  originFindingId: string | null;
  originProjectId: string | null;
  carriedForward: boolean;
  /** A calendar date: written as local midnight of its day. */
  dueDate: Millis | null;
  quantity: number | null;
  quantityUnit: string;
  sortIndex: number;
  createdAt: Millis;
  updatedAt: Millis;
}>;

/**
 * The links of a finding not carried over from another round: it starts a
 * chain of its own (a null chain reads back as the finding's own id).
 */
export const UNCHAINED_FINDING_LINKS = Object.freeze({
  findingChainId: null,
  sourceFindingId: null,
  originFindingId: null,
  originProjectId: null,
  carriedForward: false,
} as const satisfies Partial<ReportFinding>);

export type ReportFindingChanges = Partial<
  Pick<
    { -readonly [K in keyof ReportFinding]: ReportFinding[K] | null },
    | 'sectionId'
    | 'title'
    | 'description'
    | 'issueDescription'
    | 'status'
    | 'severity'
    | 'inspectionResult'
    | 'findingChainId'
    | 'sourceFindingId'
    | 'originFindingId'
    | 'originProjectId'
    | 'carriedForward'
    | 'dueDate'
    | 'quantity'
    | 'quantityUnit'
    | 'updatedAt'
  >
> & {
  clearSection?: boolean;
  clearSourceFinding?: boolean;
  clearDueDate?: boolean;
  clearQuantity?: boolean;
};

export const ReportFinding = {
  /** The 27 fields in order, then `deleted_at` as null: the store alone sets the soft-delete mark. */
  ...rowCodec<ReportFinding>({
    id: column.text('id'),
    projectId: column.text('project_id'),
    sectionId: column.optionalText('section_id'),
    sequenceNumber: column.int('sequence_number'),
    title: column.textOr('title'),
    description: column.textOr('description'),
    issueDescription: {
      ...column.optionalText('issue_description'),
      // A finding never carried forward keeps its own description here, so the
      // round that copies it finds the issue text without looking elsewhere.
      write: (issueDescription, finding) => (finding.carriedForward ? (issueDescription ?? '') : finding.description),
    },
    status: column.choice('status', FindingStatus.parse),
    severity: column.choice('severity', FindingSeverity.parse),
    sourceTemplateItemId: column.optionalText('source_template_item_id'),
    instructions: column.textOr('instructions'),
    inspectionResult: column.choice('inspection_result', InspectionResult.parse),
    statusRequired: column.bool('status_required', false),
    photoRequiredOnFail: column.bool('photo_required_on_fail', false),
    commentRequiredOnFail: column.bool('comment_required_on_fail', false),
    visibleInPdf: column.bool('visible_in_pdf', true),
    findingChainId: {
      column: 'finding_chain_id',
      read: (row, name) => optionalText(row, name) ?? requiredText(row, 'id'),
      write: (chainId, finding) => chainId ?? finding.id,
    },
    sourceFindingId: column.optionalText('source_finding_id'),
    originFindingId: {
      column: 'origin_finding_id',
      read: (row, name) => optionalText(row, name) ?? requiredText(row, 'id'),
      write: (originId, finding) => originId ?? finding.id,
    },
    originProjectId: {
      column: 'origin_project_id',
      read: (row, name) => optionalText(row, name) ?? requiredText(row, 'project_id'),
      write: (originId, finding) => originId ?? finding.projectId,
    },
    carriedForward: column.bool('carried_forward', false),
    dueDate: { ...column.optionalTime('due_date'), write: (due) => (due === null ? null : writeTime(dateOnly(due))) },
    quantity: column.optionalReal('quantity'),
    quantityUnit: column.textOr('quantity_unit'),
    sortIndex: column.int('sort_index'),
    createdAt: column.time('created_at'),
    updatedAt: column.time('updated_at'),
  }, { deleted_at: null }),

  /**
   * A record as the inspector adds it: open, not inspected, no checklist
   * requirements, shown in the PDF, and the start of a chain of its own.
   */
  fresh(
    fields: Pick<ReportFinding, 'id' | 'projectId' | 'sectionId' | 'sequenceNumber' | 'title' | 'description' | 'sortIndex'>,
    now: Millis,
  ): ReportFinding {
    return {
      ...fields,
      issueDescription: null,
      status: 'open',
      severity: 'none',
      sourceTemplateItemId: null,
      instructions: '',
      inspectionResult: 'notInspected',
      statusRequired: false,
      photoRequiredOnFail: false,
      commentRequiredOnFail: false,
      visibleInPdf: true,
      ...UNCHAINED_FINDING_LINKS,
      dueDate: null,
      quantity: null,
      quantityUnit: '',
      createdAt: now,
      updatedAt: now,
    };
  },

  /** As `ReportProject.copyWith`: a null or absent argument keeps its field; the clear flags unset. */
  copyWith(finding: ReportFinding, changes: ReportFindingChanges): ReportFinding {
    return {
      ...finding,
      sectionId: changes.clearSection ? null : (changes.sectionId ?? finding.sectionId),
      title: changes.title ?? finding.title,
      description: changes.description ?? finding.description,
      issueDescription: changes.issueDescription ?? finding.issueDescription,
      status: changes.status ?? finding.status,
      severity: changes.severity ?? finding.severity,
      inspectionResult: changes.inspectionResult ?? finding.inspectionResult,
      findingChainId: changes.findingChainId ?? finding.findingChainId,
      sourceFindingId: changes.clearSourceFinding ? null : (changes.sourceFindingId ?? finding.sourceFindingId),
      originFindingId: changes.originFindingId ?? finding.originFindingId,
      originProjectId: changes.originProjectId ?? finding.originProjectId,
      carriedForward: changes.carriedForward ?? finding.carriedForward,
      dueDate: changes.clearDueDate ? null : (changes.dueDate ?? finding.dueDate),
      quantity: changes.clearQuantity ? null : (changes.quantity ?? finding.quantity),
      quantityUnit: changes.clearQuantity ? '' : (changes.quantityUnit ?? finding.quantityUnit),
      updatedAt: changes.updatedAt ?? finding.updatedAt,
    };
  },
} as const;

/** Local midnight at the start of the calendar day of `time`. */
export function dateOnly(time: Millis): Millis {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The status a finding is stored with, derived from its checklist result; the
 * editor takes it after a write so that it shows what the store holds.
 */
export function storedFindingStatus(finding: Pick<ReportFinding, 'status' | 'inspectionResult'>): FindingStatus {
  switch (finding.inspectionResult) {
    case 'notInspected':
      return finding.status;
    case 'pass':
      return 'completed';
    case 'fail':
      return finding.status === 'completed' ? 'completed' : 'open';
    case 'notApplicable':
      return 'ignored';
  }
}

/** The display name of a finding: its trimmed title, else "#" and the padded number with the area. */
export function findingLabel(finding: Pick<ReportFinding, 'title' | 'sequenceNumber'>, options: { areaName?: string | null } = {}): string {
  const title = finding.title.trim();
  if (title !== '') return title;
  const number = String(finding.sequenceNumber).padStart(3, '0');
  const area = (options.areaName ?? '').trim();
  return area === '' ? `#${number}` : `#${number} ${area}`;
}

type LabelTable<T extends string> = Readonly<Record<T, readonly [english: string, chinese: string]>>;

/** The label of `value` in the interface language `l10n` ("zh" picks Chinese). */
function labelOf<T extends string>(table: LabelTable<T>, value: T, l10n: Readonly<{ localeName: string }>): string {
  const [english, chinese] = table[value];
  return l10n.localeName === 'zh' ? chinese : english;
}

const findingStatusLabels: LabelTable<FindingStatus> = {
  open: ['Open', '待处理'],
  completed: ['Completed', '已完成'],
  ignored: ['Ignored', '已忽略'],
};

const inspectionResultLabels: LabelTable<InspectionResult> = {
  notInspected: ['Not inspected', '未检查'],
  pass: ['Pass', '合格'],
  fail: ['Fail', '不合格'],
  notApplicable: ['N/A', '不适用'],
};

const mediaRoleLabels: LabelTable<MediaRole> = {
  normal: ['Photo', '照片'],
  before: ['Before', '处理前'],
  after: ['After', '处理后'],
};

/** The interface label of a photo's role. */
export function mediaRoleLabel(role: MediaRole, l10n: Readonly<{ localeName: string }>): string {
  return labelOf(mediaRoleLabels, role, l10n);
}

const severityLabels: LabelTable<FindingSeverity> = {
  none: ['None', '无'],
  note: ['Note', '提示'],
  normal: ['Normal', '一般'],
  critical: ['Critical', '严重'],
};

/** The interface label of a status; `l10n` is the active interface language ("zh" picks Chinese). */
export function findingStatusLabel(status: FindingStatus, l10n: Readonly<{ localeName: string }>): string {
  return labelOf(findingStatusLabels, status, l10n);
}

/** The interface label of a checklist result. */
export function inspectionResultLabel(result: InspectionResult, l10n: Readonly<{ localeName: string }>): string {
  return labelOf(inspectionResultLabels, result, l10n);
}

/** The interface label of a severity. */
export function severityLabel(severity: FindingSeverity, l10n: Readonly<{ localeName: string }>): string {
  return labelOf(severityLabels, severity, l10n);
}

/** The name of the finding's area among `sections`, or null. */
export function findingAreaName(finding: Pick<ReportFinding, 'sectionId'>, sections: Iterable<ReportSection>): string | null {
  if (finding.sectionId === null) return null;
  for (const section of sections) {
    if (section.id === finding.sectionId) return section.name;
  }
  return null;
}

export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}
