// A project, its areas and its findings, with their rows in `projects`,
// `sections` and `findings`.
import {
  FindingSeverity,
  FindingStatus,
  InspectionResult,
  InspectionType,
  LocationVerificationStatus,
  ProjectStatus,
  ReinspectionMode,
} from './enums.ts';
import { ReportStyle } from './report-style.ts';
import {
  boolOr,
  intOr,
  optionalReal,
  optionalText,
  optionalTime,
  realOr,
  requiredInt,
  requiredText,
  requiredTime,
  textOr,
  writeBool,
  writeTime,
  type ArgbColor,
  type Millis,
  type Row,
  type RowMap,
  applyChanges,
} from './row.ts';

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

export const ReportProject = {
  fromMap(row: Row): ReportProject {
    const id = requiredText(row, 'id');
    return {
      id,
      name: requiredText(row, 'name'),
      clientId: optionalText(row, 'client_id'),
      clientName: textOr(row, 'client_name'),
      address: textOr(row, 'address'),
      latitude: optionalReal(row, 'latitude'),
      longitude: optionalReal(row, 'longitude'),
      locationAccuracyMeters: optionalReal(row, 'location_accuracy_meters'),
      inspectorName: textOr(row, 'inspector_name'),
      status: ProjectStatus.parse(row['status']),
      companyName: textOr(row, 'company_name'),
      accentColor: intOr(row, 'accent_color', DEFAULT_ACCENT_COLOR),
      sourceTemplateId: optionalText(row, 'source_template_id'),
      templateNameSnapshot: textOr(row, 'template_name_snapshot'),
      templateLocale: textOr(row, 'template_locale', 'en'),
      reportLocale: textOr(row, 'report_locale', 'en'),
      reportStyle: ReportStyle.decodeStored(row['report_style_json']),
      inspectionSeriesId: optionalText(row, 'inspection_series_id') ?? id,
      rootProjectId: optionalText(row, 'root_project_id') ?? id,
      parentProjectId: optionalText(row, 'parent_project_id'),
      inspectionType: InspectionType.parse(row['inspection_type']),
      reinspectionMode: ReinspectionMode.parse(row['reinspection_mode']),
      locationVerificationStatus: LocationVerificationStatus.parse(row['location_verification_status']),
      distanceFromRootMeters: optionalReal(row, 'distance_from_root_meters'),
      locationVerificationRadiusMeters: realOr(row, 'location_verification_radius_meters', DEFAULT_LOCATION_RADIUS_METERS),
      locationVerifiedAt: optionalTime(row, 'location_verified_at'),
      locationOverrideReason: textOr(row, 'location_override_reason'),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    };
  },

  toMap(project: ReportProject): RowMap {
    return {
      id: project.id,
      name: project.name,
      client_id: project.clientId,
      client_name: project.clientName,
      address: project.address,
      latitude: project.latitude,
      longitude: project.longitude,
      location_accuracy_meters: project.locationAccuracyMeters,
      inspector_name: project.inspectorName,
      status: project.status,
      company_name: project.companyName,
      accent_color: Math.trunc(project.accentColor),
      source_template_id: project.sourceTemplateId,
      template_name_snapshot: project.templateNameSnapshot,
      template_locale: project.templateLocale,
      report_locale: project.reportLocale,
      report_style_json: ReportStyle.encode(project.reportStyle),
      inspection_series_id: project.inspectionSeriesId ?? project.id,
      root_project_id: project.rootProjectId ?? project.id,
      parent_project_id: project.parentProjectId,
      inspection_type: project.inspectionType,
      reinspection_mode: project.reinspectionMode,
      location_verification_status: project.locationVerificationStatus,
      distance_from_root_meters: project.distanceFromRootMeters,
      location_verification_radius_meters: project.locationVerificationRadiusMeters,
      location_verified_at: project.locationVerifiedAt === null ? null : writeTime(project.locationVerifiedAt),
      location_override_reason: project.locationOverrideReason,
      created_at: writeTime(project.createdAt),
      updated_at: writeTime(project.updatedAt),
    };
  },

  copyWith(project: ReportProject, changes: ReportProjectChanges): ReportProject {
    const { clearParentProject, clearDistanceFromRoot, clearLocationVerifiedAt, ...fields } = changes;
    const copy = applyChanges(project, fields);
    return {
      ...copy,
      parentProjectId: clearParentProject ? null : copy.parentProjectId,
      distanceFromRootMeters: clearDistanceFromRoot ? null : copy.distanceFromRootMeters,
      locationVerifiedAt: clearLocationVerifiedAt ? null : copy.locationVerifiedAt,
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

export const ReportSection = {
  fromMap(row: Row): ReportSection {
    return {
      id: requiredText(row, 'id'),
      projectId: requiredText(row, 'project_id'),
      name: requiredText(row, 'name'),
      sortIndex: requiredInt(row, 'sort_index'),
      sourceTemplateSectionId: optionalText(row, 'source_template_section_id'),
    };
  },

  toMap(section: ReportSection): RowMap {
    return {
      id: section.id,
      project_id: section.projectId,
      name: section.name,
      sort_index: section.sortIndex,
      source_template_section_id: section.sourceTemplateSectionId,
    };
  },
} as const;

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
  fromMap(row: Row): ReportFinding {
    const id = requiredText(row, 'id');
    const projectId = requiredText(row, 'project_id');
    return {
      id,
      projectId,
      sectionId: optionalText(row, 'section_id'),
      sequenceNumber: requiredInt(row, 'sequence_number'),
      title: textOr(row, 'title'),
      description: textOr(row, 'description'),
      issueDescription: optionalText(row, 'issue_description'),
      status: FindingStatus.parse(row['status']),
      severity: FindingSeverity.parse(row['severity']),
      sourceTemplateItemId: optionalText(row, 'source_template_item_id'),
      instructions: textOr(row, 'instructions'),
      inspectionResult: InspectionResult.parse(row['inspection_result']),
      statusRequired: boolOr(row, 'status_required', false),
      photoRequiredOnFail: boolOr(row, 'photo_required_on_fail', false),
      commentRequiredOnFail: boolOr(row, 'comment_required_on_fail', false),
      visibleInPdf: boolOr(row, 'visible_in_pdf', true),
      findingChainId: optionalText(row, 'finding_chain_id') ?? id,
      sourceFindingId: optionalText(row, 'source_finding_id'),
      originFindingId: optionalText(row, 'origin_finding_id') ?? id,
      originProjectId: optionalText(row, 'origin_project_id') ?? projectId,
      carriedForward: boolOr(row, 'carried_forward', false),
      dueDate: optionalTime(row, 'due_date'),
      quantity: optionalReal(row, 'quantity'),
      quantityUnit: textOr(row, 'quantity_unit'),
      sortIndex: requiredInt(row, 'sort_index'),
      createdAt: requiredTime(row, 'created_at'),
      updatedAt: requiredTime(row, 'updated_at'),
    };
  },

  /** The 27 fields in order, then `deleted_at` as null: the store alone sets the soft-delete mark. */
  toMap(finding: ReportFinding): RowMap {
    return {
      id: finding.id,
      project_id: finding.projectId,
      section_id: finding.sectionId,
      sequence_number: finding.sequenceNumber,
      title: finding.title,
      description: finding.description,
      // A finding never carried forward keeps its own description here, so the
      // round that copies it finds the issue text without looking elsewhere.
      issue_description: finding.carriedForward ? (finding.issueDescription ?? '') : finding.description,
      status: finding.status,
      severity: finding.severity,
      source_template_item_id: finding.sourceTemplateItemId,
      instructions: finding.instructions,
      inspection_result: finding.inspectionResult,
      status_required: writeBool(finding.statusRequired),
      photo_required_on_fail: writeBool(finding.photoRequiredOnFail),
      comment_required_on_fail: writeBool(finding.commentRequiredOnFail),
      visible_in_pdf: writeBool(finding.visibleInPdf),
      finding_chain_id: finding.findingChainId ?? finding.id,
      source_finding_id: finding.sourceFindingId,
      origin_finding_id: finding.originFindingId ?? finding.id,
      origin_project_id: finding.originProjectId ?? finding.projectId,
      carried_forward: writeBool(finding.carriedForward),
      due_date: finding.dueDate === null ? null : writeTime(dateOnly(finding.dueDate)),
      quantity: finding.quantity,
      quantity_unit: finding.quantityUnit,
      sort_index: finding.sortIndex,
      created_at: writeTime(finding.createdAt),
      updated_at: writeTime(finding.updatedAt),
      deleted_at: null,
    };
  },

  copyWith(finding: ReportFinding, changes: ReportFindingChanges): ReportFinding {
    const { clearSection, clearSourceFinding, clearDueDate, clearQuantity, ...fields } = changes;
    const copy = applyChanges(finding, fields);
    return {
      ...copy,
      sectionId: clearSection ? null : copy.sectionId,
      sourceFindingId: clearSourceFinding ? null : copy.sourceFindingId,
      dueDate: clearDueDate ? null : copy.dueDate,
      quantity: clearQuantity ? null : copy.quantity,
      quantityUnit: clearQuantity ? '' : copy.quantityUnit,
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

const findingStatusLabels: Readonly<Record<FindingStatus, readonly [string, string]>> = {
  open: ['Open', '待处理'],
  completed: ['Completed', '已完成'],
  ignored: ['Ignored', '已忽略'],
};

/** The interface label of a status; `l10n` is the active interface language ("zh" picks Chinese). */
export function findingStatusLabel(status: FindingStatus, l10n: Readonly<{ localeName: string }>): string {
  const [english, chinese] = findingStatusLabels[status];
  return l10n.localeName === 'zh' ? chinese : english;
}

const inspectionResultLabels: Readonly<Record<InspectionResult, readonly [string, string]>> = {
  notInspected: ['Not inspected', '未检查'],
  pass: ['Pass', '合格'],
  fail: ['Fail', '不合格'],
  notApplicable: ['N/A', '不适用'],
};

/** The interface label of a checklist result. */
export function inspectionResultLabel(result: InspectionResult, l10n: Readonly<{ localeName: string }>): string {
  const [english, chinese] = inspectionResultLabels[result];
  return l10n.localeName === 'zh' ? chinese : english;
}

const severityLabels: Readonly<Record<FindingSeverity, readonly [string, string]>> = {
  none: ['None', '无'],
  note: ['Note', '提示'],
  normal: ['Normal', '一般'],
  critical: ['Critical', '严重'],
};

/** The interface label of a severity. */
export function severityLabel(severity: FindingSeverity, l10n: Readonly<{ localeName: string }>): string {
  const [english, chinese] = severityLabels[severity];
  return l10n.localeName === 'zh' ? chinese : english;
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
