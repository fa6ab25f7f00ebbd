// A client's quotes and business projects in the workspace, each opening on
// its record page.
import { PageState, RequestCounter, type RouteDeps } from '../../../presentation/kit/page-state.ts';
import type { BusinessRecord } from '../business-records.ts';
import { BusinessRecordRoute, type BusinessRecordPageStore } from '../record-page/business-record-page-state.ts';

export type BusinessClientActivityProps = Readonly<{
  store: BusinessRecordPageStore;
  /** The `id` of the client's record in the workspace. */
  clientId: string;
  /** Handed on to every record page opened from the list. */
  canEdit: boolean;
}>;

export type _BusinessClientActivityDeps = BusinessClientActivityProps & RouteDeps;

/** @internal exported for tests only */
export class _BusinessClientActivityPageState extends PageState<_BusinessClientActivityDeps> {
  _records: readonly BusinessRecord[] = [];
  _error: unknown = null;
  _loading = true;
  // A pull, the refresh button and a closing record page can each start a
  // load; without this the slowest answer, not the newest, would be shown.
  private readonly _requests = new RequestCounter();

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const ticket = this._requests.next();
    this.rebuild(() => (this._loading = true));
    const { store, clientId } = this.props;
    try {
      const [quotes, projects] = await Promise.all([store.list('quotes'), store.list('projects')]);
      if (!this._requests.isCurrent(ticket)) return;
      this.rebuild(() => {
        this._records = [...quotes, ...projects].filter((record) => record.data.clientId === clientId);
        this._error = null;
        this._loading = false;
      });
    } catch (error) {
      if (!this._requests.isCurrent(ticket)) return;
      this.rebuild(() => {
        this._records = [];
        this._error = error;
        this._loading = false;
      });
    }
  }

  /** Opens the record's page; the list is loaded again when it closes. */
  async _open(record: BusinessRecord): Promise<void> {
    const { store, canEdit } = this.props;
    await this.open(BusinessRecordRoute, { store, record, canEdit, historical: false });
    if (this.mounted) await this._load();
  }
}
