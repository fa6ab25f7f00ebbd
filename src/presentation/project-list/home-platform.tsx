// What the home screen reaches beside the store: the device-camera recovery,
// the file dialogs and the system settings handed to the camera. The app uses
// the browser's; a test may provide its own.
import { createContext, useContext, type ReactNode } from 'react';
import { WebFileDialogs } from '../../platform/web/file-dialogs.ts';
import { WebSystemSettingsChannel } from '../../platform/web/system-settings-channel.ts';
import { SystemCameraService } from '../../services/system-camera-service.ts';
import { PlatformSystemSettingsService } from '../../services/system-settings-service.ts';
import type { HomePlatform } from './project-list-state.ts';

let webPlatform: HomePlatform | null = null;

function browserPlatform(): HomePlatform {
  webPlatform ??= {
    // The web keeps no lost result of a camera app, so the service has no picker to ask.
    createSystemCameraService: (repository) => new SystemCameraService(repository, null),
    fileDialogs: new WebFileDialogs(),
    systemSettings: new PlatformSystemSettingsService(new WebSystemSettingsChannel()),
  };
  return webPlatform;
}

const HomePlatformContext = createContext<HomePlatform | null>(null);

export function HomePlatformProvider({ value, children }: Readonly<{ value: HomePlatform; children?: ReactNode }>) {
  return <HomePlatformContext.Provider value={value}>{children}</HomePlatformContext.Provider>;
}

export function useHomePlatform(): HomePlatform {
  return useContext(HomePlatformContext) ?? browserPlatform();
}
