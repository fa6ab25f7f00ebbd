// The comparison screens' reach: decoding photos and drawing the card
// off-screen, and the temporary folder the shared card is written to.
// Start-up provides the browser's; a test hands in fakes.
import type { CardCapturePort, FileSystem } from '../../platform/ports.ts';
import { createPlatformContext } from '../platform-context.tsx';

export type ComparisonPlatform = Readonly<{ capture: CardCapturePort; files: FileSystem; temporaryFolder: string }>;

const context = createPlatformContext<ComparisonPlatform>('comparison platform');
export const ComparisonPlatformProvider = context.PlatformProvider;
export const useComparisonPlatform = context.usePlatform;
