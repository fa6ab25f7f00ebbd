// A screen's way out of the app: the share sheet and the printing service.
// Start-up provides the browser's; a test hands in fakes (FakeShare,
// FakePrinting) with a provider of its own closer to the screen.
import type { PrintingPort, SharePort } from '../platform/ports.ts';
import { createPlatformContext } from './platform-context.tsx';

export type SharingPlatform = Readonly<{ share: SharePort; printing: PrintingPort }>;

const context = createPlatformContext<SharingPlatform>('sharing platform');
export const SharingPlatformProvider = context.PlatformProvider;
export const useSharingPlatform = context.usePlatform;
