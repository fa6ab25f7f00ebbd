// The pages, dialogs and sheets the home screen opens, as route factories.
// The home state pushes what these make on the navigator and awaits the
// result; the view hands in the real table (src/presentation/project-list/
// app-home-routes.tsx), tests a table of empty routes they pop themselves.
import type { ClientProfile, ReportFinding, ReportProject, ReportSection, ReportTemplate } from '../../domain/models.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import type { SystemSettingsService } from '../../services/system-settings-service.ts';
import type { VarneloTheme } from '../varnelo-theme.ts';
import type { Route } from '../navigation/index.ts';
import type { AppStore } from './home-repository.ts';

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

/** The fields of the create-project sheet, in their order. */
export type _CreateProjectDialog = Readonly<{
  locationService: ProjectLocationService;
  templates: readonly ReportTemplate[];
  clients: readonly ClientProfile[];
  inspectorName: string;
}>;

/** What the create-project sheet closes with. */
export type _ProjectDraft = Readonly<{
  name: string;
  clientId: string | null;
  clientName: string;
  address: string;
  inspectorName: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  templateId: string | null;
  reportLocale: string;
}>;

/** The language picker's answers: the device's language, or one of the interface languages. */
export type LanguageChoice = 'system' | 'en' | 'zh';

export interface HomeRoutes {
  /** Closes with true after the project was archived or deleted. */
  projectDetail(args: ProjectDetailArgs): Route<boolean>;
  findingEditor(args: FindingEditorArgs): Route<void>;
  /** Closes with the number of photos saved. */
  cameraCapture(args: CameraCaptureArgs): Route<number>;
  followUps(args: FollowUpArgs): Route<void>;
  clientLibrary(args: LocatedLibraryArgs): Route<void>;
  archivedProjects(args: LocatedLibraryArgs): Route<void>;
  templateLibrary(args: LibraryArgs): Route<void>;
  quickPhraseManager(args: QuickPhraseManagerArgs): Route<void>;
  findingSearch(args: FindingSearchArgs): Route<void>;
  pdfTemplateLibrary(args: LibraryArgs): Route<void>;
  /** The More page as a page of its own, without a title bar. */
  accountLibrary(): Route<void>;
  createProjectSheet(dialog: _CreateProjectDialog): Route<_ProjectDraft>;
  themePicker(current: VarneloTheme): Route<VarneloTheme>;
  languagePicker(current: LanguageChoice): Route<LanguageChoice>;
  /** The inspector-name prompt; answers the trimmed text (possibly empty). */
  inspectorNamePrompt(initialValue: string): Route<string>;
}

/** Each route's name (the navigation host's `data-route`), the same in every table. */
export const HomeRouteNames = Object.freeze({
  projectDetail: 'ProjectDetailPage',
  findingEditor: 'FindingEditorPage',
  cameraCapture: 'CameraCapturePage',
  followUps: 'FollowUpPage',
  clientLibrary: 'ClientLibraryPage',
  archivedProjects: 'ArchivedProjectsPage',
  templateLibrary: 'TemplateLibraryPage',
  quickPhraseManager: 'QuickPhraseManagerPage',
  findingSearch: 'FindingSearchPage',
  pdfTemplateLibrary: 'PdfTemplateLibraryPage',
  accountLibrary: 'accountLibrary',
  createProjectSheet: 'createProjectSheet',
  themePicker: 'themePicker',
  languagePicker: 'languagePicker',
  inspectorNamePrompt: 'inspectorNamePrompt',
} satisfies Record<keyof HomeRoutes, string>);
