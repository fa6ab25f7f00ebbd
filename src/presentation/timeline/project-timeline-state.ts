// The project timeline's state: the bundles of every round of the series, the
// events built from them, and the screens a card or the dock opens. The
// screen only reads; the screens it opens make the changes, then it reloads.
import type { ProjectBundle, ReportFinding, ReportMedia, IssueRectification } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { AppNavigator } from '../navigation/index.ts';
import { FindingEditorRoute, RectificationEditorRoute, RectificationListRoute, type TimelineRepository } from '../kit/app-routes.ts';
import { PageState } from '../kit/page-state.ts';
import { routeNames, sheetId, type Routes } from '../kit/route-registry.ts';

export type ProjectTimelineEventKind = 'project' | 'record' | 'photo' | 'rectification';
export const ProjectTimelineEventKind = {
  values: ['project', 'record', 'photo', 'rectification'] as readonly ProjectTimelineEventKind[],
} as const;

export type ProjectTimelineEvent = Readonly<{
  bundle: ProjectBundle;
  kind: ProjectTimelineEventKind;
  at: number;
  finding: ReportFinding | null;
  media: ReportMedia | null;
  rectification: IssueRectification | null;
}>;

/** The automation key of an event's card: the kind and the most specific id it carries. */
export function timelineEventKey(event: ProjectTimelineEvent): string {
  const id = event.rectification?.id ?? event.media?.id ?? event.finding?.id ?? event.bundle.project.id;
  return `projectEvent-${event.kind}-${id}`;
}

/** Every event of every round, newest first; equal times keep no defined order. */
export function buildTimelineEvents(rounds: readonly ProjectBundle[]): ProjectTimelineEvent[] {
  const events: ProjectTimelineEvent[] = [];
  for (const bundle of rounds) {
    events.push({ bundle, kind: 'project', at: bundle.project.createdAt, finding: null, media: null, rectification: null });
    for (const finding of bundle.findings) {
      events.push({ bundle, kind: 'record', at: finding.createdAt, finding, media: null, rectification: null });
      for (const media of bundle.media.get(finding.id) ?? []) {
        events.push({ bundle, kind: 'photo', at: media.capturedAt, finding, media, rectification: null });
      }
      for (const rectification of bundle.rectifications.get(finding.id) ?? []) {
        events.push({ bundle, kind: 'rectification', at: rectification.createdAt, finding, media: null, rectification });
      }
    }
  }
  return events.sort((a, b) => b.at - a.at);
}

export type _ProjectTimelineData = Readonly<{ current: ProjectBundle; rounds: readonly ProjectBundle[] }>;

export type { TimelineRepository } from '../kit/app-routes.ts';

/** The bundle of the project and of every round of its series, oldest round first. */
export async function loadTimelineData(repository: TimelineRepository, projectId: string): Promise<_ProjectTimelineData> {
  const current = await repository.loadProjectBundle(projectId);
  const seriesId = current.project.inspectionSeriesId ?? current.project.id;
  const projects = await repository.listSeriesProjects(seriesId);
  const rounds = await Promise.all(
    projects.map((project) => (project.id === current.project.id ? current : Promise.resolve(repository.loadProjectBundle(project.id)))),
  );
  return { current, rounds };
}

export type ProjectTimelinePageProps = Readonly<{
  repository: TimelineRepository;
  projectId: string;
  /** True when the project is archived or a later round exists. */
  readOnly: boolean;
}>;

export type { RectificationEditorArgs, RectificationListArgs } from '../kit/app-routes.ts';

/** The sheet that picks the record to rectify. */
export const ChooseRecordSheetRoute = sheetId<readonly ReportFinding[], ReportFinding>('chooseRecordSheet');

/** What the timeline opens; the finding editor is the one the home screen and the hub open. */
export const ProjectTimelineRoutes = Object.freeze({
  findingEditor: FindingEditorRoute,
  rectificationList: RectificationListRoute,
  rectificationEditor: RectificationEditorRoute,
  chooseRecordSheet: ChooseRecordSheetRoute,
});

export const ProjectTimelineRouteNames = routeNames(ProjectTimelineRoutes);

export type _ProjectTimelinePageDeps = ProjectTimelinePageProps &
  Readonly<{
    navigator: AppNavigator;
    routes: Routes;
    l10n: AppLocalizations;
  }>;

/** @internal exported for tests only */
export class _ProjectTimelinePageState extends PageState<_ProjectTimelinePageDeps> {
  readonly _data = this.bindLoad(() => loadTimelineData(this.props.repository, this.props.projectId));
  /** The events of the last load, built once per answer. */
  private _eventsOf: { data: _ProjectTimelineData; events: ProjectTimelineEvent[] } | null = null;

  _refresh(): void {
    this.rebuild(() => this._data.reload());
  }

  /** The finished load, or null while it runs or after it failed. */
  get data(): _ProjectTimelineData | null {
    return this._data.data;
  }

  get failed(): boolean {
    return this._data.failed;
  }

  get events(): readonly ProjectTimelineEvent[] {
    const data = this.data;
    if (data === null) return [];
    if (this._eventsOf?.data !== data) this._eventsOf = { data, events: buildTimelineEvents(data.rounds) };
    return this._eventsOf.events;
  }

  get rectificationEvents(): readonly ProjectTimelineEvent[] {
    return this.events.filter((event) => event.kind === 'rectification');
  }

  /** The dock: shown on an editable screen once the current round has a finding. */
  get showsDock(): boolean {
    const data = this.data;
    return !this.props.readOnly && data !== null && data.current.findings.length > 0;
  }

  /** The current round's findings that may be rectified, in bundle order. */
  get rectificationCandidates(): readonly ReportFinding[] {
    return this.data?.current.findings.filter((finding) => finding.status !== 'ignored') ?? [];
  }

  /** Only cards of the current round with a finding react, and only on an editable screen. */
  canOpen(event: ProjectTimelineEvent): boolean {
    const data = this.data;
    return !this.props.readOnly && data !== null && event.finding !== null && event.bundle.project.id === data.current.project.id;
  }

  async _openEvent(event: ProjectTimelineEvent): Promise<void> {
    if (!this.canOpen(event) || event.finding === null) return;
    const { repository } = this.props;
    const project = event.bundle.project;
    if (event.kind === 'rectification') {
      await this.open(ProjectTimelineRoutes.rectificationEditor, { repository, project, finding: event.finding, rectification: event.rectification });
    } else {
      await this.open(ProjectTimelineRoutes.findingEditor, { repository, project, finding: event.finding, sections: event.bundle.sections, offerVoiceHint: false });
    }
    this._refresh();
  }

  async _addRectification(): Promise<void> {
    const data = this.data;
    if (data === null) return;
    const candidates = this.rectificationCandidates;
    if (candidates.length === 0) return;
    const finding = await this.open(ProjectTimelineRoutes.chooseRecordSheet, candidates);
    if (finding === undefined || !this.mounted) return;
    await this.open(ProjectTimelineRoutes.rectificationList, { repository: this.props.repository, project: data.current.project, finding });
    this._refresh();
  }
}
