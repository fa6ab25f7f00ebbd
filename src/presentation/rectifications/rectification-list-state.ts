// The rectification list of one finding: its entries oldest first, with the
// photo counts the cards show. The list writes nothing; the editor it opens
// does, and every return from it loads the list again.
import type { IssueRectification } from '../../domain/models.ts';
import { RectificationEditorRoute, type RectificationListArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { issuePhotosOf } from '../comparison/evidence-photos.ts';

export type { RectificationListArgs, RectificationListRepository } from '../kit/app-routes.ts';

export const RectificationListRoutes = Object.freeze({ editor: RectificationEditorRoute });
export const RectificationListRouteNames = routeNames(RectificationListRoutes);

/** The photo counts of the list: the finding's own photos, and each entry's. */
export type RectificationPhotoCounts = Readonly<{ before: number; byRectification: ReadonlyMap<string, number> }>;

export type _RectificationListDeps = RectificationListArgs & ScreenDeps;

/** @internal exported for tests only */
export class _IssueRectificationListPageState extends PageState<_RectificationListDeps> {
  readonly _items = this.bindLoad(() => this.props.repository.listRectifications(this.props.finding.id));
  readonly _counts = this.bindLoad(() => this._loadCounts());

  _refresh(): void {
    this.rebuild(() => {
      this._items.reload();
      this._counts.reload();
    });
  }

  get items(): readonly IssueRectification[] | null {
    return this._items.data;
  }

  /** Entries whose result is Resolved. */
  get resolvedCount(): number {
    return (this.items ?? []).filter((item) => item.status === 'completed').length;
  }

  /** A count still loading (or failed) reads 0. */
  photoCountOf(rectificationId: string): number {
    return this._counts.data?.byRectification.get(rectificationId) ?? 0;
  }

  get beforePhotoCount(): number {
    return this._counts.data?.before ?? 0;
  }

  async _openEditor(rectification: IssueRectification | null): Promise<void> {
    const { repository, project, finding } = this.props;
    await this.open(RectificationListRoutes.editor, { repository, project, finding, rectification });
    if (this.mounted) this._refresh();
  }

  private async _loadCounts(): Promise<RectificationPhotoCounts> {
    const { repository, finding } = this.props;
    const [own, items] = await Promise.all([repository.listFindingMedia(finding.id), repository.listRectifications(finding.id)]);
    const counts = await Promise.all(items.map(async (item) => [item.id, (await repository.listRectificationMedia(item.id)).length] as const));
    return { before: issuePhotosOf(own).length, byRectification: new Map(counts) };
  }
}
