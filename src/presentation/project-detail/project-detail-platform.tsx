// What the hub reaches beside the store: the pages and dialogs it opens, the
// file dialogs and the system settings handed to the camera. The app uses the
// browser's; a test may provide its own.
import type { FileDialogs } from '../../platform/ports.ts';
import { WebFileDialogs } from '../../platform/web/file-dialogs.ts';
import { WebSystemSettingsChannel } from '../../platform/web/system-settings-channel.ts';
import { PlatformSystemSettingsService, type SystemSettingsService } from '../../services/system-settings-service.ts';
import { createPlatformContext } from '../platform-context.tsx';
import { appRoutes, type Routes } from '../kit/route-registry.ts';

export type ProjectDetailPlatform = Readonly<{
  routes: Routes;
  fileDialogs: FileDialogs;
  systemSettings: SystemSettingsService;
}>;

export const { PlatformProvider: ProjectDetailPlatformProvider, usePlatform: useProjectDetailPlatform } = createPlatformContext<ProjectDetailPlatform>(() => ({
  routes: appRoutes,
  fileDialogs: new WebFileDialogs(),
  systemSettings: new PlatformSystemSettingsService(new WebSystemSettingsChannel()),
}));
