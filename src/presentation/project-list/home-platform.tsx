// What the home screen reaches beside the store: the device-camera recovery,
// the file dialogs and the system settings handed to the camera. The app uses
// the browser's; a test may provide its own.
import { WebFileDialogs } from '../../platform/web/file-dialogs.ts';
import { WebSystemSettingsChannel } from '../../platform/web/system-settings-channel.ts';
import { SystemCameraService } from '../../services/system-camera-service.ts';
import { PlatformSystemSettingsService } from '../../services/system-settings-service.ts';
import { createPlatformContext } from '../platform-context.tsx';
import type { HomePlatform } from './project-list-state.ts';

export const { PlatformProvider: HomePlatformProvider, usePlatform: useHomePlatform } = createPlatformContext<HomePlatform>(() => ({
  // The web keeps no lost result of a camera app, so the service has no picker to ask.
  createSystemCameraService: (repository) => new SystemCameraService(repository, null),
  fileDialogs: new WebFileDialogs(),
  systemSettings: new PlatformSystemSettingsService(new WebSystemSettingsChannel()),
}));
