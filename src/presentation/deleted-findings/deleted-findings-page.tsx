/*
 * Draws a project's deleted records as cards, each with a menu to restore the record or delete it
 * permanently. The page component builds the state object and the frame, and the body picks one of
 * four views from the load's snapshot: progress, error, empty or list. Menu choices go to the
 * state object, which talks to the repository and then reloads, so cards leave the list through a
 * new snapshot and not by local removal. Loading the module also registers the route.
 */
import { arrowUndoOutline, refreshOutline, trashBinOutline } from 'ionicons/icons';
import { findingLabel, type ReportFinding } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloHeroHeader, VarneloIconButton, VarneloMetricBoard, VarneloRefreshableContent, VarneloStepHeader } from '../design-system/design-system.tsx';
import { DeletedFindingsRoute } from '../kit/app-routes.ts';
import { CentredProgress, LoadErrorState, PopupMenu } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { _DeletedFindingsPageState, type DeletedFindingsPageProps } from './deleted-findings-state.ts';
import './deleted-findings.css';

/** A project's deleted records, to restore or to delete for good. */
export function DeletedFindingsPage(props: DeletedFindingsPageProps & Readonly<{ routes?: Routes }>) {
  // `routes` is optional and is simply passed on. The result supplies the texts used here and is
  // also spread into the state's props below, so the page and its state speak the same language.
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute();
  // `screen` is spread last, so its fields would win over a repository or project of the same
  // name.
  const state = usePageState((deps) => new _DeletedFindingsPageState(deps), { repository: props.repository, project: props.project, ...screen });
  return (
    <div className="varnelo-screen" data-key="deletedFindingsPage">
      <VarneloStepHeader title={l.pick('Deleted records', '已删除记录')} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">
        <BinBody state={state} l={l} />
      </div>
    </div>
  );
}

function BinBody({ state, l }: Readonly<{ state: _DeletedFindingsPageState; l: AppLocalizations }>) {
  // During a reload the last answer (list or error) stays until the new one lands.
  const snapshot = state._findings.snapshot;
  // True only before the first answer; a reload keeps the earlier state, so the spinner does not
  // replace a list already shown.
  if (snapshot.state === 'none') return <CentredProgress />;
  if (snapshot.state === 'error') {
    return <LoadErrorState error={snapshot.error} onRetry={() => void state._refresh()} dataKey="deletedLoadError" />;
  }
  // Both other states have returned by now, which is what lets TypeScript see `data` on the
  // snapshot.
  const findings = snapshot.data;
  if (findings.length === 0) {
    return (
      <div className="varnelo-lib-centred" data-key="noDeletedFindings">
        <div className="varnelo-lib-empty-body">{l.pick('No deleted records', '暂无已删除记录')}</div>
      </div>
    );
  }
  const title = l.pick('Deleted records', '已删除记录');
  const retryLabel = l.pick('Try again', '重试');
  // The metric counts the same array that the cards are drawn from, so the two cannot disagree.
  // Pulling to refresh hands back the promise of `_refresh`, which settles once the load has
  // ended, while the button drops it. That is harmless because `_refresh` swallows a failed load,
  // which then shows through the snapshot.
  return (
    <VarneloRefreshableContent onRefresh={() => state._refresh()}>
      <div className="varnelo-lib-list">
        <div className="varnelo-bin-header">
          <VarneloHeroHeader
            title={title}
            eyebrow={state.props.project.name}
            trailing={
              <span className="varnelo-bin-refresh">
                <VarneloIconButton icon={refreshOutline} label={retryLabel} dataKey="deletedFindingsRefresh" onClick={() => void state._refresh()} />
              </span>
            }
          />
        </div>
        <VarneloMetricBoard dataKey="deletedFindingsMetric" metrics={[{ emphasized: true, label: title, value: String(findings.length) }]} />
        {findings.map((finding) => (
          <DeletedFindingCard key={finding.id} finding={finding} state={state} l={l} />
        ))}
      </div>
    </VarneloRefreshableContent>
  );
}

/**
 * One record's card. The badge number is unpadded while the label pads it, so an untitled record 7
 * reads "#7" beside "#007". Ids in the data keys keep the cards' controls distinct.
 */
function DeletedFindingCard({ finding, state, l }: Readonly<{ finding: ReportFinding; state: _DeletedFindingsPageState; l: AppLocalizations }>) {
  return (
    <div className="varnelo-lib-card varnelo-bin-card" data-key={`deletedFinding-${finding.id}`}>
      <span className="varnelo-bin-badge">{`#${finding.sequenceNumber}`}</span>
      <span className="varnelo-row-texts">
        <span className="varnelo-lib-card-title">{findingLabel(finding)}</span>
        {finding.description !== '' && <span className="varnelo-lib-card-subtitle">{finding.description}</span>}
      </span>
      <PopupMenu
        label={l.pick('More', '更多')}
        dataKey={`deletedFindingMenu-${finding.id}`}
        items={[
          {
            icon: arrowUndoOutline,
            label: l.pick('Restore record', '恢复记录'),
            dataKey: `restoreFinding-${finding.id}`,
            // The promise can be dropped because `_restore` catches its own failures and reports
            // them to the user.
            onSelected: () => void state._restore(finding),
          },
          {
            icon: trashBinOutline,
            label: l.pick('Delete permanently', '永久删除'),
            destructive: true,
            dataKey: `purgeFinding-${finding.id}`,
            // Choosing this deletes nothing yet: `_purge` first opens a confirmation and stops
            // unless it is answered with true.
            onSelected: () => void state._purge(finding),
          },
        ]}
      />
    </div>
  );
}

appRoutes.register(DeletedFindingsRoute, (args) => <DeletedFindingsPage {...args} />);
