// The project timeline's state: the bundles of every round of the series, the
// events built from them, and the screens a card or the dock opens. The
// screen only reads; the screens it opens make the changes, then it reloads.
import type { IssueRectification, ProjectBundle, ReportFinding, ReportMedia, ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { AppNavigator, Route } from '../navigation/index.ts';
import { PageState } from '../page-state.ts';
import { FutureBinding } from '../project-list/future-binding.ts';
import type { AppStore } from '../project-list/home-repository.ts';
import type { FindingEditorArgs } from '../project-list/home-routes.ts';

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

export type TimelineRepository = Pick<AppStore, 'loadProjectBundle' | 'listSeriesProjects'>;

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
  repository: AppStore;
  projectId: string;
  /** True when the project is archived or a later round exists. */
  readOnly: boolean;
}>;

export type RectificationListArgs = Readonly<{ repository: AppStore; project: ReportProject; finding: ReportFinding }>;

export type RectificationEditorArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  finding: ReportFinding;
  /** None for a new entry. */
  rectification: IssueRectification | null;
}>;

export interface ProjectTimelineRoutes {
  /** The same finding editor the home screen and the hub open. */
  findingEditor(args: FindingEditorArgs): Route<void>;
  rectificationList(args: RectificationListArgs): Route<void>;
  rectificationEditor(args: RectificationEditorArgs): Route<void>;
  /** The sheet that picks the record to rectify. */
  chooseRecordSheet(candidates: readonly ReportFinding[]): Route<ReportFinding>;
}

export const ProjectTimelineRouteNames = Object.freeze({
  findingEditor: 'FindingEditorPage',
  rectificationList: 'IssueRectificationListPage',
  rectificationEditor: 'IssueRectificationEditorPage',
  chooseRecordSheet: 'chooseRecordSheet',
} satisfies Record<keyof ProjectTimelineRoutes, string>);

export type _ProjectTimelinePageDeps = ProjectTimelinePageProps &
  Readonly<{
    navigator: AppNavigator;
    routes: ProjectTimelineRoutes;
    l10n: AppLocalizations;
  }>;

/** @internal exported for tests only */
export class _ProjectTimelinePageState extends PageState<_ProjectTimelinePageDeps> {
  /** Set by `initState`; still unset while the view builds its first frame. */
  _data!: FutureBinding<_ProjectTimelineData>;
  /** The events of the last load, built once per answer. */
  private _eventsOf: { data: _ProjectTimelineData; events: ProjectTimelineEvent[] } | null = null;

  protected override initState(): void {
    this._data = new FutureBinding(this._load(), () => {
      if (this.mounted) this.setState();
    });
  }

  private _load(): Promise<_ProjectTimelineData> {
    return loadTimelineData(this.props.repository, this.props.projectId);
  }

  _refresh(): void {
    if (!this.mounted) return;
    this.setState(() => this._data.rebind(this._load()));
  }

  /** The finished load, or null while it runs or after it failed. */
  get data(): _ProjectTimelineData | null {
    // The first frame comes before the state is mounted and its load started.
    if (this._data === undefined) return null;
    const snapshot = this._data.snapshot;
    return snapshot.state === 'data' && !snapshot.waiting ? snapshot.data : null;
  }

  get failed(): boolean {
    if (this._data === undefined) return false;
    const snapshot = this._data.snapshot;
    return snapshot.state === 'error' && !snapshot.waiting;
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
    const { navigator, routes, repository } = this.props;
    const project = event.bundle.project;
    if (event.kind === 'rectification') {
      await navigator.push(routes.rectificationEditor({ repository, project, finding: event.finding, rectification: event.rectification }));
    } else {
      await navigator.push(
        routes.findingEditor({ repository, project, finding: event.finding, sections: event.bundle.sections, offerVoiceHint: false }),
      );
    }
    this._refresh();
  }

  async _addRectification(): Promise<void> {
    const data = this.data;
    if (data === null) return;
    const candidates = this.rectificationCandidates;
    if (candidates.length === 0) return;
    const { navigator, routes, repository } = this.props;
    const finding = await navigator.push(routes.chooseRecordSheet(candidates));
    if (finding === undefined || !this.mounted) return;
    await navigator.push(routes.rectificationList({ repository, project: data.current.project, finding }));
    this._refresh();
  }
}
