// The hub's project commands: the actions sheet and everything it opens or
// runs on the project (report, deliveries, timeline, details, status,
// backup, archive and delete).
import { userFacingErrorText } from '../../domain/errors.ts';
import { InspectionProgress } from '../../domain/inspection-progress.ts';
import type { ProjectBundle, ProjectStatus, ReportProject } from '../../domain/models.ts';
import type { HubCapture } from './hub-capture.ts';
import { HubPart, type HubContext } from './hub-context.ts';
import type { HubRounds } from './hub-rounds.ts';
import { backupFileName, hasTemplate, projectActionTiles, type ProjectActionKey } from './hub-rules.ts';
import { ProjectDetailRoutes } from './project-detail-routes.ts';

/**
 * Names the content type only. The file's ending comes separately from `backupFileName`, so a
 * project called "Kitchen" is offered as Kitchen.varnelo with this zip type.
 */
export const BACKUP_MIME_TYPE = 'application/zip';

/**
 * The class keeps no project of its own: commands read `this.hub.project` when they run, so they
 * act on the round shown at that moment. An await can outlast the screen, which is why
 * `hub.mounted` is tested again before hub state is set.
 */
export class HubProjectCommands extends HubPart {
  /**
   * Borrowed, not owned: its `creatingReinspection` flag disables an entry of the sheet, and the
   * history and re-inspection commands are passed on to it.
   */
  private readonly _rounds: HubRounds;
  private readonly _capture: HubCapture;

  constructor(hub: HubContext, rounds: HubRounds, capture: HubCapture) {
    super(hub);
    this._rounds = rounds;
    this._capture = capture;
  }

  /**
   * The entries are computed anew on each call. A writable draft is offered "complete", a writable
   * completed or exported project "reopen", and a read-only round just the entries that change
   * nothing in the project.
   */
  async showProjectActions(): Promise<void> {
    const tiles = projectActionTiles(
      { readOnly: this.hub.readOnly, status: this.hub.project.status, creatingReinspection: this._rounds.creatingReinspection },
      this.hub.l,
    );
    const key = await this.hub.open(ProjectDetailRoutes.projectActions, tiles);
    // Undefined means the sheet gave no choice, so no command runs.
    if (key === undefined || !this.hub.mounted) return;
    await this.handleProjectAction(key);
  }

  /**
   * Accepts any string, and an unknown key falls through to the default and does nothing.
   * Returning a command's promise lets the caller's await last until that command has finished.
   */
  async handleProjectAction(key: ProjectActionKey | string): Promise<void> {
    const { repository } = this.hub.props;
    switch (key) {
      case 'sentence':
        await this.hub.open(ProjectDetailRoutes.sentenceFinding, { repository, project: this.hub.project });
        // The page's result is not looked at; the hub is refreshed however the page was left.
        await this.hub.refresh();
        return;
      case 'check':
        await this.hub.open(ProjectDetailRoutes.deliveryCheck, { repository, projectId: this.hub.project.id, forExport: false, readOnly: this.hub.readOnly });
        await this.hub.refresh();
        return;
      case 'history':
        return this._rounds.showInspectionHistory();
      case 'timeline':
        return this.openProjectTimeline();
      case 'reinspect':
        return this._rounds.createReinspection();
      case 'edit':
        return this.editDetails();
      case 'import': {
        const bundle = await this.hub.loadedBundle();
        // Without a loaded bundle the import does not start, because the capture part needs the
        // records to decide where photos go.
        if (bundle !== null) await this._capture.importProjectPhotos(bundle);
        return;
      }
      case 'report':
        return this.openReport();
      case 'deliveries':
        return this.openDeliveries();
      case 'complete':
        return this.completeProject();
      case 'reopen':
        return this.reopenProject();
      case 'backup':
        return this.backupProject();
      case 'deleted':
        return this.openDeletedRecords();
      case 'archive':
        return this.archiveProject();
      case 'delete':
        return this.deleteProject();
      default:
        return;
    }
  }

  /**
   * Works from one loaded bundle: the same object feeds the progress check and the report page, so
   * the warning and the report describe the same content.
   */
  async openReport(): Promise<void> {
    const bundle = await this.hub.loadedBundle();
    if (bundle === null) return;
    // Projects without a template skip the warning, as their records are judged by status and not
    // by inspection result.
    if (hasTemplate(bundle.project)) {
      const progress = InspectionProgress.fromBundle(bundle);
      if (InspectionProgress.hasOpenWork(progress)) {
        const l = this.hub.l;
        // One line per kind of open work, with zero counts left out: 2 not inspected, 0 missing
        // photos and 1 missing comment give two lines.
        const lines: string[] = [];
        const n1 = progress.requiredNotInspected;
        const n2 = progress.failedMissingPhoto;
        const n3 = progress.failedMissingComment;
        if (n1 > 0) lines.push(l.pick(`${n1} required records are not inspected`, `有 ${n1} 条必填记录尚未检查`));
        if (n2 > 0) lines.push(l.pick(`${n2} failed items are missing photos`, `有 ${n2} 个不合格项缺少照片`));
        if (n3 > 0) lines.push(l.pick(`${n3} failed items are missing comments`, `有 ${n3} 个不合格项缺少备注`));
        const go = await this.hub.open(ProjectDetailRoutes.incompleteInspection, lines);
        // Going on needs an explicit true; a dialog that closes with undefined counts as a
        // refusal.
        if (go !== true || !this.hub.mounted) return;
      }
    }
    const { repository } = this.hub.props;
    await this.hub.open(ProjectDetailRoutes.report, { repository, bundle, readOnly: this.hub.readOnly });
    // Read again once the report page has closed, since the bundle handed to it may be out of date
    // by then.
    let fresh: ProjectBundle;
    try {
      fresh = await repository.loadProjectBundle(bundle.project.id);
    } catch {
      // A failed reload is passed over silently, and the hub goes on showing the project and
      // bundle it had.
      return;
    }
    if (!this.hub.mounted) return;
    // Project and bundle change in one update, so both come from the same load. The bundle is
    // already at hand and is wrapped in a resolved promise instead of being loaded a second time.
    this.hub.setState(() => {
      this.hub.project = fresh.project;
      this.hub.bundle.rebind(Promise.resolve(fresh));
    });
  }

  async completeProject(): Promise<void> {
    const l = this.hub.l;
    const yes = await this.hub.confirm({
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
    if (!yes || !this.hub.mounted) return;
    // The message depends on the store's answer: a refused write has already been shown by
    // `_storeStatus`, and nothing more is said here.
    if (await this._storeStatus('completed')) this.hub.showSnackBar(l.pick('Project completed', '项目已完成'));
  }

  /**
   * Goes straight to the store with no question first, unlike completing. Whether the project was
   * completed or exported, it returns to 'draft'.
   */
  async reopenProject(): Promise<void> {
    if (await this._storeStatus('draft')) this.hub.showSnackBar(this.hub.l.pick('Project moved back to In progress', '项目已回到“进行中”'));
  }

  /** Stores the project with `status` and shows it; false when the store refused (the failure is shown) or the hub has closed. */
  private async _storeStatus(status: ProjectStatus): Promise<boolean> {
    // A copy, so `hub.project` stays unchanged until the store has accepted the new status; a
    // refused write then leaves nothing to undo on screen.
    const copy: ReportProject = { ...this.hub.project, status };
    try {
      await this.hub.repository.updateProject(copy);
    } catch (error) {
      this.hub.actionFailed(error);
      return false;
    }
    if (!this.hub.mounted) return false;
    // The new status and the reload belong to one update, so the hub is not drawn with one and
    // without the other.
    this.hub.setState(() => {
      this.hub.project = copy;
      this.hub.reload();
    });
    return true;
  }

  async archiveProject(): Promise<void> {
    const l = this.hub.l;
    const yes = await this.hub.confirm({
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
    if (!yes || !this.hub.mounted) return;
    // Archiving is an ordinary update that changes just the status; the other fields are written
    // back as the hub holds them.
    await this._writeThenClose(() => this.hub.repository.updateProject({ ...this.hub.project, status: 'archived' }));
  }

  async deleteProject(): Promise<void> {
    const l = this.hub.l;
    // The name is taken before the dialog opens and appears in the question, so the user can see
    // which project would go.
    const name = this.hub.project.name;
    const yes = await this.hub.confirm({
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
    if (!yes || !this.hub.mounted) return;
    await this._writeThenClose(() => this.hub.repository.deleteProject(this.hub.project.id));
  }

  /** Runs a write that takes the project out of the hub, then closes the hub with true; a refused write is shown and the hub stays. */
  private async _writeThenClose(write: () => Promise<unknown>): Promise<void> {
    try {
      // The write comes in as a function and is called inside the try, so an error thrown before
      // it returns a promise is caught as well.
      await write();
    } catch (error) {
      this.hub.actionFailed(error);
      return;
    }
    // If the hub has gone away during the write, there is nothing left to close and the stored
    // change simply stands.
    if (this.hub.mounted) this.hub.props.close(true);
  }

  async backupProject(): Promise<void> {
    const l = this.hub.l;
    let saved: boolean;
    // Export and saving share one try, so a failure in either gives the same "could not be
    // created" message.
    try {
      const path = await this.hub.repository.exportProjectBackup(this.hub.project.id);
      // The store wrote the file to the temporary folder; the dialog streams it and removes it.
      saved = await this.hub.props.fileDialogs.saveFile({ path, deleteAfterSave: true }, backupFileName(this.hub.project.name), BACKUP_MIME_TYPE);
    } catch (error) {
      // The failure gets its own prefix and key here instead of going through `actionFailed`, and
      // is dropped when the hub is no longer on screen.
      if (this.hub.mounted) this.hub.showSnackBar(`${l.pick('Backup could not be created: ', '无法创建备份：')}${userFacingErrorText(error)}`, 'backupFailedSnackBar');
      return;
    }
    // A false result from the dialog is not an error: the command ends without any message.
    if (!saved || !this.hub.mounted) return;
    this.hub.showSnackBar(l.pick('Project backup saved', '项目备份已保存'), 'backupSavedSnackBar');
  }

  /**
   * Loads the bundle afresh instead of using the hub's, so that `currentDigest` describes the
   * content as stored now. If the load fails, the page does not open.
   */
  async openDeliveries(): Promise<void> {
    const { repository } = this.hub.props;
    let bundle: ProjectBundle;
    try {
      bundle = await repository.loadProjectBundle(this.hub.project.id);
    } catch {
      return;
    }
    if (!this.hub.mounted) return;
    await this.hub.open(ProjectDetailRoutes.reportExports, { repository, projectId: bundle.project.id, currentDigest: bundle.contentDigest });
  }

  async openProjectTimeline(): Promise<void> {
    const { repository } = this.hub.props;
    await this.hub.open(ProjectDetailRoutes.projectTimeline, { repository, projectId: this.hub.project.id, readOnly: this.hub.readOnly });
    if (this.hub.mounted) await this.hub.refresh();
  }

  async openDeletedRecords(): Promise<void> {
    const { repository } = this.hub.props;
    await this.hub.open(ProjectDetailRoutes.deletedFindings, { repository, project: this.hub.project });
    await this.hub.refresh();
  }

  async editDetails(): Promise<void> {
    const { locationService } = this.hub.props;
    const draft = await this.hub.open(ProjectDetailRoutes.projectDetails, { project: this.hub.project, locationService });
    if (draft === undefined || !this.hub.mounted) return;
    // The draft's `accuracy` becomes `locationAccuracyMeters`. The status is set to 'draft'
    // whatever it was, so saving the details of a completed project moves it back to In progress.
    const copy: ReportProject = {
      ...this.hub.project,
      name: draft.name,
      clientName: draft.clientName,
      address: draft.address,
      latitude: draft.latitude,
      longitude: draft.longitude,
      locationAccuracyMeters: draft.accuracy,
      inspectorName: draft.inspectorName,
      status: 'draft',
    };
    // The new details are shown before they are stored, in contrast to `_storeStatus`, which waits
    // for the store first.
    this.hub.setState(() => {
      this.hub.project = copy;
    });
    try {
      await this.hub.repository.updateProject(copy);
    } catch (error) {
      // The reload puts the stored values back on screen.
      this.hub.actionFailed(error);
      return;
    }
    if (!this.hub.mounted) return;
    this.hub.setState(() => this.hub.reload());
  }
}
