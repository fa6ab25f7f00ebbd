/*
 * Draws one client's page and holds no data of its own: what it shows is read from a
 * `_ClientDetailPageState`, and taps are handed back to that state or to the route. The top part
 * shows the client and its sync status, and the lower part lists the client's projects from an
 * asynchronous load. Starting a new project depends on that load, so the button stays disabled
 * until the list is there. Importing the module also registers the page for its route.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  addOutline,
  archiveOutline,
  arrowBack,
  briefcaseOutline,
  businessOutline,
  callOutline,
  chevronForward,
  cloudOfflineOutline,
  createOutline,
  documentTextOutline,
  locationOutline,
  mailOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ClientProfile, ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloIconButton, VarneloTaskPanel } from '../design-system/design-system.tsx';
import { useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { _ClientDetailPageState, type ClientDetailPageProps } from './client-detail-state.ts';
import { ClientDetailRoute } from '../kit/app-routes.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { projectCountText } from './client-routes.ts';
import { CentredProgress, IconRow, LoadErrorState, PopupMenu } from '../kit/library-widgets.tsx';

/** One client's details, its projects and a new project for it. */
export function ClientDetailPage(props: ClientDetailPageProps & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  // `screen` is spread last, so a key it shares with the entries above would win over them.
  const state = usePageState((deps) => new _ClientDetailPageState(deps), {
    repository: props.repository,
    client: props.client,
    locationService: props.locationService,
    // Lets the state end the page without knowing the route. The state tests expect one call after
    // a confirmed deletion and none after a cancelled or refused one.
    close: () => route.pop(),
    ...screen,
  });
  // Read from the state, not from `props.client`: a saved edit replaces the state's client, while
  // the prop would still show the old name and address.
  const client = state._client;
  // Null until the projects are loaded, and null again during a reload, although `projectCount`
  // keeps its last value then. The heading can therefore say 3 while the button below it is
  // disabled.
  const loaded = state.loadedProjects;
  const backLabel = l.pick('Back', '返回');
  // While a retry runs, the sync panel gets `undefined` as its action, so a second tap cannot
  // start another retry.
  return (
    <div className="varnelo-screen" data-key="clientDetailPage">
      <header className="varnelo-lib-app-bar">
        <VarneloIconButton icon={arrowBack} label={backLabel} flipRtl onClick={() => void route.maybePop()} />
        <h1 className="varnelo-lib-app-bar-title">{client.name}</h1>
        <PopupMenu
          label={l.pick('More', '更多')}
          dataKey="clientMenuButton"
          items={[
            { icon: createOutline, label: l.pick('Edit client', '编辑客户'), dataKey: 'editClientMenuItem', onSelected: () => void state._editClient() },
            {
              icon: trashOutline,
              label: l.pick('Delete', '删除'),
              destructive: true,
              dataKey: 'deleteClientMenuItem',
              // This tap deletes nothing yet: the state opens a confirmation dialog first and goes
              // on only when that is accepted.
              onSelected: () => void state._deleteClient(),
            },
          ]}
        />
      </header>
      <div className="varnelo-lib-scroll">
        <div className="varnelo-lib-client-detail-list">
          {state.showsSyncPanel && (
            <VarneloTaskPanel
              icon={cloudOfflineOutline}
              title={l.pick('Saved on this device · sync pending', '已保存到本机 · 等待同步')}
              body={l.pick('Your client details are kept. Retry when connected to share them with quotes and the website.', '客户资料已保留，联网后重试即可同步到报价和网页。')}
              actionLabel={l.pick('Retry connection', '重新连接')}
              onAction={state._retrying ? undefined : () => void state._retrySync()}
            />
          )}
          <ClientDetailsCard client={client} l={l} />
          {state._businessSessionActive && (
            <button type="button" className="varnelo-outlined-button varnelo-lib-icon-text" onClick={() => void state._openBusinessActivity()}>
              <IonIcon icon={briefcaseOutline} aria-hidden="true" />
              <span>{l.pick('Related quotes and business projects', '相关报价与经营项目')}</span>
            </button>
          )}
          <div className="varnelo-lib-heading-row">
            <span className="varnelo-lib-heading-row-title">{l.pick('Project history', '项目历史')}</span>
            <span className="varnelo-lib-heading-row-trailing">{projectCountText(state.projectCount, l)}</span>
          </div>
          <button
            type="button"
            className="varnelo-filled-button varnelo-lib-icon-text varnelo-lib-wide-button"
            data-key="newClientProjectButton"
            disabled={loaded === null}
            onClick={() => {
              // `disabled` does not narrow the type inside this closure, so the null check is
              // needed here as well. The list is passed on because the latest project in it
              // supplies the dialog's starting values; an empty list starts the dialog blank.
              if (loaded !== null) void state._newProjectForClient(loaded);
            }}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
            <span>{l.pick('New project for this client', '为该客户新建项目')}</span>
          </button>
          <div className="varnelo-hint">
            {l.pick('The latest project settings are reused; contact and site details come from the client profile.', '自动复用最近项目的设置，联系人和现场信息来自客户资料。')}
          </div>
          <ClientProjects state={state} l={l} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the contact fields that are filled in, or one fallback line when there are none. Name and
 * notes do not count as contact details: a client with nothing but notes gets the fallback line
 * and its notes below it.
 */
function ClientDetailsCard({ client, l }: Readonly<{ client: ClientProfile; l: AppLocalizations }>) {
  // The order here is the order on screen. The icon also serves as the React key of its row, so a
  // new row needs an icon that no other row uses.
  const rows: Array<[string, string]> = [
    [personOutline, client.contactName],
    [mailOutline, client.email],
    [callOutline, client.phone],
    [locationOutline, client.address],
  ];
  // Drops exactly empty strings; a text of spaces would still get a row. With an email and a phone
  // but no contact name or address, two rows remain, email first.
  const shown = rows.filter(([, text]) => text !== '');
  return (
    <section className="varnelo-lib-details-card" data-key="clientDetailsCard">
      <div className="varnelo-lib-details-card-name">
        <span className="varnelo-lib-card-avatar varnelo-avatar">
          <IonIcon icon={businessOutline} aria-hidden="true" />
        </span>
        <span>{client.name}</span>
      </div>
      {shown.length === 0 ? (
        <div className="varnelo-lib-details-row">{l.pick('No contact details', '未填写联系方式')}</div>
      ) : (
        shown.map(([icon, text]) => (
          <IconRow key={icon} icon={icon}>
            {text}
          </IconRow>
        ))
      )}
      {client.notes !== '' && <div className="varnelo-lib-details-notes">{client.notes}</div>}
    </section>
  );
}

/**
 * Picks one view from the state of the project load. The order of the checks matters: waiting
 * comes first, then failure, then data, and an empty list is told apart from a failed load.
 */
function ClientProjects({ state, l }: Readonly<{ state: _ClientDetailPageState; l: AppLocalizations }>) {
  // `_projects` can still be undefined before a load has been started. A waiting load shows
  // progress without looking at the snapshot, so a retry or reload replaces the error or the old
  // rows at once.
  if (state._projects === undefined || state._projects.waiting) return <CentredProgress />;
  const snapshot = state._projects.snapshot;
  if (snapshot.state === 'error') {
    // The reload runs inside `setState` so the page redraws with the new load; the tests start a
    // reload the same way.
    return <LoadErrorState error={snapshot.error} onRetry={() => state.setState(() => state._reload())} dataKey="clientProjectsLoadError" />;
  }
  // Leaves just the `data` case for the code below, which TypeScript needs before `snapshot.data`
  // can be read.
  if (snapshot.state !== 'data') return null;
  if (snapshot.data.length === 0) {
    return <div className="varnelo-lib-card">{l.pick('No projects for this client yet', '该客户还没有项目')}</div>;
  }
  // Rows keep the order in which the state delivers them, newest first. Archived projects are
  // listed too and differ by their icon alone.
  return (
    <>
      {snapshot.data.map((project: ReportProject) => (
        <button
          key={project.id}
          type="button"
          className="varnelo-lib-card ion-activatable"
          data-key={`clientProject-${project.id}`}
          onClick={() => void state._openProject(project)}
        >
          <IonIcon icon={project.status === 'archived' ? archiveOutline : documentTextOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
          <span className="varnelo-row-texts">
            <span className="varnelo-lib-card-title">{project.name}</span>
            <span className="varnelo-lib-card-subtitle">{l.formatMediumDate(project.createdAt)}</span>
          </span>
          <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
          <IonRippleEffect />
        </button>
      ))}
    </>
  );
}

// Registration is a side effect of importing this module, so the route has no page until something
// imports it. The route's arguments become the component's props unchanged.
appRoutes.register(ClientDetailRoute, (args) => <ClientDetailPage {...args} />);
