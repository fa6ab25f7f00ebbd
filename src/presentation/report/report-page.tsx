/*
 * Draws a project's report screen and puts it, with its two delivery sheets, into the app's route
 * registry. The page component holds little itself: it gathers platform services and route
 * arguments, hands them to one state object, and turns that object's flags into labels, disabled
 * buttons and banners. Clicks go back to the state, which runs the deliveries, subpages and
 * settings writes. The live preview asks the same state for a rendered PDF whenever the preview
 * version changes, and owns the file until it is replaced or the preview is unmounted.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  checkmarkDoneOutline,
  clipboardOutline,
  colorPaletteOutline,
  createOutline,
  downloadOutline,
  ellipsisVertical,
  layersOutline,
  paperPlaneOutline,
  shareOutline,
  shieldCheckmarkOutline,
  timeOutline,
  chevronForward,
} from 'ionicons/icons';
import { userFacingErrorText } from '../../domain/errors.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import { VarneloActionDock, VarneloIconButton } from '../design-system/design-system.tsx';
import { useScreenPlatform } from '../screen-platform.tsx';
import { ReportRoute, type ReportPageArgs } from '../kit/app-routes.ts';
import { PopupMenu, type PopupMenuItem } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useElementSize } from '../kit/use-element-size.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { usePopGuard, useRoute } from '../navigation/index.ts';
import { ReportPdfPreview, heldReportSource, type HeldPdfSource } from '../report-preview/report-pdf-preview.tsx';
import { DeliveryActionsRoute, DeliveryDecisionRoute } from './report-routes.ts';
import { _ReportPageState, pageLayoutLabel, type ReportPageDeps } from './report-page-state.ts';
import { useReportRenderer } from '../report-renderer.tsx';
import { useProjectDetailPlatform } from '../project-detail/project-detail-platform.tsx';
import type { ReportDeliveryPlatform } from './report-delivery.ts';
import { DeliveryActionsSheet, DeliveryDecisionSheet } from './report-sheets.tsx';
import './report.css';

/** Below this width the title is the short one. */
const NARROW_WIDTH = 400;

/**
 * A screen wider than high and lower than this is a phone turned sideways:
 * stacked, the controls would leave the preview a sliver, so they go in a
 * column beside it and the preview takes the full height.
 */
const LANDSCAPE_MAX_HEIGHT = 560;

/**
 * Both tests are strict. A frame of 844 by 390 is landscape; 390 by 780 is not, nor is 1280 by
 * 800, which is wide but too high. A square frame or a height of exactly 560 stays stacked.
 */
export function isLandscapeReport(size: Readonly<{ width: number; height: number }>): boolean {
  return size.width > size.height && size.height < LANDSCAPE_MAX_HEIGHT;
}

/** The device pixel ratio the preview is drawn at: sharp on dense screens, never more than twice. */
export function previewPixelRatio(): number {
  // Without a window, or with a ratio of 0 or undefined, 1 is used. The clamp then turns 3 into 2
  // and 0.75 into 1, while 1.5 stays as it is.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(2, Math.max(1, ratio));
}

/** A project's report: the live preview, its settings, signatures, completion and delivery. */
export function ReportPage(props: ReportPageArgs & Readonly<{ routes?: Routes }>) {
  const screen = useScreenDeps(props.routes);
  const renderer = useReportRenderer();
  const { share, printing } = useScreenPlatform();
  const { fileDialogs } = useProjectDetailPlatform();
  // Memoized because the preview's effect depends on this object's identity. A new object on every
  // render would restart the PDF render each time the page draws.
  const platform = useMemo<ReportDeliveryPlatform>(() => ({ renderer, fileDialogs, share, printing }), [renderer, fileDialogs, share, printing]);
  const studioPlatform = useScreenPlatform().studio;
  // Picks the three studio members into an object that keeps its identity until the studio
  // platform itself changes.
  const studio = useMemo<ReportPageDeps['studio']>(
    () => ({ fileDialogs: studioPlatform.fileDialogs, files: studioPlatform.files, temporaryFolder: studioPlatform.temporaryFolder }),
    [studioPlatform],
  );
  const route = useRoute();
  const state = usePageState((deps) => new _ReportPageState(deps), {
    repository: props.repository,
    bundle: props.bundle,
    readOnly: props.readOnly,
    platform,
    studio,
    // Lets the state close the page by popping directly, whereas the back button in the header
    // goes through maybePop.
    close: () => route.pop(),
    ...screen,
  });
  usePopGuard(state._popGuard);
  const l = screen.l10n;
  // The element is kept in state and not in a ref, so attaching it causes another render and the
  // size hook receives the real element instead of null.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(frame);
  // Until the frame is measured the size is null, and the page starts stacked with the long title.
  const landscape = size !== null && isLandscapeReport(size);
  // In landscape the controls are taken to have 40% of the width. A frame 844 wide gives 337.6,
  // below 400, so the title is short; one 1100 wide gives 440 and keeps the long title.
  const narrow = size !== null && (landscape ? size.width * 0.4 : size.width) < NARROW_WIDTH;
  const busy = state.busy;
  // Sharing, saving and printing also wait for a visible preview. The delivery hub button further
  // down leaves that condition out and is blocked only by busy or completing.
  const deliveryBlocked = busy || state.completing || !state.previewVisible;

  // The delivery check comes first and is offered in every case, so the menu is never empty, even
  // for a read-only report.
  const menu: PopupMenuItem[] = [
    { icon: clipboardOutline, label: l.pick('Before delivery', '交付前检查'), dataKey: 'reportMenuCheck', onSelected: () => void state._onMenu('check') },
  ];
  // Completion needs an editable report and a project that isn't done yet. The item therefore
  // disappears once the project has been completed, while the studio item below depends on
  // read-only alone.
  if (!props.readOnly && !state._isProjectDone) {
    menu.push({ icon: checkmarkDoneOutline, label: l.pick('Complete project', '完成项目'), dataKey: 'reportMenuComplete', onSelected: () => void state._onMenu('complete') });
  }
  if (!props.readOnly) {
    menu.push({ icon: colorPaletteOutline, label: l.pick('Report studio', '报告工作室'), dataKey: 'reportMenuStudio', onSelected: () => void state._onMenu('options') });
  }

  // The back button is the one header control that stays enabled while busy. The preview component
  // is mounted only while the preview is visible: hiding it runs its cleanup and gives up the
  // file, and showing it again starts a new render.
  return (
    <div className={landscape ? 'varnelo-screen varnelo-report varnelo-report-landscape' : 'varnelo-screen varnelo-report'} data-key="reportPage" ref={setFrame}>
      <header className="varnelo-report-bar">
        <VarneloIconButton icon={arrowBack} label={l.pick('Back', '返回')} flipRtl dataKey="reportBack" onClick={() => void route.maybePop()} />
        <h1 className="varnelo-report-title">{narrow ? l.pick('Report', '报告') : l.pick('Report preview', '报告预览')}</h1>
        <PopupMenu label={l.pick('More report actions', '更多报告操作')} icon={ellipsisVertical} dataKey="reportMenuButton" disabled={busy} items={menu} />
      </header>
      <SettingsBanner state={state} l={l} />
      <section className="varnelo-report-head">
        <div className="varnelo-report-project" data-key="reportProjectName">
          {state._project.name}
        </div>
        <div className="varnelo-report-head-buttons">
          <button
            type="button"
            className="varnelo-outlined-button varnelo-report-head-button"
            data-key="deliveryHistoryButton"
            disabled={busy}
            onClick={() => void state._runGuarded(() => state._openDeliveryHistory())}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{l.pick('Delivery history', '交付历史')}</span>
          </button>
          <button
            type="button"
            className="varnelo-outlined-button varnelo-report-head-button"
            data-key="reportSignaturesButton"
            data-signed={String(state.hasValidSignature)}
            title={l.pick('Report signatures', '报告签名')}
            disabled={busy}
            onClick={() => void state._runGuarded(() => state._openSignatures())}
          >
            <IonIcon icon={state.hasValidSignature ? shieldCheckmarkOutline : createOutline} aria-hidden="true" />
            <span>{l.pick('Report signatures', '报告签名')}</span>
          </button>
        </div>
      </section>
      {!props.readOnly && (
        <button
          type="button"
          className="varnelo-report-templates ion-activatable"
          data-key="pdfTemplatesEntry"
          disabled={busy || !state.previewVisible}
          onClick={() => void state._runGuarded(() => state._openTemplates())}
        >
          <IonIcon icon={layersOutline} className="varnelo-report-templates-icon" aria-hidden="true" />
          <span className="varnelo-report-templates-text">
            <span className="varnelo-report-templates-title">{l.pick('PDF templates', 'PDF 模板')}</span>
            <span className="varnelo-report-templates-subtitle">{state._style.templateName !== '' ? state._style.templateName : pageLayoutLabel(state._style.pageLayout, l)}</span>
          </span>
          <IonIcon icon={chevronForward} className="varnelo-flip-rtl" aria-hidden="true" />
        </button>
      )}
      <div className="varnelo-report-preview" data-key="reportLivePreview" data-visible={String(state.previewVisible)} data-version={state.previewVersion}>
        {state.previewVisible && <LiveReportPreview state={state} platform={platform} />}
      </div>
      <VarneloActionDock>
        <div className="varnelo-report-dock">
          <button
            type="button"
            className="varnelo-text-button varnelo-report-hub"
            data-key="deliveryHubEntry"
            disabled={busy || state.completing}
            onClick={() => void state._runGuarded(() => state._openDeliveryHub())}
          >
            <IonIcon icon={paperPlaneOutline} aria-hidden="true" />
            <span>{l.pick('Report delivery', '报告交付')}</span>
          </button>
          <div className="varnelo-report-dock-row">
            <button
              type="button"
              className="varnelo-filled-button varnelo-report-share"
              data-key="sharePdfButton"
              disabled={deliveryBlocked}
              onClick={() => void state._runDeliveryAction('share')}
            >
              {busy || state.completing ? <IonSpinner name="crescent" className="varnelo-report-spinner" /> : <IonIcon icon={shareOutline} aria-hidden="true" />}
              <span>{l.pick('Share PDF', '分享 PDF')}</span>
            </button>
            <button
              type="button"
              className="varnelo-report-tonal"
              data-key="otherPdfActionsButton"
              aria-label={l.pick('Save or print PDF', '保存或打印 PDF')}
              title={l.pick('Save or print PDF', '保存或打印 PDF')}
              disabled={deliveryBlocked}
              onClick={() => void state._showDeliveryActions()}
            >
              <IonIcon icon={downloadOutline} aria-hidden="true" />
            </button>
          </div>
        </div>
      </VarneloActionDock>
    </div>
  );
}

function SettingsBanner({ state, l }: Readonly<{ state: _ReportPageState; l: AppLocalizations }>) {
  // A running write is tested before a failed one, so a retry shows "Saving…" even if the failure
  // flag is still set.
  if (state.writeRunning) {
    return (
      <div className="varnelo-report-banner" role="status" data-key="reportSettingsBanner" data-state="saving">
        {l.pick('Saving…', '正在保存…')}
      </div>
    );
  }
  if (!state.writeFailed) return null;
  // The failure is an alert, which screen readers announce at once, while the saving notice is a
  // status and waits its turn. The retry button calls the state directly, without the guarded run
  // used for the subpages.
  return (
    <div className="varnelo-report-banner varnelo-report-banner-failed" role="alert" data-key="reportSettingsBanner" data-state="failed">
      <span>{l.pick('Settings were not saved. Retry before leaving or sharing.', '设置未保存，请重试后再返回或分享。')}</span>
      <button type="button" className="varnelo-text-button" data-key="retryReportSettings" onClick={() => state._retry()}>
        {l.pick('Retry', '重试')}
      </button>
    </div>
  );
}

/**
 * The version travels with the file, so a result can be matched against the version wanted now.
 */
type RenderedPreview = Readonly<{ version: number; file: HeldPdfSource }>;

/**
 * The working copy's report, rendered anew for every preview version; each
 * rendered file is removed once a newer one replaces it (or the preview goes)
 * and the drawing of it has stopped.
 */
function LiveReportPreview({ state, platform }: Readonly<{ state: _ReportPageState; platform: ReportDeliveryPlatform }>) {
  const l = useAppLocalizations();
  const { pdfRasterizer } = useScreenPlatform();
  const version = state.previewVersion;
  const [shown, setShown] = useState<RenderedPreview | null>(null);
  // Failures carry their version as well, so an old error stops showing as soon as the version
  // moves on, without being reset.
  const [failure, setFailure] = useState<Readonly<{ version: number; error: unknown }> | null>(null);
  useEffect(() => {
    let live = true;
    // Shared between the promise and the cleanup. Null means that the render hasn't delivered a
    // file yet.
    let made: ReturnType<typeof heldReportSource<RenderedReportPdf>> | null = null;
    // Success and failure are passed as two handlers of one call, so the second one sees only a
    // failed render, not an error thrown by the first.
    state._renderPreview().then(
      (rendered) => {
        // The file is wrapped even when it arrives too late, because the wrapper is what can
        // retire it. Dropping a late result instead would leave its file behind.
        made = heldReportSource(platform.renderer, rendered);
        if (live) setShown({ version, file: made.source });
        else made.retire();
      },
      (error: unknown) => {
        if (live) setFailure({ version, error });
      },
    );
    // Covers both orders. If the file has arrived, it is retired here; if the render is still
    // running, there is nothing to retire yet, and the cleared live flag makes the success handler
    // do it on arrival. Either way each file is retired once.
    return () => {
      live = false;
      made?.retire();
    };
    // One render per preview version: the state's working copy is read when it starts.
  }, [state, platform, version]);
  // When the version goes from 3 to 4, the stored file still belongs to 3 and is being retired. It
  // is withheld, and the preview gets null until the file for 4 arrives.
  const file = shown !== null && shown.version === version ? shown.file : null;
  const ratio = previewPixelRatio();
  const format = state.previewPageFormat;
  // Only a failure of the current version replaces the preview; an error left from an earlier
  // version is ignored.
  if (failure !== null && failure.version === version) {
    return (
      <div className="varnelo-pdf-preview-error" data-key="reportPreviewError">
        {l.pick('The preview could not be drawn: ', '无法显示预览：')}
        {userFacingErrorText(failure.error)}
      </div>
    );
  }
  // PDF units are 1/72 inch, so 72 dpi draws one pixel per unit. A ratio of 2 gives 144 dpi and a
  // width limit of 840 pixels. The identity follows the version even while the file is still null.
  return (
    <div className="varnelo-report-preview-page" data-page-width={format.width} data-page-height={format.height}>
      <ReportPdfPreview
        rasterizer={pdfRasterizer}
        file={file}
        identity={version}
        dpi={72 * ratio}
        maxWidth={420 * ratio}
      />
    </div>
  );
}

// These calls run when the module is imported, so it has to be loaded before one of the three
// routes is opened. The route arguments become the component's props; the actions sheet takes
// none.
appRoutes.register(ReportRoute, (args) => <ReportPage {...args} />);
appRoutes.register(DeliveryActionsRoute, () => <DeliveryActionsSheet />);
appRoutes.register(DeliveryDecisionRoute, (args) => <DeliveryDecisionSheet {...args} />);
