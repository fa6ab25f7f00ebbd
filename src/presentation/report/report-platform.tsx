// What the report screen reaches beside the store: the renderer (in the
// browser it runs in the store worker), the save dialog, the share sheet and
// printing. Start-up provides the browser's; a test hands in its own.
import type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';
import { createPlatformContext } from '../platform-context.tsx';
import type { ReportDeliveryPlatform, ReportRenderer } from './report-delivery.ts';

export type ReportPlatform = ReportDeliveryPlatform;

export const { PlatformProvider: ReportPlatformProvider, usePlatform: useReportPlatform } = createPlatformContext<ReportPlatform>('report platform');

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
    readRange: async (rendered: RenderedReportPdf, offset: number, length: number) => (await renderer()).readRange(rendered, offset, length),
    discard: async (rendered: RenderedReportPdf) => (await renderer()).discard(rendered),
  };
}
