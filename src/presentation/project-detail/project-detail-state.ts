// The project hub's state: the round shown with its bundle and series, the
// filters and the selection, the read-only rule, the workflow guide, and every
// operation the hub runs: the project actions, photos and records, batches,
// round switches and re-inspections. Plain TypeScript: the view renders from
// these fields and every page it opens is a route pushed on the navigator.
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import { InspectionProgress } from '../../domain/inspection-progress.ts';
import type {
  FindingStatus,
  InspectionResult,
  ProjectBundle,
  ProjectStatus,
  ReinspectionMode,
  ReportFinding,
  ReportProject,
  ReportSection,
} from '../../domain/models.ts';
import type { FileDialogs } from '../../platform/ports.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { AppNavigator, ConfirmDialogOptions, Messenger, RouteEntry } from '../navigation/index.ts';
import type { Routes } from '../kit/route-registry.ts';
import { PageState, RequestCounter } from '../kit/page-state.ts';
import { FutureBinding, type AsyncSnapshot } from '../kit/future-binding.ts';
import type { AppStore } from '../kit/store.ts';
import {
  backupFileName,
  emptyRecordsForImport,
  hasTemplate,
  projectActionTiles,
  recordsWithoutPhoto,
  type HubFilter,
  type ProjectActionKey,
} from './hub-rules.ts';
import { ProjectDetailRoutes, type ChosenArea } from './project-detail-routes.ts';

/** Onboarding steps of the first-run guide that the hub reads and writes. */
export const FIRST_LAUNCH = 'first_launch_v2';
export const FIRST_LAUNCH_DONE = 'first_launch_done_v2';
export const FIRST_LAUNCH_REPORT_VIEWED = 'first_launch_report_viewed_v2';

/** Farther than this from the original site (metres), a re-inspection asks first; exactly this still counts as near. */
export const NEAR_SITE_METERS = 200;

export const BACKUP_MIME_TYPE = 'application/zip';

/** The hub's own fields, in the order its callers pass them. */
export type ProjectDetailPageProps = Readonly<{
  repository: AppStore;
  project: ReportProject;
  locationService: ProjectLocationService;
  guideActive: boolean;
}>;

export type _ProjectDetailPageDeps = ProjectDetailPageProps &
  Readonly<{
    navigator: AppNavigator;
    messenger: Messenger;
    routes: Routes;
    l10n: AppLocalizations;
    fileDialogs: FileDialogs;
    /** Handed to the camera. */
    systemSettings: SystemSettingsService;
    /** Ends the hub; true after the project was archived or deleted. */
    close: (result?: boolean) => void;
  }>;

/** @internal exported for tests only */
export class _ProjectDetailPageState extends PageState<_ProjectDetailPageDeps> {
  _project: ReportProject;
  _bundle!: FutureBinding<ProjectBundle>;
  _inspectionSeries!: Promise<ReportProject[]>;
  _initialRound: ReportProject | null = null;
  _statusFilter: FindingStatus | null = null;
  _resultFilter: InspectionResult | null = null;
  _selectedIds: ReadonlySet<string> = new Set();
  _creatingReinspection = false;
  _readOnly: boolean;
  _guideActive: boolean;
  _reportViewed = false;
  _recentWorkRecorded = false;

  private readonly _readOnlyRequest = new RequestCounter();

  constructor(props: _ProjectDetailPageDeps) {
    super(props);
    this._project = props.project;
    this._guideActive = props.guideActive;
    this._readOnly = props.project.status === 'archived';
  }

  private get _repository(): AppStore {
    return this.props.repository;
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override initState(): void {
    this._reload();
    void this._refreshReadOnly();
    if (this._guideActive) void this._loadGuideState();
    void this._recordRecentWork();
  }

  // ------------------------------------------------------------ loading

  /** What the view draws of the bundle; nothing is loading before the first build mounted the state. */
  get bundleSnapshot(): AsyncSnapshot<ProjectBundle> {
    return this._bundle === undefined ? { state: 'none' } : this._bundle.snapshot;
  }

  get selectionMode(): boolean {
    return this._selectedIds.size > 0;
  }

  get templateProject(): boolean {
    return hasTemplate(this._project);
  }

  /** The filter in use: results for template projects, statuses otherwise. */
  get filter(): HubFilter {
    return this.templateProject ? { kind: 'result', value: this._resultFilter } : { kind: 'status', value: this._statusFilter };
  }

  /** Call inside a state change. */
  _reload(): void {
    const future = Promise.resolve(this._repository.loadProjectBundle(this._project.id));
    if (this._bundle === undefined) this._bundle = new FutureBinding(future, () => this._rebuild());
    else this._bundle.rebind(future);
    this._inspectionSeries = this._loadSeries();
  }

  /** Reloads and waits for the new bundle; a failed load is left to the error state. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    const future = this._bundle.future;
    let bundle: ProjectBundle;
    try {
      bundle = await future;
    } catch {
      return;
    }
    // A newer load (a round switch meanwhile) wins.
    if (!this.mounted || this._bundle.future !== future) return;
    this.setState(() => {
      this._project = bundle.project;
    });
    await this._refreshReadOnly();
  }

  async _refreshReadOnly(): Promise<void> {
    const ticket = this._readOnlyRequest.next();
    const project = this._project;
    let value: boolean;
    if (project.status === 'archived') {
      value = true;
    } else {
      try {
        value = await this._repository.isHistoricalInspection(project.id);
      } catch {
        return;
      }
    }
    if (!this.mounted || !this._readOnlyRequest.isCurrent(ticket) || value === this._readOnly) return;
    this.setState(() => {
      this._readOnly = value;
    });
  }

  async _loadSeries(): Promise<ReportProject[]> {
    const project = this._project;
    const seriesId = project.inspectionSeriesId === null || project.inspectionSeriesId === '' ? project.id : project.inspectionSeriesId;
    let rounds: ReportProject[];
    try {
      rounds = await this._repository.listSeriesProjects(seriesId);
    } catch {
      return [];
    }
    const initial = rounds.find((round) => round.inspectionType === 'initial');
    // A changed initial round (its details were edited) replaces the known one too, so the client line follows the edit.
    if (initial !== undefined && this.mounted) {
      const known = this._initialRound;
      if (known === null || known.id !== initial.id || known.updatedAt !== initial.updatedAt) {
        this.setState(() => {
          this._initialRound = initial;
        });
      }
    }
    return rounds;
  }

  /** The round that gives the client and address line. */
  get clientLineSource(): ReportProject {
    return this._initialRound ?? this._project;
  }

  async _recordRecentWork(): Promise<void> {
    if (this._recentWorkRecorded) return;
    this._recentWorkRecorded = true;
    const project = this.props.project;
    try {
      await this._repository.saveRecentWork({ kind: 'project', projectId: project.id, title: project.name, findingId: null });
    } catch {
      // The shortcut is a convenience.
    }
  }

  // ------------------------------------------------------------ guide

  async _loadGuideState(): Promise<void> {
    let started: boolean;
    let done: boolean;
    let reportViewed: boolean;
    try {
      started = await this._repository.isOnboardingSeen(FIRST_LAUNCH);
      done = await this._repository.isOnboardingSeen(FIRST_LAUNCH_DONE);
      reportViewed = await this._repository.isOnboardingSeen(FIRST_LAUNCH_REPORT_VIEWED);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._guideActive = this._guideActive || (started && !done);
      this._reportViewed = reportViewed;
    });
  }

  async _finishWorkflowGuide(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._guideActive = false;
      });
    }
    try {
      await this._repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
    } catch {
      // The guide is gone from this screen either way.
    }
  }

  /** The guide's report step. */
  async _openGuideReport(): Promise<void> {
    await this._openReport();
    try {
      await this._repository.markOnboardingSeen(FIRST_LAUNCH_REPORT_VIEWED);
    } catch {
      // Seen on this screen all the same.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._reportViewed = true;
    });
  }

  // ------------------------------------------------------------ filters and selection

  _selectResultFilter(result: InspectionResult | null): void {
    this.setState(() => {
      this._resultFilter = result;
    });
  }

  _selectStatusFilter(status: FindingStatus | null): void {
    this.setState(() => {
      this._statusFilter = status;
    });
  }

  _toggleSelection(findingId: string): void {
    this.setState(() => {
      const next = new Set(this._selectedIds);
      if (!next.delete(findingId)) next.add(findingId);
      this._selectedIds = next;
    });
  }

  _clearSelection(): void {
    this.setState(() => {
      this._selectedIds = new Set();
    });
  }

  /** A back request: in selection mode it empties the selection and the hub stays. */
  _handleBack(): boolean {
    if (!this.selectionMode) return true;
    this._clearSelection();
    return false;
  }

  _onCardTap(bundle: ProjectBundle, finding: ReportFinding): void {
    if (this._readOnly) return;
    if (this.selectionMode) {
      this._toggleSelection(finding.id);
      return;
    }
    void this._openRecord(bundle, finding);
  }

  _onCardLongPress(finding: ReportFinding): void {
    if (this._readOnly) return;
    this._toggleSelection(finding.id);
  }

  // ------------------------------------------------------------ failures

  /**
   * Completing, reopening, archiving, deleting, saving details, importing,
   * adding a record and the quick pass have no message of their own; a failed
   * store write would pass unnoticed (and after a details save leave unsaved
   * values on screen), so it is told and the stored state loaded again.
   */
  private _actionFailed(error: unknown): void {
    if (!this.mounted) return;
    this._showSnackBar(`${this._l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, 'actionFailedSnackBar');
    void this._refresh();
  }

  private _showSnackBar(message: string, key?: string): void {
    this.props.messenger.showSnackBar({ message, key });
  }

  private async _confirm(options: ConfirmDialogOptions): Promise<boolean> {
    return (await this.open(ProjectDetailRoutes.confirm, options)) === true;
  }

  // ------------------------------------------------------------ project actions

  async _showProjectActions(): Promise<void> {
    const tiles = projectActionTiles(
      { readOnly: this._readOnly, status: this._project.status, creatingReinspection: this._creatingReinspection },
      this._l,
    );
    const key = await this.open(ProjectDetailRoutes.projectActions, tiles);
    if (key === undefined || !this.mounted) return;
    await this._handleProjectAction(key);
  }

  async _handleProjectAction(key: ProjectActionKey | string): Promise<void> {
    const { repository } = this.props;
    switch (key) {
      case 'sentence':
        await this.open(ProjectDetailRoutes.sentenceFinding, { repository, project: this._project });
        await this._refresh();
        return;
      case 'check':
        await this.open(ProjectDetailRoutes.deliveryCheck, { repository, projectId: this._project.id, forExport: false, readOnly: this._readOnly });
        await this._refresh();
        return;
      case 'history':
        return this._showInspectionHistory();
      case 'timeline':
        return this._openProjectTimeline();
      case 'reinspect':
        return this._createReinspection();
      case 'edit':
        return this._editDetails();
      case 'import': {
        const bundle = await this._loadedBundle();
        if (bundle !== null) await this._importProjectPhotos(bundle);
        return;
      }
      case 'report':
        return this._openReport();
      case 'deliveries':
        return this._openDeliveries();
      case 'complete':
        return this._completeProject();
      case 'reopen':
        return this._reopenProject();
      case 'backup':
        return this._backupProject();
      case 'deleted':
        return this._openDeletedRecords();
      case 'archive':
        return this._archiveProject();
      case 'delete':
        return this._deleteProject();
      default:
        return;
    }
  }

  /** The bundle the hub shows, once loaded; null when its load failed (the body says so) or the hub has closed. */
  private async _loadedBundle(): Promise<ProjectBundle | null> {
    let bundle: ProjectBundle;
    try {
      bundle = await this._bundle.future;
    } catch {
      return null;
    }
    return this.mounted ? bundle : null;
  }

  async _openReport(): Promise<void> {
    const bundle = await this._loadedBundle();
    if (bundle === null) return;
    if (hasTemplate(bundle.project)) {
      const progress = InspectionProgress.fromBundle(bundle);
      if (InspectionProgress.hasOpenWork(progress)) {
        const l = this._l;
        const lines: string[] = [];
        const n1 = progress.requiredNotInspected;
        const n2 = progress.failedMissingPhoto;
        const n3 = progress.failedMissingComment;
        if (n1 > 0) lines.push(l.pick(`${n1} required records are not inspected`, `有 ${n1} 条必填记录尚未检查`));
        if (n2 > 0) lines.push(l.pick(`${n2} failed items are missing photos`, `有 ${n2} 个不合格项缺少照片`));
        if (n3 > 0) lines.push(l.pick(`${n3} failed items are missing comments`, `有 ${n3} 个不合格项缺少备注`));
        const go = await this.open(ProjectDetailRoutes.incompleteInspection, lines);
        if (go !== true || !this.mounted) return;
      }
    }
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.report, { repository, bundle, readOnly: this._readOnly });
    let fresh: ProjectBundle;
    try {
      fresh = await repository.loadProjectBundle(bundle.project.id);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._project = fresh.project;
      this._bundle.rebind(Promise.resolve(fresh));
    });
  }

  async _completeProject(): Promise<void> {
    const l = this._l;
    const yes = await this._confirm({
      key: 'confirmCompleteProject',
      title: l.pick('Complete this project?', '确认完成这个项目？'),
      message: l.pick(
        'This marks the field work as completed. You can create and share delivery reports afterwards. Editing project content will move it back to In progress.',
        '这会将现场工作标记为已完成。之后仍可创建和分享交付报告；如果继续修改项目内容，状态会回到“进行中”。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Complete project', '完成项目'),
      confirmKey: 'confirmCompleteProjectButton',
    });
    if (!yes || !this.mounted) return;
    if (await this._storeStatus('completed')) this._showSnackBar(l.pick('Project completed', '项目已完成'));
  }

  async _reopenProject(): Promise<void> {
    if (await this._storeStatus('draft')) this._showSnackBar(this._l.pick('Project moved back to In progress', '项目已回到“进行中”'));
  }

  /** Stores the project with `status` and shows it; false when the store refused (the failure is shown) or the hub has closed. */
  private async _storeStatus(status: ProjectStatus): Promise<boolean> {
    const copy: ReportProject = { ...this._project, status };
    try {
      await this._repository.updateProject(copy);
    } catch (error) {
      this._actionFailed(error);
      return false;
    }
    if (!this.mounted) return false;
    this.setState(() => {
      this._project = copy;
      this._reload();
    });
    return true;
  }

  async _archiveProject(): Promise<void> {
    const l = this._l;
    const yes = await this._confirm({
      key: 'confirmArchiveProject',
      title: l.pick('Archive project?', '归档项目？'),
      message: l.pick(
        'The project will be hidden from the active project list. Its data stays on this device.',
        '项目将从进行中的项目列表中隐藏，数据仍保留在此设备上。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Archive', '归档'),
      confirmKey: 'confirmArchiveProjectButton',
    });
    if (!yes || !this.mounted) return;
    await this._writeThenClose(() => this._repository.updateProject({ ...this._project, status: 'archived' }));
  }

  async _deleteProject(): Promise<void> {
    const l = this._l;
    const name = this._project.name;
    const yes = await this._confirm({
      key: 'confirmDeleteProject',
      title: l.pick('Delete project permanently?', '永久删除项目？'),
      message: [
        l.pick(`Permanently delete project “${name}”?`, `永久删除项目“${name}”？`),
        '',
        l.pick(
          'All findings, photos, and annotations in this project will be deleted. Export a backup first if you may need them.',
          '该项目中的所有记录、照片和标注都会被删除。如以后可能需要，请先导出备份。',
        ),
      ].join('\n'),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete permanently', '永久删除'),
      destructive: true,
      confirmKey: 'confirmDeleteProjectButton',
    });
    if (!yes || !this.mounted) return;
    await this._writeThenClose(() => this._repository.deleteProject(this._project.id));
  }

  /** Runs a write that takes the project out of the hub, then closes the hub with true; a refused write is shown and the hub stays. */
  private async _writeThenClose(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._actionFailed(error);
      return;
    }
    if (this.mounted) this.props.close(true);
  }

  async _backupProject(): Promise<void> {
    const l = this._l;
    let saved: boolean;
    try {
      const path = await this._repository.exportProjectBackup(this._project.id);
      // The store wrote the file to the temporary folder; the dialog streams it and removes it.
      saved = await this.props.fileDialogs.saveFile({ path, deleteAfterSave: true }, backupFileName(this._project.name), BACKUP_MIME_TYPE);
    } catch (error) {
      if (this.mounted) this._showSnackBar(`${l.pick('Backup could not be created: ', '无法创建备份：')}${userFacingErrorText(error)}`, 'backupFailedSnackBar');
      return;
    }
    if (!saved || !this.mounted) return;
    this._showSnackBar(l.pick('Project backup saved', '项目备份已保存'), 'backupSavedSnackBar');
  }

  private _seriesId(): string {
    const project = this._project;
    return project.inspectionSeriesId === null || project.inspectionSeriesId === '' ? project.id : project.inspectionSeriesId;
  }

  async _showInspectionHistory(): Promise<void> {
    let rounds: ReportProject[];
    try {
      rounds = await this._repository.listSeriesProjects(this._seriesId());
    } catch (error) {
      if (this.mounted) this._showSnackBar(userFacingErrorText(error));
      return;
    }
    if (!this.mounted) return;
    const chosen = await this.open(ProjectDetailRoutes.inspectionHistory, { rounds, currentId: this._project.id });
    if (chosen === undefined || !this.mounted) return;
    await this._switchRound(chosen);
  }

  async _openDeliveries(): Promise<void> {
    const { repository } = this.props;
    let bundle: ProjectBundle;
    try {
      bundle = await repository.loadProjectBundle(this._project.id);
    } catch {
      return;
    }
    if (!this.mounted) return;
    await this.open(ProjectDetailRoutes.reportExports, { repository, projectId: bundle.project.id, currentDigest: bundle.contentDigest });
  }

  async _openProjectTimeline(): Promise<void> {
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.projectTimeline, { repository, projectId: this._project.id, readOnly: this._readOnly });
    if (this.mounted) await this._refresh();
  }

  async _openDeletedRecords(): Promise<void> {
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.deletedFindings, { repository, project: this._project });
    await this._refresh();
  }

  async _editDetails(): Promise<void> {
    const { locationService } = this.props;
    const draft = await this.open(ProjectDetailRoutes.projectDetails, { project: this._project, locationService });
    if (draft === undefined || !this.mounted) return;
    const copy: ReportProject = {
      ...this._project,
      name: draft.name,
      clientName: draft.clientName,
      address: draft.address,
      latitude: draft.latitude,
      longitude: draft.longitude,
      locationAccuracyMeters: draft.accuracy,
      inspectorName: draft.inspectorName,
      status: 'draft',
    };
    this.setState(() => {
      this._project = copy;
    });
    try {
      await this._repository.updateProject(copy);
    } catch (error) {
      // The reload puts the stored values back on screen.
      this._actionFailed(error);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => this._reload());
  }

  // ------------------------------------------------------------ photos and records

  async _chooseArea(bundle: ProjectBundle): Promise<ReportSection | null> {
    const { navigator, routes } = this.props;
    const holder: { entry: RouteEntry<ChosenArea> | null } = { entry: null };
    const entry = navigator.pushEntry(
      routes.route(ProjectDetailRoutes.chooseArea, {
        sections: bundle.sections,
        onCreateArea: () => {
          if (holder.entry !== null) void this._createAreaFromSheet(holder.entry, bundle.project.id);
        },
      }),
    );
    holder.entry = entry;
    return (await entry.closed) ?? null;
  }

  /** "Create area": asks for the name over the sheet, stores the area and closes the sheet with it. */
  async _createAreaFromSheet(sheet: RouteEntry<ChosenArea>, projectId: string): Promise<void> {
    const name = await this.open(ProjectDetailRoutes.areaNamePrompt);
    if (name === undefined || !sheet.isActive) return;
    let section: ReportSection;
    try {
      section = await this._repository.createSection(projectId, name);
    } catch (error) {
      // Otherwise the sheet would stay as if nothing had been asked.
      if (this.mounted) this._showSnackBar(`${this._l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, 'actionFailedSnackBar');
      return;
    }
    if (sheet.isActive) sheet.pop(section);
  }

  async _takePhoto(bundle: ProjectBundle): Promise<void> {
    const { repository } = this.props;
    let issue: ReportFinding | null = null;
    if (bundle.project.inspectionType === 'reinspection') {
      const carried = bundle.findings.filter((finding) => finding.carriedForward);
      if (carried.length > 0) {
        const chosen = await this.open(ProjectDetailRoutes.chooseIssue, { repository, findings: carried, sections: bundle.sections });
        if (chosen === undefined || !this.mounted) return;
        issue = chosen;
      }
    }
    let area: ReportSection | null = null;
    if (issue !== null) {
      const sectionId = issue.sectionId;
      area = bundle.sections.find((section) => section.id === sectionId) ?? null;
    } else if (bundle.sections.length > 0) {
      area = await this._chooseArea(bundle);
      if (!this.mounted) return;
    }
    await this.open(ProjectDetailRoutes.cameraCapture, {
      repository,
      project: this._project,
      initialSectionId: area?.id ?? null,
      initialSectionName: area?.name ?? null,
      sections: [],
      finding: issue,
      rectificationId: null,
      systemSettings: this.props.systemSettings,
    });
    await this._refresh();
  }

  async _addRecord(bundle: ProjectBundle): Promise<void> {
    const area = await this._chooseArea(bundle);
    if (!this.mounted) return;
    let finding: ReportFinding;
    try {
      finding = await this._repository.createFinding(this._project.id, area?.id ?? null, { title: '', description: '' });
    } catch (error) {
      this._actionFailed(error);
      return;
    }
    if (!this.mounted) return;
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.findingEditor, { repository, project: this._project, finding, sections: bundle.sections, offerVoiceHint: true });
    await this._refresh();
  }

  async _openRecord(bundle: ProjectBundle, finding: ReportFinding): Promise<void> {
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.findingEditor, { repository, project: bundle.project, finding, sections: bundle.sections, offerVoiceHint: true });
    if (!this.mounted) return;
    await this._refresh();
    const series = await this._inspectionSeries;
    if (!this.mounted || series.length === 0) return;
    // A round created meanwhile (from the editor) is where work goes on.
    const newest = series[series.length - 1];
    if (newest.id !== this._project.id) await this._switchRound(newest);
  }

  async _importProjectPhotos(bundle: ProjectBundle): Promise<void> {
    const { fileDialogs } = this.props;
    const emptyRecords = recordsWithoutPhoto(bundle).length;
    const mode = await this.open(ProjectDetailRoutes.importMode, { emptyRecords });
    if (mode === undefined || !this.mounted) return;
    let picked;
    try {
      picked = await fileDialogs.pickImages();
    } catch (error) {
      this._actionFailed(error);
      return;
    }
    if (picked === null) return;
    try {
      if (picked.entries.length === 0 || !this.mounted) return;
      let area: ReportSection | null = null;
      if (mode === 'newRecords') {
        area = await this._chooseArea(bundle);
        if (!this.mounted) return;
      }
      const slots = emptyRecordsForImport(bundle, picked.entries.length, mode === 'fillEmpty');
      const projectId = this._project.id;
      let count = 0;
      for (const [index, entry] of picked.entries.entries()) {
        if (entry.path === null) continue;
        if (!this.mounted) break;
        const target = slots[index] ?? (await this._repository.createFinding(projectId, area?.id ?? null, { title: '', description: '' }));
        await this._repository.addPhoto(target.id, projectId, entry.path);
        count += 1;
      }
      if (!this.mounted) return;
      this._showSnackBar(this._l.pick(`Imported ${count} photos`, `已导入 ${count} 张照片`), 'importedPhotosSnackBar');
      await this._refresh();
    } catch (error) {
      this._actionFailed(error);
    } finally {
      await picked.release().catch(() => undefined);
    }
  }

  async _runBatch(action: (finding: ReportFinding) => Promise<void>): Promise<void> {
    const ids = new Set(this._selectedIds);
    try {
      const bundle = await this._bundle.future;
      for (const finding of bundle.findings) {
        if (ids.has(finding.id)) await action(finding);
      }
    } catch (error) {
      if (this.mounted) this._showSnackBar(`${this._l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, 'actionFailedSnackBar');
    }
    if (!this.mounted) return;
    this._clearSelection();
    await this._refresh();
  }

  _batchPass(): Promise<void> {
    return this._runBatch(async (finding) => {
      await this._repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    });
  }

  _batchNotApplicable(): Promise<void> {
    return this._runBatch(async (finding) => {
      await this._repository.updateFinding({ ...finding, inspectionResult: 'notApplicable' });
    });
  }

  async _deleteSelected(): Promise<void> {
    const l = this._l;
    const n = this._selectedIds.size;
    const yes = await this._confirm({
      key: 'confirmDeleteRecords',
      title: l.pick(`Delete ${n} records?`, `删除 ${n} 条记录？`),
      message: l.pick(
        'They will be removed from this project and can be restored from deleted records.',
        '这些记录会从本项目移除，之后可在已删除记录中恢复。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete', '删除'),
      destructive: true,
      confirmKey: 'confirmDeleteRecordsButton',
    });
    if (!yes || !this.mounted) return;
    await this._runBatch(async (finding) => {
      await this._repository.deleteFinding(finding.id);
    });
  }

  async _quickPass(finding: ReportFinding): Promise<void> {
    try {
      await this._repository.updateFinding({ ...finding, inspectionResult: 'pass' });
    } catch (error) {
      this._actionFailed(error);
      return;
    }
    await this._refresh();
  }

  async _openChecklist(): Promise<void> {
    const { repository } = this.props;
    await this.open(ProjectDetailRoutes.checklistWalkthrough, { repository, project: this._project });
    if (this.mounted) await this._refresh();
  }

  // ------------------------------------------------------------ rounds

  async _switchRound(round: ReportProject): Promise<void> {
    if (!this.mounted || round.id === this._project.id) return;
    this.setState(() => {
      this._project = round;
      this._statusFilter = null;
      this._resultFilter = null;
      this._reload();
    });
    await this._refreshReadOnly();
  }

  async _chooseReinspectionMode(): Promise<ReinspectionMode | null> {
    return (await this.open(ProjectDetailRoutes.reinspectionMode)) ?? null;
  }

  async _confirmNearSite(): Promise<boolean> {
    const { latitude, longitude } = this._project;
    if (latitude === null || longitude === null) return true;
    const distance = await this.props.locationService.distanceFromSite(latitude, longitude);
    if (distance === null || distance <= NEAR_SITE_METERS || !this.mounted) return true;
    const l = this._l;
    const d = Math.round(distance);
    return this._confirm({
      key: 'reinspectionFar',
      title: l.pick('Not near the original site', '不在原检查地点附近'),
      message: l.pick(
        `You seem to be about ${d} m from the original inspection site. Continue anyway?`,
        `你似乎不在原检查地点附近（约 ${d} 米），仍要继续吗？`,
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Continue', '继续'),
      confirmKey: 'reinspectionFarContinue',
    });
  }

  async _createReinspection(): Promise<void> {
    const mode = await this._chooseReinspectionMode();
    if (mode === null || !this.mounted) return;
    if (!(await this._confirmNearSite()) || !this.mounted) return;
    this.setState(() => {
      this._creatingReinspection = true;
    });
    try {
      const round = await this._repository.createReinspection(mode, this._project.id);
      if (!this.mounted) return;
      this.setState(() => {
        this._creatingReinspection = false;
        this._project = round;
        this._statusFilter = null;
        this._resultFilter = null;
        this._reload();
      });
      await this._refreshReadOnly();
    } catch (error) {
      if (!this.mounted) return;
      const l = this._l;
      const message =
        error instanceof StateError && error.message.includes('no open issues')
          ? l.pick('There are no open issues to carry forward.', '当前没有可以带入复检的未解决问题。')
          : `${l.pick('Reinspection could not be created: ', '无法创建复检：')}${userFacingErrorText(error)}`;
      this._showSnackBar(message, 'reinspectionFailedSnackBar');
    } finally {
      if (this.mounted && this._creatingReinspection) {
        this.setState(() => {
          this._creatingReinspection = false;
        });
      }
    }
  }

  private _rebuild(): void {
    if (this.mounted) this.setState();
  }
}
