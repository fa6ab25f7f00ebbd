// What every part of the hub shares: the round shown with its bundle and
// series, the filters, the read-only rule, and the steps of the screen (its
// props, rebuilding, opening routes, telling failures). The hub's state owns
// one context and lends it to each of its parts.
import type { FindingStatus, InspectionResult, ProjectBundle, ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { FileDialogs } from '../../platform/ports.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import { BoundLoad, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';
import type { RouteId } from '../kit/route-registry.ts';
import type { ProjectDetailRepository } from '../kit/app-routes.ts';
import type { ConfirmDialogOptions } from '../navigation/index.ts';
import { ProjectDetailRoutes } from './project-detail-routes.ts';

/** The hub's own fields, in the order its callers pass them. */
export type ProjectDetailPageProps = Readonly<{
  repository: ProjectDetailRepository;
  project: ReportProject;
  locationService: ProjectLocationService;
  guideActive: boolean;
}>;

export type _ProjectDetailPageDeps = ProjectDetailPageProps &
  ScreenDeps &
  Readonly<{
    fileDialogs: FileDialogs;
    /** Handed to the camera. */
    systemSettings: SystemSettingsService;
    /** Ends the hub; true after the project was archived or deleted. */
    close: (result?: boolean) => void;
  }>;

/** What the hub's state lends its context: its props and the screen kit's steps. */
export interface HubHost {
  props(): _ProjectDetailPageDeps;
  mounted(): boolean;
  setState(update?: () => void): void;
  open<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  showActionFailed(error: unknown, options: Readonly<{ key?: string; reload?: () => unknown }>): void;
}

export class HubContext {
  project: ReportProject;
  readonly bundle: BoundLoad<ProjectBundle>;
  inspectionSeries!: Promise<ReportProject[]>;
  initialRound: ReportProject | null = null;
  statusFilter: FindingStatus | null = null;
  resultFilter: InspectionResult | null = null;
  readOnly: boolean;

  private readonly _host: HubHost;
  private readonly _readOnlyRequest = new RequestCounter();
  private _recentWorkRecorded = false;

  constructor(host: HubHost) {
    this._host = host;
    this.project = host.props().project;
    this.readOnly = this.project.status === 'archived';
    this.bundle = new BoundLoad(
      () => Promise.resolve(this.repository.loadProjectBundle(this.project.id)),
      () => this.rebuild(),
    );
  }

  get props(): _ProjectDetailPageDeps {
    return this._host.props();
  }

  get mounted(): boolean {
    return this._host.mounted();
  }

  get repository(): ProjectDetailRepository {
    return this.props.repository;
  }

  get l(): AppLocalizations {
    return this.props.l10n;
  }

  setState(update?: () => void): void {
    this._host.setState(update);
  }

  /** `setState` while the hub is shown; nothing once it has gone. */
  rebuild(update?: () => void): void {
    if (this.mounted) this.setState(update);
  }

  open<R>(id: RouteId<void, R>): Promise<R | undefined>;
  open<A, R>(id: RouteId<A, R>, args: A): Promise<R | undefined>;
  open<A, R>(id: RouteId<A, R>, args?: A): Promise<R | undefined> {
    return this._host.open(id, args as A);
  }

  async confirm(options: ConfirmDialogOptions): Promise<boolean> {
    return (await this.open(ProjectDetailRoutes.confirm, options)) === true;
  }

  showSnackBar(message: string, key?: string): void {
    this.props.messenger.showSnackBar({ message, key });
  }

  /**
   * Completing, reopening, archiving, deleting, saving details, importing,
   * adding a record and the quick pass have no message of their own; a failed
   * store write would pass unnoticed (and after a details save leave unsaved
   * values on screen), so it is told and the stored state loaded again.
   */
  actionFailed(error: unknown): void {
    this._host.showActionFailed(error, { key: 'actionFailedSnackBar', reload: () => this.refresh() });
  }

  /** The "Action failed: " snack bar alone: the screen stays as it is. */
  tellActionFailed(error: unknown): void {
    this._host.showActionFailed(error, { key: 'actionFailedSnackBar' });
  }

  // ------------------------------------------------------------ loading

  /** Call inside a state change. */
  reload(): void {
    this.bundle.reload();
    this.inspectionSeries = this.loadSeries();
  }

  /** Reloads and waits for the new bundle; a failed load is left to the error state. */
  async refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this.reload());
    const future = this.bundle.future;
    let bundle: ProjectBundle;
    try {
      bundle = await future;
    } catch {
      return;
    }
    // A newer load (a round switch meanwhile) wins.
    if (!this.mounted || this.bundle.future !== future) return;
    this.setState(() => {
      this.project = bundle.project;
    });
    await this.refreshReadOnly();
  }

  async refreshReadOnly(): Promise<void> {
    const ticket = this._readOnlyRequest.next();
    const project = this.project;
    let value: boolean;
    if (project.status === 'archived') {
      value = true;
    } else {
      try {
        value = await this.repository.isHistoricalInspection(project.id);
      } catch {
        return;
      }
    }
    if (!this.mounted || !this._readOnlyRequest.isCurrent(ticket) || value === this.readOnly) return;
    this.setState(() => {
      this.readOnly = value;
    });
  }

  seriesId(): string {
    const project = this.project;
    return project.inspectionSeriesId === null || project.inspectionSeriesId === '' ? project.id : project.inspectionSeriesId;
  }

  async loadSeries(): Promise<ReportProject[]> {
    let rounds: ReportProject[];
    try {
      rounds = await this.repository.listSeriesProjects(this.seriesId());
    } catch {
      return [];
    }
    const initial = rounds.find((round) => round.inspectionType === 'initial');
    // A changed initial round (its details were edited) replaces the known one too, so the client line follows the edit.
    if (initial !== undefined && this.mounted) {
      const known = this.initialRound;
      if (known === null || known.id !== initial.id || known.updatedAt !== initial.updatedAt) {
        this.setState(() => {
          this.initialRound = initial;
        });
      }
    }
    return rounds;
  }

  /** The bundle the hub shows, once loaded; null when its load failed (the body says so) or the hub has closed. */
  async loadedBundle(): Promise<ProjectBundle | null> {
    let bundle: ProjectBundle;
    try {
      bundle = await this.bundle.future;
    } catch {
      return null;
    }
    return this.mounted ? bundle : null;
  }

  /** Shows another round: its bundle, no filter, its own read-only rule. Call inside a state change. */
  showRound(round: ReportProject): void {
    this.project = round;
    this.statusFilter = null;
    this.resultFilter = null;
    this.reload();
  }

  async recordRecentWork(): Promise<void> {
    if (this._recentWorkRecorded) return;
    this._recentWorkRecorded = true;
    const project = this.props.project;
    try {
      await this.repository.saveRecentWork({ kind: 'project', projectId: project.id, title: project.name, findingId: null });
    } catch {
      // The shortcut is a convenience.
    }
  }
}

/** A part of the hub: a group of its operations over the shared context. */
export abstract class HubPart {
  protected readonly hub: HubContext;

  constructor(hub: HubContext) {
    this.hub = hub;
  }
}
