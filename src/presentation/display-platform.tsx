// The screen's own platform reach: the allowed orientations and the PDF
// rasterizer of the on-screen preview. Start-up provides the browser's; a
// test hands in fakes.
import type { OrientationPort, PdfRasterizer } from '../platform/ports.ts';
import { createPlatformContext } from './platform-context.tsx';

export type DisplayPlatform = Readonly<{ orientation: OrientationPort; pdfRasterizer: PdfRasterizer }>;

const context = createPlatformContext<DisplayPlatform>('display platform');
export const DisplayPlatformProvider = context.PlatformProvider;
export const useDisplayPlatform = context.usePlatform;

/**
 * Allows portrait-up only again, without waiting: the last step of every
 * screen that changed the allowed orientations (signature capture, logo
 * drawing, evidence comparison). A refusal is not the screen's concern.
 */
export function restorePortraitOrientation(orientation: OrientationPort): void {
  void orientation.allowOrientations(['portraitUp']).catch(() => undefined);
}
