// What the home screen and its More page open. The state pushes
// `routes.route(id, args)` and awaits the result; the pages register
// themselves in the app's route registry (kit/route-registry.ts), tests hand
// in a registry of empty routes that they pop themselves.
import type { ClientProfile, ReportTemplate } from '../../domain/models.ts';
import type { ProjectLocationService } from '../../services/project-location-service.ts';
import {
  ArchivedProjectsRoute,
  CameraCaptureRoute,
  ClientLibraryRoute,
  FindingEditorRoute,
  FindingSearchRoute,
  FollowUpRoute,
  PdfTemplateLibraryRoute,
  ProjectDetailRoute,
  QuickPhraseManagerRoute,
  TemplateLibraryRoute,
} from '../kit/app-routes.ts';
import { dialogId, pageId, routeNames, sheetId } from '../kit/route-registry.ts';
import type { VarneloTheme } from '../varnelo-theme.ts';

export type {
  CameraCaptureArgs,
  FindingEditorArgs,
  FindingSearchArgs,
  FollowUpArgs,
  LibraryArgs,
  ArchivedProjectsArgs,
  ClientLibraryArgs,
  ProjectDetailArgs,
  QuickPhraseManagerArgs,
} from '../kit/app-routes.ts';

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

/** The More page as a page of its own, without a title bar; it draws the home screen's state. */
/** What the More page reads and runs of the home screen's state, which it follows while shown. */
export type MoreModel = Readonly<{
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => unknown;
  readonly props: Readonly<{ theme: VarneloTheme }>;
  readonly _inspectorName: string;
  _editInspectorName(): Promise<void>;
  _showThemePicker(): Promise<void>;
  _showLanguagePicker(): Promise<void>;
  _openPdfTemplates(): Promise<void>;
  _openClients(): Promise<void>;
  _openTemplates(): void;
  _openArchivedProjects(): Promise<void>;
  _openQuickPhrases(): void;
  _searchIssues(): Promise<void>;
  _restoreBackup(): Promise<void>;
  _returnHome(): void;
}>;

export const AccountLibraryRoute = pageId<MoreModel, void>('accountLibrary');
export const CreateProjectSheetRoute = sheetId<_CreateProjectDialog, _ProjectDraft>('createProjectSheet');
export const ThemePickerRoute = dialogId<VarneloTheme, VarneloTheme>('themePicker');
export const LanguagePickerRoute = dialogId<LanguageChoice, LanguageChoice>('languagePicker');
/** The inspector-name prompt; answers the trimmed text (possibly empty). */
export const InspectorNamePromptRoute = dialogId<string, string>('inspectorNamePrompt');

export const HomeRoutes = Object.freeze({
  projectDetail: ProjectDetailRoute,
  findingEditor: FindingEditorRoute,
  cameraCapture: CameraCaptureRoute,
  followUps: FollowUpRoute,
  clientLibrary: ClientLibraryRoute,
  archivedProjects: ArchivedProjectsRoute,
  templateLibrary: TemplateLibraryRoute,
  quickPhraseManager: QuickPhraseManagerRoute,
  findingSearch: FindingSearchRoute,
  pdfTemplateLibrary: PdfTemplateLibraryRoute,
  accountLibrary: AccountLibraryRoute,
  createProjectSheet: CreateProjectSheetRoute,
  themePicker: ThemePickerRoute,
  languagePicker: LanguagePickerRoute,
  inspectorNamePrompt: InspectorNamePromptRoute,
});

/** Each route's name (the navigation host's `data-route`). */
export const HomeRouteNames = routeNames(HomeRoutes);
