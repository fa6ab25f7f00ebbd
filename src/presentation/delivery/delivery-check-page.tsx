/*
 * Shows what a project's report would contain and which records still need attention, before the
 * user goes on. The state object loads the project bundle and settles whether it is read-only; the
 * page derives its figures and rows from that one answer. Pressing a row opens the finding through
 * the state, which reloads afterwards so the figures are counted afresh. The bottom button closes
 * the page with a boolean result, and the back button asks the route to close without one.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmark, chevronForward, shareSocialOutline, listOutline, lockClosedOutline, refreshOutline } from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import {
  VarneloActionDock,
  VarneloExplanation,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloStepHeader,
  VarneloTaskPanel,
} from '../design-system/design-system.tsx';
import { DeliveryCheckRoute, type DeliveryCheckArgs } from '../kit/app-routes.ts';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { _DeliveryCheckPageState, deliveryCheckSummary, deliveryRowLines, deliveryRowTitle } from './delivery-check-state.ts';
import './delivery.css';

/** The review of one project just before its report goes out. */
export function DeliveryCheckPage(props: DeliveryCheckArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  // The boolean is the page's result, given by the bottom button alone: true in export mode, false
  // otherwise.
  const route = useRoute<boolean>();
  const state = usePageState((deps) => new _DeliveryCheckPageState(deps), {
    repository: props.repository,
    projectId: props.projectId,
    forExport: props.forExport,
    readOnly: props.readOnly,
    ...screen,
  });
  const l = screen.l10n;
  const snapshot = state._loader.snapshot;
  let body;
  // Tested before `waiting`, so pressing "Try again" leaves the error in place while the new load
  // runs. A reload after a successful load goes to the spinner instead, because old figures could
  // mislead once a record has been edited.
  if (snapshot.state === 'error') {
    body = (
      <div className="varnelo-lib-centred varnelo-delivery-failed" data-key="deliveryCheckError">
        <p>{`${l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(snapshot.error)}`}</p>
        <button type="button" className="varnelo-outlined-button" onClick={() => state._reload()}>
          {l.pick('Try again', '重试')}
        </button>
      </div>
    );
  } else if (snapshot.state === 'none' || snapshot.waiting) {
    body = <CentredProgress />;
  } else {
    // This `readOnly` is the loaded one, not the prop: it is also true for an archived project or
    // a historical inspection, even when the caller passed false.
    const { bundle, readOnly } = snapshot.data;
    // Counted from the bundle on each render, so nothing has to be kept in step with it. With 12
    // findings of which 10 are in scope, `inScope` is 10 and `excluded` is 2.
    const summary = deliveryCheckSummary(bundle);
    // Blocks the rows for good in a read-only project, and for a moment while an editor is being
    // opened. `_openFinding` repeats both checks, so a press that slips in before the next render
    // does nothing.
    const rowsDisabled = readOnly || state._openingFinding;
    // The note below the figures has three outcomes: an empty scope gets its own text, a scope
    // without reminders gets another, and otherwise the rows speak for themselves. The scope has
    // to be tested first, since an empty one has no reminders either. The trailing icon follows
    // `readOnly` alone, so the lock does not flash while an editor opens; the ripple follows
    // `rowsDisabled`. A row's lines are joined by newlines, which the browser collapses to spaces
    // unless the stylesheet preserves them.
    body = (
      <div className="varnelo-delivery-list varnelo-page-stack">
        <h1 className="varnelo-delivery-heading">{bundle.project.name}</h1>
        <VarneloMetricBoard
          dataKey="deliveryCheckMetrics"
          metrics={[
            { emphasized: true, label: l.pick('Before delivery', '交付前检查'), value: String(summary.inScope) },
            { emphasized: false, label: l.pick('Open', '待处理'), value: String(summary.openFailed) },
            { emphasized: false, label: l.pick('No photo in this round', '本轮缺照片'), value: String(summary.missingPhoto) },
          ]}
        />
        <VarneloTaskPanel
          icon={listOutline}
          title={l.pick(`No photos: ${summary.missingPhoto} · Open issues: ${summary.openFailed}`, `无照片 ${summary.missingPhoto} · 待处理问题 ${summary.openFailed}`)}
          body={l.pick('Reminders do not block export or complete issues.', '提醒不阻止导出，也不会完成问题。')}
        />
        <p className="varnelo-delivery-line" data-key="deliveryCheckNotInspected">
          {l.pickPlural(summary.notInspected, { one: 'Not inspected: 1 record', other: `Not inspected: ${summary.notInspected} records` }, { other: `未检查 ${summary.notInspected} 条` })}
        </p>
        <p className="varnelo-delivery-line" data-key="deliveryCheckScope">
          {l.pickPlural(
            summary.inScope,
            { one: `1 record checked · ${summary.excluded} excluded by report settings`, other: `${summary.inScope} records checked · ${summary.excluded} excluded by report settings` },
            { other: `已检查 ${summary.inScope} 条记录 · 报告设置排除 ${summary.excluded} 条` },
          )}
        </p>
        <VarneloExplanation
          title={l.pick('Scope and reminder details', '检查范围与提醒说明')}
          body={l.pick(
            'Check records in the current report scope, including empty records. Photos refer to this round only. These reminders do not prevent delivery or mark issues as completed.',
            '检查当前报告范围内的记录（含空记录），照片仅指本轮照片。提醒不阻止交付，也不会将问题标记为完成。',
          )}
        />
        {summary.inScope === 0 ? (
          <p className="varnelo-delivery-note">{l.pick('No records in this report scope. An empty report can still be exported.', '当前报告范围内没有记录，仍可导出空报告。')}</p>
        ) : summary.attention.length === 0 ? (
          <p className="varnelo-delivery-note">{l.pick('No reminders in this report scope', '当前报告范围内没有提醒项')}</p>
        ) : null}
        {summary.attention.map((item) => (
          <button
            key={item.finding.id}
            type="button"
            className="varnelo-delivery-row varnelo-outlined-row varnelo-ripple-row ion-activatable"
            data-key={`check-${item.finding.id}`}
            disabled={rowsDisabled}
            onClick={() => void state._openFinding(item.finding)}
          >
            <span className="varnelo-delivery-row-texts">
              <span className="varnelo-delivery-row-title">{deliveryRowTitle(item.finding, bundle)}</span>
              <span className="varnelo-delivery-row-lines">{deliveryRowLines(item, l).join('\n')}</span>
            </span>
            <IonIcon icon={readOnly ? lockClosedOutline : chevronForward} className="varnelo-delivery-row-trailing" aria-hidden="true" />
            {!rowsDisabled && <IonRippleEffect />}
          </button>
        ))}
      </div>
    );
  }
  // The header and the bottom button stay whatever the body shows. `canContinue` holds the button
  // back until an answer is there, no reload is running and no editor is being opened; the number
  // of reminders plays no part. Refreshing is disabled during an opening too, as the state reloads
  // by itself once that ends.
  return (
    <div className="varnelo-screen" data-key="deliveryCheckPage">
      <VarneloStepHeader
        title={l.pick('Before delivery', '交付前检查')}
        onBack={() => void route.maybePop()}
        trailing={<VarneloIconButton icon={refreshOutline} label={l.pick('Refresh details', '刷新资料')} disabled={state._openingFinding} onClick={() => state._reload()} dataKey="deliveryCheckRefresh" />}
      />
      <div className="varnelo-screen-body varnelo-delivery-scroll">{body}</div>
      <VarneloActionDock>
        <button
          type="button"
          className="varnelo-filled-button varnelo-delivery-wide"
          data-key="checkContinueButton"
          disabled={!state.canContinue}
          onClick={() => route.pop(props.forExport)}
        >
          <IonIcon icon={props.forExport ? shareSocialOutline : checkmark} aria-hidden="true" />
          {props.forExport ? l.pick('Continue to export', '继续导出') : l.pick('Done', '完成')}
        </button>
      </VarneloActionDock>
    </div>
  );
}

// Registration happens on loading the module, so importing it is what makes the route available.
appRoutes.register(DeliveryCheckRoute, (args) => <DeliveryCheckPage {...args} />);
