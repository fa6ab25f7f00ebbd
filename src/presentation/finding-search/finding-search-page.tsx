/*
 * Draws the page that searches findings across projects and turns each user action into a call on
 * one `_FindingSearchPageState`. The query, filter, hits and progress all live in that object; the
 * component keeps nothing of its own. Typing goes through `changed()`, which waits for a pause,
 * while Enter, a chip, "Try again" and "Load more" search at once. A tapped hit goes to
 * `_openHit`, which picks the page to open. Loading the module also registers the component for
 * its route, so it must be imported before that route is opened.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { chevronForward, refreshOutline, searchOutline } from 'ionicons/icons';
import type { FindingSearchFilter, FindingSearchHit } from '../../domain/finding-search.ts';
import { findingLabel } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloHeroHeader, VarneloStepHeader } from '../design-system/design-system.tsx';
import { VarneloTextField } from '../design-system/text-field.tsx';
import { useKeyboardInsetOf, useScreenPlatform } from '../screen-platform.tsx';
import { FindingSearchRoute } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { _FindingSearchPageState, filterChipKey, searchFilters, type FindingSearchPageProps } from './finding-search-state.ts';
import './finding-search.css';

/**
 * The switch has no default on purpose of type checking: with strict null checks, a filter added
 * to the union without a case here fails to compile, because the function could then end without a
 * string.
 */
export function filterLabel(filter: FindingSearchFilter, l: AppLocalizations): string {
  switch (filter) {
    case 'all':
      return l.pick('All', '全部');
    case 'open':
      return l.pick('Open issues', '待整改');
    case 'missingPhoto':
      return l.pick('Missing photos', '缺照片');
    case 'overdue':
      return l.pick('Overdue', '已逾期');
  }
}

/** A hit's second line: the project, then the issue of a carried record or else its description. */
export function hitSubtitle(hit: FindingSearchHit): string {
  const finding = hit.finding;
  // A carried record without an issue description leaves the second line empty and does not fall
  // back to `description`: for project "Site" the result is "Site" and a bare line break.
  return `${hit.projectName}\n${finding.carriedForward ? (finding.issueDescription ?? '') : finding.description}`;
}

/** Findings of every project by text and filter, to open in the editor or on the hub. */
export function FindingSearchPage(props: FindingSearchPageProps & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  // `...screen` is spread last, so a key it shared with the three route arguments above would
  // replace them.
  const state = usePageState((deps) => new _FindingSearchPageState(deps), {
    repository: props.repository,
    initialQuery: props.initialQuery,
    locationService: props.locationService,
    ...screen,
  });
  // The text controller is a store outside React. Without this subscription the field would be
  // handed an old `value` after the controller's text changes.
  const query = useSyncExternalStore(state.text.subscribe, state.text.getSnapshot);
  const { keyboard } = useScreenPlatform();
  // An inset above 0 counts as an open keyboard. The hero header is then left out, which gives its
  // height to the query and the hits.
  const keyboardOpen = useKeyboardInsetOf(keyboard) > 0;
  const closeKeyboard = (): void => keyboard.hide();
  const title = l.pick('Search issues', '搜索问题');
  return (
    <div className="varnelo-screen" data-key="findingSearchPage">
      <VarneloStepHeader title={title} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body varnelo-search-body">
        <div className="varnelo-search-top">
          {!keyboardOpen && <VarneloHeroHeader eyebrow={title} title={title} dataKey="issueSearchHeader" />}
          <div className="varnelo-search-query">
            <IonIcon icon={searchOutline} className="varnelo-search-query-icon" aria-hidden="true" />
            <VarneloTextField
              label={l.pick('Issue title, description, area or project', '问题标题、描述、区域或项目')}
              value={query}
              dataKey="issueSearchQuery"
              maxLines={2}
              maxLength={200}
              enterKeyHint="search"
              onChange={(text) => {
                state.text.text = text;
                // `changed()` takes no text, since the search reads `state.text.text` when the
                // timer fires. It also makes an answer still under way stale. With "c" and "r"
                // typed 100 ms apart, one search runs, for "cr", 300 ms after the "r".
                state.changed();
              }}
              onSubmit={() => {
                closeKeyboard();
                // Enter does not wait for the typing pause. `_search` cancels the pending timer
                // first, so Enter 100 ms after the last key gives one search, not two. Its promise
                // can be dropped because a failed search ends up in `_error`.
                void state._search();
              }}
            />
          </div>
          <div className="varnelo-wrap-row">
            {searchFilters.map((filter) => (
              <button
                key={filter}
                type="button"
                className="varnelo-chip"
                aria-pressed={state._filter === filter}
                data-key={filterChipKey(filter)}
                onClick={() => state.selectFilter(filter)}
              >
                {filterLabel(filter, l)}
              </button>
            ))}
          </div>
        </div>
        {state._loading && <IonProgressBar type="indeterminate" className="varnelo-search-progress" data-key="issueSearchProgress" />}
        {state._error !== null && (
          <div className="varnelo-search-error" data-key="issueSearchError">
            <span>{l.pick('Search failed. Your existing results are retained. Retry when ready.', '搜索失败，已有结果仍保留，可重试。')}</span>
            <button
              type="button"
              className="varnelo-text-button varnelo-search-retry"
              data-key="issueSearchRetry"
              disabled={state._loading}
              onClick={() => void state._search()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              <span>{l.pick('Try again', '重试')}</span>
            </button>
          </div>
        )}
        {/* Scrolling the hits lets the keyboard go, as dragging a list does on a phone. */}
        <div className="varnelo-search-results" data-key="issueSearchResults" onTouchMove={closeKeyboard} onWheel={closeKeyboard}>
          {!state._loading && state._error === null && state._hits.length === 0 && (
            <div className="varnelo-search-empty" data-key="issueSearchEmpty">
              {l.pick('No matching issues. Try another term or filter.', '没有匹配的问题，请尝试其他关键词或筛选。')}
            </div>
          )}
          {state._hits.map((hit) => (
            <button
              key={hit.finding.id}
              type="button"
              className="varnelo-lib-card varnelo-search-hit ion-activatable"
              data-key={`issueSearchHit-${hit.finding.id}`}
              onClick={() => {
                closeKeyboard();
                // Not awaited: `_openHit` stays pending until the opened page closes and the list
                // has been searched again, and it reports its own failures.
                void state._openHit(hit);
              }}
            >
              <span className="varnelo-row-texts">
                <span className="varnelo-lib-card-title">{findingLabel(hit.finding)}</span>
                <span className="varnelo-search-hit-subtitle">{hitSubtitle(hit)}</span>
              </span>
              <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
              <IonRippleEffect />
            </button>
          ))}
          {state._hasMore && (
            <button
              type="button"
              className="varnelo-text-button varnelo-search-more"
              data-key="issueSearchLoadMore"
              disabled={state._loading}
              onClick={() => void state._search({ next: true })}
            >
              {l.pick('Load more', '加载更多')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

// Runs once, as a side effect of importing the module. The route's arguments become the
// component's props unchanged.
appRoutes.register(FindingSearchRoute, (args) => <FindingSearchPage {...args} />);
