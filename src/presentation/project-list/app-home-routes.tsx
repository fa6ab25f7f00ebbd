// The real pages behind the home screen's route factories. Pages that later
// parts of the app build are placeholders (src/presentation/placeholders)
// until they land; each keeps its caller's result type.
import { ArchivedProjectsPage } from '../archived-projects/archived-projects-page.tsx';
import { ClientLibraryPage } from '../clients/client-library-page.tsx';
import { createProjectSheetRoute } from '../create-project/create-project-sheet.tsx';
import { accountLibraryRoute } from '../more/more-page.tsx';
import { inspectorNamePromptRoute, languagePickerRoute, themePickerRoute } from '../more/pickers.tsx';
import { pageRoute } from '../navigation/index.ts';
import {
  cameraCaptureRoute,
  findingEditorRoute,
  findingSearchRoute,
  followUpRoute,
  pdfTemplateLibraryRoute,
  quickPhraseManagerRoute,
  templateLibraryRoute,
} from '../placeholders/later-pages.tsx';
import { ProjectDetailPage } from '../project-detail/project-detail-page.tsx';
import { HomeRouteNames, type HomeRoutes } from './home-routes.ts';
import type { _ProjectListPageState } from './project-list-state.ts';

/** The table of one home screen; the More page pushed on its own draws that screen's state. */
export function createAppHomeRoutes(homeState: () => _ProjectListPageState): HomeRoutes {
  return {
    projectDetail: (args) => pageRoute<boolean>(HomeRouteNames.projectDetail, () => <ProjectDetailPage {...args} />),
    findingEditor: findingEditorRoute,
    cameraCapture: cameraCaptureRoute,
    followUps: followUpRoute,
    clientLibrary: (args) => pageRoute<void>(HomeRouteNames.clientLibrary, () => <ClientLibraryPage {...args} />),
    archivedProjects: (args) => pageRoute<void>(HomeRouteNames.archivedProjects, () => <ArchivedProjectsPage {...args} />),
    templateLibrary: templateLibraryRoute,
    quickPhraseManager: quickPhraseManagerRoute,
    findingSearch: findingSearchRoute,
    pdfTemplateLibrary: pdfTemplateLibraryRoute,
    accountLibrary: () => accountLibraryRoute(homeState()),
    createProjectSheet: createProjectSheetRoute,
    themePicker: themePickerRoute,
    languagePicker: languagePickerRoute,
    inspectorNamePrompt: inspectorNamePromptRoute,
  };
}
