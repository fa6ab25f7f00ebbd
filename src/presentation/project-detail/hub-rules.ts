// The hub's pure decisions: titles, the client line, counts, the task panel,
// the workflow guide's step, filters, the action sheet's entries, backup file
// names and the slots of a photo import. No store, no screen: the state class
// and the views both read them.
import { ArgumentError } from '../../domain/errors.ts';
import { ChecklistProgress, walkthroughOrder } from '../../domain/checklist-walkthrough.ts';
import {
  FindingStatus,
  InspectionResult,
  ProjectBundle,
  findingStatusLabel,
  inspectionResultLabel,
  type ProjectStatus,
  type ReportFinding,
  type ReportProject,
} from '../../domain/models.ts';
import { MAX_FILE_NAME_BYTES, cutToUtf8Bytes } from '../../domain/file-names.ts';
import { formatQuantityWithUnit } from '../../domain/quantity.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** A project made from a template judges its records by result, every other one by status. */
export function hasTemplate(project: Pick<ReportProject, 'sourceTemplateId'>): boolean {
  return project.sourceTemplateId !== null && project.sourceTemplateId !== '';
}

const roundNamePattern = /(?:Reinspection|复检)\s+(\d+)$/;

/** A round's title: a name ending in a round word and number reads as the interface's round word and that number. */
export function localizedRoundName(name: string, l: AppLocalizations): string {
  const match = roundNamePattern.exec(name);
  if (match === null) return name;
  return `${l.pick('Reinspection', '复检')} ${match[1]}`;
}

export type HubTitle = Readonly<{ title: string; eyebrow: string | null }>;

export function hubTitle(project: Pick<ReportProject, 'name' | 'inspectionType'>, l: AppLocalizations): HubTitle {
  if (project.inspectionType !== 'reinspection') return { title: project.name, eyebrow: null };
  const title = localizedRoundName(project.name, l);
  return { title, eyebrow: title === project.name ? l.pick('Reinspection', '复检') : null };
}

const coordinatesPattern = /^\s*-?\d{1,3}\.\d{4,}\s*,\s*-?\d{1,3}\.\d{4,}\s*$/;

/** An address that is only a coordinate pair, as a located project without a found address holds. */
export function looksLikeCoordinates(address: string): boolean {
  return coordinatesPattern.test(address);
}

/** Client name and address joined with " · ", or null when there is neither. */
export function clientAddressLine(project: Pick<ReportProject, 'clientName' | 'address'>): string | null {
  const parts: string[] = [];
  if (project.clientName !== '') parts.push(project.clientName);
  if (project.address !== '' && !looksLikeCoordinates(project.address)) parts.push(project.address);
  // Shown only when client name or address is not empty, even if the address was a coordinate pair.
  if (project.clientName === '' && project.address === '') return null;
  return parts.join(' · ');
}

export type HubMetric = Readonly<{ value: string; label: string; emphasized: boolean }>;

export function hubMetrics(bundle: ProjectBundle, l: AppLocalizations): HubMetric[] {
  const openIssues = bundle.findings.filter((finding) => finding.inspectionResult === 'fail' && finding.status === 'open').length;
  // The word of the one-record text without its digit.
  const recordWord = l
    .pickPlural(1, { one: '1 record', other: '1 records' }, { other: '1 条记录' })
    .replace(/\d/g, '')
    .trim();
  return [
    { value: String(bundle.findings.length), label: recordWord, emphasized: false },
    { value: String(openIssues), label: l.pick('Open issues', '待复检问题'), emphasized: true },
    { value: String(ProjectBundle.photoCount(bundle)), label: l.pick('Photos', '照片'), emphasized: false },
  ];
}

export function resultLabel(result: InspectionResult, l: AppLocalizations): string {
  return inspectionResultLabel(result, l);
}

export function statusLabel(status: FindingStatus, l: AppLocalizations): string {
  return findingStatusLabel(status, l);
}

/** Records without any photo in the bundle, in bundle order. */
export function recordsWithoutPhoto(bundle: ProjectBundle): ReportFinding[] {
  return bundle.findings.filter((finding) => ProjectBundle.mediaOf(bundle, finding.id).length === 0);
}

export type HubTaskPanel =
  | Readonly<{ kind: 'checklist'; inspected: number; total: number }>
  | Readonly<{ kind: 'photos'; missing: number; first: ReportFinding }>;

/** The next useful step, or null; the caller has already checked the round may be changed. */
export function hubTaskPanel(project: ReportProject, bundle: ProjectBundle): HubTaskPanel | null {
  if (project.inspectionType !== 'reinspection' && hasTemplate(project)) {
    const progress = ChecklistProgress.fromFindings(walkthroughOrder(bundle.findings, bundle.sections));
    if (progress.total > 0 && ChecklistProgress.remaining(progress) > 0) {
      return { kind: 'checklist', inspected: progress.passed + progress.failed + progress.notApplicable, total: progress.total };
    }
  }
  const missing = recordsWithoutPhoto(bundle);
  if (missing.length === 0) return null;
  return { kind: 'photos', missing: missing.length, first: missing[0] };
}

/** The workflow guide's step: 1 add a record, 2 take photos, 3 complete, 4 deliver (report not yet viewed, or viewed). */
export type GuideStep = 1 | 2 | 3 | 4;

export type GuideState = Readonly<{ step: GuideStep; reportViewed: boolean }>;

export function guideState(project: Pick<ReportProject, 'status'>, bundle: ProjectBundle, reportViewed: boolean): GuideState {
  if (bundle.findings.length === 0) return { step: 1, reportViewed };
  if (ProjectBundle.photoCount(bundle) === 0) return { step: 2, reportViewed };
  if (project.status === 'completed' || project.status === 'exported') return { step: 4, reportViewed };
  return { step: 3, reportViewed };
}

/** The record filter in use: a result for template projects, a status otherwise. */
export type HubFilter = Readonly<{ kind: 'result'; value: InspectionResult | null }> | Readonly<{ kind: 'status'; value: FindingStatus | null }>;

export function visibleFindings(bundle: ProjectBundle, filter: HubFilter): ReportFinding[] {
  if (filter.value === null) return [...bundle.findings];
  if (filter.kind === 'result') return bundle.findings.filter((finding) => finding.inspectionResult === filter.value);
  return bundle.findings.filter((finding) => finding.status === filter.value);
}

export function filterLabel(filter: HubFilter, l: AppLocalizations): string | null {
  if (filter.value === null) return null;
  return filter.kind === 'result' ? resultLabel(filter.value, l) : statusLabel(filter.value, l);
}

export type QuantityLine = Readonly<{ findingId: string; text: string }>;

/** One line per failed record with a quantity, in bundle order. */
export function quantityLines(bundle: ProjectBundle): QuantityLine[] {
  return bundle.findings
    .filter((finding) => finding.inspectionResult === 'fail' && finding.quantity !== null)
    .map((finding) => ({ findingId: finding.id, text: formatQuantityWithUnit(finding.quantity as number, finding.quantityUnit) }));
}

const BACKUP_SUFFIX = '.varnelo';

/** The backup's file name from the project name: safe characters only, "varnelo" when none is left, and short enough for any file system. */
export function backupFileName(projectName: string): string {
  const base = projectName.replace(/[^a-zA-Z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  const cut = cutToUtf8Bytes(base, MAX_FILE_NAME_BYTES - BACKUP_SUFFIX.length).replace(/-+$/, '');
  return `${cut === '' ? 'varnelo' : cut}${BACKUP_SUFFIX}`;
}

export type ProjectActionKey =
  | 'sentence'
  | 'import'
  | 'report'
  | 'check'
  | 'complete'
  | 'reopen'
  | 'deliveries'
  | 'history'
  | 'timeline'
  | 'reinspect'
  | 'edit'
  | 'backup'
  | 'deleted'
  | 'archive'
  | 'delete';

/** One entry of the project action sheet. */
export type _ProjectActionTile = Readonly<{
  key: ProjectActionKey;
  /** The icon's description; the view picks the glyph. */
  icon: string;
  title: string;
  enabled: boolean;
  destructive: boolean;
  dividerBefore: boolean;
  section: string | null;
}>;

type TileSpec = Readonly<{
  key: ProjectActionKey;
  icon: string;
  title: string;
  shown: boolean;
  /** The heading of the section this entry opens, when it is the first shown entry of it. */
  opens?: string;
  enabled?: boolean;
  destructive?: boolean;
  dividerBefore?: boolean;
}>;

export function projectActionTiles(
  options: Readonly<{ readOnly: boolean; status: ProjectStatus; creatingReinspection: boolean }>,
  l: AppLocalizations,
): _ProjectActionTile[] {
  const writable = !options.readOnly;
  const done = options.status === 'completed' || options.status === 'exported';
  const capture = l.pick('Capture and describe', '拍摄与说明');
  const review = l.pick('Review and deliver', '检查与交付');
  const management = l.pick('Project management', '项目管理');
  // Each section's heading stands above its first shown entry only.
  const specs: TileSpec[] = [
    { key: 'sentence', icon: 'microphone', title: l.pick('Create from one sentence', '一句话生成问题记录'), shown: writable, opens: capture },
    { key: 'import', icon: 'photoLibrary', title: l.pick('Import photos', '导入照片'), shown: writable, opens: capture },
    { key: 'report', icon: 'pdf', title: l.pick('Build PDF report', '生成 PDF 报告'), shown: true, opens: review },
    { key: 'check', icon: 'checklist', title: l.pick('Before delivery', '交付前检查'), shown: true, opens: review },
    { key: 'complete', icon: 'taskDone', title: l.pick('Complete project', '完成项目'), shown: writable && options.status === 'draft', opens: review },
    { key: 'reopen', icon: 'replay', title: l.pick('Reopen project', '重新打开项目'), shown: writable && done, opens: review },
    { key: 'deliveries', icon: 'inventory', title: l.pick('Delivery history', '交付历史'), shown: true, opens: review },
    { key: 'history', icon: 'timeline', title: l.pick('Inspection history', '检查历史'), shown: true, opens: review },
    { key: 'timeline', icon: 'history', title: l.pick('Project timeline & rectifications', '项目时间轴与整改记录'), shown: true, opens: review },
    {
      key: 'reinspect',
      icon: 'replay',
      title: l.pick('Create reinspection', '创建复检'),
      shown: writable,
      opens: review,
      enabled: !options.creatingReinspection,
    },
    { key: 'edit', icon: 'pencil', title: l.pick('Project details', '项目详情'), shown: writable, opens: management },
    { key: 'backup', icon: 'archive', title: l.pick('Back up project', '备份项目'), shown: true, opens: management },
    { key: 'deleted', icon: 'restoreFromBin', title: l.pick('Deleted records', '已删除记录'), shown: writable, opens: management },
    { key: 'archive', icon: 'inventory', title: l.pick('Archive project', '归档项目'), shown: writable, opens: management, dividerBefore: true },
    { key: 'delete', icon: 'deleteForever', title: l.pick('Delete permanently', '永久删除'), shown: writable, opens: management, destructive: true },
  ];
  const tiles: _ProjectActionTile[] = [];
  let currentSection: string | null = null;
  for (const spec of specs) {
    if (!spec.shown) continue;
    const heading = spec.opens !== undefined && spec.opens !== currentSection ? spec.opens : null;
    if (spec.opens !== undefined) currentSection = spec.opens;
    tiles.push({
      key: spec.key,
      icon: spec.icon,
      title: spec.title,
      enabled: spec.enabled ?? true,
      destructive: spec.destructive ?? false,
      dividerBefore: spec.dividerBefore ?? false,
      section: heading,
    });
  }
  return tiles;
}

/** Where imported photos go. */
export type _PhotoImportMode = 'newRecords' | 'fillEmpty';
export const _PhotoImportMode = Object.freeze({ values: Object.freeze(['newRecords', 'fillEmpty'] as const) });

/**
 * Exactly `photoCount` slots: with `fill`, the records without any photo,
 * by sort index and then record number, fill the first slots; every other
 * slot is null (a new record).
 */
export function emptyRecordsForImport(bundle: ProjectBundle, photoCount: number, fill: boolean): (ReportFinding | null)[] {
  if (!Number.isInteger(photoCount) || photoCount < 0) throw new ArgumentError('Value not in range', 'photoCount');
  const slots: (ReportFinding | null)[] = new Array<ReportFinding | null>(photoCount).fill(null);
  if (!fill) return slots;
  const empty = recordsWithoutPhoto(bundle).sort((a, b) => a.sortIndex - b.sortIndex || a.sequenceNumber - b.sequenceNumber);
  for (let index = 0; index < Math.min(photoCount, empty.length); index += 1) slots[index] = empty[index];
  return slots;
}
