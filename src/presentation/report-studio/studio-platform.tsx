// The report studio's reach of the device: the off-screen picture of the
// logo pad, the image picker and save dialog, and the temporary folder a
// drawn logo passes through on its way into the store. Start-up provides the
// browser's; a test hands in its own.
import type { FileDialogs, FileSystem, OffscreenPicturePort } from '../../platform/ports.ts';
import { createPlatformContext } from '../platform-context.tsx';

export type StudioPlatform = Readonly<{
  picture: OffscreenPicturePort;
  fileDialogs: Pick<FileDialogs, 'pickImages' | 'saveFile'>;
  files: Pick<FileSystem, 'writeFile' | 'exists' | 'remove'>;
  temporaryFolder: string;
}>;

export const { PlatformProvider: StudioPlatformProvider, usePlatform: useStudioPlatform } = createPlatformContext<StudioPlatform>('report studio platform');
