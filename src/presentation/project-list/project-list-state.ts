// The home screen's state: the series list with its search and filters, the
// attention card, the recent-work shortcut, the camera-recovery banner, the
// create-project flow, the More page's operations, the first-run guide and
// restoring a backup. Plain TypeScript: the view renders from these fields and
// every page it opens is a route pushed on the navigator.
import { restoreErrorText } from '../../domain/backup-errors.ts';
import { StateError, userFacingErrorText } from '../../domain/errors.ts';
import type { OpenIssue } from '../../domain/inspection-progress.ts';
import type { ReportProject } from '../../domain/models.ts';
import { checkBackupSize } from '../../domain/backup-limits.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { FileDialogs } from '../../platform/ports.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { RecentWork } from '../../domain/recent-work.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import { DiscardedCaptureError } from '../../services/journalled-photo.ts';
import type { BannerHandle } from '../navigation/index.ts';
import { PageState, RequestCounter, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import type { VarneloTheme } from '../varnelo-theme.ts';
import { FutureBinding, valueWithin, withTimeLimit, type AsyncSnapshot } from '../kit/future-binding.ts';
import type { ProjectListRepository } from '../kit/app-routes.ts';
import { HomeRoutes, type LanguageChoice } from './home-routes.ts';
import { loadProjectOverviews, type _ProjectFilter, type _ProjectOverview } from './project-overviews.ts';
import type { HomeFirstAnswers, HomeFirstLoad } from './home-first-load.ts';

/** Time limits of the home screen's loads. */
export const PROJECT_LIST_LIMIT_MS = 8_000;
export const CREATE_PROJECT_INPUT_LIMIT_MS = 3_000;
export const CREATE_PROJECT_LIMIT_MS = 20_000;

/** Onboarding step keys of the first-run guide. */
export const FIRST_LAUNCH = 'first_launch_v2';
export const FIRST_LAUNCH_DONE = 'first_launch_done_v2';

/** Shortcut kinds written by pages this system does not open from the home screen. */
const UNOPENABLE_RECENT_KINDS: ReadonlySet<string> = new Set(['report', 'teamProject', 'task']);

/** The part of the device-camera service the home screen's retry uses. */
export interface SystemCameraRecovery {
  /** Stores a photo a killed run left behind; answers its result or null; throws when it is still pending. */
  recoverPendingCapture(): Promise<unknown>;
}

/** What the home screen needs of the device beside the store. */
export type HomePlatform = Readonly<{
  /** A device-camera capture service over the store and the device's photo picker. */
  createSystemCameraService(repository: ProjectListRepository): SystemCameraRecovery;
  /** The restore picks one file of any type here. */
  fileDialogs: Pick<FileDialogs, 'pickFile'>;
  /** Handed to the camera of a new project. */
  systemSettings: SystemSettingsService;
}>;

/** The home screen's own fields, as the app root hands them in. */
export type ProjectListPageProps = Readonly<{
  repository: ProjectListRepository;
  cameraRecoveryFailed: boolean;
  /** A pending photo the start-up recovery had to drop, said once in a snack bar. */
  cameraRecoveryNotice: string | null;
  locationService: ProjectLocationService;
  /** The chosen interface language code, or null when the device's language is followed. */
  localeCode: string | null;
  onLocaleChanged: (code: string | null) => Promise<void>;
  theme: VarneloTheme;
  onThemeChanged: (theme: VarneloTheme) => Promise<void>;
  /** What start-up already read for the first frame (see home-first-load.ts). */
  firstLoad?: HomeFirstLoad;
}>;

export type _ProjectListPageDeps = ProjectListPageProps &
  ScreenDeps &
  Readonly<{
    platform: HomePlatform;
  }>;

/** The banner's automation keys. */
export const CAMERA_RECOVERY_BANNER_KEY = 'cameraRecoveryBanner';
export const CAMERA_RECOVERY_RETRY_KEY = 'cameraRecoveryRetry';
export const CAMERA_RECOVERY_NOTICE_KEY = 'cameraRecoveryNotice';

/** @internal exported for tests only */
export class _ProjectListPageState extends PageState<_ProjectListPageDeps> {
  readonly _searchController = new TextController();
  readonly _projects = this.bindLoad(() => withTimeLimit(this._loadOverviews(), PROJECT_LIST_LIMIT_MS));
  _tabIndex = 0;
  /** How often the follow-ups tab was switched to; each time it reloads its list. */
  _followUpShows = 0;
  _filter: _ProjectFilter = 'all';
  _showGuideChoice = false;
  _guideActive = false;
  _firstLaunchChecked = false;
  _creatingProject = false;
  _inspectorName = '';
  _recentWork: FutureBinding<RecentWork | null> | null = null;
  _openIssues: readonly OpenIssue[] = [];
  readonly _openIssuesRequest = new RequestCounter();
  _recoveringCamera = false;
  readonly _inspectorNameRequest = new RequestCounter();

  private _banner: BannerHandle | null = null;
  private _firstFrameDone = false;
  /** What start-up read for this home; the loads it holds are not made again at mount. */
  private readonly _atHand: HomeFirstAnswers = this.props.firstLoad?.take() ?? {};

  private get _repository(): ProjectListRepository {
    return this.props.repository;
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  constructor(props: _ProjectListPageDeps) {
    super(props);
    const { overviews, openIssues, inspectorName, recentWork } = this._atHand;
    if (overviews !== undefined) this._projects.seed(overviews);
    if (openIssues !== undefined) this._openIssues = openIssues;
    if (inspectorName !== undefined) this._inspectorName = inspectorName;
    if (recentWork !== undefined) this._recentWork = FutureBinding.settled(recentWork, () => this.rebuild());
  }

  protected override initState(): void {
    // The list's load started with the mount; the rest of the first load follows.
    if (this._atHand.openIssues === undefined) void this._loadOpenIssues();
    this.addDisposer(this._searchController.subscribe(() => this.setState()));
    if (this._atHand.inspectorName === undefined) void this._loadInspectorName();
    // The first change of dependencies follows initialisation at once.
    this._recentWork ??= this._bindRecentWork();
  }

  protected override didUpdateProps(previous: _ProjectListPageDeps): void {
    // The More page draws the root's choices from here, also when it was
    // pushed as a page of its own, which the root's rebuild does not reach.
    const { theme, localeCode, l10n } = this.props;
    if (theme !== previous.theme || localeCode !== previous.localeCode || l10n !== previous.l10n) this.setState();
  }

  protected override disposeState(): void {
    this._banner?.close();
    this._searchController.dispose();
  }

  /** The view calls this once after its first frame: the banner and the first-launch decision wait for it. */
  didFirstFrame(): Promise<void> {
    if (this._firstFrameDone || !this.mounted) return Promise.resolve();
    this._firstFrameDone = true;
    if (this.props.cameraRecoveryFailed) this._showCameraRecoveryBanner();
    const notice = this.props.cameraRecoveryNotice;
    if (notice !== null) this.props.messenger.showSnackBar({ message: notice, key: CAMERA_RECOVERY_NOTICE_KEY });
    return this._checkFirstLaunch();
  }

  // ------------------------------------------------------------ the list

  /** What the list shows; nothing has loaded before the first mount. */
  get _projectsSnapshot(): AsyncSnapshot<_ProjectOverview[]> {
    return this._projects.snapshot;
  }

  _reload(): void {
    this._projects.reload();
    if (this._recentWork !== null) this._recentWork.rebind(this._loadRecentWork());
    void this._loadOpenIssues();
  }

  /** Reloads and waits for the new list; a failed load is left to the error state. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._projects.future.catch(() => undefined);
  }

  _loadOverviews(): Promise<_ProjectOverview[]> {
    return loadProjectOverviews(this._repository);
  }

  async _loadOpenIssues(): Promise<void> {
    const ticket = this._openIssuesRequest.next();
    try {
      const issues = await this._repository.listOpenIssues();
      if (!this.mounted || !this._openIssuesRequest.isCurrent(ticket)) return;
      this.setState(() => {
        this._openIssues = issues;
      });
    } catch {
      // The previous attention card stays.
    }
  }

  _selectTab(index: number): void {
    const shown = index !== this._tabIndex;
    this.setState(() => {
      this._tabIndex = index;
      if (shown && index === 1) this._followUpShows += 1;
    });
    // What the other tabs open changes what the projects tab lists (an issue
    // opened from the follow-ups starts a new round): shown again, it reloads.
    if (shown && index === 0) void this._refresh();
  }

  _selectFilter(filter: _ProjectFilter): void {
    this.setState(() => {
      this._filter = filter;
    });
  }

  _clearSearch(): void {
    this._searchController.text = '';
  }

  async _openProject(project: ReportProject): Promise<void> {
    const { repository, locationService } = this.props;
    await this.open(HomeRoutes.projectDetail, { repository, project, locationService, guideActive: this._guideActive });
    if (!this.mounted) return;
    await this._refresh();
    await this._refreshGuideState();
  }

  _openFollowUps(): void {
    void this.open(HomeRoutes.followUps, { repository: this._repository, embedded: false });
  }

  // ------------------------------------------------------------ camera recovery

  private _showCameraRecoveryBanner(): void {
    const l = this._l;
    this._banner = this.props.messenger.showBanner({
      key: CAMERA_RECOVERY_BANNER_KEY,
      message: l.pick('A system-camera photo could not be saved. Retry to recover it.', '系统相机照片尚未保存，请重试恢复。'),
      actions: [{ label: l.pick('Try again', '重试'), key: CAMERA_RECOVERY_RETRY_KEY, onPressed: () => void this._retryCameraRecovery() }],
    });
  }

  async _retryCameraRecovery(): Promise<void> {
    if (this._recoveringCamera) return;
    this._recoveringCamera = true;
    try {
      await this.props.platform.createSystemCameraService(this._repository).recoverPendingCapture();
      if (!this.mounted) return;
      this._banner?.close();
      this._banner = null;
      this.setState(() => this._reload());
    } catch (error) {
      // A photo that can never be filed was dropped: nothing is pending any
      // more, so the banner goes and says why once. Otherwise it stays for another try.
      if (!(error instanceof DiscardedCaptureError) || !this.mounted) return;
      this._banner?.close();
      this._banner = null;
      this.props.messenger.showSnackBar({ message: userFacingErrorText(error), key: CAMERA_RECOVERY_NOTICE_KEY });
      this.setState(() => this._reload());
    } finally {
      this._recoveringCamera = false;
    }
  }

  // ------------------------------------------------------------ create-project flow

  async _createProject(): Promise<void> {
    if (this._creatingProject) return;
    this.setState(() => {
      this._creatingProject = true;
    });
    try {
      await this._createProjectFlow();
    } finally {
      this.rebuild(() => {
        this._creatingProject = false;
      });
    }
  }

  async _createProjectFlow(): Promise<void> {
    const { repository, locationService } = this.props;
    // Started together; a slow or failing read yields its empty value after 3 s.
    const templatesRead = valueWithin(Promise.resolve(repository.listTemplates()), CREATE_PROJECT_INPUT_LIMIT_MS, []);
    const clientsRead = valueWithin(Promise.resolve(repository.listClients()), CREATE_PROJECT_INPUT_LIMIT_MS, []);
    const inspectorRead = valueWithin(Promise.resolve(repository.loadInspectorName()), CREATE_PROJECT_INPUT_LIMIT_MS, '');
    const templates = await templatesRead;
    const clients = await clientsRead;
    const inspectorName = await inspectorRead;
    if (!this.mounted) return;

    const draft = await this.open(HomeRoutes.createProjectSheet, { locationService, templates, clients, inspectorName });
    if (draft === undefined || !this.mounted) return;

    let project: ReportProject;
    try {
      project = await withTimeLimit(
        Promise.resolve(
          repository.createProject(draft.name, draft.clientId, draft.inspectorName, draft.reportLocale, draft.templateId, {
            clientName: draft.clientName,
            address: draft.address,
            latitude: draft.latitude,
            longitude: draft.longitude,
            locationAccuracyMeters: draft.accuracy,
          }),
        ),
        CREATE_PROJECT_LIMIT_MS,
      );
    } catch (error) {
      this._showCreateError(error);
      return;
    }
    if (!this.mounted) return;

    let sections;
    try {
      sections = (await repository.loadProjectBundle(project.id)).sections;
    } catch (error) {
      this._showCreateError(error);
      return;
    }
    if (!this.mounted) return;

    await this.open(HomeRoutes.cameraCapture, {
      repository,
      project,
      initialSectionId: null,
      initialSectionName: null,
      sections,
      finding: null,
      rectificationId: null,
      systemSettings: this.props.platform.systemSettings,
    });
    if (!this.mounted) return;
    await this._refresh();
    await this._refreshGuideState();
  }

  /** Stays until it is dismissed or its Retry is used; English in either interface language. */
  _showCreateError(error: unknown): void {
    if (!this.mounted) return;
    this.props.messenger.showSnackBar({
      key: 'createProjectErrorSnackBar',
      message: `Unable to load project data. Check your connection and try again.\n${userFacingErrorText(error)}`,
      action: { label: 'Retry', key: 'createProjectRetry', onPressed: () => void this._createProject() },
      durationMs: null,
      closeLabel: 'Dismiss',
    });
  }

  // ------------------------------------------------------------ More page

  _returnHome(): void {
    const navigator = this.props.navigator;
    if (navigator.canPop) {
      void navigator.maybePop();
      return;
    }
    this._selectTab(0);
  }

  _openAccountLibrary(): void {
    void this.open(HomeRoutes.accountLibrary, this);
  }

  async _loadInspectorName(): Promise<void> {
    const ticket = this._inspectorNameRequest.next();
    let name: string;
    try {
      name = await this._repository.loadInspectorName();
    } catch {
      return;
    }
    if (!this.mounted || !this._inspectorNameRequest.isCurrent(ticket)) return;
    this.setState(() => {
      this._inspectorName = name;
    });
  }

  async _editInspectorName(): Promise<void> {
    const answer = await this.open(HomeRoutes.inspectorNamePrompt, this._inspectorName);
    if (answer === undefined) return;
    const name = answer.trim();
    await this._repository.saveInspectorName(name);
    this.rebuild(() => {
      this._inspectorName = name;
    });
  }

  async _showThemePicker(): Promise<void> {
    const chosen = await this.open(HomeRoutes.themePicker, this.props.theme);
    if (chosen === undefined || chosen === this.props.theme) return;
    await this.props.onThemeChanged(chosen);
  }

  async _showLanguagePicker(): Promise<void> {
    const current: LanguageChoice = this.props.localeCode === 'en' || this.props.localeCode === 'zh' ? this.props.localeCode : 'system';
    const chosen = await this.open(HomeRoutes.languagePicker, current);
    if (chosen === undefined) return;
    // The current choice too: the root stores it again and rebuilds.
    await this.props.onLocaleChanged(chosen === 'system' ? null : chosen);
  }

  async _openPdfTemplates(): Promise<void> {
    await this.open(HomeRoutes.pdfTemplateLibrary, { repository: this._repository });
  }

  async _openClients(): Promise<void> {
    const { repository, locationService } = this.props;
    await this.open(HomeRoutes.clientLibrary, { repository, locationService });
    await this._refresh();
  }

  _openTemplates(): void {
    void this.open(HomeRoutes.templateLibrary, { repository: this._repository });
  }

  async _openArchivedProjects(): Promise<void> {
    const { repository, locationService } = this.props;
    await this.open(HomeRoutes.archivedProjects, { repository, locationService });
    await this._refresh();
  }

  _openQuickPhrases(): void {
    void this.open(HomeRoutes.quickPhraseManager, { repository: this._repository, localeCode: this._l.localeName });
  }

  /** The view drops the keyboard focus before it calls this. */
  async _searchIssues(): Promise<void> {
    const initialQuery = this._searchController.text.trim();
    await this.open(HomeRoutes.findingSearch, { repository: this._repository, initialQuery, locationService: this.props.locationService });
    await this._refresh();
  }

  // ------------------------------------------------------------ recent work

  private async _loadRecentWork(): Promise<RecentWork | null> {
    return this._repository.loadRecentWork();
  }

  private _bindRecentWork(): FutureBinding<RecentWork | null> {
    return new FutureBinding(this._loadRecentWork(), () => this.rebuild());
  }

  _retryRecentWork(): void {
    this.setState(() => {
      this._recentWork = this._bindRecentWork();
    });
  }

  async _hideRecentWork(): Promise<void> {
    try {
      await this._repository.clearRecentWork();
    } catch {
      if (this.mounted) this.props.messenger.showSnackBar({ message: this._l.pick('Retry loading your last work', '重新读取上次工作') });
      return;
    }
    if (this.mounted) this._retryRecentWork();
  }

  async _resumeRecentWork(work: RecentWork): Promise<void> {
    const { repository } = this.props;
    try {
      if (UNOPENABLE_RECENT_KINDS.has(work.kind)) throw new StateError(`Recent work of kind ${work.kind} cannot be opened here`);
      const bundle = await repository.loadProjectBundle(work.projectId);
      const target = work.findingId === null ? undefined : bundle.findings.find((finding) => finding.id === work.findingId);
      const readOnly = bundle.project.status === 'archived' || (await repository.isHistoricalInspection(bundle.project.id));
      if (!this.mounted) return;
      if (target === undefined || readOnly) {
        await this._openProject(bundle.project);
      } else {
        await this.open(HomeRoutes.findingEditor, { repository, project: bundle.project, finding: target, sections: bundle.sections, offerVoiceHint: false });
      }
      if (this.mounted) await this._refresh();
    } catch {
      if (this.mounted) await this._recentWorkFailed(work);
    }
  }

  /** The failure snack bar; the shortcut goes only when its project no longer exists. */
  private async _recentWorkFailed(work: RecentWork): Promise<void> {
    this.props.messenger.showSnackBar({
      message: this._l.pick(
        'Could not open your last work. Check your connection or whether the project is still available.',
        '无法打开上次工作，请检查网络或项目是否仍可访问。',
      ),
    });
    if (work.kind !== 'project' && work.kind !== 'finding') return;
    try {
      await this._repository.loadProjectBundle(work.projectId);
      return;
    } catch (error) {
      if (!(error instanceof StateError) || !error.message.includes('Project not found')) return;
    }
    try {
      await this._repository.clearRecentWork();
    } catch {
      return;
    }
    if (this.mounted) this._retryRecentWork();
  }

  // ------------------------------------------------------------ first-run guide

  async _checkFirstLaunch(): Promise<void> {
    if (this._firstLaunchChecked || !this.mounted) return;
    this._firstLaunchChecked = true;
    const repository = this._repository;
    try {
      if (await repository.isOnboardingSeen(FIRST_LAUNCH)) {
        const done = await repository.isOnboardingSeen(FIRST_LAUNCH_DONE);
        this.rebuild(() => {
          this._guideActive = !done;
        });
        return;
      }
      if ((await repository.listProjects()).length > 0) {
        // Someone who already has projects is never offered the guide.
        await repository.markOnboardingSeen(FIRST_LAUNCH);
        await repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
        return;
      }
      this.rebuild(() => {
        this._showGuideChoice = true;
      });
    } catch {
      // Silent, and not tried again while the screen lives.
    }
  }

  async _startGuide(guide: boolean): Promise<void> {
    try {
      await this._repository.markOnboardingSeen(FIRST_LAUNCH);
      if (!guide) await this._repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
    } catch {
      // Flag writes fail silently; the answer still applies on this screen.
    }
    this.rebuild(() => {
      this._showGuideChoice = false;
      this._guideActive = guide;
    });
  }

  async _skipGuide(): Promise<void> {
    try {
      await this._repository.markOnboardingSeen(FIRST_LAUNCH_DONE);
    } catch {
      // Silent.
    }
    this.rebuild(() => {
      this._guideActive = false;
    });
  }

  async _refreshGuideState(): Promise<void> {
    if (!this._guideActive) return;
    let done: boolean;
    try {
      done = await this._repository.isOnboardingSeen(FIRST_LAUNCH_DONE);
    } catch {
      return;
    }
    if (!done || !this.mounted) return;
    this.setState(() => {
      this._guideActive = false;
    });
  }

  // ------------------------------------------------------------ restore

  async _restoreBackup(): Promise<void> {
    const { repository, locationService } = this.props;
    let project: ReportProject;
    try {
      const picked = await this.props.platform.fileDialogs.pickFile();
      if (picked === null) return;
      // Refused on its size before a byte is read, so an oversized file never
      // fills memory; the store then reads the file by slices.
      checkBackupSize(picked.size);
      project = await repository.restoreBackup(picked.blob);
    } catch (error) {
      if (this.mounted) {
        this.props.messenger.showSnackBar({
          key: 'restoreBackupErrorSnackBar',
          message: `${this._l.pick('Backup could not be restored: ', '无法恢复备份：')}${restoreErrorText(userFacingErrorText(error), this._l.isZh)}`,
        });
      }
      return;
    }
    if (!this.mounted) return;
    await this.open(HomeRoutes.projectDetail, { repository, project, locationService, guideActive: false });
    await this._refresh();
  }
}
