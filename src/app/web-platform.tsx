// The browser's adapters for the screens, built once at start-up and handed
// down through the screens' platform contexts.
import { useState, type ReactNode } from 'react';
import { WebAppLifecycle } from '../platform/web/app-lifecycle.ts';
import { WebFileDialogs } from '../platform/web/file-dialogs.ts';
import { WebKeyboardInset } from '../platform/web/keyboard-inset.ts';
import { WebOrientation } from '../platform/web/orientation.ts';
import { WebPdfRasterizer } from '../platform/web/pdf-rasterizer.ts';
import { DevicePlatformProvider, type DevicePlatform } from '../presentation/device-platform.tsx';
import { DisplayPlatformProvider, type DisplayPlatform } from '../presentation/display-platform.tsx';
import { WebSystemSettingsChannel } from '../platform/web/system-settings-channel.ts';
import { appRoutes } from '../presentation/kit/route-registry.ts';
import { ProjectDetailPlatformProvider, type ProjectDetailPlatform } from '../presentation/project-detail/project-detail-platform.tsx';
import { HomePlatformProvider } from '../presentation/project-list/home-platform.tsx';
import type { HomePlatform } from '../presentation/project-list/project-list-state.ts';
import { SystemCameraService } from '../services/system-camera-service.ts';
import { PlatformSystemSettingsService } from '../services/system-settings-service.ts';

function createWebPlatforms(): { home: HomePlatform; hub: ProjectDetailPlatform; device: DevicePlatform; display: DisplayPlatform } {
  const fileDialogs = new WebFileDialogs();
  const systemSettings = new PlatformSystemSettingsService(new WebSystemSettingsChannel());
  return {
    home: {
      // The web keeps no lost result of a camera app, so the service has no picker to ask.
      createSystemCameraService: (repository) => new SystemCameraService(repository, null),
      fileDialogs,
      systemSettings,
    },
    hub: { routes: appRoutes, fileDialogs, systemSettings },
    device: { lifecycle: new WebAppLifecycle(), keyboard: new WebKeyboardInset() },
    display: { orientation: new WebOrientation(), pdfRasterizer: new WebPdfRasterizer() },
  };
}

export function WebPlatformProvider({ children }: Readonly<{ children?: ReactNode }>) {
  const [platforms] = useState(createWebPlatforms);
  return (
    <DevicePlatformProvider value={platforms.device}>
      <HomePlatformProvider value={platforms.home}>
        <ProjectDetailPlatformProvider value={platforms.hub}>
          <DisplayPlatformProvider value={platforms.display}>{children}</DisplayPlatformProvider>
        </ProjectDetailPlatformProvider>
      </HomePlatformProvider>
    </DevicePlatformProvider>
  );
}
