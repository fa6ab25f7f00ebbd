// The archived-projects screen's state: the list of archived projects, and
// opening, restoring and deleting one for good.
import type { ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import { ProjectDetailRoute, type ArchivedProjectsRepository } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';

export type ArchivedProjectsPageProps = Readonly<{
  repository: ArchivedProjectsRepository;
  locationService: ProjectLocationService;
}>;

/** What the archived-projects screen opens. */
export const ArchivedProjectsRoutes = Object.freeze({ projectDetail: ProjectDetailRoute });

export const ArchivedProjectsRouteNames = routeNames(ArchivedProjectsRoutes);

export type _ArchivedProjectsPageDeps = ArchivedProjectsPageProps &
  ScreenDeps;

/**
 * Names the question's route, which is how a caller can find the open dialog in the navigator.
 */
export const DELETE_PROJECT_DIALOG_KEY = 'deleteProjectPermanentlyDialog';

/** @internal exported for tests only */
export class _ArchivedProjectsPageState extends PageState<_ArchivedProjectsPageDeps> {
  /**
   * The repository is looked up inside the callback, so every load asks whatever repository the
   * props hold at that moment.
   */
  readonly _projects = this.bindLoad(() => this.props.repository.listArchivedProjects());

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  _reload(): void {
    this._projects.reload();
  }

  /**
   * Starts a new load and waits for it to finish either way. A failed load is swallowed because
   * the snapshot already carries it; letting it through would make a restore or delete that
   * succeeded be reported as failed by the callers' catch blocks.
   */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._projects.future.catch(() => undefined);
  }

  /**
   * Waits until the hub closes and reloads whatever it returned, since the project may have been
   * changed there.
   */
  async _openProject(project: ReportProject): Promise<void> {
    const { repository, locationService } = this.props;
    await this.open(ArchivedProjectsRoutes.projectDetail, { repository, project, locationService, guideActive: false });
    await this._refresh();
  }

  /** Restores without asking first. */
  async _restoreProject(project: ReportProject): Promise<void> {
    try {
      await this.props.repository.restoreArchivedProject(project.id);
      // The page can be closed while the store works; the restore still stands, but there is no
      // page left to report it.
      if (!this.mounted) return;
      this.props.messenger.showSnackBar({ message: this._l.pick('Project restored', '项目已恢复') });
      await this._refresh();
    } catch (error) {
      this.showActionFailed(error);
    }
  }

  /**
   * Nothing is touched before the answer: anything but a confirmation returns early. A refusal by
   * the store, such as for a project with later reinspections, goes to showActionFailed and skips
   * the refresh, so the list stays as it was.
   */
  async _deletePermanently(project: ReportProject): Promise<void> {
    const l = this._l;
    const confirmed = await this.confirm({
      key: DELETE_PROJECT_DIALOG_KEY,
      title: l.pick('Delete project permanently?', '永久删除项目？'),
      message: l.pick(
        `Permanently delete project “${project.name}”?\n\nAll findings, photos, and annotations in this project will be deleted. Export a backup first if you may need them.`,
        `永久删除项目“${project.name}”？\n\n该项目中的所有记录、照片和标注都会被删除。如以后可能需要，请先导出备份。`,
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete permanently', '永久删除'),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await this.props.repository.deleteProject(project.id);
      await this._refresh();
    } catch (error) {
      this.showActionFailed(error);
    }
  }
}
