// The report renderer as a screen reaches it. It runs in the store worker
// beside the store (in Node for tests), renders into the worker's temporary
// folder and hands the screen the rendered file, read by ranges.
import { createContext, useContext, type ReactNode } from 'react';
import type { ReportPdfService } from '../../services/report/report-pdf-service.ts';

export type { RenderedReportPdf } from '../../services/report/report-pdf-service.ts';

/** What screens use of `ReportPdfService`; the worker's proxy and the service itself both fit. */
export type ReportRenderer = Pick<ReportPdfService, 'build' | 'readRange' | 'discard'>;

const ReportRendererContext = createContext<ReportRenderer | null>(null);

export function ReportRendererProvider({ value, children }: Readonly<{ value: ReportRenderer | null; children?: ReactNode }>) {
  return <ReportRendererContext.Provider value={value}>{children}</ReportRendererContext.Provider>;
}

/** The renderer provided above the screen, or null where none is (a screen then fails its render action, not its drawing). */
export function useReportRenderer(): ReportRenderer | null {
  return useContext(ReportRendererContext);
}
