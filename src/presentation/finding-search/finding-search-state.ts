// The finding search's state: the query and filter, one page of hits at a
// time with a look-ahead row, and the opening of a hit in the editor or, when
// its project can no longer be edited, on the project hub.
import { StateError } from '../../domain/errors.ts';
import { FindingSearchFilter, type FindingSearchHit } from '../../domain/finding-search.ts';
import { FindingEditorRoute, ProjectDetailRoute, type FindingSearchArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { routeNames } from '../kit/route-registry.ts';
import { TextController } from '../text-controller.ts';

export type { FindingSearchRepository } from '../kit/app-routes.ts';

/** Hits shown per page; the store answers one row more, which only tells that more exist. */
export const SEARCH_PAGE_SIZE = 50;
/** Typing pauses this long before the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

export type FindingSearchPageProps = FindingSearchArgs;

/** What the search opens. */
export const FindingSearchRoutes = Object.freeze({ findingEditor: FindingEditorRoute, projectDetail: ProjectDetailRoute });

export const FindingSearchRouteNames = routeNames(FindingSearchRoutes);

export type _FindingSearchPageDeps = FindingSearchPageProps & ScreenDeps;

/** The automation key of a filter chip: "issueSearch" and the filter's member name. */
export function filterChipKey(filter: FindingSearchFilter): string {
  return `issueSearch${filter}`;
}

/** @internal exported for tests only */
export class _FindingSearchPageState extends PageState<_FindingSearchPageDeps> {
  readonly text: TextController;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  _filter: FindingSearchFilter = 'all';
  _hits: readonly FindingSearchHit[] = [];
  _loading = false;
  _hasMore = false;
  _error: unknown = null;
  /**
   * Raised by every query change and every search start; an answer lands only
   * while its number is still the newest.
   */
  _requestCounter = 0;

  constructor(props: _FindingSearchPageDeps) {
    super(props);
    this.text = new TextController(props.initialQuery);
  }

  protected override initState(): void {
    // The first search runs once the first frame is up, not inside the mount.
    void Promise.resolve().then(() => {
      if (this.mounted) void this._search();
    });
  }

  protected override disposeState(): void {
    this._cancelDebounce();
    this.text.dispose();
  }

  /** Every edit of the query: the answer still on its way is stale at once; the new search waits for a pause. */
  changed(): void {
    this._cancelDebounce();
    this._requestCounter += 1;
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this.mounted) void this._search();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A tap on a chip, the selected one too, searches again at once. */
  selectFilter(filter: FindingSearchFilter): void {
    this._filter = filter;
    void this._search();
  }

  /** The first page, or with `next` the page after the hits shown. Never fails: a failure is `_error`. */
  async _search({ next = false }: Readonly<{ next?: boolean }> = {}): Promise<void> {
    this._cancelDebounce();
    this._requestCounter += 1;
    const ticket = this._requestCounter;
    this.rebuild(() => {
      this._loading = true;
      this._error = null;
    });
    const isCurrent = (): boolean => this.mounted && ticket === this._requestCounter;
    try {
      // The store trims the text itself.
      const answer = await this.props.repository.searchFindings(this._filter, this.text.text, next ? this._hits.length : 0);
      if (!isCurrent()) return;
      const page = answer.slice(0, SEARCH_PAGE_SIZE);
      this._hits = next ? [...this._hits, ...page] : page;
      this._hasMore = answer.length > SEARCH_PAGE_SIZE;
    } catch (error) {
      if (!isCurrent()) return;
      this._error = error;
    } finally {
      if (isCurrent()) this.setState(() => (this._loading = false));
    }
  }

  /** The view closes the keyboard before it calls this. */
  async _openHit(hit: FindingSearchHit): Promise<void> {
    try {
      const { repository, locationService } = this.props;
      const bundle = await repository.loadProjectBundle(hit.finding.projectId);
      const finding = bundle.findings.find((candidate) => candidate.id === hit.finding.id);
      if (finding === undefined) throw new StateError('Record removed');
      const project = bundle.project;
      const readOnly = project.status === 'archived' || (await repository.isHistoricalInspection(project.id));
      if (!this.mounted) return;
      if (readOnly) {
        await this.open(FindingSearchRoutes.projectDetail, { repository, project, locationService, guideActive: false });
      } else {
        await this.open(FindingSearchRoutes.findingEditor, { repository, project, finding, sections: bundle.sections, offerVoiceHint: false });
      }
      if (!this.mounted) return;
      // Pages added with "Load more" go: the first page shows what the opened page changed.
      await this._search();
    } catch (error) {
      this.showActionFailed(error);
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}

export const searchFilters = FindingSearchFilter.values;
