/*
 * Draws the hub from `_ReportDeliveryHubPageState`, which loads the project bundle first and the
 * export list after it, then hands both to the render together. Tiles and the share button pass
 * their callback to `_runHubAction`; when the callback succeeds, that method loads again, so the
 * metrics and subtitles follow what the action changed. The callbacks come from the route
 * arguments, so navigation and signing are decided by the caller. The page keeps no state of its
 * own beyond that object.
 */
import { IonIcon, IonProgressBar, IonRippleEffect } from '@ionic/react';
import { archiveOutline, checkmarkDoneOutline, chevronForward, createOutline, linkOutline, refreshOutline, shareSocialOutline } from 'ionicons/icons';
import {
  VarneloActionDock,
  VarneloDockAction,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloRefreshableContent,
  VarneloStepHeader,
} from '../design-system/design-system.tsx';
import { ReportDeliveryHubRoute, type ReportDeliveryHubArgs } from '../kit/app-routes.ts';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { _ReportDeliveryHubPageState, historySubtitle, reviewSubtitle } from './report-delivery-hub-state.ts';
import './delivery.css';

/** The overview of one report's delivery, with review, signing, history and sharing. */
export function ReportDeliveryHubPage(props: ReportDeliveryHubArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const route = useRoute();
  // Joins the route arguments with the screen's shared dependencies. `...screen` comes last, so a
  // key present in both would take the screen's value.
  const state = usePageState((deps) => new _ReportDeliveryHubPageState(deps), {
    repository: props.repository,
    projectId: props.projectId,
    onReview: props.onReview,
    onShare: props.onShare,
    onHistory: props.onHistory,
    onSign: props.onSign,
    ...screen,
  });
  const l = screen.l10n;
  // Stays null until a load has succeeded. A later failed load sets `_error` but leaves the
  // earlier bundle in place, so the error panel can stand above tiles that still show the previous
  // overview.
  const bundle = state._bundle;
  const valid = state.inspectorSignatureValid;
  // `_runHubAction` itself turns away a call only while busy, not while loading. The disabled
  // state derived from `idle` is what keeps actions from starting during a load. After an action,
  // `_busy` is cleared once the reload has ended, so the tiles do not become usable between the
  // two.
  const idle = state.idle;
  // A null action marks a tile that is shown but cannot be pressed. With `idle` true and a null
  // action, `disabled` is `false || true`, so the button is disabled and has no ripple; with
  // `idle` false it is disabled whatever the action is. The icons are hidden from assistive
  // technology, so the title and subtitle name the button.
  const tile = (icon: string, title: string, subtitle: string, action: (() => Promise<void>) | null, key: string) => (
    <button
      key={key}
      type="button"
      className="varnelo-hub-tile varnelo-ripple-row ion-activatable"
      data-key={key}
      disabled={!idle || action === null}
      onClick={() => void state._runHubAction(action)}
    >
      <IonIcon icon={icon} className="varnelo-row-icon" aria-hidden="true" />
      <span className="varnelo-row-texts">
        <span className="varnelo-hub-tile-title">{title}</span>
        <span className="varnelo-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="varnelo-row-chevron varnelo-flip-rtl" aria-hidden="true" />
      {idle && action !== null && <IonRippleEffect />}
    </button>
  );
  // Progress, error and content are separate conditions, not alternatives. During the first load
  // the bundle is null, so the header and the progress bar appear without metrics, tiles or dock.
  // The refresh button depends on `_loading` alone and still works while an action runs its
  // callback. `load` handles repository failures itself, so the pull-to-refresh promise also
  // settles after a failed load. While not idle, the share action gets no handler, which is how a
  // dock action is shown disabled.
  return (
    <div className="varnelo-screen" data-key="reportDeliveryHubPage">
      <VarneloStepHeader
        title={l.pick('Report delivery', '报告交付')}
        onBack={() => void route.maybePop()}
        trailing={<VarneloIconButton icon={refreshOutline} label={l.pick('Try again', '重试')} disabled={state._loading} onClick={() => void state.load()} dataKey="hubRefresh" />}
      />
      <div className="varnelo-screen-body">
        <VarneloRefreshableContent onRefresh={() => state.load()}>
          <div className="varnelo-delivery-list varnelo-page-stack varnelo-hub-column">
            {bundle !== null && (
              <>
                <h1 className="varnelo-hub-name">{bundle.project.name}</h1>
                <VarneloMetricBoard
                  dataKey="hubMetrics"
                  metrics={[
                    { emphasized: valid, label: l.pick('Report signatures', '报告签名'), value: valid ? '✓' : '—' },
                    { emphasized: false, label: l.pick('Delivery history', '交付历史'), value: String(state._exports.length) },
                  ]}
                />
              </>
            )}
            {(state._loading || state._busy) && <IonProgressBar type="indeterminate" data-key="hubProgress" />}
            {state._error !== null && (
              <div className="varnelo-hub-error" data-key="hubError">
                <span>{l.pick('Could not load the delivery overview. Retry to continue.', '无法读取交付概览，请重试。')}</span>
                <button type="button" className="varnelo-text-button" disabled={state._loading} onClick={() => void state.load()} data-key="hubRetry">
                  <IonIcon icon={refreshOutline} aria-hidden="true" />
                  {l.pick('Try again', '重试')}
                </button>
              </div>
            )}
            {bundle !== null && (
              <>
                <p className="varnelo-hub-lead">
                  {l.pick(
                    'Review the report, sign it, or share it directly. These checks do not require every issue to be resolved.',
                    '检查报告、签名或直接分享。检查提示不会要求所有问题都整改完才能交付。',
                  )}
                </p>
                <div className="varnelo-list-stack">
                  {tile(checkmarkDoneOutline, l.pick('Before delivery', '交付前检查'), reviewSubtitle(bundle, l), props.onReview, 'hubReview')}
                  {tile(
                    createOutline,
                    l.pick('Report signatures', '报告签名'),
                    valid
                      ? l.pick('Current inspector signature is valid', '当前检查人签名有效')
                      : l.pick('No valid current inspector signature. You can sign or share after confirmation.', '没有当前有效的检查人签名，可以签名或确认后分享。'),
                    props.onSign,
                    'hubSign',
                  )}
                  {tile(archiveOutline, l.pick('Delivery history', '交付历史'), historySubtitle(state._exports.length, l), props.onHistory, 'hubHistory')}
                  {tile(
                    linkOutline,
                    l.pick('Customer viewing & feedback', '客户查看与反馈'),
                    l.pick('Publish a report snapshot that customers can view without installing the app.', '发布报告快照，客户免安装即可查看。'),
                    null,
                    'hubCustomerLinks',
                  )}
                </div>
              </>
            )}
          </div>
        </VarneloRefreshableContent>
      </div>
      {bundle !== null && (
        <VarneloActionDock padding={[12, 10, 12, 12]}>
          <VarneloDockAction
            icon={shareSocialOutline}
            label={l.pick('Share PDF', '分享 PDF')}
            primary
            dataKey="hubSharePdf"
            onPressed={idle ? () => void state._runHubAction(props.onShare) : undefined}
          />
        </VarneloActionDock>
      )}
    </div>
  );
}

// Runs as a side effect of loading this module, so the module has to be imported before the route
// is opened.
appRoutes.register(ReportDeliveryHubRoute, (args) => <ReportDeliveryHubPage {...args} />);
