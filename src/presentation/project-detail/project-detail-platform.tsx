// What the hub reaches beside the store: the pages and dialogs it opens, the
// file dialogs and the system settings handed to the camera. The app uses the
// browser's; a test may provide its own.
import { createContext, useContext, type ReactNode } from 'react';
import type { FileDialogs } from '../../platform/ports.ts';
import { WebFileDialogs } from '../../platform/web/file-dialogs.ts';
import { WebSystemSettingsChannel } from '../../platform/web/system-settings-channel.ts';
import { PlatformSystemSettingsService, type SystemSettingsService } from '../../services/system-settings-service.ts';
import type { ProjectDetailRoutes } from './project-detail-routes.ts';
import { appProjectDetailRoutes } from './app-project-detail-routes.tsx';

export type ProjectDetailPlatform = Readonly<{
  routes: ProjectDetailRoutes;
  fileDialogs: FileDialogs;
  systemSettings: SystemSettingsService;
}>;

let webPlatform: ProjectDetailPlatform | null = null;

function browserPlatform(): ProjectDetailPlatform {
  webPlatform ??= {
    routes: appProjectDetailRoutes,
    fileDialogs: new WebFileDialogs(),
    systemSettings: new PlatformSystemSettingsService(new WebSystemSettingsChannel()),
  };
  return webPlatform;
}

const ProjectDetailPlatformContext = createContext<ProjectDetailPlatform | null>(null);

export function ProjectDetailPlatformProvider({ value, children }: Readonly<{ value: ProjectDetailPlatform; children?: ReactNode }>) {
  return <ProjectDetailPlatformContext.Provider value={value}>{children}</ProjectDetailPlatformContext.Provider>;
}

export function useProjectDetailPlatform(): ProjectDetailPlatform {
  return useContext(ProjectDetailPlatformContext) ?? browserPlatform();
}
