/*
 * Shows the searchable list of clients and the actions that start from it: opening one, creating
 * one, refreshing, and sharing when a workspace session is active. The page holds no data of its
 * own; it reads the loader, the search text and the flags of one page state, and passes each tap
 * back to a method of that state. Typing writes to the search controller, the state reloads its
 * list in response, and the list area then picks progress, error, empty or cards from the loader.
 * Loading the module also registers the page for its route.
 */
import { useSyncExternalStore } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  businessOutline,
  chevronForward,
  closeOutline,
  cloudUploadOutline,
  peopleOutline,
  personAddOutline,
  searchOutline,
} from 'ionicons/icons';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloActionDock, VarneloDockAction, VarneloIconButton, VarneloRefreshableContent, VarneloStepHeader } from '../design-system/design-system.tsx';
import { useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { _ClientLibraryPageState, type ClientLibraryPageProps, type _ClientOverview } from './client-library-state.ts';
import { ClientLibraryRoute } from '../kit/app-routes.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { projectCountText } from './client-routes.ts';
import { CentredProgress, LoadErrorState } from '../kit/library-widgets.tsx';

/** The subtitle of a client's card: contact or address, then the project count. */
export function clientCardSubtitle(overview: _ClientOverview, l: AppLocalizations): string {
  // Takes the first of contact name, address and a fallback text that is not empty. A client
  // without a contact, at "Dock 4" with three projects, reads "Dock 4 · 3 projects" in English;
  // with a contact name the address is not shown.
  const { client } = overview;
  const first = client.contactName !== '' ? client.contactName : client.address !== '' ? client.address : l.pick('No contact details', '未填写联系方式');
  return `${first} · ${projectCountText(overview.projectCount, l)}`;
}

/** The list of reusable client profiles. */
export function ClientLibraryPage(props: ClientLibraryPageProps & Readonly<{ routes?: Routes }>) {
  // The optional routes prop lets a caller supply its own route table; the result also brings the
  // texts used below.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  // Repository and location service come from the route's arguments, the rest from the screen, and
  // together they form the dependencies the state is built with.
  const state = usePageState((deps) => new _ClientLibraryPageState(deps), {
    repository: props.repository,
    locationService: props.locationService,
    ...screen,
  });
  // Subscribes to the controller directly, because the input is controlled: its value must follow
  // the text both on typing and when _clearSearch empties it.
  const search = useSyncExternalStore(state._search.subscribe, state._search.getSnapshot);
  const shareLabel = l.pick('Share existing clients', '合并现有客户');
  return (
    <div className="varnelo-screen" data-key="clientLibraryPage">
      <VarneloStepHeader
        title={l.pick('Clients', '客户资料')}
        onBack={() => void route.maybePop()}
        trailing={
          state._businessSessionActive ? (
            <VarneloIconButton icon={cloudUploadOutline} label={shareLabel} disabled={state._sharing} onClick={() => void state._shareClients()} />
          ) : undefined
        }
      />
      <div className="varnelo-lib-clients-caption">{l.pick('Clients', '经营客户')}</div>
      <div className="varnelo-lib-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          // A plain text field: a search field would add the browser's own clear button beside ours.
          type="text"
          inputMode="search"
          enterKeyHint="search"
          value={search}
          placeholder={l.pick('Search clients, contacts or addresses', '搜索客户、联系人或地址')}
          aria-label={l.pick('Search clients, contacts or addresses', '搜索客户、联系人或地址')}
          data-key="clientSearchField"
          onChange={(event) => (state._search.text = event.target.value)}
          onKeyDown={(event) => {
            // The list already follows the text, so Enter has no search left to start; giving up
            // focus puts the on-screen keyboard away.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        {search !== '' && (
          <button type="button" className="varnelo-icon-button" aria-label={l.pick('Clear', '清除')} onClick={() => state._clearSearch()}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="varnelo-screen-body">
        <ClientListArea state={state} l={l} searching={search !== ''} />
      </div>
      <VarneloActionDock>
        <VarneloDockAction icon={personAddOutline} label={l.pick('New client', '新建客户')} primary dataKey="newClientButton" onPressed={() => void state._createClient()} />
      </VarneloActionDock>
    </div>
  );
}

/**
 * The order of the checks matters: waiting comes first, so a reload after a search change shows
 * progress instead of the answer to the earlier text.
 */
function ClientListArea({ state, l, searching }: Readonly<{ state: _ClientLibraryPageState; l: AppLocalizations; searching: boolean }>) {
  // The first frame comes before the state is mounted and its load started.
  if (state._loader.waiting) return <CentredProgress />;
  // Read after the waiting check, so what follows deals with a finished load: either an error,
  // which offers a retry through _refresh, or data.
  const snapshot = state._loader.snapshot;
  if (snapshot.state === 'error') {
    return <LoadErrorState error={snapshot.error} onRetry={() => void state._refresh()} dataKey="clientsLoadError" />;
  }
  // Narrows the snapshot to its data form, which the length check and the cards below rely on.
  if (snapshot.state !== 'data') return null;
  if (snapshot.data.length === 0) return <EmptyClients searching={searching} l={l} />;
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-lib-list">
        {snapshot.data.map((overview) => (
          <button
            key={overview.client.id}
            type="button"
            className="varnelo-lib-card ion-activatable"
            data-key={`clientCard-${overview.client.id}`}
            onClick={() => void state._openClient(overview.client)}
          >
            <span className="varnelo-lib-card-avatar varnelo-avatar">
              <IonIcon icon={businessOutline} aria-hidden="true" />
            </span>
            <span className="varnelo-row-texts">
              <span className="varnelo-lib-card-title">{overview.client.name}</span>
              <span className="varnelo-lib-card-subtitle">{clientCardSubtitle(overview, l)}</span>
            </span>
            <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </VarneloRefreshableContent>
  );
}

/**
 * An empty answer has two meanings, told apart by whether the search box holds text: no match for
 * the search, or no clients saved yet. The second case adds a line on why saving one is useful.
 */
function EmptyClients({ searching, l }: Readonly<{ searching: boolean; l: AppLocalizations }>) {
  return (
    <div className="varnelo-lib-centred" data-key="emptyClients">
      <div className="varnelo-lib-empty">
        <IonIcon icon={searching ? searchOutline : peopleOutline} aria-hidden="true" />
        {searching ? (
          <div className="varnelo-lib-empty-title">{l.pick('No client matches your search', '没有符合搜索条件的客户')}</div>
        ) : (
          <>
            <div className="varnelo-lib-empty-title">{l.pick('No clients yet', '还没有客户资料')}</div>
            <div className="varnelo-lib-empty-body">
              {l.pick(
                'Save a client once, then reuse their contact and site details in future projects.',
                '客户信息只需保存一次，以后的项目可以直接复用联系人和现场信息。',
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

// Registration is a side effect of loading this module. The route's arguments carry no routes
// override, or pass one through if given, since they are spread as they are.
appRoutes.register(ClientLibraryRoute, (args) => <ClientLibraryPage {...args} />);
