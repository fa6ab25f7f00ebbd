// The home list: one overview per inspection series, and the filters and
// texts the list shows for it. Plain functions over the store, so the list's
// store work can be measured and tested without a screen.
import { FollowUpDueSummary } from '../../domain/follow-up-due.ts';
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { Millis, ProjectStatus, ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { HomeRepository } from '../kit/store.ts';

/** One inspection series on the home list. */
export type _ProjectOverview = Readonly<{
  /** The latest round. */
  project: ReportProject;
  /** The series' initial round; its name titles the card. */
  initialProject: ReportProject;
  /** The latest round's findings (not deleted). */
  recordCount: number;
  /** Photos of the latest round's findings. */
  photoCount: number;
}>;

export type _ProjectFilter = 'all' | 'inProgress' | 'delivered' | 'archived';

const filterValues: readonly _ProjectFilter[] = Object.freeze(['all', 'inProgress', 'delivered', 'archived']);

export const _ProjectFilter = Object.freeze({
  values: filterValues,

  /** Whether the latest round's status belongs under the filter. */
  matches(filter: _ProjectFilter, overview: Pick<_ProjectOverview, 'project'>): boolean {
    const status = overview.project.status;
    switch (filter) {
      case 'all':
        return true;
      case 'inProgress':
        return status === 'draft';
      case 'delivered':
        return status === 'completed' || status === 'exported';
      case 'archived':
        return status === 'archived';
    }
  },

  label(filter: _ProjectFilter, l: AppLocalizations): string {
    switch (filter) {
      case 'all':
        return l.pick('All', '全部');
      case 'inProgress':
        return l.pick('In progress', '进行中');
      case 'delivered':
        return l.pick('Delivered', '已交付');
      case 'archived':
        return l.pick('Archived', '已归档');
    }
  },
});

/** The series key of a round: its series id, or its own id when it has none. */
function seriesKey(project: ReportProject): string {
  const series = project.inspectionSeriesId;
  return series === null || series === '' ? project.id : series;
}

/**
 * Every series, newest change first, each with its latest round's counts.
 * The counts come from one store query rather than each round's bundle, so
 * a start with many projects copies no records across from the store.
 */
export async function loadProjectOverviews(repository: Pick<HomeRepository, 'listProjects' | 'listProjectRecordCounts'>): Promise<_ProjectOverview[]> {
  const [projects, counts] = await Promise.all([repository.listProjects({ includeArchived: true }), repository.listProjectRecordCounts()]);
  const countsByProject = new Map(counts.map((count) => [count.projectId, count]));
  const groups = new Map<string, ReportProject[]>();
  for (const project of projects) {
    const key = seriesKey(project);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [project]);
    else group.push(project);
  }
  // Array sort is stable: rounds created at the same moment keep their listing order.
  const series = [...groups.values()].map((group) => [...group].sort((a, b) => a.createdAt - b.createdAt));
  series.sort((a, b) => b[b.length - 1].updatedAt - a[a.length - 1].updatedAt);
  return series.map((group): _ProjectOverview => {
    const initialProject = group.find((round) => round.inspectionType === 'initial') ?? group[0];
    const latest = group[group.length - 1];
    const count = countsByProject.get(latest.id);
    return { project: latest, initialProject, recordCount: count?.records ?? 0, photoCount: count?.photos ?? 0 };
  });
}

/** The search text as the list compares it. */
export function normalizedQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether the latest round's name, client name or address holds the (normalized) query. */
export function overviewMatchesQuery(overview: _ProjectOverview, query: string): boolean {
  if (query === '') return true;
  const { name, clientName, address } = overview.project;
  return [name, clientName, address].some((text) => text.toLowerCase().includes(query));
}

/** The cards to show: matching the filter and the search text. */
export function visibleOverviews(overviews: readonly _ProjectOverview[], filter: _ProjectFilter, searchText: string): _ProjectOverview[] {
  const query = normalizedQuery(searchText);
  return overviews.filter((overview) => _ProjectFilter.matches(filter, overview) && overviewMatchesQuery(overview, query));
}

/** Each chip's count: the loaded series under its filter, whatever the search text. */
export function filterCounts(overviews: readonly _ProjectOverview[]): ReadonlyMap<_ProjectFilter, number> {
  return new Map(filterValues.map((filter) => [filter, overviews.filter((overview) => _ProjectFilter.matches(filter, overview)).length]));
}

/** "REC-" and the last four characters of the id in upper case (the whole id when shorter). */
export function recordCode(projectId: string): string {
  return `REC-${projectId.slice(-4).toUpperCase()}`;
}

/** The card's third line: client and address, or the counts when both are blank. */
export function overviewDetailLine(overview: _ProjectOverview, l: AppLocalizations): string {
  const parts = [overview.project.clientName.trim(), overview.project.address.trim()].filter((part) => part !== '');
  if (parts.length > 0) return parts.join(' · ');
  const n = overview.recordCount;
  const records = l.pickPlural(n, { zero: '0 records', one: '1 record', other: `${n} records` }, { other: `${n} 条记录` });
  return `${records} · ${overview.photoCount} ${l.pick('Photos', '照片')}`;
}

export type StatusPillTone = 'open' | 'done';

/** The status pill: its label and whether it takes the open (amber) or the finished (grey) colours. */
export function statusPill(status: ProjectStatus, l: AppLocalizations): Readonly<{ label: string; tone: StatusPillTone }> {
  switch (status) {
    case 'draft':
      return { label: l.pick('Open', '待处理'), tone: 'open' };
    case 'completed':
    case 'exported':
      return { label: l.pick('Completed', '已完成'), tone: 'done' };
    case 'archived':
      return { label: l.pick('Archive', '归档'), tone: 'done' };
  }
}

/** The attention card's title and badge over the open issues at `now`. */
export function attentionSummary(
  issues: readonly Pick<OpenIssue, 'finding'>[],
  now: Millis,
  l: AppLocalizations,
): Readonly<{ title: string; badge: number }> {
  const { overdue, dueToday, dueSoon } = FollowUpDueSummary.fromIssues(issues, now);
  const due = dueToday + dueSoon;
  const counted = overdue + due;
  const badge = counted === 0 ? issues.length : counted;
  const title = (n: number, single: string, several: string, zh: string): string =>
    l.isZh ? `${n}${zh}` : n === 1 ? single : `${n}${several}`;
  if (overdue >= 1) return { title: title(overdue, '1 follow-up is overdue', ' follow-ups are overdue', ' 个整改已逾期'), badge };
  if (due >= 1) return { title: title(due, '1 follow-up is due soon', ' follow-ups are due soon', ' 个整改即将到期'), badge };
  return { title: title(issues.length, '1 issue needs recheck', ' issues need recheck', ' 个问题需要复检'), badge };
}
