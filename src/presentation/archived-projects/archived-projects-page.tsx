/*
 * Shows the archived projects as a list of cards and hands what the user does with them to one
 * page state object. The page component builds that object through `usePageState` and passes it to
 * the body, which picks a spinner, an error view, an empty notice or the list from the state's
 * current snapshot. Opening, restoring, deleting and reloading are calls on the same object, so
 * the components here keep no data of their own. Loading the module also registers the page for
 * its route.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { archiveOutline, arrowUndoOutline, refreshOutline, trashBinOutline } from 'ionicons/icons';
import type { ReportProject } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloIconButton, VarneloMetricBoard, VarneloRefreshableContent, VarneloSectionLabel, VarneloStepHeader } from '../design-system/design-system.tsx';
import { ArchivedProjectsRoute } from '../kit/app-routes.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { usePageState } from '../kit/page-state.ts';
import { CentredProgress, LoadErrorState, PopupMenu } from '../kit/library-widgets.tsx';
import { _ArchivedProjectsPageState, type ArchivedProjectsPageProps } from './archived-projects-state.ts';
import './archived-projects.css';

/** The subtitle of an archived project's card: the client name when there is one, and the date of the last change. */
export function archivedProjectSubtitle(project: ReportProject, l: AppLocalizations): string {
  // Empty strings are dropped before joining, so a project without a client name shows no stray
  // separator: '' and 'Mar 3' give 'Mar 3', while 'North site' and 'Mar 3' give 'North site · Mar
  // 3'. A name made only of spaces is not empty and stays.
  return [project.clientName, l.formatMediumDate(project.updatedAt)].filter((part) => part !== '').join(' · ');
}

/** The archived projects, to open, restore or delete for good. */
export function ArchivedProjectsPage(props: ArchivedProjectsPageProps & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  // The screen values are spread last, so one that shared a name with `repository` or
  // `locationService` would replace the prop.
  const state = usePageState((deps) => new _ArchivedProjectsPageState(deps), {
    repository: props.repository,
    locationService: props.locationService,
    ...screen,
  });
  const retryLabel = l.pick('Try again', '重试');
  return (
    <div className="varnelo-screen" data-key="archivedProjectsPage">
      <VarneloStepHeader
        title={l.pick('Archived projects', '已归档项目')}
        onBack={() => void route.maybePop()}
        trailing={
          <VarneloIconButton icon={refreshOutline} label={retryLabel} onClick={() => void state._refresh()} />
        }
      />
      <div className="varnelo-screen-body">
        <ArchivedBody state={state} l={l} />
      </div>
    </div>
  );
}

/**
 * The header with its refresh button sits outside this component, so a reload can be started in
 * each of the states below.
 */
function ArchivedBody({ state, l }: Readonly<{ state: _ArchivedProjectsPageState; l: AppLocalizations }>) {
  // During a reload the last answer (list or error) stays until the new one lands.
  const snapshot = state._projects.snapshot;
  // The order of the checks matters: `data` is read only after 'none' and 'error' have been ruled
  // out.
  if (snapshot.state === 'none') return <CentredProgress />;
  if (snapshot.state === 'error') {
    return <LoadErrorState error={snapshot.error} onRetry={() => void state._refresh()} dataKey="archivedLoadError" />;
  }
  const projects = snapshot.data;
  if (projects.length === 0) {
    // This branch has no pull-to-refresh wrapper; the header button is what reloads an empty list.
    return (
      <div className="varnelo-lib-centred" data-key="noArchivedProjects">
        <div className="varnelo-lib-empty">
          <IonIcon icon={archiveOutline} aria-hidden="true" />
          <div className="varnelo-lib-empty-body">{l.pick('No archived projects', '暂无已归档项目')}</div>
        </div>
      </div>
    );
  }
  // The callback returns the result of `_refresh` to the wrapper, whereas the header and retry
  // buttons discard it with `void`.
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-lib-list">
        <VarneloSectionLabel text={l.pick('Archive project', '归档项目')} />
        <VarneloMetricBoard metrics={[{ emphasized: true, label: l.pick('Archived projects', '已归档项目'), value: String(projects.length) }]} />
        {projects.map((project) => (
          <div
            key={project.id}
            role="button"
            tabIndex={0}
            className="varnelo-lib-card varnelo-archived-card ion-activatable"
            data-key={`archivedProject-${project.id}`}
            onClick={() => void state._openProject(project)}
            onKeyDown={(event) => {
              // A `div` with the button role gets no keyboard activation from the browser, so
              // Enter and Space are mapped by hand to the same call as a click.
              if (event.key === 'Enter' || event.key === ' ') {
                // Without this, Space would also scroll the page.
                event.preventDefault();
                void state._openProject(project);
              }
            }}
          >
            <IonIcon icon={archiveOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
            <span className="varnelo-row-texts">
              <span className="varnelo-lib-card-title">{project.name}</span>
              <span className="varnelo-lib-card-subtitle">{archivedProjectSubtitle(project, l)}</span>
            </span>
            <PopupMenu
              label={l.pick('More', '更多')}
              dataKey={`archivedProjectMenu-${project.id}`}
              items={[
                {
                  icon: arrowUndoOutline,
                  label: l.pick('Restore project', '恢复项目'),
                  dataKey: `restoreProject-${project.id}`,
                  // Nothing is removed from the list here; the card goes away once the state
                  // supplies a snapshot without the project.
                  onSelected: () => void state._restoreProject(project),
                },
                {
                  icon: trashBinOutline,
                  label: l.pick('Delete permanently', '永久删除'),
                  destructive: true,
                  dataKey: `deleteProjectPermanently-${project.id}`,
                  onSelected: () => void state._deletePermanently(project),
                },
              ]}
            />
            <IonRippleEffect />
          </div>
        ))}
      </div>
    </VarneloRefreshableContent>
  );
}

// This runs as a side effect of importing the module, so the import must happen before the route
// is looked up. The route's arguments become the page's props unchanged, so their names must
// match.
appRoutes.register(ArchivedProjectsRoute, (args) => <ArchivedProjectsPage {...args} />);
