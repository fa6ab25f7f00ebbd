import { StateError } from '../domain/errors.ts';
import {
  ReportFinding,
  ReportProject,
  ReportSection,
  UNCHECKED_LOCATION,
  type ProjectBundle,
  type ReinspectionMode,
} from '../domain/models.ts';
import { loadProjectBundle } from './bundle.ts';
import { chainKeyOf } from '../domain/inspection-series.ts';
import { listSeriesProjects } from './projects.ts';
import { countOf, insertRow } from './row-writes.ts';
import type { StoreContext } from './store-context.ts';
import type { OperationGroup } from './store-operations.ts';

// A re-inspection round is a new project of the same series whose findings
// carry the open issues forward. Every carried finding keeps its chain, so the
// history of one issue can be followed across the rounds.

export const NOT_LATEST_ROUND = 'A reinspection must start from the latest project';
export const NO_OPEN_ISSUES = 'There are no open issues to carry forward';

type Item = Readonly<{ content: ReportFinding; open: ReportFinding | null }>;

function originKeyOf(finding: Pick<ReportFinding, 'id' | 'originFindingId'>): string {
  return finding.originFindingId ?? finding.id;
}

function isOpen(finding: ReportFinding): boolean {
  return finding.inspectionResult === 'fail' && finding.status === 'open';
}

/** Carried into a round and not inspected there yet: it keeps its chain open. */
function isPendingCopy(finding: ReportFinding): boolean {
  return finding.carriedForward && finding.inspectionResult === 'notInspected' && finding.status === 'open';
}

/**
 * The latest open finding of every chain of the series, walking the rounds
 * oldest first, in the order the chains were first opened; beside it every
 * area of every round by id.
 */
function openFindingsOfSeries(bundles: readonly ProjectBundle[]): {
  open: Map<string, ReportFinding>;
  areas: Map<string, ReportSection>;
} {
  const open = new Map<string, ReportFinding>();
  const areas = new Map<string, ReportSection>();
  for (const bundle of bundles) {
    for (const area of bundle.sections) areas.set(area.id, area);
    for (const finding of bundle.findings) {
      const key = chainKeyOf(finding);
      // Setting an existing key keeps its place; a removed key that comes back goes last.
      if (isOpen(finding) || (isPendingCopy(finding) && open.has(key))) open.set(key, finding);
      else open.delete(key);
    }
  }
  return { open, areas };
}

/**
 * The record number of every item. Each keeps its content finding's number,
 * except that a number already taken in the new round goes to the first item
 * holding it, and every later holder gets the next free number after all the
 * others. A series can hold two open issues with one number (first recorded
 * in different rounds), and the unique number index of a project would
 * otherwise refuse the whole round, every time, for that series.
 */
export function roundNumbers(items: readonly Item[]): number[] {
  let largest = 0;
  for (const item of items) largest = Math.max(largest, item.content.sequenceNumber);
  const taken = new Set<number>();
  return items.map((item) => {
    const own = item.content.sequenceNumber;
    if (!taken.has(own)) {
      taken.add(own);
      return own;
    }
    largest += 1;
    taken.add(largest);
    return largest;
  });
}

/**
 * Makes the next round of the series from its latest round. The reading
 * happens before the inserting transaction; the transaction checks again that
 * no round was added meanwhile, so two overlapping calls cannot both make a
 * round from the same project and fork the series.
 */
export async function createReinspection(
  context: StoreContext,
  mode: ReinspectionMode,
  projectId: string,
): Promise<ReportProject> {
  const { db, env } = context;
  const givenBundle = await loadProjectBundle(context, projectId);
  const given = givenBundle.project;
  const seriesId = given.inspectionSeriesId ?? given.id;
  const rounds = await listSeriesProjects(context, seriesId);
  const latest = rounds[rounds.length - 1];
  if (latest === undefined || latest.id !== given.id) throw new StateError(NOT_LATEST_ROUND);

  const rootId = ReportProject.seriesRootId(given);
  const rootBundle = rootId === given.id ? givenBundle : await loadProjectBundle(context, rootId);
  const root = rootBundle.project;
  const bundles: ProjectBundle[] = [];
  for (const round of rounds) {
    if (round.id === given.id) bundles.push(givenBundle);
    else if (round.id === root.id) bundles.push(rootBundle);
    else bundles.push(await loadProjectBundle(context, round.id));
  }

  const { open, areas } = openFindingsOfSeries(bundles);
  const byOrigin = new Map<string, ReportFinding>();
  for (const finding of open.values()) byOrigin.set(originKeyOf(finding), finding);

  let items: Item[];
  if (mode === 'failedOnly') {
    items = [...open.values()].map((finding) => ({ content: finding, open: finding }));
    if (items.length === 0) throw new StateError(NO_OPEN_ISSUES);
  } else {
    items = rootBundle.findings.map((content) => ({ content, open: byOrigin.get(originKeyOf(content)) ?? null }));
  }

  const now = Math.floor(env.clock.now());
  const newProjectId = env.ids.uuidV4();
  const word = given.reportLocale.startsWith('zh') ? '复检' : 'Reinspection';
  const project: ReportProject = {
    id: newProjectId,
    name: `${root.name} · ${word} ${rounds.length}`,
    clientId: given.clientId,
    clientName: given.clientName,
    address: given.address,
    latitude: given.latitude,
    longitude: given.longitude,
    locationAccuracyMeters: given.locationAccuracyMeters,
    inspectorName: given.inspectorName,
    status: 'draft',
    companyName: given.companyName,
    accentColor: given.accentColor,
    sourceTemplateId: root.sourceTemplateId,
    templateNameSnapshot: root.templateNameSnapshot,
    templateLocale: root.templateLocale,
    reportLocale: given.reportLocale,
    reportStyle: given.reportStyle,
    inspectionSeriesId: root.inspectionSeriesId ?? root.id,
    rootProjectId: root.id,
    parentProjectId: given.id,
    inspectionType: 'reinspection',
    reinspectionMode: mode,
    ...UNCHECKED_LOCATION,
    createdAt: now,
    updatedAt: now,
  };

  const chosenAreas =
    mode === 'full'
      ? [...rootBundle.sections]
      : [...areas.values()].filter((area) => items.some((item) => item.content.sectionId === area.id));
  // Stable: areas sharing an order number keep the order of the rounds.
  chosenAreas.sort((a, b) => a.sortIndex - b.sortIndex);
  const numbers = roundNumbers(items);

  return db.transaction(() => {
    if (countOf(db, 'SELECT COUNT(*) FROM projects WHERE inspection_series_id = ?', [seriesId]) !== rounds.length) {
      throw new StateError(NOT_LATEST_ROUND);
    }
    insertRow(db, 'projects', ReportProject.toMap(project));

    const newAreaByOld = new Map<string, string>();
    const newAreaByTemplateSection = new Map<string, string>();
    chosenAreas.forEach((area, position) => {
      const copy: ReportSection = {
        id: env.ids.uuidV4(),
        projectId: newProjectId,
        name: area.name,
        sortIndex: position,
        sourceTemplateSectionId: area.sourceTemplateSectionId,
      };
      insertRow(db, 'sections', ReportSection.toMap(copy));
      newAreaByOld.set(area.id, copy.id);
      const templateSection = area.sourceTemplateSectionId;
      if (templateSection !== null && !newAreaByTemplateSection.has(templateSection)) {
        newAreaByTemplateSection.set(templateSection, copy.id);
      }
    });

    const areaFor = (source: ReportFinding): string | null => {
      if (source.sectionId === null) return null;
      const direct = newAreaByOld.get(source.sectionId);
      if (direct !== undefined) return direct;
      const templateSection = areas.get(source.sectionId)?.sourceTemplateSectionId ?? null;
      return templateSection === null ? null : (newAreaByTemplateSection.get(templateSection) ?? null);
    };

    items.forEach((item, position) => {
      const { content } = item;
      const source = item.open ?? content;
      const carried = item.open !== null;
      const id = env.ids.uuidV4();
      const finding: ReportFinding = {
        id,
        projectId: newProjectId,
        sectionId: areaFor(source),
        sequenceNumber: numbers[position] ?? content.sequenceNumber,
        title: source.title,
        description: '',
        issueDescription: source.carriedForward ? (source.issueDescription ?? '') : source.description,
        status: 'open',
        severity: content.severity,
        sourceTemplateItemId: content.sourceTemplateItemId,
        instructions: content.instructions,
        inspectionResult: 'notInspected',
        statusRequired: content.statusRequired,
        photoRequiredOnFail: content.photoRequiredOnFail,
        commentRequiredOnFail: content.commentRequiredOnFail,
        visibleInPdf: content.visibleInPdf,
        findingChainId: carried ? chainKeyOf(source) : id,
        sourceFindingId: source.id,
        originFindingId: carried ? originKeyOf(source) : id,
        originProjectId: carried ? (source.originProjectId ?? source.projectId) : newProjectId,
        carriedForward: carried,
        dueDate: carried ? source.dueDate : null,
        quantity: carried ? source.quantity : null,
        quantityUnit: carried ? source.quantityUnit : '',
        sortIndex: position,
        createdAt: now,
        updatedAt: now,
      };
      insertRow(db, 'findings', ReportFinding.toMap(finding));
    });
    return project;
  });
}

/** Re-inspection rounds. */
export const reinspectionRoundOperations = {
  createReinspection,
} satisfies OperationGroup;
