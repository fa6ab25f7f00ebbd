// The report renderer as screens reach it: in the browser it runs in the
// store worker beside the store (start-up hands it in), in a test it is the
// service itself. Every screen that previews or hands out a report (the
// report screen, its studio, the PDF library's sample) renders through it.
import type { ProjectBundle } from '../domain/models.ts';
import type { RenderedReportPdf, ReportPdfBuildOptions } from '../services/report/report-pdf-service.ts';
import { createPlatformContext } from './platform-context.tsx';

/** What screens use of `ReportPdfService`: a rendered file in the temporary folder, read by ranges, removed by its caller. */
export type ReportRenderer = Readonly<{
  build(bundle: ProjectBundle, options?: ReportPdfBuildOptions): Promise<RenderedReportPdf>;
  readRange(rendered: RenderedReportPdf, offset: number, length: number): Promise<Uint8Array>;
  discard(rendered: RenderedReportPdf): Promise<void>;
}>;

export const { PlatformProvider: ReportRendererProvider, usePlatform: useReportRenderer } = createPlatformContext<ReportRenderer>('report renderer');

/**
 * A renderer opened on its first use (the store worker hands it out once
 * the store is open); a failed opening is tried again on the next use.
 */
export function lazyReportRenderer(open: () => Promise<ReportRenderer>): ReportRenderer {
  let opened: Promise<ReportRenderer> | null = null;
  const renderer = (): Promise<ReportRenderer> => {
    opened ??= open().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    build: async (bundle, options) => (await renderer()).build(bundle, options),
    readRange: async (rendered, offset, length) => (await renderer()).readRange(rendered, offset, length),
    discard: async (rendered) => (await renderer()).discard(rendered),
  };
}
