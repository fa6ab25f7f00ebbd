import type { AppNavigator } from '../../../presentation/navigation/index.ts';
import { PageState, RequestCounter } from '../../../presentation/kit/page-state.ts';
import type { Routes } from '../../../presentation/kit/route-registry.ts';
import { basicEditorKinds } from '../basic-editor/basic-fields.ts';
import type { BasicEditorStore } from '../basic-editor/business-basic-editor-state.ts';
import { BusinessKind, BusinessRecord } from '../business-records.ts';
import { BusinessBasicEditorRoute, BusinessQuoteEditorRoute } from '../business-routes.ts';

const quoteEditorKinds: readonly BusinessKind[] = ['quotes', 'orders', 'templates'];

export type BusinessDevPageProps = Readonly<{ store: BasicEditorStore }>;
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

  /** Whether a record of the kind has an editor yet. */
  canEdit(kind: BusinessKind): boolean {
    return basicEditorKinds.includes(kind) || quoteEditorKinds.includes(kind);
  }

  async _open(record: BusinessRecord): Promise<void> {
    if (!this.canEdit(record.kind)) return;
    const { navigator, routes, store } = this.props;
    const editor = quoteEditorKinds.includes(record.kind) ? BusinessQuoteEditorRoute : BusinessBasicEditorRoute;
    const saved = await navigator.push(routes.route(editor, { store, record }));
    if (saved !== undefined && this.mounted) await this._refresh();
  }

  /** A new record of the kind: a fresh id, never seen by the service. */
  _create(kind: BusinessKind): Promise<void> {
    return this._open(BusinessRecord.create(kind, { id: this.props.newId() }, 0));
  }
}
