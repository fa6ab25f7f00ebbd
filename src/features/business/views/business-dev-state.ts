import type { AppNavigator } from '../../../presentation/navigation/index.ts';
import { PageState, RequestCounter } from '../../../presentation/kit/page-state.ts';
import type { Routes } from '../../../presentation/kit/route-registry.ts';
import { basicEditorKinds } from '../basic-editor/basic-fields.ts';
import { BusinessKind, BusinessRecord } from '../business-records.ts';
import { BusinessBasicEditorRoute, BusinessQuoteEditorRoute } from '../business-routes.ts';
import { BusinessClientActivityRoute } from '../../../presentation/kit/app-routes.ts';
import { BusinessRecordRoute, type BusinessRecordPageStore } from '../record-page/business-record-page-state.ts';

const quoteEditorKinds: readonly BusinessKind[] = ['quotes', 'orders', 'templates'];

export type BusinessDevPageProps = Readonly<{ store: BusinessRecordPageStore }>;
export type _BusinessDevPageDeps = BusinessDevPageProps & Readonly<{ navigator: AppNavigator; routes: Routes; newId: () => string }>;

export type BusinessKindSection = Readonly<{ kind: BusinessKind; records: readonly BusinessRecord[] }>;

/**
 * The development page's state: every kind's records as the workspace lists
 * them, one kind after the other, and the editors that are built so far. A
 * failed list keeps the sections loaded so far and shows the failure.
 */
export class _BusinessDevPageState extends PageState<_BusinessDevPageDeps> {
  _sections: BusinessKindSection[] = [];
  _loading = false;
  _error: unknown = null;
  private readonly _requests = new RequestCounter();

  protected override initState(): void {
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    const ticket = this._requests.next();
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const sections: BusinessKindSection[] = [];
    try {
      for (const kind of BusinessKind.values) sections.push({ kind, records: await this.props.store.list(kind) });
    } catch (error) {
      if (this.mounted && this._requests.isCurrent(ticket)) this.setState(() => (this._error = error));
    }
    if (!this.mounted || !this._requests.isCurrent(ticket)) return;
    this.setState(() => {
      this._sections = sections;
      this._loading = false;
    });
  }

  /** Whether a record of the kind can be created here: the kinds that have an editor. */
  canEdit(kind: BusinessKind): boolean {
    return basicEditorKinds.includes(kind) || quoteEditorKinds.includes(kind);
  }

  /** A record opens on its page; the lists are loaded again when it closes. */
  async _open(record: BusinessRecord): Promise<void> {
    const { navigator, routes, store } = this.props;
    await navigator.push(routes.route(BusinessRecordRoute, { store, record, canEdit: true, historical: false }));
    if (this.mounted) await this._refresh();
  }

  /** A client's quotes and business projects. */
  async _openActivity(client: BusinessRecord): Promise<void> {
    const { navigator, routes, store } = this.props;
    await navigator.push(routes.route(BusinessClientActivityRoute, { businessStore: store, workspaceClientId: BusinessRecord.id(client), canEdit: true }));
    if (this.mounted) await this._refresh();
  }

  private async _edit(record: BusinessRecord): Promise<void> {
    const { navigator, routes, store } = this.props;
    const editor = quoteEditorKinds.includes(record.kind) ? BusinessQuoteEditorRoute : BusinessBasicEditorRoute;
    const saved = await navigator.push(routes.route(editor, { store, record }));
    if (saved !== undefined && this.mounted) await this._refresh();
  }

  /** A new record of the kind: a fresh id, never seen by the service. */
  _create(kind: BusinessKind): Promise<void> {
    if (!this.canEdit(kind)) return Promise.resolve();
    return this._edit(BusinessRecord.create(kind, { id: this.props.newId() }, 0));
  }
}
