/*
 * Lists a project's delivery copies as cards and shows the stored PDF of a single copy on a second
 * page. The list comes from the loader in `_ReportExportsPageState`, and the card callbacks lead
 * back to that state object, which asks the repository for a verified file path before it shares
 * or saves. Opening a card goes through `SavedReportRoute`, whose page runs its own verification
 * before it passes a path to the preview. Reloading reads the list again but not the report's
 * digest, which arrives as a route argument.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  archiveOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  downloadOutline,
  imagesOutline,
  lockClosedOutline,
  refreshOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  timeOutline,
} from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import { deliveryPdfName } from '../../domain/delivery-names.ts';
import type { ReportExport } from '../../domain/models.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { VarneloIconButton, VarneloMetricBoard, VarneloStepHeader } from '../design-system/design-system.tsx';
import { ReportExportsRoute, type ReportExportsArgs } from '../kit/app-routes.ts';
import { CentredProgress, LoadErrorState } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { useProjectDetailPlatform } from '../project-detail/project-detail-platform.tsx';
import { PdfPrintPreview } from '../report-preview/pdf-print-preview.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { SavedReportRoute, _ReportExportsPageState, photoCountText, signatureCountText, type SavedReportArgs } from './report-exports-state.ts';
import './delivery.css';

/** The copy's creation time: the interface language's date ("yMMMd") and its time of day ("jm"). */
function creationTime(time: number, l: AppLocalizations): string {
  // `pick` chooses the locale tag the same way it chooses any other text, so the date follows the
  // interface language and not the browser's.
  const locale = l.pick('en-US', 'zh-CN');
  // No time zone is given, so both formatters use the one of the device. The same moment can
  // therefore show a different day on another device.
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
  // The two-digit minute keeps the zero, so seven minutes past two in the afternoon reads as 2:07
  // PM in English, not 2:7 PM.
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(time);
  return `${date} ${clock}`;
}

/** Every locked delivery copy of one project, with its match to the current report. */
export function ReportExportsPage(props: ReportExportsArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  // The state needs both ports: `share` sends files out through the share sheet, and `fileDialogs`
  // stores a package where the user chooses. They come from two different hooks and are joined in
  // the dependencies below.
  const { share } = useScreenPlatform();
  const { fileDialogs } = useProjectDetailPlatform();
  const route = useRoute();
  const state = usePageState((deps) => new _ReportExportsPageState(deps), {
    repository: props.repository,
    projectId: props.projectId,
    currentDigest: props.currentDigest,
    share,
    fileDialogs,
    ...screen,
  });
  const l = screen.l10n;
  const snapshot = state._loader.snapshot;
  let body;
  // Waiting is tested before the error and data cases, so the progress view wins whenever the
  // loader is waiting. The order also narrows the snapshot's type: `error` and `data` can be read
  // in the later branches because the other states have been ruled out.
  if (snapshot.state === 'none' || snapshot.waiting) {
    body = <CentredProgress />;
  } else if (snapshot.state === 'error') {
    // Retrying runs the same `_reload` as the header's refresh button, so both read the list again
    // through one loader.
    body = <LoadErrorState error={snapshot.error} onRetry={() => state._reload()} dataKey="reportExportsLoadError" />;
  } else if (snapshot.data.length === 0) {
    body = (
      <div className="varnelo-delivery-empty" data-key="reportExportsEmpty">
        <IonIcon icon={archiveOutline} aria-hidden="true" />
        <div className="varnelo-delivery-empty-title">{l.pick('No delivery copies yet', '还没有交付副本')}</div>
        <div className="varnelo-delivery-empty-text">
          {l.pick('Create one when the report is ready to send to a client.', '分享报告时会创建一份独立的交付副本，后续编辑不会改变它。')}
        </div>
      </div>
    );
  } else {
    const copies = snapshot.data;
    // Uses the same `_matches` test as the cards, so the number agrees with the badges below. With
    // five copies of which two carry the current digest, the board shows 5 and 2.
    const matching = copies.filter((copy) => state._matches(copy)).length;
    // The cards follow the order the repository returned; nothing is sorted here. The copy's id is
    // the React key, so a card keeps its identity when a reload adds another copy before it. The
    // boolean passed to `_shareExport` selects the file: false sends the PDF and true the zip
    // package.
    body = (
      <div className="varnelo-delivery-list varnelo-page-stack varnelo-exports-list">
        <div className="varnelo-caption">{l.pick('Report preview', '报告预览')}</div>
        <VarneloMetricBoard
          dataKey="reportExportsMetrics"
          metrics={[
            { emphasized: true, label: l.pick('Delivery history', '交付历史'), value: String(copies.length) },
            { emphasized: false, label: l.pick('Report preview', '报告预览'), value: String(matching) },
          ]}
        />
        <div className="varnelo-exports-banner">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>{l.pick('Each delivery is an immutable copy of the PDF, original photos and integrity manifest.', '每次交付都会固化 PDF、原始照片和完整性校验清单，后续修改不会覆盖。')}</span>
        </div>
        {copies.map((copy) => (
          <ExportCard
            key={copy.id}
            copy={copy}
            matches={state._matches(copy)}
            l={l}
            onOpen={() => void state._openExport(copy)}
            onSharePdf={() => void state._shareExport(copy, false)}
            onSharePackage={() => void state._shareExport(copy, true)}
            onSavePackage={() => void state._savePackage(copy)}
          />
        ))}
      </div>
    );
  }
  // The header stands outside `body`, so going back and refreshing stay possible while loading,
  // after an error and with an empty list.
  return (
    <div className="varnelo-screen" data-key="reportExportsPage">
      <VarneloStepHeader
        title={l.pick('Delivery history', '交付历史')}
        onBack={() => void route.maybePop()}
        trailing={<VarneloIconButton icon={refreshOutline} label={l.pick('Try again', '重试')} onClick={() => state._reload()} dataKey="reportExportsRefresh" />}
      />
      <div className="varnelo-screen-body varnelo-delivery-scroll">{body}</div>
    </div>
  );
}

/**
 * The card holds no state and knows neither the repository nor the current digest. The page binds
 * the copy into the callbacks, so they take no arguments.
 */
type ExportCardProps = Readonly<{
  copy: ReportExport;
  /**
   * Worked out by the page from the two digests. It affects the badge and its `data-matches`
   * attribute, not which actions are offered: an earlier version can still be opened, shared and
   * saved.
   */
  matches: boolean;
  l: AppLocalizations;
  onOpen: () => void;
  onSharePdf: () => void;
  /**
   * Ends in the same `_shareExport` as `onSharePdf`, but with the package flag set, which changes
   * the verified file, its MIME type and its name.
   */
  onSharePackage: () => void;
  onSavePackage: () => void;
}>;

/**
 * The `exportCard-` and `openExport-` keys contain the copy's id, while `sharePdf`,
 * `sharePackage`, `savePackage` and `exportBadge` repeat on every card. A lookup of those has to
 * start from one card's section.
 */
function ExportCard({ copy, matches, l, onOpen, onSharePdf, onSharePackage, onSavePackage }: ExportCardProps) {
  // The opening button and the three action buttons are siblings, since HTML does not allow a
  // button inside a button. A tap on an action therefore does not also open the preview. The
  // signature figure is the length of `signedRoles`, so an empty list reads as "Unsigned" in
  // English.
  return (
    <section className="varnelo-export-card varnelo-outlined-row" data-key={`exportCard-${copy.id}`}>
      <button type="button" className="varnelo-export-card-top varnelo-plain-button ion-activatable" data-key={`openExport-${copy.id}`} onClick={onOpen}>
        <span className="varnelo-export-card-tile">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
        </span>
        <span className="varnelo-row-texts">
          <span className="varnelo-export-card-time">{creationTime(copy.createdAt, l)}</span>
          <span className="varnelo-row-subtitle">{l.pick('Locked copy · later edits will not change these files', '已锁定副本 · 后续修改不会改变这些文件')}</span>
        </span>
        <IonIcon icon={chevronForward} className="varnelo-row-chevron varnelo-flip-rtl" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <div className={matches ? 'varnelo-export-badge varnelo-export-badge-match' : 'varnelo-export-badge'} data-key="exportBadge" data-matches={String(matches)}>
        <IonIcon icon={matches ? shieldCheckmarkOutline : timeOutline} aria-hidden="true" />
        <strong>{matches ? l.pick('Matches current report', '与当前报告一致') : l.pick('Earlier report version', '较早的报告版本')}</strong>
      </div>
      <div className="varnelo-export-metas">
        <span className="varnelo-export-meta">
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          {photoCountText(copy.photoCount, l)}
        </span>
        <span className="varnelo-export-meta">
          <IonIcon icon={createOutline} aria-hidden="true" />
          {signatureCountText(copy.signedRoles.length, l)}
        </span>
      </div>
      <div className="varnelo-export-divider" />
      <div className="varnelo-wrap-row">
        <button type="button" className="varnelo-outlined-button varnelo-export-action" data-key="sharePdf" onClick={onSharePdf}>
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          {l.pick('Share PDF', '分享 PDF')}
        </button>
        <button type="button" className="varnelo-outlined-button varnelo-export-action" data-key="sharePackage" onClick={onSharePackage}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          {l.pick('Share delivery package', '分享交付包')}
        </button>
        <button type="button" className="varnelo-text-button varnelo-export-action" data-key="savePackage" onClick={onSavePackage}>
          <IonIcon icon={downloadOutline} aria-hidden="true" />
          {l.pick('Save delivery package', '保存交付包')}
        </button>
      </div>
    </section>
  );
}

/**
 * One copy's stored PDF in the printing service's preview, after its file
 * was hashed again: a damaged or missing copy shows the preview's error
 * state, never its pages.
 */
export function SavedReportPage({ repository, export: copy }: SavedReportArgs) {
  const screen = useScreenDeps();
  const route = useRoute();
  const l = screen.l10n;
  // Null means the check is still running, `path` means the file passed, and `error` holds the
  // reason it did not.
  const [verified, setVerified] = useState<Readonly<{ path: string } | { error: unknown }> | null>(null);
  // Runs again when the repository or the copy's id changes. Both outcomes are handled in the one
  // `then`, so a rejected verification becomes state instead of an unhandled rejection.
  useEffect(() => {
    let live = true;
    void Promise.resolve(repository.verifiedDeliveryFile(copy.id, 'pdf')).then(
      (path) => live && setVerified({ path }),
      (error: unknown) => live && setVerified({ error }),
    );
    // Runs on unmount and before the effect starts again. A promise cannot be cancelled, so the
    // flag makes a late answer for an earlier copy count for nothing instead of replacing the
    // newer result.
    return () => {
      live = false;
    };
  }, [repository, copy.id]);
  // The error case is recognised by the presence of the `error` key, so even a rejection with an
  // undefined reason shows the error text. Until the check has finished, the preview is given a
  // null file and no path.
  return (
    <div className="varnelo-screen" data-key="savedReportPage">
      <VarneloStepHeader title={l.pick('Delivery history', '交付历史')} onBack={() => void route.maybePop()} />
      <div className="varnelo-screen-body">
        {verified !== null && 'error' in verified ? (
          <div className="varnelo-pdf-preview-error" data-key="pdfPrintPreviewError">
            {l.pick('The preview could not be drawn: ', '无法显示预览：')}
            {userFacingErrorText(verified.error)}
          </div>
        ) : (
          <PdfPrintPreview file={verified === null ? null : { path: verified.path }} name={deliveryPdfName(copy.projectName)} maxWidth={420} dpi={72} />
        )}
      </div>
    </div>
  );
}

appRoutes.register(ReportExportsRoute, (args) => <ReportExportsPage {...args} />);
// `_openExport` on the list page opens this route, so loading the module prepares the list and the
// page its cards lead to.
appRoutes.register(SavedReportRoute, (args) => <SavedReportPage {...args} />);
