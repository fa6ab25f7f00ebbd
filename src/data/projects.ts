import { StateError } from '../domain/errors.ts';
import {
  ClientProfile,
  ReportFinding,
  ReportProject,
  ReportSection,
  ReportTemplate,
  TemplateItem,
  TemplateSection,
  UNCHAINED_FINDING_LINKS,
  FIRST_ROUND_LINKS,
  UNCHECKED_LOCATION,
} from '../domain/models.ts';
import { isPlainPathSegment, projectFolderRelativePath, resolvePath } from './paths.ts';
import { _ensureEditable } from './project-guard.ts';
import { loadReportDefaults } from './report-defaults.ts';
import { countOf, insertRow, updateRowById } from './row-writes.ts';
import { nowOf, type StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

export type CreateProjectOptions = Readonly<{
  address?: string;
  clientName?: string;
  latitude?: number | null;
  longitude?: number | null;
  locationAccuracyMeters?: number | null;
}>;

export type ListProjectsOptions = Readonly<{ includeArchived?: boolean }>;

const LATER_ROUNDS_CANNOT_BE_DELETED = 'A project with later reinspections cannot be deleted';

function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

/**
 * A new project, from a template when one is given: one area per template
 * section and one finding per item, all in one transaction so a failure leaves
 * nothing half-created.
 */
export async function createProject(
  context: StoreContext,
  name: string,
  clientId: string | null,
  inspectorName: string,
  reportLocale: string,
  templateId: string | null,
  options: CreateProjectOptions = {},
): Promise<ReportProject> {
  const { db, env } = context;
  const now = Math.floor(env.clock.now());
  const defaults = await loadReportDefaults(context);

  return db.transaction(() => {
    let client: ClientProfile | null = null;
    if (clientId !== null) {
      const row = db.get('SELECT * FROM client_profiles WHERE id = ? LIMIT 1', [clientId]);
      if (row === undefined) throw new StateError(`Client not found: ${clientId}`);
      client = ClientProfile.fromMap(row);
    }
    let template: ReportTemplate | null = null;
    if (templateId !== null) {
      const row = db.get('SELECT * FROM report_templates WHERE id = ? LIMIT 1', [templateId]);
      if (row === undefined) throw new StateError(`Template not found: ${templateId}`);
      template = ReportTemplate.fromMap(row);
    }

    const id = env.ids.uuidV4();
    const trimmedLocale = reportLocale.trim();
    const project: ReportProject = {
      id,
      name: name.trim(),
      clientId: client?.id ?? null,
      clientName: firstNonEmpty((options.clientName ?? '').trim(), client?.name ?? ''),
      address: firstNonEmpty((options.address ?? '').trim(), client?.address ?? ''),
      // Each coordinate falls back on its own, and only when not given: 0 is a real latitude.
      latitude: options.latitude ?? client?.latitude ?? null,
      longitude: options.longitude ?? client?.longitude ?? null,
      locationAccuracyMeters: options.locationAccuracyMeters ?? client?.locationAccuracyMeters ?? null,
      inspectorName: inspectorName.trim(),
      status: 'draft',
      companyName: defaults.companyName,
      accentColor: defaults.accentColor,
      sourceTemplateId: template?.id ?? null,
      templateNameSnapshot: template?.name ?? '',
      templateLocale: template?.locale ?? reportLocale,
      reportLocale: trimmedLocale === '' ? 'en' : trimmedLocale,
      reportStyle: template?.reportStyle ?? defaults.reportStyle,
      ...FIRST_ROUND_LINKS,
      ...UNCHECKED_LOCATION,
      createdAt: now,
      updatedAt: now,
    };
    insertRow(db, 'projects', ReportProject.toMap(project));
    if (template === null) return project;

    const sections = db
      .all('SELECT * FROM template_sections WHERE template_id = ? ORDER BY sort_index ASC, rowid ASC', [template.id])
      .map(TemplateSection.fromMap);
    const items = db
      .all('SELECT * FROM template_items WHERE template_id = ? ORDER BY sort_index ASC, rowid ASC', [template.id])
      .map(TemplateItem.fromMap);

    const areaBySection = new Map<string, string>();
    const sectionOrder = new Map<string, number>();
    sections.forEach((section, position) => {
      const area: ReportSection = {
        id: env.ids.uuidV4(),
        projectId: id,
        name: section.name,
        sortIndex: section.sortIndex,
        sourceTemplateSectionId: section.id,
      };
      insertRow(db, 'sections', ReportSection.toMap(area));
      areaBySection.set(section.id, area.id);
      sectionOrder.set(section.id, position);
    });

    // Item order numbers count within their section, so ordering by them alone
    // interleaves the sections (a0, b0, a1, b1). Items that share a number
    // follow their sections' order; the sort is stable, so the row order holds
    // within one section.
    const ordered = [...items].sort(
      (a, b) => a.sortIndex - b.sortIndex || (sectionOrder.get(a.sectionId) ?? 0) - (sectionOrder.get(b.sectionId) ?? 0),
    );
    let number = 1;
    for (const item of ordered) {
      const areaId = areaBySection.get(item.sectionId);
      if (areaId === undefined) continue;
      const findingId = env.ids.uuidV4();
      const finding: ReportFinding = {
        id: findingId,
        projectId: id,
        sectionId: areaId,
        sequenceNumber: number,
        title: item.title,
        description: '',
        issueDescription: null,
        status: 'open',
        severity: 'none',
        sourceTemplateItemId: item.id,
        instructions: item.instructions,
        inspectionResult: 'notInspected',
        statusRequired: item.statusRequired,
        photoRequiredOnFail: item.photoRequiredOnFail,
        commentRequiredOnFail: item.commentRequiredOnFail,
        visibleInPdf: item.visibleInPdf,
        ...UNCHAINED_FINDING_LINKS,
        dueDate: null,
        quantity: null,
        quantityUnit: '',
        sortIndex: number - 1,
        createdAt: now,
        updatedAt: now,
      };
      insertRow(db, 'findings', ReportFinding.toMap(finding));
      number += 1;
    }
    return project;
  });
}

/**
 * Writes the project as given with a new change time. Completing, reopening
 * and archiving are such calls, so a historical project refuses them too. An
 * id without a row changes nothing.
 */
export async function updateProject(context: StoreContext, project: ReportProject): Promise<void> {
  _ensureEditable(context, project.id);
  const row = ReportProject.toMap({ ...project, updatedAt: nowOf(context) });
  updateRowById(context.db, 'projects', row);
}

export async function listProjects(context: StoreContext, options: ListProjectsOptions = {}): Promise<ReportProject[]> {
  const sql = options.includeArchived
    ? 'SELECT * FROM projects ORDER BY updated_at DESC'
    : "SELECT * FROM projects WHERE status != 'archived' ORDER BY updated_at DESC";
  return context.db.all(sql).map(ReportProject.fromMap);
}

/** A round's findings (not deleted) and the photos of their entries: what a list card counts. */
export type ProjectRecordCount = Readonly<{ projectId: string; records: number; photos: number }>;

/**
 * The record and photo counts of every round that has findings, counted the
 * way a loaded bundle holds them. One query, so a list of every project
 * need not load each project's bundle to show two numbers.
 */
export async function listProjectRecordCounts(context: StoreContext): Promise<ProjectRecordCount[]> {
  return context.db
    .all(
      `SELECT f.project_id AS project_id, COUNT(*) AS records, COALESCE(SUM(
         (SELECT COUNT(*) FROM media_assets m WHERE m.finding_id = f.id)), 0) AS photos
       FROM findings f WHERE f.deleted_at IS NULL GROUP BY f.project_id`,
    )
    .map((row) => ({ projectId: String(row.project_id), records: Number(row.records), photos: Number(row.photos) }));
}

export async function listArchivedProjects(context: StoreContext): Promise<ReportProject[]> {
  return context.db.all("SELECT * FROM projects WHERE status = 'archived' ORDER BY updated_at DESC").map(ReportProject.fromMap);
}

export async function listSeriesProjects(context: StoreContext, seriesId: string): Promise<ReportProject[]> {
  return context.db
    .all('SELECT * FROM projects WHERE inspection_series_id = ? ORDER BY created_at ASC', [seriesId])
    .map(ReportProject.fromMap);
}

export async function listClientProjects(context: StoreContext, clientId: string): Promise<ReportProject[]> {
  return context.db
    .all('SELECT * FROM projects WHERE client_id = ? ORDER BY created_at DESC', [clientId])
    .map(ReportProject.fromMap);
}

export async function restoreArchivedProject(context: StoreContext, projectId: string): Promise<void> {
  const result = context.db.run("UPDATE projects SET status = 'draft', updated_at = ? WHERE id = ? AND status = 'archived'", [
    nowOf(context),
    projectId,
  ]);
  if (result.changes === 0) throw new StateError(`Archived project not found: ${projectId}`);
}

/**
 * Deletes the row (content rows go by cascade), then the project folder. The
 * later-round check is our own: an upgraded database has no restrict key on
 * `parent_project_id`, and without the check it would orphan the round.
 */
export async function deleteProject(context: StoreContext, projectId: string): Promise<void> {
  const { db, env } = context;
  if (countOf(db, 'SELECT COUNT(*) FROM projects WHERE parent_project_id = ?', [projectId]) > 0) {
    throw new StateError(LATER_ROUNDS_CANNOT_BE_DELETED);
  }
  db.run('DELETE FROM projects WHERE id = ?', [projectId]);
  // The id names a folder: anything but one plain segment ("..", "a/b") would
  // point outside `projects`, and no folder of ours is named so.
  if (!isPlainPathSegment(projectId)) return;
  const folder = resolvePath(context.documentsPath, projectFolderRelativePath(projectId));
  if (await env.files.exists(folder)) await env.files.remove(folder);
}

/** Projects. */
export const projectOperations = {
  createProject,
  updateProject,
  listProjects,
  listProjectRecordCounts,
  listArchivedProjects,
  restoreArchivedProject,
  deleteProject,
  listSeriesProjects,
  listClientProjects,
} satisfies OperationGroup;
