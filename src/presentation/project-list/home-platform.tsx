// What the home screen reaches beside the store: the device-camera recovery,
// the file dialogs and the system settings handed to the camera. Start-up
// provides the browser's; a test may provide its own.
import { createPlatformContext } from '../platform-context.tsx';
import type { HomePlatform } from './project-list-state.ts';

export const { PlatformProvider: HomePlatformProvider, usePlatform: useHomePlatform } = createPlatformContext<HomePlatform>('home platform');
