// The PDF template library: the stored defaults for new projects, read once
// per visit and edited on the PDF templates page in library mode; applying
// stores them, and a preview renders a sample report that is never stored.
import type { ReportDefaults } from '../../domain/models.ts';
import type { PdfByteSource } from '../../platform/ports.ts';
import { PdfTemplateLibraryRoute, type PdfTemplateLibraryArgs } from '../kit/app-routes.ts';
import { PageState, type ScreenDeps } from '../kit/page-state.ts';
import { pageId, routeNames } from '../kit/route-registry.ts';
import type { ReportRenderer } from '../report-renderer.tsx';
import { buildSampleBundle } from './sample-report.ts';

export type { PdfTemplateLibraryArgs };
export { PdfTemplateLibraryRoute };

/** The sample's pages in the app's viewer; closes with no result. */
export type SamplePreviewArgs = Readonly<{ file: PdfByteSource }>;
export const PdfSamplePreviewRoute = pageId<SamplePreviewArgs, void>('PdfSamplePreviewPage');

export const PdfTemplateLibraryRoutes = Object.freeze({ library: PdfTemplateLibraryRoute, samplePreview: PdfSamplePreviewRoute });
export const PdfTemplateLibraryRouteNames = routeNames(PdfTemplateLibraryRoutes);

export type _PdfTemplateLibraryPageDeps = PdfTemplateLibraryArgs &
  ScreenDeps &
  Readonly<{
    renderer: ReportRenderer;
    /** The current local time, in milliseconds. */
    now?: () => number;
  }>;

/** @internal exported for tests only */
export class _PdfTemplateLibraryPageState extends PageState<_PdfTemplateLibraryPageDeps> {
  /** Read once per visit, so the templates page's change test keeps comparing with what was loaded. */
  readonly loader = this.bindLoad(() => this.props.repository.loadReportDefaults());

  _retry(): void {
    this.rebuild(() => this.loader.reload());
  }

  /** The templates page's apply: the working set becomes the defaults for new projects. */
  readonly _apply = async (set: ReportDefaults): Promise<void> => {
    await this.props.repository.saveReportDefaults(set);
  };

  /**
   * Renders the sample with the working set and shows it until the preview
   * page closes (the templates page stays busy meanwhile). The rendered file
   * is removed afterwards.
   */
  readonly _previewSample = async (set: ReportDefaults): Promise<void> => {
    const { renderer, l10n } = this.props;
    const now = this.props.now?.() ?? Date.now();
    const rendered = await renderer.build(buildSampleBundle(set, l10n, now));
    try {
      if (!this.mounted) return;
      const file: PdfByteSource = { byteSize: rendered.byteSize, read: (offset, length) => renderer.readRange(rendered, offset, length) };
      await this.open(PdfTemplateLibraryRoutes.samplePreview, { file });
    } finally {
      await renderer.discard(rendered).catch(() => undefined);
    }
  };
}
