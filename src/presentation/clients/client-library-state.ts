// The client library's state: the search, the list of clients with their
// project counts, creating a client and sharing the device-only clients with a
// business workspace. Plain TypeScript: the view renders from these fields.
import { userFacingErrorText } from '../../domain/errors.ts';
import type { ClientProfile } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { ClientRoutes, readBusinessSession, type ClientLocationService, type ClientsRepository } from './client-routes.ts';

/** One row of the list. */
export type _ClientOverview = Readonly<{
  client: ClientProfile;
  /** Projects linked to the client, of every status and every round. */
  projectCount: number;
}>;

/** The page's own fields. */
export type ClientLibraryPageProps = Readonly<{
  repository: ClientsRepository;
  locationService: ClientLocationService;
}>;

export type _ClientLibraryPageDeps = ClientLibraryPageProps &
  ScreenDeps;

export const SHARE_CLIENTS_DIALOG_KEY = 'shareClientsDialog';

/** "Client could not be saved: " and the error's text. */
export function clientSaveErrorText(error: unknown, l: AppLocalizations): string {
  return l.pick('Client could not be saved: ', '无法保存客户资料：') + userFacingErrorText(error);
}

/** @internal exported for tests only */
export class _ClientLibraryPageState extends PageState<_ClientLibraryPageDeps> {
  readonly _search = new TextController();
  readonly _loader = this.bindLoad(() => this._load());
  _sharing = false;
  /** The store's workspace-session flag as the latest client listing left it. */
  _businessSessionActive = false;

  private get _repository(): ClientsRepository {
    return this.props.repository;
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override initState(): void {
    // Every keystroke reloads at once: the list has no debounce.
    this.addDisposer(this._search.subscribe(() => void this._refresh()));
  }

  protected override disposeState(): void {
    this._search.dispose();
  }

  _reload(): void {
    this._loader.reload();
  }

  async _load(): Promise<_ClientOverview[]> {
    const repository = this._repository;
    const clients = await repository.listClients({ query: this._search.text });
    // The listing has just set the flag; the header follows it.
    const active = await readBusinessSession(repository);
    this.rebuild(() => (this._businessSessionActive = active));
    const projects = await Promise.all(clients.map((client) => repository.listClientProjects(client.id)));
    return clients.map((client, index) => ({ client, projectCount: projects[index].length }));
  }

  /** Reloads and waits; a failed load is left to the list's error state. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => this._reload());
    await this._loader.future.catch(() => undefined);
  }

  /** The clear button of the search field. */
  _clearSearch(): void {
    if (this._search.text === '') void this._refresh();
    else this._search.text = '';
  }

  async _openClient(client: ClientProfile): Promise<void> {
    await this.open(ClientRoutes.clientDetail, { repository: this._repository, client, locationService: this.props.locationService });
    await this._refresh();
  }

  async _createClient(): Promise<void> {
    const draft = await this.open(ClientRoutes.clientEditorSheet, { client: null, locationService: this.props.locationService });
    if (draft === undefined || !this.mounted) return;
    try {
      const client = await this._repository.createClient(
        draft.name,
        draft.contactName,
        draft.email,
        draft.phone,
        draft.address,
        draft.notes,
        draft.latitude,
        draft.longitude,
        draft.accuracy,
      );
      if (!this.mounted) return;
      await this._openClient(client);
      await this._refresh();
    } catch (error) {
      if (this.mounted) this._showError(error);
    }
  }

  async _shareClients(): Promise<void> {
    if (this._sharing) return;
    const l = this._l;
    const confirmed = await this.confirm({
      key: SHARE_CLIENTS_DIALOG_KEY,
      title: l.pick('One client directory', '统一客户资料'),
      message: l.pick(
        'Share device-only clients with the currently selected quote workspace? Team members with client access can view them. Existing project details and signed documents stay unchanged. Exact name and email matches use one shared client; conflicting records are kept for review.',
        '将本机客户合并到当前选中的报价工作区？有客户资料权限的团队成员可查看。现有项目资料及已签单据保持不变。姓名和邮箱完全相同的客户使用同一份资料，冲突记录保留待处理。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Share existing clients', '合并现有客户'),
    });
    if (!confirmed || this._sharing) return;
    this.setState(() => (this._sharing = true));
    try {
      await this._repository.shareClientsToBusiness();
      await this._refresh();
    } catch (error) {
      if (this.mounted) this._showError(error);
    } finally {
      this.rebuild(() => (this._sharing = false));
    }
  }

  private _showError(error: unknown): void {
    this.props.messenger.showSnackBar({ message: clientSaveErrorText(error, this._l) });
  }
}
