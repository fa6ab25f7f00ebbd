// The client detail screen's state: the client, its projects, the
// synchronisation flag, editing and deleting the client, and the road to a
// new project for it. Plain TypeScript: the view renders from these fields.
import { ClientProfile, type ReportProject, type ReportTemplate } from '../../domain/models.ts';
import { ReportLocales } from '../../domain/report-locales.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import type { Clock } from '../../platform/ports.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { TextController } from '../text-controller.ts';
import { clientSaveErrorText } from './client-library-state.ts';
import {
  ClientRoutes,
  readBusinessSession,
  type BusinessClientLink,
  type ClientDetailArgs,
  type ClientProjectDialogArgs,
  type _ClientProjectDraft,
} from './client-routes.ts';

export type ClientDetailPageProps = ClientDetailArgs;

export type _ClientDetailPageDeps = ClientDetailPageProps &
  ScreenDeps &
  Readonly<{
    /** Closes this screen (after a delete, or a retry that answers true). */
    close: () => void;
  }>;

export const DELETE_CLIENT_DIALOG_KEY = 'deleteClientDialog';

/** @internal exported for tests only */
export class _ClientDetailPageState extends PageState<_ClientDetailPageDeps> {
  _client: ClientProfile;
  readonly _projects = this.bindLoad(() => this._repository.listClientProjects(this._client.id));
  readonly _pendingSync = this.bindLoad(() => this._repository.hasPendingClientSync(this._client.id));
  _retrying = false;
  /** The store's workspace-session flag, read again at every reload. */
  _businessSessionActive = false;

  constructor(props: _ClientDetailPageDeps) {
    super(props);
    this._client = props.client;
  }

  private get _repository(): ClientDetailArgs['repository'] {
    return this.props.repository;
  }

  private get _l(): AppLocalizations {
    return this.props.l10n;
  }

  protected override initState(): void {
    this._readBusinessSession();
  }

  private _readBusinessSession(): void {
    void readBusinessSession(this._repository).then((active) => {
      if (active !== this._businessSessionActive) this.rebuild(() => (this._businessSessionActive = active));
    });
  }

  /** Replaces both loads together; call inside a state change once mounted. */
  _reload(): void {
    this._projects.reload();
    this._pendingSync.reload();
    this._readBusinessSession();
  }

  /** The number of projects of the last answer (0 before the first). */
  get projectCount(): number {
    const snapshot = this._projects.snapshot;
    return snapshot.state === 'data' ? snapshot.data.length : 0;
  }

  /** The loaded projects while the current load is complete, else null (the New project button is disabled). */
  get loadedProjects(): readonly ReportProject[] | null {
    return this._projects.data;
  }

  /** The panel shows only while the last answer received is true. */
  get showsSyncPanel(): boolean {
    const snapshot = this._pendingSync.snapshot;
    return snapshot.state === 'data' && snapshot.data;
  }

  private _reloadInState(): void {
    this.rebuild(() => this._reload());
  }

  async _editClient(): Promise<void> {
    const draft = await this.open(ClientRoutes.clientEditorSheet, { client: this._client, locationService: this.props.locationService });
    if (draft === undefined || !this.mounted) return;
    try {
      const updated = ClientProfile.copyWith(this._client, {
        name: draft.name,
        contactName: draft.contactName,
        email: draft.email,
        phone: draft.phone,
        address: draft.address,
        latitude: draft.latitude,
        longitude: draft.longitude,
        locationAccuracyMeters: draft.accuracy,
        notes: draft.notes,
        clearLocation: draft.latitude === null || draft.longitude === null,
      });
      await this._repository.updateClient(updated);
      if (!this.mounted) return;
      this.setState(() => {
        this._client = updated;
        this._reload();
      });
      this.props.messenger.showSnackBar({ message: this._l.pick('Client saved', '客户资料已保存') });
    } catch (error) {
      if (this.mounted) this._showError(error);
    }
  }

  async _deleteClient(): Promise<void> {
    const l = this._l;
    const confirmed = await this.confirm({
      key: DELETE_CLIENT_DIALOG_KEY,
      title: l.pick('Delete this client?', '删除该客户？'),
      message: l.pick(
        'The client profile will be removed. Existing projects and reports keep their saved client details.',
        '客户资料会被删除，已有项目和报告中保存的客户信息不会改变。',
      ),
      cancelLabel: l.pick('Cancel', '取消'),
      confirmLabel: l.pick('Delete', '删除'),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await this._repository.deleteClient(this._client.id);
      if (this.mounted) this.props.close();
    } catch (error) {
      if (!this.mounted) return;
      this._reloadInState();
      this._showError(error);
    }
  }

  async _openBusinessActivity(): Promise<void> {
    try {
      // The store without a workspace gateway answers only null; the type is the gateway's.
      const link = (await this._repository.businessClientLink(this._client.id)) as BusinessClientLink | null;
      if (!this.mounted) return;
      if (link === null) {
        this.props.messenger.showSnackBar({
          message: this._l.pick('Share this client from the client directory before using it in quotes.', '请先在客户列表合并此客户，再用于报价。'),
        });
        return;
      }
      await this.open(ClientRoutes.businessClientActivity, { businessStore: link.businessStore, workspaceClientId: link.workspaceClientId, canEdit: true });
      this._reloadInState();
    } catch (error) {
      if (this.mounted) this._showError(error);
    }
  }

  async _retrySync(): Promise<void> {
    if (this._retrying) return;
    this.setState(() => (this._retrying = true));
    try {
      const synced: boolean = await this._repository.retryClientSync(this._client.id);
      if (this.mounted) {
        if (synced) this.props.close();
        else this._reloadInState();
      }
    } catch (error) {
      if (this.mounted) this._showError(error);
    } finally {
      this.rebuild(() => (this._retrying = false));
    }
  }

  async _openProject(project: ReportProject): Promise<void> {
    const { locationService } = this.props;
    await this.open(ClientRoutes.projectDetail, { repository: this._repository, project, locationService, guideActive: false });
    this._reloadInState();
  }

  /** Store failures end the flow without a message; the screen stays as it was. */
  async _newProjectForClient(projects: readonly ReportProject[]): Promise<void> {
    try {
      const templates = await this._repository.listTemplates();
      if (!this.mounted) return;
      const latest = projects.length === 0 ? null : projects[0];
      const sourceTemplateId = latest?.sourceTemplateId ?? null;
      const initialTemplateId = sourceTemplateId !== null && templates.some((template) => template.id === sourceTemplateId) ? sourceTemplateId : null;
      const client = this._client;
      const draft = await this.open(ClientRoutes.clientProjectDialog, {
        client,
        templates,
        initialTemplateId,
        initialInspectorName: latest?.inspectorName ?? '',
        initialReportLocale: latest?.reportLocale ?? 'en',
      });
      if (draft === undefined || !this.mounted) return;
      // No address, client name or coordinates: the project takes them from the client.
      const project = await this._repository.createProject(draft.name, client.id, draft.inspectorName, draft.reportLocale, draft.templateId);
      if (!this.mounted) return;
      await this._openProject(project);
    } catch {
      // The flow stops silently on a store failure.
    }
  }

  private _showError(error: unknown): void {
    this.props.messenger.showSnackBar({ message: clientSaveErrorText(error, this._l) });
  }
}

/** The client's name, " · " and the local date as year-month-day. */
export function clientProjectName(clientName: string, now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${clientName} · ${now.getFullYear()}-${month}-${day}`;
}

/** The report-language codes the dialog offers, in order. */
export function offeredReportLocales(): readonly string[] {
  return ReportLocales.enabled.map((profile) => profile.code);
}

export type _ClientProjectDialogProps = ClientProjectDialogArgs & Readonly<{ clock: Clock }>;

/** @internal exported for tests only */
export class _ClientProjectDialogState extends PageState<_ClientProjectDialogProps> {
  readonly _name: TextController;
  readonly _inspector: TextController;
  _templateId: string | null;
  _reportLocale: string;
  _nameInvalid = false;

  constructor(props: _ClientProjectDialogProps) {
    super(props);
    this._name = new TextController(clientProjectName(props.client.name, new Date(props.clock.now())));
    this._inspector = new TextController(props.initialInspectorName);
    this._templateId = props.initialTemplateId;
    this._reportLocale = offeredLocaleFor(props.initialReportLocale);
  }

  get templates(): readonly ReportTemplate[] {
    return this.props.templates;
  }

  protected override disposeState(): void {
    this._name.dispose();
    this._inspector.dispose();
  }

  /** Every template stays offered whatever the language, so a language change keeps the choice. */
  _chooseTemplate(templateId: string | null): void {
    this.setState(() => (this._templateId = templateId));
  }

  _chooseReportLocale(code: string): void {
    this.setState(() => (this._reportLocale = code));
  }

  /** Runs the form's check; answers the draft to close with, or null to stay open. */
  _submit(): _ClientProjectDraft | null {
    const invalid = this._name.text.trim() === '';
    this.setState(() => (this._nameInvalid = invalid));
    if (invalid) return null;
    return { name: this._name.text.trim(), inspectorName: this._inspector.text.trim(), templateId: this._templateId, reportLocale: this._reportLocale };
  }
}

/**
 * The offered code for a stored one. A project restored from elsewhere may
 * carry a language that is not offered; the choice would then show English
 * while creating the project in that language, so it starts at the offered
 * language the code resolves to, else English.
 */
function offeredLocaleFor(code: string): string {
  const offered = offeredReportLocales();
  if (offered.includes(code)) return code;
  const resolved = ReportLocales.resolve(code).code;
  return offered.includes(resolved) ? resolved : offered[0];
}
