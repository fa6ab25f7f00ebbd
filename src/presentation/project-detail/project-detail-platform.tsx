// What the hub reaches beside the store: the pages and dialogs it opens, the
// file dialogs and the system settings handed to the camera. Start-up
// provides the browser's; a test may provide its own.
import type { FileDialogs } from '../../platform/ports.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { Routes } from '../kit/route-registry.ts';
import { createPlatformContext } from '../platform-context.tsx';

export type ProjectDetailPlatform = Readonly<{
  routes: Routes;
  fileDialogs: FileDialogs;
  systemSettings: SystemSettingsService;
}>;

export const { PlatformProvider: ProjectDetailPlatformProvider, usePlatform: useProjectDetailPlatform } =
  createPlatformContext<ProjectDetailPlatform>('project hub platform');
