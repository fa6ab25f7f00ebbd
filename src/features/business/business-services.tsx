// The business pages' own reach beyond the workspace: the PDF writer of the
// store worker and the client's signature page. Whoever starts the business
// module provides them; a test hands in fakes. The share sheet, printing and
// the preview's rasterizer come from the app's sharing and display platforms.
import { createPlatformContext } from '../../presentation/platform-context.tsx';
import type { BusinessRecordServices } from './record-page/business-record-page-state.ts';

export type BusinessPagesPlatform = BusinessRecordServices;

const context = createPlatformContext<BusinessPagesPlatform>('business platform');
export const BusinessPagesPlatformProvider = context.PlatformProvider;
export const useBusinessPagesPlatform = context.usePlatform;
