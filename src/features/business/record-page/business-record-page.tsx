/*
 * Draws a business record with its actions, and a preview page for a PDF that can be shared. The
 * record page keeps no data of its own: it hands its arguments and services to a page state
 * object, reads what to show from that object on each render, and sends button presses back to its
 * methods. A locked state replaces the whole record with one panel, while other errors appear
 * above the record's details. The PDF page works on bytes it receives as an argument and tracks
 * only whether a share is running. Both pages are registered with the app's routes when the module
 * loads, so it has to be imported before either route is opened.
 */
import { useState } from 'react';
import { IonIcon, IonProgressBar } from '@ionic/react';
import {
  archiveOutline,
  arrowUndoOutline,
  checkmarkDoneOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  refreshOutline,
  shareOutline,
} from 'ionicons/icons';
import { userFacingErrorText } from '../../../domain/errors.ts';
import { useAppLocalizations } from '../../../l10n/app-localizations-context.tsx';
import {
  VarneloActionDock,
  VarneloDockAction,
  VarneloHeroHeader,
  VarneloIconButton,
  VarneloMetricBoard,
  VarneloStepHeader,
  VarneloTaskPanel,
} from '../../../presentation/design-system/design-system.tsx';
import { usePageState } from '../../../presentation/kit/page-state.ts';
import { appRoutes } from '../../../presentation/kit/route-registry.ts';
import { useMessenger, useNavigator, useRoute } from '../../../presentation/navigation/index.ts';
import { PdfPrintPreview } from '../../../presentation/report-preview/pdf-print-preview.tsx';
import { useScreenPlatform } from '../../../presentation/screen-platform.tsx';
import '../basic-editor/business-basic-editor.tsx';
import '../quote-editor/business-quote-editor.tsx';
import { businessErrorMessage } from '../business-errors.ts';
import { businessKindLabel, businessRecordTitle } from '../business-records.ts';
import { useBusinessPagesPlatform } from '../business-services.tsx';
import {
  BusinessPdfRoute,
  BusinessRecordRoute,
  _BusinessRecordPageState,
  businessStatusLabel,
  type BusinessPdfPageArgs,
  type BusinessRecordPageArgs,
  type _BusinessRecordPageDeps,
} from './business-record-page-state.ts';
import './business-record-page.css';

/**
 * Which buttons exist is decided by flags on the state object, such as showsArchive, exportsPdf or
 * showsVoid. A rule about when an action is allowed therefore belongs there, and this component
 * only maps flags to controls.
 */
export function BusinessRecordPage(props: BusinessRecordPageArgs) {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute<void>();
  const platform = useBusinessPagesPlatform();
  // The dependency object is built anew on each render, and useScreenPlatform is called inside it.
  // That makes it a hook call like the others here, so it must stay unconditional. All hooks of
  // this component run before the early return for the locked state, and a new one must be placed
  // above that return too.
  const state = usePageState<_BusinessRecordPageState, _BusinessRecordPageDeps>((deps) => new _BusinessRecordPageState(deps), {
    ...props,
    navigator,
    routes: appRoutes,
    l10n: l,
    services: platform,
    share: useScreenPlatform().share,
  });
  // Besides naming the page in its header, this label stands in for the title of a record that has
  // none.
  const kindLabel = businessKindLabel(l, state.kind);
  // While this is true the refresh, edit, archive, PDF and other action buttons are disabled, and
  // the panels and the dock get undefined in place of a handler.
  const busy = state._busy;
  // One handler serves the header button, the hero button and both panels. void drops the promise,
  // so the page learns the outcome from the state object, not from the call.
  const refresh = () => void state._refresh();

  // This check comes before anything is read from the record, so a locked page shows no title,
  // status, total or details of it. Going back and refreshing are the only controls left, and the
  // page returns to the full view once a render finds locked false.
  if (state.locked) {
    return (
      <div className="varnelo-screen" data-key="businessRecordPage">
        <VarneloStepHeader title={kindLabel} onBack={() => void route.maybePop()} />
        <div className="varnelo-screen-body">
          <div className="varnelo-business-record-list">
            <VarneloTaskPanel
              icon={lockClosedOutline}
              title={l.pick('Retry', '重试')}
              body={businessErrorMessage(l, state._error)}
              actionLabel={l.pick('Refresh', '刷新')}
              onAction={busy ? undefined : refresh}
              dataKey="businessRecordLocked"
            />
          </div>
        </div>
      </div>
    );
  }

  // The || operator also replaces an empty title, which ?? would let through as a blank heading.
  const title = businessRecordTitle(state._record) || kindLabel;
  // Null means there is no status to show: the metric then reads as a dash without emphasis, and
  // the separate status line is left out.
  const status = state.status;
  // With null the whole dock disappears, not just its button. Otherwise the label is a pair,
  // English first and Chinese second, from which the current language picks.
  const step = state.primaryStep;
  // The text arrives already formatted. When it is null the metric shows a dash and the total row
  // under the items is dropped, so a missing total can't be mistaken for zero.
  const total = state.totalText;
  // Archive and restore share one method, and the archived flag selects only the icon, label and
  // key. Revising and voiding go through _confirmAction, whereas duplicating calls _runAction
  // directly. Items and versions are keyed by their index, which fits rows that hold no state of
  // their own. An error panel leaves the record visible beneath it, unlike the lock panel.
  return (
    <div className="varnelo-screen" data-key="businessRecordPage">
      <VarneloStepHeader
        title={kindLabel}
        onBack={() => void route.maybePop()}
        dataKey="businessRecordHeader"
        trailing={
          <div className="varnelo-business-record-actions">
            <VarneloIconButton icon={refreshOutline} label={l.pick('Refresh', '刷新')} disabled={busy} onClick={refresh} dataKey="businessRecordRefresh" />
            {state.showsArchive &&
              (state.archived ? (
                <VarneloIconButton icon={arrowUndoOutline} label={l.pick('Restore record', '恢复记录')} disabled={busy} onClick={() => void state._archive()} dataKey="businessRecordUnarchive" />
              ) : (
                <VarneloIconButton icon={archiveOutline} label={l.pick('Archive', '归档')} disabled={busy} onClick={() => void state._archive()} dataKey="businessRecordArchive" />
              ))}
            {state._canEdit && (
              <VarneloIconButton icon={createOutline} label={l.pick('Edit record', '编辑记录')} disabled={busy} onClick={() => void state._edit()} dataKey="businessRecordEdit" />
            )}
          </div>
        }
      />
      <div className="varnelo-screen-body">
        <div className="varnelo-business-record-list">
          <VarneloHeroHeader
            title={title}
            eyebrow={kindLabel}
            trailing={
              <span className="varnelo-business-tonal">
                <VarneloIconButton icon={refreshOutline} label={kindLabel} disabled={busy} onClick={refresh} dataKey="businessRecordHeroRefresh" />
              </span>
            }
          />
          <VarneloMetricBoard
            dataKey="businessRecordMetrics"
            metrics={[
              { label: l.pick('Status', '状态'), value: status === null ? '—' : businessStatusLabel(l, status), emphasized: status !== null },
              { label: l.pick('Total', '合计'), value: total ?? '—', emphasized: true },
            ]}
          />
          {state._error !== null && (
            <VarneloTaskPanel
              icon={informationCircleOutline}
              title={l.pick('Retry', '重试')}
              body={businessErrorMessage(l, state._error)}
              actionLabel={l.pick('Reload latest', '加载最新记录')}
              onAction={busy ? undefined : refresh}
              dataKey="businessRecordError"
            />
          )}
          {busy && <IonProgressBar type="indeterminate" data-key="businessRecordProgress" />}
          {status !== null && (
            <div className="varnelo-business-record-status" data-key="businessRecordStatus">
              {businessStatusLabel(l, status)}
            </div>
          )}
          {state.details.map((row) => (
            <div key={row.key} className="varnelo-business-detail" data-key={`businessDetail-${row.key}`}>
              <div className="varnelo-business-detail-label">{l.pick(row.label[0], row.label[1])}</div>
              <div className="varnelo-business-detail-value">{row.value}</div>
            </div>
          ))}
          {state.items.map((item, index) => (
            <div key={index} className="varnelo-lib-card varnelo-business-item" data-key={`businessItem-${index}`}>
              <span className="varnelo-row-texts">
                <span className="varnelo-lib-card-title">{item.title}</span>
                <span className="varnelo-lib-card-subtitle">{item.quantity}</span>
              </span>
              <span className="varnelo-business-item-total">{item.total}</span>
            </div>
          ))}
          {total !== null && (
            <div className="varnelo-business-total" data-key="businessRecordTotal">
              <span>{l.pick('Total', '合计')}</span>
              <span>{total}</span>
            </div>
          )}
          {state.exportsPdf && (
            <button type="button" className="varnelo-outlined-button varnelo-business-record-button" disabled={busy} data-key="businessExportPdf" onClick={() => void state._pdf()}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
              <span>{l.pick('Export PDF', '导出 PDF')}</span>
            </button>
          )}
          {state.showsDuplicate && (
            <button type="button" className="varnelo-text-button" disabled={busy} data-key="businessDuplicateQuote" onClick={() => void state._runAction('duplicate')}>
              {l.pick('Duplicate quote', '复制报价单')}
            </button>
          )}
          {state.showsRevise && (
            <button type="button" className="varnelo-text-button" disabled={busy} data-key="businessCreateRevision" onClick={() => void state._confirmAction('revise')}>
              {l.pick('Create revision', '创建修订版')}
            </button>
          )}
          {state.showsVoid && (
            <button type="button" className="varnelo-text-button" disabled={busy} data-key="businessVoidBill" onClick={() => void state._confirmAction('void')}>
              {l.pick('Void bill', '作废账单')}
            </button>
          )}
          {state.versions.map((version, index) => (
            <button
              type="button"
              key={index}
              className="varnelo-lib-card varnelo-business-version"
              data-key={`businessVersion-${index}`}
              onClick={() => void state._openVersion(version.entry)}
            >
              <span className="varnelo-row-texts">
                <span className="varnelo-lib-card-title">{`${l.pick('Version', '版本')} ${version.version}`}</span>
                <span className="varnelo-lib-card-subtitle">{businessStatusLabel(l, version.state)}</span>
              </span>
              <IonIcon icon={chevronForward} className="varnelo-lib-card-chevron varnelo-flip-rtl" aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
      {step !== null && (
        <VarneloActionDock>
          <VarneloDockAction
            primary
            icon={checkmarkDoneOutline}
            label={l.pick(step.label[0], step.label[1])}
            onPressed={busy ? undefined : () => void state._runPrimary()}
            dataKey="businessPrimaryStep"
          />
        </VarneloActionDock>
      )}
    </div>
  );
}

/**
 * The preview and the share call use the same name, whatever the title of the document is.
 */
export const businessPdfFileName = 'business-document.pdf';

/**
 * The preview's own print and share controls are switched off, which leaves the dock button as the
 * one way to share. That path is the one with the busy flag and the error message.
 */
export function _BusinessPdfPage({ bytes, title }: BusinessPdfPageArgs) {
  const l = useAppLocalizations();
  const route = useRoute<void>();
  const { printing } = useScreenPlatform();
  const messenger = useMessenger();
  const [sharing, setSharing] = useState(false);
  const share = async () => {
    // Set before the await, so the next render removes the button's handler and a second press
    // can't start another share meanwhile.
    setSharing(true);
    try {
      // The await must stay inside the try block: a promise returned or dropped here would let a
      // rejection slip past the catch.
      await printing.sharePdf(bytes, businessPdfFileName);
    } catch (error) {
      // A failed share leaves the page open with its bytes intact, so the user can simply press
      // the button again.
      messenger.showSnackBar({ message: `${l.pick('Action failed: ', '操作失败：')}${userFacingErrorText(error)}`, key: 'businessSharePdfFailed' });
    } finally {
      // Runs after success and failure alike. Without it one failed share would leave the button
      // disabled until the page is opened anew.
      setSharing(false);
    }
  };
  return (
    <div className="varnelo-screen" data-key="businessPdfPage">
      <VarneloStepHeader title={title} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">
        <div className="varnelo-business-pdf-pages">
          <PdfPrintPreview file={bytes} name={businessPdfFileName} maxWidth={720} dpi={110} canPrint={false} canShare={false} />
        </div>
      </div>
      <VarneloActionDock>
        <VarneloDockAction primary icon={shareOutline} label={l.pick('Share PDF', '分享 PDF')} onPressed={sharing ? undefined : () => void share()} dataKey="businessSharePdf" />
      </VarneloActionDock>
    </div>
  );
}

// The route ids are defined in the state module and the components are attached here. Code that
// opens a record by its id therefore doesn't need to import the component, but this registration
// must have run by then.
appRoutes.register(BusinessRecordRoute, (args) => <BusinessRecordPage {...args} />);
appRoutes.register(BusinessPdfRoute, (args) => <_BusinessPdfPage {...args} />);
