// The archived-projects screen's state: the list of archived projects, and
// opening, restoring and deleting one for good.
import { userFacingErrorText } from '../../domain/errors.ts';
import type { ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import { showConfirmDialog, type AppNavigator, type Messenger, type Route } from '../navigation/index.ts';
import { PageState } from '../page-state.ts';
import { FutureBinding } from '../project-list/future-binding.ts';
import type { AppStore } from '../project-list/home-repository.ts';

export type ArchivedProjectsPageProps = Readonly<{
  repository: AppStore;
  locationService: ProjectLocationService;
}>;

export type ArchivedProjectDetailArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  locationService: ProjectLocationService;
  guideActive: boolean;
}>;

export interface ArchivedProjectsRoutes {
  /** The project hub; its result is not used here. */
  projectDetail(args: ArchivedProjectDetailArgs): Route<boolean>;
}

export const ArchivedProjectsRouteNames = Object.freeze({ projectDetail: 'ProjectDetailPage' } satisfies Record<keyof ArchivedProjectsRoutes, string>);

export type _ArchivedProjectsPageDeps = ArchivedProjectsPageProps &
  Readonly<{
    navigator: AppNavigator;
    messenger: Messenger;
    routes: ArchivedProjectsRoutes;
    l10n: AppLocalizations;
  }>;

export const DELETE_PROJECT_DIALOG_KEY = 'deleteProjectPermanentlyDialog';

/** @internal exported for tests only */
export class _ArchivedProjectsPageState extends PageState<_ArchivedProjectsPageDeps> {
  /** Set by `initState`; still unset while the view builds its first frame. */
  _projects!: FutureBinding<ReportProject[]>;

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override initState(): void {
    this._reload();
  }

  _reload(): void {
    const future = Promise.resolve(this.props.repository.listArchivedProjects());
    if (this._projects === undefined) {
      this._projects = new FutureBinding(future, () => {
        if (this.mounted) this.setState();
      });
    } else {
      this._projects.rebind(future);
    }
  }

  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._projects.future.catch(() => undefined);
  }

  async _openProject(project: ReportProject): Promise<void> {
    const { navigator, routes, repository, locationService } = this.props;
    await navigator.push(routes.projectDetail({ repository, project, locationService, guideActive: false }));
    await this._refresh();
  }

  /** Restores without asking first. */
  async _restoreProject(project: ReportProject): Promise<void> {
    try {
      await this.props.repository.restoreArchivedProject(project.id);
      if (!this.mounted) return;
      this.props.messenger.showSnackBar({ message: this._l.pick('Project restored', '项目已恢复') });
      await this._refresh();
    } catch (error) {
      if (this.mounted) this._showActionError(error);
    }
  }

  async _deletePermanently(project: ReportProject): Promise<void> {
    const l = this._l;
    const confirmed = await showConfirmDialog(this.props.navigator, {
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
    if (!confirmed || !this.mounted) return;
    try {
      await this.props.repository.deleteProject(project.id);
      await this._refresh();
    } catch (error) {
      if (this.mounted) this._showActionError(error);
    }
  }

  private _showActionError(error: unknown): void {
    this.props.messenger.showSnackBar({ message: this._l.pick('Action failed: ', '操作失败：') + userFacingErrorText(error) });
  }
}
