import { PageState, RequestCounter } from '../../../presentation/kit/page-state.ts';
import { BusinessKind, type BusinessRecord } from '../business-records.ts';
import type { BusinessStore } from '../business-store.ts';

export type BusinessDevPageProps = Readonly<{ store: Pick<BusinessStore, 'list'> }>;

export type BusinessKindSection = Readonly<{ kind: BusinessKind; records: readonly BusinessRecord[] }>;

/**
 * The development page's state: every kind's records as the workspace lists
 * them, one kind after the other. A failed list keeps the sections loaded so
 * far and shows the failure.
 */
export class _BusinessDevPageState extends PageState<BusinessDevPageProps> {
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
}
