/*
 * Loads the stored report defaults and then hands the whole screen to the PDF templates page in
 * library mode. Until the defaults are there it shows its own header with a progress sign, or a
 * retry button after a failed read. Applying and previewing are callbacks of the library's state,
 * so the templates page needs no knowledge of where a set is stored or how a sample is made.
 * Importing the module also registers the library and its sample preview as routes.
 */
import { useAppLocalizations } from '../../l10n/app-localizations-context.tsx';
import { VarneloStepHeader } from '../design-system/design-system.tsx';
import { CentredProgress } from '../kit/library-widgets.tsx';
import { usePageState } from '../kit/page-state.ts';
import { appRoutes, type Routes } from '../kit/route-registry.ts';
import { useScreenDeps } from '../kit/use-screen-deps.ts';
import { useRoute } from '../navigation/index.ts';
import { PdfViewerPage } from '../report-preview/pdf-viewer-page.tsx';
import { useReportRenderer, type ReportRenderer } from '../report-renderer.tsx';
import {
  PdfSamplePreviewRoute,
  PdfTemplateLibraryRoute,
  _PdfTemplateLibraryPageState,
  type PdfTemplateLibraryArgs,
  type SamplePreviewArgs,
  type _PdfTemplateLibraryPageDeps,
} from './pdf-template-library-state.ts';
import { PdfTemplatesPage } from './pdf-templates-page.tsx';
import './pdf-setups.css';

/** The PDF defaults for new projects: the PDF templates page in library mode, over the stored defaults. */
export function PdfTemplateLibraryPage(props: PdfTemplateLibraryArgs & Readonly<{ routes?: Routes; renderer?: ReportRenderer }>) {
  const screen = useScreenDeps(props.routes);
  const l = screen.l10n;
  const route = useRoute<boolean>();
  // Read on every render, even when a renderer is passed in, because React hooks must not be
  // called conditionally. The passed one wins below.
  const provided = useReportRenderer();
  const state = usePageState<_PdfTemplateLibraryPageState, _PdfTemplateLibraryPageDeps>((deps) => new _PdfTemplateLibraryPageState(deps), {
    repository: props.repository,
    renderer: props.renderer ?? provided,
    ...screen,
  });
  const defaults = state.loader.data;
  // Null both while loading and after a failed read; `failed` tells the two apart.
  if (defaults === null) {
    return (
      <div className="varnelo-screen" data-key="pdfTemplateLibraryPage">
        <VarneloStepHeader title={l.pick('PDF templates', 'PDF 模板')} onBack={() => route.pop()} />
        <div className="varnelo-screen-body">
          {state.loader.failed ? (
            <div className="varnelo-setups-centred">
              <button type="button" className="varnelo-filled-button" data-key="pdfTemplateLibraryRetry" onClick={() => state._retry()}>
                {l.pick('Try again', '重试')}
              </button>
            </div>
          ) : (
            <CentredProgress />
          )}
        </div>
      </div>
    );
  }
  // Rendered only once the defaults are known, so `initial` holds the stored set from the first
  // render of the templates page on.
  return (
    <PdfTemplatesPage
      repository={props.repository}
      routes={props.routes}
      initial={defaults}
      onApply={state._apply}
      onPreview={state._previewSample}
      hasSignatures={false}
      libraryMode
    />
  );
}

/** The sample's pages, with no printing, sharing or paper controls. */
function PdfSamplePreviewPage({ file }: SamplePreviewArgs) {
  const l = useAppLocalizations();
  return <PdfViewerPage title={l.pick('Template sample preview', '模板预览示例')} file={file} identity="sample" dataKey="pdfSamplePreviewPage" />;
}

// Runs on import: a route can be opened by its name only after this module has been loaded.
appRoutes.register(PdfSamplePreviewRoute, (args) => <PdfSamplePreviewPage {...args} />);
appRoutes.register(PdfTemplateLibraryRoute, (args) => <PdfTemplateLibraryPage {...args} />);
