// The home screen: the Projects, Follow-ups and More tabs. The state class
// holds every field and operation; this view only draws them.
import { useEffect, useState, type ReactNode } from 'react';
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  cameraOutline,
  chevronForward,
  closeCircle,
  ellipsisHorizontal,
  flagOutline,
  folderOpenOutline,
  searchOutline,
} from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useClock } from '../clock-context.tsx';
import { VarneloIconButton, VarneloInlineIcon, VarneloMessageState, VarneloRefreshableContent } from '../design-system/design-system.tsx';

import { usePageState } from '../kit/page-state.ts';
import { WindowedList } from '../kit/windowed-list.tsx';
import { GuideCards, RecentWorkCard } from '../onboarding/home-cards.tsx';
import { MorePage } from '../more/more-page.tsx';
import { FollowUpPage } from '../follow-up/follow-up-page.tsx';
import { useHomePlatform } from './home-platform.tsx';
import type { Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { _ProjectListPageState, type HomePlatform, type ProjectListPageProps } from './project-list-state.ts';
import {
  _ProjectFilter,
  attentionSummary,
  filterCounts,
  overviewDetailLine,
  recordCode,
  statusPill,
  visibleOverviews,
  type _ProjectOverview,
} from './project-overviews.ts';
import './project-list.css';

export type { ProjectListPageProps };
export { _ProjectListPageState };

/**
 * Both extras are optional: they go to the hooks below, so a caller can hand in its own platform
 * or routes.
 */
type ProjectListPageViewProps = ProjectListPageProps & Readonly<{ platform?: HomePlatform; routes?: Routes }>;

/** The app root's home screen. */
export function ProjectListPage(props: ProjectListPageViewProps) {
  // One object serves both sides: the view takes its texts from it, and the whole of it is spread
  // into the state's dependencies.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const platform = useHomePlatform(props.platform);
  // The dependencies are put together anew on each render. `firstLoad` is left out altogether when
  // it is not given, instead of being present as undefined. `screen` is spread last, so its values
  // win if a key appears twice.
  const state = usePageState((deps) => new _ProjectListPageState(deps), {
    repository: props.repository,
    cameraRecoveryFailed: props.cameraRecoveryFailed,
    cameraRecoveryNotice: props.cameraRecoveryNotice,
    locationService: props.locationService,
    localeCode: props.localeCode,
    onLocaleChanged: props.onLocaleChanged,
    theme: props.theme,
    onThemeChanged: props.onThemeChanged,
    ...(props.firstLoad === undefined ? {} : { firstLoad: props.firstLoad }),
    platform,
    ...screen,
  });
  // An effect runs after React has committed the render, so this call cannot hold up the first
  // frame. Later renders with the same state object do not repeat it, and its promise is not
  // awaited.
  useEffect(() => {
    void state.didFirstFrame();
  }, [state]);

  const tab = state._tabIndex;
  // A tab's body is built when it is first shown and then kept alive: the
  // start draws the project list alone.
  const [shownTabs, setShownTabs] = useState<ReadonlySet<number>>(() => new Set([tab]));
  // Setting state while rendering is allowed here because the check ends it: React renders again
  // at once, and the second pass finds the tab in the set. Starting on tab 0 and choosing tab 2
  // turns {0} into {0, 2}, and tab 1 stays unbuilt. The set is copied because React compares by
  // identity and would miss a change made in place.
  if (!shownTabs.has(tab)) setShownTabs(new Set([...shownTabs, tab]));
  // The position in this list is the tab's number. It must match the numbers in the `hidden` tests
  // below and those `_selectTab` takes, so reordering the entries means changing the bodies too.
  // The last text of an entry serves as both React key and data key.
  const tabs: readonly [string, string, string][] = [
    [l.pick('Projects', '项目'), folderOpenOutline, 'homeTabProjects'],
    [l.pick('Follow-ups', '跟进'), flagOutline, 'homeTabFollowUps'],
    [l.pick('More', '更多'), ellipsisHorizontal, 'homeTabMore'],
  ];
  // Bodies are switched with `hidden` and not removed, so their components keep their state when
  // the user changes tabs. The projects body has no check against `shownTabs` and is built
  // whichever tab comes first. The floating button is really removed on the other tabs.
  return (
    <div className="varnelo-home" data-key="projectListPage">
      <div className="varnelo-home-bodies">
        {/* The bodies shown once stay alive side by side; only the selected one is shown. */}
        <div className="varnelo-home-body" hidden={tab !== 0}>
          <ProjectsTab state={state} />
        </div>
        <div className="varnelo-home-body" hidden={tab !== 1}>
          {shownTabs.has(1) && <FollowUpPage repository={props.repository} embedded shown={state._followUpShows} />}
        </div>
        <div className="varnelo-home-body varnelo-home-body-scroll" hidden={tab !== 2}>
          {shownTabs.has(2) && <MorePage state={state} />}
        </div>
        {tab === 0 && (
          <PressableButton className="varnelo-fab" dataKey="newProjectButton" disabled={state._creatingProject} onClick={() => void state._createProject()}>
            <VarneloInlineIcon icon={add} />
            <span>{l.pick('New project', '新建项目')}</span>
          </PressableButton>
        )}
      </div>
      <nav className="varnelo-home-tab-bar" role="tablist">
        {tabs.map(([label, icon, key], index) => (
          <PressableButton
            key={key}
            role="tab"
            selected={tab === index}
            className={tab === index ? 'varnelo-home-tab varnelo-home-tab-selected' : 'varnelo-home-tab'}
            dataKey={key}
            onClick={() => state._selectTab(index)}
          >
            <span className="varnelo-home-tab-indicator">
              <VarneloInlineIcon icon={icon} />
            </span>
            <span className="varnelo-home-tab-label">{label}</span>
          </PressableButton>
        ))}
      </nav>
    </div>
  );
}

/**
 * Only the lower part depends on the loading: 'none' shows a spinner, 'error' a message with a
 * retry, and otherwise the list is drawn from the data. The title, the search field and the guide
 * cards stand outside that choice, so they stay in place while projects load or after a failure.
 */
function ProjectsTab({ state }: Readonly<{ state: _ProjectListPageState }>) {
  const l = useAppLocalizations();
  const clock = useClock();
  // The raw text, spaces included. A search of only spaces therefore still shows the clear button,
  // although the list's empty message treats it as no search.
  const search = state._searchController.text;
  const moreLabel = l.pick('More', '更多');
  const deleteLabel = l.pick('Delete', '删除');
  // Read once into a constant, so that the tests on `state` below narrow its type and the branches
  // can use `error` or `data`.
  const snapshot = state._projectsSnapshot;
  return (
    <VarneloRefreshableContent className="varnelo-home-projects" onRefresh={() => state._refresh()}>
      <div className="varnelo-home-projects-column">
        <header className="varnelo-home-title-row">
          <h1 className="varnelo-home-title">{l.pick('Projects', '项目')}</h1>
          <button type="button" className="varnelo-outlined-button varnelo-home-more-button" data-key="openAccountLibraryButton" onClick={() => state._openAccountLibrary()}>
            {moreLabel}
          </button>
        </header>
        <div className="varnelo-home-search">
          <VarneloInlineIcon icon={searchOutline} className="varnelo-home-search-icon" />
          <input
            type="search"
            className="varnelo-home-search-input"
            data-key="projectSearchField"
            placeholder={l.pick('Search projects, clients, addresses', '搜索项目、客户、地址')}
            aria-label={l.pick('Search projects, clients, addresses', '搜索项目、客户、地址')}
            value={search}
            onChange={(event) => (state._searchController.text = event.target.value)}
          />
          {search !== '' && (
            <VarneloIconButton icon={closeCircle} label={deleteLabel} dataKey="clearProjectSearchButton" onClick={() => state._clearSearch()} />
          )}
        </div>
        <GuideCards state={state} />
        {snapshot.state === 'none' ? (
          <div className="varnelo-home-progress" data-key="projectListProgress">
            <IonSpinner name="crescent" />
          </div>
        ) : snapshot.state === 'error' ? (
          <VarneloMessageState
            dataKey="projectListLoadError"
            icon={alertCircleOutline}
            title={l.pick('Projects could not be loaded', '无法加载项目')}
            message={userFacingErrorText(snapshot.error)}
            action={
              <button type="button" className="varnelo-filled-button" data-key="projectListRetryButton" onClick={() => void state._refresh()}>
                {l.pick('Try again', '重试')}
              </button>
            }
          />
        ) : (
          <LoadedList state={state} overviews={snapshot.data} search={search} now={clock.now()} l={l} />
        )}
      </div>
    </VarneloRefreshableContent>
  );
}

/** A card's height with one line each for the code, the name and the details (project-list.css). */
const HOME_CARD_HEIGHT = 90;

/**
 * The time and the texts are passed down by the tab, so the list and the attention card work with
 * the same `now` within one render.
 */
type LoadedListProps = Readonly<{ state: _ProjectListPageState; overviews: readonly _ProjectOverview[]; search: string; now: number; l: AppLocalizations }>;

function LoadedList({ state, overviews, search, now, l }: LoadedListProps) {
  // Counted over all loaded overviews, without the search or the chosen filter. With five projects
  // of which a search finds two, the numbers on the chips still come from the five.
  const counts = filterCounts(overviews);
  // The cards, by contrast, follow both the chosen filter and the search text.
  const shown = visibleOverviews(overviews, state._filter, search);
  // Stays null while there is something to show; the `??` further down then draws the list.
  let empty: ReactNode = null;
  // The order of the tests decides the message. A search that finds nothing is named first, even
  // when there are no projects at all. Without a search, zero projects give the invitation to
  // create one, and five projects hidden by the filter give the filter message. Because the text
  // is trimmed, a search of only spaces counts as none.
  if (shown.length === 0) {
    const [title, message] =
      search.trim() !== ''
        ? [l.pick('No matching projects', '没有匹配的项目'), l.pick('Try a different project, client, or address.', '请尝试其他项目、客户或地址。')]
        : overviews.length === 0
          ? [
              l.pick('Create your first Varnelo', '创建第一份瓦内洛'),
              l.pick(
                'Capture findings on site and deliver a polished PDF without returning to the office.',
                '在现场记录检查结果并直接交付专业 PDF，无需返回办公室整理。',
              ),
            ]
          : [l.pick('No matching projects', '没有匹配的项目'), l.pick('No projects match this filter.', '当前筛选下没有项目。')];
    empty = <VarneloMessageState dataKey="projectListEmpty" icon={cameraOutline} title={title} message={message} />;
  }
  // The chips and both cards are drawn even when no project matches; without the chips, the user
  // could not leave a filter that came up empty. In the list, the estimated height of 90 and the
  // gap of 10 make 100 for a card with its gap. Items are keyed by project id, so a card keeps its
  // identity when the order changes.
  return (
    <>
      <div className="varnelo-home-chips" role="tablist">
        {_ProjectFilter.values.map((filter) => (
          <_ProjectFilterChip
            key={filter}
            filter={filter}
            label={`${_ProjectFilter.label(filter, l)} ${counts.get(filter) ?? 0}`}
            selected={state._filter === filter}
            onTap={() => state._selectFilter(filter)}
          />
        ))}
      </div>
      <AttentionCard state={state} now={now} l={l} />
      <RecentWorkCard state={state} />
      {empty ?? (
        <WindowedList
          className="varnelo-home-cards"
          items={shown}
          keyOf={(overview) => overview.project.id}
          estimatedHeight={HOME_CARD_HEIGHT}
          gap={10}
          renderItem={(overview) => <_ProjectOverviewCard overview={overview} onTap={() => void state._openProject(overview.project)} />}
        />
      )}
    </>
  );
}

/**
 * The label arrives finished, with its count. The selection is given twice on purpose: the class
 * changes the look, and `selected` tells assistive technology.
 */
function _ProjectFilterChip({ filter, label, selected, onTap }: Readonly<{ filter: _ProjectFilter; label: string; selected: boolean; onTap: () => void }>) {
  return (
    <PressableButton
      role="tab"
      selected={selected}
      className={selected ? 'varnelo-home-chip varnelo-home-chip-selected' : 'varnelo-home-chip'}
      dataKey={`projectFilter-${filter}`}
      onClick={onTap}
    >
      {label}
    </PressableButton>
  );
}

function AttentionCard({ state, now, l }: Readonly<{ state: _ProjectListPageState; now: number; l: AppLocalizations }>) {
  // Leaves before the summary is worked out, so `attentionSummary` is only called here with at
  // least one open issue.
  if (state._openIssues.length === 0) return null;
  const { title, badge } = attentionSummary(state._openIssues, now, l);
  const openLabel = l.pick('Follow-ups', '跟进');
  // A div with a button's role, since it holds a real button and HTML does not allow one button
  // inside another.
  return (
    <div className="varnelo-home-attention ion-activatable" data-key="followUpAttentionCard" role="button" tabIndex={0} onClick={() => state._openFollowUps()}>
      <span className="varnelo-home-attention-badge" data-key="followUpAttentionBadge">
        {badge}
      </span>
      <span className="varnelo-home-attention-title" data-key="followUpAttentionTitle">
        {title}
      </span>
      <VarneloIconButton
        icon={chevronForward}
        label={openLabel}
        flipRtl
        dataKey="openFollowUpsButton"
        onClick={(event) => {
          // The icon button sits inside the clickable card. Without this the click would bubble up
          // to the card's own handler, and one tap would open the follow-ups twice.
          event.stopPropagation();
          state._openFollowUps();
        }}
      />
      <IonRippleEffect />
    </div>
  );
}

type PressableButtonProps = Readonly<{
  className: string;
  dataKey: string;
  onClick: () => void;
  disabled?: boolean;
  /** A tab's selection; a plain button has none. */
  role?: 'tab';
  /**
   * Reaches the button as `aria-selected` only together with `role`. The new-project button passes
   * neither, so it carries no such attribute.
   */
  selected?: boolean;
  children: ReactNode;
}>;

/**
 * A plain button whose ripple joins on the first press (Ionic's tap handler
 * looks for it 100 ms after the press): the home screen's first frame starts
 * no ripple component for its tabs, chips and floating button.
 */
function PressableButton({ className, dataKey, onClick, disabled, role, selected, children }: PressableButtonProps) {
  // Goes to true on the first press and is not set back, so the ripple is mounted once and remains
  // for later presses.
  const [pressed, setPressed] = useState(false);
  // The `ion-activatable` class is there from the start, because Ionic's tap handler finds the
  // pressed element by it; only the ripple inside comes later. Pointer down is used since it
  // precedes the click, which would be too late to show the press.
  return (
    <button
      type="button"
      role={role}
      aria-selected={role === undefined ? undefined : selected}
      className={`${className} ion-activatable`}
      data-key={dataKey}
      disabled={disabled}
      onClick={onClick}
      onPointerDown={() => setPressed(true)}
    >
      {children}
      {pressed && <IonRippleEffect />}
    </button>
  );
}

/**
 * A card is a plain button: its photo placeholder is drawn by the style sheet
 * and its ripple joins on the first press (Ionic's tap handler looks for it
 * 100 ms after the press), so a long list starts no web component per card.
 */
function _ProjectOverviewCard({ overview, onTap }: Readonly<{ overview: _ProjectOverview; onTap: () => void }>) {
  const l = useAppLocalizations();
  // Kept per card: one that the windowed list removes and later draws again starts without a
  // ripple until it is pressed.
  const [pressed, setPressed] = useState(false);
  // The pill follows the status of `overview.project`, as do the code, the date and the project
  // that a tap opens. The name alone is read from `initialProject`, so where the two differ, a
  // card joins the initial project's name with the other one's code, date and status.
  const pill = statusPill(overview.project.status, l);
  return (
    <button
      type="button"
      className="varnelo-home-card ion-activatable"
      data-key={`projectCard-${overview.project.id}`}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
    >
      <span className="varnelo-home-card-photo" aria-hidden="true" />
      <span className="varnelo-home-card-texts">
        <span className="varnelo-home-card-code">{`${recordCode(overview.project.id)} · ${l.formatMediumDate(overview.project.updatedAt)}`}</span>
        <span className="varnelo-home-card-name">{overview.initialProject.name}</span>
        <span className="varnelo-home-card-detail">{overviewDetailLine(overview, l)}</span>
      </span>
      <span className={`varnelo-home-pill varnelo-home-pill-${pill.tone}`} data-key="projectStatusPill">
        <span className="varnelo-home-pill-dot" />
        {pill.label}
      </span>
      {pressed && <IonRippleEffect />}
    </button>
  );
}
