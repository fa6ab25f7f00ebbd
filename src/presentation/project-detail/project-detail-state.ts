// The project hub's state, a thin shell over its parts: the round shown with
// its bundle and series lives in one context (hub-context.ts); the filters and
// the selection, the workflow guide, the project commands, photos and
// records, and the rounds are parts over that context. The view and tests
// reach every field and operation through the members below.
import type { FindingStatus, InspectionResult, ProjectBundle, ReinspectionMode, ReportFinding, ReportProject, ReportSection } from '../../domain/models.ts';
import { PageState } from '../kit/page-state.ts';
import type { RouteEntry } from '../navigation/index.ts';
import { HubCapture } from './hub-capture.ts';
import { HubContext, type _ProjectDetailPageDeps } from './hub-context.ts';
import { HubGuide } from './hub-guide.ts';
import { HubProjectCommands } from './hub-project-commands.ts';
import { HubRounds } from './hub-rounds.ts';
import { hasTemplate, type HubFilter, type ProjectActionKey } from './hub-rules.ts';
import { HubSelection } from './hub-selection.ts';
import type { ChosenArea } from './project-detail-routes.ts';

export type { ProjectDetailPageProps, _ProjectDetailPageDeps } from './hub-context.ts';
export { FIRST_LAUNCH, FIRST_LAUNCH_DONE, FIRST_LAUNCH_REPORT_VIEWED } from './hub-guide.ts';
export { NEAR_SITE_METERS } from './hub-rounds.ts';
export { BACKUP_MIME_TYPE } from './hub-project-commands.ts';

/** @internal exported for tests only */
export class _ProjectDetailPageState extends PageState<_ProjectDetailPageDeps> {
  /**
   * The parts are built on this one context and the getters below read through to it or to a part.
   * Nothing is copied into this class, so there is no second value to keep in step.
   */
  readonly hub: HubContext;
  readonly rounds: HubRounds;
  readonly capture: HubCapture;
  readonly selection: HubSelection;
  readonly commands: HubProjectCommands;
  readonly guide: HubGuide;

  /**
   * The order of construction matters, because a part can only be handed parts that already exist:
   * capture needs rounds, selection needs capture, commands needs rounds and capture, and the
   * guide needs commands. Moving a line above one it depends on would pass undefined.
   */
  constructor(props: _ProjectDetailPageDeps) {
    super(props);
    // The context gets functions instead of the page state itself. The arrows keep `this` bound to
    // the page state when the context calls them.
    this.hub = new HubContext({
      // Read anew at each call, so a later replacement of `this.props` is seen; passing the value
      // would freeze the props given to the constructor.
      props: () => this.props,
      // Also asked at the moment of use: work that resumes after an await can find out whether the
      // page is still mounted then.
      mounted: () => this.mounted,
      // A change made by a part goes through this page's own setState, as if the page had made it.
      setState: (update) => this.setState(update),
      open: (id, args) => this.open(id, args),
      showActionFailed: (error, options) => this.showActionFailed(error, options),
    });
    this.rounds = new HubRounds(this.hub);
    this.capture = new HubCapture(this.hub, this.rounds);
    this.selection = new HubSelection(this.hub, this.capture);
    this.commands = new HubProjectCommands(this.hub, this.rounds, this.capture);
    this.guide = new HubGuide(this.hub, this.commands);
  }

  /**
   * Starts the loading in the order written but waits for nothing: `void` marks promises left to
   * run on their own, so this returns while they may still be pending. The reload has been called
   * before the others begin.
   */
  protected override initState(): void {
    this.hub.reload();
    void this.hub.refreshReadOnly();
    // Asked once, here. If the guide is inactive at this moment, this class has no other call that
    // loads it.
    if (this.guide.active) void this.guide.load();
    void this.hub.recordRecentWork();
  }

  // ------------------------------------------------------------ what the view draws

  get _project(): ReportProject {
    return this.hub.project;
  }

  get _bundle() {
    return this.hub.bundle;
  }

  get _initialRound(): ReportProject | null {
    return this.hub.initialRound;
  }

  get _readOnly(): boolean {
    return this.hub.readOnly;
  }

  get _statusFilter(): FindingStatus | null {
    return this.hub.statusFilter;
  }

  get _resultFilter(): InspectionResult | null {
    return this.hub.resultFilter;
  }

  /**
   * The type is read-only, so callers look at the ids here and change them through
   * `_toggleSelection` or `_clearSelection`. That is checked at compile time only.
   */
  get _selectedIds(): ReadonlySet<string> {
    return this.selection.selectedIds;
  }

  get _creatingReinspection(): boolean {
    return this.rounds.creatingReinspection;
  }

  get _guideActive(): boolean {
    return this.guide.active;
  }

  get _reportViewed(): boolean {
    return this.guide.reportViewed;
  }

  /**
   * Taken from the holder that `_bundle` returns at each read; a snapshot kept from an earlier
   * read may be out of date.
   */
  get bundleSnapshot() {
    return this.hub.bundle.snapshot;
  }

  get selectionMode(): boolean {
    return this.selection.selectionMode;
  }

  /**
   * Worked out from the shown project at each read, so `filter` switches kind as soon as the hub's
   * project does.
   */
  get templateProject(): boolean {
    return hasTemplate(this.hub.project);
  }

  /** The filter in use: results for template projects, statuses otherwise. */
  get filter(): HubFilter {
    // Both filters live in the hub, but only the one that fits the project is handed out. In a
    // template project whose result filter is null while a status filter is set, this gives `{
    // kind: 'result', value: null }` and the status goes unseen.
    return this.templateProject ? { kind: 'result', value: this.hub.resultFilter } : { kind: 'status', value: this.hub.statusFilter };
  }

  /** The round that gives the client and address line. */
  get clientLineSource(): ReportProject {
    // The initial round can be null; the shown project then stands in, so the view has a source
    // for the line in both cases.
    return this.hub.initialRound ?? this.hub.project;
  }

  // ------------------------------------------------------------ loading

  _reload(): void {
    // Gives the caller nothing to wait on. One that has to wait uses `_refresh`, which hands on
    // the hub's promise.
    this.hub.reload();
  }

  _refresh(): Promise<void> {
    return this.hub.refresh();
  }

  // ------------------------------------------------------------ guide

  _finishWorkflowGuide(): Promise<void> {
    return this.guide.finish();
  }

  _openGuideReport(): Promise<void> {
    return this.guide.openReport();
  }

  // ------------------------------------------------------------ filters and selection

  _selectResultFilter(result: InspectionResult | null): void {
    this.selection.selectResultFilter(result);
  }

  _selectStatusFilter(status: FindingStatus | null): void {
    this.selection.selectStatusFilter(status);
  }

  _toggleSelection(findingId: string): void {
    this.selection.toggle(findingId);
  }

  _clearSelection(): void {
    this.selection.clear();
  }

  _handleBack(): boolean {
    return this.selection.handleBack();
  }

  /**
   * The bundle is not looked up here: the selection part works with the one the caller hands in.
   */
  _onCardTap(bundle: ProjectBundle, finding: ReportFinding): void {
    this.selection.onCardTap(bundle, finding);
  }

  _onCardLongPress(finding: ReportFinding): void {
    this.selection.onCardLongPress(finding);
  }

  /**
   * The action is handed over uncalled. It deals with one finding per call; which findings it gets
   * is up to the selection part.
   */
  _runBatch(action: (finding: ReportFinding) => Promise<void>): Promise<void> {
    return this.selection.runBatch(action);
  }

  _batchPass(): Promise<void> {
    return this.selection.batchPass();
  }

  _batchNotApplicable(): Promise<void> {
    return this.selection.batchNotApplicable();
  }

  _deleteSelected(): Promise<void> {
    return this.selection.deleteSelected();
  }

  // ------------------------------------------------------------ project actions

  _showProjectActions(): Promise<void> {
    return this.commands.showProjectActions();
  }

  /**
   * Any string type checks here, so an unknown key is not caught by the compiler and reaches the
   * commands part.
   */
  _handleProjectAction(key: ProjectActionKey | string): Promise<void> {
    return this.commands.handleProjectAction(key);
  }

  _openReport(): Promise<void> {
    return this.commands.openReport();
  }

  _completeProject(): Promise<void> {
    return this.commands.completeProject();
  }

  _reopenProject(): Promise<void> {
    return this.commands.reopenProject();
  }

  _archiveProject(): Promise<void> {
    return this.commands.archiveProject();
  }

  _deleteProject(): Promise<void> {
    return this.commands.deleteProject();
  }

  _backupProject(): Promise<void> {
    return this.commands.backupProject();
  }

  _openDeliveries(): Promise<void> {
    return this.commands.openDeliveries();
  }

  _openProjectTimeline(): Promise<void> {
    return this.commands.openProjectTimeline();
  }

  _openDeletedRecords(): Promise<void> {
    return this.commands.openDeletedRecords();
  }

  _editDetails(): Promise<void> {
    return this.commands.editDetails();
  }

  // ------------------------------------------------------------ photos and records

  _chooseArea(bundle: ProjectBundle): Promise<ReportSection | null> {
    // The answer may be null, so a caller has to check it before using the area.
    return this.capture.chooseArea(bundle);
  }

  _createAreaFromSheet(sheet: RouteEntry<ChosenArea>, projectId: string): Promise<void> {
    return this.capture.createAreaFromSheet(sheet, projectId);
  }

  _takePhoto(bundle: ProjectBundle): Promise<void> {
    return this.capture.takePhoto(bundle);
  }

  _addRecord(bundle: ProjectBundle): Promise<void> {
    return this.capture.addRecord(bundle);
  }

  _openRecord(bundle: ProjectBundle, finding: ReportFinding): Promise<void> {
    return this.capture.openRecord(bundle, finding);
  }

  _importProjectPhotos(bundle: ProjectBundle): Promise<void> {
    return this.capture.importProjectPhotos(bundle);
  }

  _quickPass(finding: ReportFinding): Promise<void> {
    return this.capture.quickPass(finding);
  }

  _openChecklist(): Promise<void> {
    return this.capture.openChecklist();
  }

  // ------------------------------------------------------------ rounds

  _showInspectionHistory(): Promise<void> {
    return this.rounds.showInspectionHistory();
  }

  _switchRound(round: ReportProject): Promise<void> {
    return this.rounds.switchRound(round);
  }

  _chooseReinspectionMode(): Promise<ReinspectionMode | null> {
    return this.rounds.chooseReinspectionMode();
  }

  _confirmNearSite(): Promise<boolean> {
    return this.rounds.confirmNearSite();
  }

  /**
   * Runs on the same rounds part that `_creatingReinspection` reads, so the operation and its flag
   * have one owner.
   */
  _createReinspection(): Promise<void> {
    return this.rounds.createReinspection();
  }
}
