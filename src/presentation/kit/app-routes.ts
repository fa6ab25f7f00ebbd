// The app's pages that more than one screen opens, or that are still to be
// built: what each is opened with and what it closes with. See
// route-registry.ts for how a page registers and replaces its placeholder.
import type {
  ClientProfile,
  IssueRectification,
  ProjectBundle,
  ReportFinding,
  ReportProject,
  ReportSection,
} from '../../domain/models.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { ConfirmDialogOptions } from '../navigation/dialogs.tsx';
import { dialogId, pageId } from './route-registry.ts';
import type { AppStore } from './store.ts';

export type ProjectDetailArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  locationService: ProjectLocationService;
  guideActive: boolean;
}>;

export type FindingEditorArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  finding: ReportFinding;
  sections: readonly ReportSection[];
  offerVoiceHint: boolean;
}>;

export type CameraCaptureArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  initialSectionId: string | null;
  initialSectionName: string | null;
  sections: readonly ReportSection[];
  finding: ReportFinding | null;
  rectificationId: string | null;
  systemSettings: SystemSettingsService;
}>;

export type FollowUpArgs = Readonly<{ repository: AppStore; embedded: boolean }>;
export type LibraryArgs = Readonly<{ repository: AppStore }>;
export type LocatedLibraryArgs = Readonly<{ repository: AppStore; locationService: ProjectLocationService }>;
export type QuickPhraseManagerArgs = Readonly<{ repository: AppStore; localeCode: string }>;
export type FindingSearchArgs = Readonly<{ repository: AppStore; initialQuery: string }>;

export type ProjectPageArgs = Readonly<{ repository: AppStore; project: ReportProject }>;
export type DeliveryCheckArgs = Readonly<{ repository: AppStore; projectId: string; forExport: boolean; readOnly: boolean }>;
export type ReportPageArgs = Readonly<{ repository: AppStore; bundle: ProjectBundle; readOnly: boolean }>;
export type ReportExportsArgs = Readonly<{ repository: AppStore; projectId: string; currentDigest: string }>;
export type ProjectTimelineArgs = Readonly<{ repository: AppStore; projectId: string; readOnly: boolean }>;

export type ClientDetailArgs = Readonly<{
  repository: AppStore;
  client: ClientProfile;
  locationService: ProjectLocationService;
}>;

export type BusinessClientActivityArgs = Readonly<{
  businessStore: unknown;
  workspaceClientId: string;
  canEdit: boolean;
}>;

export type RectificationListArgs = Readonly<{ repository: AppStore; project: ReportProject; finding: ReportFinding }>;

export type RectificationEditorArgs = Readonly<{
  repository: AppStore;
  project: ReportProject;
  finding: ReportFinding;
  /** None for a new entry. */
  rectification: IssueRectification | null;
}>;

/** Closes with true after the project was archived or deleted. */
export const ProjectDetailRoute = pageId<ProjectDetailArgs, boolean>('ProjectDetailPage');
/** Saves by itself; its callers use no result. */
export const FindingEditorRoute = pageId<FindingEditorArgs, void>('FindingEditorPage');
/** Closes with the number of photos saved. */
export const CameraCaptureRoute = pageId<CameraCaptureArgs, number>('CameraCapturePage');
export const FollowUpRoute = pageId<FollowUpArgs, void>('FollowUpPage');
export const ClientLibraryRoute = pageId<LocatedLibraryArgs, void>('ClientLibraryPage');
export const ClientDetailRoute = pageId<ClientDetailArgs, void>('ClientDetailPage');
export const ArchivedProjectsRoute = pageId<LocatedLibraryArgs, void>('ArchivedProjectsPage');
export const TemplateLibraryRoute = pageId<LibraryArgs, void>('TemplateLibraryPage');
export const QuickPhraseManagerRoute = pageId<QuickPhraseManagerArgs, void>('QuickPhraseManagerPage');
export const FindingSearchRoute = pageId<FindingSearchArgs, void>('FindingSearchPage');
export const PdfTemplateLibraryRoute = pageId<LibraryArgs, void>('PdfTemplateLibraryPage');
export const SentenceFindingRoute = pageId<ProjectPageArgs, void>('SentenceFindingPage');
/** Closes with false ("Done") when it is not opened for an export. */
export const DeliveryCheckRoute = pageId<DeliveryCheckArgs, boolean>('DeliveryCheckPage');
export const ReportRoute = pageId<ReportPageArgs, void>('ReportPage');
export const ReportExportsRoute = pageId<ReportExportsArgs, void>('ReportExportsPage');
export const ProjectTimelineRoute = pageId<ProjectTimelineArgs, void>('ProjectTimelinePage');
export const DeletedFindingsRoute = pageId<ProjectPageArgs, void>('DeletedFindingsPage');
/** Closes with a flag no caller uses yet. */
export const ChecklistWalkthroughRoute = pageId<ProjectPageArgs, boolean>('ChecklistWalkthroughPage');
export const BusinessClientActivityRoute = pageId<BusinessClientActivityArgs, void>('BusinessClientActivityPage');
export const RectificationListRoute = pageId<RectificationListArgs, void>('IssueRectificationListPage');
export const RectificationEditorRoute = pageId<RectificationEditorArgs, void>('IssueRectificationEditorPage');

/** The app's plain confirmation, named by its key; answers true for the confirm button. */
export const ConfirmRoute = dialogId<ConfirmDialogOptions, boolean>('confirm', { nameOf: (options) => options.key ?? 'confirm' });
