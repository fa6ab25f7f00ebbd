/*
 * Shows one client's quotes and business projects as a list of buttons, each opening its record.
 * The component does no loading of its own: the state object fetches and filters the records, and
 * each render picks one of four bodies from its `_loading`, `_error` and `_records` fields. Retry,
 * refresh and row taps go back to that object's `_load` and `_open`, whose changes to those fields
 * decide the next body. Importing the module also registers the page for its route.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { briefcaseOutline, chevronForward, refreshOutline, syncOutline } from 'ionicons/icons';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import {
  VarneloHeroHeader,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloRefreshableContent,
  VarneloStepHeader,
  VarneloTaskPanel,
} from '../../../presentation/design-system/design-system.tsx';
import { BusinessClientActivityRoute } from '../../../presentation/kit/app-routes.ts';
import { CentredProgress } from '../../../presentation/kit/library-widgets.tsx';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { useNavigator, useRoute } from '../../../presentation/navigation/index.ts';
import { businessErrorMessage } from '../business-errors.ts';
import { BusinessRecord, businessKindLabel, businessRecordTitle } from '../business-records.ts';
import '../record-page/business-record-page.tsx';
import { _BusinessClientActivityPageState, type BusinessClientActivityProps, type _BusinessClientActivityDeps } from './business-client-activity-state.ts';

export function BusinessClientActivityPage(props: BusinessClientActivityProps) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  // `void` because this page hands back no result when it closes.
  const route = useRoute<void>();
  // The spread comes first, so `navigator` and `routes` named after it would win over props of the
  // same name.
  const state = usePageState<_BusinessClientActivityPageState, _BusinessClientActivityDeps>((deps) => new _BusinessClientActivityPageState(deps), {
    ...props,
    navigator,
    routes: appRoutes,
  });
  // Shared by the hero title, the refresh button's label and the metric's label, so a new wording
  // changes all three; the step header has its own text.
  const heading = l.pick('Related quotes & changes', '关联报价与增项');
  let body;
  // The order of these checks matters. `_load` raises `_loading` without clearing the old error or
  // records, so the spinner has to be tested first to show during a retry. A failed load also
  // empties `_records`, so the error has to be tested before the length, or a failure would read
  // as a client with no records.
  if (state._loading) {
    body = <CentredProgress />;
  } else if (state._error !== null) {
    // Retrying runs the same `_load` as the first attempt; a success sets `_error` back to null,
    // which takes this panel away.
    body = (
      <div className="varnelo-business-record-list">
        <VarneloTaskPanel
          icon={syncOutline}
          title={l.pick('Retry', '重试')}
          body={businessErrorMessage(l, state._error)}
          actionLabel={l.pick('Retry connection', '重新连接')}
          onAction={() => void state._load()}
          dataKey="businessActivityError"
        />
      </div>
    );
  } else if (state._records.length === 0) {
    // Reached after a load that succeeded but left nothing for this client; the workspace may
    // still hold other clients' records, since the filter runs after both lists arrive.
    body = (
      <div className="varnelo-lib-centred" data-key="businessActivityEmpty">
        {l.pick('No quotes or business projects for this client yet.', '此客户暂无报价或经营项目。')}
      </div>
    );
  } else {
    // A pull passes on the promise of `_load`, while the button drops it with `void`. The metric
    // counts quotes and projects together: two quotes and one project show "3".
    body = (
      <VarneloRefreshableContent onRefresh={() => state._load()}>
        <div className="varnelo-lib-list" data-key="businessActivityList">
          <VarneloHeroHeader
            eyebrow={l.pick('Client', '客户')}
            title={heading}
            trailing={
              <span className="varnelo-business-tonal">
                <VarneloIconButton icon={refreshOutline} label={heading} onClick={() => void state._load()} dataKey="businessActivityRefresh" />
              </span>
            }
          />
          <VarneloMetricBoard metrics={[{ label: heading, value: String(state._records.length), emphasized: true }]} dataKey="businessActivityMetrics" />
          {state._records.map((record) => {
            // The id is joined with the kind in both keys below, so a quote and a project that
            // share the id "7" become `quotes-7` and `projects-7` and React can tell them apart.
            const id = BusinessRecord.id(record);
            return (
              <button
                type="button"
                key={`${record.kind}-${id}`}
                className="varnelo-lib-card ion-activatable"
                data-key={`businessActivity-${record.kind}-${id}`}
                onClick={() => void state._open(record)}
              >
                <IonIcon icon={briefcaseOutline} className="varnelo-lib-card-icon" aria-hidden="true" />
                <span className="varnelo-row-texts">
                  <span className="varnelo-lib-card-title">{businessRecordTitle(record)}</span>
                  <span className="varnelo-lib-card-subtitle">{businessKindLabel(l, record.kind)}</span>
                </span>
                <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
                <IonRippleEffect />
              </button>
            );
          })}
        </div>
      </VarneloRefreshableContent>
    );
  }
  // The header sits outside `body`, so the back button stays available while loading and after a
  // failure.
  return (
    <div className="varnelo-screen" data-key="businessClientActivityPage">
      <VarneloStepHeader title={l.pick('Related quotes and business projects', '相关报价与经营项目')} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">{body}</div>
    </div>
  );
}

// The client screens open it with the store of the linked workspace and the client's id there.
appRoutes.register(BusinessClientActivityRoute, (args) => (
  <BusinessClientActivityPage store={args.businessStore} clientId={args.workspaceClientId} canEdit={args.canEdit} />
));
