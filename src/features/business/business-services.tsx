// The business pages' reach beyond the workspace: the PDF writer of the store
// worker, the share sheet, printing's share of a PDF, the client's signature
// page and the PDF rasterizer of the preview. Whoever starts the business
// module provides them; a test hands in fakes.
import type { PdfRasterizer } from '../../platform/ports.ts';
import { createPlatformContext } from '../../presentation/platform-context.tsx';
import type { BusinessRecordServices } from './record-page/business-record-page-state.ts';

export type BusinessPagesPlatform = BusinessRecordServices &
  Readonly<{
    /** The printing service's share of a ready PDF under a file name. */
    sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
    pdfRasterizer: PdfRasterizer;
  }>;

const context = createPlatformContext<BusinessPagesPlatform>('business platform');
export const BusinessPagesPlatformProvider = context.PlatformProvider;
export const useBusinessPagesPlatform = context.usePlatform;
